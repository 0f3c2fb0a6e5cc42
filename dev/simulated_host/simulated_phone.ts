import type { JsonMap, JsonValue } from '../../src/api_client/json';
import { HostError, MissingHostError } from '../../src/native_bridge/host_errors';

// An in-memory phone that plays the app's host side: every host method and the VPN state
// events, plus the controls of the phone's own system (the consent dialog, settings, the
// certificate installer) for tests and for the workbench panel. Runs in Node and in the
// browser alike.

export type ConsentMode = 'ask' | 'allow' | 'deny';
export type PrivateDnsMode = 'off' | 'opportunistic' | 'hostname';
export type SettingsPage = 'guard' | 'vpn';
/** A screen of the system that opens over the app: a settings page or the certificate installer. */
export type SystemScreen = SettingsPage | 'certificate';
export type AppLifecycle = 'background' | 'foreground';

/**
 * When the tunnel comes up after `connect`. 'instant': before the call answers (the events
 * come inside it). The others answer first and send "CONNECTING" after the answer; then
 * 'later' comes up a moment later, 'fails' goes "DOWN" after a failed handshake, and 'held'
 * stays connecting until `finishHandshake`.
 */
export type HandshakeMode = 'instant' | 'later' | 'fails' | 'held';
export const HANDSHAKE_MODES: readonly HandshakeMode[] = ['instant', 'later', 'fails', 'held'];

/** What "privateDnsMode" answers: the mode as set, null, or a mode that the app does not know. */
export type PrivateDnsAnswer = 'mode' | 'null' | 'unknown';
export const UNKNOWN_PRIVATE_DNS_MODE = 'automatic';

/**
 * What "installCa" does: 'settings' saves the file to Downloads and answers "settings";
 * 'installer' opens the system's certificate installer and answers "installer".
 */
export type CaInstallAnswer = 'settings' | 'installer';

/** One method that answers late. */
export interface SlowMethod {
  readonly method: string;
  readonly delayMs: number;
}

export const HANDSHAKE_DELAY_MS = 1500;
export const HANDSHAKE_FAILED = 'Handshake did not complete';
export const DEFAULT_SLOW_MS = 2000;

/** A failure to answer instead of a method's result. */
export interface SimulatedFailure {
  code: string;
  message: string | null;
}

/** One host call as the phone received it (the device token is never kept). */
export interface SimulatedCall {
  readonly method: string;
  readonly args: JsonMap | null;
}

export interface SimulatedGuardPolicy {
  readonly policy: JsonMap;
  readonly api: string | null;
  /** Whether a device token came with the policy; the token itself is not kept. */
  readonly hasToken: boolean;
}

export interface PendingFailure {
  readonly method: string;
  readonly code: string;
  readonly message: string | null;
  /** Calls still to fail; null: every call. */
  readonly remaining: number | null;
}

/** A read-only view of the phone; the same object until the phone changes. */
export interface SimulatedPhoneSnapshot {
  readonly version: number;
  readonly hostMissing: boolean;
  readonly deviceInfo: JsonMap;
  readonly consentMode: ConsentMode;
  readonly consentDialogOpen: boolean;
  readonly permission: boolean;
  readonly vpnState: string;
  readonly vpnConfig: JsonMap | null;
  readonly publicKey: string | null;
  /** The private half of the last key pair is held (and given to the saved configuration). */
  readonly hasPrivateKey: boolean;
  readonly alwaysOn: boolean | null;
  readonly lockdown: boolean | null;
  readonly privateDnsMode: PrivateDnsMode;
  readonly vpnError: string | null;
  readonly rx: number;
  readonly tx: number;
  readonly lastHandshakeMs: number;
  readonly offeredCertificate: string | null;
  readonly installedCertificate: string | null;
  readonly guardEnabled: boolean;
  readonly deviceOwner: boolean;
  readonly installedApps: readonly JsonMap[];
  readonly guardPolicy: SimulatedGuardPolicy | null;
  readonly lastOpenedSettings: SettingsPage | null;
  readonly failures: readonly PendingFailure[];
  readonly handshakeMode: HandshakeMode;
  /** A connecting tunnel waits for its handshake (see `finishHandshake`). */
  readonly handshakePending: boolean;
  readonly privateDnsAnswer: PrivateDnsAnswer;
  readonly caInstallAnswer: CaInstallAnswer;
  /** The one method that this host build lacks; null: none. */
  readonly missingMethod: string | null;
  readonly slowMethod: SlowMethod | null;
  readonly vpnEventsRefused: boolean;
  /** Opening a system screen sends the app to the background. */
  readonly settingsLeaveApp: boolean;
  readonly inBackground: boolean;
  /** The system screen over the app while it is in the background; null: none. */
  readonly openScreen: SystemScreen | null;
  /** The latest host calls, oldest first (at most `CALL_LOG_LIMIT`). */
  readonly calls: readonly SimulatedCall[];
}

export interface SimulatedPhoneOptions {
  /** Milliseconds since the epoch; the VPN's traffic and handshakes follow it. */
  clock?: () => number;
  deviceInfo?: JsonMap;
}

export const CALL_LOG_LIMIT = 500;

export const DEFAULT_DEVICE_INFO: JsonMap = Object.freeze({
  manufacturer: 'Quorvanelle',
  model: 'Simulated phone',
  appVersion: '1.0.0',
  sdkInt: 35,
});

export const DEFAULT_INSTALLED_APPS: readonly JsonMap[] = Object.freeze([
  { package: 'com.android.chrome', label: 'Chrome' },
  { package: 'com.android.vending', label: 'Play Store' },
  { package: 'com.google.android.youtube', label: 'YouTube' },
  { package: 'com.whatsapp', label: 'WhatsApp' },
]);

// Traffic while the VPN is up, and the tunnel's rekey interval.
const RX_BYTES_PER_SECOND = 3000;
const TX_BYTES_PER_SECOND = 800;
const HANDSHAKE_INTERVAL_MS = 120_000;
const DATA_FORMAT = 1;

export class SimulatedPhone {
  private readonly _clock: () => number;
  private _deviceInfo: JsonMap;
  private _hostMissing = false;

  private _consentMode: ConsentMode = 'ask';
  private _permission = false;
  private _consentWaiters: ((allow: boolean) => void)[] = [];

  private _publicKey: string | null = null;
  private _privateKey: string | null = null;
  private _vpnConfig: JsonMap | null = null;
  private _configPrivateKey: string | null = null;
  private _vpnState = 'DOWN';
  private _upSinceMs: number | null = null;
  private _rxBase = 0;
  private _txBase = 0;
  private _vpnError: string | null = null;
  private _alwaysOn: boolean | null = null;
  private _lockdown: boolean | null = null;
  private _privateDnsMode: PrivateDnsMode = 'opportunistic';

  private _offeredCertificate: string | null = null;
  private _installedCertificate: string | null = null;
  private _guardEnabled = false;
  private _deviceOwner = false;
  private _installedApps: JsonMap[] = DEFAULT_INSTALLED_APPS.map((app) => cloneMap(app));
  private _guardPolicy: SimulatedGuardPolicy | null = null;
  private _lastOpenedSettings: SettingsPage | null = null;

  private _handshakeMode: HandshakeMode = 'instant';
  /** The attempt whose handshake is under way; a newer connect or a stop makes it stale. */
  private _attempt = 0;
  private _handshakePending = false;
  private _handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private _privateDnsAnswer: PrivateDnsAnswer = 'mode';
  private _caInstallAnswer: CaInstallAnswer = 'settings';
  private _missingMethod: string | null = null;
  private _slowMethod: SlowMethod | null = null;
  private _vpnEventsRefused = false;
  private _settingsLeaveApp = false;
  private _inBackground = false;
  private _openScreen: SystemScreen | null = null;
  private readonly _lifecycleListeners = new Set<(state: AppLifecycle) => void>();

  private readonly _failures = new Map<string, { failure: SimulatedFailure; remaining: number | null }>();
  private _calls: SimulatedCall[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _stateListeners = new Set<(state: string) => void>();
  private _version = 0;
  private _snapshot: SimulatedPhoneSnapshot | null = null;

  constructor(options: SimulatedPhoneOptions = {}) {
    this._clock = options.clock ?? Date.now;
    this._deviceInfo = cloneMap(options.deviceInfo ?? DEFAULT_DEVICE_INFO);
  }

  // ---- the host side ----

  /** Answers one host method as the phone's host side does. */
  async handle(method: string, args: JsonMap | null): Promise<unknown> {
    if (this._hostMissing || method === this._missingMethod) throw new MissingHostError(method);
    this._record(method, args);
    const failure = this._takeFailure(method);
    this._changed();
    const slow = this._slowMethod;
    if (slow !== null && slow.method === method) {
      await new Promise((resolve) => setTimeout(resolve, slow.delayMs));
    }
    if (failure !== null) throw new HostError(failure.code, failure.message);
    switch (method) {
      case 'deviceInfo':
        return cloneMap(this._deviceInfo);
      case 'generateKeyPair':
        return this._generateKeyPair();
      case 'saveVpnConfig':
        return this._saveVpnConfig(args);
      case 'prepareVpn':
        return this._prepareVpn();
      case 'connect':
        return this._connect();
      case 'vpnStatus':
        return this._vpnStatusMap();
      case 'privateDnsMode':
        return this._privateDnsAnswerNow();
      case 'isDeviceOwner':
        return this._deviceOwner;
      case 'isGuardEnabled':
        return this._guardEnabled;
      case 'isCaInstalled': {
        const installed = this._installedCertificate;
        return installed !== null && sameCertificate(installed, textArg(args, 'pem'));
      }
      case 'installCa':
        return this._installCa(textArg(args, 'pem'));
      case 'openGuardSettings':
        return this._openSettings('guard');
      case 'openVpnSettings':
        return this._openSettings('vpn');
      case 'installedApps':
        return this._installedApps.map((app) => cloneMap(app));
      case 'setGuardPolicy':
        return this._setGuardPolicy(args);
      case 'reset':
        return this._reset();
      default:
        // A method that the host side does not know has no handler at all.
        throw new MissingHostError(method);
    }
  }

  /** Listens to the VPN state events; returns the function that stops listening. */
  listenVpnState(listener: (state: string) => void): () => void {
    this._stateListeners.add(listener);
    return () => {
      this._stateListeners.delete(listener);
    };
  }

  /** Whether the host refuses the app's subscription to the VPN state events. */
  get vpnEventsRefused(): boolean {
    return this._vpnEventsRefused;
  }

  /** Listens to the app's moves to the background and back; returns the function that stops listening. */
  listenLifecycle(listener: (state: AppLifecycle) => void): () => void {
    this._lifecycleListeners.add(listener);
    return () => {
      this._lifecycleListeners.delete(listener);
    };
  }

  // ---- the phone's own system ----

  get hostMissing(): boolean {
    return this._hostMissing;
  }

  /** A phone without the app's host side: every call fails as missing. */
  set hostMissing(missing: boolean) {
    this._hostMissing = missing;
    this._changed();
  }

  get consentMode(): ConsentMode {
    return this._consentMode;
  }

  /** How the consent dialog is answered: 'ask' leaves it open for `answerConsent`. */
  set consentMode(mode: ConsentMode) {
    this._consentMode = mode;
    this._changed();
  }

  get consentDialogOpen(): boolean {
    return this._consentWaiters.length > 0;
  }

  /** The user answers the open consent dialog; false when no dialog is open. */
  answerConsent(allow: boolean): boolean {
    if (this._consentWaiters.length === 0) return false;
    const waiters = this._consentWaiters;
    this._consentWaiters = [];
    if (allow) this._permission = true;
    this._changed();
    for (const resolve of waiters) resolve(allow);
    return true;
  }

  /** The system takes the VPN permission back (another VPN app was given it). */
  revokeConsent(): void {
    this._permission = false;
    this._stopVpn();
    this._changed();
  }

  /** The system's always-on and lockdown settings; null: not reported by the host. */
  setAlwaysOn(alwaysOn: boolean | null, lockdown: boolean | null): void {
    this._alwaysOn = alwaysOn;
    this._lockdown = lockdown;
    this._changed();
  }

  setPrivateDnsMode(mode: PrivateDnsMode): void {
    this._privateDnsMode = mode;
    this._changed();
  }

  /** The user installs the certificate that the app offered; false when none was offered. */
  userInstallsCertificate(): boolean {
    if (this._offeredCertificate === null) return false;
    this._installedCertificate = this._offeredCertificate;
    this._changed();
    return true;
  }

  /** The user removes the installed certificate in the system settings. */
  removeCertificate(): void {
    this._installedCertificate = null;
    this._changed();
  }

  setGuardEnabled(enabled: boolean): void {
    this._guardEnabled = enabled;
    this._changed();
  }

  setDeviceOwner(owner: boolean): void {
    this._deviceOwner = owner;
    this._changed();
  }

  setInstalledApps(apps: readonly JsonMap[]): void {
    this._installedApps = apps.map((app) => cloneMap(app));
    this._changed();
  }

  /**
   * The VPN goes up or down by the system (a network change, the user in the settings).
   * Up needs a saved configuration and the permission; false when it cannot go up.
   */
  setVpnState(state: 'UP' | 'DOWN'): boolean {
    if (state === 'DOWN') {
      this._stopVpn();
      this._changed();
      return true;
    }
    if (this._vpnConfig === null || !this._permission) return false;
    if (this._vpnState !== 'UP') {
      this._endHandshake();
      this._startVpn();
    }
    this._changed();
    return true;
  }

  /** The error text that "vpnStatus" reports; null for none. */
  setVpnError(error: string | null): void {
    this._vpnError = error;
    this._changed();
  }

  /**
   * Makes `method` fail with a host error: the next `times` calls, or every call when
   * `times` is not given. A null error makes it answer normally again.
   */
  failMethod(method: string, error: SimulatedFailure | null, times?: number): void {
    if (error === null || (times !== undefined && times <= 0)) {
      this._failures.delete(method);
    } else {
      const failure = { code: error.code, message: error.message };
      this._failures.set(method, { failure, remaining: times === undefined ? null : Math.floor(times) });
    }
    this._changed();
  }

  // ---- the host's habits (test controls, all off by default) ----

  setHandshakeMode(mode: HandshakeMode): void {
    this._handshakeMode = mode;
    this._changed();
  }

  /**
   * The pending handshake completes: the tunnel comes up, or goes down with an error.
   * False when no handshake is pending.
   */
  finishHandshake(up: boolean): boolean {
    if (!this._handshakePending) return false;
    this._endHandshake();
    if (up) {
      this._startVpn();
    } else {
      this._vpnState = 'DOWN';
      this._vpnError = HANDSHAKE_FAILED;
      this._emit('DOWN');
    }
    this._changed();
    return true;
  }

  setPrivateDnsAnswer(answer: PrivateDnsAnswer): void {
    this._privateDnsAnswer = answer;
    this._changed();
  }

  setCaInstallAnswer(answer: CaInstallAnswer): void {
    this._caInstallAnswer = answer;
    this._changed();
  }

  /** An older host build without `method` (Capacitor's "not implemented"); null: none missing. */
  setMissingMethod(method: string | null): void {
    this._missingMethod = method;
    this._changed();
  }

  /** `method` answers `delayMs` later; a null method: every method answers at once. */
  setSlowMethod(method: string | null, delayMs = DEFAULT_SLOW_MS): void {
    this._slowMethod = method === null ? null : { method, delayMs: Math.max(0, delayMs) };
    this._changed();
  }

  /** The host refuses the next subscriptions to the VPN state events; one already held stays. */
  setVpnEventsRefused(refused: boolean): void {
    this._vpnEventsRefused = refused;
    this._changed();
  }

  /** Whether opening a system screen sends the app to the background, as on a real phone. */
  setSettingsLeaveApp(leave: boolean): void {
    this._settingsLeaveApp = leave;
    this._changed();
  }

  /**
   * The user closes the system screen over the app (or switches back to it): the app comes
   * to the foreground. False when the app was in the foreground already.
   */
  closeSettings(): boolean {
    if (!this._inBackground) return false;
    this._inBackground = false;
    this._openScreen = null;
    this._changed();
    this._emitLifecycle('foreground');
    return true;
  }

  clearCalls(): void {
    this._calls = [];
    this._changed();
  }

  /** Listens to every change of the phone; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  snapshot(): SimulatedPhoneSnapshot {
    this._snapshot ??= this._makeSnapshot();
    return this._snapshot;
  }

  // ---- keeping the phone across an app restart ----

  /**
   * The phone's lasting state as JSON, the VPN's key pair included, as the host keeps it in
   * its private storage. Test controls (failures, habits, the calls log) are left out, and a
   * connecting tunnel counts as down; a device token is never held in the first place.
   */
  toJSON(): JsonMap {
    return {
      format: DATA_FORMAT,
      hostMissing: this._hostMissing,
      deviceInfo: cloneMap(this._deviceInfo),
      consentMode: this._consentMode,
      permission: this._permission,
      publicKey: this._publicKey,
      privateKey: this._privateKey,
      configPrivateKey: this._configPrivateKey,
      vpnConfig: this._vpnConfig === null ? null : cloneMap(this._vpnConfig),
      vpnState: this._vpnState === 'UP' ? 'UP' : 'DOWN',
      vpnError: this._vpnError,
      alwaysOn: this._alwaysOn,
      lockdown: this._lockdown,
      privateDnsMode: this._privateDnsMode,
      offeredCertificate: this._offeredCertificate,
      installedCertificate: this._installedCertificate,
      guardEnabled: this._guardEnabled,
      deviceOwner: this._deviceOwner,
      installedApps: this._installedApps.map((app) => cloneMap(app)),
      guardPolicy:
        this._guardPolicy === null
          ? null
          : {
              policy: cloneMap(this._guardPolicy.policy),
              api: this._guardPolicy.api,
              hasToken: this._guardPolicy.hasToken,
            },
    };
  }

  /** A phone from `toJSON`'s data; anything missing or of the wrong type takes its default. */
  static fromJSON(data: unknown, options: SimulatedPhoneOptions = {}): SimulatedPhone {
    const phone = new SimulatedPhone(options);
    if (!isRecord(data) || data.format !== DATA_FORMAT) return phone;
    const deviceInfo = data.deviceInfo;
    if (isJsonMap(deviceInfo)) phone._deviceInfo = cloneMap(deviceInfo);
    phone._hostMissing = data.hostMissing === true;
    if (data.consentMode === 'ask' || data.consentMode === 'allow' || data.consentMode === 'deny') {
      phone._consentMode = data.consentMode;
    }
    phone._permission = data.permission === true;
    phone._publicKey = textOrNull(data.publicKey);
    phone._privateKey = textOrNull(data.privateKey);
    phone._configPrivateKey = textOrNull(data.configPrivateKey);
    const vpnConfig = data.vpnConfig;
    phone._vpnConfig = isJsonMap(vpnConfig) ? cloneMap(vpnConfig) : null;
    phone._vpnError = textOrNull(data.vpnError);
    phone._alwaysOn = boolOrNull(data.alwaysOn);
    phone._lockdown = boolOrNull(data.lockdown);
    const dns = data.privateDnsMode;
    if (dns === 'off' || dns === 'opportunistic' || dns === 'hostname') phone._privateDnsMode = dns;
    phone._offeredCertificate = textOrNull(data.offeredCertificate);
    phone._installedCertificate = textOrNull(data.installedCertificate);
    phone._guardEnabled = data.guardEnabled === true;
    phone._deviceOwner = data.deviceOwner === true;
    const apps = data.installedApps;
    if (Array.isArray(apps)) phone._installedApps = apps.filter(isJsonMap).map((app) => cloneMap(app));
    const guard = data.guardPolicy;
    if (isRecord(guard) && isJsonMap(guard.policy)) {
      phone._guardPolicy = {
        policy: cloneMap(guard.policy),
        api: textOrNull(guard.api),
        hasToken: guard.hasToken === true,
      };
    }
    // A running VPN keeps running when the app restarts.
    if (data.vpnState === 'UP' && phone._vpnConfig !== null && phone._permission) {
      phone._vpnState = 'UP';
      phone._upSinceMs = phone._clock();
    }
    return phone;
  }

  // ---- the methods ----

  private _generateKeyPair(): string {
    this._privateKey = randomKey();
    this._publicKey = randomKey();
    this._changed();
    return this._publicKey;
  }

  private _saveVpnConfig(args: JsonMap | null): boolean {
    this._vpnConfig = parseObject(
      textArg(args, 'vpn'),
      'bad_config',
      'The VPN configuration is not a JSON object',
    );
    // The configuration goes with the private half of the last key pair.
    this._configPrivateKey = this._privateKey;
    this._changed();
    return true;
  }

  private async _prepareVpn(): Promise<boolean> {
    if (this._permission) return true;
    switch (this._consentMode) {
      case 'allow':
        this._permission = true;
        this._changed();
        return true;
      case 'deny':
        return false;
      case 'ask': {
        // Calls that arrive while the dialog is open wait for the same answer.
        const answer = new Promise<boolean>((resolve) => this._consentWaiters.push(resolve));
        this._changed();
        return answer;
      }
    }
  }

  private async _connect(): Promise<string> {
    if (this._vpnConfig === null) throw new HostError('no_config', 'No VPN configuration saved');
    if (!this._permission) throw new HostError('no_permission', 'The VPN permission was not granted');
    if (this._handshakeMode !== 'instant') return this._connectAfterAnswer();
    const restarting = this._vpnState === 'UP';
    this._stopVpn(false);
    this._vpnState = 'CONNECTING';
    this._changed();
    this._emit('CONNECTING');
    // The tunnel comes up after the call was taken, as on the phone.
    await Promise.resolve();
    this._vpnError = null;
    this._startVpn();
    this._changed();
    return restarting ? 'restarted' : 'started';
  }

  /** As a phone does it: the call is taken at once, the tunnel's events follow the answer. */
  private _connectAfterAnswer(): string {
    const restarting = this._vpnState !== 'DOWN';
    this._stopVpn(false);
    this._vpnError = null;
    this._vpnState = 'CONNECTING';
    this._handshakePending = true;
    const attempt = ++this._attempt;
    const mode = this._handshakeMode;
    setTimeout(() => {
      if (attempt === this._attempt && this._vpnState === 'CONNECTING') this._emit('CONNECTING');
    }, 0);
    if (mode !== 'held') {
      this._handshakeTimer = setTimeout(() => {
        if (attempt === this._attempt) this.finishHandshake(mode === 'later');
      }, HANDSHAKE_DELAY_MS);
    }
    this._changed();
    return restarting ? 'restarted' : 'started';
  }

  private _privateDnsAnswerNow(): string | null {
    switch (this._privateDnsAnswer) {
      case 'mode':
        return this._privateDnsMode;
      case 'null':
        return null;
      case 'unknown':
        return UNKNOWN_PRIVATE_DNS_MODE;
    }
  }

  private _vpnStatusMap(): JsonMap {
    const now = this._clock();
    const map: JsonMap = {
      state: this._vpnState,
      hasConfig: this._vpnConfig !== null,
      permission: this._permission,
    };
    if (this._alwaysOn !== null) map.alwaysOn = this._alwaysOn;
    if (this._lockdown !== null) map.lockdown = this._lockdown;
    map.lastHandshakeMs = this._lastHandshakeAt(now);
    map.rx = this._rxAt(now);
    map.tx = this._txAt(now);
    map.error = this._vpnError;
    return map;
  }

  private _installCa(pem: string): string {
    // Saved to the Downloads folder as "Quorvanelle-CA.crt", or handed to the system's
    // installer; either way the user installs it.
    this._offeredCertificate = pem;
    if (this._caInstallAnswer === 'installer') {
      this._openSystemScreen('certificate');
      return 'installer';
    }
    this._changed();
    return 'settings';
  }

  private _openSettings(page: SettingsPage): boolean {
    this._lastOpenedSettings = page;
    this._openSystemScreen(page);
    return true;
  }

  private _openSystemScreen(screen: SystemScreen): void {
    const leaving = this._settingsLeaveApp && !this._inBackground;
    if (this._settingsLeaveApp) {
      this._openScreen = screen;
      this._inBackground = true;
    }
    this._changed();
    if (leaving) this._emitLifecycle('background');
  }

  private _setGuardPolicy(args: JsonMap | null): boolean {
    const policy = parseObject(
      textArg(args, 'policy'),
      'bad_policy',
      'The guard policy is not a JSON object',
    );
    const api = nullableTextArg(args, 'api');
    const hasToken = nullableTextArg(args, 'token') !== null;
    const empty = Object.keys(policy).length === 0 && api === null && !hasToken;
    this._guardPolicy = empty ? null : { policy, api, hasToken };
    this._changed();
    return true;
  }

  /**
   * Back to a phone that never joined, as far as the app's host side holds it: the key
   * pair, the VPN configuration and tunnel, the guard policy and the offered certificate
   * file. What belongs to the phone's system stays: the VPN consent, always-on and
   * lockdown, private DNS, an installed certificate, the accessibility switch, device owner.
   */
  private _reset(): boolean {
    this._stopVpn();
    this._publicKey = null;
    this._privateKey = null;
    this._vpnConfig = null;
    this._configPrivateKey = null;
    this._rxBase = 0;
    this._txBase = 0;
    this._vpnError = null;
    this._guardPolicy = null;
    this._offeredCertificate = null;
    this._lastOpenedSettings = null;
    this._changed();
    return true;
  }

  // ---- the tunnel ----

  private _startVpn(): void {
    this._vpnState = 'UP';
    this._upSinceMs = this._clock();
    this._emit('UP');
  }

  /** Forgets a handshake under way; its timers find their attempt stale. */
  private _endHandshake(): void {
    this._attempt += 1;
    this._handshakePending = false;
    if (this._handshakeTimer !== null) clearTimeout(this._handshakeTimer);
    this._handshakeTimer = null;
  }

  /** Takes the tunnel down, keeping the traffic counted so far. */
  private _stopVpn(announce = true): void {
    this._endHandshake();
    const wasDown = this._vpnState === 'DOWN';
    if (this._upSinceMs !== null) {
      const now = this._clock();
      this._rxBase = this._rxAt(now);
      this._txBase = this._txAt(now);
    }
    this._upSinceMs = null;
    this._vpnState = 'DOWN';
    if (announce && !wasDown) this._emit('DOWN');
  }

  private _upSeconds(now: number): number {
    return this._upSinceMs === null ? 0 : Math.max(0, now - this._upSinceMs) / 1000;
  }

  private _rxAt(now: number): number {
    return this._rxBase + Math.floor(this._upSeconds(now) * RX_BYTES_PER_SECOND);
  }

  private _txAt(now: number): number {
    return this._txBase + Math.floor(this._upSeconds(now) * TX_BYTES_PER_SECOND);
  }

  /** A handshake when the tunnel came up and one at every rekey since. */
  private _lastHandshakeAt(now: number): number {
    if (this._upSinceMs === null) return 0;
    const elapsed = Math.max(0, now - this._upSinceMs);
    return this._upSinceMs + Math.floor(elapsed / HANDSHAKE_INTERVAL_MS) * HANDSHAKE_INTERVAL_MS;
  }

  // ---- bookkeeping ----

  private _record(method: string, args: JsonMap | null): void {
    let logged: JsonMap | null = args === null ? null : cloneMap(args);
    if (logged !== null && typeof logged.token === 'string') logged = { ...logged, token: '[device token]' };
    this._calls.push(deepFreeze({ method, args: logged }));
    if (this._calls.length > CALL_LOG_LIMIT) this._calls.splice(0, this._calls.length - CALL_LOG_LIMIT);
  }

  private _takeFailure(method: string): SimulatedFailure | null {
    const entry = this._failures.get(method);
    if (entry === undefined) return null;
    if (entry.remaining !== null) {
      entry.remaining -= 1;
      if (entry.remaining <= 0) this._failures.delete(method);
    }
    return entry.failure;
  }

  private _emit(state: string): void {
    for (const listener of [...this._stateListeners]) listener(state);
  }

  private _emitLifecycle(state: AppLifecycle): void {
    for (const listener of [...this._lifecycleListeners]) listener(state);
  }

  private _changed(): void {
    this._version += 1;
    this._snapshot = null;
    for (const listener of [...this._listeners]) listener();
  }

  private _makeSnapshot(): SimulatedPhoneSnapshot {
    const now = this._clock();
    return deepFreeze({
      version: this._version,
      hostMissing: this._hostMissing,
      deviceInfo: cloneMap(this._deviceInfo),
      consentMode: this._consentMode,
      consentDialogOpen: this.consentDialogOpen,
      permission: this._permission,
      vpnState: this._vpnState,
      vpnConfig: this._vpnConfig === null ? null : cloneMap(this._vpnConfig),
      publicKey: this._publicKey,
      hasPrivateKey: this._configPrivateKey !== null || this._privateKey !== null,
      alwaysOn: this._alwaysOn,
      lockdown: this._lockdown,
      privateDnsMode: this._privateDnsMode,
      vpnError: this._vpnError,
      rx: this._rxAt(now),
      tx: this._txAt(now),
      lastHandshakeMs: this._lastHandshakeAt(now),
      offeredCertificate: this._offeredCertificate,
      installedCertificate: this._installedCertificate,
      guardEnabled: this._guardEnabled,
      deviceOwner: this._deviceOwner,
      installedApps: this._installedApps.map((app) => cloneMap(app)),
      guardPolicy:
        this._guardPolicy === null
          ? null
          : { ...this._guardPolicy, policy: cloneMap(this._guardPolicy.policy) },
      lastOpenedSettings: this._lastOpenedSettings,
      handshakeMode: this._handshakeMode,
      handshakePending: this._handshakePending,
      privateDnsAnswer: this._privateDnsAnswer,
      caInstallAnswer: this._caInstallAnswer,
      missingMethod: this._missingMethod,
      slowMethod: this._slowMethod,
      vpnEventsRefused: this._vpnEventsRefused,
      settingsLeaveApp: this._settingsLeaveApp,
      inBackground: this._inBackground,
      openScreen: this._openScreen,
      failures: [...this._failures].map(([method, { failure, remaining }]) => ({
        method,
        code: failure.code,
        message: failure.message,
        remaining,
      })),
      calls: [...this._calls],
    });
  }
}

/** How the host refuses a subscription to the VPN state events. */
export function vpnEventsRefusal(): HostError {
  return new HostError('listener_refused', 'The VPN state events are not available');
}

// ---- reading and copying ----

function badArgs(message: string): HostError {
  return new HostError('bad_args', message);
}

function textArg(args: JsonMap | null, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string') throw badArgs(`"${key}" must be a text`);
  return value;
}

function nullableTextArg(args: JsonMap | null, key: string): string | null {
  if (args === null || !(key in args)) throw badArgs(`"${key}" is missing`);
  const value = args[key];
  if (value === null || typeof value === 'string') return value;
  throw badArgs(`"${key}" must be a text or null`);
}

function parseObject(text: string, code: string, message: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HostError(code, message);
  }
  if (!isJsonMap(value)) throw new HostError(code, message);
  return value;
}

/** The same certificate, whatever its line breaks and surrounding blanks. */
function sameCertificate(a: string, b: string): boolean {
  return a.replace(/\s+/g, '') === b.replace(/\s+/g, '');
}

function randomKey(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes));
}

function isRecord(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonValue(value: unknown): value is JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  return isJsonMap(value);
}

function isJsonMap(value: unknown): value is JsonMap {
  return isRecord(value) && Object.values(value).every(isJsonValue);
}

function cloneMap(map: JsonMap): JsonMap {
  return structuredClone(map);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function boolOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const element of Object.values(value)) deepFreeze(element);
  }
  return value;
}
