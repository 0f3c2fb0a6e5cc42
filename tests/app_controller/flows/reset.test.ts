// Forgetting the phone's joining: what a reset stops, deletes and keeps, a store that fails
// half-way through it, and two presses at once.
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../src/json';
import type { AppController } from '../../../src/app_controller/app_controller';
import { Phase } from '../../../src/app_controller/phase';
import { STORE_KEYS, type StoreKey } from '../../../src/app_controller/store_keys';
import { VpnStatus } from '../../../src/native_bridge/vpn_status';
import {
  PEM,
  PHONE,
  POLICY,
  STORE_MESSAGE,
  SUMMARY,
  TOKEN,
  VPN_CONFIG,
  WITH_POLICY,
  fingerprint,
} from '../helpers/fake_service';
import {
  type MadeUpAnswer,
  START_TIME,
  enrolledHome,
  guardPolicyOnHost,
  refuseDeletes,
  restart,
  rigsPerTest,
} from '../helpers/rig';
import { gate, until } from '../helpers/waits';

/**
 * Called at module level because it registers the beforeEach and afterEach hooks. They fake only
 * setInterval and clearInterval, so vi.getTimerCount() counts intervals alone and the setImmediate
 * in rig.idle still fires.
 */
const rigWith = rigsPerTest();
const home = (device?: JsonMap) => enrolledHome(rigWith, device);

describe('resetDevice', () => {
  it('stops the timer and the subscription, resets the host, empties the guard, then forgets the six keys', async () => {
    const { rig, service } = await home({ status: 'active', device_policy: { blocked_apps: ['x'] } });
    // Written straight into the live map, because an enrolled phone has no such entry and the
    // reset would otherwise have one key fewer to remove.
    rig.backend.entries().set('pending_summary', '{}');
    // What the reset must leave alone, each away from its initial value.
    await rig.controller.installCertificate();
    rig.phone.userInstallsCertificate();
    rig.phone.setGuardEnabled(true);
    rig.phone.setDeviceOwner(true);
    rig.phone.setPrivateDnsMode('hostname');
    await rig.controller.loadCatalog();
    // The rule is used up by one request, the refresh below, which leaves serverReachable false.
    service.fail('GET', '/v1/device', 'no-answer');
    await rig.controller.refresh();
    await rig.idle();
    const seen: { timers: number; subscriptions: number }[] = [];
    // The phone calls this on its changes. The first time its newest call is the reset, the counts
    // of that moment are kept, and the length check stops later changes from adding more. Counts
    // read after resetDevice would not show that the stopping came before the host call.
    rig.phone.subscribe(() => {
      const last = rig.phone.snapshot().calls.at(-1);
      if (last?.method === 'reset' && seen.length === 0) {
        seen.push({ timers: vi.getTimerCount(), subscriptions: rig.subscriptions });
      }
    });
    const deletes: string[] = [];
    // Bound before the spy goes in; looked up inside the mock, it would be the mock itself and
    // recurse.
    const remove = rig.backend.delete.bind(rig.backend);
    vi.spyOn(rig.backend, 'delete').mockImplementation((key) => {
      deletes.push(key);
      return remove(key);
    });
    rig.controller.editForm({ name: 'x' });
    // With no message to show, the error text falls back to the code, which gives the 'E' expected
    // below.
    rig.phone.failMethod('prepareVpn', { code: 'E', message: null }, 1);
    await rig.controller.connectVpn();
    // A function, so that the same eight values can be read before and after the reset.
    const kept = (c: AppController) => [
      c.error,
      c.notice,
      c.caInstalled,
      c.privateDns,
      c.deviceOwner,
      c.guardEnabled,
      c.serverReachable,
      c.catalog,
    ];
    const before = kept(rig.controller);
    // Spelling the values out shows that none is at a default the reset could restore unnoticed.
    // The catalog, eighth and last, is cut off by the slice but still takes part in the later
    // comparison with the whole list.
    expect(before.slice(0, 7)).toEqual([
      'שגיאה בטלפון: E',
      'הקובץ Quorvanelle-CA.crt נשמר בהורדות. בהגדרות: הצפנה ופרטי כניסה ← התקנת אישור ← אישור CA ← בחרו את הקובץ.',
      true,
      'hostname',
      true,
      true,
      false,
    ]);
    await rig.controller.resetDevice();
    // Both were already at zero when the host was told to reset, so no tick or VPN event could
    // start work against a phone being emptied.
    expect(seen).toEqual([{ timers: 0, subscriptions: 0 }]);
    // The guard is emptied after the host's reset, and nothing is sent to the host after that.
    const calls = rig.phone.snapshot().calls.slice(-2);
    expect(calls).toEqual([
      { method: 'reset', args: null },
      { method: 'setGuardPolicy', args: { policy: '{}', api: null, token: null } },
    ]);
    // The order matters: the token goes first. Start-up takes a phone without a token as new and
    // clears the other keys, so a reset cut short after this first delete is still completed by
    // the next start.
    expect(deletes).toEqual([
      'device_token',
      'ca_pem',
      'vpn_config_hash',
      'guard_policy_hash',
      'last_report',
      'pending_summary',
    ]);
    expect(rig.stored()).toEqual({});
    const c = rig.controller;
    expect([c.phase, c.deviceToken, c.caPem, c.device, c.pendingSummary, c.deviceRemoved]).toEqual([
      Phase.welcome,
      null,
      null,
      null,
      null,
      false,
    ]);
    expect(c.form.name).toBe('');
    expect(c.vpn).toBe(VpnStatus.initial);
    // The texts stay for the next screen to decide on; the host facts and the catalog stay too.
    expect(kept(c)).toEqual(before);
    // Opening the activation drops the error but carries the notice over.
    c.openActivation();
    expect([c.error, c.notice]).toEqual([null, before[1]]);
  });

  it.each([
    { when: 'after the reset', during: false },
    { when: 'while the reset deletes the keys', during: true },
  ])(
    'drops a device answer that arrives $when, so that no policy returns to the host',
    async ({ during }) => {
      const { rig, service } = await home();
      // Set only once home has settled, so the answer held back below is the only one that carries
      // this policy.
      service.device = { status: 'active', device_policy: { blocked_apps: ['com.example.game'] } };
      const { held: answerHeld, open: releaseAnswer } = gate<MadeUpAnswer>();
      const answer = service.answer;
      // Only the device request waits; the others go on to the made-up service.
      rig.intercept = (request) => (request.path === '/v1/device' ? answerHeld : answer(request));
      const { held: deletesHeld, open: releaseDeletes } = gate<null>();
      let deleting = false;
      const remove = rig.backend.delete.bind(rig.backend);
      // The flag goes up before the wait, so the test can tell that the reset has reached its
      // deletes while every key is still stored.
      vi.spyOn(rig.backend, 'delete').mockImplementation(async (key) => {
        deleting = true;
        if (during) await deletesHeld;
        return remove(key);
      });
      const refresh = rig.controller.refresh();
      // The request must be out before the reset begins, or there would be no late answer to drop.
      await until(() => rig.requests('GET', '/v1/device').length > 0);
      // Not awaited here: with the deletes held it cannot finish until releaseDeletes is called
      // further down.
      const reset = rig.controller.resetDevice();
      if (during) await until(() => deleting);
      else await reset;
      releaseAnswer({ status: 200, body: service.device });
      // In the second case the refresh has to finish while the keys are still in the store, so
      // finding a stored token is not enough to accept its answer.
      await refresh;
      // In the first case the reset is already over and this releases nothing.
      releaseDeletes(null);
      await reset;
      rig.intercept = answer;
      await rig.idle();
      expect(rig.phone.snapshot().guardPolicy).toBeNull();
      expect(rig.stored()).toEqual({});
      expect(rig.controller.device).toBeNull();
      expect(rig.controller.phase).toBe(Phase.welcome);
      // enrolledHome emptied the recorded exchanges, so the first report of the set-up is not
      // counted; the dropped refresh must send none.
      expect(rig.acceptedReports()).toHaveLength(0);
    },
  );
});

describe('a reset whose store fails half-way', () => {
  // One case for each key alone, then one in which no delete works.
  const CASES: { name: string; keys: readonly StoreKey[] }[] = [
    ...STORE_KEYS.map((key) => ({ name: `the delete of ${key}`, keys: [key] })),
    { name: 'every delete', keys: STORE_KEYS },
  ];

  it.each(CASES)(
    '$name fails: a new phone now, and after a restart a new phone or a host handed everything again',
    async ({ keys }) => {
      // The policy gives the host something to lose besides its configuration. No pending_summary
      // is stored here, so refusing its delete leaves nothing behind, and the comparison of
      // leftovers filters that key out.
      const { rig } = await home(WITH_POLICY);
      const heal = refuseDeletes(rig, keys);
      await rig.controller.resetDevice();
      await rig.idle();
      // In memory the phone is new even when the token could not be deleted; the difference shows
      // only after the restart.
      expect(rig.controller.phase).toBe(Phase.welcome);
      expect(rig.controller.error).toBe(PHONE + STORE_MESSAGE);
      expect(vi.getTimerCount()).toBe(0);
      expect(rig.subscriptions).toBe(0);
      // The host was reset although the store refused.
      expect(rig.phone.snapshot().vpnConfig).toBeNull();
      // Every key the store took is gone: the failing one did not stop the rest.
      expect(Object.keys(rig.stored()).sort()).toEqual(
        keys.filter((key) => key !== 'pending_summary').sort(),
      );
      // Deletes work again from here, so that the restart can clear what was left.
      heal();

      await restart(rig);
      // With only ca_pem refused, for example, the restart finds a certificate without a token,
      // goes to welcome and empties the store. With the token refused, it comes back as home.
      if (keys.includes('device_token')) {
        // The token decides: an enrolled phone, and its host gets what it lost.
        expect(rig.controller.phase).toBe(Phase.home);
        // When every delete failed, the old vpn_config_hash still matches the service's
        // configuration while the host holds none. A matching hash alone must therefore not
        // prevent the handover; the same goes for the policy below.
        expect(rig.phone.snapshot().vpnConfig).toEqual(VPN_CONFIG);
        expect(guardPolicyOnHost(rig)).toEqual(POLICY);
        expect(rig.stored()['guard_policy_hash']).toBe(fingerprint(POLICY));
      } else {
        expect(rig.controller.phase).toBe(Phase.welcome);
        expect(rig.stored()).toEqual({});
      }
    },
  );

  it('clears at start-up what an earlier life left beside no token', async () => {
    // These values would all be usable beside a token; only its absence makes them leftovers.
    const { rig } = rigWith({
      ca_pem: PEM,
      vpn_config_hash: fingerprint(VPN_CONFIG),
      guard_policy_hash: fingerprint(POLICY),
      last_report: JSON.stringify({ at: START_TIME, guard: {} }),
      pending_summary: SUMMARY,
    });
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(rig.controller.caPem).toBeNull();
    expect(rig.stored()).toEqual({});
  });
});

describe('two presses of reset at once', () => {
  it('ends enrolled as before with the failure shown when the host cannot reset', async () => {
    const { rig } = await home();
    // The failure covers one call. If the second press made a host call of its own, that one would
    // succeed and the phone would end in welcome.
    rig.phone.failMethod('reset', { code: 'E', message: 'תקוע' }, 1);
    await Promise.all([rig.controller.resetDevice(), rig.controller.resetDevice()]);
    await rig.idle();
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.controller.error).toBe(PHONE + 'תקוע');
    // The reset stops both before it calls the host, so after the failure they have to be started
    // again, and once only, although two presses were waiting.
    expect(vi.getTimerCount()).toBe(1);
    expect(rig.subscriptions).toBe(1);
    expect(rig.stored()['device_token']).toBe(TOKEN);
    // Pressed again, it resets.
    await rig.controller.resetDevice();
    await rig.idle();
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.subscriptions).toBe(0);
    expect(rig.stored()).toEqual({});
  });
});
