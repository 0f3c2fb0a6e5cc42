/*
 * Exercises SimulatedPhone, mostly through handle, the entry point that takes a method name and
 * its arguments as the bridge would send them. Setters play the part of the user, the system or a
 * fault, and the results are read from the answers, the snapshot and the listeners. Two kinds of
 * time are involved: a clock handed to the phone for handshakes and traffic, and fake timers for
 * delayed events and slow answers. The last tests carry a phone through JSON and back, where
 * lasting state must survive and damaged data must fall back to defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../src/json';
import { HostError, MissingHostError } from '../../src/native_bridge/host_errors';
import {
  CALL_LOG_LIMIT,
  DEFAULT_SLOW_MS,
  HANDSHAKE_DELAY_MS,
  HANDSHAKE_FAILED,
  SimulatedPhone,
  UNKNOWN_PRIVATE_DNS_MODE,
  type AppLifecycle,
  type HandshakeMode,
  type PrivateDnsAnswer,
  type SimulatedPhoneSnapshot,
  type SystemScreen,
} from '../../dev/simulated_host/simulated_phone';
import { SimulatedTransport } from '../../dev/simulated_host/simulated_transport';
import { EVENT_CHANNEL } from '../../src/native_bridge/channel';

const PEM = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----\n';

/**
 * The clock moves only when a test changes clock.now, apart from the fake timers used further
 * down. The states array is live: the listener keeps pushing into it after this returns.
 */
function phoneWithClock(start = 1_000_000) {
  const clock = { now: start };
  const phone = new SimulatedPhone({ clock: () => clock.now });
  const states: string[] = [];
  phone.listenVpnState((state) => states.push(state));
  return { phone, clock, states };
}

/** A phone that holds a configuration and the VPN permission. */
async function joined(phone: SimulatedPhone): Promise<void> {
  // Without this the prepareVpn below would wait for an answer to the dialog and never return. The
  // mode stays 'allow' afterwards, so a test that needs the dialog has to set 'ask' again.
  phone.consentMode = 'allow';
  await phone.handle('generateKeyPair', null);
  await phone.handle('saveVpnConfig', { vpn: '{"peer":"p"}' });
  await phone.handle('prepareVpn', null);
}

async function status(phone: SimulatedPhone): Promise<unknown> {
  return phone.handle('vpnStatus', null);
}

describe('SimulatedPhone', () => {
  describe('VPN consent', () => {
    it.each<['allow' | 'deny', boolean]>([
      ['allow', true],
      ['deny', false],
    ])('answers at once in mode %s', async (mode, allowed) => {
      const phone = new SimulatedPhone();
      phone.consentMode = mode;
      expect(await phone.handle('prepareVpn', null)).toBe(allowed);
      expect(phone.snapshot().permission).toBe(allowed);
      expect(phone.consentDialogOpen).toBe(false);
    });

    it('keeps prepareVpn waiting with the dialog open until the user answers', async () => {
      const phone = new SimulatedPhone();
      // The text is a marker that no real answer equals, so it shows that the promise is still
      // pending.
      let answer: unknown = 'waiting';
      const first = phone.handle('prepareVpn', null).then((value) => (answer = value));
      const second = phone.handle('prepareVpn', null);
      // The dialog opens while the call is being handled. Letting the microtasks run once gives
      // the call time to get there, with no timer involved.
      await Promise.resolve();
      expect(phone.consentDialogOpen).toBe(true);
      expect(phone.snapshot().consentDialogOpen).toBe(true);
      expect(answer).toBe('waiting');

      expect(phone.answerConsent(true)).toBe(true);
      await first;
      // One answer settles both waiting calls, so a second prepareVpn must not open a dialog of
      // its own or be left hanging.
      expect([answer, await second, phone.consentDialogOpen]).toEqual([true, true, false]);
      // With no dialog open there is nothing to answer, and the method says so with false.
      expect(phone.answerConsent(true)).toBe(false);
    });

    it('asks once and remembers an allowed consent', async () => {
      const phone = new SimulatedPhone();
      const pending = phone.handle('prepareVpn', null);
      await Promise.resolve();
      phone.answerConsent(true);
      await pending;
      // The phone is still in the mode that asks, so an immediate answer here can come only from
      // the remembered permission.
      expect(await phone.handle('prepareVpn', null)).toBe(true);
      expect(phone.consentDialogOpen).toBe(false);
    });

    it('asks again after the user declined', async () => {
      const phone = new SimulatedPhone();
      const declined = phone.handle('prepareVpn', null);
      await Promise.resolve();
      phone.answerConsent(false);
      expect(await declined).toBe(false);
      // The promise is left unawaited, as nobody answers this second dialog and awaiting it would
      // hang the test.
      void phone.handle('prepareVpn', null);
      await Promise.resolve();
      expect(phone.consentDialogOpen).toBe(true);
    });
  });

  describe('key pair, configuration and connection', () => {
    it('gives a fresh base64 public key each time and keeps the private half', async () => {
      const phone = new SimulatedPhone();
      const first = await phone.handle('generateKeyPair', null);
      const second = await phone.handle('generateKeyPair', null);
      // A key of 32 bytes gives 43 base64 characters and one '=' of padding: ten groups of three
      // bytes make 40 characters, and the last two bytes make three more.
      expect(first).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect(second).not.toBe(first);
      expect(phone.snapshot()).toMatchObject({ publicKey: second, hasPrivateKey: true });
    });

    it('replaces the configuration on every save', async () => {
      const phone = new SimulatedPhone();
      await phone.handle('saveVpnConfig', { vpn: '{"peer":"a"}' });
      await phone.handle('saveVpnConfig', { vpn: '{"peer":"b","dns":["1.1.1.1"]}' });
      expect(phone.snapshot().vpnConfig).toEqual({ peer: 'b', dns: ['1.1.1.1'] });
    });

    // The three rows fail at different points: no argument at all, text that does not parse, and
    // text that parses but is a list where a map is needed.
    it.each<[string, JsonMap | null]>([
      ['no argument', null],
      ['a configuration that is not JSON', { vpn: '{peer' }],
      ['a configuration that is a list', { vpn: '[]' }],
    ])('refuses to save %s', async (_name, args) => {
      const phone = new SimulatedPhone();
      await expect(phone.handle('saveVpnConfig', args)).rejects.toBeInstanceOf(HostError);
    });

    it('starts the VPN with "CONNECTING" then "UP", and restarts it when it runs', async () => {
      const { phone, states } = phoneWithClock();
      await joined(phone);
      expect(await phone.handle('connect', null)).toBe('started');
      expect(states).toEqual(['CONNECTING', 'UP']);
      // The answer tells whether the tunnel was already running. A restart announces 'CONNECTING'
      // and 'UP' again, without a 'DOWN' in between.
      expect(await phone.handle('connect', null)).toBe('restarted');
      expect(states).toEqual(['CONNECTING', 'UP', 'CONNECTING', 'UP']);
      expect(phone.snapshot().vpnState).toBe('UP');
    });

    // Each row prepares one half of what connect needs: the first has the permission but no
    // configuration, the second the reverse. The mode 'allow' alone grants nothing until
    // prepareVpn is called.
    it.each<[string, (phone: SimulatedPhone) => Promise<unknown>, string]>([
      ['without a configuration', (phone) => phone.handle('prepareVpn', null), 'no_config'],
      ['without the permission', (phone) => phone.handle('saveVpnConfig', { vpn: '{}' }), 'no_permission'],
    ])('fails to connect %s', async (_name, prepare, code) => {
      const { phone, states } = phoneWithClock();
      phone.consentMode = 'allow';
      await prepare(phone);
      await expect(phone.handle('connect', null)).rejects.toMatchObject({ name: 'HostError', code });
      // The refusal comes before any state change, so listeners hear nothing of the failed
      // attempt.
      expect(states).toEqual([]);
    });

    it('reports its status, with traffic and handshakes growing while up', async () => {
      const { phone, clock } = phoneWithClock(5_000_000);
      expect(await status(phone)).toEqual({
        state: 'DOWN',
        hasConfig: false,
        permission: false,
        lastHandshakeMs: 0,
        rx: 0,
        tx: 0,
        error: null,
      });
      await joined(phone);
      await phone.handle('connect', null);
      // The tunnel came up at 5,000,000. Ten seconds later the last handshake is still the first
      // one.
      clock.now += 10_000;
      expect(await status(phone)).toMatchObject({
        state: 'UP',
        hasConfig: true,
        permission: true,
        lastHandshakeMs: 5_000_000,
      });
      const early = await status(phone);
      // Now 140 seconds have passed since the connect, and the handshake is reported at 5,120,000,
      // which is 120 seconds after the first. The time moves in whole steps and does not simply
      // follow the clock.
      clock.now += 130_000;
      const later = await status(phone);
      expect(later).toMatchObject({ lastHandshakeMs: 5_120_000 });
      expect(readNumber(later, 'rx')).toBeGreaterThan(readNumber(early, 'rx'));
      expect(readNumber(later, 'tx')).toBeGreaterThan(readNumber(early, 'tx'));
    });

    it('lists always-on and lockdown only when set', async () => {
      const phone = new SimulatedPhone();
      phone.setAlwaysOn(true, false);
      expect(await status(phone)).toMatchObject({ alwaysOn: true, lockdown: false });
      // Null means that the phone does not know, and then the keys are left out of the status
      // altogether; a null value under the key would fail the checks below.
      phone.setAlwaysOn(null, null);
      expect(Object.keys(readMap(await status(phone)))).not.toEqual(expect.arrayContaining(['alwaysOn']));
      expect(Object.keys(readMap(await status(phone)))).not.toEqual(expect.arrayContaining(['lockdown']));
    });

    it('goes up and down by the system, announcing each change', async () => {
      const { phone, states } = phoneWithClock();
      // The system cannot bring up a tunnel that has no configuration or permission. The attempt
      // answers false and adds no event, as the list at the end shows.
      expect(phone.setVpnState('UP')).toBe(false);
      await joined(phone);
      expect(phone.setVpnState('UP')).toBe(true);
      expect(phone.setVpnState('DOWN')).toBe(true);
      // A start by the system goes straight to 'UP', unlike connect, which announces 'CONNECTING'
      // first.
      expect(states).toEqual(['UP', 'DOWN']);
    });
  });

  describe('certificate', () => {
    it('is installed only after the user installs the offered certificate', async () => {
      const phone = new SimulatedPhone();
      // Nothing has been offered yet, so there is nothing for the user to install.
      expect(phone.userInstallsCertificate()).toBe(false);
      expect(await phone.handle('installCa', { pem: PEM })).toBe('settings');
      // Offering the certificate does not install it; that takes the user's own step below.
      expect(await phone.handle('isCaInstalled', { pem: PEM })).toBe(false);
      expect(phone.snapshot().offeredCertificate).toBe(PEM);

      expect(phone.userInstallsCertificate()).toBe(true);
      expect(await phone.handle('isCaInstalled', { pem: PEM })).toBe(true);
      // The same certificate with other line breaks is the same certificate.
      expect(await phone.handle('isCaInstalled', { pem: PEM.replace(/\n/g, '\r\n') })).toBe(true);
      // One changed letter in the body makes it another certificate, so the comparison may
      // overlook line breaks but not content.
      expect(await phone.handle('isCaInstalled', { pem: PEM.replace('MIIB', 'MIIC') })).toBe(false);
    });
  });

  it('answers private DNS, device owner, guard and installed apps as set', async () => {
    const phone = new SimulatedPhone();
    phone.setPrivateDnsMode('hostname');
    phone.setDeviceOwner(true);
    phone.setGuardEnabled(true);
    phone.setInstalledApps([{ package: 'a.b', label: 'AB' }]);
    expect(await phone.handle('privateDnsMode', null)).toBe('hostname');
    expect(await phone.handle('isDeviceOwner', null)).toBe(true);
    expect(await phone.handle('isGuardEnabled', null)).toBe(true);
    expect(await phone.handle('installedApps', null)).toEqual([{ package: 'a.b', label: 'AB' }]);
  });

  it('has a default list of installed apps, each with a package and a label', async () => {
    const apps = await new SimulatedPhone().handle('installedApps', null);
    // An empty list is refused here because the loop below would then pass without checking
    // anything.
    if (!Array.isArray(apps) || apps.length === 0) throw new Error('no apps');
    for (const app of apps)
      expect([typeof readMap(app).package, typeof readMap(app).label]).toEqual(['string', 'string']);
  });

  it('keeps the guard policy, parsed, and never the device token', async () => {
    const phone = new SimulatedPhone();
    // The policy arrives as JSON text, with the address and the token as separate arguments beside
    // it.
    const args = {
      policy: '{"blocked_apps":["x"],"blocked_screens":[]}',
      api: 'https://s',
      token: 'tok-123',
    };
    await phone.handle('setGuardPolicy', args);
    const snapshot = phone.snapshot();
    expect(snapshot.guardPolicy).toEqual({
      policy: { blocked_apps: ['x'], blocked_screens: [] },
      api: 'https://s',
      hasToken: true,
    });
    // Searching the whole serialized text finds the token wherever it might sit, the call log
    // included. The log keeps the other arguments and puts '[device token]' in its place.
    expect(JSON.stringify(snapshot)).not.toContain('tok-123');
    expect(JSON.stringify(phone.toJSON())).not.toContain('tok-123');
    expect(snapshot.calls.at(-1)).toEqual({
      method: 'setGuardPolicy',
      args: { ...args, token: '[device token]' },
    });
  });

  it('takes and hands out a guard policy nested 100,000 deep, and refuses one that is no JSON', async () => {
    // Code that parses, copies or freezes such a value by calling itself once for each level would
    // run out of stack.
    const depth = 100_000;
    const policy = '{"blocked_apps":[],"x":' + '{"a":'.repeat(depth) + '[]' + '}'.repeat(depth) + '}';
    const phone = new SimulatedPhone();
    await expect(phone.handle('setGuardPolicy', { policy, api: null, token: 't' })).resolves.toBe(true);
    let level: unknown = phone.snapshot().guardPolicy?.policy['x'];
    // Walks down one level at a time in a loop, since comparing the whole value at once could
    // overflow the stack in the test itself. After 100,000 steps the innermost empty list is left.
    for (let index = 0; index < depth; index += 1) level = readMap(level)['a'];
    expect(level).toEqual([]);
    // The same policy wrapped in a list: its outermost value is no longer a map, and that is
    // refused even at this depth.
    await expect(
      phone.handle('setGuardPolicy', { policy: '[' + policy + ']', api: null, token: 't' }),
    ).rejects.toMatchObject({ code: 'bad_policy' });
  });

  it('resets to a phone that never joined, keeping what belongs to the system', async () => {
    const { phone, states } = phoneWithClock();
    await joined(phone);
    await phone.handle('connect', null);
    await phone.handle('installCa', { pem: PEM });
    phone.userInstallsCertificate();
    // Offered but never installed, so that the reset has a pending certificate to forget while the
    // installed PEM stays.
    await phone.handle('installCa', { pem: 'another' });
    await phone.handle('setGuardPolicy', { policy: '{"a":1}', api: null, token: 't' });
    phone.setAlwaysOn(true, true);
    phone.setPrivateDnsMode('off');
    phone.setGuardEnabled(true);

    expect(await phone.handle('reset', null)).toBe(true);

    // The tunnel was up, so the reset has to announce that it went down.
    expect(states.at(-1)).toBe('DOWN');
    // Permission, always-on and lockdown belong to the system and outlive the reset, while the
    // configuration and the counters are gone.
    expect(await status(phone)).toEqual({
      state: 'DOWN',
      hasConfig: false,
      permission: true,
      alwaysOn: true,
      lockdown: true,
      lastHandshakeMs: 0,
      rx: 0,
      tx: 0,
      error: null,
    });
    expect(phone.snapshot()).toMatchObject({
      vpnConfig: null,
      publicKey: null,
      hasPrivateKey: false,
      guardPolicy: null,
      offeredCertificate: null,
      installedCertificate: PEM,
      guardEnabled: true,
      privateDnsMode: 'off',
    });
    // The consent stays: preparing again opens no dialog.
    phone.consentMode = 'ask';
    // In this mode a lost permission would open the dialog and leave the call waiting, so an
    // immediate true proves that it was kept.
    expect(await phone.handle('prepareVpn', null)).toBe(true);
  });

  describe('controls for tests', () => {
    // The number is how many calls fail before the method works again; undefined stands for no
    // limit.
    it.each<[string, number | undefined, boolean[]]>([
      ['once', 1, [false, true, true]],
      ['twice', 2, [false, false, true]],
      ['always', undefined, [false, false, false]],
    ])('fails a method %s', async (_name, times, outcomes) => {
      const phone = new SimulatedPhone();
      phone.failMethod('isGuardEnabled', { code: 'E', message: 'broken' }, times);
      const results: boolean[] = [];
      for (let i = 0; i < outcomes.length; i += 1) {
        results.push(
          await phone.handle('isGuardEnabled', null).then(
            () => true,
            (error: unknown) => {
              // This also checks the error itself, and a mismatch throws out of the handler and
              // fails the test instead of being counted as a plain false.
              expect(error).toMatchObject({ name: 'HostError', code: 'E', hostMessage: 'broken' });
              return false;
            },
          ),
        );
      }
      expect(results).toEqual(outcomes);
    });

    it('answers normally again after the failure is cleared', async () => {
      const phone = new SimulatedPhone();
      phone.failMethod('reset', { code: 'E', message: null });
      // A null in remaining marks a failure without a limit, as no count was given above.
      expect(phone.snapshot().failures).toEqual([
        { method: 'reset', code: 'E', message: null, remaining: null },
      ]);
      phone.failMethod('reset', null);
      expect(await phone.handle('reset', null)).toBe(true);
    });

    it('fails every method as missing while the host side is missing, and unknown methods always', async () => {
      const phone = new SimulatedPhone();
      // The host side is present at this point, so the unknown name alone causes the error. The
      // next call is the reverse: a known method on a missing host.
      await expect(phone.handle('noSuchMethod', null)).rejects.toBeInstanceOf(MissingHostError);
      phone.hostMissing = true;
      await expect(phone.handle('deviceInfo', null)).rejects.toBeInstanceOf(MissingHostError);
    });

    it('notifies subscribers and keeps one snapshot until the next change', async () => {
      const phone = new SimulatedPhone();
      let changes = 0;
      const stop = phone.subscribe(() => (changes += 1));
      const before = phone.snapshot();
      // Identity is checked, not equality: a reader that compares snapshots by reference must see
      // no change where there was none.
      expect(phone.snapshot()).toBe(before);
      phone.setDeviceOwner(true);
      expect(changes).toBe(1);
      const after = phone.snapshot();
      expect(after).not.toBe(before);
      expect(after.version).toBeGreaterThan(before.version);
      // The list inside is frozen as well, because freezing the outer object does not protect what
      // it refers to.
      expect(Object.isFrozen(after) && Object.isFrozen(after.installedApps)).toBe(true);
      stop();
      // The call goes to the phone after the listener was stopped, so the count must stay at 1.
      await phone.handle('deviceInfo', null);
      expect(changes).toBe(1);
    });

    it('logs calls in order, at most a fixed number', async () => {
      const phone = new SimulatedPhone();
      await phone.handle('installCa', { pem: PEM });
      await phone.handle('isDeviceOwner', null);
      expect(phone.snapshot().calls).toEqual([
        { method: 'installCa', args: { pem: PEM } },
        { method: 'isDeviceOwner', args: null },
      ]);
      // Two calls are logged already, so this many more push out exactly those two. The oldest go
      // first, which leaves isGuardEnabled at the front.
      for (let i = 0; i < CALL_LOG_LIMIT; i += 1) await phone.handle('isGuardEnabled', null);
      const calls = phone.snapshot().calls;
      expect(calls).toHaveLength(CALL_LOG_LIMIT);
      expect(calls[0]?.method).toBe('isGuardEnabled');
      phone.clearCalls();
      expect(phone.snapshot().calls).toEqual([]);
    });
  });

  describe('habits of a real phone', () => {
    beforeEach(() => {
      // Handshakes and slow answers wait on timers. Faked time lets the tests stop one millisecond
      // before an event and then step over it.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // Each row gives the mode, the events in order, the state at the end and the error that the
    // status then carries.
    it.each<[HandshakeMode, string[], string, string | null]>([
      ['later', ['CONNECTING', 'UP'], 'UP', null],
      ['fails', ['CONNECTING', 'DOWN'], 'DOWN', HANDSHAKE_FAILED],
    ])(
      'in mode %s answers connect before any event, then ends the handshake a moment later',
      async (mode, events, state, error) => {
        const { phone, states } = phoneWithClock();
        await joined(phone);
        phone.setHandshakeMode(mode);
        expect(await phone.handle('connect', null)).toBe('started');
        // Connect has answered, yet no event has been sent. The status already says 'CONNECTING',
        // so it runs ahead of what listeners have heard.
        expect(states).toEqual([]);
        expect(await status(phone)).toMatchObject({ state: 'CONNECTING' });
        // Advancing by zero runs the timers that are already due, and this is when the first event
        // goes out.
        await vi.advanceTimersByTimeAsync(0);
        expect(states).toEqual(['CONNECTING']);
        expect(phone.snapshot().handshakePending).toBe(true);
        await vi.advanceTimersByTimeAsync(HANDSHAKE_DELAY_MS);
        expect(states).toEqual(events);
        expect(await status(phone)).toMatchObject({ state, error });
        expect(phone.snapshot().handshakePending).toBe(false);
      },
    );

    it('holds the tunnel connecting until the handshake is finished, either way', async () => {
      const { phone, states } = phoneWithClock();
      await joined(phone);
      phone.setHandshakeMode('held');
      // No attempt is under way, so there is no handshake to finish.
      expect(phone.finishHandshake(true)).toBe(false);
      await phone.handle('connect', null);
      // A full minute brings neither 'UP' nor 'DOWN': in this mode just finishHandshake ends the
      // wait.
      await vi.advanceTimersByTimeAsync(60_000);
      expect([states, phone.snapshot().vpnState]).toEqual([['CONNECTING'], 'CONNECTING']);
      expect(phone.finishHandshake(false)).toBe(true);
      expect(await status(phone)).toMatchObject({ state: 'DOWN', error: HANDSHAKE_FAILED });
      // The next attempt starts without the old error.
      await phone.handle('connect', null);
      expect(await status(phone)).toMatchObject({ state: 'CONNECTING', error: null });
      expect(phone.finishHandshake(true)).toBe(true);
      // The second attempt has no 'CONNECTING' here. It was finished before the timers were
      // advanced, so its first event had not gone out yet.
      expect(states).toEqual(['CONNECTING', 'DOWN', 'UP']);
      expect(phone.finishHandshake(true)).toBe(false);
    });

    // The first list is what listeners hear by the time the first handshake would have ended, the
    // second what they have heard long after. Only a second connect has a handshake of its own
    // still to come.
    it.each<[string, (phone: SimulatedPhone) => Promise<unknown>, string[], string[]]>([
      ['a second connect', (phone) => phone.handle('connect', null), ['CONNECTING'], ['CONNECTING', 'UP']],
      [
        'the system taking it down',
        (phone) => Promise.resolve(phone.setVpnState('DOWN')),
        ['DOWN'],
        ['DOWN'],
      ],
      ['a reset', (phone) => phone.handle('reset', null), ['DOWN'], ['DOWN']],
    ])('forgets a pending handshake on %s', async (_name, interrupt, early, events) => {
      const { phone, states } = phoneWithClock();
      await joined(phone);
      phone.setHandshakeMode('later');
      await phone.handle('connect', null);
      // Stops one millisecond short of the handshake. With a delay of 1000, the interruption comes
      // at 999 and the first check at 1998: past the old deadline of 1000, but before a new
      // attempt's handshake at 1999.
      await vi.advanceTimersByTimeAsync(HANDSHAKE_DELAY_MS - 1);
      // Empties the array in place, because the listener holds on to this very one. The first
      // attempt's 'CONNECTING' is thereby left out of the comparison.
      states.length = 0;
      await interrupt(phone);
      // The first attempt's time comes and goes without a word.
      await vi.advanceTimersByTimeAsync(HANDSHAKE_DELAY_MS - 1);
      expect(states).toEqual(early);
      // Long enough for a second connect to reach 'UP', and for a stray timer of the first attempt
      // to show itself.
      await vi.advanceTimersByTimeAsync(10 * HANDSHAKE_DELAY_MS);
      expect(states).toEqual(events);
    });

    it.each<[PrivateDnsAnswer, string | null]>([
      ['mode', 'hostname'],
      ['null', null],
      ['unknown', UNKNOWN_PRIVATE_DNS_MODE],
    ])('answers privateDnsMode with the answer %s', async (answer, expected) => {
      const phone = new SimulatedPhone();
      phone.setPrivateDnsMode('hostname');
      phone.setPrivateDnsAnswer(answer);
      expect(await phone.handle('privateDnsMode', null)).toBe(expected);
      // The setting changes only what the call answers; the phone's own mode stays as it was set.
      expect(phone.snapshot().privateDnsMode).toBe('hostname');
    });

    it('treats only the chosen method as missing, and counts no call to it', async () => {
      const phone = new SimulatedPhone();
      phone.setMissingMethod('isGuardEnabled');
      await expect(phone.handle('isGuardEnabled', null)).rejects.toBeInstanceOf(MissingHostError);
      expect(await phone.handle('isDeviceOwner', null)).toBe(false);
      // The call to the missing method left no trace in the log, as it never reached the phone's
      // side.
      expect(phone.snapshot().calls.map((call) => call.method)).toEqual(['isDeviceOwner']);
      phone.setMissingMethod(null);
      expect(await phone.handle('isGuardEnabled', null)).toBe(false);
    });

    it('answers the chosen method late, its failure too, and every other at once', async () => {
      const phone = new SimulatedPhone();
      phone.setSlowMethod('vpnStatus', 5000);
      // The failure lasts for one call, so of the two calls below the first fails and the second
      // succeeds. Both have to wait the full delay.
      phone.failMethod('vpnStatus', { code: 'E', message: null }, 1);
      const answers: string[] = [];
      const failed = phone.handle('vpnStatus', null).catch(() => answers.push('failed'));
      const slow = phone.handle('vpnStatus', null).then(() => answers.push('vpnStatus'));
      // Awaited without moving the timers, so this would hang if the delay applied to other
      // methods too.
      await phone.handle('isDeviceOwner', null).then(() => answers.push('isDeviceOwner'));
      // One millisecond short of the 5000: neither the failure nor the answer may have come yet.
      await vi.advanceTimersByTimeAsync(4999);
      expect(answers).toEqual(['isDeviceOwner']);
      await vi.advanceTimersByTimeAsync(1);
      await Promise.all([failed, slow]);
      expect(answers).toEqual(['isDeviceOwner', 'failed', 'vpnStatus']);
      // Without a delay of its own the method gets DEFAULT_SLOW_MS, replacing the 5000 set before.
      phone.setSlowMethod('vpnStatus');
      expect(phone.snapshot().slowMethod).toEqual({ method: 'vpnStatus', delayMs: DEFAULT_SLOW_MS });
    });

    it('refuses the VPN event subscription only while set, keeping one already held', async () => {
      const phone = new SimulatedPhone();
      const transport = new SimulatedTransport(phone);
      const events: unknown[] = [];
      // Taken before the refusal is switched on; this is the subscription that has to live through
      // it.
      const held = await transport.listen(EVENT_CHANNEL, (event) => events.push(event));
      phone.setVpnEventsRefused(true);
      await expect(transport.listen(EVENT_CHANNEL, () => {})).rejects.toMatchObject({
        name: 'HostError',
        code: 'listener_refused',
      });
      await joined(phone);
      // Raised while new subscriptions are refused, yet the one already held still receives it.
      phone.setVpnState('UP');
      expect(events).toEqual(['UP']);
      await held.cancel();
      phone.setVpnEventsRefused(false);
      await expect(transport.listen(EVENT_CHANNEL, () => {})).resolves.toBeDefined();
    });

    it.each<[string, JsonMap | null, SystemScreen, unknown]>([
      ['openGuardSettings', null, 'guard', true],
      ['openVpnSettings', null, 'vpn', true],
      ['installCa', { pem: PEM }, 'certificate', 'installer'],
    ])('goes to the background on %s until the screen is closed', async (method, args, screen, answer) => {
      const phone = new SimulatedPhone();
      const moves: AppLifecycle[] = [];
      phone.listenLifecycle((move) => moves.push(move));
      // Needed because opening a system screen leaves the app in the foreground by default.
      phone.setSettingsLeaveApp(true);
      // With this answer installCa opens the certificate screen itself. The other two rows are not
      // affected by it.
      phone.setCaInstallAnswer('installer');
      expect(await phone.handle(method, args)).toBe(answer);
      // A second screen over the first is no second move.
      await phone.handle(method, args);
      expect(phone.snapshot()).toMatchObject({ inBackground: true, openScreen: screen });
      expect(moves).toEqual(['background']);

      expect(phone.closeSettings()).toBe(true);
      expect(phone.snapshot()).toMatchObject({ inBackground: false, openScreen: null });
      expect(moves).toEqual(['background', 'foreground']);
      // The app is already back in front, so closing again reports false.
      expect(phone.closeSettings()).toBe(false);
    });

    it('goes to the background when the user leaves the app, once, until they switch back', () => {
      const phone = new SimulatedPhone();
      const moves: AppLifecycle[] = [];
      phone.listenLifecycle((move) => moves.push(move));
      phone.leaveApp();
      // The app is in the background already, so leaving once more adds no second move.
      phone.leaveApp();
      expect(phone.snapshot()).toMatchObject({ inBackground: true, openScreen: null });
      expect(moves).toEqual(['background']);
      // No system screen is open here, but this call is also the way back after the user left the
      // app by hand.
      expect(phone.closeSettings()).toBe(true);
      expect(moves).toEqual(['background', 'foreground']);
    });

    it('stays in the foreground by default, and saves the certificate to Downloads', async () => {
      const phone = new SimulatedPhone();
      const moves: AppLifecycle[] = [];
      phone.listenLifecycle((move) => moves.push(move));
      await phone.handle('openVpnSettings', null);
      expect(await phone.handle('installCa', { pem: PEM })).toBe('settings');
      // The last opened screen is still 'vpn' after installCa: in the default mode the certificate
      // call opens no screen and does not count as one.
      expect(phone.snapshot()).toMatchObject({
        inBackground: false,
        openScreen: null,
        lastOpenedSettings: 'vpn',
      });
      expect([moves, phone.closeSettings()]).toEqual([[], false]);
    });

    it('lets the user install the certificate that the installer was given', async () => {
      const phone = new SimulatedPhone();
      phone.setCaInstallAnswer('installer');
      await phone.handle('installCa', { pem: PEM });
      expect(phone.userInstallsCertificate()).toBe(true);
      expect(await phone.handle('isCaInstalled', { pem: PEM })).toBe(true);
    });

    it('leaves the habits out of the lasting state', () => {
      const phone = new SimulatedPhone();
      phone.setHandshakeMode('held');
      phone.setPrivateDnsAnswer('null');
      phone.setMissingMethod('reset');
      phone.setSettingsLeaveApp(true);
      // The version counts changes and so differs between two otherwise equal phones; it has to be
      // left out. A habit that slipped into the JSON would show up as a difference from the fresh
      // phone.
      const fresh = without(new SimulatedPhone().snapshot(), ['version']);
      expect(without(SimulatedPhone.fromJSON(phone.toJSON()).snapshot(), ['version'])).toEqual(fresh);
    });
  });

  describe('toJSON and fromJSON', () => {
    it('keeps the phone across an app restart, the key pair included', async () => {
      const { phone, clock } = phoneWithClock();
      await joined(phone);
      await phone.handle('connect', null);
      await phone.handle('installCa', { pem: PEM });
      phone.userInstallsCertificate();
      phone.setAlwaysOn(true, null);
      phone.setPrivateDnsMode('hostname');
      phone.setDeviceOwner(true);
      await phone.handle('setGuardPolicy', { policy: '{"blocked_apps":[]}', api: 'https://s', token: 't' });

      // Stringify goes through the phone's toJSON, and parsing gives plain data with no link to
      // the original object, as reading it back from storage would.
      const data: unknown = JSON.parse(JSON.stringify(phone));
      // The same clock is passed in, so the time at which the restored tunnel starts counting can
      // be compared exactly.
      const restored = SimulatedPhone.fromJSON(data, { clock: () => clock.now });
      const kept = without(phone.snapshot(), ['version', 'calls']);
      const restoredView = without(restored.snapshot(), ['version', 'calls']);
      // The tunnel is still up but counts anew: traffic starts from zero and the handshake is set
      // to the moment of restoring.
      expect(restoredView).toEqual({ ...kept, rx: 0, tx: 0, lastHandshakeMs: clock.now });
      expect(restored.snapshot().hasPrivateKey).toBe(true);
      // The private halves themselves survive, not only the fact that one is held.
      expect(restored.toJSON()).toEqual(phone.toJSON());
      // The permission was saved as well, so the restored phone agrees without the user being
      // asked.
      expect(await restored.handle('prepareVpn', null)).toBe(true);
    });

    it.each<[string, unknown]>([
      ['nothing', undefined],
      ['a text', 'phone'],
      ['another format', { format: 99, deviceOwner: true }],
    ])('makes a new phone from %s', (_name, data) => {
      const fresh = without(new SimulatedPhone().snapshot(), ['version']);
      // The row with format 99 also sets deviceOwner to true. That must not get through: data of
      // another format is dropped as a whole, not read field by field.
      expect(without(SimulatedPhone.fromJSON(data).snapshot(), ['version'])).toEqual(fresh);
    });

    it('takes defaults for values of the wrong type', () => {
      // The spread supplies a valid format, so the data is accepted and each wrong value is
      // replaced on its own.
      const data = {
        ...new SimulatedPhone().toJSON(),
        consentMode: 'maybe',
        privateDnsMode: 7,
        installedApps: [1, { a: 'b' }],
      };
      const snapshot = SimulatedPhone.fromJSON(data).snapshot();
      expect(snapshot.consentMode).toBe('ask');
      expect(snapshot.privateDnsMode).toBe('opportunistic');
      // The number is dropped because it is no map, while an entry with unexpected keys stays:
      // entries are not checked for a package or a label.
      expect(snapshot.installedApps).toEqual([{ a: 'b' }]);
    });
  });
});

/**
 * Leaves out fields that rightly differ between two phones, such as the version, so that the rest
 * can be compared in one go.
 */
function without(snapshot: SimulatedPhoneSnapshot, keys: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(snapshot).filter(([key]) => !keys.includes(key)));
}

function readMap(value: unknown): Record<string, unknown> {
  // The check for null is needed because its typeof is 'object' too. An array passes as well, with
  // its indexes as keys.
  if (typeof value !== 'object' || value === null) throw new Error('not a map');
  return Object.fromEntries(Object.entries(value));
}

function readNumber(value: unknown, key: string): number {
  const number = readMap(value)[key];
  // Throwing with the key's name makes a missing counter fail clearly, where comparing undefined
  // would give a vaguer message.
  if (typeof number !== 'number') throw new Error(`${key} is not a number`);
  return number;
}
