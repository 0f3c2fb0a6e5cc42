// Each host method once, for the tests that must reach all of them: a method that the contract
// gains does not compile here until it has its line in both tables.
import type { HostMethod } from '../../src/native_bridge/definitions';
import type { ChannelNativeBridge } from '../../src/native_bridge/native_bridge';
import type { PluginMethods } from '../../src/native_bridge/native_plugin';

/** One call of each bridge operation. */
export const BRIDGE_CALLS: { readonly [M in HostMethod]: (bridge: ChannelNativeBridge) => Promise<unknown> } =
  {
    deviceInfo: (bridge) => bridge.deviceInfo(),
    generateKeyPair: (bridge) => bridge.generateKeyPair(),
    saveVpnConfig: (bridge) => bridge.saveVpnConfig('{"peer":"p"}'),
    prepareVpn: (bridge) => bridge.prepareVpn(),
    connect: (bridge) => bridge.connect(),
    vpnStatus: (bridge) => bridge.vpnStatus(),
    privateDnsMode: (bridge) => bridge.privateDnsMode(),
    isDeviceOwner: (bridge) => bridge.isDeviceOwner(),
    isGuardEnabled: (bridge) => bridge.isGuardEnabled(),
    isCaInstalled: (bridge) => bridge.isCaInstalled('PEM'),
    installCa: (bridge) => bridge.installCa('PEM'),
    openGuardSettings: (bridge) => bridge.openGuardSettings(),
    openVpnSettings: (bridge) => bridge.openVpnSettings(),
    installedApps: (bridge) => bridge.installedApps(),
    setGuardPolicy: (bridge) => bridge.setGuardPolicy('{}', { api: 'https://s', token: 't' }),
    reset: (bridge) => bridge.reset(),
  };

/** A plugin whose every host method is `call` of its name. */
export function pluginOf(
  call: (method: HostMethod) => (options: unknown) => Promise<unknown>,
): PluginMethods {
  return {
    deviceInfo: call('deviceInfo'),
    generateKeyPair: call('generateKeyPair'),
    saveVpnConfig: call('saveVpnConfig'),
    prepareVpn: call('prepareVpn'),
    connect: call('connect'),
    vpnStatus: call('vpnStatus'),
    privateDnsMode: call('privateDnsMode'),
    isDeviceOwner: call('isDeviceOwner'),
    isGuardEnabled: call('isGuardEnabled'),
    isCaInstalled: call('isCaInstalled'),
    installCa: call('installCa'),
    openGuardSettings: call('openGuardSettings'),
    openVpnSettings: call('openVpnSettings'),
    installedApps: call('installedApps'),
    setGuardPolicy: call('setGuardPolicy'),
    reset: call('reset'),
  };
}
