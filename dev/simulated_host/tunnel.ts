import { HANDSHAKE_DELAY_MS, HANDSHAKE_FAILED, type HandshakeMode } from './phone_types';

// The simulated phone's VPN tunnel: going connecting, up and down, its handshakes, and the
// traffic that it counts while it is up.

// Traffic while the VPN is up, and the tunnel's rekey interval.
const RX_BYTES_PER_SECOND = 3000;
const TX_BYTES_PER_SECOND = 800;
const HANDSHAKE_INTERVAL_MS = 120_000;

export interface TunnelHooks {
  /** Milliseconds since the epoch; the traffic and handshakes follow it. */
  readonly clock: () => number;
  /** Sends a VPN state event. */
  readonly emit: (state: string) => void;
  /** Tells the phone that it changed. */
  readonly changed: () => void;
}

export class SimulatedTunnel {
  /** The error text that "vpnStatus" reports; null for none. */
  error: string | null = null;
  handshakeMode: HandshakeMode = 'instant';

  private readonly _hooks: TunnelHooks;
  private _state = 'DOWN';
  private _upSinceMs: number | null = null;
  private _rxBase = 0;
  private _txBase = 0;
  /** The attempt whose handshake is under way; a newer connect or a stop makes it stale. */
  private _attempt = 0;
  private _handshakePending = false;
  private _handshakeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(hooks: TunnelHooks) {
    this._hooks = hooks;
  }

  /** "UP", "DOWN" or "CONNECTING". */
  get state(): string {
    return this._state;
  }

  get handshakePending(): boolean {
    return this._handshakePending;
  }

  /** The tunnel of a "connect" whose configuration and permission were checked. */
  async connect(): Promise<string> {
    if (this.handshakeMode !== 'instant') return this._connectAfterAnswer();
    const restarting = this._state === 'UP';
    this.stop(false);
    this._state = 'CONNECTING';
    this._hooks.changed();
    this._hooks.emit('CONNECTING');
    // The tunnel comes up after the call was taken, as on the phone.
    await Promise.resolve();
    this.error = null;
    this._start();
    this._hooks.changed();
    return restarting ? 'restarted' : 'started';
  }

  /**
   * The pending handshake completes: the tunnel comes up, or goes down with an error.
   * False when no handshake is pending.
   */
  finishHandshake(up: boolean): boolean {
    if (!this._handshakePending) return false;
    this._endHandshake();
    if (up) {
      this._start();
    } else {
      this._state = 'DOWN';
      this.error = HANDSHAKE_FAILED;
      this._hooks.emit('DOWN');
    }
    this._hooks.changed();
    return true;
  }

  /** Up at once, as the system brings it up; a handshake under way is forgotten. */
  comeUp(): void {
    if (this._state === 'UP') return;
    this._endHandshake();
    this._start();
  }

  /** Takes the tunnel down, keeping the traffic counted so far. */
  stop(announce = true): void {
    this._endHandshake();
    const wasDown = this._state === 'DOWN';
    if (this._upSinceMs !== null) {
      const now = this._hooks.clock();
      this._rxBase = this.rxAt(now);
      this._txBase = this.txAt(now);
    }
    this._upSinceMs = null;
    this._state = 'DOWN';
    if (announce && !wasDown) this._hooks.emit('DOWN');
  }

  /** Down, with its traffic and error forgotten. */
  clear(): void {
    this.stop();
    this._rxBase = 0;
    this._txBase = 0;
    this.error = null;
  }

  /** Up again after an app restart, without an event: the tunnel never went down. */
  resume(): void {
    this._state = 'UP';
    this._upSinceMs = this._hooks.clock();
  }

  rxAt(now: number): number {
    return this._rxBase + Math.floor(this._upSeconds(now) * RX_BYTES_PER_SECOND);
  }

  txAt(now: number): number {
    return this._txBase + Math.floor(this._upSeconds(now) * TX_BYTES_PER_SECOND);
  }

  /** A handshake when the tunnel came up and one at every rekey since. */
  lastHandshakeAt(now: number): number {
    if (this._upSinceMs === null) return 0;
    const elapsed = Math.max(0, now - this._upSinceMs);
    return this._upSinceMs + Math.floor(elapsed / HANDSHAKE_INTERVAL_MS) * HANDSHAKE_INTERVAL_MS;
  }

  /** As a phone does it: the call is taken at once, the tunnel's events follow the answer. */
  private _connectAfterAnswer(): string {
    const restarting = this._state !== 'DOWN';
    this.stop(false);
    this.error = null;
    this._state = 'CONNECTING';
    this._handshakePending = true;
    const attempt = ++this._attempt;
    const mode = this.handshakeMode;
    setTimeout(() => {
      if (attempt === this._attempt && this._state === 'CONNECTING') this._hooks.emit('CONNECTING');
    }, 0);
    if (mode !== 'held') {
      this._handshakeTimer = setTimeout(() => {
        if (attempt === this._attempt) this.finishHandshake(mode === 'later');
      }, HANDSHAKE_DELAY_MS);
    }
    this._hooks.changed();
    return restarting ? 'restarted' : 'started';
  }

  private _start(): void {
    this._state = 'UP';
    this._upSinceMs = this._hooks.clock();
    this._hooks.emit('UP');
  }

  /** Forgets a handshake under way; its timers find their attempt stale. */
  private _endHandshake(): void {
    this._attempt += 1;
    this._handshakePending = false;
    if (this._handshakeTimer !== null) clearTimeout(this._handshakeTimer);
    this._handshakeTimer = null;
  }

  private _upSeconds(now: number): number {
    return this._upSinceMs === null ? 0 : Math.max(0, now - this._upSinceMs) / 1000;
  }
}
