// The contract with the phone's host side: each host method with the argument map it is sent and
// the answer the host gives. The bridge, the Capacitor plugin and its transport, the simulated
// phone and the benchmark's stand-in all answer to this map, so that a new or changed method does
// not compile (or, for the stand-in's plain script, does not pass its test) until each has it.
//
// Rules for every method of the Android side:
// - Resolve with `{ value }`, the value of the answer type given below; never resolve with null
//   or without `value` (the app treats that as a broken host).
// - Report a failure with `call.reject(message, code, data)`: the app shows the message (or the
//   code when there is no message) to the user as a phone error. Never use the code
//   "UNIMPLEMENTED" for a failure: it tells the app that the host side is missing.
// - Accept overlapping calls: the app does not wait for one answer before the next call.
// - Never write the device token (given to `setGuardPolicy`) to a log, a file in clear, or an
//   error message.

import type { HostMap } from './host_values';

/** The argument map of "saveVpnConfig". */
export type SaveVpnConfigOptions = {
  /** The configuration as JSON text. */
  vpn: string;
};

/** The argument map of "isCaInstalled" and "installCa". */
export type CertificateOptions = {
  /** The certificate as PEM text. */
  pem: string;
};

/** The argument map of "setGuardPolicy": always all three keys. */
export type SetGuardPolicyOptions = {
  /** The policy as JSON text. */
  policy: string;
  /** The service's base address, or null. */
  api: string | null;
  /** The device token, or null. */
  token: string | null;
};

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

/** One installed app (for example "package" and "label"); the app reads none of its keys. */
export type InstalledAppAnswer = { [key: string]: unknown };

/** One host method: its argument map (null: it is sent none) and its answer. */
interface Method<Args, Answer> {
  readonly args: Args;
  readonly answer: Answer;
}

/** The sixteen methods of the method channel "quorvanelle/native". */
export interface HostMethods {
  /**
   * The device facts: a map holding at least "manufacturer", "model" and "appVersion" as
   * texts (more keys are allowed). The first call at start-up; a host side missing here puts
   * the app in its unsupported view.
   */
  deviceInfo: Method<null, DeviceInfoAnswer>;

  /**
   * Makes a new key pair for the VPN, keeps the private half (in the app's private storage,
   * for the configuration saved next) and answers the public half as text.
   */
  generateKeyPair: Method<null, string>;

  /**
   * Stores the configuration (JSON text under "vpn") as the VPN's configuration, replacing any
   * earlier one, together with the private key kept by `generateKeyPair`. The next `connect`
   * uses it; a running VPN is not restarted by this call. Answers true.
   */
  saveVpnConfig: Method<SaveVpnConfigOptions, boolean>;

  /**
   * Makes sure that the app may run a VPN (`VpnService.prepare`), showing the system's consent
   * dialog when needed and resolving only once the user answered it: true when allowed, false
   * when the user declined.
   */
  prepareVpn: Method<null, boolean>;

  /**
   * Starts the VPN with the stored configuration, or restarts it when it runs. Rejects when
   * there is no configuration or no permission. The text answered is not used. Each change of
   * the VPN's state is sent as a "vpnState" event.
   */
  connect: Method<null, string>;

  /** The VPN's status; see `VpnStatusAnswer`. */
  vpnStatus: Method<null, VpnStatusAnswer>;

  /**
   * The phone's private DNS mode as text: "off", "opportunistic" or "hostname" (a private DNS
   * host name is set, which bypasses the filter).
   */
  privateDnsMode: Method<null, string>;

  /** Whether the app is the phone's device owner. */
  isDeviceOwner: Method<null, boolean>;

  /** Whether the app's accessibility service, shown to the user as "מגן Quorvanelle", is enabled. */
  isGuardEnabled: Method<null, boolean>;

  /** Whether the certificate given as PEM text is installed as a trusted CA. */
  isCaInstalled: Method<CertificateOptions, boolean>;

  /**
   * Starts the installation of the certificate given as PEM text. Answers "settings" when it
   * saved the certificate as the file "Quorvanelle-CA.crt" in the Downloads folder for the user
   * to install from the system settings; any other answer is not interpreted.
   */
  installCa: Method<CertificateOptions, string>;

  /** Opens the system's accessibility settings. The answer is not used. */
  openGuardSettings: Method<null, boolean>;

  /** Opens the system's VPN settings. The answer is not used. */
  openVpnSettings: Method<null, boolean>;

  /**
   * One map per installed app (for example "package" and "label"); the app sends the maps to
   * the service unchanged and reads none of their keys.
   */
  installedApps: Method<null, InstalledAppAnswer[]>;

  /**
   * Gives the guard its policy (JSON text under "policy", whose lists "blocked_apps" and
   * "blocked_screens" name what it blocks), the service's base address ("api") and the device
   * token ("token"); both may be null. An empty policy ("{}" with null address and token)
   * clears it. The host keeps the last policy across app restarts; the token only in encrypted
   * storage. The guard observes only which app or screen opens, never messages, content or
   * typing. The answer is not used.
   */
  setGuardPolicy: Method<SetGuardPolicyOptions, boolean>;

  /**
   * Returns the host side to the state of a phone that never joined: stops the VPN and forgets
   * its configuration and key pair, the guard policy and token, and the saved certificate file.
   * The answer is not used.
   */
  reset: Method<null, boolean>;
}

export type HostMethod = keyof HostMethods;

/** The argument map that `M` is sent; null for a method sent none. */
export type HostArgs<M extends HostMethod> = HostMethods[M]['args'];

/** What the host answers to `M`. */
export type HostAnswer<M extends HostMethod> = HostMethods[M]['answer'];

/**
 * What an answer of `M` must be as it arrives over the channel: a truth value, a text, a list,
 * or a map (whose keys its reader checks later).
 */
export type AnswerKind<M extends HostMethod> = [HostAnswer<M>] extends [boolean]
  ? boolean
  : [HostAnswer<M>] extends [string]
    ? string
    : [HostAnswer<M>] extends [readonly unknown[]]
      ? readonly unknown[]
      : HostMap;

/** The host methods, in the order of the contract. */
export const HOST_METHODS = [
  'deviceInfo',
  'generateKeyPair',
  'saveVpnConfig',
  'prepareVpn',
  'connect',
  'vpnStatus',
  'privateDnsMode',
  'isDeviceOwner',
  'isGuardEnabled',
  'isCaInstalled',
  'installCa',
  'openGuardSettings',
  'openVpnSettings',
  'installedApps',
  'setGuardPolicy',
  'reset',
] as const satisfies readonly HostMethod[];

// A method of the map left out of the list above does not compile here, and names itself.
type Unlisted = Exclude<HostMethod, (typeof HOST_METHODS)[number]>;
export const EVERY_METHOD_LISTED: [Unlisted] extends [never] ? true : Unlisted = true;

export function isHostMethod(method: string): method is HostMethod {
  return (HOST_METHODS as readonly string[]).includes(method);
}

/** The VPN state event of the event channel "quorvanelle/vpn_state", as the plugin sends it. */
export interface VpnStateEvent {
  state: string;
}
