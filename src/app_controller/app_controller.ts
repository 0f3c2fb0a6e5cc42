import { ApiClient } from '../api_client/api_client';
import { ApiException } from '../api_client/api_exception';
import type { Catalog } from '../api_client/catalog';
import { compactJson, type JsonMap, type JsonValue } from '../api_client/json';
import { MalformedAnswer } from '../api_client/malformed_answer';
import type { DeviceStatus } from '../api_client/records';
import { BASE_URL } from '../build_config';
import { CapacitorChannelTransport } from '../native_bridge/capacitor_transport';
import type { ChannelSubscription, ChannelTransport } from '../native_bridge/channel';
import { HostError, HostTypeError, MissingHostError } from '../native_bridge/host_errors';
import { ChannelNativeBridge } from '../native_bridge/native_bridge';
import { VpnStatus } from '../native_bridge/vpn_status';
import { writeDebugLog, type DebugLogText } from './debug_log';
import { defaultStoreBackend } from './default_backend';
import { Check, Phase } from './phase';
import { RegistrationForm } from './registration_form';
import { PersistedState } from './persisted_state';
import { SecureKeyValueStore, StoreEmptied, type KeyValueBackend } from './secure_store';
import { _UserMessage } from './user_message';

/** What the controller talks to; each defaults to the real one. Tests pass fakes. */
export interface AppControllerDeps {
  transport?: ChannelTransport;
  storeBackend?: KeyValueBackend;
  fetch?: typeof globalThis.fetch;
  clock?: () => number;
  baseUrl?: string;
  log?: (line: string) => void;
}

const TIMER_PERIOD_MS = 20_000;
const APPS_REPORT_INTERVAL_MS = 43_200_000;

const PHONE_ERROR_PREFIX = 'שגיאה בטלפון: ';
const CONSENT_NEEDED = 'צריך לאשר את חיבור ה-VPN כדי שהסינון יפעל.';
const CONNECT_FAILED_PREFIX = 'החיבור לא הושלם: ';
const CONNECT_FAILED_AFTER_ACTIVATION = '. נסו שוב מהמסך הראשי.';
const CONNECT_FAILED_AFTER_APPROVAL = '. נסו שוב מכפתור "חיבור".';
const APPROVED = 'הבקשה אושרה! עכשיו מחברים את הסינון — אשרו את חיבור ה-VPN ואז התקינו את התעודה.';
const NO_CERTIFICATE_YET = 'התעודה עוד לא התקבלה מהשרת.';
const CERTIFICATE_SAVED =
  'הקובץ Quorvanelle-CA.crt נשמר בהורדות. בהגדרות: הצפנה ופרטי כניסה ← התקנת אישור ← אישור CA ← בחרו את הקובץ.';
const GUARD_SETTINGS_GUIDE =
  'בהגדרות הנגישות: "אפליקציות מותקנות" ← "מגן Quorvanelle" ← הפעלה. אם האפשרות אפורה: הגדרות ← אפליקציות ← Quorvanelle ← ⋮ ← "התרת הגדרות מוגבלות", ואז שוב.';
const CHANGE_REQUEST_SENT = 'הבקשה נשלחה למנהל. נעדכן כאן כשהיא תטופל.';
/** An answer of the service that could not be read, where the user waits for one. */
const UNREADABLE_ANSWER = 'התקבלה מהשרת תשובה לא תקינה. נסו שוב בעוד רגע.';

const HOST_METHOD_MISSING = 'הפעולה לא נתמכת בגרסה הזו של האפליקציה';
const HOST_ANSWER_ODD = 'התקבלה מהטלפון תשובה לא צפויה';

type HostFailure = HostError | MissingHostError | HostTypeError;

/**
 * A host call that failed once the host side is known to be there. A method that an older
 * host build lacks, or an answer of another type, is a failure of that call like a host
 * error: it must not stop a refresh before it reads the service, nor pass a user's action by
 * without a word.
 */
function isHostFailure(failure: unknown): failure is HostFailure {
  return (
    failure instanceof HostError || failure instanceof MissingHostError || failure instanceof HostTypeError
  );
}

/** The host's message or code; for the other two kinds, what went wrong, in words for the user. */
function hostText(failure: HostFailure): string {
  if (failure instanceof HostError) return failure.text;
  return failure instanceof MissingHostError ? HOST_METHOD_MISSING : HOST_ANSWER_ODD;
}

/** The text a user action's failure shows, or null for a failure that passes on to the caller. */
function userText(failure: unknown): string | null {
  if (failure instanceof ApiException) return failure.message;
  if (failure instanceof MalformedAnswer) return UNREADABLE_ANSWER;
  if (failure instanceof _UserMessage) return failure.text;
  if (isHostFailure(failure)) return PHONE_ERROR_PREFIX + hostText(failure);
  return null;
}

/** A device fact as text; an absent or non-scalar fact is the empty text. */
function factText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The device name made from the device facts: manufacturer and model, a missing part empty. */
function factsName(facts: JsonMap): string {
  return (factText(facts['manufacturer']) + ' ' + factText(facts['model'])).trim();
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored JSON object, or null when the text is not one. */
function parseJsonObject(text: string): JsonMap | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonMap(value) ? value : null;
}

/**
 * The single owner of the app's state and the only place where its flows run. Screens
 * read the getters and call the operations; every change notifies the listeners.
 */
export class AppController {
  private readonly _bridge: ChannelNativeBridge;
  private readonly _api: ApiClient;
  private readonly _store: PersistedState;
  private readonly _clock: () => number;
  private readonly _baseUrl: string;
  private readonly _log: (line: string) => void;

  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  private _phase: Phase = Phase.loading;
  private _busy = false;
  private _error: string | null = null;
  private _notice: string | null = null;
  private _deviceToken: string | null = null;
  private _caPem: string | null = null;
  private _device: DeviceStatus | null = null;
  private _vpn: VpnStatus = VpnStatus.initial;
  private _caInstalled = false;
  private _privateDns = 'off';
  private _deviceOwner = false;
  private _guardEnabled = false;
  private _serverReachable = true;
  private _deviceRemoved = false;
  private _catalog: Catalog | null = null;
  private _form = new RegistrationForm();
  private _pendingSummary: JsonMap | null = null;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _timerOperation: (() => Promise<void>) | null = null;
  /** Settles with the subscription, or with null when the host refused to subscribe. */
  private _vpnSubscription: Promise<ChannelSubscription | null> | null = null;
  private _disposed = false;
  /** A registration request failed after the user had left the wizard: `error` is its failure. */
  private _unsent = false;

  private _starting = false;
  private _reportInFlight: Promise<void> | null = null;
  private _approving = false;
  /** Resets under way; while one runs, answers for the token it forgets are dropped. */
  private _resetting = 0;

  constructor(deps: AppControllerDeps = {}) {
    const fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._baseUrl = deps.baseUrl ?? BASE_URL;
    this._bridge = new ChannelNativeBridge(deps.transport ?? new CapacitorChannelTransport());
    this._api = new ApiClient({ baseUrl: this._baseUrl, fetch: fetchImpl });
    this._clock = deps.clock ?? (() => Date.now());
    this._log = deps.log ?? ((line: string) => console.debug(line));
    this._store = new PersistedState(
      new SecureKeyValueStore(deps.storeBackend ?? defaultStoreBackend()),
      (emptied) => this._debug('store emptied, written back: ', emptied),
    );
  }

  // ---- observable ----

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;

  notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // ---- state ----

  get phase(): Phase {
    return this._phase;
  }
  get busy(): boolean {
    return this._busy;
  }
  get error(): string | null {
    return this._error;
  }
  get notice(): string | null {
    return this._notice;
  }
  get deviceToken(): string | null {
    return this._deviceToken;
  }
  get caPem(): string | null {
    return this._caPem;
  }
  get device(): DeviceStatus | null {
    return this._device;
  }
  get vpn(): VpnStatus {
    return this._vpn;
  }
  get caInstalled(): boolean {
    return this._caInstalled;
  }
  get privateDns(): string {
    return this._privateDns;
  }
  get deviceOwner(): boolean {
    return this._deviceOwner;
  }
  get guardEnabled(): boolean {
    return this._guardEnabled;
  }
  get serverReachable(): boolean {
    return this._serverReachable;
  }
  get deviceRemoved(): boolean {
    return this._deviceRemoved;
  }
  get catalog(): Catalog | null {
    return this._catalog;
  }
  /** The wizard writes its fields directly. */
  get form(): RegistrationForm {
    return this._form;
  }
  get pendingSummary(): JsonMap | null {
    return this._pendingSummary;
  }
  /**
   * The failure of a registration request that was still sending when the user left the
   * wizard, so that the screen they are on can tell them it never arrived; null otherwise.
   */
  get unsentRegistration(): string | null {
    return this._unsent ? this._error : null;
  }

  // ---- start-up, timer, subscription, disposal ----

  /**
   * Settles the phase from the host and the stored keys. Called once, without waiting.
   *
   * When start-up fails before it could decide a phase (a host error or a type failure
   * from the device facts, a store that cannot be read), the spinner stays and start-up
   * is tried again at every tick of the 20-second timer until it settles, rather than
   * guessing a phase that could hide a joined phone. A stored summary that is not a JSON
   * object is treated as absent: it only feeds the pending screen's card.
   */
  async start(): Promise<void> {
    try {
      await this._startUp();
    } catch {
      if (this._phase === Phase.loading) this._startTimer(() => this._retryStart());
    }
  }

  private async _retryStart(): Promise<void> {
    if (this._phase !== Phase.loading || this._starting) return;
    await this._startUp();
  }

  private async _startUp(): Promise<void> {
    this._starting = true;
    try {
      try {
        await this._bridge.deviceInfo();
      } catch (failure) {
        if (!(failure instanceof MissingHostError)) throw failure;
        this._stopTimer();
        this._phase = Phase.unsupported;
        this.notifyListeners();
        return;
      }
      const stored = await this._readStartKeys();
      this._stopTimer();
      this._store.keepFromNowOn();
      if (stored === null) {
        this._phase = Phase.welcome;
        this.notifyListeners();
        return;
      }
      const { configHash } = stored;
      if (configHash === null) {
        this._phase = Phase.pending;
        this.notifyListeners();
        void this.settle(this._loadCatalogQuietly());
        try {
          await this.refreshPending();
        } finally {
          // An approval found by this first poll has already started the refresh timer.
          if (this._phase === Phase.pending) this._startTimer(() => this.refreshPending());
        }
      } else {
        await this._enterHome();
      }
    } finally {
      this._starting = false;
    }
  }

  /**
   * Reads what decides the phase. A store that empties itself on any of these reads makes
   * this a new phone, exactly as if nothing had been stored: nothing read before it is kept.
   * Null for a phone that has not joined.
   */
  private async _readStartKeys(): Promise<{ configHash: string | null } | null> {
    this._store.startOver();
    try {
      this._deviceToken = await this._store.read('device_token');
      this._caPem = await this._store.read('ca_pem');
      if (this._deviceToken === null) return null;
      const summary = await this._store.read('pending_summary');
      this._pendingSummary = summary === null ? null : parseJsonObject(summary);
      return { configHash: await this._store.read('vpn_config_hash') };
    } catch (failure) {
      if (!(failure instanceof StoreEmptied)) throw failure;
      this._deviceToken = null;
      this._caPem = null;
      this._pendingSummary = null;
      return null;
    }
  }

  private async _enterHome(): Promise<void> {
    this._phase = Phase.home;
    this.notifyListeners();
    this._listenVpn();
    try {
      await this.refresh();
    } finally {
      // A failed first refresh must not leave the home phase without its timer.
      if (this._phase === Phase.home) {
        void this.settle(this._syncVpnConfig());
        this._startTimer(() => this.refresh());
      }
    }
  }

  private async _loadCatalogQuietly(): Promise<void> {
    if (this._catalog === null) {
      try {
        this._catalog = await this._api.catalog();
      } catch (failure) {
        if (!(failure instanceof ApiException) && !(failure instanceof MalformedAnswer)) throw failure;
        this._debug('catalog not loaded: ', failure);
        return;
      }
    }
    this.notifyListeners();
  }

  /** Runs one user action at a time; the failure's text goes to `error`. */
  private async _guard(action: () => Promise<void>): Promise<boolean> {
    if (this._busy) return false;
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    try {
      await action();
    } catch (failure) {
      const text = userText(failure);
      this._busy = false;
      if (text === null) {
        this.notifyListeners();
        throw failure;
      }
      this._error = text;
      this.notifyListeners();
      return false;
    }
    this._busy = false;
    this.notifyListeners();
    return true;
  }

  /** One periodic timer at a time; a tick's failure neither stops it nor escapes. */
  private _startTimer(operation: () => Promise<void>): void {
    this._stopTimer();
    if (this._disposed) return;
    this._timerOperation = operation;
    this._refreshTimer = setInterval(() => {
      void this.settle(operation());
    }, TIMER_PERIOD_MS);
  }

  private _stopTimer(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this._timerOperation = null;
  }

  private _listenVpn(): void {
    if (this._vpnSubscription !== null || this._disposed) return;
    const subscription = this._bridge
      .vpnStateChanges()
      .listen(() => {
        void this.settle(this.refresh());
      })
      .catch(() => null);
    this._vpnSubscription = subscription;
    // A subscription the host refused is forgotten, so that the next entry into home tries again.
    void subscription.then((held) => {
      if (held === null && this._vpnSubscription === subscription) this._vpnSubscription = null;
    });
  }

  /**
   * Waits for background work (a timer tick, a VPN event, the return to the foreground, a
   * pull-down) and logs what escapes it, such as a type failure of the host or a store that
   * cannot be read, instead of leaving an unhandled rejection. It never fails.
   */
  async settle(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (failure) {
      this._debug('background work failed: ', failure);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimer();
    const subscription = this._vpnSubscription;
    this._vpnSubscription = null;
    if (subscription !== null) {
      void this.settle(subscription.then((held) => held?.cancel()));
    }
    this._listeners.clear();
  }

  // ---- moves between phases ----

  backToWelcome(): void {
    this._error = null;
    this._unsent = false;
    this._phase = Phase.welcome;
    this.notifyListeners();
  }

  openActivation(): void {
    this._error = null;
    this._unsent = false;
    this._phase = Phase.activation;
    this.notifyListeners();
  }

  async openRegister(): Promise<void> {
    // A request that failed while the user was away shows its failure in the wizard it left.
    if (!this._unsent) this._error = null;
    this._unsent = false;
    this._phase = Phase.register;
    this.notifyListeners();
    if (this._catalog === null) await this.loadCatalog();
  }

  clearNotice(): void {
    this._notice = null;
    this._error = null;
    this._unsent = false;
    this.notifyListeners();
  }

  // ---- enrollment by activation code ----

  activate(code: string, name: string): Promise<boolean> {
    return this._guard(async () => {
      const facts = await this._bridge.deviceInfo();
      const publicKey = await this._bridge.generateKeyPair();
      const trimmedName = name.trim();
      const deviceName = trimmedName === '' ? factsName(facts) : trimmedName;
      const enrollment = await this._api.enroll(
        factText(facts['appVersion']),
        code.trim(),
        deviceName,
        publicKey,
      );
      // The service answered: a no-connection line left from earlier would be stale now.
      this._serverReachable = true;
      await this._bridge.saveVpnConfig(enrollment.vpn);
      await this._store.write('device_token', enrollment.token);
      await this._store.write('ca_pem', enrollment.caPem);
      await this._store.write('vpn_config_hash', this._hash(enrollment.vpn));
      this._deviceToken = enrollment.token;
      this._caPem = enrollment.caPem;
      this._phase = Phase.home;
      this.notifyListeners();
      this._listenVpn();
      this._startTimer(() => this.refresh());
      try {
        await this._connect();
      } catch (failure) {
        if (failure instanceof _UserMessage) this._notice = failure.text;
        else if (isHostFailure(failure))
          this._notice = CONNECT_FAILED_PREFIX + hostText(failure) + CONNECT_FAILED_AFTER_ACTIVATION;
        else throw failure;
      }
    });
  }

  private async _connect(): Promise<void> {
    const allowed = await this._bridge.prepareVpn();
    if (allowed !== true) throw new _UserMessage(CONSENT_NEEDED);
    await this._bridge.connect();
    await this.refresh();
  }

  // ---- registration, approval, cancellation, reset ----

  async submitRegistration(): Promise<boolean> {
    let sending = false;
    const sent = await this._guard(() => {
      sending = true;
      return this._sendRegistration();
    });
    if (sending && !sent && this._error !== null && this._phase !== Phase.register) {
      this._unsent = true;
      this.notifyListeners();
    }
    return sent;
  }

  private async _sendRegistration(): Promise<void> {
    const facts = await this._bridge.deviceInfo();
    const publicKey = await this._bridge.generateKeyPair();
    const form = this._form;
    if (form.deviceName.trim() === '') form.deviceName = factsName(facts);
    const registration = await this._api.register(factText(facts['appVersion']), form, publicKey);
    this._serverReachable = true;
    this._deviceToken = registration.token;
    await this._store.write('device_token', registration.token);
    const summary: JsonMap = {
      name: form.name.trim(),
      phone: form.phone.trim(),
      level: form.level,
      options: [...form.options],
      note: form.note.trim(),
      sent_at: this._clock(),
    };
    this._pendingSummary = summary;
    await this._store.write('pending_summary', JSON.stringify(summary));
    this._phase = Phase.pending;
    this.notifyListeners();
    this._startTimer(() => this.refreshPending());
  }

  async refreshPending(): Promise<void> {
    const token = this._deviceToken;
    if (token === null) return;
    try {
      await this._pollDevice(token);
    } catch (failure) {
      // An answer that cannot be read changes nothing: the registration stays as it was shown.
      if (!(failure instanceof MalformedAnswer)) throw failure;
      this._debug('answer not read: ', failure, token);
      this.notifyListeners();
    }
  }

  private async _pollDevice(token: string): Promise<void> {
    try {
      const device = await this._api.device(token);
      if (!this._current(token)) return;
      this._device = device;
      this._serverReachable = true;
      // One approval at a time: overlapping polls (timer, button, foreground) must not run it twice.
      if (device.isActive && this._phase === Phase.pending && !this._approving) {
        this._approving = true;
        try {
          await this._onApproved(token);
        } finally {
          this._approving = false;
        }
        return;
      }
      this.notifyListeners();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (!this._current(token)) return;
      this._serverReachable = failure.status !== 0;
      if (failure.status === 401) {
        await this.resetDevice();
        return;
      }
      this.notifyListeners();
    }
  }

  private async _onApproved(token: string): Promise<void> {
    const bundle = await this._api.vpnConfig(token);
    // A cancellation that overtook the approval wins: nothing of it may outlive the reset.
    if (!this._current(token)) return;
    await this._bridge.saveVpnConfig(bundle.config);
    if (!this._current(token)) return;
    await this._store.write('vpn_config_hash', this._hash(bundle.config));
    if (bundle.caPem !== null) {
      this._caPem = bundle.caPem;
      await this._store.write('ca_pem', bundle.caPem);
    }
    await this._store.delete('pending_summary');
    this._pendingSummary = null;
    if (!this._current(token)) return;
    this._notice = APPROVED;
    this._phase = Phase.home;
    this.notifyListeners();
    this._listenVpn();
    this._startTimer(() => this.refresh());
    try {
      await this._connect();
    } catch (failure) {
      if (failure instanceof _UserMessage) this._notice = failure.text;
      else if (isHostFailure(failure))
        this._notice = CONNECT_FAILED_PREFIX + hostText(failure) + CONNECT_FAILED_AFTER_APPROVAL;
      else throw failure;
    }
    await this.refresh();
  }

  async cancelRegistration(): Promise<void> {
    const token = this._deviceToken;
    if (token !== null) {
      try {
        await this._api.cancel(token);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (failure.status !== 401 && failure.status !== 403) {
          this._error = failure.message;
          this.notifyListeners();
          return;
        }
      }
    }
    await this.resetDevice();
  }

  /**
   * Forgets everything the phone holds. When the host cannot reset, the phone keeps its
   * protection: the timer and the subscription stopped for the reset run again, the
   * phase and stored state stay, and `error` tells the user, who can press again.
   */
  async resetDevice(): Promise<void> {
    this._resetting += 1;
    try {
      await this._forget();
    } finally {
      this._resetting -= 1;
    }
  }

  private async _forget(): Promise<void> {
    const operation = this._timerOperation;
    this._stopTimer();
    const subscription = this._vpnSubscription;
    try {
      if (subscription !== null) {
        const held = await subscription;
        if (held !== null) await held.cancel();
        // Forgotten only once cancelled: a subscription whose cancel failed is still held.
        if (this._vpnSubscription === subscription) this._vpnSubscription = null;
      }
      await this._bridge.reset();
    } catch (failure) {
      if (operation !== null && this._refreshTimer === null) this._startTimer(operation);
      if (subscription !== null) this._listenVpn();
      if (!isHostFailure(failure)) throw failure;
      this._error = PHONE_ERROR_PREFIX + hostText(failure);
      this.notifyListeners();
      return;
    }
    try {
      await this._bridge.setGuardPolicy({}, { api: null, token: null });
    } catch (failure) {
      if (!isHostFailure(failure)) throw failure;
      this._debug('guard reset failed: ', failure);
    }
    try {
      await this._store.delete('device_token');
      await this._store.delete('ca_pem');
      await this._store.delete('vpn_config_hash');
      await this._store.delete('guard_policy_hash');
      await this._store.delete('last_report');
      await this._store.delete('pending_summary');
    } catch (failure) {
      // The host is already reset; pressing again finishes forgetting.
      if (!(failure instanceof HostError)) throw failure;
      this._error = PHONE_ERROR_PREFIX + failure.text;
      this.notifyListeners();
      return;
    }
    this._deviceToken = null;
    this._caPem = null;
    this._device = null;
    this._pendingSummary = null;
    this._deviceRemoved = false;
    this._form = new RegistrationForm();
    this._vpn = VpnStatus.initial;
    this._phase = Phase.welcome;
    this.notifyListeners();
  }

  // ---- refresh, report, policy and configuration sync ----

  async refresh(): Promise<void> {
    await this._readHostFacts();
    const token = this._deviceToken;
    if (token !== null) {
      let device: DeviceStatus | null = null;
      try {
        device = await this._api.device(token);
      } catch (failure) {
        // An answer that cannot be read is no device: the last one stays, and so does the guard's policy.
        if (failure instanceof MalformedAnswer) this._debug('answer not read: ', failure, token);
        else if (!(failure instanceof ApiException)) throw failure;
        else if (this._current(token)) {
          this._serverReachable = failure.status !== 0;
          this._deviceRemoved = failure.status === 401;
        }
      }
      // An answer for a token that a reset forgets is dropped: its policy must not return to the host.
      if (device !== null && this._current(token)) {
        this._device = device;
        this._serverReachable = true;
        this._deviceRemoved = false;
        await this._applyGuardPolicy(device.devicePolicy, token);
        void this.settle(this._maybeReport(token));
      }
    }
    this.notifyListeners();
  }

  /**
   * The host's protection facts, each written as it arrives. A host error stops the rest (the
   * next refresh asks again). A method this host build lacks, or an answer of another type,
   * will fail the same way every time: it skips only its own fact, so that the facts after it
   * can still turn their rows to done.
   */
  private async _readHostFacts(): Promise<void> {
    const facts: (() => Promise<void>)[] = [
      async () => void (this._vpn = await this._bridge.vpnStatus()),
      async () => void (this._privateDns = await this._bridge.privateDnsMode()),
      async () => void (this._deviceOwner = await this._bridge.isDeviceOwner()),
      async () => void (this._guardEnabled = await this._bridge.isGuardEnabled()),
      async () => {
        const pem = this._caPem;
        if (pem !== null) this._caInstalled = await this._bridge.isCaInstalled(pem);
      },
    ];
    for (const read of facts) {
      try {
        await read();
      } catch (failure) {
        if (!isHostFailure(failure)) throw failure;
        this._debug('native refresh failed: ', failure);
        if (failure instanceof HostError) return;
      }
    }
  }

  private async _applyGuardPolicy(policy: JsonMap, token: string): Promise<void> {
    const hash = this._hash(policy);
    if ((await this._store.read('guard_policy_hash')) === hash) return;
    if (!this._current(token)) return;
    try {
      await this._bridge.setGuardPolicy(policy, { api: this._baseUrl, token });
      // A reset that began meanwhile empties the policy again; its fingerprint must not stay.
      if (!this._current(token)) return;
      await this._store.write('guard_policy_hash', hash);
    } catch (failure) {
      if (!isHostFailure(failure)) throw failure;
      this._debug('guard policy failed: ', failure, token);
    }
  }

  /**
   * Overlapping refreshes could each decide that the same report is due before either
   * stored `last_report`. While one report is being decided or sent, a second is skipped;
   * the next refresh decides again from what the first one stored.
   */
  private async _maybeReport(token: string): Promise<void> {
    if (this._reportInFlight !== null) return;
    const run = this._report(token);
    this._reportInFlight = run;
    try {
      await run;
    } finally {
      this._reportInFlight = null;
    }
  }

  private async _report(token: string): Promise<void> {
    const guard: JsonMap = {
      accessibility: this._guardEnabled,
      device_owner: this._deviceOwner,
      ca_installed: this._caInstalled,
      private_dns: this._privateDns,
    };
    if (this._vpn.alwaysOn !== null) guard['always_on'] = this._vpn.alwaysOn;
    if (this._vpn.lockdown !== null) guard['lockdown'] = this._vpn.lockdown;

    const stored = await this._store.read('last_report');
    // A record that cannot be read counts as none, so that reporting cannot stop for good.
    const record = stored === null ? null : parseJsonObject(stored);
    const recordAt = record?.['at'];
    const lastAppsAt = typeof recordAt === 'number' && Number.isFinite(recordAt) ? Math.trunc(recordAt) : 0;
    const now = this._clock();
    const changed = JSON.stringify(record?.['guard'] ?? null) !== JSON.stringify(guard);
    const due = now - lastAppsAt > APPS_REPORT_INTERVAL_MS;
    const asked = this._device?.appsReportNeeded === true;
    if (!due && !changed && !asked) return;

    try {
      const apps = due || asked ? await this._bridge.installedApps() : null;
      await this._api.report(token, apps, guard);
      const at = apps !== null ? this._clock() : lastAppsAt;
      if (!this._current(token)) return;
      await this._store.write('last_report', JSON.stringify({ at, guard }));
    } catch (failure) {
      if (!(failure instanceof ApiException) && !isHostFailure(failure)) throw failure;
      this._debug('report skipped: ', failure, token);
    }
  }

  private async _syncVpnConfig(): Promise<void> {
    const token = this._deviceToken;
    if (token === null) return;
    try {
      const bundle = await this._api.vpnConfig(token);
      if (!this._current(token)) return;
      const hash = this._hash(bundle.config);
      if ((await this._store.read('vpn_config_hash')) !== hash) {
        await this._bridge.saveVpnConfig(bundle.config);
        if (!this._current(token)) return;
        await this._store.write('vpn_config_hash', hash);
        if (this._vpn.isUp) await this._bridge.connect();
      }
      if (!this._current(token)) return;
      if (bundle.caPem !== null && bundle.caPem !== this._caPem) {
        this._caPem = bundle.caPem;
        await this._store.write('ca_pem', bundle.caPem);
      }
    } catch (failure) {
      const skipped =
        failure instanceof ApiException || isHostFailure(failure) || failure instanceof MalformedAnswer;
      if (!skipped) throw failure;
      this._debug('vpn config sync skipped: ', failure, token);
    }
  }

  /** The configuration fingerprint: Base64 of the UTF-8 bytes of the map's compact JSON text. */
  private _hash(map: JsonMap): string {
    // The service's own text where it sent the map: the order and spelling the host receives.
    const bytes = new TextEncoder().encode(compactJson(map));
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }

  /** Whether work begun for this token may still act on its answers: no reset is forgetting it. */
  private _current(token: string): boolean {
    return this._resetting === 0 && this._deviceToken === token;
  }

  private _debug(text: DebugLogText, failure: unknown, token: string | null = this._deviceToken): void {
    writeDebugLog(this._log, text, failure, token);
  }

  // ---- protection checks and repair actions ----

  get checks(): ReadonlyMap<Check, boolean> {
    return new Map<Check, boolean>([
      [Check.vpn, this._vpn.isUp],
      [Check.certificate, this._caInstalled],
      [Check.alwaysOn, this._vpn.alwaysOn === true],
      [Check.privateDns, this._privateDns !== 'hostname'],
      [Check.guard, this._guardEnabled || this._deviceOwner],
    ]);
  }

  /**
   * A policy whose block lists cannot be read counts as needing the guard: the screens read
   * this on every render, and the safe side of an unreadable policy is to ask for the guard.
   */
  get guardNeeded(): boolean {
    if (this._device === null) return false;
    try {
      return this._device.needsGuard;
    } catch (failure) {
      if (failure instanceof MalformedAnswer) return true;
      throw failure;
    }
  }

  get isProtected(): boolean {
    const checks = this.checks;
    const met = (check: Check): boolean => checks.get(check) === true;
    return (
      met(Check.vpn) &&
      met(Check.certificate) &&
      met(Check.privateDns) &&
      (!this.guardNeeded || met(Check.guard))
    );
  }

  connectVpn(): Promise<boolean> {
    return this._guard(() => this._connect());
  }

  installCertificate(): Promise<boolean> {
    return this._guard(async () => {
      const pem = this._caPem;
      if (pem === null) throw new _UserMessage(NO_CERTIFICATE_YET);
      const answer = await this._bridge.installCa(pem);
      if (answer === 'settings') this._notice = CERTIFICATE_SAVED;
      await this.refresh();
    });
  }

  async openVpnSettings(): Promise<void> {
    await this._bridge.openVpnSettings();
  }

  async openGuardSettings(): Promise<void> {
    this._notice = GUARD_SETTINGS_GUIDE;
    this.notifyListeners();
    await this._bridge.openGuardSettings();
  }

  requestChange(level: number | null, note: string, options: readonly string[] | null): Promise<boolean> {
    return this._guard(async () => {
      const token = this._deviceToken;
      if (token === null) return;
      await this._api.requestChange(token, level, note, options);
      this._notice = CHANGE_REQUEST_SENT;
      await this.refresh();
    });
  }

  async loadCatalog(): Promise<void> {
    try {
      this._catalog = await this._api.catalog();
      this._error = null;
    } catch (failure) {
      // An unreadable catalog must not leave the wizard's spinner turning without a way to retry.
      if (failure instanceof MalformedAnswer) this._error = UNREADABLE_ANSWER;
      else if (failure instanceof ApiException) this._error = failure.message;
      else throw failure;
    }
    this.notifyListeners();
  }
}
