import { Phase } from '../../../src/app_controller/phase';

// The workbench's journal of what the app does: each host call, VPN state event, service request
// and debug line, and the app's periodic work (a refresh, the registration's poll) as one round
// that holds what happened in it. It knows only what passes between the app and the outside
// (see app_watch.ts); the app's phase tells it what a timer tick or a return to the foreground
// starts. No DOM in here.

export type EntryKind = 'host' | 'vpn' | 'request' | 'debug';

export const ENTRY_KINDS: readonly EntryKind[] = ['host', 'vpn', 'request', 'debug'];

export type Outcome =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly text: string }
  | { readonly state: 'failed'; readonly text: string };

export interface JournalEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** When it began, in ms since the epoch. */
  readonly at: number;
  /** The host method, "GET /v1/device", the event's state, or the debug line. */
  readonly title: string;
  /** The arguments, with the device token and the certificate masked; null for none. */
  readonly detail: string | null;
  /** The answer of a call or request; null for what has none (an event, a line). */
  readonly outcome: Outcome | null;
  readonly durationMs: number | null;
}

/** The app's work that a round stands for. */
export type RoundKind = 'start' | 'refresh' | 'poll' | 'retry';
/** What set it going. */
export type RoundCause = 'start' | 'timer' | 'vpn' | 'foreground' | 'pull' | 'workbench';

export interface JournalRound {
  readonly id: number;
  readonly kind: RoundKind;
  readonly cause: RoundCause;
  readonly at: number;
  /** What happened in it, in the order it began. */
  readonly entries: readonly JournalEntry[];
  /** When its last entry ended; null while it runs. */
  readonly endedAt: number | null;
}

export type JournalItem =
  | { readonly type: 'entry'; readonly entry: JournalEntry }
  | { readonly type: 'round'; readonly round: JournalRound };

export interface JournalSnapshot {
  /** Newest first. */
  readonly items: readonly JournalItem[];
  /** When the app's periodic timer fires next; null while none runs. */
  readonly nextTickAt: number | null;
  /** The app's phase as last seen; null before the app started. */
  readonly phase: Phase | null;
}

/** A call or request under way: ended once, with its answer's text or its failure's. */
export interface Pending {
  done(text: string): void;
  failed(text: string): void;
}

export interface JournalOptions {
  readonly clock?: () => number;
  readonly schedule?: (run: () => void, ms: number) => void;
}

/** A round ends once nothing of it is under way and nothing new came for this long. */
export const ROUND_QUIET_MS = 250;
/** The items kept; older ones go. */
export const JOURNAL_LIMIT = 400;

interface EntryRecord {
  readonly id: number;
  readonly kind: EntryKind;
  readonly at: number;
  readonly title: string;
  readonly detail: string | null;
  outcome: Outcome | null;
  durationMs: number | null;
}

interface RoundRecord {
  readonly id: number;
  readonly kind: RoundKind;
  readonly cause: RoundCause;
  readonly at: number;
  readonly entries: EntryRecord[];
  endedAt: number | null;
  /** Calls and requests of it still under way. */
  underWay: number;
  lastActivity: number;
}

type ItemRecord = { type: 'entry'; entry: EntryRecord } | { type: 'round'; round: RoundRecord };

/** Which work the app starts on `cause` in `phase`; null when it starts none. */
export function roundKindOf(cause: RoundCause, phase: Phase | null): RoundKind | null {
  if (cause === 'start') return 'start';
  if (phase === Phase.home) return 'refresh';
  if (cause === 'vpn' || cause === 'pull') return null;
  if (phase === Phase.pending) return 'poll';
  // A start-up that failed is tried again at every tick of the timer.
  return cause === 'timer' && phase === Phase.loading ? 'retry' : null;
}

export class Journal {
  private readonly _clock: () => number;
  private readonly _schedule: (run: () => void, ms: number) => void;
  private readonly _listeners = new Set<() => void>();
  /** Oldest first. */
  private _items: ItemRecord[] = [];
  /** The rounds under way, oldest first: what begins now joins the last. */
  private readonly _open: RoundRecord[] = [];
  private _nextId = 1;
  private _phase: Phase | null = null;
  private readonly _timers = new Map<unknown, { periodMs: number; next: number }>();
  private _snapshot: JournalSnapshot | null = null;

  constructor(options: JournalOptions = {}) {
    this._clock = options.clock ?? Date.now;
    this._schedule = options.schedule ?? ((run, ms) => void setTimeout(run, ms));
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  snapshot = (): JournalSnapshot => {
    this._snapshot ??= this._makeSnapshot();
    return this._snapshot;
  };

  // ---- what the app is ----

  /** A new run of the app (its frame loaded again): its timer of before is gone. */
  appStarted(phase: Phase): void {
    this._timers.clear();
    this._phase = phase;
    this.trigger('start');
    this._changed();
  }

  setPhase(phase: Phase): void {
    if (phase === this._phase) return;
    this._phase = phase;
    this._changed();
  }

  /** Something that sets the app's work going; opens a round when it does start some. */
  trigger(cause: RoundCause): void {
    const kind = roundKindOf(cause, this._phase);
    if (kind === null) return;
    const now = this._clock();
    const round: RoundRecord = {
      id: this._nextId++,
      kind,
      cause,
      at: now,
      entries: [],
      endedAt: null,
      underWay: 0,
      lastActivity: now,
    };
    this._open.push(round);
    this._add({ type: 'round', round });
    this._touch(round);
  }

  // ---- what passes ----

  hostCall(method: string, detail: string | null): Pending {
    return this._begin('host', method, detail);
  }

  request(method: string, path: string): Pending {
    return this._begin('request', `${method} ${path}`, null);
  }

  vpnEvent(state: string): void {
    this.trigger('vpn');
    this._note('vpn', state);
  }

  debugLine(line: string): void {
    this._note('debug', line);
  }

  // ---- the app's periodic timer ----

  timerStarted(handle: unknown, periodMs: number): void {
    this._timers.set(handle, { periodMs, next: this._clock() + periodMs });
    this._changed();
  }

  /** A tick: the work it starts is one round. */
  timerTicked(handle: unknown): void {
    const timer = this._timers.get(handle);
    if (timer !== undefined) timer.next = this._clock() + timer.periodMs;
    this.trigger('timer');
    this._changed();
  }

  timerStopped(handle: unknown): void {
    if (this._timers.delete(handle)) this._changed();
  }

  clear(): void {
    this._items = this._items.filter((item) => item.type === 'round' && item.round.endedAt === null);
    this._changed();
  }

  // ---- inside ----

  private _begin(kind: EntryKind, title: string, detail: string | null): Pending {
    const entry = this._entry(kind, title, detail, { state: 'waiting' });
    const round = this._place(entry);
    if (round !== null) round.underWay += 1;
    let ended = false;
    const end = (outcome: Outcome) => {
      if (ended) return;
      ended = true;
      entry.outcome = outcome;
      entry.durationMs = this._clock() - entry.at;
      if (round !== null) {
        round.underWay -= 1;
        this._touch(round);
      }
      this._changed();
    };
    return {
      done: (text) => end({ state: 'done', text }),
      failed: (text) => end({ state: 'failed', text }),
    };
  }

  private _note(kind: EntryKind, title: string): void {
    this._place(this._entry(kind, title, null, null));
  }

  private _entry(
    kind: EntryKind,
    title: string,
    detail: string | null,
    outcome: Outcome | null,
  ): EntryRecord {
    return { id: this._nextId++, kind, at: this._clock(), title, detail, outcome, durationMs: null };
  }

  /** Into the round under way, or on its own; answers the round. */
  private _place(entry: EntryRecord): RoundRecord | null {
    const round = this._open.at(-1) ?? null;
    if (round === null) {
      this._add({ type: 'entry', entry });
    } else {
      round.entries.push(entry);
      this._touch(round);
      this._changed();
    }
    return round;
  }

  private _add(item: ItemRecord): void {
    this._items.push(item);
    if (this._items.length > JOURNAL_LIMIT) this._items.splice(0, this._items.length - JOURNAL_LIMIT);
    this._changed();
  }

  private _touch(round: RoundRecord): void {
    round.lastActivity = this._clock();
    this._schedule(() => this._maybeEnd(round), ROUND_QUIET_MS);
  }

  private _maybeEnd(round: RoundRecord): void {
    if (round.endedAt !== null || round.underWay > 0) return;
    if (this._clock() - round.lastActivity < ROUND_QUIET_MS) return;
    this._open.splice(this._open.indexOf(round), 1);
    const last = round.entries.reduce(
      (end, entry) => Math.max(end, entry.at + (entry.durationMs ?? 0)),
      round.at,
    );
    round.endedAt = last;
    // Work that turned out to do nothing is no round.
    if (round.entries.length === 0)
      this._items = this._items.filter((item) => item.type !== 'round' || item.round !== round);
    this._changed();
  }

  private _changed(): void {
    this._snapshot = null;
    for (const listener of [...this._listeners]) listener();
  }

  private _makeSnapshot(): JournalSnapshot {
    const nexts = [...this._timers.values()].map((timer) => timer.next);
    return {
      items: this._items.map(itemView).reverse(),
      nextTickAt: nexts.length === 0 ? null : Math.min(...nexts),
      phase: this._phase,
    };
  }
}

function entryView(entry: EntryRecord): JournalEntry {
  return { ...entry };
}

function itemView(item: ItemRecord): JournalItem {
  if (item.type === 'entry') return { type: 'entry', entry: entryView(item.entry) };
  const { id, kind, cause, at, entries, endedAt } = item.round;
  return { type: 'round', round: { id, kind, cause, at, endedAt, entries: entries.map(entryView) } };
}
