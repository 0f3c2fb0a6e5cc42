import { ApiClient } from '../api_client/api_client';
import { BASE_URL } from '../build_config';
import { CapacitorChannelTransport } from '../native_bridge/capacitor_transport';
import type { ChannelSubscription, ChannelTransport } from '../native_bridge/channel';
import { ChannelNativeBridge } from '../native_bridge/native_bridge';
import type { VpnStatus } from '../native_bridge/vpn_status';
import { BoundedCalls } from './bounded_calls';
import { factReadEvent, nextState, type ControllerEvent } from './events';
import { maskSecrets, writeDebugLog, type DebugLogText } from './debug_log';
import { defaultStoreBackend } from './default_backend';
import type { DeviceSession } from './device_session';
import { FactLedger } from './fact_reads';
import { BoundedHost, SUBSCRIPTION_BOUND_MS } from './host_calls';
import type { HostFact, HostFacts } from './host_facts';
import { PeriodicTimer } from './periodic_timer';
import { PersistedState } from './persisted_state';
import { Phase } from './phase';
import { initialState, type ControllerState } from './state';
import { BoundedStore, SecureKeyValueStore, type KeyValueBackend } from './secure_store';
import { isKind, userText } from './failures';

/** A tunnel that stays on its way (neither UP nor DOWN) this long is shown as stuck. */
export const TUNNEL_WAIT_MS = 30_000;

/** What the controller talks to; each defaults to the real one. Tests pass fakes. */
export interface AppControllerDeps {
  transport?: ChannelTransport;
  storeBackend?: KeyValueBackend;
  fetch?: typeof globalThis.fetch;
  clock?: () => number;
  baseUrl?: string;
  log?: (line: string) => void;
}

/** A named change of the state, applied at once; who tells the listeners is the caller's to say. */
export type Dispatch = (event: ControllerEvent) => void;

/** Whether an event tells the listeners now, or leaves that to the step that runs it. */
export type Telling = 'tell' | 'quiet';

/**
 * The controller's insides, which its flows work on: the state, the three collaborators it
 * owns for its whole life, the clock and the debug log, the one timer, the one subscription to
 * the VPN's state events, and the guard of user actions.
 */
export class ControllerCore {
  private _state: ControllerState = initialState();
  /** Every host call and store operation, bounded in time. */
  readonly calls = new BoundedCalls();
  /** The host's methods as the flows call them. */
  readonly host: BoundedHost;
  /** The same for the calls of an action the user started, which reach the phone even while an earlier call waits. */
  readonly userHost: BoundedHost;
  readonly api: ApiClient;
  readonly store: PersistedState;
  readonly clock: () => number;
  readonly baseUrl: string;
  readonly timer: PeriodicTimer;
  /** The order of the facts' answers and their age. */
  readonly facts: FactLedger;
  disposed = false;
  /** Start-up is running (the retry of a start-up that failed waits for it). */
  starting = false;
  /** The minute after which a start-up that has not settled says so. */
  startWatch: ReturnType<typeof setTimeout> | null = null;
  /** The reset under way: a second press joins it instead of running beside it. */
  resetting: Promise<void> | null = null;
  /** The clearing of keys left behind, begun at the start of a phone without a token. */
  clearingAtStart: Promise<void> = Promise.resolve();
  /** The next read of the tunnel's state after a connection, while it settles. */
  tunnelFollow: ReturnType<typeof setTimeout> | null = null;

  private readonly _bridge: ChannelNativeBridge;
  private readonly _log: (line: string) => void;
  private readonly _notify: () => void;
  private _tunnelWait: ReturnType<typeof setTimeout> | null = null;
  /** Settles with the subscription, or with null when the host refused to subscribe. */
  private _subscription: Promise<ChannelSubscription | null> | null = null;
  /** Every device token and certificate this run held: no text shown or logged may carry one. */
  private readonly _secrets = new Set<string>();

  constructor(deps: AppControllerDeps, notify: () => void) {
    const fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = deps.baseUrl ?? BASE_URL;
    this._bridge = new ChannelNativeBridge(deps.transport ?? new CapacitorChannelTransport());
    this.host = new BoundedHost(this._bridge, this.calls);
    this.userHost = this.host.insisting();
    this.api = new ApiClient({ baseUrl: this.baseUrl, fetch: fetchImpl });
    this.clock = deps.clock ?? (() => Date.now());
    this._log = deps.log ?? ((line: string) => console.debug(line));
    this._notify = notify;
    this.store = new PersistedState(
      new BoundedStore(new SecureKeyValueStore(deps.storeBackend ?? defaultStoreBackend()), this.calls),
      (emptied) => this.debug('store emptied, written back: ', emptied),
    );
    this.timer = new PeriodicTimer((work) => void this.settle(work));
    this.facts = new FactLedger((fact) => this.dispatch({ type: 'factUnanswered', fact }));
  }

  /** What the screens see; it changes only through `dispatch`. */
  get state(): ControllerState {
    return this._state;
  }

  /** The work of the current joining, or null. */
  get work(): DeviceSession | null {
    return this._state.session?.work ?? null;
  }

  /**
   * The one step that changes the state: the event lands at once and the listeners hear of it once,
   * never after disposal. `quiet` is for an event whose step tells the listeners later itself (a
   * refresh at its end, an approval once home) or, like the configuration's sync, not at all.
   */
  dispatch(event: ControllerEvent, telling: Telling = 'tell'): void {
    this._state = nextState(this._state, event);
    if (telling === 'tell') this.tell();
  }

  /** Tells the listeners, never after disposal. */
  tell(): void {
    if (!this.disposed) this._notify();
  }

  /**
   * A step whose events land as each comes and are told once, when it ends (a refresh). A step
   * that fails still tells what it found before it failed, so that a store that keeps failing
   * cannot leave the screen showing what the phone no longer reports.
   */
  async round(body: (dispatch: Dispatch) => Promise<void>): Promise<void> {
    try {
      await body((event) => this.dispatch(event, 'quiet'));
    } finally {
      this.tell();
    }
  }

  /**
   * Keeps the answer of read `asked` of a fact, through `dispatch`, unless the answer of a read
   * asked later was kept already; true when it was kept. The fact counts as read again.
   */
  keepFact<F extends HostFact>(fact: F, value: HostFacts[F], asked: number, dispatch: Dispatch): boolean {
    if (!this.facts.keep(fact, asked)) return false;
    dispatch(factReadEvent(fact, value));
    this._watchTunnel(this._state.vpn);
    return true;
  }

  /** A read that failed: a fact never read before counts as unanswered at once, not after a minute. */
  factFailed(fact: HostFact, dispatch: Dispatch): void {
    if (this._state.factReads[fact] === 'awaited') dispatch({ type: 'factUnanswered', fact });
  }

  /**
   * An answer that came after its read's bound: still a fact, kept and told when it is the
   * newest, as long as the phone is the one it was asked for.
   */
  lateFact<F extends HostFact>(
    session: DeviceSession | null,
    fact: F,
    value: HostFacts[F],
    asked: number,
  ): void {
    if (this.disposed || this.work !== session || session?.ended === true) return;
    if (this._state.phase !== Phase.home) return;
    this.keepFact(fact, value, asked, (event) => this.dispatch(event));
  }

  /** The facts' minute starts (home is entered): a fact the phone never answers counts as unanswered too. */
  watchFacts(): void {
    this.facts.watch();
  }

  /** The facts are no longer read (a reset): each waits for its first read again (see the event `forgotten`). */
  forgetFacts(): void {
    this.facts.stop();
    this._stopTunnelWait();
  }

  /**
   * A tunnel on its way (neither UP nor DOWN) is waited for, not for good: after `TUNNEL_WAIT_MS`
   * it counts as stuck, so that the user can connect again. A tunnel that rests ends the wait (the
   * event `factRead` ends its being stuck).
   */
  private _watchTunnel(vpn: VpnStatus): void {
    if (vpn.state === 'UP' || vpn.state === 'DOWN') {
      this._stopTunnelWait();
      return;
    }
    if (this._tunnelWait !== null || this._state.tunnelStalled || this.disposed) return;
    this._tunnelWait = setTimeout(() => {
      this._tunnelWait = null;
      const state = this._state.vpn.state;
      if (state !== 'UP' && state !== 'DOWN') this.dispatch({ type: 'tunnelStalled' });
    }, TUNNEL_WAIT_MS);
  }

  /** A new connection begins: the tunnel is waited for afresh. */
  tunnelRetried(): void {
    this._stopTunnelWait();
    this.dispatch({ type: 'tunnelRetried' }, 'quiet');
  }

  private _stopTunnelWait(): void {
    if (this._tunnelWait !== null) clearTimeout(this._tunnelWait);
    this._tunnelWait = null;
  }

  /**
   * One line of the debug log: a fixed text and the failure's own text, with the token masked
   * out (the token of the work that failed, which a reset may have forgotten meanwhile).
   */
  debug(text: DebugLogText, failure: unknown, token = this.state.session?.token ?? null): void {
    writeDebugLog(this._log, text, failure, [token, ...this._secretsNow()]);
  }

  /** Remembers a device token or certificate of this run, so that no text shows it. */
  keepSecret(value: string | null): void {
    if (value !== null && value !== '') this._secrets.add(value);
  }

  /** A text for the user: the host and the service may name the token or the certificate in it. */
  shown(text: string): string {
    return maskSecrets(text, this._secretsNow());
  }

  private _secretsNow(): (string | null)[] {
    const session = this.state.session;
    return [session?.token ?? null, session?.caPem ?? null, ...this._secrets];
  }

  /** Waits for background work and logs what escapes it, instead of an unhandled rejection. */
  async settle(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (failure) {
      this.debug('background work failed: ', failure);
    }
  }

  _startTimer(operation: () => Promise<void>): void {
    if (this.disposed) return;
    this.timer.start(operation);
  }

  /** Runs one user action at a time; the failure's text goes to `error`. */
  async _guard(action: () => Promise<void>): Promise<boolean> {
    if (this.state.busy) return false;
    this.dispatch({ type: 'actionStarted' });
    try {
      await action();
    } catch (failure) {
      const text = userText(failure);
      this.dispatch(
        text === null ? { type: 'actionEnded' } : { type: 'actionEnded', error: this.shown(text) },
      );
      if (text === null) throw failure;
      return false;
    }
    this.dispatch({ type: 'actionEnded' });
    return true;
  }

  /**
   * Subscribes to the VPN's state events once; every event starts one refresh. A host that does not
   * confirm the subscription in time counts as refusing it; should its confirmation still come, that
   * subscription is ended at once, and the events of a subscription no longer held start nothing.
   */
  listenVpn(onEvent: () => void): void {
    if (this._subscription !== null || this.disposed) return;
    let subscription: Promise<ChannelSubscription | null> | null = null;
    const confirmed = this._bridge.vpnStateChanges().listen(() => {
      if (this._subscription === subscription && subscription !== null) onEvent();
    });
    subscription = this.calls
      .run('vpnStateChanges', SUBSCRIPTION_BOUND_MS, () => confirmed, {
        late: (held) => void this.settle(held.cancel()),
      })
      .catch(() => null);
    this._subscription = subscription;
    // A subscription the host refused is forgotten, so that the next entry into home tries again.
    void subscription.then((held) => {
      if (held === null && this._subscription === subscription) this._subscription = null;
    });
  }

  get listening(): boolean {
    return this._subscription !== null;
  }

  /**
   * Ends the subscription; one whose cancellation fails is still held, and the failure passes on.
   * A cancellation that the host does not confirm in time is taken as done: the reset that waits
   * for it must not wait for good, and the events of a subscription no longer held start nothing.
   */
  async stopListening(): Promise<void> {
    const subscription = this._subscription;
    if (subscription === null) return;
    const held = await subscription;
    if (held !== null) {
      try {
        await this.calls.run('vpnStateChanges.cancel', SUBSCRIPTION_BOUND_MS, () => held.cancel());
      } catch (failure) {
        if (!isKind(failure, ['hostSilent'])) throw failure;
      }
    }
    if (this._subscription === subscription) this._subscription = null;
  }

  /** Start-up settled: no word of a phone that does not answer. */
  stopStartWatch(): void {
    if (this.startWatch !== null) clearTimeout(this.startWatch);
    this.startWatch = null;
  }

  /** Stops following the tunnel's state after a connection. */
  stopFollowingTunnel(): void {
    if (this.tunnelFollow !== null) clearTimeout(this.tunnelFollow);
    this.tunnelFollow = null;
  }

  /** At disposal: the timers of the bookkeeping stop, and the subscription ends without waiting for it. */
  stopAll(): void {
    this.timer.stop();
    this.stopStartWatch();
    this.stopFollowingTunnel();
    this.facts.stop();
    this._stopTunnelWait();
    this.calls.stop();
    this.dropSubscription();
  }

  /** At disposal: ends the subscription without waiting for it. */
  private dropSubscription(): void {
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription !== null) void this.settle(subscription.then((held) => held?.cancel()));
  }
}
