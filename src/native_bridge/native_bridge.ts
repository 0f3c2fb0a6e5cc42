import type { JsonMap } from '../json';
import { EVENT_CHANNEL, METHOD_CHANNEL, type ChannelSubscription, type ChannelTransport } from './channel';
import type { AnswerKind, HostArgs, HostMethod } from './definitions';
import { HostTypeError } from './host_errors';
import { copyJsonMap, describe, isHostMap, type HostMap } from './host_values';
import { VpnStatus } from './vpn_status';

/** A stream of the host's VPN state event texts; each `listen` is its own subscription. */
export interface VpnStateStream {
  /**
   * Delivers every text event to `onEvent`. An event that is not a text is delivered to
   * `onError` as a `HostTypeError` instead (and dropped when there is no `onError`); it
   * does not end the subscription.
   */
  listen(onEvent: (text: string) => void, onError?: (error: unknown) => void): Promise<ChannelSubscription>;
}

/** What an answer must be; `_call` fails with `HostTypeError` otherwise. */
interface Expected<T> {
  readonly name: string;
  accepts(value: unknown): value is T;
}

const TRUTH_VALUE: Expected<boolean> = {
  name: 'a truth value',
  accepts: (value): value is boolean => typeof value === 'boolean',
};
const TEXT: Expected<string> = {
  name: 'a text',
  accepts: (value): value is string => typeof value === 'string',
};
const MAP: Expected<HostMap> = { name: 'a map', accepts: isHostMap };
const LIST: Expected<readonly unknown[]> = {
  name: 'a list',
  accepts: (value): value is readonly unknown[] => Array.isArray(value),
};

/** The kind of answer that each host method must give, checked before anything reads it. */
const ANSWERS: { readonly [M in HostMethod]: Expected<AnswerKind<M>> } = {
  deviceInfo: MAP,
  generateKeyPair: TEXT,
  saveVpnConfig: TRUTH_VALUE,
  prepareVpn: TRUTH_VALUE,
  connect: TEXT,
  vpnStatus: MAP,
  privateDnsMode: TEXT,
  isDeviceOwner: TRUTH_VALUE,
  isGuardEnabled: TRUTH_VALUE,
  isCaInstalled: TRUTH_VALUE,
  installCa: TEXT,
  openGuardSettings: TRUTH_VALUE,
  openVpnSettings: TRUTH_VALUE,
  installedApps: LIST,
  setGuardPolicy: TRUTH_VALUE,
  reset: TRUTH_VALUE,
};

/** One operation per host method, under the method's own name. */
type Operations = { readonly [M in HostMethod]: (...args: never[]) => Promise<unknown> };

/**
 * The one gateway to the phone's host side. One operation per host method; it keeps no
 * state, catches nothing and logs nothing. Failures: `HostError` (the host reported one),
 * `MissingHostError` (no host side), `HostTypeError` (null or a wrong type answered).
 */
export class ChannelNativeBridge implements Operations {
  private readonly _transport: ChannelTransport;

  constructor(transport: ChannelTransport) {
    this._transport = transport;
  }

  /** The device facts ("manufacturer", "model", "appVersion", ...), copied. */
  async deviceInfo(): Promise<JsonMap> {
    return copyJsonMap(await this._call('deviceInfo', null), 'deviceInfo');
  }

  /** A new key pair on the host, which keeps the private half; answers the public key. */
  generateKeyPair(): Promise<string> {
    return this._call('generateKeyPair', null);
  }

  /** The configuration as JSON text: the service's own text of it, which its fingerprint is made from. */
  saveVpnConfig(config: string): Promise<boolean> {
    return this._call('saveVpnConfig', { vpn: config });
  }

  /** True when the app may run a VPN; the host asks for the user's consent when needed. */
  prepareVpn(): Promise<boolean> {
    return this._call('prepareVpn', null);
  }

  connect(): Promise<string> {
    return this._call('connect', null);
  }

  async vpnStatus(): Promise<VpnStatus> {
    return VpnStatus.fromMap(await this._call('vpnStatus', null));
  }

  privateDnsMode(): Promise<string> {
    return this._call('privateDnsMode', null);
  }

  isDeviceOwner(): Promise<boolean> {
    return this._call('isDeviceOwner', null);
  }

  isGuardEnabled(): Promise<boolean> {
    return this._call('isGuardEnabled', null);
  }

  isCaInstalled(pem: string): Promise<boolean> {
    return this._call('isCaInstalled', { pem });
  }

  /** "settings" when the host saved the certificate for the user to install by hand. */
  installCa(pem: string): Promise<string> {
    return this._call('installCa', { pem });
  }

  openGuardSettings(): Promise<boolean> {
    return this._call('openGuardSettings', null);
  }

  openVpnSettings(): Promise<boolean> {
    return this._call('openVpnSettings', null);
  }

  /** One copied map per installed app, in the host's order. */
  async installedApps(): Promise<JsonMap[]> {
    const list = await this._call('installedApps', null);
    return list.map((element: unknown) => {
      if (!isHostMap(element)) throw new HostTypeError(`installedApps: an element is ${describe(element)}`);
      return copyJsonMap(element, 'installedApps');
    });
  }

  /**
   * The argument map always holds "policy", "api" and "token"; a value not given is null. The policy
   * goes as JSON text: the service's own text of it, which its fingerprint is made from.
   */
  setGuardPolicy(
    policy: string,
    options: { api?: string | null; token?: string | null } = {},
  ): Promise<boolean> {
    const args: HostArgs<'setGuardPolicy'> = {
      policy,
      api: options.api ?? null,
      token: options.token ?? null,
    };
    return this._call('setGuardPolicy', args);
  }

  reset(): Promise<boolean> {
    return this._call('reset', null);
  }

  /** A fresh stream over the event channel on every call. */
  vpnStateChanges(): VpnStateStream {
    const transport = this._transport;
    return {
      listen(onEvent, onError) {
        return transport.listen(EVENT_CHANNEL, (event: unknown) => {
          if (typeof event === 'string') onEvent(event);
          else onError?.(new HostTypeError(`vpn state event: expected a text, got ${describe(event)}`));
        });
      },
    };
  }

  /** Every host method goes through here: no time-out, no retry, the answer's type checked. */
  private async _call<M extends HostMethod>(method: M, args: HostArgs<M>): Promise<AnswerKind<M>> {
    const answer = await this._transport.invoke(METHOD_CHANNEL, method, args);
    const expected = ANSWERS[method];
    if (!expected.accepts(answer)) {
      throw new HostTypeError(`${method}: expected ${expected.name}, got ${describe(answer)}`);
    }
    return answer;
  }
}
