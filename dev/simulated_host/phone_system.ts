import type { JsonMap } from '../../src/json';
import { PhoneState } from './phone_state';
import {
  DEFAULT_SLOW_MS,
  type CaInstallAnswer,
  type ConsentMode,
  type HandshakeMode,
  type PrivateDnsAnswer,
  type PrivateDnsMode,
  type SimulatedFailure,
  type SimulatedPhoneOptions,
  type SystemScreen,
} from './phone_types';
import { cloneMap } from './values';

/**
 * The controls of the phone's own system, outside the app: the consent dialog, the settings,
 * the certificate installer, the guard switch, and the habits of a real phone. Tests and the
 * workbench panel work them; the host side (see `SimulatedPhone`) is built on top.
 */
export class PhoneSystem {
  protected readonly _state: PhoneState;

  constructor(options: SimulatedPhoneOptions = {}) {
    this._state = new PhoneState(options);
  }

  get hostMissing(): boolean {
    return this._state.hostMissing;
  }

  /** A phone without the app's host side: every call fails as missing. */
  set hostMissing(missing: boolean) {
    this._state.hostMissing = missing;
    this._state.changed();
  }

  get consentMode(): ConsentMode {
    return this._state.consentMode;
  }

  /** How the consent dialog is answered: 'ask' leaves it open for `answerConsent`. */
  set consentMode(mode: ConsentMode) {
    this._state.consentMode = mode;
    this._state.changed();
  }

  get consentDialogOpen(): boolean {
    return this._state.consentDialogOpen;
  }

  /** The user answers the open consent dialog; false when no dialog is open. */
  answerConsent(allow: boolean): boolean {
    const state = this._state;
    if (state.consentWaiters.length === 0) return false;
    const waiters = state.consentWaiters;
    state.consentWaiters = [];
    if (allow) state.permission = true;
    state.changed();
    for (const resolve of waiters) resolve(allow);
    return true;
  }

  /** The system takes the VPN permission back (another VPN app was given it). */
  revokeConsent(): void {
    this._state.permission = false;
    this._state.tunnel.stop();
    this._state.changed();
  }

  /** The system's always-on and lockdown settings; null: not reported by the host. */
  setAlwaysOn(alwaysOn: boolean | null, lockdown: boolean | null): void {
    this._state.alwaysOn = alwaysOn;
    this._state.lockdown = lockdown;
    this._state.changed();
  }

  setPrivateDnsMode(mode: PrivateDnsMode): void {
    this._state.privateDnsMode = mode;
    this._state.changed();
  }

  /** The user installs the certificate that the app offered; false when none was offered. */
  userInstallsCertificate(): boolean {
    const state = this._state;
    if (state.offeredCertificate === null) return false;
    state.installedCertificate = state.offeredCertificate;
    state.changed();
    return true;
  }

  /** The user removes the installed certificate in the system settings. */
  removeCertificate(): void {
    this._state.installedCertificate = null;
    this._state.changed();
  }

  setGuardEnabled(enabled: boolean): void {
    this._state.guardEnabled = enabled;
    this._state.changed();
  }

  setDeviceOwner(owner: boolean): void {
    this._state.deviceOwner = owner;
    this._state.changed();
  }

  setInstalledApps(apps: readonly JsonMap[]): void {
    this._state.installedApps = apps.map((app) => cloneMap(app));
    this._state.changed();
  }

  /**
   * The VPN goes up or down by the system (a network change, the user in the settings).
   * Up needs a saved configuration and the permission; false when it cannot go up.
   */
  setVpnState(vpnState: 'UP' | 'DOWN'): boolean {
    const state = this._state;
    if (vpnState === 'DOWN') {
      state.tunnel.stop();
      state.changed();
      return true;
    }
    if (state.vpnConfig === null || !state.permission) return false;
    state.tunnel.comeUp();
    state.changed();
    return true;
  }

  /** The error text that "vpnStatus" reports; null for none. */
  setVpnError(error: string | null): void {
    this._state.tunnel.error = error;
    this._state.changed();
  }

  /**
   * Makes `method` fail with a host error: the next `times` calls, or every call when
   * `times` is not given. A null error makes it answer normally again.
   */
  failMethod(method: string, error: SimulatedFailure | null, times?: number): void {
    const failures = this._state.failures;
    if (error === null || (times !== undefined && times <= 0)) {
      failures.delete(method);
    } else {
      const failure = { code: error.code, message: error.message };
      failures.set(method, { failure, remaining: times === undefined ? null : Math.floor(times) });
    }
    this._state.changed();
  }

  // ---- the host's habits (test controls, all off by default) ----

  setHandshakeMode(mode: HandshakeMode): void {
    this._state.tunnel.handshakeMode = mode;
    this._state.changed();
  }

  /**
   * The pending handshake completes: the tunnel comes up, or goes down with an error.
   * False when no handshake is pending.
   */
  finishHandshake(up: boolean): boolean {
    return this._state.tunnel.finishHandshake(up);
  }

  setPrivateDnsAnswer(answer: PrivateDnsAnswer): void {
    this._state.privateDnsAnswer = answer;
    this._state.changed();
  }

  setCaInstallAnswer(answer: CaInstallAnswer): void {
    this._state.caInstallAnswer = answer;
    this._state.changed();
  }

  /** An older host build without `method` (Capacitor's "not implemented"); null: none missing. */
  setMissingMethod(method: string | null): void {
    this._state.missingMethod = method;
    this._state.changed();
  }

  /** `method` answers `delayMs` later; a null method: every method answers at once. */
  setSlowMethod(method: string | null, delayMs = DEFAULT_SLOW_MS): void {
    this._state.slowMethod = method === null ? null : { method, delayMs: Math.max(0, delayMs) };
    this._state.changed();
  }

  /** The calls of `method` from now on never answer; a null method: every method answers again. */
  setSilentMethod(method: string | null): void {
    this._state.silentMethod = method;
    this._state.changed();
  }

  /** The host refuses the next subscriptions to the VPN state events; one already held stays. */
  setVpnEventsRefused(refused: boolean): void {
    this._state.vpnEventsRefused = refused;
    this._state.changed();
  }

  /** Whether opening a system screen sends the app to the background, as on a real phone. */
  setSettingsLeaveApp(leave: boolean): void {
    this._state.settingsLeaveApp = leave;
    this._state.changed();
  }

  /**
   * The user closes the system screen over the app (or switches back to it): the app comes
   * to the foreground. False when the app was in the foreground already.
   */
  closeSettings(): boolean {
    const state = this._state;
    if (!state.inBackground) return false;
    state.inBackground = false;
    state.openScreen = null;
    state.changed();
    state.emitLifecycle('foreground');
    return true;
  }

  clearCalls(): void {
    this._state.calls = [];
    this._state.changed();
  }
}

/** A system screen opens over the app; on a phone that leaves it, the app goes to the background. */
export function openSystemScreen(state: PhoneState, screen: SystemScreen): void {
  const leaving = state.settingsLeaveApp && !state.inBackground;
  if (state.settingsLeaveApp) {
    state.openScreen = screen;
    state.inBackground = true;
  }
  state.changed();
  if (leaving) state.emitLifecycle('background');
}
