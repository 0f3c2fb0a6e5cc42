// The protection checks and the checklist's repair actions.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../src/json';
import { Check } from '../../../src/app_controller/check';
import { enrolledHome, rigsPerTest } from '../helpers/rig';

const rigWith = rigsPerTest();
const home = (device?: JsonMap) => enrolledHome(rigWith, device);

describe('checks and repair actions', () => {
  const protectedPhone = async (policy: JsonMap = {}) => {
    const { rig, service } = await home({ status: 'active', device_policy: policy });
    await rig.controller.connectVpn();
    await rig.controller.installCertificate();
    rig.phone.userInstallsCertificate();
    rig.phone.setPrivateDnsMode('off');
    await rig.controller.refresh();
    return { rig, service };
  };

  it('counts a phone with VPN, certificate and no private DNS name as protected without always-on', async () => {
    const { rig } = await protectedPhone();
    expect([...rig.controller.checks]).toEqual([
      [Check.vpn, true],
      [Check.certificate, true],
      [Check.alwaysOn, false],
      [Check.privateDns, true],
      [Check.guard, false],
    ]);
    expect(rig.controller.guardNeeded).toBe(false);
    expect(rig.controller.isProtected).toBe(true);
  });

  it.each([
    { mode: 'hostname' as const, isProtected: false },
    { mode: 'opportunistic' as const, isProtected: true },
  ])('private DNS "$mode"', async ({ mode, isProtected }) => {
    const { rig } = await protectedPhone();
    rig.phone.setPrivateDnsMode(mode);
    await rig.controller.refresh();
    expect(rig.controller.isProtected).toBe(isProtected);
  });

  it.each([
    { guard: false, owner: false, isProtected: false },
    { guard: true, owner: false, isProtected: true },
    { guard: false, owner: true, isProtected: true },
  ])('a blocked app needs the guard (guard $guard, owner $owner)', async ({ guard, owner, isProtected }) => {
    const { rig } = await protectedPhone({ blocked_apps: ['com.example.game'] });
    rig.phone.setGuardEnabled(guard);
    rig.phone.setDeviceOwner(owner);
    await rig.controller.refresh();
    expect(rig.controller.guardNeeded).toBe(true);
    expect(rig.controller.isProtected).toBe(isProtected);
  });

  it('needs no guard before any device answer, and the guard for a policy it cannot read', async () => {
    const { rig } = rigWith({});
    expect(rig.controller.guardNeeded).toBe(false);
    const { rig: other } = await home({ status: 'active', device_policy: { blocked_apps: 'all' } });
    expect(other.controller.guardNeeded).toBe(true);
  });

  it('shows the file notice for a certificate saved to the settings and still refreshes', async () => {
    const { rig } = await home();
    await expect(rig.controller.installCertificate()).resolves.toBe(true);
    expect(rig.controller.notice).toBe(
      'הקובץ Quorvanelle-CA.crt נשמר בהורדות. בהגדרות: הצפנה ופרטי כניסה ← התקנת אישור ← אישור CA ← בחרו את הקובץ.',
    );
    expect(rig.hostCalls('isCaInstalled')).toBe(1);
  });

  it('sends a change request, shows the notice and refreshes', async () => {
    const { rig } = await home();
    await expect(rig.controller.requestChange(null, 'עוד חסימה', ['a', 'b'])).resolves.toBe(true);
    expect(rig.requests('POST', '/v1/device/requests')[0]?.body).toEqual({
      level: null,
      options: ['a', 'b'],
      note: 'עוד חסימה',
    });
    expect(rig.controller.notice).toBe('הבקשה נשלחה למנהל. נעדכן כאן כשהיא תטופל.');
    expect(rig.requests('GET', '/v1/device')).toHaveLength(1);
  });

  it('completes a change request without a token, sending nothing', async () => {
    const { rig } = rigWith({});
    await rig.start();
    await expect(rig.controller.requestChange(2, '', null)).resolves.toBe(true);
    expect(rig.exchanges).toHaveLength(0);
    expect(rig.controller.notice).toBeNull();
  });
});
