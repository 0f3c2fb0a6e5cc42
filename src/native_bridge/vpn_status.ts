import { FrozenRecord } from '../frozen_record';
import { HostTypeError } from './host_errors';
import { describe, isHostMap, lookup, type HostMap } from './host_values';

interface VpnStatusFields {
  state: string;
  hasConfig: boolean;
  permission: boolean;
  /** Null when the host did not report the always-on setting. */
  alwaysOn: boolean | null;
  /** Null when the host did not report the lockdown setting. */
  lockdown: boolean | null;
  /** Milliseconds since the epoch of the last handshake, or null; `lastHandshake` gives it as a date. */
  lastHandshakeMs: number | null;
  rx: number;
  tx: number;
  error: string | null;
}

// The largest time a Date can hold; beyond it a handshake time would be an invalid date.
const MAX_DATE_MS = 8.64e15;

/**
 * The host's view of the VPN, read from its answer to "vpnStatus". Immutable all the way: it keeps
 * the handshake as a number and hands out a fresh Date on every read.
 */
export class VpnStatus extends FrozenRecord<VpnStatusFields>() {
  private constructor(fields: VpnStatusFields) {
    super(fields);
  }

  /** The last handshake, a new Date on each read; null when there was none. */
  get lastHandshake(): Date | null {
    return this.lastHandshakeMs === null ? null : new Date(this.lastHandshakeMs);
  }

  /** Only the exact text "UP" counts as up. */
  get isUp(): boolean {
    return this.state === 'UP';
  }

  /**
   * Reads the host's map. Absent or null keys take their defaults; a present value of
   * another type fails with `HostTypeError` and no status is made.
   */
  static fromMap(map: unknown): VpnStatus {
    if (!isHostMap(map)) throw new HostTypeError(`vpnStatus: expected a map, got ${describe(map)}`);
    // Each key is read on its own, in this order.
    const handshakeMs = readInteger(map, 'lastHandshakeMs', 0);
    const state = readText(map, 'state') ?? 'DOWN';
    const hasConfig = readBool(map, 'hasConfig') ?? false;
    const permission = readBool(map, 'permission') ?? false;
    const alwaysOn = readBool(map, 'alwaysOn');
    const lockdown = readBool(map, 'lockdown');
    const rx = readInteger(map, 'rx', 0);
    const tx = readInteger(map, 'tx', 0);
    const error = readText(map, 'error');
    // A time no date can hold is no handshake, as 0 is: it must not stop every later refresh.
    const lastHandshakeMs = handshakeMs > 0 && handshakeMs <= MAX_DATE_MS ? handshakeMs : null;
    return new VpnStatus({
      state,
      hasConfig,
      permission,
      alwaysOn,
      lockdown,
      lastHandshakeMs,
      rx,
      tx,
      error,
    });
  }

  /** The status before the host was asked: the one read from an empty map. */
  static readonly initial: VpnStatus = VpnStatus.fromMap({});
}

function present(map: HostMap, key: string): unknown {
  const value = lookup(map, key);
  return value === undefined ? null : value;
}

function wrongType(key: string, expected: string, value: unknown): HostTypeError {
  return new HostTypeError(`vpnStatus "${key}": expected ${expected}, got ${describe(value)}`);
}

function readText(map: HostMap, key: string): string | null {
  const value = present(map, key);
  if (value === null || typeof value === 'string') return value;
  throw wrongType(key, 'a text', value);
}

function readBool(map: HostMap, key: string): boolean | null {
  const value = present(map, key);
  if (value === null || typeof value === 'boolean') return value;
  throw wrongType(key, 'a truth value', value);
}

/** Integers and floating-point numbers alike, the fraction dropped toward zero. */
function readInteger(map: HostMap, key: string, fallback: number): number {
  const value = present(map, key);
  if (value === null) return fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0;
  throw wrongType(key, 'a number', value);
}
