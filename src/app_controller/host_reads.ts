// The host's fact reads, bounded in time: a host can block on a system service, and a read that
// never answers must not hold up the refresh, the device request and the guard's policy behind it.

/** The bound of a protection fact's read (VPN status, private DNS, device owner, guard, certificate). */
export const FACT_READ_BOUND_MS = 4_000;
/** The bound of the installed apps' list, which walks every package and takes long on a full phone. */
export const APPS_READ_BOUND_MS = 60_000;

/** A host read that gave no answer within its bound, or whose earlier call still waits. */
export class HostSilent extends Error {
  override readonly name = 'HostSilent';
}

/**
 * Bounded host reads. Reads overlap as the host allows, but a method whose call did not answer
 * within its bound is held: it is not asked again on top of that call (its reads fail at once)
 * until the call answers, so that calls to a blocked host cannot pile up. Methods that wait on
 * the user (consent, the installer, settings) never come through here.
 */
export class BoundedReads {
  private readonly _held = new Set<string>();

  read<T>(method: string, boundMs: number, call: () => Promise<T>): Promise<T> {
    if (this._held.has(method))
      return Promise.reject(new HostSilent(`${method} has not answered an earlier call yet`));
    const answer = call();
    let answered = false;
    const release = (): void => {
      answered = true;
      this._held.delete(method);
    };
    answer.then(release, release);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        if (!answered) this._held.add(method);
        reject(new HostSilent(`${method} did not answer within ${boundMs} ms`));
      }, boundMs);
    });
    return Promise.race([answer, bound]).finally(() => clearTimeout(timer));
  }

  /** Whether a call of this method did not answer in time and still waits. */
  holds(method: string): boolean {
    return this._held.has(method);
  }
}
