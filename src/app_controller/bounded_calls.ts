// Host calls and store operations, bounded in time. A phone can block on a system service, drop a
// callback or answer late: no call that never answers may stop the monitoring or keep a control
// busy, and calls to a blocked host must not pile up.

/** A call unanswered this long counts as lost: its method may be asked again. */
export const LOST_AFTER_MS = 60_000;
/** A lost call is forgotten this long after it was made, so that a host that drops every call is still asked. */
export const FORGOTTEN_AFTER_MS = 3 * 60_000;
/** At most this many lost calls of one name are remembered at once. */
const LOST_AT_MOST = 2;

export interface RunOptions<T> {
  /** Receives the answer of a call that came after its bound. */
  readonly late?: (value: T) => void;
  /**
   * The user asked for this call: it is made even while an earlier one waits (it still counts for
   * the calls after it). A user's try again must reach the phone, and the user makes one at a time.
   */
  readonly insist?: boolean;
}

/** A bounded call that gave no answer within its bound, or that was not made because an earlier one still waits. */
export class HostSilent extends Error {
  override readonly name = 'HostSilent';
}

/** One call that has not answered yet. */
export interface OpenCall {
  /** The order in which the calls were made. */
  readonly order: number;
  /** Past its bound: its caller has stopped waiting. */
  readonly held: boolean;
  /** Unanswered for a minute. */
  readonly lost: boolean;
}

/** The calls of each name that have not answered yet, in the order they were made. */
export type CallBook = ReadonlyMap<string, readonly OpenCall[]>;

/** The named changes of the book. */
export type CallEvent =
  | { readonly type: 'made'; readonly name: string; readonly order: number }
  | { readonly type: 'passedBound'; readonly name: string; readonly order: number }
  | { readonly type: 'lost'; readonly name: string; readonly order: number }
  | { readonly type: 'forgotten'; readonly name: string; readonly order: number }
  /** A call answered: it and every call of its name made before it are done with. */
  | { readonly type: 'answered'; readonly name: string; readonly order: number }
  | { readonly type: 'cleared' };

/** The book after `event`; the same book when nothing changed. */
export function nextCalls(book: CallBook, event: CallEvent): CallBook {
  if (event.type === 'cleared') return book.size === 0 ? book : new Map();
  const open = book.get(event.name) ?? [];
  switch (event.type) {
    case 'made':
      return withName(book, event.name, [...open, { order: event.order, held: false, lost: false }]);
    case 'passedBound':
      return changed(book, event.name, open, event.order, { held: true });
    case 'lost':
      return changed(book, event.name, open, event.order, { lost: true });
    case 'forgotten':
      return withName(
        book,
        event.name,
        open.filter((call) => call.order !== event.order),
      );
    case 'answered':
      return withName(
        book,
        event.name,
        open.filter((call) => call.order > event.order),
      );
  }
}

/**
 * Whether a new call of the name is refused: while a call of it waits past its bound and is not
 * lost yet, or while two lost calls of it are remembered.
 */
export function refuses(book: CallBook, name: string): boolean {
  const pastBound = (book.get(name) ?? []).filter((call) => call.held);
  const lost = pastBound.filter((call) => call.lost).length;
  return lost < pastBound.length || lost >= LOST_AT_MOST;
}

function changed(
  book: CallBook,
  name: string,
  open: readonly OpenCall[],
  order: number,
  change: Partial<OpenCall>,
): CallBook {
  if (!open.some((call) => call.order === order)) return book;
  return withName(
    book,
    name,
    open.map((call) => (call.order === order ? { ...call, ...change } : call)),
  );
}

function withName(book: CallBook, name: string, open: readonly OpenCall[]): CallBook {
  const before = book.get(name) ?? [];
  if (open.length === before.length && open.every((call, index) => call === before[index])) return book;
  const next = new Map(book);
  if (open.length === 0) next.delete(name);
  else next.set(name, open);
  return next;
}

/**
 * Calls bounded in time, by name (a host method, a store key). A call that passes its bound fails
 * with `HostSilent`; when its answer still comes, `late` receives it. While a call of a name is
 * past its bound and not yet lost, that name is not called again (its calls fail at once, unless
 * the user insists); once it is lost (a minute) the name is asked again, and a lost call is
 * forgotten after a few minutes, so that no more than two lost calls of a name are ever remembered
 * and the host is still asked. Any answer of a name forgets the calls of it made before: the host
 * answers that name again, so those calls hold nothing up. Calls that answer in time overlap as
 * the caller makes them. The book changes only through `nextCalls`; the timers are its effects.
 */
export class BoundedCalls {
  private _book: CallBook = new Map();
  private _made = 0;
  /** The timers of each call's bookkeeping after its bound, by its order. */
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>[]>();

  run<T>(name: string, boundMs: number, call: () => Promise<T>, options: RunOptions<T> = {}): Promise<T> {
    const { late, insist = false } = options;
    if (!insist && refuses(this._book, name)) {
      return Promise.reject(new HostSilent(`${name} has not answered an earlier call yet`));
    }
    this._made += 1;
    const order = this._made;
    this._apply({ type: 'made', name, order });
    // A call that throws at once fails like one that rejects.
    const answer = new Promise<T>((resolve) => resolve(call()));
    let bound: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    const passed = new Promise<never>((_resolve, reject) => {
      bound = setTimeout(() => {
        // The bound always runs out, so that its caller never waits for good.
        over = true;
        reject(new HostSilent(`${name} did not answer within ${boundMs} ms`));
        if (!this._isOpen(name, order)) return;
        this._apply({ type: 'passedBound', name, order });
        this._timers.set(order, [
          setTimeout(() => this._apply({ type: 'lost', name, order }), Math.max(LOST_AFTER_MS - boundMs, 0)),
          setTimeout(
            () => this._forget({ type: 'forgotten', name, order }),
            Math.max(FORGOTTEN_AFTER_MS - boundMs, 0),
          ),
        ]);
      }, boundMs);
    });
    const settled = (): boolean => {
      clearTimeout(bound);
      this._forget({ type: 'answered', name, order });
      return !over;
    };
    const answered = answer.then(
      (value) => {
        if (!settled()) late?.(value);
        return value;
      },
      (failure: unknown) => {
        settled();
        throw failure;
      },
    );
    return Promise.race([answered, passed]);
  }

  /** Whether a call of this name waits past its bound and is not lost yet. */
  holds(name: string): boolean {
    return (this._book.get(name) ?? []).some((call) => call.held && !call.lost);
  }

  /** At disposal: the bookkeeping of calls that never answered goes; a bound still running ends its call. */
  stop(): void {
    this._forget({ type: 'cleared' });
  }

  private _apply(event: CallEvent): void {
    this._book = nextCalls(this._book, event);
  }

  /** The event, and the timers of the calls it leaves out of the book. */
  private _forget(event: CallEvent): void {
    const before = this._book;
    this._apply(event);
    for (const [order, timers] of this._timers) {
      if (isIn(this._book, order) || !isIn(before, order)) continue;
      for (const timer of timers) clearTimeout(timer);
      this._timers.delete(order);
    }
  }

  private _isOpen(name: string, order: number): boolean {
    return (this._book.get(name) ?? []).some((call) => call.order === order);
  }
}

function isIn(book: CallBook, order: number): boolean {
  for (const open of book.values()) if (open.some((call) => call.order === order)) return true;
  return false;
}
