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
interface OpenCall {
  /** The order in which the calls of a name were made. */
  readonly order: number;
  /** Past its bound: its caller has stopped waiting. */
  held: boolean;
  /** Unanswered for a minute. */
  lost: boolean;
  /** The timers of its bookkeeping after the bound. */
  readonly timers: ReturnType<typeof setTimeout>[];
}

/**
 * Calls bounded in time, by name (a host method, a store key). A call that passes its bound fails
 * with `HostSilent`; when its answer still comes, `late` receives it. While a call of a name is
 * past its bound and not yet lost, that name is not called again (its calls fail at once, unless
 * the user insists); once it is lost (a minute) the name is asked again, and a lost call is
 * forgotten after a few minutes, so that no more than two lost calls of a name are ever remembered
 * and the host is still asked. Any answer of a name forgets the calls of it made before: the host
 * answers that name again, so those calls hold nothing up. Calls that answer in time overlap as
 * the caller makes them.
 */
export class BoundedCalls {
  private readonly _open = new Map<string, OpenCall[]>();
  private _made = 0;

  run<T>(name: string, boundMs: number, call: () => Promise<T>, options: RunOptions<T> = {}): Promise<T> {
    const { late, insist = false } = options;
    if (!insist && this._refuses(name)) {
      return Promise.reject(new HostSilent(`${name} has not answered an earlier call yet`));
    }
    this._made += 1;
    const entry: OpenCall = { order: this._made, held: false, lost: false, timers: [] };
    this._open.set(name, [...(this._open.get(name) ?? []), entry]);
    // A call that throws at once fails like one that rejects.
    const answer = new Promise<T>((resolve) => resolve(call()));
    let bound: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    const passed = new Promise<never>((_resolve, reject) => {
      bound = setTimeout(() => {
        // The bound always runs out, so that its caller never waits for good.
        over = true;
        reject(new HostSilent(`${name} did not answer within ${boundMs} ms`));
        if (!this._isOpen(name, entry)) return;
        entry.held = true;
        entry.timers.push(
          setTimeout(() => void (entry.lost = true), Math.max(LOST_AFTER_MS - boundMs, 0)),
          setTimeout(
            () => this._forget(name, (open) => open === entry),
            Math.max(FORGOTTEN_AFTER_MS - boundMs, 0),
          ),
        );
      }, boundMs);
    });
    const settled = (): boolean => {
      clearTimeout(bound);
      this._forget(name, (open) => open.order <= entry.order);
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
    return (this._open.get(name) ?? []).some((call) => call.held && !call.lost);
  }

  /** At disposal: the bookkeeping of calls that never answered goes; a bound still running ends its call. */
  stop(): void {
    for (const name of [...this._open.keys()]) this._forget(name, () => true);
  }

  private _refuses(name: string): boolean {
    const pastBound = (this._open.get(name) ?? []).filter((call) => call.held);
    const lost = pastBound.filter((call) => call.lost).length;
    return lost < pastBound.length || lost >= LOST_AT_MOST;
  }

  private _isOpen(name: string, entry: OpenCall): boolean {
    return (this._open.get(name) ?? []).includes(entry);
  }

  private _forget(name: string, which: (call: OpenCall) => boolean): void {
    const open = this._open.get(name) ?? [];
    for (const call of open.filter(which)) for (const timer of call.timers) clearTimeout(timer);
    const left = open.filter((call) => !which(call));
    if (left.length === 0) this._open.delete(name);
    else this._open.set(name, left);
  }
}
