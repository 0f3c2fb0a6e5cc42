import { useEffect } from 'react';

/** How often the workbench reads the reference service again. */
export const POLL_MS = 2000;

/**
 * Calls `read` now and every POLL_MS while the caller shows it, from the start again when `read`
 * changes; null reads nothing. `read` asks `live` before it keeps an answer that came late: the
 * caller may have let go of it meanwhile. It handles its own failures.
 */
export function usePoll(read: ((live: () => boolean) => void) | null): void {
  useEffect(() => {
    if (read === null) return;
    let live = true;
    const isLive = () => live;
    const tick = () => read(isLive);
    tick();
    const timer = setInterval(tick, POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [read]);
}
