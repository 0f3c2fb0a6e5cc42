import { describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../../../src/api_client/api_exception';
import type { JsonMap } from '../../../src/json';
import type { AppController } from '../../../src/app_controller/app_controller';
import { Phase } from '../../../src/app_controller/phase';
import { SecureKeyValueStore } from '../../../src/app_controller/secure_store';
import { HostError } from '../../../src/native_bridge/host_errors';
import { PEM, TOKEN, VPN_CONFIG } from '../helpers/fake_service';
import { ENROLLED, Rig, TICK_MS, rigsPerTest } from '../helpers/rig';

const SUMMARY = JSON.stringify({
  name: 'דנה',
  phone: '050',
  level: 2,
  options: ['b', 'a'],
  note: '',
  sent_at: 1,
});

const rigWith = rigsPerTest();

describe('start-up', () => {
  it.each([
    { name: 'welcome', stored: {}, phase: Phase.welcome, timers: 0, devicePolls: 0 },
    {
      name: 'pending',
      stored: { device_token: TOKEN, pending_summary: SUMMARY },
      phase: Phase.pending,
      timers: 1,
      devicePolls: 1,
    },
    { name: 'home', stored: ENROLLED, phase: Phase.home, timers: 1, devicePolls: 1 },
  ])('settles in $name from the stored keys', async ({ stored, phase, timers, devicePolls }) => {
    const { rig, service } = rigWith(stored);
    service.device = { status: phase === Phase.pending ? 'pending' : 'active' };
    await rig.start();
    expect(rig.controller.phase).toBe(phase);
    expect(vi.getTimerCount()).toBe(timers);
    expect(rig.requests('GET', '/v1/device')).toHaveLength(devicePolls);
  });

  it('keeps the stored summary in the home phase too', async () => {
    const { rig } = rigWith({ ...ENROLLED, pending_summary: SUMMARY });
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.controller.pendingSummary).toEqual(JSON.parse(SUMMARY));
    expect(rig.controller.deviceToken).toBe(TOKEN);
    expect(rig.controller.caPem).toBe(PEM);
  });

  it('shows the unsupported notice without a host side and reads nothing from the store', async () => {
    const { rig } = rigWith(ENROLLED);
    rig.phone.hostMissing = true;
    // A store read would fail and keep the spinner.
    rig.backend.failWith(new HostError('E', 'x'), ['read']);
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.unsupported);
    expect(rig.controller.deviceToken).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('polls the registration once before the 20-second poll begins', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN });
    service.device = { status: 'pending' };
    await rig.start();
    expect(rig.requests('GET', '/v1/device')).toHaveLength(1);
    await rig.tick();
    expect(rig.requests('GET', '/v1/device')).toHaveLength(2);
    expect(rig.controller.phase).toBe(Phase.pending);
  });

  it('keeps the refresh timer when the first poll finds the registration approved', async () => {
    const { rig } = rigWith({ device_token: TOKEN, pending_summary: SUMMARY });
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.home);
    expect(vi.getTimerCount()).toBe(1);
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
    await rig.tick();
    // The tick refreshes: no second approval.
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
    expect(rig.requests('GET', '/v1/device').length).toBeGreaterThan(1);
  });

  it.each([
    {
      name: 'a host error from the device facts',
      arm: (rig: Rig) => rig.phone.failMethod('deviceInfo', { code: 'E', message: null }, 1),
    },
    {
      name: 'a type failure from the device facts',
      arm: (rig: Rig) => rig.hostAnswers.set('deviceInfo', 'text'),
    },
    {
      name: 'a store that cannot be read',
      arm: (rig: Rig) => rig.backend.failWith(new HostError('E_STORE', 'locked'), ['read']),
    },
  ])('stays on the spinner after $name and settles at a later tick', async ({ arm }) => {
    const { rig } = rigWith({});
    arm(rig);
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.loading);
    expect(vi.getTimerCount()).toBe(1);
    rig.hostAnswers.clear();
    rig.backend.failWith(null);
    await rig.tick();
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats a stored summary that is not a JSON object as none', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN, pending_summary: '[1,2' });
    service.device = { status: 'pending' };
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.pending);
    expect(rig.controller.pendingSummary).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps polling when the first poll fails in a way that passes on', async () => {
    const { rig } = rigWith({ device_token: TOKEN });
    rig.phone.failMethod('saveVpnConfig', { code: 'E', message: 'disk' }, 1);
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.pending);
    expect(vi.getTimerCount()).toBe(1);
    await rig.tick();
    expect(rig.controller.phase).toBe(Phase.home);
  });

  it('starts the refresh timer even when the first refresh fails in a way that passes on', async () => {
    const { rig } = rigWith(ENROLLED);
    rig.hostAnswers.set('vpnStatus', null);
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.home);
    expect(vi.getTimerCount()).toBe(1);
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
  });
});

describe('the guard', () => {
  it('refuses a second action while one runs, without a notification', async () => {
    const { rig } = rigWith({});
    rig.phone.consentMode = 'ask';
    await rig.start();
    rig.controller.openActivation();
    const activation = rig.controller.activate('ABCDE23456', '');
    while (!rig.phone.consentDialogOpen) await new Promise((resolve) => setImmediate(resolve));
    expect(rig.controller.busy).toBe(true);
    expect(rig.controller.phase).toBe(Phase.home);
    const heard = vi.fn();
    rig.controller.subscribe(heard);
    const errorBefore = rig.controller.error;
    await expect(rig.controller.connectVpn()).resolves.toBe(false);
    await expect(rig.controller.installCertificate()).resolves.toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(rig.controller.error).toBe(errorBefore);
    rig.phone.answerConsent(true);
    await expect(activation).resolves.toBe(true);
    expect(rig.controller.busy).toBe(false);
  });

  it('shows a service failure as its message and leaves the notice alone', async () => {
    const { rig, service } = rigWith(ENROLLED);
    await rig.start();
    await rig.controller.openGuardSettings();
    const notice = rig.controller.notice;
    expect(notice).not.toBeNull();
    service.fail('POST', '/v1/device/requests', 'no-answer');
    await expect(rig.controller.requestChange(3, 'note', null)).resolves.toBe(false);
    expect(rig.controller.error).toBe(NO_CONNECTION_MESSAGE);
    expect(rig.controller.notice).toBe(notice);
    expect(rig.controller.busy).toBe(false);
  });

  it.each<{ message: string | null; error: string }>([
    { message: 'אין הרשאה', error: 'שגיאה בטלפון: אין הרשאה' },
    { message: null, error: 'שגיאה בטלפון: E_PREP' },
  ])(
    'shows a host error as "שגיאה בטלפון: " and its message or code ($error)',
    async ({ message, error }) => {
      const { rig } = rigWith(ENROLLED);
      await rig.start();
      rig.phone.failMethod('prepareVpn', { code: 'E_PREP', message }, 1);
      await expect(rig.controller.connectVpn()).resolves.toBe(false);
      expect(rig.controller.error).toBe(error);
    },
  );

  it('shows a user message unchanged', async () => {
    const { rig } = rigWith({});
    await rig.start();
    await expect(rig.controller.installCertificate()).resolves.toBe(false);
    expect(rig.controller.error).toBe('התעודה עוד לא התקבלה מהשרת.');
  });

  it('lets any other failure pass on with busy down, a notification and no error', async () => {
    const { rig } = rigWith(ENROLLED);
    await rig.start();
    // A fault of the app's own, not of the host or the service.
    const bug = new RangeError('a bug');
    vi.spyOn(rig.phone, 'handle').mockRejectedValueOnce(bug);
    const heard = vi.fn();
    rig.controller.subscribe(heard);
    await expect(rig.controller.connectVpn()).rejects.toBe(bug);
    expect(rig.controller.busy).toBe(false);
    expect(rig.controller.error).toBeNull();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('timer and subscription', () => {
  it('keeps one timer, running the operation of the last start', async () => {
    const { rig } = rigWith({});
    await rig.start();
    const first = vi.fn(() => Promise.resolve());
    const second = vi.fn(() => Promise.resolve());
    rig.controller._startTimer(first);
    rig.controller._startTimer(second);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(TICK_MS - 1);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('survives ticks whose operation fails', async () => {
    const { rig } = rigWith({});
    await rig.start();
    const failing = vi.fn(() => Promise.reject(new Error('tick failed')));
    rig.controller._startTimer(failing);
    await rig.tick(3);
    expect(failing).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('subscribes once, and each VPN state event starts exactly one refresh', async () => {
    const { rig } = rigWith(ENROLLED);
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    await rig.start();
    rig.controller._listenVpn();
    await rig.idle();
    expect(rig.subscriptions).toBe(1);
    rig.phone.clearCalls();
    rig.phone.setVpnState('DOWN');
    await rig.idle();
    expect(rig.hostCalls('vpnStatus')).toBe(0); // it was down already: no event
    rig.phone.setAlwaysOn(true, true);
    await rig.controller.connectVpn();
    await rig.idle();
    // connect emits CONNECTING and UP (two events) and refreshes once itself.
    expect(rig.hostCalls('vpnStatus')).toBe(3);
  });

  it('tells nobody after dispose, and drops its timer and subscription', async () => {
    const { rig } = rigWith(ENROLLED);
    await rig.start();
    const heard = vi.fn();
    rig.controller.subscribe(heard);
    const version = rig.controller.getVersion();
    rig.controller.dispose();
    await rig.idle();
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.subscriptions).toBe(0);
    await rig.controller.refresh();
    rig.controller.clearNotice();
    expect(heard).not.toHaveBeenCalled();
    expect(rig.controller.getVersion()).toBe(version);
  });

  it('bumps the version at every notification and lets a listener go', () => {
    const { rig } = rigWith({});
    const heard = vi.fn();
    const stop = rig.controller.subscribe(heard);
    const before = rig.controller.getVersion();
    rig.controller.clearNotice();
    expect(rig.controller.getVersion()).toBe(before + 1);
    stop();
    rig.controller.clearNotice();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the small moves', () => {
  it('openRegister loads the catalog only when none is there, clearNotice clears error too', async () => {
    const { rig } = rigWith({});
    await rig.start();
    await rig.controller.openRegister();
    expect(rig.controller.phase).toBe(Phase.register);
    expect(rig.controller.catalog?.options[0]?.id).toBe('youtube');
    rig.controller.backToWelcome();
    await rig.controller.openRegister();
    expect(rig.requests('GET', '/v1/catalog')).toHaveLength(1);
    await rig.controller.installCertificate();
    expect(rig.controller.error).not.toBeNull();
    rig.controller.clearNotice();
    expect(rig.controller.error).toBeNull();
  });

  it.each<{
    name: string;
    move: (c: AppController) => void | Promise<void>;
    phase: Phase;
    keepsNotice: boolean;
  }>([
    { name: 'backToWelcome', move: (c) => c.backToWelcome(), phase: Phase.welcome, keepsNotice: true },
    { name: 'openActivation', move: (c) => c.openActivation(), phase: Phase.activation, keepsNotice: true },
    { name: 'openRegister', move: (c) => c.openRegister(), phase: Phase.register, keepsNotice: true },
    { name: 'clearNotice', move: (c) => c.clearNotice(), phase: Phase.welcome, keepsNotice: false },
  ])('$name clears error, keeps the form and the catalog', async ({ move, phase, keepsNotice }) => {
    const { rig } = rigWith({});
    await rig.start();
    await rig.controller.loadCatalog();
    const catalog = rig.controller.catalog;
    rig.controller.editForm({ name: 'דנה' });
    await rig.controller.openGuardSettings();
    await rig.controller.installCertificate();
    const notice = rig.controller.notice;
    expect([rig.controller.error, notice]).not.toContain(null);
    await move(rig.controller);
    expect(rig.controller.phase).toBe(phase);
    expect(rig.controller.error).toBeNull();
    expect(rig.controller.notice).toBe(keepsNotice ? notice : null);
    expect(rig.controller.form.name).toBe('דנה');
    expect(rig.controller.catalog).toBe(catalog);
    expect(rig.requests('GET', '/v1/catalog')).toHaveLength(1);
  });

  it('loads the catalog quietly only when none is there, and tells the listeners either way', async () => {
    const { rig } = rigWith({});
    await rig.start();
    await rig.controller.loadCatalog();
    const heard = vi.fn();
    rig.controller.subscribe(heard);
    await rig.controller._loadCatalogQuietly();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(rig.requests('GET', '/v1/catalog')).toHaveLength(1);
  });
});

describe('the stored state', () => {
  it('deletes a key written without text', async () => {
    const { rig } = rigWith(ENROLLED);
    await new SecureKeyValueStore(rig.backend).write('device_token', null);
    expect(await new SecureKeyValueStore(rig.backend).read('device_token')).toBeNull();
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.welcome);
  });

  it('fingerprints the UTF-8 bytes of the compact JSON text, Hebrew included', () => {
    const { rig } = rigWith({});
    const map: JsonMap = { name: 'מגן', list: [1, 'א'], nested: { ok: true } };
    const hash = rig.controller._hash(map);
    expect(hash).toBe(
      Buffer.from('{"name":"מגן","list":[1,"א"],"nested":{"ok":true}}', 'utf8').toString('base64'),
    );
    expect(rig.makeController()._hash({ ...map })).toBe(hash);
    expect(rig.controller._hash({ list: [1, 'א'], name: 'מגן', nested: { ok: true } })).not.toBe(hash);
  });
});
