// A phone's whole life through the controller alone, against the reference service.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Phase } from '../../../src/app_controller/phase';
import { startReferenceService, type ReferenceService } from '../../../dev/reference_service';
import { Rig, START_TIME, STORED_KEYS } from '../helpers/rig';

let rig: Rig | null = null;
let service: ReferenceService;

beforeAll(async () => {
  service = await startReferenceService({ port: 0, clock: () => rig?.now ?? START_TIME });
});
afterAll(async () => {
  await service.close();
});

it('registers, is approved, asks for a change, is removed and starts again', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const life = new Rig({ serviceUrl: service.url });
  rig = life;
  const c = life.controller;
  try {
    await life.start();
    expect(c.phase).toBe(Phase.welcome);

    // Registration.
    await c.openRegister();
    expect(c.catalog?.options.length).toBeGreaterThan(0);
    c.editForm({
      name: 'דנה לוי',
      phone: '050-1234567',
      level: 2,
      options: new Set(['video.youtube', 'whatsapp']),
      note: 'תודה',
    });
    await expect(c.submitRegistration()).resolves.toBe(true);
    expect(c.phase).toBe(Phase.pending);
    expect(c.pendingSummary?.['options']).toEqual(['video.youtube', 'whatsapp']);
    await life.tick();
    expect(c.phase).toBe(Phase.pending);
    expect(c.device?.status).toBe('pending');

    // The administrator approves; the next poll configures the phone.
    const [registration] = service.admin.listRegistrations();
    expect(registration?.requested?.options).toEqual(['video.youtube', 'whatsapp'].sort());
    const id = registration?.id ?? '';
    service.admin.approve(id);
    await life.tick();
    expect(c.phase).toBe(Phase.home);
    expect(c.notice).toBe('הבקשה אושרה! עכשיו מחברים את הסינון — אשרו את חיבור ה-VPN ואז התקינו את התעודה.');
    expect(c.vpn.isUp).toBe(true);
    expect(life.stored()['pending_summary']).toBeUndefined();
    expect(life.phone.snapshot().guardPolicy?.policy).toEqual(c.device?.devicePolicy);
    expect(service.admin.device(id).last_report?.apps).not.toBeNull();

    // Repairs from the checklist.
    await expect(c.installCertificate()).resolves.toBe(true);
    life.phone.userInstallsCertificate();
    life.phone.setPrivateDnsMode('off');
    await life.tick();
    expect(c.caInstalled).toBe(true);
    expect(c.guardNeeded).toBe(true);
    expect(c.isProtected).toBe(false);
    life.phone.setGuardEnabled(true);
    await life.tick();
    expect(c.isProtected).toBe(true);
    expect(service.admin.device(id).last_report?.guard).toMatchObject({
      accessibility: true,
      ca_installed: true,
    });

    // A change request.
    await expect(
      c.requestChange(3, 'גם טיקטוק', ['social.tiktok', 'video.youtube', 'whatsapp']),
    ).resolves.toBe(true);
    expect(c.notice).toBe('הבקשה נשלחה למנהל. נעדכן כאן כשהיא תטופל.');
    const [request] = service.admin.requests('pending');
    expect(request).toMatchObject({ level: 3, note: 'גם טיקטוק' });
    await life.tick();
    expect(c.device?.hasPendingChange).toBe(true);
    service.admin.answerRequest(request?.id ?? '', 'done');
    await life.tick();
    expect(c.device?.level).toBe(3);
    expect(life.phone.snapshot().guardPolicy?.policy).toEqual(c.device?.devicePolicy);

    // Removal: the service answers 401 and the user starts again.
    service.admin.removeDevice(id);
    await life.tick();
    expect(c.deviceRemoved).toBe(true);
    expect(c.phase).toBe(Phase.home);
    await c.resetDevice();
    await life.idle();
    expect(c.phase).toBe(Phase.welcome);
    expect(STORED_KEYS.filter((key) => life.backend.entries().has(key))).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(life.subscriptions).toBe(0);
    expect(life.phone.snapshot().vpnConfig).toBeNull();
    expect(life.phone.snapshot().guardPolicy).toBeNull();
    expect(life.logs).toEqual([]);

    // A restart finds a new phone.
    const restarted = life.makeController();
    await restarted.start();
    expect(restarted.phase).toBe(Phase.welcome);
    restarted.dispose();
  } finally {
    c.dispose();
    vi.useRealTimers();
  }
});
