// Waits on the event loop, for tests that hold an answer back or wait for a state to come.
import { vi } from 'vitest';
import type { Rig } from './rig';

/** A promise held back until the test opens it, or fails it. */
export function gate<T = void>(): {
  held: Promise<T>;
  open: (value: T) => void;
  fail: (error: Error) => void;
} {
  let open: (value: T) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const held = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { held, open, fail };
}

/** Turns of the event loop until `done`; a state that never comes fails the test. */
export async function until(done: () => boolean): Promise<void> {
  for (let spins = 0; !done(); spins += 1) {
    if (spins > 10_000) throw new Error('never came');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Turns of the event loop: the reads' bounds and the tunnel's follow-up reads run on timers too. */
export async function spin(times = 20): Promise<void> {
  for (let index = 0; index < times; index += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** The work's outcome, the fake clock moving a second at a time; it must end within `ms`. */
export async function within<T>(rig: Rig, ms: number, work: Promise<T>): Promise<T> {
  let done = false;
  const watched = work.finally(() => (done = true));
  for (let waited = 0; !done; waited += 1_000) {
    if (waited > ms) throw new Error(`still running after ${ms} ms`);
    await rig.idle();
    if (!done) await vi.advanceTimersByTimeAsync(1_000);
  }
  return watched;
}
