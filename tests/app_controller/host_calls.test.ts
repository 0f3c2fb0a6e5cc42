// Host calls that never answer: every call that does not wait on the user has a bound, so that no
// such call stops the monitoring, keeps a control busy or holds a phase for good.
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../src/json';
import { FORGOTTEN_AFTER_MS } from '../../src/app_controller/bounded_calls';
import { HOST_BOUNDS } from '../../src/app_controller/host_calls';
import { Phase } from '../../src/app_controller/phase';
import { PEM, POLICY, TOKEN } from './helpers/fake_service';
import {
  ENROLLED,
  type Rig,
  enrolledHome,
  rigsPerTest,
  useEveryFakeTimer,
  ticksIn,
  ticksOnEveryTimer,
  toldDuring,
} from './helpers/rig';
import { within } from './helpers/waits';

/**
 * Compared word for word with the controller's error, for a hung action as for a hung reset, so a
 * new wording in the app has to be made here as well.
 */
const NO_ANSWER = 'שגיאה בטלפון: הטלפון לא ענה בזמן';
/**
 * Served in place of POLICY once the guard stops answering. It has to differ from POLICY, or the
 * final check could pass on the policy handed over earlier.
 */
const NEW_POLICY: JsonMap = { blocked_apps: ['com.example.chat'], blocked_screens: [] };

/** The ticks of a minute: all their refreshes but the last must have told the screen by its end. */
const TICKS_A_MINUTE = ticksIn(60_000);

const rigWith = rigsPerTest();

describe('a hand-over of the guard that never answers', () => {
  it('leaves every later refresh telling, reporting and following the tunnel, and no action busy', async () => {
    useEveryFakeTimer();
    const { rig, service } = await enrolledHome(rigWith, { status: 'active', device_policy: POLICY });
    await rig.phone.handle('installCa', { pem: PEM });
    rig.phone.userInstallsCertificate();
    rig.phone.setDeviceOwner(true);
    await within(rig, 60_000, rig.controller.connectVpn());
    await ticksOnEveryTimer(rig, 1);
    expect(rig.controller.isProtected).toBe(true);

    // The host falls silent before the policy changes, so the hand-over of the new policy is the
    // call that hangs.
    rig.hangingMethods.add('setGuardPolicy');
    service.device = { status: 'active', device_policy: NEW_POLICY };
    // Ten minutes are checked one at a time, so a stall in a single minute fails there and is not
    // made up for by the others.
    for (let minute = 0; minute < 10; minute += 1) {
      expect(
        await toldDuring(rig.controller, () => ticksOnEveryTimer(rig, TICKS_A_MINUTE)),
      ).toBeGreaterThanOrEqual(TICKS_A_MINUTE - 1);
    }
    // Handed over again, never on top of more than two calls it did not answer.
    expect(rig.hungCalls.length).toBeGreaterThanOrEqual(3);
    // The upper limit over ten minutes of refreshes shows that a refresh does not simply add
    // another hung call each time.
    expect(rig.hungCalls.length).toBeLessThanOrEqual(8);

    // A changed fact is still reported, and the tunnel's fall still shows.
    const reports = rig.acceptedReports().length;
    // Both facts change after the count of reports is taken and while the guard call still hangs,
    // so a higher count can only come from refreshes that got past it.
    rig.phone.setGuardEnabled(true);
    rig.phone.setVpnState('DOWN');
    await ticksOnEveryTimer(rig, 2);
    expect(rig.acceptedReports().length).toBeGreaterThan(reports);
    expect(rig.controller.isProtected).toBe(false);

    // The actions that end with a refresh end too.
    await within(rig, 60_000, rig.controller.connectVpn());
    await within(rig, 60_000, rig.controller.installCertificate());
    await expect(within(rig, 60_000, rig.controller.requestChange(2, 'בבקשה', null))).resolves.toBe(true);
    expect(rig.controller.busy).toBe(false);

    // Once the host answers again and the calls it did not answer are forgotten, the newest policy
    // reaches the guard.
    rig.hangingMethods.clear();
    // The waiting time is turned into ticks, and two more are added so that a refresh falls after
    // the old calls are forgotten.
    await ticksOnEveryTimer(rig, ticksIn(FORGOTTEN_AFTER_MS) + 2);
    expect(rig.phone.snapshot().guardPolicy?.policy).toEqual(NEW_POLICY);
  });
});

describe('a guarded action whose host call never answers', () => {
  // Three rows share this flow and hang a different host call in each, so the same activation is
  // stopped at three different steps.
  const activating = (rig: Rig): Promise<boolean> => {
    rig.controller.openActivation();
    return rig.controller.activate('ABCDE23456', '');
  };

  // The stored flag picks the starting point: an enrolled phone when true, a phone with an empty
  // store when false. The method generateKeyPair has two rows because activation and registration
  // both depend on it.
  it.each<{ method: string; act: (rig: Rig) => Promise<boolean>; stored: boolean }>([
    { method: 'connect', act: (rig) => rig.controller.connectVpn(), stored: true },
    {
      method: 'deviceInfo',
      act: activating,
      stored: false,
    },
    {
      method: 'generateKeyPair',
      act: activating,
      stored: false,
    },
    {
      method: 'saveVpnConfig',
      act: activating,
      stored: false,
    },
    {
      method: 'generateKeyPair',
      // The form is opened and awaited before it is edited, so the hung key generation is met by
      // the submission and not by an unopened form.
      act: async (rig) => {
        await rig.controller.openRegister();
        rig.controller.editForm({ name: 'דנה', phone: '050-1234567' });
        return rig.controller.submitRegistration();
      },
      stored: false,
    },
  ])(
    '$method: fails within its bound with the words for it, and leaves nothing busy',
    async ({ method, act, stored }) => {
      useEveryFakeTimer();
      const { rig } = stored ? await enrolledHome(rigWith) : { rig: rigWith().rig };
      if (!stored) await within(rig, 60_000, rig.controller.start());
      // Hung only after the phone has started, so that the action under test, not the start-up, is
      // what meets the silence.
      rig.hangingMethods.add(method);
      // The action gets its call's own bound plus five seconds: a bound of 20000 ms, for instance,
      // would allow 25000 ms. A null or absent bound counts as 0 and leaves the margin alone.
      const bound = HOST_BOUNDS[method as keyof typeof HOST_BOUNDS] ?? 0;
      await expect(within(rig, bound + 5_000, act(rig))).resolves.toBe(false);
      expect(rig.controller.error).toBe(NO_ANSWER);
      expect(rig.controller.busy).toBe(false);
      // A join that failed halfway must leave no key behind, or the next start could take the
      // phone for a joined one.
      if (!stored) expect(rig.stored()).toEqual({});
    },
  );

  it('leaves no bound on what waits on the user', () => {
    // Null in the table means no bound; these four calls last as long as the user takes.
    for (const method of ['prepareVpn', 'installCa', 'openGuardSettings', 'openVpnSettings'] as const)
      expect(HOST_BOUNDS[method]).toBeNull();
  });

  it('puts no bound on a consent that the user takes long to give', async () => {
    useEveryFakeTimer();
    const { rig } = await enrolledHome(rigWith);
    rig.phone.revokeConsent();
    rig.phone.consentMode = 'ask';
    // Not awaited here, because the promise must stay pending while the clock moves on ten minutes
    // and the dialog is still open.
    const connecting = rig.controller.connectVpn();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(rig.phone.consentDialogOpen).toBe(true);
    rig.phone.answerConsent(true);
    await expect(connecting).resolves.toBe(true);
  });
});

describe('a reset whose host never answers', () => {
  it('ends with the words for it, and the phone goes on refreshing as joined', async () => {
    useEveryFakeTimer();
    const { rig } = await enrolledHome(rigWith);
    rig.hangingMethods.add('reset');
    await within(rig, 30_000, rig.controller.resetDevice());
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.controller.error).toBe(NO_ANSWER);
    // Counted after the failed reset, so only the refreshes of the next 30 ticks are measured. At
    // least 29 are required, which leaves room for one that is not counted yet.
    const before = rig.requests('GET', '/v1/device').length;
    await ticksOnEveryTimer(rig, 30);
    expect(rig.requests('GET', '/v1/device').length - before).toBeGreaterThanOrEqual(29);
    // A reset that the host did not carry out must not cost the phone its token, since it still
    // refreshes as joined.
    expect(rig.stored()['device_token']).toBe(TOKEN);
  });

  it.each(['confirm', 'cancel'] as const)(
    'does not wait for good on a subscription whose %s the host never gives',
    async (hanging) => {
      useEveryFakeTimer();
      const { rig } = rigWith(ENROLLED);
      // Set before the start, so that a subscription made while starting already meets the silent
      // host.
      rig.hangingSubscription = hanging;
      await within(rig, 60_000, rig.controller.start());
      await within(rig, 30_000, rig.controller.resetDevice());
      // Unlike a hung reset call, a silent subscription does not make the reset fail: the phone
      // ends as new, with an empty store.
      expect(rig.controller.phase).toBe(Phase.welcome);
      expect(rig.stored()).toEqual({});
    },
  );
});
