/** The work of a session that runs one at a time: the approval, the report, the configuration handed over again. */
export type SessionWork = 'approval' | 'report' | 'restore';

/**
 * The work done for one device token, and its one cancellation; what the screens see of the joining
 * is the state's `SessionView`. A reset ends the session: requests in flight stop at once, and every
 * step of its flows asks `ended` after each wait, so that no answer for a forgotten token acts (no
 * policy returns to a reset host, no key comes back to an emptied store).
 */
export class DeviceSession {
  readonly token: string;
  // The session's own bookkeeping, which the screens never read: written only through the methods
  // below, each of which keeps its rule in one place.
  /** The work of this session under way, each of which runs one at a time (see `runAlone`). */
  private readonly _running = new Set<SessionWork>();
  /** Numbers the device requests of refreshes in the order they were sent. */
  private _deviceRequests = 0;
  /** The request whose answer's policy is the newest that arrived, and that policy's text. */
  private _newestPolicy = 0;
  private _newestPolicyText: string | null = null;
  private _policyUnsure = false;
  private _handedAgain = false;
  private readonly _work = new AbortController();

  constructor(token: string) {
    this.token = token;
  }

  /** The signal of every request made for this token. */
  get signal(): AbortSignal {
    return this._work.signal;
  }

  get ended(): boolean {
    return this._work.signal.aborted;
  }

  end(): void {
    this._work.abort(new Error('the device session ended'));
  }

  /**
   * Runs `work` unless work of the same kind runs for this session already: overlapping polls
   * (timer, button, foreground) must not approve twice, overlapping refreshes must not decide the
   * same report twice or hand the configuration over twice. A second start is skipped, not queued.
   */
  async runAlone(kind: SessionWork, work: () => Promise<void>): Promise<void> {
    if (this._running.has(kind)) return;
    this._running.add(kind);
    try {
      await work();
    } finally {
      this._running.delete(kind);
    }
  }

  /** Whether work of this kind runs for this session. */
  runs(kind: SessionWork): boolean {
    return this._running.has(kind);
  }

  nextDeviceRequest(): number {
    this._deviceRequests += 1;
    return this._deviceRequests;
  }

  /** The device request whose answer's policy is the newest that arrived: an older one never overrides it. */
  get newestPolicy(): number {
    return this._newestPolicy;
  }

  /** That newest answer's policy, as the service spelled it. */
  get newestPolicyText(): string | null {
    return this._newestPolicyText;
  }

  /** The policy of the answer to device request `ticket`; true when it is the newest that arrived. */
  offerPolicy(ticket: number, policy: string): boolean {
    if (ticket <= this._newestPolicy) return false;
    this._newestPolicy = ticket;
    this._newestPolicyText = policy;
    return true;
  }

  /** A policy handed over outside a refresh counts as the newest. */
  claimNewestPolicy(policy: string): number {
    const ticket = this.nextDeviceRequest();
    this.offerPolicy(ticket, policy);
    return ticket;
  }

  /** A hand-over left whose fingerprint is not stored yet: the stored one may not say what the host holds. */
  get policyUnsure(): boolean {
    return this._policyUnsure;
  }

  doubtPolicy(): void {
    this._policyUnsure = true;
  }

  /** The fingerprint of request `ticket`'s policy is stored: trusted again when that policy is the newest. */
  policyStored(ticket: number): void {
    if (ticket === this._newestPolicy && !this.ended) this._policyUnsure = false;
  }

  /**
   * The configuration was handed again and the host has not said since that it holds one: a host
   * that never says so is not handed it at every refresh.
   */
  get handedAgain(): boolean {
    return this._handedAgain;
  }

  configurationHandedAgain(): void {
    this._handedAgain = true;
  }

  /** The host said that it holds a configuration. */
  configurationHeld(): void {
    this._handedAgain = false;
  }

  /** The same phone under a fresh signal: a reset that could not finish gives the phone back. */
  renewed(): DeviceSession {
    return new DeviceSession(this.token);
  }
}
