// Protection that holds through a reset that fails half-way, a host that never answers, answers
// that overlap and a clock that jumps; and no text shown that holds the token.
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../../src/json';
import { TUNNEL_WAIT_MS } from '../../src/app_controller/core';
import { FACT_READ_BOUND_MS } from '../../src/app_controller/host_calls';
import { Check } from '../../src/app_controller/check';
import { Phase } from '../../src/app_controller/phase';
import { STORE_KEYS, type StoreKey } from '../../src/app_controller/store_keys';
import { HostError } from '../../src/native_bridge/host_errors';
import { type FakeService, PEM, STORE_MESSAGE, TOKEN, VPN_CONFIG, fingerprint } from './fake_service';
import {
  type Exchange,
  type MadeUpAnswer,
  Rig,
  START_TIME,
  enrolledHome,
  rigsPerTest,
  useEveryFakeTimer,
  ticksOnEveryTimer,
} from './rig';

/**
 * The controller puts this text before the message of a host error or a store error. A refusal
 * from the service is shown without it, so comparing the whole string also tells which side
 * failed.
 */
const PHONE = 'שגיאה בטלפון: ';
const POLICY: JsonMap = { blocked_apps: ['com.example.game'], blocked_screens: [] };
const NEW_POLICY: JsonMap = { blocked_apps: ['com.example.game', 'com.example.chat'], blocked_screens: [] };
const WITH_POLICY: JsonMap = { status: 'active', device_policy: POLICY };
/**
 * Kept as a string because the store holds text under pending_summary; the tests put it there as
 * it would lie after a registration was sent.
 */
const SUMMARY = JSON.stringify({ name: 'דנה', phone: '050', level: 1, options: [], note: '', sent_at: 1 });
const DAY = 86_400_000;

const rigWith = rigsPerTest();
const home = (device?: JsonMap) => enrolledHome(rigWith, device);

/** A promise held back until the test opens it. */
function gate<T = void>(): { held: Promise<T>; open: (value: T) => void } {
  // The promise runs its executor at once, so the real resolver has replaced this empty function
  // before gate returns. The placeholder only gives the variable a value that the compiler
  // accepts.
  let open: (value: T) => void = () => undefined;
  const held = new Promise<T>((resolve) => (open = resolve));
  return { held, open };
}

async function until(done: () => boolean): Promise<void> {
  // The state is tested before the first wait, so one that already holds costs no turn. The limit
  // turns a hang into a clear failure. setImmediate must be the real one here: if it were faked,
  // the wait would not end unless something moved the clock.
  for (let spins = 0; !done(); spins += 1) {
    if (spins > 10_000) throw new Error('never came');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The reads' bounds and the tunnel's follow-up reads run on timers too. */
async function spin(times = 20): Promise<void> {
  for (let index = 0; index < times; index += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** An app restart over the same phone, store and service. */
async function restart(rig: Rig): Promise<void> {
  // The old controller is let go before the new one is made, so that two do not work on the same
  // phone and store. The new one knows only what the store, the phone and the service tell it.
  // rig.controller is replaced, so a reference taken before the restart is stale.
  rig.controller.dispose();
  rig.controller = rig.makeController();
  await rig.start();
}

/** The store refuses to delete the keys named. */
function refuseDeletes(rig: Rig, keys: readonly StoreKey[]): () => void {
  // The real delete is bound before the spy takes its place; looked up later, it would be the mock
  // calling itself.
  const remove = rig.backend.delete.bind(rig.backend);
  // A refused key rejects without touching the store, so its value stays. The other keys are
  // deleted as usual. The function returned ends the refusal, which a test uses to let a later
  // start-up succeed.
  const spy = vi
    .spyOn(rig.backend, 'delete')
    .mockImplementation((key) =>
      keys.some((refused) => refused === key)
        ? Promise.reject(new HostError('E_STORE', STORE_MESSAGE))
        : remove(key),
    );
  return () => spy.mockRestore();
}

/** The keys of each report that the service accepted. */
function reportKeys(rig: Rig): string[][] {
  // The names come in the order the body was built, so a report with apps and guard gives ['apps',
  // 'guard']. A body that is null, an array or plain text gives an empty list instead of throwing,
  // and so still counts as a report.
  return rig.acceptedReports().map((exchange) => {
    const body = exchange.body;
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body) : [];
  });
}

function recordGuard(record: JsonValue | null): JsonValue {
  // Lets a test rewrite the time of a stored record while keeping its guard part, so that the time
  // alone is what differs. A record that is missing or of another shape gives null.
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record['guard'] ?? null)
    : null;
}

function guardPolicyOnHost(rig: Rig): JsonMap | null {
  return rig.phone.snapshot().guardPolicy?.policy ?? null;
}

describe('a reset whose store fails half-way', () => {
  // One case for each store key refused alone, then one with all of them refused. The single cases
  // show which key matters; the last one leaves the token together with fingerprints that are out
  // of date.
  const CASES: { name: string; keys: readonly StoreKey[] }[] = [
    ...STORE_KEYS.map((key) => ({ name: `the delete of ${key}`, keys: [key] })),
    { name: 'every delete', keys: STORE_KEYS },
  ];

  it.each(CASES)(
    '$name fails: a new phone now, and after a restart a new phone or a host handed everything again',
    async ({ keys }) => {
      // The refusal begins only after the enrollment, which needs a store that works. An enrolled
      // phone holds no pending_summary, so refusing that key alone is expected to leave nothing
      // behind.
      const { rig } = await home(WITH_POLICY);
      const heal = refuseDeletes(rig, keys);
      await rig.controller.resetDevice();
      await rig.idle();
      expect(rig.controller.phase).toBe(Phase.welcome);
      expect(rig.controller.error).toBe(PHONE + STORE_MESSAGE);
      // No timer and no subscription may outlive the reset, even one that could not clear the
      // store; otherwise the welcome screen would go on working for an enrollment that the user
      // has ended.
      expect(vi.getTimerCount()).toBe(0);
      expect(rig.subscriptions).toBe(0);
      expect(rig.phone.snapshot().vpnConfig).toBeNull();
      // Every key the store took is gone: the failing one did not stop the rest.
      expect(Object.keys(rig.stored()).sort()).toEqual(
        keys.filter((key) => key !== 'pending_summary').sort(),
      );
      // The store deletes again from here on, so what is left can be cleared by the next start.
      heal();

      await restart(rig);
      // With only the token kept, the fingerprints are gone and everything is handed over as on a
      // first run. With every key kept, the fingerprints still name the configuration and the
      // policy that the host lost in its reset, so a matching fingerprint alone must not stop the
      // hand-over.
      if (keys.includes('device_token')) {
        // The token decides: an enrolled phone, and its host gets what it lost.
        expect(rig.controller.phase).toBe(Phase.home);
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
    // Every kind of leftover except device_token. Without a token none of them belongs to an
    // enrollment, so start-up must end at welcome with an empty store and no certificate in
    // memory.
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

  it('hands an enrollment its policy even when a leftover fingerprint names it', async () => {
    const { rig, service } = rigWith({});
    service.device = WITH_POLICY;
    await rig.start();
    // Left by an earlier life after start-up looked (a store that failed its clearing then).
    rig.backend.entries().set('guard_policy_hash', fingerprint(POLICY));
    // This record belongs to no current enrollment. The first report of the new one must therefore
    // carry both the apps and the guard, whatever time or guard state the record claims.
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
    // A configuration fingerprint suggests a phone that was once approved. The registration has to
    // stay pending all the same, because the service says so, and no configuration may reach the
    // host before approval.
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
    // The clearing has to come before the request to enroll. If the order were turned, the service
    // would count the phone as enrolled while a leftover fingerprint could still hold back its
    // policy. The empty list of requests shows that the failure stopped activation in time.
    refuseDeletes(rig, ['guard_policy_hash']);
    rig.controller.openActivation();
    await expect(rig.controller.activate('ABCDE23456', '')).resolves.toBe(false);
    expect(rig.controller.error).toBe(PHONE + STORE_MESSAGE);
    expect(rig.requests('POST', '/v1/enroll')).toEqual([]);
    expect(rig.controller.phase).toBe(Phase.activation);
  });

  it('hands the configuration and the policy again to a host that lost them', async () => {
    const { rig } = await home(WITH_POLICY);
    expect(guardPolicyOnHost(rig)).toEqual(POLICY);
    // The reset goes straight to the phone, past the controller, so the store keeps the token and
    // both fingerprints while the host has forgotten everything. The calls are cleared afterwards
    // so that the counts below start from nothing.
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
    // The answer gives a state and says nothing of a configuration held. A controller that took
    // this silence as a loss on each refresh would fetch and save the configuration without end;
    // three ticks must still leave one hand-over.
    rig.hostAnswers.set('vpnStatus', { state: 'UP' });
    await rig.tick(3);
    expect(rig.hostCalls('saveVpnConfig')).toBe(1);
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
    expect(rig.hostCalls('setGuardPolicy')).toBe(1);
    // Once it says so again, a later loss is seen again.
    rig.hostAnswers.delete('vpnStatus');
    await rig.tick();
    // The tick before this let the host confirm that it holds the configuration. Only after that
    // is its absence news again, so this loss brings the count of hand-overs from one to two.
    await rig.phone.handle('reset', null);
    await rig.tick();
    expect(rig.hostCalls('saveVpnConfig')).toBe(2);
    expect(rig.phone.snapshot().vpnConfig).toEqual(VPN_CONFIG);
  });
});

describe('a write-back after a reset', () => {
  // The two gates fix the order: the report's read waits, the reset deletes the token but has not
  // heard so, the read then meets an emptied store, and only last does the reset get its answer.
  // Anything written back in that gap would bring the enrollment to life again after the user
  // ended it.
  it('never brings back a key that the reset deleted', async () => {
    const { rig } = await home();
    // The report's read of its record is slow, and the store then finds itself undecryptable.
    const reading = gate();
    const read = rig.backend.read.bind(rig.backend);
    vi.spyOn(rig.backend, 'read').mockImplementation(async (key) => {
      if (key !== 'last_report') return read(key);
      await reading.held;
      rig.backend.emptyOn({ operation: 'read' });
      return read(key);
    });
    // The reset's delete of the token lands, but its answer is slow.
    const deleting = gate();
    const remove = rig.backend.delete.bind(rig.backend);
    vi.spyOn(rig.backend, 'delete').mockImplementation(async (key) => {
      // The delete is awaited before the gate, so the token is already gone from the store while
      // the reset still waits. Holding first would test a delete that has not happened yet, which
      // is another case.
      await remove(key);
      if (key === 'device_token') await deleting.held;
    });
    rig.phone.setGuardEnabled(true);
    const refresh = rig.controller.refresh();
    await until(() => rig.requests('GET', '/v1/device').length === 1);
    await spin();
    const reset = rig.controller.resetDevice();
    await until(() => rig.hostCalls('reset') === 1);
    await spin();
    reading.open();
    await spin();
    deleting.open();
    await reset;
    await refresh;
    await spin();
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(rig.stored()).toEqual({});
    await restart(rig);
    expect(rig.controller.phase).toBe(Phase.welcome);
    // The one request is that of the refresh before the reset. A token brought back would have
    // made the restarted controller ask the service a second time.
    expect(rig.requests('GET', '/v1/device')).toHaveLength(1);
  });
});

describe('no text shown to the user holds the token or the certificate', () => {
  // Each case makes the phone or the service repeat the token in its own message, because such
  // texts reach the screen without the controller having written them.
  const named = `no consent for ${TOKEN}`;
  it.each<{ name: string; run: (rig: Rig) => Promise<unknown>; arm: (rig: Rig) => void }>([
    {
      name: 'a host error of connectVpn',
      arm: (rig) => rig.phone.failMethod('connect', { code: 'E', message: named }, 1),
      run: (rig) => rig.controller.connectVpn(),
    },
    {
      name: 'a host error of installCertificate naming the certificate',
      arm: (rig) => rig.phone.failMethod('installCa', { code: 'E', message: `bad ${PEM} for ${TOKEN}` }, 1),
      run: (rig) => rig.controller.installCertificate(),
    },
    {
      name: 'a refused change request whose text names the token',
      arm: (rig) => (rig.intercept = answerWith(rig, 'POST', '/v1/device/requests', named)),
      run: (rig) => rig.controller.requestChange(2, 'x', null),
    },
    {
      name: 'a host error of a failed reset',
      arm: (rig) => rig.phone.failMethod('reset', { code: 'E', message: named }, 1),
      run: (rig) => rig.controller.resetDevice(),
    },
  ])('$name', async ({ arm, run }) => {
    // The failure is armed after the enrollment, so that it meets the action under test and not
    // the set-up.
    const { rig } = await home();
    arm(rig);
    await run(rig);
    await rig.idle();
    // An error or notice that is null joins as an empty text. The match on the asterisks matters
    // for that reason: without it the test would pass when no message was shown at all.
    const shown = [rig.controller.error, rig.controller.notice].join('\n');
    expect(rig.controller.error).toMatch(/\*\*\*/);
    expect(shown).not.toContain(TOKEN);
    expect(shown).not.toContain('BEGIN CERTIFICATE');
    expect(shown).not.toContain('TUlJQ2Zha2U=');
    expect(rig.logs.join('\n')).not.toContain(TOKEN);
  });

  // Two ways by which a text reaches the user: a refused cancellation fills error with the
  // service's words, while a connection that fails after approval is told in notice, inside a
  // longer sentence.
  it('masks the token of a refused cancellation and of a connection that failed after an approval', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN, pending_summary: SUMMARY });
    service.device = { status: 'pending' };
    await rig.start();
    service.fail('DELETE', '/v1/device', { status: 500, body: { error: named } });
    await rig.controller.cancelRegistration();
    expect(rig.controller.error).toBe('no consent for ***');
    service.device = { status: 'active' };
    rig.phone.failMethod('connect', { code: 'E', message: named }, 1);
    await rig.controller.refreshPending();
    expect(rig.controller.notice).toBe('החיבור לא הושלם: no consent for ***. נסו שוב מכפתור "חיבור".');
  });

  it('masks the token and the certificate in the tunnel failure that the checklist shows', async () => {
    const { rig } = await home();
    rig.phone.setVpnError(`${named} with ${PEM}`);
    await rig.controller.refresh();
    // The raw tunnel error keeps the token on purpose of this check: vpn.error is not masked and
    // vpnFailure is. Anything shown to the user has to come from the second.
    expect(rig.controller.vpn.error).toContain(TOKEN);
    expect(rig.controller.vpnFailure).toBe('no consent for *** with ***');
  });

  // Masking cannot rest on an exact match of the whole secret. A host may change the case of the
  // token or quote a single line of the certificate, and both forms must be caught in the error
  // shown and in the logs.
  it.each([
    { name: 'the token in capitals', text: `denied for ${TOKEN.toUpperCase()}` },
    { name: 'one line of the certificate', text: `bad line ${PEM.split('\n')[1] ?? ''} in store` },
  ])('masks $name in a host error', async ({ text }) => {
    const { rig } = await home();
    rig.phone.failMethod('connect', { code: 'E', message: text }, 1);
    await rig.controller.connectVpn();
    rig.phone.failMethod('vpnStatus', { code: 'E', message: text }, 1);
    await rig.controller.refresh();
    await rig.idle();
    const shown = [rig.controller.error ?? '', ...rig.logs].join('\n');
    expect(shown).toMatch(/\*\*\*/);
    expect(shown.toLowerCase()).not.toContain(TOKEN.toLowerCase());
    expect(shown).not.toContain('TUlJQ2Zha2U=');
  });

  // The store is empty at the start, so the token is first known from the answer to the
  // enrollment. It has to be masked from that moment on, as the very next step, saving the
  // configuration, can already fail with it in the text.
  it('masks the token that an enrollment just issued in a failure of its hand-over', async () => {
    const { rig } = rigWith({});
    await rig.start();
    rig.controller.openActivation();
    rig.phone.failMethod('saveVpnConfig', { code: 'E', message: named }, 1);
    await rig.controller.activate('ABCDE23456', '');
    expect(rig.controller.error).toBe(PHONE + 'no consent for ***');
  });
});

/** Answers one endpoint with a refusal whose text is given, and the rest as the made-up service does. */
function answerWith(rig: Rig, method: string, path: string, text: string) {
  // The earlier handler is taken now, before the caller puts the returned function in
  // rig.intercept. Read at request time, it would be this same function and would call itself
  // forever.
  const answer = rig.intercept;
  return (request: Exchange): MadeUpAnswer | null | Promise<MadeUpAnswer | null> =>
    request.method === method && request.path === path
      ? { status: 500, body: { error: text } }
      : (answer?.(request) ?? null);
}

describe('a host fact that never answers', () => {
  // Each entry names a host method, the check that falls when it goes silent, and the keys it
  // fills in the guard part of a report. The owner flag picks what meets the guard's check, so
  // that only one fact carries it.
  const FACTS = [
    { method: 'vpnStatus', check: Check.vpn, keys: ['always_on', 'lockdown'] },
    { method: 'privateDnsMode', check: Check.privateDns, keys: ['private_dns'] },
    // The guard's check is met by the device owner here, so that it stands on that fact alone.
    { method: 'isDeviceOwner', check: Check.guard, keys: ['device_owner'], owner: true },
    { method: 'isGuardEnabled', check: Check.guard, keys: ['accessibility'] },
    { method: 'isCaInstalled', check: Check.certificate, keys: ['ca_installed'] },
  ];

  /** A phone that meets every check, its guard needed, so that any fact that goes missing shows. */
  /** Needs every timer faked. */
  async function protectedHome(owner: boolean): Promise<{ rig: Rig; service: FakeService }> {
    // Exactly one of device owner and guard service is switched on. With both, the loss of either
    // would be covered by the other and the check would not fall.
    const { rig, service } = await home(WITH_POLICY);
    if (owner) rig.phone.setDeviceOwner(true);
    else rig.phone.setGuardEnabled(true);
    rig.phone.setAlwaysOn(true, true);
    await rig.phone.handle('installCa', { pem: PEM });
    rig.phone.userInstallsCertificate();
    await rig.controller.connectVpn();
    await ticksOnEveryTimer(rig, 1);
    expect(rig.controller.isProtected).toBe(true);
    return { rig, service };
  }

  it.each(FACTS)(
    '$method: every refresh still reaches the service, the phone is asked again, and after a minute the fact counts for nothing',
    async ({ method, check, keys, owner }) => {
      // Timers are faked before the controller exists. One that it had already set on the real
      // clock would not move when the test advances the fake one.
      useEveryFakeTimer();
      const { rig, service } = await protectedHome(owner === true);
      rig.hangingMethods.add(method);
      service.device = { status: 'active', device_policy: NEW_POLICY };
      await ticksOnEveryTimer(rig, 2);
      // Still within its minute: what the phone said last holds.
      expect(rig.controller.isProtected).toBe(true);
      await ticksOnEveryTimer(rig, 2);
      expect(rig.controller.isProtected).toBe(false);
      expect(rig.controller.checks.get(check)).toBe(false);
      expect(rig.controller.unreadChecks.get(check)).toBe('unanswered');
      expect(guardPolicyOnHost(rig)).toEqual(NEW_POLICY);
      // The report says nothing of what the phone did not answer.
      const sent = rig.acceptedReports().at(-1)?.body;
      const guard = typeof sent === 'object' && sent !== null && !Array.isArray(sent) ? sent['guard'] : null;
      expect(Object.keys(guard ?? {})).not.toEqual(expect.arrayContaining(keys));
      // Ten minutes on: every refresh reached the service, and the phone was asked again, never on
      // top of more than two calls that it did not answer.
      await ticksOnEveryTimer(rig, 26);
      // By now 31 ticks have passed: one in the set-up, two and two above, and these 26. A refresh
      // blocked by the silent method would fall far short of 29.
      expect(rig.requests('GET', '/v1/device').length).toBeGreaterThanOrEqual(29);
      // The lower bound shows that a silent method is tried again, the upper one that it is not
      // called on every refresh.
      expect(rig.hungCalls.length).toBeGreaterThanOrEqual(3);
      expect(rig.hungCalls.length).toBeLessThanOrEqual(7);
      expect(new Set(rig.hungCalls)).toEqual(new Set([method]));
      // The facts after it are read all the same.
      rig.phone.setDeviceOwner(owner !== true);
      await ticksOnEveryTimer(rig, 1);
      // A call made of the hung method waits out its bound before the facts after it.
      await vi.advanceTimersByTimeAsync(FACT_READ_BOUND_MS);
      await rig.idle();
      // For isDeviceOwner the phone now says false, but the call hangs, so the controller keeps
      // the true it heard last. For the other methods the phone now says true and the controller
      // must have read it, although an earlier fact hung.
      expect(rig.controller.deviceOwner).toBe(method === 'isDeviceOwner' ? true : owner !== true);
      rig.phone.setDeviceOwner(owner === true);
      // The phone answers again: the fact counts once more.
      rig.hangingMethods.clear();
      await ticksOnEveryTimer(rig, 16);
      expect(rig.controller.isProtected).toBe(true);
      expect(rig.controller.unreadChecks.size).toBe(0);
    },
  );

  it('skips a report whose app list never comes, and asks for the list again without piling calls', async () => {
    useEveryFakeTimer();
    const { rig, service } = await home({ status: 'active', apps_report_needed: true });
    rig.hangingMethods.add('installedApps');
    await ticksOnEveryTimer(rig, 6);
    expect(rig.hungCalls.length).toBeLessThanOrEqual(2);
    expect(rig.logs.filter((line) => line.startsWith('report skipped: installedApps'))).not.toHaveLength(0);
    await ticksOnEveryTimer(rig, 24);
    expect(rig.hungCalls.length).toBeLessThanOrEqual(6);
    // installedApps still hangs. Since the service no longer asks for the apps, the guard's change
    // can be reported without the list, and that one report must go through.
    service.device = { status: 'active' };
    rig.phone.setGuardEnabled(true);
    await ticksOnEveryTimer(rig, 1);
    expect(rig.acceptedReports()).toHaveLength(1);
  });

  it('puts no bound on a consent that the user takes long to give', async () => {
    useEveryFakeTimer();
    const { rig } = await home();
    rig.phone.revokeConsent();
    rig.phone.consentMode = 'ask';
    // Not awaited here, since the answer to the dialog comes only further down. The ten minutes of
    // 600,000 ms go far past the wait that ends a silent fact read; a bound of that kind would
    // refuse a user who is merely slow.
    const connecting = rig.controller.connectVpn();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(rig.phone.consentDialogOpen).toBe(true);
    rig.phone.answerConsent(true);
    await expect(connecting).resolves.toBe(true);
  });
});

describe('a clock set back', () => {
  it('counts a last-apps time in the future as due', async () => {
    const { rig } = await home();
    // Only the time is moved, 30 days ahead of the clock. A plain test of the time elapsed would
    // get minus 30 days and hold the apps back until the clock caught up. The record must come out
    // with the present time, so that the next interval counts from a real moment.
    const record = rig.storedJson('last_report');
    rig.backend
      .entries()
      .set('last_report', JSON.stringify({ guard: recordGuard(record), at: START_TIME + 30 * DAY }));
    await rig.controller.refresh();
    await rig.idle();
    expect(reportKeys(rig)).toEqual([['apps', 'guard']]);
    expect(rig.storedJson('last_report')).toMatchObject({ at: START_TIME });
  });
});

describe('overlapping refreshes', () => {
  it('lets the policy of a newer answer stay when an older answer arrives after it', async () => {
    const { rig, service } = await home(WITH_POLICY);
    const first = gate();
    const answer = service.answer;
    let requests = 0;
    rig.intercept = async (request) => {
      // The answer is made before the wait, so it holds the policy of the moment of asking. Made
      // after the gate, it would already carry the new policy and nothing would be out of date.
      const made = answer(request);
      if (request.path === '/v1/device' && ++requests === 1) await first.held;
      return made;
    };
    // The first request is answered with the old policy, but its answer comes last.
    service.device = WITH_POLICY;
    const older = rig.controller.refresh();
    await until(() => requests === 1);
    service.device = { status: 'active', device_policy: NEW_POLICY };
    // This refresh is awaited while the first is still held, so it has to finish on its own. The
    // older answer then arrives last and must change neither the host's policy nor the stored
    // fingerprint.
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
      // The older policy change is held on its way to the phone, so the phone still has the first
      // policy when the service returns to it. A controller that saw no difference and did nothing
      // would then be overtaken by the held call, leaving the guard on the policy already
      // withdrawn.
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

describe('two presses of reset at once', () => {
  it('ends enrolled as before with the failure shown when the host cannot reset', async () => {
    const { rig } = await home();
    // The host fails once only. If each press made its own call, the second would succeed and wipe
    // the phone that the first had just restored; ending at home shows that both presses share one
    // attempt.
    rig.phone.failMethod('reset', { code: 'E', message: 'תקוע' }, 1);
    await Promise.all([rig.controller.resetDevice(), rig.controller.resetDevice()]);
    await rig.idle();
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.controller.error).toBe(PHONE + 'תקוע');
    // One timer and one subscription, not two: both presses together may resume the regular work
    // only once.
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

describe('the tunnel after a connection', () => {
  it.each<{ mode: 'later' | 'fails'; state: string; error: string | null }>([
    { mode: 'later', state: 'UP', error: null },
    { mode: 'fails', state: 'DOWN', error: 'handshake' },
  ])(
    'with VPN events refused, a handshake that comes $mode is seen within seconds',
    async ({ mode, state, error }) => {
      useEveryFakeTimer();
      const { rig } = rigWith({});
      // Without events the controller learns the outcome of the handshake only by reading
      // vpnStatus again, which is what the counts of reads below measure.
      rig.phone.setVpnEventsRefused(true);
      rig.phone.setHandshakeMode(mode);
      await rig.start();
      rig.controller.openActivation();
      await rig.controller.activate('ABCDE23456', '');
      expect(rig.controller.vpn.state).toBe('CONNECTING');
      const vpnReads = rig.hostCalls('vpnStatus');
      await vi.advanceTimersByTimeAsync(3_000);
      await rig.idle();
      expect(rig.controller.vpn.state).toBe(state);
      if (error === null) expect(rig.controller.vpn.error).toBeNull();
      else expect(rig.controller.vpn.error).toMatch(new RegExp(error, 'i'));
      // Settled: read no more until the next refresh.
      const settled = rig.hostCalls('vpnStatus');
      expect(settled).toBeGreaterThan(vpnReads);
      // The count must stand still whether the handshake succeeded or failed, since either one
      // ends the following.
      await vi.advanceTimersByTimeAsync(15_000);
      await rig.idle();
      expect(rig.hostCalls('vpnStatus')).toBe(settled);
    },
  );

  it('stops following the tunnel at a reset', async () => {
    useEveryFakeTimer();
    const { rig } = rigWith({});
    rig.phone.setVpnEventsRefused(true);
    // The handshake neither succeeds nor fails, so nothing but the reset can end the follow-up
    // reads. Both the count and the timers are checked, as a timer left behind could act on a
    // phone that is no longer enrolled.
    rig.phone.setHandshakeMode('held');
    await rig.start();
    rig.controller.openActivation();
    await rig.controller.activate('ABCDE23456', '');
    await rig.controller.resetDevice();
    const reads = rig.hostCalls('vpnStatus');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.hostCalls('vpnStatus')).toBe(reads);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a tunnel that never leaves CONNECTING', () => {
  it('offers to connect again within half a minute, also after a restart', async () => {
    useEveryFakeTimer();
    const { rig } = rigWith({});
    rig.phone.setHandshakeMode('held');
    await rig.start();
    rig.controller.openActivation();
    await rig.controller.activate('ABCDE23456', '');
    expect(rig.controller.vpn.state).toBe('CONNECTING');
    expect(rig.controller.tunnelStalled).toBe(false);
    await vi.advanceTimersByTimeAsync(TUNNEL_WAIT_MS);
    await rig.idle();
    expect(rig.controller.tunnelStalled).toBe(true);
    // Connecting again waits afresh.
    await rig.controller.connectVpn();
    expect(rig.controller.tunnelStalled).toBe(false);
    // One call from the activation and one from the press, so the second press really reached the
    // host although the state was already CONNECTING.
    expect(rig.hostCalls('connect')).toBe(2);
    await vi.advanceTimersByTimeAsync(TUNNEL_WAIT_MS);
    await rig.idle();
    expect(rig.controller.tunnelStalled).toBe(true);
    // After a restart the tunnel still hangs: the same.
    await restart(rig);
    // The time waited does not carry over a restart. The new controller counts from its own start
    // and must not offer a new connection at once.
    expect(rig.controller.tunnelStalled).toBe(false);
    await vi.advanceTimersByTimeAsync(TUNNEL_WAIT_MS);
    await rig.idle();
    expect(rig.controller.tunnelStalled).toBe(true);
    // It comes up at last: nothing stuck any more.
    rig.phone.finishHandshake(true);
    await rig.controller.refresh();
    expect(rig.controller.tunnelStalled).toBe(false);
    expect(rig.controller.vpn.isUp).toBe(true);
  });
});

describe('a fingerprint write that the store lost', () => {
  const A: JsonMap = { blocked_apps: ['com.example.a'], blocked_screens: [] };
  const B: JsonMap = { blocked_apps: ['com.example.b'], blocked_screens: [] };

  it('after A, B whose fingerprint was lost, and A again, the guard holds A, also across a restart', async () => {
    const { rig, service } = await home({ status: 'active', device_policy: A });
    expect(guardPolicyOnHost(rig)).toEqual(A);
    const write = rig.backend.write.bind(rig.backend);
    // The lost write resolves, so the controller is told that it succeeded. If A's fingerprint
    // were still in the store after B was handed over, the later return to A would look like no
    // change and the guard would stay on B.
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
    // Here no fingerprint is written at all. The old one has to be gone as well: a missing
    // fingerprint costs one more hand-over after the restart, while a wrong one could hide that
    // the host and the store disagree.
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
