import type { Catalog } from '../api_client/catalog';
import type { DeviceStatus } from '../api_client/records';
import { jsonText, type JsonMap } from '../json';
import type { VpnStatus } from '../native_bridge/vpn_status';
import { ControllerCore, type AppControllerDeps } from './core';
import type { HostFacts } from './host_facts';
import { fingerprint } from './flows/fingerprint';
import { _listenVpn } from './flows/home';
import { _connect, activate, sendRegistration } from './flows/joining';
import { refresh } from './flows/refresh';
import { cancelRegistration, refreshPending } from './flows/registration';
import {
  checksOf,
  guardNeededOf,
  installCertificate,
  isProtectedOf,
  loadCatalog,
  openGuardSettings,
  requestChange,
  unreadChecksOf,
} from './flows/repairs';
import { resetDevice } from './flows/reset';
import { _loadCatalogQuietly, retryStartNow, start } from './flows/start_up';
import type { Check } from './check';
import { Phase } from './phase';
import type { RegistrationFields, RegistrationForm } from './registration_form';

export type { AppControllerDeps } from './core';

/**
 * The single owner of the app's state and the only place where its flows run. Screens read
 * the getters (one for each of the host's protection facts) and call the operations; every change
 * notifies the listeners. The flows live in ./flows, one file each; they work on the controller's
 * insides (`ControllerCore`).
 */
export class AppController implements Readonly<HostFacts> {
  private readonly _c: ControllerCore;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(deps: AppControllerDeps = {}) {
    this._c = new ControllerCore(deps, () => this.notifyListeners());
  }

  // ---- observable ----

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Counts the notifications, so that a reader can tell that something may have changed. */
  getVersion = (): number => this._version;

  notifyListeners(): void {
    if (this._c.disposed) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // ---- state ----

  get phase(): Phase {
    return this._c.state.phase;
  }
  get busy(): boolean {
    return this._c.state.busy;
  }
  get error(): string | null {
    return this._c.state.error;
  }
  get notice(): string | null {
    return this._c.state.notice;
  }
  get deviceToken(): string | null {
    return this._c.state.session?.token ?? null;
  }
  get caPem(): string | null {
    return this._c.state.session?.caPem ?? null;
  }
  get device(): DeviceStatus | null {
    return this._c.state.session?.device ?? null;
  }
  get vpn(): VpnStatus {
    return this._c.state.vpn;
  }
  /** The host's text of the tunnel's last failure, with the device token and the certificate masked. */
  get vpnFailure(): string | null {
    const failure = this._c.state.vpn.error;
    return failure === null ? null : this._c.shown(failure);
  }
  get caInstalled(): boolean {
    return this._c.state.caInstalled;
  }
  get privateDns(): string {
    return this._c.state.privateDns;
  }
  get deviceOwner(): boolean {
    return this._c.state.deviceOwner;
  }
  get guardEnabled(): boolean {
    return this._c.state.guardEnabled;
  }
  get serverReachable(): boolean {
    return this._c.state.serverReachable;
  }
  get deviceRemoved(): boolean {
    return this._c.state.session?.deviceRemoved ?? false;
  }
  get catalog(): Catalog | null {
    return this._c.state.catalog;
  }
  /** The wizard's answers; a new form after every change (see `editForm`). */
  get form(): RegistrationForm {
    return this._c.state.form;
  }
  get pendingSummary(): JsonMap | null {
    return this._c.state.session?.pendingSummary ?? null;
  }
  /**
   * The failure of a registration request that was still sending when the user left the
   * wizard, so that the screen they are on can tell them it never arrived; null otherwise.
   */
  get unsentRegistration(): string | null {
    return this._c.state.unsent ? this._c.state.error : null;
  }
  get checks(): ReadonlyMap<Check, boolean> {
    return checksOf(this._c.state);
  }
  get guardNeeded(): boolean {
    return guardNeededOf(this._c.state);
  }
  get isProtected(): boolean {
    return isProtectedOf(this._c.state);
  }
  /**
   * The checks not met for want of a read: `unanswered` when the phone has not answered what they read
   * for a minute, `awaited` before its first answer.
   */
  get unreadChecks(): ReadonlyMap<Check, 'awaited' | 'unanswered'> {
    return unreadChecksOf(this._c.state);
  }
  /** The tunnel stayed on its way (neither up nor down) so long that the user may connect again. */
  get tunnelStalled(): boolean {
    return this._c.state.tunnelStalled;
  }
  /** Start-up has not been able to read the phone for a minute (see `retryStart`). */
  get startStalled(): boolean {
    return this._c.state.startStalled;
  }

  // ---- start-up, background work, disposal ----

  /** Settles the phase from the host and the stored keys. Called once, without waiting. */
  start(): Promise<void> {
    return start(this._c);
  }

  /** The user's try again of a start-up that has not been able to read the phone. Never fails. */
  retryStart(): Promise<void> {
    return retryStartNow(this._c);
  }

  /**
   * Waits for background work (a timer tick, a VPN event, the return to the foreground, a
   * pull-down) and logs what escapes it, such as a type failure of the host or a store that
   * cannot be read, instead of leaving an unhandled rejection. It never fails.
   */
  settle(work: Promise<unknown>): Promise<void> {
    return this._c.settle(work);
  }

  dispose(): void {
    this._c.disposed = true;
    this._c.stopAll();
    this._listeners.clear();
  }

  // ---- moves between phases ----

  backToWelcome(): void {
    this._move(Phase.welcome);
  }

  openActivation(): void {
    this._move(Phase.activation);
  }

  async openRegister(): Promise<void> {
    // A request that failed while the user was away shows its failure in the wizard it left.
    this._move(Phase.register, this._c.state.unsent);
    if (this._c.state.catalog === null) await this.loadCatalog();
  }

  clearNotice(): void {
    this._c.dispatch({ type: 'messagesCleared' });
  }

  /** The wizard's changes to the form: a new form with them, and a notification. */
  editForm(changes: Partial<RegistrationFields>): void {
    this._c.dispatch({ type: 'formEdited', changes });
  }

  private _move(phase: Phase, keepError = false): void {
    this._c.dispatch({ type: 'moved', phase, keepError });
  }

  // ---- the flows ----

  activate(code: string, name: string): Promise<boolean> {
    return this._c._guard(() => activate(this._c, code, name));
  }

  async submitRegistration(): Promise<boolean> {
    let sending = false;
    const sent = await this._c._guard(() => {
      sending = true;
      return sendRegistration(this._c);
    });
    const state = this._c.state;
    if (sending && !sent && state.error !== null && state.phase !== Phase.register)
      this._c.dispatch({ type: 'registrationUnsent' });
    return sent;
  }

  refreshPending(): Promise<void> {
    return refreshPending(this._c);
  }

  cancelRegistration(): Promise<void> {
    return cancelRegistration(this._c);
  }

  resetDevice(): Promise<void> {
    return resetDevice(this._c);
  }

  refresh(): Promise<void> {
    return refresh(this._c);
  }

  connectVpn(): Promise<boolean> {
    return this._c._guard(() => _connect(this._c));
  }

  installCertificate(): Promise<boolean> {
    return this._c._guard(() => installCertificate(this._c));
  }

  async openVpnSettings(): Promise<void> {
    await this._c.host.openVpnSettings();
  }

  openGuardSettings(): Promise<void> {
    return openGuardSettings(this._c);
  }

  requestChange(level: number | null, note: string, options: readonly string[] | null): Promise<boolean> {
    return this._c._guard(() => requestChange(this._c, level, note, options));
  }

  loadCatalog(): Promise<void> {
    return loadCatalog(this._c);
  }

  // ---- steps that tests drive directly; each runs the flows' own function of that name ----

  _startTimer(operation: () => Promise<void>): void {
    this._c._startTimer(operation);
  }

  _listenVpn(): void {
    _listenVpn(this._c);
  }

  _loadCatalogQuietly(): Promise<void> {
    return _loadCatalogQuietly(this._c);
  }

  /** The configuration fingerprint of a map (made in the app; the service's maps carry their own text). */
  _hash(map: JsonMap): string {
    return fingerprint(jsonText(map));
  }
}
