import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { HostAnswer, HostArgs, HostMethod, HostMethods, VpnStateEvent } from './definitions';

export type { DeviceInfoAnswer, VpnStateEvent, VpnStatusAnswer } from './definitions';

/** Methods without an argument are called with an empty options object. */
export type NoOptions = Record<string, never>;

/** The options object of the plugin method for `M`: its argument map, or an empty object. */
export type PluginOptions<M extends HostMethod> =
  HostArgs<M> extends null ? NoOptions : NonNullable<HostArgs<M>>;

/**
 * The Capacitor plugin "QuorvanelleNative": the app's host side on the phone.
 *
 * It carries both channels of the app. The method channel "quorvanelle/native" is one plugin
 * method per host method of `HostMethods` (where each is told and the rules for all of them
 * stand), named as the host method, resolving with `{ value }`; the event channel
 * "quorvanelle/vpn_state" is the plugin event "vpnState".
 */
export type QuorvanelleNativePlugin = {
  [M in keyof HostMethods]: HostArgs<M> extends null
    ? (options?: NoOptions) => Promise<{ value: HostAnswer<M> }>
    : (options: PluginOptions<M>) => Promise<{ value: HostAnswer<M> }>;
} & {
  /**
   * The VPN state events: one event `{ state }` at each change of the VPN's state (for
   * example "CONNECTING", "UP", "DOWN"). The app treats each only as a signal to refresh.
   */
  addListener(
    eventName: 'vpnState',
    listenerFunc: (event: VpnStateEvent) => void,
  ): Promise<PluginListenerHandle>;
};

export const NATIVE_PLUGIN_NAME = 'QuorvanelleNative';

/**
 * What the app calls on the plugin: every host method with its documented options, the
 * answer left unchecked (the bridge checks it), and the VPN state event. The registered
 * plugin has this shape, and so has a JavaScript implementation (the simulated host) or a fake.
 */
export type QuorvanelleNativeCalls = PluginMethods & Pick<QuorvanelleNativePlugin, 'addListener'>;

/** Every host method as a plugin method, its answer left unchecked. */
export type PluginMethods = {
  [M in keyof HostMethods]: (options: PluginOptions<M>) => Promise<unknown>;
};

type WebImplementation = () => QuorvanelleNativeCalls;

let registered: QuorvanelleNativePlugin | null = null;

/**
 * The plugin, registered with Capacitor on first use. Capacitor takes one registration per
 * name, so a web implementation (the simulated host) must be given before anything else
 * reaches the plugin.
 */
export function quorvanelleNative(web?: WebImplementation): QuorvanelleNativePlugin {
  if (registered !== null) {
    if (web !== undefined) throw new Error(`the ${NATIVE_PLUGIN_NAME} plugin is registered already`);
    return registered;
  }
  registered = registerPlugin<QuorvanelleNativePlugin>(NATIVE_PLUGIN_NAME, web === undefined ? {} : { web });
  return registered;
}
