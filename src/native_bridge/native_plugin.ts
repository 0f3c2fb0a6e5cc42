import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { HostMethod } from './channel';

/**
 * The Capacitor plugin "QuorvanelleNative": the app's host side on the phone.
 *
 * It carries both channels of the app. The method channel "quorvanelle/native" is one
 * plugin method per host method, named as the host method; the event channel
 * "quorvanelle/vpn_state" is the plugin event "vpnState".
 *
 * Rules for every method of the Android side:
 * - Resolve with `{ value }`, the value of the type given below; never resolve with null
 *   or without `value` (the app treats that as a broken host).
 * - Report a failure with `call.reject(message, code, data)`: the app shows the message
 *   (or the code when there is no message) to the user as a phone error. Never use the
 *   code "UNIMPLEMENTED" for a failure: it tells the app that the host side is missing.
 * - Accept overlapping calls: the app does not wait for one answer before the next call.
 * - Never write the device token (given to `setGuardPolicy`) to a log, a file in clear,
 *   or an error message.
 */
export interface QuorvanelleNativePlugin {
  /**
   * The device facts: a map holding at least "manufacturer", "model" and "appVersion" as
   * texts (more keys are allowed). The first call at start-up; a plugin missing here puts
   * the app in its unsupported view.
   */
  deviceInfo(options?: NoOptions): Promise<{ value: DeviceInfoAnswer }>;

  /**
   * Makes a new key pair for the VPN, keeps the private half (in the app's private
   * storage, for the configuration saved next) and answers the public half as text.
   */
  generateKeyPair(options?: NoOptions): Promise<{ value: string }>;

  /**
   * Stores the configuration (JSON text under "vpn") as the VPN's configuration,
   * replacing any earlier one, together with the private key kept by `generateKeyPair`.
   * The next `connect` uses it; a running VPN is not restarted by this call. Answers true.
   */
  saveVpnConfig(options: { vpn: string }): Promise<{ value: boolean }>;

  /**
   * Makes sure that the app may run a VPN (`VpnService.prepare`), showing the system's
   * consent dialog when needed and resolving only once the user answered it: true when
   * allowed, false when the user declined.
   */
  prepareVpn(options?: NoOptions): Promise<{ value: boolean }>;

  /**
   * Starts the VPN with the stored configuration, or restarts it when it runs. Rejects
   * when there is no configuration or no permission. The text answered is not used.
   * Each change of the VPN's state is sent as a "vpnState" event.
   */
  connect(options?: NoOptions): Promise<{ value: string }>;

  /** The VPN's status; see `VpnStatusAnswer`. */
  vpnStatus(options?: NoOptions): Promise<{ value: VpnStatusAnswer }>;

  /**
   * The phone's private DNS mode as text: "off", "opportunistic" or "hostname" (a
   * private DNS host name is set, which bypasses the filter).
   */
  privateDnsMode(options?: NoOptions): Promise<{ value: string }>;

  /** Whether the app is the phone's device owner. */
  isDeviceOwner(options?: NoOptions): Promise<{ value: boolean }>;

  /** Whether the app's accessibility service, shown to the user as "מגן Quorvanelle", is enabled. */
  isGuardEnabled(options?: NoOptions): Promise<{ value: boolean }>;

  /** Whether the certificate given as PEM text is installed as a trusted CA. */
  isCaInstalled(options: { pem: string }): Promise<{ value: boolean }>;

  /**
   * Starts the installation of the certificate given as PEM text. Answers "settings" when
   * it saved the certificate as the file "Quorvanelle-CA.crt" in the Downloads folder for
   * the user to install from the system settings; any other answer is not interpreted.
   */
  installCa(options: { pem: string }): Promise<{ value: string }>;

  /** Opens the system's accessibility settings. The answer is not used. */
  openGuardSettings(options?: NoOptions): Promise<{ value: boolean }>;

  /** Opens the system's VPN settings. The answer is not used. */
  openVpnSettings(options?: NoOptions): Promise<{ value: boolean }>;

  /**
   * One map per installed app (for example "package" and "label"); the app sends the
   * maps to the service unchanged and reads none of their keys.
   */
  installedApps(options?: NoOptions): Promise<{ value: { [key: string]: unknown }[] }>;

  /**
   * Gives the guard its policy (JSON text under "policy", whose lists "blocked_apps" and
   * "blocked_screens" name what it blocks), the service's base address ("api") and the
   * device token ("token"); both may be null. An empty policy ("{}" with null address
   * and token) clears it. The host keeps the last policy across app restarts; the token
   * only in encrypted storage. The guard observes only which app or screen opens, never
   * messages, content or typing. The answer is not used.
   */
  setGuardPolicy(options: {
    policy: string;
    api: string | null;
    token: string | null;
  }): Promise<{ value: boolean }>;

  /**
   * Returns the host side to the state of a phone that never joined: stops the VPN and
   * forgets its configuration and key pair, the guard policy and token, and the saved
   * certificate file. The answer is not used.
   */
  reset(options?: NoOptions): Promise<{ value: boolean }>;

  /**
   * The VPN state events: one event `{ state }` at each change of the VPN's state (for
   * example "CONNECTING", "UP", "DOWN"). The app treats each only as a signal to refresh.
   */
  addListener(
    eventName: 'vpnState',
    listenerFunc: (event: VpnStateEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** Methods without an argument are called with an empty options object. */
export type NoOptions = Record<string, never>;

export interface DeviceInfoAnswer {
  manufacturer: string;
  model: string;
  appVersion: string;
  [key: string]: unknown;
}

/**
 * The VPN's status. A key may be left out (or null) to mean its default: "DOWN", false,
 * false, not reported, not reported, no handshake, 0, 0, no error.
 */
export interface VpnStatusAnswer {
  /** "UP" (exactly) while the VPN is up. */
  state?: string;
  /** The host holds a VPN configuration. */
  hasConfig?: boolean;
  /** The user granted the VPN permission. */
  permission?: boolean;
  /** The system's always-on VPN setting for this app; leave out when it cannot be read. */
  alwaysOn?: boolean;
  /** Blocking of connections outside the VPN; leave out when it cannot be read. */
  lockdown?: boolean;
  /** Milliseconds since the epoch of the last handshake; 0 for none. */
  lastHandshakeMs?: number;
  /** Bytes received and sent. */
  rx?: number;
  tx?: number;
  /** The VPN's last error text, if any. */
  error?: string | null;
}

export interface VpnStateEvent {
  state: string;
}

export const NATIVE_PLUGIN_NAME = 'QuorvanelleNative';

/**
 * What the app calls on the plugin: every host method with its documented options, the
 * answer left unchecked (the bridge checks it), and the VPN state event. The registered
 * plugin has this shape, and so has a JavaScript implementation (the simulated host) or a fake.
 */
export type QuorvanelleNativeCalls = {
  [M in HostMethod]: (options: Parameters<QuorvanelleNativePlugin[M]>[0]) => Promise<unknown>;
} & Pick<QuorvanelleNativePlugin, 'addListener'>;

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
