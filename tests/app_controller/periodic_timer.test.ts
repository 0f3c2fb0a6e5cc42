// The one periodic timer: a second start replaces the first, and a tick that fails stops nothing.
import { describe, expect, it, vi } from 'vitest';
import { TIMER_PERIOD_MS } from '../../src/app_controller/periodic_timer';
import { rigsPerTest } from './helpers/rig';

const rigWith = rigsPerTest();

describe('one periodic timer', () => {
  it('keeps one timer, running the operation of the last start', async () => {
    const { rig } = rigWith({});
    await rig.start();
    const first = vi.fn(() => Promise.resolve());
    const second = vi.fn(() => Promise.resolve());
    rig.controller._startTimer(first);
    rig.controller._startTimer(second);
    // The count covers all pending fake timers, so 1 proves that the first timer was cleared and
    // not merely ignored.
    expect(vi.getTimerCount()).toBe(1);
    // One millisecond short of a full period nothing may run; the next millisecond completes it
    // and runs the second operation once.
    vi.advanceTimersByTime(TIMER_PERIOD_MS - 1);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('survives ticks whose operation fails', async () => {
    const { rig } = rigWith({});
    await rig.start();
    // A new rejected promise is made on each call, so all three ticks fail, and the timer must
    // still be pending afterwards.
    const failing = vi.fn(() => Promise.reject(new Error('tick failed')));
    rig.controller._startTimer(failing);
    await rig.tick(3);
    expect(failing).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(1);
  });
});
