// Start-up: the phase that the host and the stored keys decide, and what runs once it settled.
import { describe, expect, it, vi } from 'vitest';
import { START_STALL_MS } from '../../../src/app_controller/flows/start_up';
import { TIMER_PERIOD_MS } from '../../../src/app_controller/periodic_timer';
import { Phase } from '../../../src/app_controller/phase';
import { HostError } from '../../../src/native_bridge/host_errors';
import { PEM, TOKEN } from '../helpers/fake_service';
import { ENROLLED, Rig, rigsPerTest, ticksIn, ticksOnEveryTimer, useEveryFakeTimer } from '../helpers/rig';
import { within } from '../helpers/waits';

/**
 * Two options out of alphabetical order, so that the comparison further down would notice a sorted
 * or shortened list.
 */
const SUMMARY = JSON.stringify({
  name: 'דנה',
  phone: '050',
  level: 2,
  options: ['b', 'a'],
  note: '',
  sent_at: 1,
});

/**
 * A rig comes with a controller that has not started, which lets a test arm its faults before
 * rig.start().
 */
const rigWith = rigsPerTest();

describe('start-up', () => {
  // Without a token there is nothing to poll, hence no timer and no request. The home row differs
  // from the pending one by the stored certificate and configuration hash.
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
    // The service has to agree with the expected phase: an active answer to the first poll would
    // move the pending row on to home.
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
    // The token is in the store, so null here means that it was not read.
    expect(rig.controller.deviceToken).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it(`polls the registration once before the ${TIMER_PERIOD_MS / 1_000}-second poll begins`, async () => {
    const { rig, service } = rigWith({ device_token: TOKEN });
    service.device = { status: 'pending' };
    await rig.start();
    // rig.start() does not move the clock, so this request comes from start-up itself; the second
    // needs the tick.
    expect(rig.requests('GET', '/v1/device')).toHaveLength(1);
    await rig.tick();
    expect(rig.requests('GET', '/v1/device')).toHaveLength(2);
    expect(rig.controller.phase).toBe(Phase.pending);
  });

  it('keeps the refresh timer when the first poll finds the registration approved', async () => {
    // The made-up service reports an active device unless told otherwise, so the very first poll
    // finds the approval.
    const { rig } = rigWith({ device_token: TOKEN, pending_summary: SUMMARY });
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.home);
    // Start-up and the approval it runs into must not leave a timer each.
    expect(vi.getTimerCount()).toBe(1);
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
    await rig.tick();
    // The tick refreshes: no second approval.
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
    expect(rig.requests('GET', '/v1/device').length).toBeGreaterThan(1);
  });

  // The first fault is used up by one call. The other two last until taken back, which is why the
  // test clears the host answers and the store failure before the tick.
  it.each([
    {
      name: 'a host error from the device facts',
      arm: (rig: Rig) => rig.phone.failMethod('deviceInfo', { code: 'E', message: null }, 1),
    },
    {
      name: 'a type failure from the device facts',
      // The phone still handles the call, but its answer is replaced by a string where the facts
      // are expected.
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
    // The timer runs even on the spinner, since it is what tries the start again; once the phone
    // settles in welcome it is stopped.
    expect(vi.getTimerCount()).toBe(1);
    rig.hostAnswers.clear();
    rig.backend.failWith(null);
    await rig.tick();
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats a stored summary that is not a JSON object as none', async () => {
    // The text is cut off and does not even parse. That may cost the summary but not the start, as
    // the token alone is enough for pending.
    const { rig, service } = rigWith({ device_token: TOKEN, pending_summary: '[1,2' });
    service.device = { status: 'pending' };
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.pending);
    expect(rig.controller.pendingSummary).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps polling when the first poll fails in a way that passes on', async () => {
    const { rig } = rigWith({ device_token: TOKEN });
    // The poll finds the approval, but handing the configuration to the host fails once. The phone
    // must stay in pending, because home would end the polling that repeats the handover at the
    // next tick.
    rig.phone.failMethod('saveVpnConfig', { code: 'E', message: 'disk' }, 1);
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.pending);
    expect(vi.getTimerCount()).toBe(1);
    await rig.tick();
    expect(rig.controller.phase).toBe(Phase.home);
  });

  it('starts the refresh timer even when the first refresh fails in a way that passes on', async () => {
    const { rig } = rigWith(ENROLLED);
    // This answer is not taken back, so the timer has to start while the failure still lasts.
    rig.hostAnswers.set('vpnStatus', null);
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.home);
    expect(vi.getTimerCount()).toBe(1);
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
  });

  it('loads the catalog quietly only when none is there, and tells the listeners either way', async () => {
    const { rig } = rigWith({});
    await rig.start();
    await rig.controller.loadCatalog();
    const heard = vi.fn();
    // Subscribed after the first load, so that its notifications are not counted. The quiet load
    // then adds one notification and no request: the total stays at 1.
    rig.controller.subscribe(heard);
    await rig.controller._loadCatalogQuietly();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(rig.requests('GET', '/v1/catalog')).toHaveLength(1);
  });
});

describe('a start-up that cannot read the phone', () => {
  it('says so after a minute, tries again when asked, and settles once the phone answers', async () => {
    // Replaces the interval-only faking of the hook, because the bounds on host calls are timeouts
    // and must follow the test's clock too.
    useEveryFakeTimer();
    const { rig } = rigWith();
    rig.hangingMethods.add('deviceInfo');
    // Not awaited, since it cannot finish until the clock moves; rig.start() would block here.
    void rig.controller.start();
    // ticksIn rounds up, so one tick less always ends short of the limit. A limit of 2.5 periods
    // would give 3 ticks, and 2 of them pass here; the two further ticks below then reach 4
    // periods, beyond it.
    await ticksOnEveryTimer(rig, ticksIn(START_STALL_MS) - 1);
    expect(rig.controller.phase).toBe(Phase.loading);
    expect(rig.controller.startStalled).toBe(false);
    await ticksOnEveryTimer(rig, 2);
    expect(rig.controller.startStalled).toBe(true);
    // Tried again: the spinner while it runs, the same words when it fails again.
    const retried = rig.controller.retryStart();
    expect(rig.controller.startStalled).toBe(false);
    // deviceInfo still hangs, so the retry can end only by giving up on the call.
    await within(rig, 30_000, retried);
    expect(rig.controller.startStalled).toBe(true);
    // This frees later calls only. Those already hanging never settle, so the retry has to ask the
    // phone anew.
    rig.hangingMethods.clear();
    await within(rig, 30_000, rig.controller.retryStart());
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(rig.controller.startStalled).toBe(false);
  });
});
