import type { JsonMap, JsonValue } from '../../src/json';
import {
  CALL_LOG_LIMIT,
  DEFAULT_DEVICE_INFO,
  DEFAULT_INSTALLED_APPS,
  type AppLifecycle,
  type CaInstallAnswer,
  type ConsentMode,
  type HandshakeMode,
  type PendingFailure,
  type PrivateDnsAnswer,
  type PrivateDnsMode,
  type SettingsPage,
  type SimulatedCall,
  type SimulatedFailure,
  type SimulatedGuardPolicy,
  type SimulatedPhoneOptions,
  type SlowMethod,
  type SystemScreen,
} from './phone_types';
import { SimulatedTunnel } from './tunnel';
import { boolOrNull, cloneMap, deepFreeze, isJsonMap, isRecord, textOrNull } from './values';

// Everything the simulated phone holds, in one place, shared by its parts (the host's methods and
// the phone's own system): each value of the phone, and in one table beside them how each shows in
// the snapshot and is kept across an app restart. Also the bookkeeping of changes, events and the
// calls log.

export class PhoneState {
  readonly clock: () => number;
  deviceInfo: JsonMap;
  hostMissing = false;

  consentMode: ConsentMode = 'ask';
  permission = false;
  consentWaiters: ((allow: boolean) => void)[] = [];

  publicKey: string | null = null;
  privateKey: string | null = null;
  vpnConfig: JsonMap | null = null;
  configPrivateKey: string | null = null;
  readonly tunnel: SimulatedTunnel;
  alwaysOn: boolean | null = null;
  lockdown: boolean | null = null;
  privateDnsMode: PrivateDnsMode = 'opportunistic';

  offeredCertificate: string | null = null;
  installedCertificate: string | null = null;
  guardEnabled = false;
  deviceOwner = false;
  installedApps: JsonMap[] = DEFAULT_INSTALLED_APPS.map((app) => cloneMap(app));
  guardPolicy: SimulatedGuardPolicy | null = null;
  lastOpenedSettings: SettingsPage | null = null;

  privateDnsAnswer: PrivateDnsAnswer = 'mode';
  caInstallAnswer: CaInstallAnswer = 'settings';
  /** The one method that this host build lacks; null: none. */
  missingMethod: string | null = null;
  slowMethod: SlowMethod | null = null;
  /** The one method whose calls never answer (a callback the host drops); null: none. */
  silentMethod: string | null = null;
  vpnEventsRefused = false;
  /** Opening a system screen sends the app to the background. */
  settingsLeaveApp = false;
  inBackground = false;
  /** The system screen over the app while it is in the background; null: none. */
  openScreen: SystemScreen | null = null;

  readonly failures = new Map<string, { failure: SimulatedFailure; remaining: number | null }>();
  calls: SimulatedCall[] = [];
  readonly listeners = new Set<() => void>();
  readonly stateListeners = new Set<(state: string) => void>();
  readonly lifecycleListeners = new Set<(state: AppLifecycle) => void>();
  private _version = 0;
  private _snapshot: SimulatedPhoneSnapshot | null = null;

  constructor(options: SimulatedPhoneOptions) {
    this.clock = options.clock ?? Date.now;
    this.deviceInfo = cloneMap(options.deviceInfo ?? DEFAULT_DEVICE_INFO);
    this.tunnel = new SimulatedTunnel({
      clock: this.clock,
      emit: (state) => this.emit(state),
      changed: () => this.changed(),
    });
  }

  get consentDialogOpen(): boolean {
    return this.consentWaiters.length > 0;
  }

  record(method: string, args: JsonMap | null): void {
    let logged: JsonMap | null = args === null ? null : cloneMap(args);
    if (logged !== null && typeof logged.token === 'string') logged = { ...logged, token: '[device token]' };
    this.calls.push(deepFreeze({ method, args: logged }));
    if (this.calls.length > CALL_LOG_LIMIT) this.calls.splice(0, this.calls.length - CALL_LOG_LIMIT);
  }

  takeFailure(method: string): SimulatedFailure | null {
    const entry = this.failures.get(method);
    if (entry === undefined) return null;
    if (entry.remaining !== null) {
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.failures.delete(method);
    }
    return entry.failure;
  }

  emit(state: string): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  emitLifecycle(state: AppLifecycle): void {
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }

  changed(): void {
    this._version += 1;
    this._snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }

  snapshot(): SimulatedPhoneSnapshot {
    this._snapshot ??= this._makeSnapshot();
    return this._snapshot;
  }

  /**
   * The phone's lasting state as JSON, the VPN's key pair included, as the host keeps it in its
   * private storage. Test controls (failures, habits, the calls log) are left out, and a
   * connecting tunnel counts as down; a device token is never held in the first place.
   */
  saved(): JsonMap {
    const data: JsonMap = { format: DATA_FORMAT };
    for (const [key, rule] of settingRules()) {
      if (rule.saved === undefined) continue;
      const value: unknown = this[key];
      data[key] = toJson(rule.copy === undefined ? value : rule.copy(value));
    }
    data.vpnState = this.tunnel.state === 'UP' ? 'UP' : 'DOWN';
    data.vpnError = this.tunnel.error;
    return data;
  }

  /**
   * Fills a new phone's state from `saved`'s data; anything missing or of the wrong type keeps its
   * default, and data of another format is left out altogether.
   */
  restore(data: unknown): void {
    if (!isRecord(data) || data.format !== DATA_FORMAT) return;
    for (const [key, rule] of settingRules()) {
      const read = rule.saved?.(data[key]);
      if (read !== undefined) Reflect.set(this, key, read);
    }
    this.tunnel.error = textOrNull(data.vpnError);
    // A running VPN keeps running when the app restarts.
    if (data.vpnState === 'UP' && this.vpnConfig !== null && this.permission) this.tunnel.resume();
  }

  private _makeSnapshot(): SimulatedPhoneSnapshot {
    const now = this.clock();
    const tunnel = this.tunnel;
    const shown: Record<string, unknown> = {};
    for (const [key, rule] of settingRules()) {
      if (rule.hidden === true) continue;
      const value: unknown = this[key];
      shown[key] = rule.copy === undefined ? value : rule.copy(value);
    }
    const derived: DerivedSnapshot = {
      version: this._version,
      consentDialogOpen: this.consentDialogOpen,
      vpnState: tunnel.state,
      hasPrivateKey: this.configPrivateKey !== null || this.privateKey !== null,
      vpnError: tunnel.error,
      rx: tunnel.rxAt(now),
      tx: tunnel.txAt(now),
      lastHandshakeMs: tunnel.lastHandshakeAt(now),
      handshakeMode: tunnel.handshakeMode,
      handshakePending: tunnel.handshakePending,
      failures: [...this.failures].map(([method, { failure, remaining }]) => ({
        method,
        code: failure.code,
        message: failure.message,
        remaining,
      })),
      calls: [...this.calls],
    };
    // The table's shown keys, each read from the field of its name (see `SETTINGS`).
    const values = shown as { readonly [K in ShownKey]: PhoneState[K] };
    return deepFreeze({ ...values, ...derived });
  }
}

// ---- the table of the phone's values ----

const DATA_FORMAT = 1;

/**
 * How one value of the phone shows and lasts: `saved` reads it back from the kept data (undefined:
 * keep the default; no `saved`: not kept across a restart), `copy` makes the copy that leaves the
 * phone, and `hidden` keeps it out of the snapshot.
 */
interface SettingRule<T> {
  readonly saved?: (value: unknown) => T | undefined;
  readonly copy?: (value: T) => T;
  readonly hidden?: true;
}

const isTrue = (value: unknown): boolean => value === true;
const oneOf =
  <T extends string>(...values: readonly T[]) =>
  (value: unknown): T | undefined =>
    values.find((item) => item === value);
const copyMapOrNull = (map: JsonMap | null): JsonMap | null => (map === null ? null : cloneMap(map));

/**
 * Every value of the phone that the snapshot shows or a restart keeps, once each: a new one is a
 * field of `PhoneState` and a row here, and nowhere else.
 */
const SETTINGS = {
  hostMissing: { saved: isTrue },
  deviceInfo: { saved: (value) => (isJsonMap(value) ? cloneMap(value) : undefined), copy: cloneMap },
  consentMode: { saved: oneOf<ConsentMode>('ask', 'allow', 'deny') },
  permission: { saved: isTrue },
  publicKey: { saved: textOrNull },
  privateKey: { saved: textOrNull, hidden: true },
  configPrivateKey: { saved: textOrNull, hidden: true },
  vpnConfig: { saved: (value) => (isJsonMap(value) ? cloneMap(value) : null), copy: copyMapOrNull },
  alwaysOn: { saved: boolOrNull },
  lockdown: { saved: boolOrNull },
  privateDnsMode: { saved: oneOf<PrivateDnsMode>('off', 'opportunistic', 'hostname') },
  offeredCertificate: { saved: textOrNull },
  installedCertificate: { saved: textOrNull },
  guardEnabled: { saved: isTrue },
  deviceOwner: { saved: isTrue },
  installedApps: {
    saved: (value) =>
      Array.isArray(value) ? value.filter(isJsonMap).map((app) => cloneMap(app)) : undefined,
    copy: (apps) => apps.map((app) => cloneMap(app)),
  },
  guardPolicy: {
    saved: (value) =>
      isRecord(value) && isJsonMap(value.policy)
        ? { policy: cloneMap(value.policy), api: textOrNull(value.api), hasToken: value.hasToken === true }
        : undefined,
    copy: (guard) => (guard === null ? null : { ...guard, policy: cloneMap(guard.policy) }),
  },
  lastOpenedSettings: {},
  privateDnsAnswer: {},
  caInstallAnswer: {},
  missingMethod: {},
  slowMethod: {},
  silentMethod: {},
  vpnEventsRefused: {},
  settingsLeaveApp: {},
  inBackground: {},
  openScreen: {},
} satisfies { readonly [K in keyof PhoneState]?: SettingRule<PhoneState[K]> };

type SettingKey = keyof typeof SETTINGS;
type ShownKey = {
  [K in SettingKey]: (typeof SETTINGS)[K] extends { readonly hidden: true } ? never : K;
}[SettingKey];

function settingRules(): [SettingKey, SettingRule<unknown>][] {
  return Object.entries(SETTINGS) as [SettingKey, SettingRule<unknown>][];
}

/** A kept value as JSON: every kept value of the table is JSON already (its maps copied). */
function toJson(value: unknown): JsonValue {
  return value as JsonValue;
}

/** What the snapshot tells beyond the values of the table. */
interface DerivedSnapshot {
  readonly version: number;
  readonly consentDialogOpen: boolean;
  readonly vpnState: string;
  /** The private half of the last key pair is held (and given to the saved configuration). */
  readonly hasPrivateKey: boolean;
  readonly vpnError: string | null;
  readonly rx: number;
  readonly tx: number;
  readonly lastHandshakeMs: number;
  readonly handshakeMode: HandshakeMode;
  /** A connecting tunnel waits for its handshake (see `finishHandshake`). */
  readonly handshakePending: boolean;
  readonly failures: readonly PendingFailure[];
  /** The latest host calls, oldest first (at most `CALL_LOG_LIMIT`). */
  readonly calls: readonly SimulatedCall[];
}

/** A read-only view of the phone; the same object until the phone changes. */
export type SimulatedPhoneSnapshot = { readonly [K in ShownKey]: PhoneState[K] } & DerivedSnapshot;
