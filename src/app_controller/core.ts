import { ApiClient } from '../api_client/api_client';
import type { Catalog } from '../api_client/catalog';
import { BASE_URL } from '../build_config';
import { CapacitorChannelTransport } from '../native_bridge/capacitor_transport';
import type { ChannelSubscription, ChannelTransport } from '../native_bridge/channel';
import { ChannelNativeBridge } from '../native_bridge/native_bridge';
import { maskSecrets, writeDebugLog, type DebugLogText } from './debug_log';
import { defaultStoreBackend } from './default_backend';
import type { DeviceSession } from './device_session';
import { initialFacts, type HostFacts } from './host_facts';
import { BoundedReads } from './host_reads';
import { PeriodicTimer } from './periodic_timer';
import { PersistedState } from './persisted_state';
import { Phase } from './phase';
import { RegistrationForm } from './registration_form';
import { SecureKeyValueStore, type KeyValueBackend } from './secure_store';
import { userText } from './failures';

/** What the controller talks to; each defaults to the real one. Tests pass fakes. */
export interface AppControllerDeps {
  transport?: ChannelTransport;
  storeBackend?: KeyValueBackend;
  fetch?: typeof globalThis.fetch;
  clock?: () => number;
  baseUrl?: string;
  log?: (line: string) => void;
}

/**
 * Everything the screens see: the host's protection facts (see `HOST_FACTS`) and what follows. The
 * device's own part lives in the session, while there is one.
 */
export interface ControllerState extends HostFacts {
  phase: Phase;
  busy: boolean;
  error: string | null;
  notice: string | null;
  /** A registration request failed after the user had left the wizard: `error` is its failure. */
  unsent: boolean;
  /** Held from the moment the service issued a device token until a reset forgets it. */
  session: DeviceSession | null;
  serverReachable: boolean;
  catalog: Catalog | null;
  form: RegistrationForm;
}

/** One write of the state, run by `update`. */
export type Write = (state: ControllerState) => void;

/** Whether an update tells the listeners now, or leaves that to the step that runs it. */
export type Telling = 'tell' | 'quiet';

function initialState(): ControllerState {
  return {
    ...initialFacts(),
    phase: Phase.loading,
    busy: false,
    error: null,
    notice: null,
    unsent: false,
    session: null,
    serverReachable: true,
    catalog: null,
    form: new RegistrationForm(),
  };
}

/**
 * The controller's insides, which its flows work on: the state, the three collaborators it
 * owns for its whole life, the clock and the debug log, the one timer, the one subscription to
 * the VPN's state events, and the guard of user actions.
 */
export class ControllerCore {
  private readonly _state: ControllerState = initialState();
  readonly bridge: ChannelNativeBridge;
  readonly api: ApiClient;
  readonly store: PersistedState;
  readonly clock: () => number;
  readonly baseUrl: string;
  readonly timer: PeriodicTimer;
  /** The host's fact reads, bounded in time; a method held past its bound is not asked on top of itself. */
  readonly reads = new BoundedReads();
  disposed = false;
  /** Start-up is running (the retry of a start-up that failed waits for it). */
  starting = false;
  /** The reset under way: a second press joins it instead of running beside it. */
  resetting: Promise<void> | null = null;
  /** The clearing of keys left behind, begun at the start of a phone without a token. */
  clearingAtStart: Promise<void> = Promise.resolve();
  /** The next read of the tunnel's state after a connection, while it settles. */
  tunnelFollow: ReturnType<typeof setTimeout> | null = null;

  private readonly _log: (line: string) => void;
  private readonly _notify: () => void;
  /** Settles with the subscription, or with null when the host refused to subscribe. */
  private _subscription: Promise<ChannelSubscription | null> | null = null;
  /** Every device token and certificate this run held: no text shown or logged may carry one. */
  private readonly _secrets = new Set<string>();

  constructor(deps: AppControllerDeps, notify: () => void) {
    const fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = deps.baseUrl ?? BASE_URL;
    this.bridge = new ChannelNativeBridge(deps.transport ?? new CapacitorChannelTransport());
    this.api = new ApiClient({ baseUrl: this.baseUrl, fetch: fetchImpl });
    this.clock = deps.clock ?? (() => Date.now());
    this._log = deps.log ?? ((line: string) => console.debug(line));
    this._notify = notify;
    this.store = new PersistedState(
      new SecureKeyValueStore(deps.storeBackend ?? defaultStoreBackend()),
      (emptied) => this.debug('store emptied, written back: ', emptied),
    );
    this.timer = new PeriodicTimer((work) => void this.settle(work));
  }

  /** What the screens see; written only through `update`. */
  get state(): Readonly<ControllerState> {
    return this._state;
  }

  /**
   * The one step that writes the state (and the session's own fields the screens read): the
   * write lands at once and the listeners hear of it once, never after disposal. `quiet` is for
   * a write whose step tells the listeners later itself (a refresh at its end, an approval once
   * home) or, like the configuration's sync, not at all.
   */
  update(write: Write, telling: Telling = 'tell'): void {
    write(this._state);
    if (telling === 'tell' && !this.disposed) this._notify();
  }

  /**
   * A step whose values are written as each arrives and told once, when it completes (a refresh);
   * a step that fails tells no one.
   */
  async round(body: (write: (write: Write) => void) => Promise<void>): Promise<void> {
    await body((write) => this.update(write, 'quiet'));
    this.update(() => undefined);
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
    this.update((state) => {
      state.busy = true;
      state.error = null;
    });
    try {
      await action();
    } catch (failure) {
      const text = userText(failure);
      this.update((state) => {
        state.busy = false;
        if (text !== null) state.error = this.shown(text);
      });
      if (text === null) throw failure;
      return false;
    }
    this.update((state) => {
      state.busy = false;
    });
    return true;
  }

  /** Subscribes to the VPN's state events once; every event starts one refresh. */
  listenVpn(onEvent: () => void): void {
    if (this._subscription !== null || this.disposed) return;
    const subscription = this.bridge
      .vpnStateChanges()
      .listen(onEvent)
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

  /** Ends the subscription; one whose cancellation fails is still held, and the failure passes on. */
  async stopListening(): Promise<void> {
    const subscription = this._subscription;
    if (subscription === null) return;
    const held = await subscription;
    if (held !== null) await held.cancel();
    if (this._subscription === subscription) this._subscription = null;
  }

  /** Stops following the tunnel's state after a connection. */
  stopFollowingTunnel(): void {
    if (this.tunnelFollow !== null) clearTimeout(this.tunnelFollow);
    this.tunnelFollow = null;
  }

  /** At disposal: ends the subscription without waiting for it. */
  dropSubscription(): void {
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription !== null) void this.settle(subscription.then((held) => held?.cancel()));
  }
}
