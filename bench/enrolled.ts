// An enrolled phone's stored keys, made by joining the reference service the way the app does, so
// that its everyday start finds everything in order: nothing to hand over, no report due.
import { ApiClient } from '../src/api_client/api_client';
import { fingerprint } from '../src/app_controller/flows/fingerprint';
import type { ReferenceService } from '../dev/reference_service';

/** What the stand-in's phone reports (see native_stand_in.ts), as the app's report map holds it. */
const GUARD_STATE = {
  accessibility: true,
  device_owner: false,
  ca_installed: true,
  private_dns: 'off',
  always_on: true,
  lockdown: true,
};

export async function enrolledStore(service: ReferenceService): Promise<Record<string, string>> {
  const api = new ApiClient({ baseUrl: service.url });
  const { code } = service.admin.issueCode({ level: 2 });
  const enrollment = await api.enroll('1.0.0', code, 'Bench', 'bench-public-key');
  const device = await api.device(enrollment.token);
  return {
    device_token: enrollment.token,
    ca_pem: enrollment.caPem,
    vpn_config_hash: fingerprint(enrollment.vpnText),
    guard_policy_hash: fingerprint(device.devicePolicyText),
    last_report: JSON.stringify({ at: Date.now(), guard: GUARD_STATE }),
  };
}
