// Host calls and store operations, bounded in time. A phone can block on a system service, drop a
// callback or answer late: no call that never answers may stop the monitoring or keep a control
// busy, and calls to a blocked host must not pile up.

/** A call unanswered this long counts as lost: its method may be asked again. */
export const LOST_AFTER_MS = 60_000;
/** A lost call is forgotten this long after it was made, so that a host that drops every call is still asked. */
export const FORGOTTEN_AFTER_MS = 5 * 60_000;
/** At most this many lost calls of one name are remembered at once. */
const LOST_AT_MOST = 2;

/** A bounded call that gave no answer within its bound, or that was not made because an earlier one still waits. */
export class HostSilent extends Error {
  override readonly name = 'HostSilent';
}

/** One call that has not answered yet. */
interface OpenCall {
  /** Past its bound: its caller has stopped waiting. */
  held: boolean;
  /** Unanswered for a minute. */
  lost: boolean;
}

/**
 * Calls bounded in time, by name (a host method, a store key). A call that passes its bound fails
 * with `HostSilent`; when its answer still comes, `late` receives it. While a call of a name is
 * past its bound and not yet lost, that name is not called again (its calls fail at once); once it
 * is lost (a minute) the name is asked again, and a lost call is forgotten after a few minutes, so
 * that no more than two lost calls of a name are ever remembered and the host is still asked.
 * Calls that answer in time overlap as the caller makes them.
 */
export class BoundedCalls {
  private readonly _open = new Map<string, Set<OpenCall>>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  run<T>(name: string, boundMs: number, call: () => Promise<T>, late?: (value: T) => void): Promise<T> {
    const open = this._open.get(name) ?? new Set<OpenCall>();
    this._open.set(name, open);
    if (this._refuses(open)) {
      return Promise.reject(new HostSilent(`${name} has not answered an earlier call yet`));
    }
    const entry: OpenCall = { held: false, lost: false };
    open.add(entry);
    const timers: ReturnType<typeof setTimeout>[] = [];
    // The bound itself always runs out, so that its caller never waits for good; the timers of the
    // bookkeeping after it are the ones `stop` drops.
    const after = (ms: number, then: () => void, bookkeeping = true): void => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        then();
      }, ms);
      if (bookkeeping) this._timers.add(timer);
      timers.push(timer);
    };
    const close = (): void => {
      open.delete(entry);
      for (const timer of timers) {
        clearTimeout(timer);
        this._timers.delete(timer);
      }
    };
    // A call that throws at once fails like one that rejects.
    const answer = new Promise<T>((resolve) => resolve(call()));
    const bound = new Promise<never>((_resolve, reject) => {
      after(
        boundMs,
        () => {
          entry.held = true;
          after(Math.max(LOST_AFTER_MS - boundMs, 0), () => void (entry.lost = true));
          after(Math.max(FORGOTTEN_AFTER_MS - boundMs, 0), () => open.delete(entry));
          reject(new HostSilent(`${name} did not answer within ${boundMs} ms`));
        },
        false,
      );
    });
    const answered = answer.then(
      (value) => {
        const inTime = !entry.held;
        close();
        if (!inTime) late?.(value);
        return value;
      },
      (failure: unknown) => {
        close();
        throw failure;
      },
    );
    return Promise.race([answered, bound]);
  }

  /** Whether a call of this name waits past its bound and is not lost yet. */
  holds(name: string): boolean {
    return [...(this._open.get(name) ?? [])].some((call) => call.held && !call.lost);
  }

  /** At disposal: the bookkeeping of calls that never answered goes; a bound still running ends its call. */
  stop(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._open.clear();
  }

  private _refuses(open: ReadonlySet<OpenCall>): boolean {
    const pastBound = [...open].filter((call) => call.held);
    const lost = pastBound.filter((call) => call.lost).length;
    return lost < pastBound.length || lost >= LOST_AT_MOST;
  }
}
