// The bounds of host calls and store operations: a call past its bound fails, its late answer is
// still handed on, a name is asked again once its call counts as lost, and calls never pile up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BoundedCalls,
  FORGOTTEN_AFTER_MS,
  HostSilent,
  LOST_AFTER_MS,
  nextCalls,
  refuses,
  type CallBook,
  type CallEvent,
} from '../../src/app_controller/bounded_calls';
import { FACT_READ_BOUND_MS } from '../../src/app_controller/host_calls';
import { TIMER_PERIOD_MS } from '../../src/app_controller/periodic_timer';
import { gate } from './helpers/waits';

/**
 * One bound for every call in these tests, taken from the code under test so that the clock steps
 * follow it when it changes.
 */
const BOUND = FACT_READ_BOUND_MS;

describe('bounded calls', () => {
  let calls: BoundedCalls;
  beforeEach(() => {
    vi.useFakeTimers();
    calls = new BoundedCalls();
  });
  afterEach(() => {
    // Stopped while the fake clock is still in place, so that the timers being cleared belong to
    // the clock that made them.
    calls.stop();
    vi.useRealTimers();
  });

  it('answers in time as the call does, and overlaps calls that answer in time', async () => {
    const first = gate<number>();
    const second = gate<number>();
    const one = calls.run('vpnStatus', BOUND, () => first.held);
    const two = calls.run('vpnStatus', BOUND, () => second.held);
    // Answered in reverse order, which shows that each caller gets the answer to its own call and
    // not the first one to arrive.
    second.open(2);
    first.open(1);
    await expect(Promise.all([one, two])).resolves.toEqual([1, 2]);
    // An answer in time also clears the timer of its bound, so nothing is left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails past its bound, hands the late answer on, and never hands on a late failure', async () => {
    const late = vi.fn();
    const answered = gate<string>();
    const run = calls.run('vpnStatus', BOUND, () => answered.held, { late });
    // The expectation is attached before the clock moves. The rejection happens during the
    // advance, and a promise without a handler at that moment would be reported as an unhandled
    // rejection.
    const outcome = expect(run).rejects.toBeInstanceOf(HostSilent);
    await vi.advanceTimersByTimeAsync(BOUND);
    await outcome;
    answered.open('UP');
    // Moves no time, but lets the waiting promise callbacks run, so that the late answer has
    // reached its handler before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledWith('UP');

    const failing = gate<string>();
    const other = vi.fn();
    const failed = calls.run('privateDnsMode', BOUND, () => failing.held, { late: other });
    const silent = expect(failed).rejects.toBeInstanceOf(HostSilent);
    await vi.advanceTimersByTimeAsync(BOUND);
    await silent;
    // The caller was already told of the silence by HostSilent, so a failure after the bound has
    // nobody left to go to and must end quietly.
    failing.fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(other).not.toHaveBeenCalled();
  });

  it('fails a call that throws at once like one that rejects', async () => {
    // The function throws before it returns a promise. run has to turn that into a rejection: a
    // plain throw would escape while the argument of expect is still being evaluated.
    await expect(
      calls.run('deviceInfo', BOUND, () => {
        throw new Error('no bridge');
      }),
    ).rejects.toThrow('no bridge');
    // Nothing of it is held.
    await expect(calls.run('deviceInfo', BOUND, () => Promise.resolve(1))).resolves.toBe(1);
  });

  it('asks a name again once its call is lost, keeps two lost calls at the most, and forgets the oldest', async () => {
    // The times at which the host was really asked. A try that is refused does not reach the
    // function, so the length counts calls and not tries.
    const made: number[] = [];
    const never = () => {
      made.push(Date.now());
      return new Promise<never>(() => undefined);
    };
    const start = Date.now();
    /** One try at every tick of the periodic timer for `ms`, as the refresh makes them. */
    const tryEachTick = async (ms: number) => {
      for (let waited = 0; waited < ms; waited += TIMER_PERIOD_MS) {
        // Each try fails, by its bound or by a refusal, and the loop does not wait for it. The
        // empty catch keeps those failures from counting as unhandled.
        calls.run('isCaInstalled', BOUND, never).catch(() => undefined);
        await vi.advanceTimersByTimeAsync(TIMER_PERIOD_MS);
      }
    };
    await tryEachTick(LOST_AFTER_MS);
    // Held from its bound to its minute: not asked on top of itself.
    expect(made).toHaveLength(1);
    expect(calls.holds('isCaInstalled')).toBe(false);
    // The first try of this stretch makes the second call, as the first one counts as lost by now.
    // That call is lost in turn after another LOST_AFTER_MS, and from then on two lost calls block
    // the name.
    await tryEachTick(2 * LOST_AFTER_MS);
    expect(made).toHaveLength(2);
    // Both lost: nothing more until the first is forgotten.
    await tryEachTick(FORGOTTEN_AFTER_MS - 3 * LOST_AFTER_MS + TIMER_PERIOD_MS);
    expect(made).toHaveLength(3);
    // The third call had to wait until the first was forgotten, FORGOTTEN_AFTER_MS after it was
    // made; the extra timer period in the stretch above leaves room for the tick that makes it.
    expect(made[2]! - start).toBeGreaterThanOrEqual(FORGOTTEN_AFTER_MS);
    // Over the rest of an hour, two calls every few minutes at the most.
    await tryEachTick(55 * 60_000);
    // The three calls so far, plus two for each FORGOTTEN_AFTER_MS begun in the 55 minutes: a lost
    // call keeps its place until it is forgotten, and there are two places.
    expect(made.length).toBeLessThanOrEqual(3 + 2 * Math.ceil((55 * 60_000) / FORGOTTEN_AFTER_MS));
  });

  it('forgets the calls made before one that answers: the host answers that name again', async () => {
    const slow = gate<string>();
    const late = vi.fn();
    // Made first and left open. The answer to the second call removes it from the book, yet its
    // own promise still has to fail at the bound.
    const first = calls.run('vpnStatus', BOUND, () => slow.held, { late });
    const second = calls.run('vpnStatus', BOUND, () => Promise.resolve('UP'));
    await expect(second).resolves.toBe('UP');
    const outcome = expect(first).rejects.toBeInstanceOf(HostSilent);
    await vi.advanceTimersByTimeAsync(BOUND);
    await outcome;
    // The first call is past its bound, but it holds nothing up.
    expect(calls.holds('vpnStatus')).toBe(false);
    await expect(calls.run('vpnStatus', BOUND, () => Promise.resolve('DOWN'))).resolves.toBe('DOWN');
    slow.open('late');
    await vi.advanceTimersByTimeAsync(0);
    // Being forgotten concerns the book alone: the late handler still gets the value once the host
    // answers.
    expect(late).toHaveBeenCalledWith('late');
  });

  it('makes a call that the user insists on even while an earlier one waits', async () => {
    calls.run('connect', BOUND, () => new Promise<never>(() => undefined)).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(BOUND);
    // This function would resolve at once, so HostSilent can come only from a refusal: the earlier
    // call is past its bound and not yet lost. With insist the same call goes through.
    await expect(calls.run('connect', BOUND, () => Promise.resolve('ok'))).rejects.toBeInstanceOf(HostSilent);
    await expect(calls.run('connect', BOUND, () => Promise.resolve('ok'), { insist: true })).resolves.toBe(
      'ok',
    );
  });

  it('keeps the names apart', async () => {
    calls.run('vpnStatus', BOUND, () => new Promise<never>(() => undefined)).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(BOUND);
    expect(calls.holds('vpnStatus')).toBe(true);
    await expect(calls.run('vpnStatus', BOUND, () => Promise.resolve(1))).rejects.toBeInstanceOf(HostSilent);
    // The silent vpnStatus call does not hold up another name, so one dead host method cannot stop
    // the others.
    await expect(calls.run('privateDnsMode', BOUND, () => Promise.resolve('off'))).resolves.toBe('off');
  });

  // stop drops the record of calls but leaves a running bound alone; otherwise a caller awaiting a
  // silent host would hang forever.
  it('drops its bookkeeping at disposal, while a bound that runs still ends its call', async () => {
    const run = calls.run('reset', BOUND, () => new Promise<never>(() => undefined));
    const outcome = expect(run).rejects.toBeInstanceOf(HostSilent);
    calls.stop();
    await vi.advanceTimersByTimeAsync(BOUND);
    await outcome;
    // A second stop is allowed, and after it no timer of any kind remains.
    calls.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the book of calls', () => {
  const made = (order: number): CallEvent => ({ type: 'made', name: 'vpnStatus', order });
  // Folds the events, in order, into an empty book with nextCalls, which makes the rules testable
  // without a clock or promises.
  const of = (...events: CallEvent[]): CallBook => events.reduce(nextCalls, new Map() as CallBook);

  // Each row gives the events, the calls still open after them, and whether a new call is refused.
  // A name is refused while a call past its bound is not yet lost, or once two are lost; a single
  // lost call lets the next one through. An answer removes its own call and those made before it:
  // answering 2 empties the list, answering 1 leaves 2.
  it.each<[string, CallEvent[], { held: boolean; lost: boolean }[], boolean]>([
    ['a call made', [made(1)], [{ held: false, lost: false }], false],
    [
      'past its bound',
      [made(1), { type: 'passedBound', name: 'vpnStatus', order: 1 }],
      [{ held: true, lost: false }],
      true,
    ],
    [
      'lost',
      [
        made(1),
        { type: 'passedBound', name: 'vpnStatus', order: 1 },
        { type: 'lost', name: 'vpnStatus', order: 1 },
      ],
      [{ held: true, lost: true }],
      false,
    ],
    [
      'two lost',
      [
        made(1),
        { type: 'passedBound', name: 'vpnStatus', order: 1 },
        { type: 'lost', name: 'vpnStatus', order: 1 },
        made(2),
        { type: 'passedBound', name: 'vpnStatus', order: 2 },
        { type: 'lost', name: 'vpnStatus', order: 2 },
      ],
      [
        { held: true, lost: true },
        { held: true, lost: true },
      ],
      true,
    ],
    [
      'a later call answered',
      [made(1), made(2), { type: 'answered', name: 'vpnStatus', order: 2 }],
      [],
      false,
    ],
    [
      'an earlier call answered',
      [made(1), made(2), { type: 'answered', name: 'vpnStatus', order: 1 }],
      [{ held: false, lost: false }],
      false,
    ],
    ['a call forgotten', [made(1), { type: 'forgotten', name: 'vpnStatus', order: 1 }], [], false],
  ])('%s', (_name, events, open, refused) => {
    const book = of(...events);
    // Only the two flags are compared. The fallback covers a name without open calls, which need
    // not have an entry.
    expect((book.get('vpnStatus') ?? []).map(({ held, lost }) => ({ held, lost }))).toEqual(open);
    expect(refuses(book, 'vpnStatus')).toBe(refused);
  });

  it('gives back the same book for what changes nothing', () => {
    const book = of(made(1));
    // Compared by identity: call 9 was never made, so the event must return the book it was given
    // and not a copy. The next line does the same for a name without calls.
    expect(nextCalls(book, { type: 'lost', name: 'vpnStatus', order: 9 })).toBe(book);
    expect(nextCalls(book, { type: 'answered', name: 'privateDnsMode', order: 9 })).toBe(book);
    expect(nextCalls(new Map(), { type: 'cleared' }).size).toBe(0);
  });
});
