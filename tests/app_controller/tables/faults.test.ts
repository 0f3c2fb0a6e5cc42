// Every flow against the faults that can reach it, and where each one must end up.
import { describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../../../src/api_client/api_exception';
import type { JsonMap } from '../../../src/json';
import { Phase } from '../../../src/app_controller/phase';
import { HostError } from '../../../src/native_bridge/host_errors';
import {
  type Fault,
  FakeService,
  HOST_CODE,
  PEM,
  PHONE,
  POLICY,
  STORE_MESSAGE,
  SUMMARY,
  TOKEN,
  VPN_CONFIG,
  fingerprint,
  heal,
  hostError,
  inject,
  malformed,
  noAnswer,
  notAnObject,
  PROXY_PAGE,
  status,
  missingMethod,
  storeFailure,
  typeFailure,
} from '../helpers/fake_service';
import { ENROLLED, Rig, STORED_KEYS, enrolledHome, rigsPerTest } from '../helpers/rig';

/**
 * Used when a 500 brings no text of its own; a refusal with a text is shown with that text. These
 * messages are written out here, so a change of wording in the app fails these tests.
 */
const SERVER_500 = 'שגיאה בשרת (500)';
const CONSENT = 'צריך לאשר את חיבור ה-VPN כדי שהסינון יפעל.';
/**
 * For a success whose body cannot be used. It stands without the `PHONE` prefix, which marks
 * failures of the host and of the store.
 */
const UNREADABLE = 'התקבלה מהשרת תשובה לא תקינה. נסו שוב בעוד רגע.';
const ODD_ANSWER = PHONE + 'התקבלה מהטלפון תשובה לא צפויה';
const NOT_SUPPORTED = PHONE + 'הפעולה לא נתמכת בגרסה הזו של האפליקציה';
/** The operation's promise fails: the failure passes on to the caller. */
const REJECTS = Symbol('rejects');

const rigWith = rigsPerTest();
const home = (device?: JsonMap) => enrolledHome(rigWith, device);

/** A registration waiting for approval, polled once at start-up. */
async function pending() {
  // A token together with a summary is what makes the start end in pending. The device answer has
  // to be set before `start`, because the start already polls.
  const { rig, service } = rigWith({ device_token: TOKEN, pending_summary: SUMMARY });
  service.device = { status: 'pending' };
  await rig.start();
  // Drops the requests of the start, so that a test counts its own polls alone.
  rig.exchanges.length = 0;
  return { rig, service };
}

/**
 * Lists the keys in the order of `STORED_KEYS`, whatever order they were written in, so the
 * expected lists below say nothing about the order of writes.
 */
function storedKeys(rig: Rig): string[] {
  return STORED_KEYS.filter((key) => rig.backend.entries().has(key));
}

/**
 * Subscribes at the moment of the call, so notifications of the start-up and of the preparation
 * are not counted.
 */
function listen(rig: Rig) {
  const heard = vi.fn();
  rig.controller.subscribe(heard);
  return heard;
}

// The faults that every service request can meet.
function serviceFaults(method: string, path: string) {
  // The `code` lets each table derive its own outcome: 0 means that the service was not reached,
  // and 401 that it no longer knows the device. `message` is what the user sees, or what the log
  // line ends with in background work.
  return [
    { name: 'no answer', fault: noAnswer(method, path), message: NO_CONNECTION_MESSAGE, code: 0 },
    { name: '401', fault: status(method, path, 401, 'המכשיר לא מוכר'), message: 'המכשיר לא מוכר', code: 401 },
    { name: '403', fault: status(method, path, 403, 'אין הרשאה'), message: 'אין הרשאה', code: 403 },
    { name: '500 with a text', fault: status(method, path, 500, 'תקלה'), message: 'תקלה', code: 500 },
    { name: '500 without a text', fault: status(method, path, 500), message: SERVER_500, code: 500 },
  ];
}

describe('activate', () => {
  it.each<{ name: string; fault: Fault; error: string | typeof REJECTS }>([
    ...serviceFaults('POST', '/v1/enroll').map(({ name, fault, message }) => ({
      name,
      fault,
      error: message,
    })),
    {
      name: 'a malformed answer',
      fault: malformed('POST', '/v1/enroll', { token: 't', vpn: {} }),
      error: UNREADABLE,
    },
    { name: 'a proxy page', fault: notAnObject('POST', '/v1/enroll', PROXY_PAGE), error: UNREADABLE },
    { name: 'an empty success', fault: notAnObject('POST', '/v1/enroll', ''), error: UNREADABLE },
    { name: 'a host error at the device facts', fault: hostError('deviceInfo', 'בום'), error: PHONE + 'בום' },
    {
      name: 'a host error without a message',
      fault: hostError('generateKeyPair', null),
      error: PHONE + HOST_CODE,
    },
    { name: 'a host error at the hand-over', fault: hostError('saveVpnConfig', 'מלא'), error: PHONE + 'מלא' },
    { name: 'a type failure', fault: typeFailure('generateKeyPair'), error: ODD_ANSWER },
    { name: 'a method the host lacks', fault: missingMethod('saveVpnConfig'), error: NOT_SUPPORTED },
    { name: 'a store failure', fault: storeFailure('write'), error: PHONE + STORE_MESSAGE },
  ])('$name: stays in activation with nothing stored', async ({ fault, error }) => {
    const { rig, service } = rigWith({});
    await rig.start();
    rig.controller.openActivation();
    // Armed after the start and the change of screen, so that the fault is kept for the activation
    // itself.
    inject(rig, service, fault);
    const outcome = rig.controller.activate(' ABCDE23456 ', 'שלי');
    if (error === REJECTS) {
      await expect(outcome).rejects.toThrow();
      expect(rig.controller.error).toBeNull();
    } else {
      await expect(outcome).resolves.toBe(false);
      expect(rig.controller.error).toBe(error);
    }
    expect(rig.controller.phase).toBe(Phase.activation);
    expect(rig.controller.busy).toBe(false);
    // Holds for the late failures too. The configuration goes to the host before the first write
    // to the store, so a failed hand-over leaves no token behind, and the store failure hits the
    // first write.
    expect(storedKeys(rig)).toEqual([]);
    // No periodic timer may run yet: it belongs to a phone that is enrolled or waits for approval.
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.logs).toEqual([]);
  });

  // Shows the order of the writes and that they are not undone: the host takes the configuration,
  // the token is stored, then the certificate fails and the fingerprint is not reached.
  it('keeps the keys written before a store failure and the configuration handed over', async () => {
    const { rig } = rigWith({});
    await rig.start();
    rig.controller.openActivation();
    // Bound before the spy replaces the method, so that the other keys still reach the real store.
    const write = rig.backend.write.bind(rig.backend);
    vi.spyOn(rig.backend, 'write').mockImplementation((key, value) =>
      key === 'ca_pem' ? Promise.reject(new HostError('E_STORE', null)) : write(key, value),
    );
    await expect(rig.controller.activate('ABCDE23456', '')).resolves.toBe(false);
    // A host error without a message is shown by its code.
    expect(rig.controller.error).toBe(PHONE + 'E_STORE');
    expect(storedKeys(rig)).toEqual(['device_token']);
    expect(rig.phone.snapshot().vpnConfig).toEqual(VPN_CONFIG);
    expect(rig.controller.phase).toBe(Phase.activation);
  });

  // Connecting comes after the enrolment is complete. A failure there must not undo it: the code
  // has been used, so the user is sent to the home screen with a notice and can connect from
  // there.
  it.each([
    { name: 'the consent refused', arm: (rig: Rig) => (rig.phone.consentMode = 'deny'), notice: CONSENT },
    {
      name: 'a host error while connecting',
      arm: (rig: Rig) => rig.phone.failMethod('connect', { code: 'E_VPN', message: 'אין רשת' }, 1),
      notice: 'החיבור לא הושלם: אין רשת. נסו שוב מהמסך הראשי.',
    },
    {
      name: 'a host error without a message while preparing',
      // With no message to show, the notice falls back to the code, here `E_VPN`.
      arm: (rig: Rig) => rig.phone.failMethod('prepareVpn', { code: 'E_VPN', message: null }, 1),
      notice: 'החיבור לא הושלם: E_VPN. נסו שוב מהמסך הראשי.',
    },
  ])('$name: still ends in home with the notice', async ({ arm, notice }) => {
    const { rig } = rigWith({});
    await rig.start();
    rig.controller.openActivation();
    arm(rig);
    await expect(rig.controller.activate('ABCDE23456', '')).resolves.toBe(true);
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.controller.notice).toBe(notice);
    expect(rig.controller.error).toBeNull();
    // The full set is stored although the VPN is not up, so the next start finds an enrolled
    // phone.
    expect(storedKeys(rig)).toEqual(['device_token', 'ca_pem', 'vpn_config_hash']);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('submitRegistration', () => {
  it.each<{ name: string; fault: Fault; error: string | typeof REJECTS; token: boolean }>([
    ...serviceFaults('POST', '/v1/register').map(({ name, fault, message }) => ({
      name,
      fault,
      error: message,
      token: false,
    })),
    {
      name: 'a malformed answer',
      fault: malformed('POST', '/v1/register', {}),
      error: UNREADABLE,
      token: false,
    },
    {
      name: 'a list',
      fault: notAnObject('POST', '/v1/register', '[{"token":"t"}]'),
      error: UNREADABLE,
      token: false,
    },
    { name: 'a host error', fault: hostError('deviceInfo', 'בום'), error: PHONE + 'בום', token: false },
    {
      name: 'a host error without a message',
      fault: hostError('generateKeyPair', null),
      error: PHONE + HOST_CODE,
      token: false,
    },
    { name: 'a type failure', fault: typeFailure('deviceInfo'), error: ODD_ANSWER, token: false },
    { name: 'a store failure', fault: storeFailure('write'), error: PHONE + STORE_MESSAGE, token: true },
  ])('$name: stays in register with nothing stored', async ({ fault, error, token }) => {
    const { rig, service } = rigWith({});
    await rig.start();
    await rig.controller.openRegister();
    rig.controller.editForm({ name: 'דנה' });
    // Armed after the form has been opened and filled in, so the fault is met by the submission.
    inject(rig, service, fault);
    const outcome = rig.controller.submitRegistration();
    if (error === REJECTS) await expect(outcome).rejects.toThrow();
    else await expect(outcome).resolves.toBe(false);
    expect(rig.controller.error).toBe(error === REJECTS ? null : error);
    expect(rig.controller.phase).toBe(Phase.register);
    expect(rig.controller.busy).toBe(false);
    // The store failure is the one row where the service had already issued a token. The
    // controller keeps it in memory while the store stays empty; in the other rows the flow stops
    // before a token is taken over.
    expect(rig.controller.deviceToken).toBe(token ? TOKEN : null);
    expect(storedKeys(rig)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('refreshPending and the approval', () => {
  // Kept as tuples, so that they can be spread into the two leading parameters of the fault
  // helpers.
  const devicePath = ['GET', '/v1/device'] as const;
  const vpnPath = ['GET', '/v1/device/vpn'] as const;
  // `active` chooses how far the poll gets. When false, the fault meets the device request itself;
  // when true, the device is reported as approved and the fault meets the approval that follows.
  it.each<{
    name: string;
    fault: Fault;
    active: boolean;
    phase: Phase;
    reachable: boolean;
    rejects?: boolean;
    unread?: boolean;
  }>([
    ...serviceFaults(...devicePath).map(({ name, fault, code }) => ({
      name: 'device, ' + name,
      fault,
      active: false,
      phase: code === 401 ? Phase.welcome : Phase.pending,
      reachable: code !== 0,
    })),
    {
      name: 'device, a malformed answer',
      fault: malformed(...devicePath, { status: 5 }),
      active: false,
      phase: Phase.pending,
      reachable: true,
      unread: true,
    },
    ...serviceFaults(...vpnPath).map(({ name, fault, code }) => ({
      name: 'approval, ' + name,
      fault,
      active: true,
      phase: code === 401 ? Phase.welcome : Phase.pending,
      reachable: code !== 0,
    })),
    {
      name: 'approval, a malformed answer',
      fault: malformed(...vpnPath, { ca: { pem: 7 } }),
      active: true,
      phase: Phase.pending,
      reachable: true,
      unread: true,
    },
    ...[
      hostError('saveVpnConfig', 'מלא'),
      hostError('saveVpnConfig', null),
      typeFailure('saveVpnConfig'),
    ].map((fault) => ({
      name: `approval, ${fault.kind} at the hand-over`,
      fault,
      active: true,
      phase: Phase.pending,
      reachable: true,
      rejects: true,
    })),
    {
      name: 'approval, a store failure',
      fault: storeFailure('write'),
      active: true,
      phase: Phase.pending,
      reachable: true,
      rejects: true,
    },
  ])('$name', async ({ fault, active, phase, reachable, rejects, unread }) => {
    const { rig, service } = await pending();
    // Without this the poll would find the request still waiting and would not ask for the
    // configuration, so the faults of the approval would not be met.
    if (active) service.device = { status: 'active' };
    inject(rig, service, fault);
    const heard = listen(rig);
    const poll = rig.controller.refreshPending();
    if (rejects === true) {
      await expect(poll).rejects.toThrow();
      // A failure of the host or the store during the approval goes to the caller of the poll, and
      // listeners are told nothing. An unanswered or refused request is handled inside the poll
      // instead, and listeners are told.
      expect(heard).not.toHaveBeenCalled();
    } else {
      await poll;
      expect(heard).toHaveBeenCalled();
    }
    expect(rig.controller.phase).toBe(phase);
    // Tells about the service alone: a failure on the phone's side leaves it true, because the
    // service did answer.
    expect(rig.controller.serverReachable).toBe(reachable);
    // Stays false even after a 401. A registration that the service no longer knows goes back to
    // the welcome screen, whereas an enrolled phone stays at home and is marked as removed, as the
    // refresh table shows.
    expect(rig.controller.deviceRemoved).toBe(false);
    // An answer that cannot be read is logged, and the registration shown stays as it was.
    if (unread === true) {
      expect(rig.logs).toEqual([expect.stringMatching(/^answer not read: /)]);
      // With `active` the device answer was read and accepted, and only the configuration after it
      // could not be; so the device already shows as active while the phase is still pending.
      expect(rig.controller.device?.status).toBe(active ? 'active' : 'pending');
    }
    if (phase === Phase.welcome) {
      // A 401 wipes the registration completely and stops the polling, so the user can begin
      // again.
      expect(storedKeys(rig)).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      return;
    }
    // A half-done approval leaves exactly the keys of a waiting registration. The summary has to
    // survive, since with the token it brings the phone back to this state after a restart.
    expect(storedKeys(rig)).toEqual(['device_token', 'pending_summary']);
    expect(vi.getTimerCount()).toBe(1);
    // The next poll runs the approval again from its first step.
    heal(rig, service);
    // Needed for the rows that began with a waiting device; from here on all the remaining rows
    // are approved.
    service.device = { status: 'active' };
    await rig.tick();
    expect(rig.controller.phase).toBe(Phase.home);
    // The summary is gone and the enrolled set is complete, down to the first report, after a
    // single tick.
    expect(storedKeys(rig)).toEqual([
      'device_token',
      'ca_pem',
      'vpn_config_hash',
      'guard_policy_hash',
      'last_report',
    ]);
    expect(rig.controller.pendingSummary).toBeNull();
  });

  // The enrolment is complete before the phone connects, so a failure to connect changes the
  // notice and not the phase.
  it.each([
    { name: 'the consent refused', arm: (rig: Rig) => (rig.phone.consentMode = 'deny'), notice: CONSENT },
    {
      name: 'a host error while connecting',
      arm: (rig: Rig) => rig.phone.failMethod('connect', { code: 'E_VPN', message: null }, 1),
      notice: 'החיבור לא הושלם: E_VPN. נסו שוב מכפתור "חיבור".',
    },
  ])('approval with $name replaces the approval notice', async ({ arm, notice }) => {
    const { rig, service } = await pending();
    service.device = { status: 'active' };
    arm(rig);
    const notices: (string | null)[] = [];
    // Records the notice at each notification, because the approval text is soon replaced and
    // could not be seen at the end.
    rig.controller.subscribe(() => notices.push(rig.controller.notice));
    await rig.controller.refreshPending();
    expect(notices[0]).toBe(
      'הבקשה אושרה! עכשיו מחברים את הסינון — אשרו את חיבור ה-VPN ואז התקינו את התעודה.',
    );
    expect(rig.controller.notice).toBe(notice);
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.controller.error).toBeNull();
  });

  it('leaves a rejected request pending and keeps polling', async () => {
    const { rig, service } = await pending();
    service.device = { status: 'rejected', message: 'לא הפעם' };
    // Two ticks must make two polls: a rejection can still be changed by the service, so it does
    // not end the waiting.
    await rig.tick(2);
    expect(rig.controller.phase).toBe(Phase.pending);
    expect(rig.controller.device?.isRejected).toBe(true);
    expect(rig.requests('GET', '/v1/device')).toHaveLength(2);
  });
});

describe('cancelRegistration', () => {
  // 401 and 403 count as cancelled, since a service that refuses the token has nothing left to
  // cancel for it. Other failures keep the registration and show the message, so the user can try
  // again.
  it.each<{ name: string; fault: Fault | null; phase: Phase; error: string | null }>([
    { name: 'success', fault: null, phase: Phase.welcome, error: null },
    ...serviceFaults('DELETE', '/v1/device').map(({ name, fault, code, message }) => ({
      name,
      fault,
      phase: code === 401 || code === 403 ? Phase.welcome : Phase.pending,
      error: code === 401 || code === 403 ? null : message,
    })),
    {
      name: 'a host error at the reset',
      fault: hostError('reset', 'תקוע'),
      phase: Phase.pending,
      error: PHONE + 'תקוע',
    },
    {
      name: 'a host error without a message at the reset',
      fault: hostError('reset', null),
      phase: Phase.pending,
      error: PHONE + HOST_CODE,
    },
  ])('$name', async ({ fault, phase, error }) => {
    const { rig, service } = await pending();
    if (fault !== null) inject(rig, service, fault);
    await rig.controller.cancelRegistration();
    expect(rig.controller.phase).toBe(phase);
    expect(rig.controller.error).toBe(error);
    if (phase === Phase.welcome) {
      expect(storedKeys(rig)).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    } else {
      // Also holds when the service accepted the cancellation and the reset of the host then
      // failed: the store is not cleared before the host has let go.
      expect(storedKeys(rig)).toEqual(['device_token', 'pending_summary']);
      // Still polling.
      expect(vi.getTimerCount()).toBe(1);
    }
  });

  it('shows a type failure of the reset, still polling', async () => {
    const { rig, service } = await pending();
    inject(rig, service, typeFailure('reset'));
    await rig.controller.cancelRegistration();
    expect(rig.controller.error).toBe(ODD_ANSWER);
    expect(rig.controller.phase).toBe(Phase.pending);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('resetDevice', () => {
  // The first three rows fail at the reset of the host, which stops the flow and leaves the phone
  // enrolled. The last fails at handing over the empty guard policy, which is only logged and does
  // not hold the reset up.
  it.each<{ name: string; fault: Fault; phase: Phase; error: string | null | typeof REJECTS; log: string[] }>(
    [
      {
        name: 'a host error at the reset',
        fault: hostError('reset', 'תקוע'),
        phase: Phase.home,
        error: PHONE + 'תקוע',
        log: [],
      },
      {
        name: 'a host error without a message',
        fault: hostError('reset', null),
        phase: Phase.home,
        error: PHONE + HOST_CODE,
        log: [],
      },
      {
        name: 'a type failure at the reset',
        fault: typeFailure('reset'),
        phase: Phase.home,
        error: ODD_ANSWER,
        log: [],
      },
      {
        name: 'a host error at the empty guard policy',
        fault: hostError('setGuardPolicy', 'אין מגן'),
        phase: Phase.welcome,
        error: null,
        log: ['guard reset failed: אין מגן'],
      },
    ],
  )('$name', async ({ fault, phase, error, log }) => {
    const { rig, service } = await home();
    // The starting point for the counts below: 0 after a completed reset, and 1 again after one
    // that failed.
    expect(rig.subscriptions).toBe(1);
    inject(rig, service, fault);
    const reset = rig.controller.resetDevice();
    if (error === REJECTS) await expect(reset).rejects.toThrow();
    else await reset;
    // Waits for work that outlives the reset, so that the log and the timers are looked at when
    // everything has come to rest.
    await rig.idle();
    expect(rig.controller.phase).toBe(phase);
    expect(rig.controller.error).toBe(error === REJECTS ? null : error);
    expect(rig.logs).toEqual(log);
    if (phase === Phase.welcome) {
      expect(storedKeys(rig)).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      expect(rig.subscriptions).toBe(0);
    } else {
      // The phone keeps its protection: refreshing and listening again, everything stored.
      expect(storedKeys(rig)).toEqual([
        'device_token',
        'ca_pem',
        'vpn_config_hash',
        'guard_policy_hash',
        'last_report',
      ]);
      // A reset that failed has to leave exactly one timer and one subscription: none would end
      // the refreshing, and two would double it.
      expect(vi.getTimerCount()).toBe(1);
      expect(rig.subscriptions).toBe(1);
      heal(rig, service);
      // A failed reset can simply be repeated once the host works again.
      await rig.controller.resetDevice();
      expect(rig.controller.phase).toBe(Phase.welcome);
    }
  });
});

describe('refresh', () => {
  it.each<{
    name: string;
    fault: Fault;
    log: string[];
    reachable: boolean;
    removed: boolean;
    rejects?: boolean;
  }>([
    {
      name: 'a host error at the VPN status',
      fault: hostError('vpnStatus', 'אין'),
      log: ['native refresh failed: אין'],
      reachable: true,
      removed: false,
    },
    {
      name: 'a host error without a message',
      fault: hostError('isGuardEnabled', null),
      log: ['native refresh failed: ' + HOST_CODE],
      reachable: true,
      removed: false,
    },
    {
      name: 'a host error at the certificate',
      fault: hostError('isCaInstalled', 'x'),
      log: ['native refresh failed: x'],
      reachable: true,
      removed: false,
    },
    {
      // A host that answers oddly, or an older one without the method, must not keep the
      // refresh from the service and the guard's policy.
      name: 'a type failure',
      fault: typeFailure('privateDnsMode'),
      log: ['native refresh failed: privateDnsMode: expected a text, got null'],
      reachable: true,
      removed: false,
    },
    {
      name: 'a method the host lacks',
      fault: missingMethod('isDeviceOwner'),
      log: ['native refresh failed: no host side for "isDeviceOwner"'],
      reachable: true,
      removed: false,
    },
    ...serviceFaults('GET', '/v1/device').map(({ name, fault, code }) => ({
      name: 'device, ' + name,
      fault,
      log: [],
      reachable: code !== 0,
      removed: code === 401,
    })),
    {
      name: 'device, a malformed answer',
      fault: malformed('GET', '/v1/device', { today: 'x' }),
      log: ['answer not read: "today" is not an object'],
      reachable: true,
      removed: false,
    },
    ...[PROXY_PAGE, '', '{"status":"active","device_pol'].map((body) => ({
      name: `device, a success without an object (${JSON.stringify(body.slice(0, 12))})`,
      fault: notAnObject('GET', '/v1/device', body),
      log: ['answer not read: the answer is not a JSON object'],
      reachable: true,
      removed: false,
    })),
    {
      name: 'a store failure',
      fault: storeFailure('read'),
      log: [],
      reachable: true,
      removed: false,
      rejects: true,
    },
  ])('$name', async ({ fault, log, reachable, removed, rejects }) => {
    const { rig, service } = await home();
    // Kept to show by identity, further down, that a failed request leaves the device that was
    // read earlier.
    const before = rig.controller.device;
    inject(rig, service, fault);
    const heard = listen(rig);
    const refresh = rig.controller.refresh();
    // A refresh that fails still tells what it read before the failure.
    if (rejects === true) await expect(refresh).rejects.toThrow();
    else await refresh;
    // One notification for a whole refresh, also when it rejects. Several would draw half-read
    // states, and none would hide the host facts that were read before the failure.
    expect(heard).toHaveBeenCalledTimes(1);
    await rig.idle();
    expect(rig.logs).toEqual(log);
    expect(rig.controller.serverReachable).toBe(reachable);
    // Only a 401 marks the device as removed. A 403 or a 500 may pass, so they change nothing
    // here.
    expect(rig.controller.deviceRemoved).toBe(removed);
    expect(rig.controller.error).toBeNull();
    expect(rig.controller.notice).toBeNull();
    if (fault.kind === 'service') {
      // The very same object, not an equal one: nothing from a failed or unreadable answer
      // replaces the device, and no policy made from it reaches the guard.
      expect(rig.controller.device).toBe(before);
      expect(rig.hostCalls('setGuardPolicy')).toBe(0);
    }
    // The timer keeps running, and the device step ran after a host error.
    expect(vi.getTimerCount()).toBe(1);
    // These three kinds fail while the host facts are read. The request still has to go out, or a
    // phone with one broken fact would stop getting new policies.
    if (fault.kind === 'host' || fault.kind === 'type' || fault.kind === 'missing')
      expect(rig.requests('GET', '/v1/device')).toHaveLength(1);
  });

  it.each([
    { name: 'a method the host lacks', arm: (rig: Rig) => rig.missingMethods.add('isDeviceOwner') },
    { name: 'an answer of another type', arm: (rig: Rig) => rig.hostAnswers.set('isDeviceOwner', 'yes') },
  ])('skips only the fact of $name and reads the rest', async ({ arm }) => {
    const { rig } = await home();
    // The guard and the certificate are made true on the host, so that finding both true
    // afterwards shows they were read although the device-owner fact failed.
    rig.phone.setGuardEnabled(true);
    await rig.phone.handle('installCa', { pem: PEM });
    rig.phone.userInstallsCertificate();
    arm(rig);
    await rig.controller.refresh();
    expect(rig.controller.guardEnabled).toBe(true);
    expect(rig.controller.caInstalled).toBe(true);
    expect(rig.logs).toEqual([expect.stringMatching(/^native refresh failed: /)]);
  });

  it('keeps the host facts that arrived before a host error', async () => {
    const { rig } = await home();
    rig.phone.setPrivateDnsMode('hostname');
    rig.phone.setDeviceOwner(true);
    // The host does hold `true` for this fact; the error keeps it from arriving, so `deviceOwner`
    // is expected to stay false while the DNS mode is taken over.
    rig.phone.failMethod('isDeviceOwner', { code: 'E', message: null }, 1);
    await rig.controller.refresh();
    expect(rig.controller.privateDns).toBe('hostname');
    expect(rig.controller.deviceOwner).toBe(false);
  });
});

describe('the device report', () => {
  // The guard switched on: a report without apps is due.
  it.each<{ name: string; fault: Fault; log: string[]; withApps?: boolean }>([
    ...serviceFaults('POST', '/v1/device/report').map(({ name, fault, message }) => ({
      name,
      fault,
      log: ['report skipped: ' + message],
    })),
    {
      name: 'a host error at the app list',
      fault: hostError('installedApps', 'אין'),
      log: ['report skipped: אין'],
      withApps: true,
    },
    {
      name: 'a type failure at the app list',
      fault: typeFailure('installedApps'),
      log: ['report skipped: installedApps: expected a list, got null'],
      withApps: true,
    },
    { name: 'a store failure', fault: storeFailure('write'), log: ['report skipped: ' + STORE_MESSAGE] },
    {
      // The service's text may hold anything: the token is masked and no second line is begun.
      name: 'a refusal whose text holds the token and a line break',
      fault: status('POST', '/v1/device/report', 500, `לא ${TOKEN}\nreport skipped: זה`),
      log: ['report skipped: לא *** report skipped: זה'],
    },
  ])('$name: the last report unchanged, decided again next time', async ({ fault, log, withApps }) => {
    const { rig, service } = await home();
    // The record of the report made during the preparation. It must stay as it is when a report
    // fails, because a changed record would make the phone believe that the news was delivered.
    const before = rig.stored()['last_report'];
    // Changes a fact that reports carry, which makes a report due without waiting for the interval
    // to pass.
    rig.phone.setGuardEnabled(true);
    // The service has to ask for the apps here, as the record is still recent. Otherwise the app
    // list would not be read and its fault would not be met.
    if (withApps === true) service.device = { status: 'active', apps_report_needed: true };
    inject(rig, service, fault);
    // Resolves in every row: a failed report is written to the log and does not fail the refresh
    // that led to it.
    await rig.controller.refresh();
    await rig.idle();
    expect(rig.logs).toEqual(log);
    expect(rig.stored()['last_report']).toBe(before);
    heal(rig, service);
    // Nothing on the phone has changed since, but the record still holds the old guard state, so
    // the report is due again and is sent this time.
    await rig.controller.refresh();
    await rig.idle();
    expect(rig.storedJson('last_report')).toMatchObject({ guard: { accessibility: true } });
    expect(rig.controller.error).toBeNull();
    expect(rig.controller.notice).toBeNull();
  });

  it('logs a last report that cannot be read, and sends nothing', async () => {
    const { rig } = await home();
    const read = rig.backend.read.bind(rig.backend);
    // Fails this one key and lets the others through, so that the refresh gets as far as deciding
    // about the report.
    vi.spyOn(rig.backend, 'read').mockImplementation((key) =>
      key === 'last_report' ? Promise.reject(new HostError('E_STORE', null)) : read(key),
    );
    rig.phone.setGuardEnabled(true);
    await rig.controller.refresh();
    await rig.idle();
    expect(rig.logs).toEqual(['background work failed: E_STORE']);
    // Without the last record the phone cannot tell what is new, so it sends nothing instead of
    // guessing.
    expect(rig.acceptedReports()).toHaveLength(0);
  });
});

describe('the configuration sync at start-up', () => {
  // Another endpoint gives another fingerprint than the stored one, which is what makes the sync
  // hand the configuration over.
  const NEW_CONFIG: JsonMap = { ...VPN_CONFIG, endpoint: 'vpn2.example:51820' };
  const failSyncWrite = (rig: Rig) => {
    const write = rig.backend.write.bind(rig.backend);
    // Only the write of the fingerprint fails, so the sync gets past the request and the hand-over
    // and stops at its last step.
    vi.spyOn(rig.backend, 'write').mockImplementation((key, value) =>
      key === 'vpn_config_hash' ? Promise.reject(new HostError('E_STORE', STORE_MESSAGE)) : write(key, value),
    );
  };
  it.each<{ name: string; arm: (rig: Rig, service: FakeService) => void; log: string[] }>([
    ...serviceFaults('GET', '/v1/device/vpn').map(({ name, fault, message }) => ({
      name,
      arm: (rig: Rig, service: FakeService) => inject(rig, service, fault),
      log: ['vpn config sync skipped: ' + message],
    })),
    {
      name: 'a malformed answer',
      arm: (rig, service) => inject(rig, service, malformed('GET', '/v1/device/vpn', { ca: { pem: 1 } })),
      log: ['vpn config sync skipped: "pem" is not a text'],
    },
    {
      name: 'a host error at the hand-over',
      arm: (rig, service) => inject(rig, service, hostError('saveVpnConfig', 'מלא')),
      log: ['vpn config sync skipped: מלא'],
    },
    {
      name: 'a type failure at the hand-over',
      arm: (rig, service) => inject(rig, service, typeFailure('saveVpnConfig')),
      log: ['vpn config sync skipped: saveVpnConfig: expected a truth value, got null'],
    },
    { name: 'a store failure', arm: failSyncWrite, log: ['vpn config sync skipped: ' + STORE_MESSAGE] },
  ])('$name: the stored fingerprint stays, not retried until the next start', async ({ arm, log }) => {
    const { rig, service } = rigWith(ENROLLED);
    service.vpn = { ...NEW_CONFIG, ca: { pem: PEM } };
    // The host holds the configuration that the stored fingerprint names.
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    // Armed after the host has been given the old configuration, since a fault at `saveVpnConfig`
    // would otherwise be used up by that call.
    arm(rig, service);
    await rig.start();
    expect(rig.logs).toEqual(log);
    // The fingerprint of the old configuration must stay: it differs from what the service sends,
    // and this difference is what makes the next start try again.
    expect(rig.stored()['vpn_config_hash']).toBe(fingerprint(VPN_CONFIG));
    expect(rig.controller.phase).toBe(Phase.home);
    expect(vi.getTimerCount()).toBe(1);
    // Not retried before the next start-up.
    heal(rig, service);
    await rig.tick(3);
    // The one request is that of the start; three more ticks add none, even though the fault has
    // been healed.
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
  });

  it('keeps the configuration handed over when the reconnect fails', async () => {
    const { rig, service } = rigWith(ENROLLED);
    service.vpn = { ...NEW_CONFIG };
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    // The phone has to be connected before the start, because the sync reconnects a running VPN to
    // bring a new configuration into use.
    await rig.phone.handle('prepareVpn', null);
    await rig.phone.handle('connect', null);
    // Armed after the connection above, so that the single failure is left for the reconnect of
    // the sync.
    rig.phone.failMethod('connect', { code: 'E', message: 'לא עכשיו' }, 1);
    await rig.start();
    expect(rig.logs).toEqual(['vpn config sync skipped: לא עכשיו']);
    // Unlike in the table above, the new fingerprint is stored: the host did take the new
    // configuration, and only the reconnect after it failed.
    expect(rig.stored()['vpn_config_hash']).toBe(fingerprint(NEW_CONFIG));
    expect(rig.phone.snapshot().vpnConfig).toEqual(NEW_CONFIG);
  });
});

describe("the guard's policy", () => {
  it.each<{ name: string; fault: Fault; log: string[]; rejects?: boolean }>([
    {
      name: 'a host error',
      fault: hostError('setGuardPolicy', 'המגן כבוי'),
      log: ['guard policy failed: המגן כבוי'],
    },
    {
      name: 'a host error without a message',
      fault: hostError('setGuardPolicy', null),
      log: ['guard policy failed: ' + HOST_CODE],
    },
    {
      name: 'a store failure on the write',
      fault: storeFailure('write'),
      log: ['guard policy failed: ' + STORE_MESSAGE],
    },
    {
      name: 'a type failure',
      fault: typeFailure('setGuardPolicy'),
      log: ['guard policy failed: setGuardPolicy: expected a truth value, got null'],
    },
    {
      name: 'a method the host lacks',
      fault: missingMethod('setGuardPolicy'),
      log: ['guard policy failed: no host side for "setGuardPolicy"'],
    },
    { name: 'a store failure on the read', fault: storeFailure('read'), log: [], rejects: true },
  ])('$name: not stored, handed over again on the next refresh', async ({ fault, log, rejects }) => {
    const { rig, service } = await home();
    // The phone starts from the empty policy, whose fingerprint is stored, so this one differs and
    // has to be handed over.
    service.device = { status: 'active', device_policy: POLICY };
    inject(rig, service, fault);
    const refresh = rig.controller.refresh();
    if (rejects === true) await expect(refresh).rejects.toThrow();
    else await refresh;
    await rig.idle();
    // The same store failure can also hit the record of the report, which logs a line of its own;
    // those lines are left out here.
    expect(rig.logs.filter((line) => !line.startsWith('report'))).toEqual(log);
    // A hand-over that began took the old fingerprint with it: the host may hold either policy now.
    expect(rig.stored()['guard_policy_hash']).toBe(rejects === true ? fingerprint({}) : undefined);
    heal(rig, service);
    await rig.controller.refresh();
    // With the fingerprint missing, or still that of the empty policy, the next refresh sees a
    // difference and hands the same policy over once more.
    expect(rig.stored()['guard_policy_hash']).toBe(fingerprint(POLICY));
    expect(rig.phone.snapshot().guardPolicy).toEqual({
      policy: POLICY,
      api: 'http://127.0.0.1:9',
      hasToken: true,
    });
  });
});

describe('the repair actions', () => {
  // An action that the user started shows its failure as an error. During activation the same
  // failures become a notice, because there the enrolment itself succeeded.
  it.each<{ name: string; arm: (rig: Rig) => void; error: string | typeof REJECTS }>([
    { name: 'the consent refused', arm: (rig) => (rig.phone.consentMode = 'deny'), error: CONSENT },
    {
      name: 'a host error while preparing',
      arm: (rig) => rig.phone.failMethod('prepareVpn', { code: 'E', message: 'x' }, 1),
      error: PHONE + 'x',
    },
    {
      name: 'a host error while connecting',
      arm: (rig) => rig.phone.failMethod('connect', { code: 'E_C', message: null }, 1),
      error: PHONE + 'E_C',
    },
    { name: 'a type failure', arm: (rig) => rig.hostAnswers.set('connect', 5), error: ODD_ANSWER },
  ])('connectVpn with $name', async ({ arm, error }) => {
    const { rig } = await home();
    arm(rig);
    const outcome = rig.controller.connectVpn();
    if (error === REJECTS) await expect(outcome).rejects.toThrow();
    else await expect(outcome).resolves.toBe(false);
    expect(rig.controller.error).toBe(error === REJECTS ? null : error);
    // Checked in each row, since a flag left on after a failure would keep the action from being
    // offered again.
    expect(rig.controller.busy).toBe(false);
    expect(rig.controller.notice).toBeNull();
  });

  // Like connecting, a failed installation resolves to false and shows the text of the host, or
  // the code when there is none.
  it.each<{ name: string; arm: (rig: Rig) => void; error: string | typeof REJECTS }>([
    {
      name: 'a host error',
      arm: (rig) => rig.phone.failMethod('installCa', { code: 'E', message: 'אין מקום' }, 1),
      error: PHONE + 'אין מקום',
    },
    {
      name: 'a host error without a message',
      arm: (rig) => rig.phone.failMethod('installCa', { code: 'E_CA', message: null }, 1),
      error: PHONE + 'E_CA',
    },
    { name: 'a type failure', arm: (rig) => rig.hostAnswers.set('installCa', null), error: ODD_ANSWER },
  ])('installCertificate with $name', async ({ arm, error }) => {
    const { rig } = await home();
    arm(rig);
    const outcome = rig.controller.installCertificate();
    if (error === REJECTS) await expect(outcome).rejects.toThrow();
    else await expect(outcome).resolves.toBe(false);
    expect(rig.controller.error).toBe(error === REJECTS ? null : error);
    expect(rig.controller.notice).toBeNull();
  });

  it('installCertificate before a certificate arrived asks nothing of the host', async () => {
    // Enrolled but without `ca_pem`, and the service's configuration brings no certificate either,
    // so none is there after the start.
    const { rig, service } = rigWith({ device_token: TOKEN, vpn_config_hash: fingerprint(VPN_CONFIG) });
    service.vpn = { ...VPN_CONFIG };
    await rig.start();
    await expect(rig.controller.installCertificate()).resolves.toBe(false);
    expect(rig.controller.error).toBe('התעודה עוד לא התקבלה מהשרת.');
    // The missing certificate is noticed before the host is called, so the user gets a clear text
    // and not a failure of the installer.
    expect(rig.hostCalls('installCa')).toBe(0);
  });

  it.each(serviceFaults('POST', '/v1/device/requests'))(
    'requestChange with $name',
    async ({ fault, message }) => {
      const { rig, service } = await home();
      inject(rig, service, fault);
      await expect(rig.controller.requestChange(2, 'בבקשה', ['a'])).resolves.toBe(false);
      expect(rig.controller.error).toBe(message);
      expect(rig.controller.notice).toBeNull();
      // A refusal here, even a 401, only shows its message. The phone stays enrolled and keeps its
      // screen; noticing a removed device is left to the refresh.
      expect(rig.controller.phase).toBe(Phase.home);
    },
  );

  it.each([
    ...serviceFaults('GET', '/v1/catalog').map(({ name, fault, message }) => ({
      name,
      fault,
      error: message,
    })),
    {
      name: 'a malformed answer',
      fault: malformed('GET', '/v1/catalog', { levels: [{ name: 'x' }] }),
      error: UNREADABLE,
    },
  ])('loadCatalog with $name keeps the catalog', async ({ fault, error }) => {
    const { rig, service } = rigWith({});
    await rig.start();
    await rig.controller.loadCatalog();
    // The first load succeeds, and its object is held to show that a failed load neither clears
    // nor replaces it.
    const catalog = rig.controller.catalog;
    expect(catalog).not.toBeNull();
    inject(rig, service, fault);
    const heard = listen(rig);
    await rig.controller.loadCatalog();
    expect(rig.controller.error).toBe(error);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(rig.controller.catalog).toBe(catalog);
    // The fault was used up by the load before, so this one succeeds without healing and has to
    // clear the old error.
    await rig.controller.loadCatalog();
    expect(rig.controller.error).toBeNull();
  });

  // Both pass the host error to the caller and set no error of their own. The guard's instructions
  // are expected even so, because they tell the user how to find the setting by hand.
  it.each([
    { name: 'openVpnSettings', run: (rig: Rig) => rig.controller.openVpnSettings(), notice: null },
    {
      name: 'openGuardSettings',
      run: (rig: Rig) => rig.controller.openGuardSettings(),
      notice:
        'בהגדרות הנגישות: "אפליקציות מותקנות" ← "מגן Quorvanelle" ← הפעלה. אם האפשרות אפורה: הגדרות ← אפליקציות ← Quorvanelle ← ⋮ ← "התרת הגדרות מוגבלות", ואז שוב.',
    },
  ])('$name lets a host error pass on', async ({ name, run, notice }) => {
    const { rig } = await home();
    // The name of the row is also the name of the host method, so one text serves as the title and
    // as the target of the failure.
    rig.phone.failMethod(name, { code: 'E', message: 'x' }, 1);
    await expect(run(rig)).rejects.toBeInstanceOf(HostError);
    expect(rig.controller.notice).toBe(notice);
    expect(rig.controller.error).toBeNull();
  });

  it('logs a catalog that could not load at start-up and touches nothing else', async () => {
    // A token without a summary or a fingerprint, while the service reports the device as still
    // waiting.
    const { rig, service } = rigWith({ device_token: TOKEN });
    service.device = { status: 'pending' };
    service.fail('GET', '/v1/catalog', { status: 500 });
    await rig.start();
    // The user did not ask for this load, so its failure goes to the log alone; `loadCatalog`
    // called directly shows the same failure as an error.
    expect(rig.logs).toEqual(['catalog not loaded: ' + SERVER_500]);
    expect(rig.controller.error).toBeNull();
    expect(rig.controller.catalog).toBeNull();
  });
});
