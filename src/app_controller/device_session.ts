import type { JsonMap } from '../json';
import type { DeviceStatus } from '../api_client/records';

/**
 * What the phone holds while it has a device token, and the one cancellation of the work
 * done for that token. A reset ends the session: requests in flight stop at once, and every
 * step of its flows asks `ended` after each wait, so that no answer for a forgotten token
 * acts (no policy returns to a reset host, no key comes back to an emptied store).
 */
export class DeviceSession {
  readonly token: string;
  caPem: string | null;
  /** The last answer of the device endpoint; a failed request does not clear it. */
  device: DeviceStatus | null = null;
  /** The last refresh's device request was answered with 401. */
  deviceRemoved = false;
  pendingSummary: JsonMap | null;
  /** An approval runs: overlapping polls (timer, button, foreground) must not run it twice. */
  approving = false;
  /** A report is being decided or sent; a second is skipped until it stored `last_report`. */
  reportInFlight: Promise<void> | null = null;
  /** Numbers the device requests of refreshes in the order they were sent. */
  deviceRequests = 0;
  /** The request whose answer's policy is the newest that arrived: an older one never overrides it. */
  newestPolicy = 0;
  /** That newest answer's policy. */
  newestPolicyMap: JsonMap | null = null;
  /** A hand-over left whose fingerprint is not stored yet: the stored one may not say what the host holds. */
  policyUnsure = false;
  /** The host was found without its configuration and is being handed it again. */
  restoring = false;
  /**
   * The configuration was handed again and the host has not said since that it holds one: a host
   * that never says so is not handed it at every refresh.
   */
  handedAgain = false;
  private readonly _work = new AbortController();

  constructor(token: string, caPem: string | null, pendingSummary: JsonMap | null) {
    this.token = token;
    this.caPem = caPem;
    this.pendingSummary = pendingSummary;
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

  nextDeviceRequest(): number {
    this.deviceRequests += 1;
    return this.deviceRequests;
  }

  /** A policy handed over outside a refresh counts as the newest. */
  claimNewestPolicy(policy: JsonMap): number {
    this.newestPolicy = this.nextDeviceRequest();
    this.newestPolicyMap = policy;
    return this.newestPolicy;
  }

  /** The same phone under a fresh signal: a reset that could not finish gives the phone back. */
  renewed(): DeviceSession {
    const next = new DeviceSession(this.token, this.caPem, this.pendingSummary);
    next.device = this.device;
    next.deviceRemoved = this.deviceRemoved;
    return next;
  }
}
