// After a connection: the tunnel's state read again over the next seconds until it settles, so
// that a host whose VPN events are refused or late still shows the tunnel come up (or fail)
// without waiting for the 20-second refresh.
import type { ControllerCore } from '../core';
import { handled, HOST_CALL } from '../failures';
import { readFact } from './refresh';

/** The waits before each further read of the tunnel's state: reads at 1, 2, 4, 7 and 12 seconds. */
export const TUNNEL_FOLLOW_WAITS_MS: readonly number[] = [1_000, 1_000, 2_000, 3_000, 5_000];

/** A state the tunnel rests in; anything else ("CONNECTING") is still on its way. */
function settled(state: string): boolean {
  return state === 'UP' || state === 'DOWN';
}

/** Follows the tunnel after a connection; a newer connection, a reset or disposal ends it. */
export function followTunnel(c: ControllerCore): void {
  c.stopFollowingTunnel();
  const session = c.work;
  if (session === null || session.ended || c.state.vpn.isUp) return;
  const next = (step: number): void => {
    const wait = TUNNEL_FOLLOW_WAITS_MS[step];
    if (wait === undefined) {
      c.tunnelFollow = null;
      return;
    }
    c.tunnelFollow = setTimeout(() => {
      c.tunnelFollow = null;
      void c.settle(
        readTunnel(c).then((rest) => {
          if (!rest && !session.ended && !c.disposed && c.tunnelFollow === null) next(step + 1);
        }),
      );
    }, wait);
  };
  next(0);
}

/** One read of the tunnel's state; true when it has settled (or the host cannot tell). */
async function readTunnel(c: ControllerCore): Promise<boolean> {
  const session = c.work;
  try {
    if (session === null || session.ended) return true;
    const vpn = await readFact(c, 'vpn', (event) => {
      if (!session.ended && c.work === session) c.dispatch(event);
    });
    if (session.ended || c.work !== session) return true;
    // An answer that a newer read overtook: that read's state is the one to go by.
    return settled((vpn ?? c.state.vpn).state);
  } catch (failure) {
    const { kind } = handled(failure, HOST_CALL);
    if (kind === 'hostSilent') return false;
    c.debug('native refresh failed: ', failure);
    return kind === 'hostError';
  }
}
