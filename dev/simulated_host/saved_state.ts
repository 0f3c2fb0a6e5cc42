import type { JsonMap } from '../../src/json';
import type { PhoneState } from './phone_state';
import { boolOrNull, cloneMap, isJsonMap, isRecord, textOrNull } from './values';

// Keeping the simulated phone across an app restart.

const DATA_FORMAT = 1;

/**
 * The phone's lasting state as JSON, the VPN's key pair included, as the host keeps it in
 * its private storage. Test controls (failures, habits, the calls log) are left out, and a
 * connecting tunnel counts as down; a device token is never held in the first place.
 */
export function savedPhoneData(state: PhoneState): JsonMap {
  return {
    format: DATA_FORMAT,
    hostMissing: state.hostMissing,
    deviceInfo: cloneMap(state.deviceInfo),
    consentMode: state.consentMode,
    permission: state.permission,
    publicKey: state.publicKey,
    privateKey: state.privateKey,
    configPrivateKey: state.configPrivateKey,
    vpnConfig: state.vpnConfig === null ? null : cloneMap(state.vpnConfig),
    vpnState: state.tunnel.state === 'UP' ? 'UP' : 'DOWN',
    vpnError: state.tunnel.error,
    alwaysOn: state.alwaysOn,
    lockdown: state.lockdown,
    privateDnsMode: state.privateDnsMode,
    offeredCertificate: state.offeredCertificate,
    installedCertificate: state.installedCertificate,
    guardEnabled: state.guardEnabled,
    deviceOwner: state.deviceOwner,
    installedApps: state.installedApps.map((app) => cloneMap(app)),
    guardPolicy:
      state.guardPolicy === null
        ? null
        : {
            policy: cloneMap(state.guardPolicy.policy),
            api: state.guardPolicy.api,
            hasToken: state.guardPolicy.hasToken,
          },
  };
}

/**
 * Fills a new phone's state from `savedPhoneData`'s data; anything missing or of the wrong
 * type keeps its default, and data of another format is left out altogether.
 */
export function restorePhoneData(state: PhoneState, data: unknown): void {
  if (!isRecord(data) || data.format !== DATA_FORMAT) return;
  const deviceInfo = data.deviceInfo;
  if (isJsonMap(deviceInfo)) state.deviceInfo = cloneMap(deviceInfo);
  state.hostMissing = data.hostMissing === true;
  if (data.consentMode === 'ask' || data.consentMode === 'allow' || data.consentMode === 'deny') {
    state.consentMode = data.consentMode;
  }
  state.permission = data.permission === true;
  state.publicKey = textOrNull(data.publicKey);
  state.privateKey = textOrNull(data.privateKey);
  state.configPrivateKey = textOrNull(data.configPrivateKey);
  const vpnConfig = data.vpnConfig;
  state.vpnConfig = isJsonMap(vpnConfig) ? cloneMap(vpnConfig) : null;
  state.tunnel.error = textOrNull(data.vpnError);
  state.alwaysOn = boolOrNull(data.alwaysOn);
  state.lockdown = boolOrNull(data.lockdown);
  const dns = data.privateDnsMode;
  if (dns === 'off' || dns === 'opportunistic' || dns === 'hostname') state.privateDnsMode = dns;
  state.offeredCertificate = textOrNull(data.offeredCertificate);
  state.installedCertificate = textOrNull(data.installedCertificate);
  state.guardEnabled = data.guardEnabled === true;
  state.deviceOwner = data.deviceOwner === true;
  const apps = data.installedApps;
  if (Array.isArray(apps)) state.installedApps = apps.filter(isJsonMap).map((app) => cloneMap(app));
  const guard = data.guardPolicy;
  if (isRecord(guard) && isJsonMap(guard.policy)) {
    state.guardPolicy = {
      policy: cloneMap(guard.policy),
      api: textOrNull(guard.api),
      hasToken: guard.hasToken === true,
    };
  }
  // A running VPN keeps running when the app restarts.
  if (data.vpnState === 'UP' && state.vpnConfig !== null && state.permission) state.tunnel.resume();
}
