import { WebPlugin, type ListenerCallback, type PluginListenerHandle } from '@capacitor/core';
import type { JsonMap } from '../../src/json';
import type { ForegroundSource } from '../../src/native_bridge/foreground';
import { HOST_METHODS, type HostMethod } from '../../src/native_bridge/definitions';
import { HostError, MissingHostError } from '../../src/native_bridge/host_errors';
import { copyJsonMap } from '../../src/native_bridge/host_values';
import {
  quorvanelleNative,
  type PluginMethods,
  type QuorvanelleNativeCalls,
} from '../../src/native_bridge/native_plugin';
import { readsArguments } from './host_methods';
import { vpnEventsRefusal, type SimulatedPhone } from './simulated_phone';

/**
 * The simulated phone as Capacitor's web implementation of "QuorvanelleNative": plugin
 * calls go to the phone, its VPN state changes become "vpnState" events, and its failures
 * become the rejections that a native plugin gives. Its host methods are those of the contract,
 * each made from the list (see `simulatedNative`).
 */
class SimulatedNativeWeb extends WebPlugin implements Pick<QuorvanelleNativeCalls, 'addListener'> {
  private readonly _phone: SimulatedPhone;

  constructor(phone: SimulatedPhone) {
    super();
    this._phone = phone;
    const stop = phone.listenVpnState((state) => this.notifyListeners('vpnState', { state }));
    // A phone of the workbench page outlives this window; it must not call into a closed one.
    if (typeof window !== 'undefined') window.addEventListener('pagehide', stop, { once: true });
  }

  override addListener(eventName: string, listenerFunc: ListenerCallback): Promise<PluginListenerHandle> {
    if (eventName === 'vpnState' && this._phone.vpnEventsRefused) {
      const refusal = vpnEventsRefusal();
      return Promise.reject(new PluginRejection(refusal.text, refusal.code, null));
    }
    return super.addListener(eventName, listenerFunc);
  }

  /** One host method's call; `options` is the plugin's options object, or null for a method sent none. */
  async answer(method: HostMethod, options: unknown): Promise<{ value: unknown }> {
    const args: JsonMap | null = options === null ? null : copyJsonMap(options ?? {}, method);
    try {
      // The phone may live in another window (the workbench page holds it for the app in its
      // frame): the copy makes the answer this window's own objects.
      return { value: structuredClone(await this._phone.handle(method, args)) };
    } catch (caught) {
      const error = ownFailure(caught, method);
      if (error instanceof MissingHostError) throw this.unimplemented(error.message);
      if (error instanceof HostError)
        throw new PluginRejection(error.hostMessage ?? '', error.code, error.details);
      throw error;
    }
  }
}

/** A host failure raised in another window, as this window's class (matched by its name). */
function ownFailure(error: unknown, method: string): unknown {
  if (error instanceof HostError || error instanceof MissingHostError) return error;
  if (typeof error !== 'object' || error === null) return error;
  const name: unknown = Reflect.get(error, 'name');
  if (name === 'MissingHostError') return new MissingHostError(method);
  const code: unknown = Reflect.get(error, 'code');
  const hostMessage: unknown = Reflect.get(error, 'hostMessage');
  if (
    name === 'HostError' &&
    typeof code === 'string' &&
    (hostMessage === null || typeof hostMessage === 'string')
  ) {
    return new HostError(code, hostMessage, Reflect.get(error, 'details'));
  }
  return error;
}

/** What a native plugin's `call.reject(message, code, data)` arrives as. */
class PluginRejection extends Error {
  readonly code: string;
  readonly data: unknown;

  constructor(message: string, code: string, data: unknown) {
    super(message);
    this.code = code;
    this.data = data;
  }
}

/**
 * Makes `phone` the app's host side in the browser: the web implementation of the
 * "QuorvanelleNative" plugin. A phone without a host side is not registered, so the app
 * meets Capacitor's own "not implemented". Call it before anything reaches the plugin.
 */
export function installSimulatedHost(phone: SimulatedPhone): void {
  if (phone.hostMissing) return;
  quorvanelleNative(() => simulatedNative(phone));
}

/** The web implementation with one plugin method for every host method of the contract. */
function simulatedNative(phone: SimulatedPhone): QuorvanelleNativeCalls {
  const web = new SimulatedNativeWeb(phone);
  const call = (method: HostMethod) => (options?: unknown) =>
    web.answer(method, readsArguments(method) ? options : null);
  // `HOST_METHODS` names every method of the contract, so the entries make the whole plugin.
  const methods = Object.fromEntries(HOST_METHODS.map((method) => [method, call(method)])) as PluginMethods;
  return Object.assign(web, methods);
}

/**
 * The phone's own word that the app is in the foreground again (a system screen over it was
 * closed), for the app's refresh on return as Capacitor's "resume" gives it on the phone.
 */
export function simulatedForeground(phone: SimulatedPhone): ForegroundSource {
  return {
    listen(onResume) {
      const stop = phone.listenLifecycle((state) => {
        if (state === 'foreground') onResume();
      });
      // As with the state events: a phone of the workbench page outlives this window.
      const page = typeof window === 'undefined' ? null : window;
      page?.addEventListener('pagehide', stop, { once: true });
      return () => {
        page?.removeEventListener('pagehide', stop);
        stop();
      };
    },
  };
}
