// The workbench's journal: what a trigger starts in each phase, which entries a round holds, when
// it ends, when the timer fires next, and the texts, in which no secret may stand.
import { describe, expect, it } from 'vitest';
import { Phase } from '../../../src/app_controller/phase';
import { describeArgs, describeHostFailure, describeValue } from '../../../dev/workbench/journal/describe';
import {
  JOURNAL_LIMIT,
  Journal,
  ROUND_QUIET_MS,
  roundKindOf,
  type JournalItem,
  type RoundCause,
  type RoundKind,
} from '../../../dev/workbench/journal/journal';
import { HostError, MissingHostError } from '../../../src/native_bridge/host_errors';

/** A journal on a clock and a timer queue of the test's own. */
function rig() {
  // An arbitrary nonzero start: tests compare differences from it or read it through now(), so its
  // value has no meaning.
  let now = 1_000_000;
  const due: { at: number; run: () => void }[] = [];
  const journal = new Journal({
    clock: () => now,
    // Nothing runs by itself. A callback waits here until pass moves the clock to its due time or
    // beyond.
    schedule: (run, ms) => due.push({ at: now + ms, run }),
  });
  const pass = (ms: number) => {
    now += ms;
    // splice(0) empties the queue before any callback runs, so a timer set by a callback lands in
    // the fresh queue and waits for the next pass, even if it is already due. Callbacks run in
    // order of due time, but each sees the clock at the end of the step.
    for (const timer of due.splice(0).sort((a, b) => a.at - b.at)) {
      if (timer.at <= now) timer.run();
      else due.push(timer);
    }
  };
  // now is handed out as a function because a plain number would stay at 1,000,000 after a pass.
  return { journal, pass, now: () => now };
}

/** The items as short words: a round as "kind[titles]" and "open" while it runs. */
function shape(items: readonly JournalItem[]): string[] {
  // A running round without entries reads "refresh[] open", the same round once ended "refresh[]".
  return items.map((item) =>
    item.type === 'entry'
      ? item.entry.title
      : `${item.round.kind}[${item.round.entries.map((entry) => entry.title).join(',')}]${item.round.endedAt === null ? ' open' : ''}`,
  );
}

describe('what a trigger starts', () => {
  // The cause matters as much as the phase: pending polls for timer, foreground and workbench, but
  // starts nothing for vpn or pull. A null phase stands for a start before any phase is known.
  it.each<[RoundCause, keyof typeof Phase | null, RoundKind | null]>([
    ['start', null, 'start'],
    ['start', 'home', 'start'],
    ['timer', 'home', 'refresh'],
    ['timer', 'pending', 'poll'],
    ['timer', 'loading', 'retry'],
    ['timer', 'welcome', null],
    ['vpn', 'home', 'refresh'],
    ['vpn', 'pending', null],
    ['vpn', 'welcome', null],
    ['foreground', 'home', 'refresh'],
    ['foreground', 'pending', 'poll'],
    ['foreground', 'activation', null],
    ['workbench', 'pending', 'poll'],
    ['pull', 'home', 'refresh'],
    ['pull', 'pending', null],
  ])('%s in phase %s: %s', (cause, phase, kind) => {
    expect(roundKindOf(cause, phase === null ? null : Phase[phase])).toBe(kind);
  });
});

describe('rounds', () => {
  it('hold what begins while they run, and end once it is answered and all is quiet', () => {
    const { journal, pass } = rig();
    journal.appStarted(Phase.home);
    // Lets anything the start opened run out first; the full list at the end of this test shows
    // that no empty start round remains.
    pass(ROUND_QUIET_MS);
    journal.trigger('timer');
    const status = journal.hostCall('vpnStatus', null);
    journal.debugLine('native refresh failed: x');
    const device = journal.request('GET', '/v1/device');
    status.done('{}');
    pass(ROUND_QUIET_MS * 4);
    // A request under way holds its round open however long it takes.
    expect(shape(journal.snapshot().items)[0]).toBe(
      'refresh[vpnStatus,native refresh failed: x,GET /v1/device] open',
    );
    // A failure settles a request just as an answer does. The quiet time counts from here: one
    // millisecond short of it the round is still open, and the next millisecond ends it.
    device.failed('503');
    pass(ROUND_QUIET_MS - 1);
    expect(shape(journal.snapshot().items)[0]).toMatch(/ open$/);
    pass(1);
    // Begun after the round ended, this call stands by itself, and comes first because the newest
    // item leads the list.
    journal.hostCall('prepareVpn', null);
    expect(shape(journal.snapshot().items)).toEqual([
      'prepareVpn',
      'refresh[vpnStatus,native refresh failed: x,GET /v1/device]',
    ]);
  });

  it('give what begins during two of them to the newer, and drop one in which nothing happened', () => {
    const { journal, pass } = rig();
    journal.setPhase(Phase.home);
    journal.trigger('foreground');
    const first = journal.hostCall('vpnStatus', null);
    // At home a VPN event starts a refresh of its own, with the event as its first entry, while
    // the foreground round still waits for its call.
    journal.vpnEvent('UP');
    journal.hostCall('vpnStatus', null).done('{}');
    // Answered after the newer round began, yet the call stays in the round where it started.
    first.done('{}');
    // This pull gets no entries before the quiet time is over, so its round is missing from the
    // list below.
    journal.trigger('pull');
    pass(ROUND_QUIET_MS);
    expect(shape(journal.snapshot().items)).toEqual(['refresh[UP,vpnStatus]', 'refresh[vpnStatus]']);
    const [newer] = journal.snapshot().items;
    expect(newer?.type === 'round' && newer.round.cause).toBe('vpn');
  });

  it('start none where the phase does no work', () => {
    const { journal } = rig();
    journal.setPhase(Phase.welcome);
    journal.vpnEvent('DOWN');
    journal.trigger('foreground');
    expect(shape(journal.snapshot().items)).toEqual(['DOWN']);
  });

  it('time each entry, and keep the last of them only', () => {
    const { journal, pass } = rig();
    const call = journal.hostCall('deviceInfo', null);
    pass(42);
    call.done('{}');
    // The first outcome stands: a later failure changes neither the state nor the 42 ms.
    call.failed('late');
    const [item] = journal.snapshot().items;
    expect(item?.type === 'entry' && item.entry).toMatchObject({
      durationMs: 42,
      outcome: { state: 'done', text: '{}' },
    });
    // With the deviceInfo call this makes JOURNAL_LIMIT + 6 entries, so the oldest six must go and
    // the last line written, JOURNAL_LIMIT + 4, leads.
    for (let i = 0; i < JOURNAL_LIMIT + 5; i += 1) journal.debugLine(`line ${i}`);
    expect(journal.snapshot().items).toHaveLength(JOURNAL_LIMIT);
    expect(shape(journal.snapshot().items)[0]).toBe(`line ${JOURNAL_LIMIT + 4}`);
  });
});

describe('the next tick', () => {
  it('follows the app’s timer: started, ticked, stopped, and forgotten with the app', () => {
    const { journal, pass, now } = rig();
    expect(journal.snapshot().nextTickAt).toBeNull();
    journal.appStarted(Phase.home);
    journal.timerStarted(7, 20_000);
    expect(journal.snapshot().nextTickAt).toBe(now() + 20_000);
    pass(20_000);
    // A tick moves the next one a full period on, here from 1,020,000 to 1,040,000, and opens a
    // refresh round without a separate trigger call.
    journal.timerTicked(7);
    expect(journal.snapshot().nextTickAt).toBe(now() + 20_000);
    expect(shape(journal.snapshot().items)[0]).toBe('refresh[] open');
    journal.timerStopped(7);
    expect(journal.snapshot().nextTickAt).toBeNull();
    journal.timerStarted(8, 20_000);
    // Timer 8 is never stopped; the new app start alone must clear its tick.
    journal.appStarted(Phase.loading);
    expect(journal.snapshot().nextTickAt).toBeNull();
  });
});

describe('the texts', () => {
  const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----';

  it('mask the token and every certificate, wherever they stand', () => {
    // The cases differ in what gives the secret away: "anything" does not look like a certificate,
    // so its key must do it, while the third case hides a PEM with escaped line breaks inside JSON
    // text that is itself a string.
    const text = [
      describeArgs({ policy: '{}', api: 'http://127.0.0.1:8787', token: 'secret-token-value' }),
      describeArgs({ pem: PEM }),
      describeValue({ vpn: `{"ca":{"pem":${JSON.stringify(PEM)}}}` }),
      describeValue({ ca_pem: 'anything' }),
    ].join('\n');
    expect(text).not.toMatch(/secret-token-value|MIIB|anything/);
    // Dropping the values silently would pass the check above, so the placeholders must be there
    // too.
    expect(text).toContain('«אסימון המכשיר»');
    expect(text).toContain('«תעודה»');
  });

  it('keep a line short, and say a host failure in its own words', () => {
    expect(describeArgs(null)).toBeNull();
    // Three items stay and a quoted marker gives the full length, 30.
    expect(describeValue(Array.from({ length: 30 }, (_, i) => i))).toBe('[0,1,2,"… 30 פריטים"]');
    expect(describeValue('x'.repeat(500)).length).toBeLessThanOrEqual(240);
    expect(describeHostFailure(new HostError('E_VPN', 'אין הרשאה'))).toBe('E_VPN: אין הרשאה');
    // Without a message the code stands alone, with no colon after it.
    expect(describeHostFailure(new HostError('E_VPN', null))).toBe('E_VPN');
    expect(describeHostFailure(new MissingHostError('vpnStatus'))).toMatch(/MissingHostError/);
  });
});
