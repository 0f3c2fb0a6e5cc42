// A registration that waits: its approval, and a withdrawal that overtakes it.
import { describe, expect, it, vi } from 'vitest';
import { FORGOTTEN_AFTER_MS } from '../../../src/app_controller/bounded_calls';
import { Phase } from '../../../src/app_controller/phase';
import { PEM, POLICY, TOKEN } from '../helpers/fake_service';
import {
  type MadeUpAnswer,
  rigsPerTest,
  ticksIn,
  ticksOnEveryTimer,
  useEveryFakeTimer,
} from '../helpers/rig';
import { gate, until, within } from '../helpers/waits';

const rigWith = rigsPerTest();

describe('the approval', () => {
  it('runs one approval when polls overlap', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN });
    service.device = { status: 'pending' };
    await rig.start();
    service.device = { status: 'active' };
    await Promise.all([rig.controller.refreshPending(), rig.controller.refreshPending()]);
    await rig.idle();
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
    expect(rig.hostCalls('prepareVpn')).toBe(1);
    expect(rig.controller.phase).toBe(Phase.home);
  });

  it('approves: hands over, stores the fingerprint and the certificate, drops the summary, then home and connects', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN, pending_summary: '{}' });
    service.device = { status: 'pending' };
    await rig.start();
    const operations: string[] = [];
    const write = rig.backend.write.bind(rig.backend);
    const remove = rig.backend.delete.bind(rig.backend);
    vi.spyOn(rig.backend, 'write').mockImplementation((key, value) => {
      operations.push('write ' + key);
      return write(key, value);
    });
    vi.spyOn(rig.backend, 'delete').mockImplementation((key) => {
      operations.push('delete ' + key);
      return remove(key);
    });
    rig.phone.clearCalls();
    const phases: Phase[] = [];
    rig.controller.subscribe(() => phases.push(rig.controller.phase));
    service.device = { status: 'active' };
    await rig.controller.refreshPending();
    expect(operations.slice(0, 3)).toEqual([
      'write vpn_config_hash',
      'write ca_pem',
      'delete pending_summary',
    ]);
    expect(
      rig.phone
        .snapshot()
        .calls.map((call) => call.method)
        .slice(0, 3),
    ).toEqual(['saveVpnConfig', 'prepareVpn', 'connect']);
    expect(phases[0]).toBe(Phase.home);
    expect(rig.controller.caPem).toBe(PEM);
    expect(rig.controller.pendingSummary).toBeNull();
    expect(rig.subscriptions).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('lets a cancellation overtake an approval that is still fetching the configuration', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN, pending_summary: '{}' });
    service.device = { status: 'pending' };
    await rig.start();
    service.device = { status: 'active' };
    const { held: vpnHeld, open: releaseVpn } = gate<MadeUpAnswer>();
    const answer = service.answer;
    rig.intercept = (request) => (request.path === '/v1/device/vpn' ? vpnHeld : answer(request));
    const poll = rig.controller.refreshPending();
    await until(() => rig.requests('GET', '/v1/device/vpn').length > 0);
    await rig.controller.cancelRegistration();
    releaseVpn({ status: 200, body: service.vpn });
    await poll;
    await rig.idle();
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(rig.controller.notice).toBeNull();
    expect(rig.stored()).toEqual({});
    expect(rig.phone.snapshot().vpnConfig).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.subscriptions).toBe(0);
  });
});

describe('an approval whose hand-over never answers', () => {
  it('stays pending, and approves within a few minutes of the host answering again', async () => {
    useEveryFakeTimer();
    const { rig, service } = rigWith({ device_token: TOKEN });
    service.device = { status: 'pending' };
    await within(rig, 60_000, rig.controller.start());
    expect(rig.controller.phase).toBe(Phase.pending);
    rig.hangingMethods.add('saveVpnConfig');
    service.device = { status: 'active', device_policy: POLICY };
    await ticksOnEveryTimer(rig, 6);
    expect(rig.controller.phase).toBe(Phase.pending);
    rig.hangingMethods.clear();
    // The calls it never answered are forgotten within a few minutes; then it is asked again.
    await ticksOnEveryTimer(rig, ticksIn(FORGOTTEN_AFTER_MS) + 2);
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.phone.snapshot().vpnConfig).not.toBeNull();
  });
});
