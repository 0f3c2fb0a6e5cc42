// The refresh of an enrolled phone: what it hands the host again, answers that overlap, a
// fingerprint that the store lost, and the device answer.
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../src/json';
import { Phase } from '../../../src/app_controller/phase';
import { POLICY, TOKEN, VPN_CONFIG, WITH_POLICY, fingerprint } from '../helpers/fake_service';
import { type MadeUpAnswer, enrolledHome, guardPolicyOnHost, restart, rigsPerTest } from '../helpers/rig';
import { gate, until } from '../helpers/waits';

const NEW_POLICY: JsonMap = { blocked_apps: ['com.example.game', 'com.example.chat'], blocked_screens: [] };

const rigWith = rigsPerTest();
const home = (device?: JsonMap) => enrolledHome(rigWith, device);

describe('a host that lost what it was handed', () => {
  it('hands the configuration and the policy again to a host that lost them', async () => {
    const { rig } = await home(WITH_POLICY);
    expect(guardPolicyOnHost(rig)).toEqual(POLICY);
    await rig.phone.handle('reset', null);
    rig.phone.clearCalls();
    await rig.tick();
    expect(rig.phone.snapshot().vpnConfig).toEqual(VPN_CONFIG);
    expect(guardPolicyOnHost(rig)).toEqual(POLICY);
    expect(rig.stored()['vpn_config_hash']).toBe(fingerprint(VPN_CONFIG));
    // Once the host has them again, nothing more is handed over.
    await rig.tick(2);
    expect(rig.hostCalls('saveVpnConfig')).toBe(1);
    expect(rig.hostCalls('setGuardPolicy')).toBe(1);
    expect(rig.controller.phase).toBe(Phase.home);
  });
  it('hands the configuration once to a host that never says it holds one', async () => {
    const { rig } = await home(WITH_POLICY);
    rig.hostAnswers.set('vpnStatus', { state: 'UP' });
    await rig.tick(3);
    expect(rig.hostCalls('saveVpnConfig')).toBe(1);
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
    expect(rig.hostCalls('setGuardPolicy')).toBe(1);
    // Once it says so again, a later loss is seen again.
    rig.hostAnswers.delete('vpnStatus');
    await rig.tick();
    await rig.phone.handle('reset', null);
    await rig.tick();
    expect(rig.hostCalls('saveVpnConfig')).toBe(2);
    expect(rig.phone.snapshot().vpnConfig).toEqual(VPN_CONFIG);
  });
});

describe('overlapping refreshes', () => {
  it('lets the policy of a newer answer stay when an older answer arrives after it', async () => {
    const { rig, service } = await home(WITH_POLICY);
    const first = gate();
    const answer = service.answer;
    let requests = 0;
    rig.intercept = async (request) => {
      const made = answer(request);
      if (request.path === '/v1/device' && ++requests === 1) await first.held;
      return made;
    };
    // The first request is answered with the old policy, but its answer comes last.
    service.device = WITH_POLICY;
    const older = rig.controller.refresh();
    await until(() => requests === 1);
    service.device = { status: 'active', device_policy: NEW_POLICY };
    await rig.controller.refresh();
    first.open();
    await older;
    await rig.idle();
    expect(guardPolicyOnHost(rig)).toEqual(NEW_POLICY);
    expect(rig.stored()['guard_policy_hash']).toBe(fingerprint(NEW_POLICY));
  });

  it("lets the newest policy stay when an older answer's hand-over reaches the host last", async () => {
    const { rig, service } = await home(WITH_POLICY);
    const handOver = gate();
    const setGuardPolicy = rig.phone.handle.bind(rig.phone);
    let handOvers = 0;
    vi.spyOn(rig.phone, 'handle').mockImplementation(async (method, args) => {
      if (method === 'setGuardPolicy' && ++handOvers === 1) await handOver.held;
      return setGuardPolicy(method, args);
    });
    service.device = { status: 'active', device_policy: NEW_POLICY };
    const older = rig.controller.refresh();
    await until(() => handOvers === 1);
    // The administrator goes back to the first policy before the next answer.
    service.device = WITH_POLICY;
    await rig.controller.refresh();
    handOver.open();
    await older;
    await rig.idle();
    expect(guardPolicyOnHost(rig)).toEqual(POLICY);
    expect(rig.stored()['guard_policy_hash']).toBe(fingerprint(POLICY));
  });
});

describe('a fingerprint write that the store lost', () => {
  const A: JsonMap = { blocked_apps: ['com.example.a'], blocked_screens: [] };
  const B: JsonMap = { blocked_apps: ['com.example.b'], blocked_screens: [] };

  it('after A, B whose fingerprint was lost, and A again, the guard holds A, also across a restart', async () => {
    const { rig, service } = await home({ status: 'active', device_policy: A });
    expect(guardPolicyOnHost(rig)).toEqual(A);
    const write = rig.backend.write.bind(rig.backend);
    const lose = vi
      .spyOn(rig.backend, 'write')
      .mockImplementation((key, value) =>
        key === 'guard_policy_hash' && value === fingerprint(B) ? Promise.resolve() : write(key, value),
      );
    service.device = { status: 'active', device_policy: B };
    await rig.controller.refresh();
    expect(guardPolicyOnHost(rig)).toEqual(B);
    lose.mockRestore();
    service.device = { status: 'active', device_policy: A };
    await rig.controller.refresh();
    expect(guardPolicyOnHost(rig)).toEqual(A);
    await restart(rig);
    expect(guardPolicyOnHost(rig)).toEqual(A);
  });

  it('hands B over again after a restart when its fingerprint was lost and the service still says B', async () => {
    const { rig, service } = await home({ status: 'active', device_policy: A });
    const write = rig.backend.write.bind(rig.backend);
    vi.spyOn(rig.backend, 'write').mockImplementation((key, value) =>
      key === 'guard_policy_hash' ? Promise.resolve() : write(key, value),
    );
    service.device = { status: 'active', device_policy: B };
    await rig.controller.refresh();
    // The host was handed B; a store that lies after it must not leave A's fingerprint behind.
    expect(rig.stored()['guard_policy_hash']).toBeUndefined();
    rig.phone.clearCalls();
    await restart(rig);
    expect(rig.hostCalls('setGuardPolicy')).toBe(1);
    expect(guardPolicyOnHost(rig)).toEqual(B);
  });
});

describe('the policy and the device answer', () => {
  it('hands an unchanged policy to nobody', async () => {
    const policy = { blocked_apps: ['com.example.game'] };
    const { rig } = await home({ status: 'active', device_policy: policy });
    await rig.controller.refresh();
    await rig.tick(2);
    expect(rig.hostCalls('setGuardPolicy')).toBe(0);
    expect(rig.stored()['guard_policy_hash']).toBe(fingerprint(policy));
  });

  it('does not ask about the certificate without one', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN, vpn_config_hash: fingerprint(VPN_CONFIG) });
    service.vpn = { ...VPN_CONFIG };
    await rig.start();
    await rig.controller.refresh();
    expect(rig.hostCalls('isCaInstalled')).toBe(0);
    expect(rig.controller.caInstalled).toBe(false);
  });

  it.each<{ name: string; answer: MadeUpAnswer; removed: boolean; reachable: boolean }>([
    {
      name: '401',
      answer: { status: 401, body: { error: 'הוסר' } },
      removed: true,
      reachable: true,
    },
    { name: 'no answer', answer: 'no-answer', removed: false, reachable: false },
  ])('a device answer of $name', async ({ answer, removed, reachable }) => {
    const { rig, service } = await home();
    const device = rig.controller.device;
    service.fail('GET', '/v1/device', answer);
    await rig.controller.refresh();
    expect(rig.controller.deviceRemoved).toBe(removed);
    expect(rig.controller.serverReachable).toBe(reachable);
    expect(rig.controller.device).toBe(device);
    await rig.controller.refresh();
    expect(rig.controller.deviceRemoved).toBe(false);
    expect(rig.controller.serverReachable).toBe(true);
  });
});
