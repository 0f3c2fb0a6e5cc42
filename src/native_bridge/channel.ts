import type { JsonMap } from '../api_client/json';

export const METHOD_CHANNEL = 'quorvanelle/native';
export const EVENT_CHANNEL = 'quorvanelle/vpn_state';

/** Values that travel over the channels with the standard codec. */
export type ChannelValue =
  null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** A listener's hold on an event channel. */
export interface ChannelSubscription {
  cancel(): Promise<void>;
}

/**
 * What carries the two channels to a host side: Capacitor on the phone and in the
 * browser, or a simulated phone directly in unit tests.
 *
 * `invoke` completes with the host's raw answer, or fails with a `HostError` (the host
 * reported an error) or a `MissingHostError` (no host side). It never checks types.
 */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: JsonMap | null): Promise<unknown>;
  listen(channel: string, onEvent: (event: unknown) => void): Promise<ChannelSubscription>;
}

/** The sixteen methods of the method channel. */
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
] as const;

export type HostMethod = (typeof HOST_METHODS)[number];

export function isHostMethod(method: string): method is HostMethod {
  return (HOST_METHODS as readonly string[]).includes(method);
}
