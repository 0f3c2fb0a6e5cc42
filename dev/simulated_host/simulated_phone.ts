import type { JsonMap } from '../../src/json';
import { answerHostMethod } from './host_methods';
import { PhoneSystem } from './phone_system';
import type { SimulatedPhoneSnapshot } from './phone_state';
import type { AppLifecycle, SimulatedPhoneOptions } from './phone_types';

// An in-memory phone that plays the app's host side: every host method and the VPN state
// events, plus the controls of the phone's own system (the consent dialog, settings, the
// certificate installer) for tests and for the workbench panel. Runs in Node and in the
// browser alike. Its parts live beside it; this module is the one that others import.

export {
  CALL_LOG_LIMIT,
  DEFAULT_DEVICE_INFO,
  DEFAULT_INSTALLED_APPS,
  DEFAULT_SLOW_MS,
  HANDSHAKE_DELAY_MS,
  HANDSHAKE_FAILED,
  HANDSHAKE_MODES,
  UNKNOWN_PRIVATE_DNS_MODE,
  type AppLifecycle,
  type CaInstallAnswer,
  type ConsentMode,
  type HandshakeMode,
  type PendingFailure,
  type PrivateDnsAnswer,
  type PrivateDnsMode,
  type SettingsPage,
  type SimulatedCall,
  type SimulatedFailure,
  type SimulatedGuardPolicy,
  type SimulatedPhoneOptions,
  type SlowMethod,
  type SystemScreen,
} from './phone_types';
export { vpnEventsRefusal } from './host_methods';
export type { SimulatedPhoneSnapshot } from './phone_state';

export class SimulatedPhone extends PhoneSystem {
  // ---- the host side ----

  /** Answers one host method as the phone's host side does. */
  handle(method: string, args: JsonMap | null): Promise<unknown> {
    return answerHostMethod(this._state, method, args);
  }

  /** Listens to the VPN state events; returns the function that stops listening. */
  listenVpnState(listener: (state: string) => void): () => void {
    const listeners = this._state.stateListeners;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** Whether the host refuses the app's subscription to the VPN state events. */
  get vpnEventsRefused(): boolean {
    return this._state.vpnEventsRefused;
  }

  /** Listens to the app's moves to the background and back; returns the function that stops listening. */
  listenLifecycle(listener: (state: AppLifecycle) => void): () => void {
    const listeners = this._state.lifecycleListeners;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  // ---- watching the phone ----

  /** Listens to every change of the phone; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    const listeners = this._state.listeners;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  snapshot(): SimulatedPhoneSnapshot {
    return this._state.snapshot();
  }

  // ---- keeping the phone across an app restart ----

  /**
   * The phone's lasting state as JSON, the VPN's key pair included, as the host keeps it in
   * its private storage. Test controls (failures, habits, the calls log) are left out, and a
   * connecting tunnel counts as down; a device token is never held in the first place.
   */
  toJSON(): JsonMap {
    return this._state.saved();
  }

  /** A phone from `toJSON`'s data; anything missing or of the wrong type takes its default. */
  static fromJSON(data: unknown, options: SimulatedPhoneOptions = {}): SimulatedPhone {
    const phone = new SimulatedPhone(options);
    phone._state.restore(data);
    return phone;
  }
}
