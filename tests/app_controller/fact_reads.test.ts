// The host's facts as the screen sees them: an answer that comes late still counts and is told, an
// older answer never overwrites a newer one, and a fact the phone has not answered for a minute
// meets no check and stays out of the report.
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../src/json';
import { FORGOTTEN_AFTER_MS } from '../../src/app_controller/bounded_calls';
import { FACT_READ_BOUND_MS } from '../../src/app_controller/host_calls';
import { Check } from '../../src/app_controller/check';
import {
  FACT_STALE_AFTER_MS,
  NO_ANSWERS,
  nextOrder,
  type OrderEvent,
} from '../../src/app_controller/fact_reads';
import { type FakeService, PEM, WITH_POLICY } from './helpers/fake_service';
import {
  type Rig,
  enrolledHome,
  guardPolicyOnHost,
  rigsPerTest,
  useEveryFakeTimer,
  ticksIn,
  ticksOnEveryTimer,
} from './helpers/rig';

const NEW_POLICY: JsonMap = { blocked_apps: ['com.example.game', 'com.example.chat'], blocked_screens: [] };

const rigWith = rigsPerTest();

/**
 * An enrolled phone whose every check is met; needs every timer faked. With `guard`, the device's
 * answer holds a policy, so that the guard's check is needed too, and the guard is met that way.
 */
async function protectedHome(
  options: { readonly guard?: 'owner' | 'accessibility'; readonly lockdown?: boolean } = {},
): Promise<{ rig: Rig; service: FakeService }> {
  const { rig, service } = await enrolledHome(rigWith, options.guard === undefined ? undefined : WITH_POLICY);
  if (options.guard === 'owner') rig.phone.setDeviceOwner(true);
  if (options.guard === 'accessibility') rig.phone.setGuardEnabled(true);
  rig.phone.setAlwaysOn(true, options.lockdown === true);
  await rig.phone.handle('installCa', { pem: PEM });
  rig.phone.userInstallsCertificate();
  await rig.controller.connectVpn();
  await ticksOnEveryTimer(rig, 1);
  expect(rig.controller.isProtected).toBe(true);
  return { rig, service };
}

function lastGuard(rig: Rig): JsonMap {
  const body = rig.acceptedReports().at(-1)?.body;
  const guard = typeof body === 'object' && body !== null && !Array.isArray(body) ? body['guard'] : null;
  return typeof guard === 'object' && guard !== null && !Array.isArray(guard) ? guard : {};
}

describe('a host that answers late', () => {
  it.each([FACT_READ_BOUND_MS + 500, 2 * FACT_READ_BOUND_MS])(
    'shows the tunnel fall when every answer comes %s ms late, and tells the screen of it',
    async (delayMs) => {
      useEveryFakeTimer();
      const { rig } = await protectedHome();
      rig.lateMethods.set('vpnStatus', delayMs);
      rig.phone.setVpnState('DOWN');
      let told = 0;
      rig.controller.subscribe(() => (told += 1));
      await ticksOnEveryTimer(rig, 1);
      await vi.advanceTimersByTimeAsync(delayMs);
      await rig.idle();
      expect(rig.controller.vpn.isUp).toBe(false);
      expect(rig.controller.isProtected).toBe(false);
      expect(told).toBeGreaterThanOrEqual(2);
      // An hour on, the fact never went stale: each late answer counted.
      rig.phone.setVpnState('UP');
      await ticksOnEveryTimer(rig, ticksIn(60 * 60_000));
      expect(rig.controller.unreadChecks.size).toBe(0);
      expect(rig.controller.isProtected).toBe(true);
    },
  );

  it('keeps the answer of the read asked last, whichever arrives last', async () => {
    useEveryFakeTimer();
    const { rig } = await protectedHome();
    // The first read is slow and answers UP; the second, asked after the tunnel fell, answers at once.
    rig.lateMethods.set('vpnStatus', FACT_READ_BOUND_MS - 1_000);
    const first = rig.controller.refresh();
    await vi.advanceTimersByTimeAsync(0);
    rig.lateMethods.clear();
    rig.phone.setVpnState('DOWN');
    await rig.controller.refresh();
    expect(rig.controller.vpn.isUp).toBe(false);
    await vi.advanceTimersByTimeAsync(FACT_READ_BOUND_MS - 1_000);
    await first;
    expect(rig.controller.vpn.isUp).toBe(false);
  });
});

describe('a fact the phone has not answered for a minute', () => {
  it.each([
    { method: 'privateDnsMode', check: Check.privateDns, left: ['private_dns'] },
    { method: 'isCaInstalled', check: Check.certificate, left: ['ca_installed'] },
    { method: 'vpnStatus', check: Check.vpn, left: ['always_on', 'lockdown'] },
  ])('$method: meets no check, says so, and stays out of the report', async ({ method, check, left }) => {
    useEveryFakeTimer();
    const { rig } = await protectedHome();
    // An answer that cannot be read, at every read: only this fact goes unread.
    rig.hostAnswers.set(method, 7);
    await ticksOnEveryTimer(rig, ticksIn(FACT_STALE_AFTER_MS) - 1);
    expect(rig.controller.isProtected).toBe(true);
    await ticksOnEveryTimer(rig, 2);
    expect(rig.controller.isProtected).toBe(false);
    expect(rig.controller.unreadChecks.get(check)).toBe('unanswered');
    for (const key of left) expect(lastGuard(rig)).not.toHaveProperty(key);
    // The facts before and after it are still read and reported.
    expect(lastGuard(rig)).toHaveProperty('accessibility');
  });

  it('counts an unread private DNS mode as unknown, not as the last mode read', async () => {
    useEveryFakeTimer();
    const { rig } = await protectedHome();
    rig.phone.setPrivateDnsMode('off');
    await ticksOnEveryTimer(rig, 1);
    rig.hangingMethods.add('privateDnsMode');
    await ticksOnEveryTimer(rig, ticksIn(FACT_STALE_AFTER_MS) + 1);
    expect(rig.controller.privateDns).toBe('off');
    expect(rig.controller.checks.get(Check.privateDns)).toBe(false);
    expect(rig.controller.unreadChecks.get(Check.privateDns)).toBe('unanswered');
  });
});

describe('a host fact that never answers', () => {
  const FACTS = [
    { method: 'vpnStatus', check: Check.vpn, keys: ['always_on', 'lockdown'] },
    { method: 'privateDnsMode', check: Check.privateDns, keys: ['private_dns'] },
    // The guard's check is met by the device owner here, so that it stands on that fact alone.
    { method: 'isDeviceOwner', check: Check.guard, keys: ['device_owner'], owner: true },
    { method: 'isGuardEnabled', check: Check.guard, keys: ['accessibility'] },
    { method: 'isCaInstalled', check: Check.certificate, keys: ['ca_installed'] },
  ];

  it.each(FACTS)(
    '$method: every refresh still reaches the service, the phone is asked again, and after a minute the fact counts for nothing',
    async ({ method, check, keys, owner }) => {
      useEveryFakeTimer();
      // Every check met, the guard's needed too, so that any fact that goes missing shows.
      const { rig, service } = await protectedHome({
        guard: owner === true ? 'owner' : 'accessibility',
        lockdown: true,
      });
      rig.hangingMethods.add(method);
      service.device = { status: 'active', device_policy: NEW_POLICY };
      const withinItsMinute = ticksIn(FACT_STALE_AFTER_MS) - 1;
      await ticksOnEveryTimer(rig, withinItsMinute);
      // Still within its minute: what the phone said last holds.
      expect(rig.controller.isProtected).toBe(true);
      await ticksOnEveryTimer(rig, 2);
      expect(rig.controller.isProtected).toBe(false);
      expect(rig.controller.checks.get(check)).toBe(false);
      expect(rig.controller.unreadChecks.get(check)).toBe('unanswered');
      expect(guardPolicyOnHost(rig)).toEqual(NEW_POLICY);
      // The report says nothing of what the phone did not answer.
      expect(Object.keys(lastGuard(rig))).not.toEqual(expect.arrayContaining(keys));
      // Ten minutes on: every refresh reached the service, and the phone was asked again, never on
      // top of more than two calls that it did not answer.
      const tenMinutes = ticksIn(10 * 60_000);
      await ticksOnEveryTimer(rig, tenMinutes - withinItsMinute - 2);
      expect(rig.requests('GET', '/v1/device').length).toBeGreaterThanOrEqual(tenMinutes - 1);
      expect(rig.hungCalls.length).toBeGreaterThanOrEqual(3);
      expect(rig.hungCalls.length).toBeLessThanOrEqual(7);
      expect(new Set(rig.hungCalls)).toEqual(new Set([method]));
      // The facts after it are read all the same.
      rig.phone.setDeviceOwner(owner !== true);
      await ticksOnEveryTimer(rig, 1);
      // A call made of the hung method waits out its bound before the facts after it.
      await vi.advanceTimersByTimeAsync(FACT_READ_BOUND_MS);
      await rig.idle();
      expect(rig.controller.deviceOwner).toBe(method === 'isDeviceOwner' ? true : owner !== true);
      rig.phone.setDeviceOwner(owner === true);
      // The phone answers again: once the calls it did not answer are forgotten, the fact counts once more.
      rig.hangingMethods.clear();
      await ticksOnEveryTimer(rig, ticksIn(FORGOTTEN_AFTER_MS) + 2);
      expect(rig.controller.isProtected).toBe(true);
      expect(rig.controller.unreadChecks.size).toBe(0);
    },
  );
});

describe('the order of the answers', () => {
  it('keeps an answer only when no answer of a read asked later was kept', () => {
    const steps: [OrderEvent, number][] = [
      [{ type: 'asked', fact: 'vpn' }, 0],
      [{ type: 'asked', fact: 'vpn' }, 0],
      [{ type: 'kept', fact: 'vpn', asked: 2 }, 2],
      // The first read's answer, arriving last, is older than the one kept.
      [{ type: 'kept', fact: 'vpn', asked: 1 }, 2],
    ];
    let order = NO_ANSWERS;
    for (const [event, kept] of steps) {
      const next = nextOrder(order, event);
      if (event.type === 'kept' && event.asked <= order.kept.vpn) expect(next).toBe(order);
      order = next;
      expect(order.kept.vpn).toBe(kept);
    }
    expect(order.asked).toEqual({ ...NO_ANSWERS.asked, vpn: 2 });
  });
});
