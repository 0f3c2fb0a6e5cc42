import type { JsonMap } from '../json';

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

export { HOST_METHODS, isHostMethod, type HostMethod } from './definitions';
