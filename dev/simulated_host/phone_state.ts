import type { JsonMap } from '../../src/json';
import {
  CALL_LOG_LIMIT,
  DEFAULT_DEVICE_INFO,
  DEFAULT_INSTALLED_APPS,
  type AppLifecycle,
  type CaInstallAnswer,
  type ConsentMode,
  type PrivateDnsAnswer,
  type PrivateDnsMode,
  type SettingsPage,
  type SimulatedCall,
  type SimulatedFailure,
  type SimulatedGuardPolicy,
  type SimulatedPhoneOptions,
  type SimulatedPhoneSnapshot,
  type SlowMethod,
  type SystemScreen,
} from './phone_types';
import { SimulatedTunnel } from './tunnel';
import { cloneMap, deepFreeze } from './values';

// Everything the simulated phone holds, shared by its parts: the host's methods, the phone's own
// system and its saved state. Also the bookkeeping of changes, events and the calls log.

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
  missingMethod: string | null = null;
  slowMethod: SlowMethod | null = null;
  vpnEventsRefused = false;
  settingsLeaveApp = false;
  inBackground = false;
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

  private _makeSnapshot(): SimulatedPhoneSnapshot {
    const now = this.clock();
    const tunnel = this.tunnel;
    return deepFreeze({
      version: this._version,
      hostMissing: this.hostMissing,
      deviceInfo: cloneMap(this.deviceInfo),
      consentMode: this.consentMode,
      consentDialogOpen: this.consentDialogOpen,
      permission: this.permission,
      vpnState: tunnel.state,
      vpnConfig: this.vpnConfig === null ? null : cloneMap(this.vpnConfig),
      publicKey: this.publicKey,
      hasPrivateKey: this.configPrivateKey !== null || this.privateKey !== null,
      alwaysOn: this.alwaysOn,
      lockdown: this.lockdown,
      privateDnsMode: this.privateDnsMode,
      vpnError: tunnel.error,
      rx: tunnel.rxAt(now),
      tx: tunnel.txAt(now),
      lastHandshakeMs: tunnel.lastHandshakeAt(now),
      offeredCertificate: this.offeredCertificate,
      installedCertificate: this.installedCertificate,
      guardEnabled: this.guardEnabled,
      deviceOwner: this.deviceOwner,
      installedApps: this.installedApps.map((app) => cloneMap(app)),
      guardPolicy:
        this.guardPolicy === null ? null : { ...this.guardPolicy, policy: cloneMap(this.guardPolicy.policy) },
      lastOpenedSettings: this.lastOpenedSettings,
      handshakeMode: tunnel.handshakeMode,
      handshakePending: tunnel.handshakePending,
      privateDnsAnswer: this.privateDnsAnswer,
      caInstallAnswer: this.caInstallAnswer,
      missingMethod: this.missingMethod,
      slowMethod: this.slowMethod,
      vpnEventsRefused: this.vpnEventsRefused,
      settingsLeaveApp: this.settingsLeaveApp,
      inBackground: this.inBackground,
      openScreen: this.openScreen,
      failures: [...this.failures].map(([method, { failure, remaining }]) => ({
        method,
        code: failure.code,
        message: failure.message,
        remaining,
      })),
      calls: [...this.calls],
    });
  }
}
