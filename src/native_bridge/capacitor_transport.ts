import type { JsonMap } from '../json';
import {
  EVENT_CHANNEL,
  METHOD_CHANNEL,
  isHostMethod,
  type ChannelSubscription,
  type ChannelTransport,
  type HostMethod,
} from './channel';
import { readRejection, UNIMPLEMENTED } from './capacitor_errors';
import { HostError, MissingHostError } from './host_errors';
import {
  quorvanelleNative,
  type PluginMethods,
  type PluginOptions,
  type QuorvanelleNativeCalls,
} from './native_plugin';

/**
 * The two channels over the Capacitor plugin "QuorvanelleNative": a method call becomes
 * the plugin method of the same name, the event channel its "vpnState" event.
 * "UNIMPLEMENTED" (no plugin on this platform, or no such method) becomes
 * `MissingHostError`; any other rejection a `HostError` with the host's code, message and data.
 */
export class CapacitorChannelTransport implements ChannelTransport {
  private _plugin: QuorvanelleNativeCalls | null;

  /** Without a plugin, the registered "QuorvanelleNative" is taken at the first call. */
  constructor(plugin?: QuorvanelleNativeCalls) {
    this._plugin = plugin ?? null;
  }

  async invoke(channel: string, method: string, args: JsonMap | null): Promise<unknown> {
    if (channel !== METHOD_CHANNEL || !isHostMethod(method)) throw new MissingHostError(method);
    const send = this._request(method, args ?? {});
    let result: unknown;
    try {
      result = await send();
    } catch (error) {
      throw hostFailure(error, method);
    }
    // A plugin answers { value }; anything else reaches the bridge as null, a type failure.
    if (typeof result === 'object' && result !== null && 'value' in result) return result.value;
    return null;
  }

  async listen(channel: string, onEvent: (event: unknown) => void): Promise<ChannelSubscription> {
    if (channel !== EVENT_CHANNEL) throw new MissingHostError(channel);
    const plugin = this._resolvePlugin();
    let handle;
    try {
      // The event object is { state }; whatever else arrives goes on, for the bridge to reject.
      handle = await plugin.addListener('vpnState', (event: unknown) => onEvent(stateOf(event)));
    } catch (error) {
      throw hostFailure(error, 'addListener');
    }
    return {
      cancel: async () => {
        try {
          await handle.remove();
        } catch (error) {
          throw hostFailure(error, 'removeListener');
        }
      },
    };
  }

  private _resolvePlugin(): QuorvanelleNativeCalls {
    this._plugin ??= quorvanelleNative();
    return this._plugin;
  }

  /** The plugin call for one host method, its options in the plugin's documented shape. */
  private _request<M extends HostMethod>(method: M, args: JsonMap): () => Promise<unknown> {
    const plugin: PluginMethods = this._resolvePlugin();
    const options = PLUGIN_OPTIONS[method](args);
    return () => plugin[method](options);
  }
}

/** Each host method's plugin options, read from the argument map that the bridge built. */
const PLUGIN_OPTIONS: { [M in HostMethod]: (args: JsonMap) => PluginOptions<M> } = {
  deviceInfo: () => ({}),
  generateKeyPair: () => ({}),
  saveVpnConfig: (args) => ({ vpn: text(args, 'vpn') }),
  prepareVpn: () => ({}),
  connect: () => ({}),
  vpnStatus: () => ({}),
  privateDnsMode: () => ({}),
  isDeviceOwner: () => ({}),
  isGuardEnabled: () => ({}),
  isCaInstalled: (args) => ({ pem: text(args, 'pem') }),
  installCa: (args) => ({ pem: text(args, 'pem') }),
  openGuardSettings: () => ({}),
  openVpnSettings: () => ({}),
  installedApps: () => ({}),
  setGuardPolicy: (args) => ({
    policy: text(args, 'policy'),
    api: nullableText(args, 'api'),
    token: nullableText(args, 'token'),
  }),
  reset: () => ({}),
};

function hostFailure(error: unknown, method: string): Error {
  if (error instanceof HostError || error instanceof MissingHostError) return error;
  const rejection = readRejection(error);
  if (rejection.code === UNIMPLEMENTED) return new MissingHostError(method);
  return new HostError(rejection.code, rejection.message, rejection.data);
}

function stateOf(event: unknown): unknown {
  if (typeof event === 'object' && event !== null && 'state' in event) return event.state;
  return event;
}

// The bridge builds the argument maps; a wrong one here is a mistake in the app itself.
function text(args: JsonMap, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new TypeError(`argument "${key}" must be a text`);
  return value;
}

function nullableText(args: JsonMap, key: string): string | null {
  const value = args[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`argument "${key}" must be a text or null`);
  return value;
}
