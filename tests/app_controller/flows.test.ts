// The edge cases of the flows: what is sent, stored and shown, in which order.
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../../src/json';
import type { AppController } from '../../src/app_controller/app_controller';
import { Check } from '../../src/app_controller/check';
import { Phase } from '../../src/app_controller/phase';
import { VpnStatus } from '../../src/native_bridge/vpn_status';
import { SimulatedPhone } from '../../dev/simulated_host/simulated_phone';
import { PEM, TOKEN, VPN_CONFIG, fingerprint } from './fake_service';
import { ENROLLED, type MadeUpAnswer, Rig, START_TIME, enrolledHome, rigsPerTest } from './rig';

/**
 * 12 × 60 × 60 × 1000 milliseconds, the age that the apps report must exceed before it is due
 * again.
 */
const TWELVE_HOURS = 43_200_000;

const rigWith = rigsPerTest();
const home = (device?: JsonMap) => enrolledHome(rigWith, device);

/**
 * Throws on a report without an object as its body, rather than leaving it out. A skipped report
 * would shorten the list and could make a wrong count look right.
 */
function reportBodies(rig: Rig): JsonMap[] {
  return rig.acceptedReports().map((exchange) => {
    const body = exchange.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('no body');
    return body;
  });
}

/**
 * Gives the keys in the order they were written, and an empty list for null, an array or a plain
 * value. The order matters to the callers, since `toEqual` on the objects themselves would ignore
 * it.
 */
function keysOf(value: JsonValue | undefined): string[] {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.keys(value) : [];
}

/** A promise held back until the test opens it. */
function gate<T>(): [Promise<T>, (value: T) => void] {
  // The promise's executor runs at once and replaces this placeholder, so the returned function is
  // the real resolver.
  let open: (value: T) => void = () => undefined;
  const held = new Promise<T>((resolve) => (open = resolve));
  return [held, open];
}

async function until(done: () => boolean): Promise<void> {
  // Gives the event loop a full turn between checks, so that pending work can move on. There is no
  // limit of its own: a condition that never comes true ends with the test's timeout.
  // `setImmediate` must not be faked while this waits.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe('activation', () => {
  // A typed name is trimmed and wins. A blank one gives way to maker and model joined by a space,
  // and a missing part leaves no stray space: maker `Acme` alone gives `Acme`.
  it.each<{ typed: string; facts: JsonMap; sent: string }>([
    { typed: '   ', facts: { manufacturer: 'Acme', model: 'X1' }, sent: 'Acme X1' },
    { typed: '', facts: { manufacturer: 'Acme' }, sent: 'Acme' },
    { typed: '', facts: { model: 'X1' }, sent: 'X1' },
    { typed: '', facts: {}, sent: '' },
    { typed: '  הטלפון של דנה ', facts: { manufacturer: 'Acme', model: 'X1' }, sent: 'הטלפון של דנה' },
  ])('sends the name "$sent" for "$typed"', async ({ typed, facts, sent }) => {
    const { rig } = rigWith({}, new SimulatedPhone({ deviceInfo: { ...facts, appVersion: '2.1' } }));
    await rig.start();
    // The code is trimmed at its ends, and its hyphen is sent as typed. Tidying `ABCDE-23456`
    // further is not the controller's part.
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
    // The real method is bound before the spy replaces it, so that the recorded writes still reach
    // the store and the later reads find them.
    const write = rig.backend.write.bind(rig.backend);
    vi.spyOn(rig.backend, 'write').mockImplementation((key, value) => {
      writes.push(key);
      return write(key, value);
    });
    rig.controller.openActivation();
    await expect(rig.controller.activate('ABCDE23456', '')).resolves.toBe(true);
    // The refresh after the connection may write further keys, so the order is checked for the
    // first three.
    expect(writes.slice(0, 3)).toEqual(['device_token', 'ca_pem', 'vpn_config_hash']);
    expect(rig.stored()['vpn_config_hash']).toBe(fingerprint(VPN_CONFIG));
    expect(rig.phone.snapshot().vpnConfig).toEqual(VPN_CONFIG);
    const calls = rig.phone.snapshot().calls.map((call) => call.method);
    // The key pair exists before the enrollment's configuration is saved, and the configuration is
    // on the phone before the VPN is prepared and connected. Later calls of the refresh are cut
    // off.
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
    // One subscription and one timer: entering home did not start a second pair beside an earlier
    // one, which would double each poll.
    expect(rig.subscriptions).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    // _syncVpnConfig waits for the next start-up.
    await rig.idle();
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(0);
  });
});

describe('what the host receives', () => {
  // Keys that JavaScript would put first, a number beyond 2^53, 1.0 and an escape, as the service spelled them.
  const CONFIG =
    '{"mtu":1420,"10":"ten","2":"two","peer_id":12345678901234567890,"weight":1.0,"dns":"10.8.0.1\\u0021"}';
  // Parsing and writing this text again would move the key `9` to the front and turn `2.50` into
  // `2.5`. A controller that did so would hand over a different text, and the comparisons below
  // would fail.
  const POLICY = '{"blocked_apps":["com.example.game"],"9":{"b":1,"a":2.50}}';
  // The expected fingerprint of a text is its UTF-8 bytes in base64, so any change in spelling
  // shows in the stored value too.
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  // Collects one argument of each recorded call of a method, in the order of the calls. The list
  // shows both what was sent and how often.
  const sent = (rig: Rig, method: string, key: string): unknown[] =>
    rig.phone
      .snapshot()
      .calls.filter((call) => call.method === method)
      .map((call) => call.args?.[key]);

  it("is the service's own text of the configuration and the policy, and so are the fingerprints", async () => {
    const { rig, service } = rigWith({});
    await rig.start();
    const answer = service.answer;
    rig.intercept = (request) => {
      // The body is given as text and not as an object, because building it from an object would
      // already lose the spelling under test. The spaces around the configuration belong to the
      // answer around it, so they are expected to be gone from what the host gets. The
      // certificate's line breaks are escaped to keep the text valid JSON.
      if (request.path === '/v1/enroll')
        return {
          status: 201,
          body: `{"token":"${TOKEN}","level":1,"vpn": ${CONFIG} ,"ca":{"pem":"${PEM.replaceAll('\n', '\\n')}"}}`,
        };
      if (request.path === '/v1/device')
        return { status: 200, body: `{"status":"active","device_policy":${POLICY}}` };
      return answer(request);
    };
    rig.controller.openActivation();
    await expect(rig.controller.activate('ABCDE23456', '')).resolves.toBe(true);
    await rig.idle();
    // A list of one entry: the configuration was handed over once, in the service's own spelling.
    expect(sent(rig, 'saveVpnConfig', 'vpn')).toEqual([CONFIG]);
    expect(rig.stored()['vpn_config_hash']).toBe(base64(CONFIG));
    // Overlapping refreshes of the first connection may each hand it over; always the same text.
    expect(new Set(sent(rig, 'setGuardPolicy', 'policy'))).toEqual(new Set([POLICY]));
    expect(rig.stored()['guard_policy_hash']).toBe(base64(POLICY));
    // The same answers again change nothing on the host.
    const handedOver = sent(rig, 'setGuardPolicy', 'policy').length;
    await rig.controller.refresh();
    expect(sent(rig, 'setGuardPolicy', 'policy')).toHaveLength(handedOver);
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
    // The clock is moved just before sending, so that `sent_at` can be told from the time of the
    // start.
    rig.now = START_TIME + 1234;
    await expect(rig.controller.submitRegistration()).resolves.toBe(true);
    const [request] = rig.requests('POST', '/v1/register');
    // The request lists the options sorted, while the summary below starts with `youtube`, as
    // chosen. Sorting therefore has to work on a copy, or the summary would lose the user's order.
    expect(request?.body).toMatchObject({
      name: 'דנה לוי',
      email: 'dana@example.com',
      options: ['browser', 'instagram', 'youtube'],
      device_name: 'Quorvanelle Simulated phone',
    });
    // The order of the keys counts as well, because the stored text is compared with
    // `JSON.stringify` of this object.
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
    // A blank device name is filled from the phone's maker and model. This phone knows neither, so
    // the name ends up empty and is sent that way without failing the request.
    rig.controller.editForm({ deviceName: '   ' });
    await rig.controller.submitRegistration();
    expect(rig.controller.form.deviceName).toBe('');
    expect(rig.requests('POST', '/v1/register')[0]?.body).toMatchObject({ device_name: '', app_version: '' });
  });

  it('runs one approval when polls overlap', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN });
    service.device = { status: 'pending' };
    await rig.start();
    service.device = { status: 'active' };
    // Both polls start before either has an answer and both read `active`. The second must find
    // the approval already running, or the configuration would be fetched and the VPN prepared
    // twice.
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
    // Writes and deletes go into one list, since separate lists could not show that the summary
    // goes after the certificate is stored.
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
    // Drops the calls of the start-up, so that the first three recorded from here on belong to the
    // approval.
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
    // The first change that subscribers hear of already has the phase `home`. They are not told of
    // a half-finished approval while the keys are being written.
    expect(phases[0]).toBe(Phase.home);
    expect(rig.controller.caPem).toBe(PEM);
    expect(rig.controller.pendingSummary).toBeNull();
    expect(rig.subscriptions).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('resetDevice', () => {
  it('stops the timer and the subscription, resets the host, empties the guard, then forgets the six keys', async () => {
    // The policy makes the first refresh store its fingerprint, so that this key is among those
    // the reset has to remove.
    const { rig, service } = await home({ status: 'active', device_policy: { blocked_apps: ['x'] } });
    // An enrolled phone holds no summary, so one is placed directly in the store. Otherwise the
    // empty store at the end would not show that this key is deleted.
    rig.backend.entries().set('pending_summary', '{}');
    // What the reset must leave alone, each away from its initial value.
    await rig.controller.installCertificate();
    rig.phone.userInstallsCertificate();
    rig.phone.setGuardEnabled(true);
    rig.phone.setDeviceOwner(true);
    rig.phone.setPrivateDnsMode('hostname');
    await rig.controller.loadCatalog();
    // One unanswered request turns `serverReachable` to false, away from its initial true. The
    // reset has to leave it so.
    service.fail('GET', '/v1/device', 'no-answer');
    await rig.controller.refresh();
    await rig.idle();
    const seen: { timers: number; subscriptions: number }[] = [];
    rig.phone.subscribe(() => {
      const last = rig.phone.snapshot().calls.at(-1);
      // Looks at the timers and subscriptions at the moment the host records `reset`. Checking
      // after the reset could not show whether they were stopped before it. The length check keeps
      // the first sight, because later changes of the phone can notify again while `reset` is
      // still the last call.
      if (last?.method === 'reset' && seen.length === 0) {
        seen.push({ timers: vi.getTimerCount(), subscriptions: rig.subscriptions });
      }
    });
    const deletes: string[] = [];
    const remove = rig.backend.delete.bind(rig.backend);
    vi.spyOn(rig.backend, 'delete').mockImplementation((key) => {
      deletes.push(key);
      return remove(key);
    });
    rig.controller.editForm({ name: 'x' });
    // Gives the error a text to keep. The host's message is null, so the code `E` is shown in its
    // place.
    rig.phone.failMethod('prepareVpn', { code: 'E', message: null }, 1);
    await rig.controller.connectVpn();
    // The fields that a reset leaves alone, read in the same order before and after it so that the
    // two lists can be compared directly.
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
    // Confirms that these seven fields really hold values worth keeping. The catalog, the eighth,
    // is compared with itself after the reset only.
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
    expect(seen).toEqual([{ timers: 0, subscriptions: 0 }]);
    const calls = rig.phone.snapshot().calls.slice(-2);
    // The guard is emptied after the host's own reset, with no address and no token, so the phone
    // is left with nothing to report with.
    expect(calls).toEqual([
      { method: 'reset', args: null },
      { method: 'setGuardPolicy', args: { policy: '{}', api: null, token: null } },
    ]);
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
    // The shared initial object itself, not an equal copy.
    expect(c.vpn).toBe(VpnStatus.initial);
    // The texts stay for the next screen to decide on; the host facts and the catalog stay too.
    expect(kept(c)).toEqual(before);
    c.openActivation();
    // Moving on to the activation clears the error and leaves the notice, which still tells the
    // user where the certificate file is.
    expect([c.error, c.notice]).toEqual([null, before[1]]);
  });

  it.each([
    { when: 'after the reset', during: false },
    { when: 'while the reset deletes the keys', during: true },
  ])(
    'drops a device answer that arrives $when, so that no policy returns to the host',
    async ({ during }) => {
      const { rig, service } = await home();
      service.device = { status: 'active', device_policy: { blocked_apps: ['com.example.game'] } };
      // Two gates fix the order of events: this one holds the device's answer, and the second
      // holds the deletion of the keys. In the second case the answer arrives while the reset is
      // halfway through.
      const [answerHeld, releaseAnswer] = gate<MadeUpAnswer>();
      const answer = service.answer;
      rig.intercept = (request) => (request.path === '/v1/device' ? answerHeld : answer(request));
      const [deletesHeld, releaseDeletes] = gate<null>();
      let deleting = false;
      const remove = rig.backend.delete.bind(rig.backend);
      vi.spyOn(rig.backend, 'delete').mockImplementation(async (key) => {
        // Set before the wait, so that `until` below sees that the deletion has begun although it
        // is still held.
        deleting = true;
        if (during) await deletesHeld;
        return remove(key);
      });
      const refresh = rig.controller.refresh();
      // The request must be on its way before the reset begins, or the refresh might give up early
      // and the late answer would never be tested.
      await until(() => rig.requests('GET', '/v1/device').length > 0);
      const reset = rig.controller.resetDevice();
      if (during) await until(() => deleting);
      else await reset;
      releaseAnswer({ status: 200, body: service.device });
      // The refresh runs to its end while the deletion may still be held, so a write it made would
      // fall right into the middle of the reset.
      await refresh;
      releaseDeletes(null);
      await reset;
      // Puts the ordinary answers back before idling, so that a request still to come would be
      // answered and seen, not held.
      rig.intercept = answer;
      await rig.idle();
      expect(rig.phone.snapshot().guardPolicy).toBeNull();
      expect(rig.stored()).toEqual({});
      expect(rig.controller.device).toBeNull();
      expect(rig.controller.phase).toBe(Phase.welcome);
      // A report sent on the strength of the late answer would name a device that the phone has
      // just forgotten.
      expect(rig.acceptedReports()).toHaveLength(0);
    },
  );

  // Both ways of joining again are tried, since each enters a different phase through its own
  // code.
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
    // The old request has left the state offline. Cancelling leads back to the welcome phase, and
    // joining again must not inherit that.
    expect(rig.controller.serverReachable).toBe(false);
    await rig.controller.cancelRegistration();
    expect(rig.controller.phase).toBe(Phase.welcome);
    // The screen of the new phase must not open on the no-connection line of the old request.
    const shown: boolean[] = [];
    rig.controller.subscribe(() => {
      if (rig.controller.phase === phase) shown.push(rig.controller.serverReachable);
    });
    await expect(join(rig.controller)).resolves.toBe(true);
    // The first notification in the new phase is judged. A value put right by a later one would
    // still have flashed the wrong line on the screen.
    expect(shown[0]).toBe(true);
  });

  it('keeps the failure of a request sent while the user left the wizard, with the form', async () => {
    const { rig, service } = rigWith({});
    await rig.start();
    await rig.controller.openRegister();
    rig.controller.editForm({ name: 'דנה' });
    const [held, release] = gate<MadeUpAnswer>();
    const answer = service.answer;
    rig.intercept = (request) => (request.path === '/v1/register' ? held : answer(request));
    const sending = rig.controller.submitRegistration();
    // The request has to be out before the user leaves. Leaving earlier would test a request that
    // was perhaps not sent at all.
    await until(() => rig.requests('POST', '/v1/register').length > 0);
    rig.controller.backToWelcome();
    // While the request is still open there is nothing to tell: it may yet succeed.
    expect(rig.controller.unsentRegistration).toBeNull();
    release('no-answer');
    await expect(sending).resolves.toBe(false);
    expect(rig.controller.phase).toBe(Phase.welcome);
    // The failure came when the wizard was no longer on screen, so it is kept here instead of
    // being lost. Opening the wizard moves it into `error` and empties this field, so that it is
    // told once.
    expect(rig.controller.unsentRegistration).toBe('אין חיבור לשרת. בדקו את החיבור לאינטרנט ונסו שוב.');
    // Opening the wizard again shows the failure there, with everything typed.
    await rig.controller.openRegister();
    expect(rig.controller.error).toBe('אין חיבור לשרת. בדקו את החיבור לאינטרנט ונסו שוב.');
    expect(rig.controller.unsentRegistration).toBeNull();
    expect(rig.controller.form.name).toBe('דנה');
    // A failure seen in the wizard itself is not carried anywhere.
    rig.intercept = answer;
    service.fail('POST', '/v1/register', { status: 500 });
    await expect(rig.controller.submitRegistration()).resolves.toBe(false);
    expect(rig.controller.unsentRegistration).toBeNull();
  });

  it('lets a cancellation overtake an approval that is still fetching the configuration', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN, pending_summary: '{}' });
    service.device = { status: 'pending' };
    await rig.start();
    service.device = { status: 'active' };
    const [vpnHeld, releaseVpn] = gate<MadeUpAnswer>();
    const answer = service.answer;
    rig.intercept = (request) => (request.path === '/v1/device/vpn' ? vpnHeld : answer(request));
    const poll = rig.controller.refreshPending();
    // Now the approval has read `active` and waits for the configuration, which is the moment at
    // which the cancellation must overtake it.
    await until(() => rig.requests('GET', '/v1/device/vpn').length > 0);
    await rig.controller.cancelRegistration();
    // The configuration arrives after the cancellation has finished. The approval has to notice
    // that its registration is gone before it hands over, stores or shows anything.
    releaseVpn({ status: 200, body: service.vpn });
    await poll;
    await rig.idle();
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(rig.controller.notice).toBeNull();
    expect(rig.stored()).toEqual({});
    expect(rig.phone.snapshot().vpnConfig).toBeNull();
    // No timer and no subscription came back, which entering home would have started.
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.subscriptions).toBe(0);
  });
});

describe('refresh, report and policy', () => {
  it('sends the first report with the apps and stores the time after it was accepted', async () => {
    const { rig, service } = rigWith(ENROLLED);
    const answer = service.answer;
    rig.intercept = (request) => {
      // The clock moves 7 ms while the report is at the service. The stored time of `START_TIME +
      // 7` can then only have been read after the answer; a time taken before sending would be
      // `START_TIME`.
      if (request.path === '/v1/device/report') rig.now += 7;
      return answer(request);
    };
    await rig.start();
    const [report] = reportBodies(rig);
    expect(report?.['apps']).toEqual(rig.phone.snapshot().installedApps);
    expect(rig.storedJson('last_report')).toEqual({ at: START_TIME + 7, guard: report?.['guard'] });
  });

  it('counts a last_report that cannot be decoded as none, so that reporting goes on', async () => {
    // A text cut off in the middle. Its readable beginning, the time 17, must not be used: the
    // record counts as missing, and a full report with apps and guard goes out.
    const { rig } = rigWith({ ...ENROLLED, last_report: '{"at":17,"gu' });
    await rig.start();
    expect(reportBodies(rig).map((body) => keysOf(body))).toEqual([['apps', 'guard']]);
    expect(rig.storedJson('last_report')).toMatchObject({ at: START_TIME });
  });

  it('is not due at exactly 12 hours, and due one millisecond later', async () => {
    const { rig } = await home();
    const at = START_TIME;
    expect(rig.storedJson('last_report')).toMatchObject({ at });
    // The comparison is strict: an age of exactly 43,200,000 ms sends nothing, and 43,200,001 ms
    // sends the apps. The guard stays the same throughout, so it cannot be what sets off a report.
    rig.now = at + TWELVE_HOURS;
    await rig.controller.refresh();
    await rig.idle();
    expect(rig.acceptedReports()).toHaveLength(0);
    rig.now = at + TWELVE_HOURS + 1;
    await rig.controller.refresh();
    await rig.idle();
    expect(reportBodies(rig).map((body) => keysOf(body))).toEqual([['apps', 'guard']]);
    expect(rig.storedJson('last_report')).toMatchObject({ at: at + TWELVE_HOURS + 1 });
  });

  it('sends a report without apps when only the guard changed, keeping the apps time', async () => {
    const { rig } = await home();
    // One hour on, far from the twelve, so that the changed guard is the one reason to report.
    rig.now = START_TIME + 3_600_000;
    rig.phone.setGuardEnabled(true);
    await rig.controller.refresh();
    await rig.idle();
    const bodies = reportBodies(rig);
    expect(bodies.map((body) => keysOf(body))).toEqual([['guard']]);
    expect(bodies[0]?.['guard']).toMatchObject({ accessibility: true });
    // The guard in the record is new and the time is the old one. Moving the time as well would
    // let frequent guard changes put off the apps report again and again.
    expect(rig.storedJson('last_report')).toMatchObject({ at: START_TIME, guard: { accessibility: true } });
    // Nothing changed since: nothing sent.
    await rig.controller.refresh();
    await rig.idle();
    expect(rig.acceptedReports()).toHaveLength(1);
  });

  it('sends the apps on every refresh while the service asks for them', async () => {
    const { rig, service } = await home({ status: 'active', apps_report_needed: true });
    await rig.controller.refresh();
    await rig.idle();
    await rig.controller.refresh();
    await rig.idle();
    // The third refresh finds the wish gone. Three refreshes give two reports, since neither the
    // guard nor the age asks for another.
    service.device = { status: 'active' };
    await rig.controller.refresh();
    await rig.idle();
    expect(reportBodies(rig).map((body) => keysOf(body))).toEqual([
      ['apps', 'guard'],
      ['apps', 'guard'],
    ]);
  });

  it('builds a guard map of four keys, and of six once the host reports always-on', async () => {
    const { rig } = await home();
    const first = rig.storedJson('last_report');
    expect(
      keysOf(typeof first === 'object' && first !== null && !Array.isArray(first) ? first['guard'] : null),
    ).toEqual(['accessibility', 'device_owner', 'ca_installed', 'private_dns']);
    // With always-on known, the report gains `always_on` and `lockdown`. Until then both keys are
    // absent and not false, so the service can tell unknown from switched off.
    rig.phone.setAlwaysOn(true, false);
    await rig.controller.refresh();
    await rig.idle();
    const [report] = reportBodies(rig);
    expect(report?.['guard']).toEqual({
      accessibility: false,
      device_owner: false,
      ca_installed: false,
      private_dns: 'opportunistic',
      always_on: true,
      lockdown: false,
    });
    // The comparison above ignores the order of keys, so the order is checked here on its own.
    expect(keysOf(report?.['guard'])).toEqual([
      'accessibility',
      'device_owner',
      'ca_installed',
      'private_dns',
      'always_on',
      'lockdown',
    ]);
  });

  it('sends one report when refreshes overlap', async () => {
    const { rig } = await home();
    rig.phone.setGuardEnabled(true);
    // All three refreshes see the changed guard before any report is accepted. Without one report
    // excluding the others, the service would get up to three.
    await Promise.all([rig.controller.refresh(), rig.controller.refresh(), rig.controller.refresh()]);
    await rig.idle();
    expect(rig.acceptedReports()).toHaveLength(1);
  });

  it('hands an unchanged policy to nobody', async () => {
    const policy = { blocked_apps: ['com.example.game'] };
    const { rig } = await home({ status: 'active', device_policy: policy });
    await rig.controller.refresh();
    await rig.tick(2);
    // The start already handed this policy over and stored its fingerprint. One refresh and two
    // ticks read the same policy again, and the matching fingerprint keeps them from the host.
    expect(rig.hostCalls('setGuardPolicy')).toBe(0);
    expect(rig.stored()['guard_policy_hash']).toBe(fingerprint(policy));
  });

  it('does not ask about the certificate without one', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN, vpn_config_hash: fingerprint(VPN_CONFIG) });
    // The service's configuration leaves the certificate out as well. Otherwise the sync at
    // start-up would store one, and the question to the host would be due.
    service.vpn = { ...VPN_CONFIG };
    await rig.start();
    await rig.controller.refresh();
    expect(rig.hostCalls('isCaInstalled')).toBe(0);
    expect(rig.controller.caInstalled).toBe(false);
  });

  // A refusal with 401 is still an answer, so the device counts as removed while the service
  // counts as reachable. No answer is the reverse and says nothing about the device.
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
    // The same object as before: a failed read leaves the last known device on screen.
    expect(rig.controller.device).toBe(device);
    await rig.controller.refresh();
    // The planted failure served one request. The next good answer takes both signs back, so a
    // removal is not final for the controller.
    expect(rig.controller.deviceRemoved).toBe(false);
    expect(rig.controller.serverReachable).toBe(true);
  });
});

describe('the configuration sync at start-up', () => {
  it('changes only the certificate when the configuration is unchanged', async () => {
    const { rig, service } = rigWith(ENROLLED);
    // Changes a few characters of the certificate, enough to make it another text with the same
    // frame.
    const newPem = PEM.replace('TUlJ', 'TkVX');
    service.vpn = { ...VPN_CONFIG, ca: { pem: newPem } };
    // The phone gets the configuration that belongs to the stored fingerprint, as after an earlier
    // run. Clearing the calls then keeps this preparation out of the count below.
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    rig.phone.clearCalls();
    await rig.start();
    expect(rig.controller.caPem).toBe(newPem);
    expect(rig.stored()['ca_pem']).toBe(newPem);
    // The certificate comes within the service's answer but does not enter the fingerprint. If it
    // did, each new certificate would look like a new configuration and be handed over again.
    expect(rig.stored()['vpn_config_hash']).toBe(fingerprint(VPN_CONFIG));
    expect(rig.hostCalls('saveVpnConfig')).toBe(0);
  });

  it.each([
    { vpn: 'a running VPN', up: true, connects: 1 },
    { vpn: 'a VPN that is down', up: false, connects: 0 },
  ])('hands a changed configuration over, reconnecting only $vpn', async ({ up, connects }) => {
    const { rig, service } = rigWith(ENROLLED);
    const changed = { address: '10.8.0.2/32', endpoint: 'vpn.example:51820', dns: '10.8.0.1' };
    service.vpn = changed;
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    // The tunnel is brought up on the phone directly, before the controller starts, so that the
    // sync finds it running.
    if (up) {
      await rig.phone.handle('prepareVpn', null);
      await rig.phone.handle('connect', null);
    }
    rig.phone.clearCalls();
    await rig.start();
    // The same entries in another order are another configuration.
    expect(rig.stored()['vpn_config_hash']).toBe(fingerprint(changed));
    expect(rig.phone.snapshot().vpnConfig).toEqual(changed);
    // A running tunnel still uses the old configuration and needs one reconnect. A tunnel that is
    // down stays down: the sync must not switch on what the user has off.
    expect(rig.hostCalls('connect')).toBe(connects);
    expect(rig.controller.caPem).toBe(PEM);
  });
});

describe('checks and repair actions', () => {
  // Brings a phone to the protected state in the order its parts need: the certificate is offered
  // before the user installs it, and the refresh comes last to make the controller read what was
  // changed on the phone. The given policy decides whether the guard is needed as well.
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
    // The map is spread into a list, so the order in which the checks are shown is tested too.
    expect([...rig.controller.checks]).toEqual([
      [Check.vpn, true],
      [Check.certificate, true],
      [Check.alwaysOn, false],
      [Check.privateDns, true],
      [Check.guard, false],
    ]);
    expect(rig.controller.guardNeeded).toBe(false);
    // Two checks are unmet and the phone still counts as protected: always-on is not required, and
    // the guard is not needed while the policy blocks nothing.
    expect(rig.controller.isProtected).toBe(true);
  });

  // A named private DNS host fails the check, while the opportunistic mode passes just as `off`
  // does.
  it.each([
    { mode: 'hostname' as const, isProtected: false },
    { mode: 'opportunistic' as const, isProtected: true },
  ])('private DNS "$mode"', async ({ mode, isProtected }) => {
    const { rig } = await protectedPhone();
    rig.phone.setPrivateDnsMode(mode);
    await rig.controller.refresh();
    expect(rig.controller.isProtected).toBe(isProtected);
  });

  // With a blocked app in the policy, either the accessibility guard or the device owner is
  // enough. Neither of them leaves the phone unprotected, although its other needed checks are
  // met.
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
    // `blocked_apps` is a text here where a list belongs. An unreadable policy counts as one that
    // blocks something, so the phone is not called protected by mistake.
    const { rig: other } = await home({ status: 'active', device_policy: { blocked_apps: 'all' } });
    expect(other.controller.guardNeeded).toBe(true);
  });

  it('shows the file notice for a certificate saved to the settings and still refreshes', async () => {
    const { rig } = await home();
    await expect(rig.controller.installCertificate()).resolves.toBe(true);
    expect(rig.controller.notice).toBe(
      'הקובץ Quorvanelle-CA.crt נשמר בהורדות. בהגדרות: הצפנה ופרטי כניסה ← התקנת אישור ← אישור CA ← בחרו את הקובץ.',
    );
    // Saving the file does not show that the certificate is installed, so the refresh after it
    // asks the host once.
    expect(rig.hostCalls('isCaInstalled')).toBe(1);
  });

  it('sends a change request, shows the notice and refreshes', async () => {
    const { rig } = await home();
    await expect(rig.controller.requestChange(null, 'עוד חסימה', ['a', 'b'])).resolves.toBe(true);
    // A level of null is sent as null and not left out, so the request says openly that no level
    // was chosen.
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
    // Without a token there is no device to ask for. The action still counts as done, but without
    // the notice, which would claim that a request was sent.
    await expect(rig.controller.requestChange(2, '', null)).resolves.toBe(true);
    expect(rig.exchanges).toHaveLength(0);
    expect(rig.controller.notice).toBeNull();
  });

  it('opens the VPN settings and changes nothing else', async () => {
    const { rig } = await home();
    // The version stands for the state as subscribers see it. An equal number afterwards means
    // that opening the settings set neither `busy` nor a message, not even for a moment.
    const version = rig.controller.getVersion();
    await rig.controller.openVpnSettings();
    expect(rig.phone.snapshot().lastOpenedSettings).toBe('vpn');
    expect(rig.controller.getVersion()).toBe(version);
  });
});
