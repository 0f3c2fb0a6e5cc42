// Joining by a code and by a registration request: what is sent, stored and shown, in which
// order, and the keys an earlier life left.
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../src/json';
import type { AppController } from '../../../src/app_controller/app_controller';
import { Phase } from '../../../src/app_controller/phase';
import { SimulatedPhone } from '../../../dev/simulated_host/simulated_phone';
import {
  PEM,
  PHONE,
  POLICY,
  STORE_MESSAGE,
  TOKEN,
  VPN_CONFIG,
  WITH_POLICY,
  fingerprint,
} from '../helpers/fake_service';
import {
  START_TIME,
  guardPolicyOnHost,
  refuseDeletes,
  reportKeys,
  restart,
  rigsPerTest,
} from '../helpers/rig';

const DAY = 86_400_000;

const rigWith = rigsPerTest();

describe('activation', () => {
  it.each<{ typed: string; facts: JsonMap; sent: string }>([
    { typed: '   ', facts: { manufacturer: 'Acme', model: 'X1' }, sent: 'Acme X1' },
    { typed: '', facts: { manufacturer: 'Acme' }, sent: 'Acme' },
    { typed: '', facts: { model: 'X1' }, sent: 'X1' },
    { typed: '', facts: {}, sent: '' },
    { typed: '  הטלפון של דנה ', facts: { manufacturer: 'Acme', model: 'X1' }, sent: 'הטלפון של דנה' },
  ])('sends the name "$sent" for "$typed"', async ({ typed, facts, sent }) => {
    const { rig } = rigWith({}, new SimulatedPhone({ deviceInfo: { ...facts, appVersion: '2.1' } }));
    await rig.start();
    await rig.controller.activate('  ABCDE-23456 ', typed);
    const [enroll] = rig.requests('POST', '/v1/enroll');
    expect(enroll?.body).toEqual({
      code: 'ABCDE-23456',
      public_key: rig.phone.snapshot().publicKey,
      name: sent,
      platform: 'android',
      app_version: '2.1',
    });
  });

  it('hands over the configuration, stores the three keys in order, then connects and refreshes', async () => {
    const { rig } = rigWith({});
    await rig.start();
    const writes: string[] = [];
    const write = rig.backend.write.bind(rig.backend);
    vi.spyOn(rig.backend, 'write').mockImplementation((key, value) => {
      writes.push(key);
      return write(key, value);
    });
    rig.controller.openActivation();
    await expect(rig.controller.activate('ABCDE23456', '')).resolves.toBe(true);
    expect(writes.slice(0, 3)).toEqual(['device_token', 'ca_pem', 'vpn_config_hash']);
    expect(rig.stored()['vpn_config_hash']).toBe(fingerprint(VPN_CONFIG));
    expect(rig.phone.snapshot().vpnConfig).toEqual(VPN_CONFIG);
    const calls = rig.phone.snapshot().calls.map((call) => call.method);
    expect(calls.slice(0, 6)).toEqual([
      'deviceInfo',
      'deviceInfo',
      'generateKeyPair',
      'saveVpnConfig',
      'prepareVpn',
      'connect',
    ]);
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.controller.vpn.isUp).toBe(true);
    expect(rig.controller.caPem).toBe(PEM);
    expect(rig.controller.error).toBeNull();
    expect(rig.subscriptions).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    // _syncVpnConfig waits for the next start-up.
    await rig.idle();
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(0);
  });
});

describe('registration', () => {
  it('keeps the order of choice in the summary while the request sorts', async () => {
    const { rig, service } = rigWith({});
    service.device = { status: 'pending' };
    await rig.start();
    await rig.controller.openRegister();
    rig.controller.editForm({
      name: '  דנה לוי ',
      phone: ' 050-1234567 ',
      email: ' dana@example.com ',
      level: 3,
      options: new Set(['youtube', 'browser', 'instagram']),
      note: ' בבקשה ',
    });
    rig.now = START_TIME + 1234;
    await expect(rig.controller.submitRegistration()).resolves.toBe(true);
    const [request] = rig.requests('POST', '/v1/register');
    expect(request?.body).toMatchObject({
      name: 'דנה לוי',
      email: 'dana@example.com',
      options: ['browser', 'instagram', 'youtube'],
      device_name: 'Quorvanelle Simulated phone',
    });
    const summary = {
      name: 'דנה לוי',
      phone: '050-1234567',
      level: 3,
      options: ['youtube', 'browser', 'instagram'],
      note: 'בבקשה',
      sent_at: START_TIME + 1234,
    };
    expect(rig.controller.pendingSummary).toEqual(summary);
    expect(rig.stored()['pending_summary']).toBe(JSON.stringify(summary));
    expect(rig.stored()['device_token']).toBe(TOKEN);
    expect(rig.controller.form.deviceName).toBe('Quorvanelle Simulated phone');
    expect(rig.controller.phase).toBe(Phase.pending);
    // The first poll comes with the first tick.
    expect(rig.requests('GET', '/v1/device')).toHaveLength(0);
    await rig.tick();
    expect(rig.requests('GET', '/v1/device')).toHaveLength(1);
  });

  it('leaves the device name empty when the phone knows neither maker nor model', async () => {
    const { rig } = rigWith({}, new SimulatedPhone({ deviceInfo: {} }));
    await rig.start();
    rig.controller.editForm({ deviceName: '   ' });
    await rig.controller.submitRegistration();
    expect(rig.controller.form.deviceName).toBe('');
    expect(rig.requests('POST', '/v1/register')[0]?.body).toMatchObject({ device_name: '', app_version: '' });
  });
});

describe('keys an earlier life left', () => {
  it('hands an enrollment its policy even when a leftover fingerprint names it', async () => {
    const { rig, service } = rigWith({});
    service.device = WITH_POLICY;
    await rig.start();
    // Left by an earlier life after start-up looked (a store that failed its clearing then).
    rig.backend.entries().set('guard_policy_hash', fingerprint(POLICY));
    rig.backend.entries().set('last_report', JSON.stringify({ at: START_TIME + DAY, guard: {} }));
    rig.controller.openActivation();
    await expect(rig.controller.activate('ABCDE23456', '')).resolves.toBe(true);
    await rig.idle();
    expect(guardPolicyOnHost(rig)).toEqual(POLICY);
    expect(reportKeys(rig)).toEqual([['apps', 'guard']]);
  });

  it('keeps a registration pending after a restart when a configuration fingerprint was left', async () => {
    const { rig, service } = rigWith({});
    service.device = { status: 'pending' };
    await rig.start();
    rig.backend.entries().set('vpn_config_hash', fingerprint(VPN_CONFIG));
    await rig.controller.openRegister();
    rig.controller.editForm({ name: 'דנה', phone: '050' });
    await expect(rig.controller.submitRegistration()).resolves.toBe(true);
    await restart(rig);
    expect(rig.controller.phase).toBe(Phase.pending);
    expect(rig.hostCalls('saveVpnConfig')).toBe(0);
  });

  it('does not join on keys it cannot clear', async () => {
    const { rig } = rigWith({});
    await rig.start();
    rig.backend.entries().set('guard_policy_hash', fingerprint(POLICY));
    refuseDeletes(rig, ['guard_policy_hash']);
    rig.controller.openActivation();
    await expect(rig.controller.activate('ABCDE23456', '')).resolves.toBe(false);
    expect(rig.controller.error).toBe(PHONE + STORE_MESSAGE);
    expect(rig.requests('POST', '/v1/enroll')).toEqual([]);
    expect(rig.controller.phase).toBe(Phase.activation);
  });
});

describe('a joining after a cancelled request', () => {
  it.each([
    {
      name: 'a request the service accepts',
      join: async (c: AppController) => {
        await c.openRegister();
        c.editForm({ name: 'דנה' });
        return c.submitRegistration();
      },
      phase: Phase.pending,
    },
    {
      name: 'a code the service enrolls',
      join: (c: AppController) => {
        c.openActivation();
        return c.activate('ABCDE23456', '');
      },
      phase: Phase.home,
    },
  ])('shows no stale no-connection line after $name', async ({ join, phase }) => {
    const { rig, service } = rigWith({ device_token: TOKEN });
    service.device = { status: 'pending' };
    await rig.start();
    service.fail('GET', '/v1/device', 'no-answer');
    await rig.controller.refreshPending();
    expect(rig.controller.serverReachable).toBe(false);
    await rig.controller.cancelRegistration();
    expect(rig.controller.phase).toBe(Phase.welcome);
    // The screen of the new phase must not open on the no-connection line of the old request.
    const shown: boolean[] = [];
    rig.controller.subscribe(() => {
      if (rig.controller.phase === phase) shown.push(rig.controller.serverReachable);
    });
    await expect(join(rig.controller)).resolves.toBe(true);
    expect(shown[0]).toBe(true);
  });
});
