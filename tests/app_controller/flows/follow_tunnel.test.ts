// The tunnel followed after a connection, for a host whose VPN events are refused.
import { describe, expect, it, vi } from 'vitest';
import { TIMER_PERIOD_MS } from '../../../src/app_controller/periodic_timer';
import { rigsPerTest, useEveryFakeTimer } from '../helpers/rig';

const rigWith = rigsPerTest();

describe('the tunnel after a connection', () => {
  // A non-null `error` is a pattern matched without regard to case, so 'handshake' accepts a
  // message that merely contains the word.
  it.each<{ mode: 'later' | 'fails'; state: string; error: string | null }>([
    { mode: 'later', state: 'UP', error: null },
    { mode: 'fails', state: 'DOWN', error: 'handshake' },
  ])(
    'with VPN events refused, a handshake that comes $mode is seen within seconds',
    async ({ mode, state, error }) => {
      // The clock is faked before the rig exists, so the advances below drive the timers the
      // controller sets.
      useEveryFakeTimer();
      const { rig } = rigWith({});
      rig.phone.setVpnEventsRefused(true);
      rig.phone.setHandshakeMode(mode);
      await rig.start();
      rig.controller.openActivation();
      await rig.controller.activate('ABCDE23456', '');
      expect(rig.controller.vpn.state).toBe('CONNECTING');
      // Counted while still CONNECTING, so the reads made during activation cannot satisfy the
      // growth check below.
      const vpnReads = rig.hostCalls('vpnStatus');
      await vi.advanceTimersByTimeAsync(3_000);
      await rig.idle();
      expect(rig.controller.vpn.state).toBe(state);
      if (error === null) expect(rig.controller.vpn.error).toBeNull();
      else expect(rig.controller.vpn.error).toMatch(new RegExp(error, 'i'));
      // Settled: read no more until the next refresh.
      const settled = rig.hostCalls('vpnStatus');
      expect(settled).toBeGreaterThan(vpnReads);
      // With the 3 s above, this ends 2 s short of a full period, so a periodic refresh does not
      // add reads of its own.
      await vi.advanceTimersByTimeAsync(TIMER_PERIOD_MS - 5_000);
      await rig.idle();
      expect(rig.hostCalls('vpnStatus')).toBe(settled);
    },
  );

  it('stops following the tunnel at a reset', async () => {
    useEveryFakeTimer();
    const { rig } = rigWith({});
    rig.phone.setVpnEventsRefused(true);
    rig.phone.setHandshakeMode('held');
    await rig.start();
    rig.controller.openActivation();
    await rig.controller.activate('ABCDE23456', '');
    // No time is advanced since activation, so the reset meets the following still under way.
    await rig.controller.resetDevice();
    const reads = rig.hostCalls('vpnStatus');
    await vi.advanceTimersByTimeAsync(TIMER_PERIOD_MS);
    expect(rig.hostCalls('vpnStatus')).toBe(reads);
    // Also catches a timer that stays armed without reading the status.
    expect(vi.getTimerCount()).toBe(0);
  });
});
