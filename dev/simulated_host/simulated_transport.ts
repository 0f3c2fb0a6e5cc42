/*
 * Implements the app's channel transport by calling an in-process phone object. Calls go in
 * through invoke as copied arguments, and VPN state events come out through listen. Both test the
 * channel name and hostMissing at the moment of the call, so a change of the flag counts from the
 * next call on.
 */
import type { JsonMap } from '../../src/json';
import {
  EVENT_CHANNEL,
  METHOD_CHANNEL,
  type ChannelSubscription,
  type ChannelTransport,
} from '../../src/native_bridge/channel';
import { MissingHostError } from '../../src/native_bridge/host_errors';
import { vpnEventsRefusal, type SimulatedPhone } from './simulated_phone';

/** Carries the two channels straight to a simulated phone, without Capacitor. */
export class SimulatedTransport implements ChannelTransport {
  readonly phone: SimulatedPhone;

  constructor(phone: SimulatedPhone) {
    this.phone = phone;
  }

  async invoke(channel: string, method: string, args: JsonMap | null): Promise<unknown> {
    // Because the method is async, this throw reaches the caller as a rejected promise.
    if (channel !== METHOD_CHANNEL || this.phone.hostMissing) throw new MissingHostError(method);
    // The channel's codec copies the arguments; the phone never sees the caller's objects.
    return this.phone.handle(method, args === null ? null : structuredClone(args));
  }

  listen(channel: string, onEvent: (event: unknown) => void): Promise<ChannelSubscription> {
    if (channel !== EVENT_CHANNEL || this.phone.hostMissing)
      return Promise.reject(new MissingHostError(channel));
    // Tested after the missing host, which therefore wins when both apply.
    if (this.phone.vpnEventsRefused) return Promise.reject(vpnEventsRefusal());
    const stop = this.phone.listenVpnState(onEvent);
    return Promise.resolve({
      cancel: () => {
        stop();
        return Promise.resolve();
      },
    });
  }
}
