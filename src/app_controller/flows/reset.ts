// Forgetting the phone's joining: the host, the guard, the stored keys and the session.
import { HostError } from '../../native_bridge/host_errors';
import type { ControllerCore } from '../core';
import { handled, HOST_CALL, phoneText } from '../failures';
import { STORE_KEYS } from '../store_keys';
import { _listenVpn } from './home';

/**
 * Forgets everything the phone holds. A second press while one runs joins it, so that the phone
 * ends in the one state the first reaches: reset, or enrolled as before with the failure shown.
 */
export function resetDevice(c: ControllerCore): Promise<void> {
  if (c.resetting !== null) return c.resetting;
  const run = reset(c).finally(() => {
    if (c.resetting === run) c.resetting = null;
  });
  c.resetting = run;
  return run;
}

/**
 * The session ends first, so that no answer for its token acts any more. When the host cannot
 * reset, the phone keeps its protection: the timer and the subscription run again under a
 * renewed session, the phase and stored state stay, and `error` tells the user, who can press
 * again. Once the host is reset the phone is a new one, whatever the store does: every key is
 * tried, and what a failing store keeps is cleared at the next start or before the next joining
 * (a token left behind starts an enrolled phone, whose host is then handed its configuration again).
 */
async function reset(c: ControllerCore): Promise<void> {
  const session = c.work;
  session?.end();
  c.stopFollowingTunnel();
  const operation = c.timer.operation;
  c.timer.stop();
  const listening = c.listening;
  try {
    await c.stopListening();
    await c.userHost.reset();
  } catch (failure) {
    // The phone stays as it was: only the failure below is news to the listeners.
    if (session !== null && c.work === session)
      c.dispatch({ type: 'sessionRenewed', work: session.renewed() }, 'quiet');
    if (operation !== null && !c.timer.running) c._startTimer(operation);
    if (listening) _listenVpn(c);
    const text = c.shown(phoneText(handled(failure, HOST_CALL)));
    c.dispatch({ type: 'errorShown', error: text });
    return;
  }
  try {
    // The guard is emptied even while a refresh's hand-over waits on the host.
    await c.userHost.setGuardPolicy('{}', { api: null, token: null });
  } catch (failure) {
    handled(failure, HOST_CALL);
    c.debug('guard reset failed: ', failure);
  }
  const failure = await forgetStoredKeys(c);
  // Whatever started meanwhile for the ended session (an approval's timer) stops with it.
  c.timer.stop();
  c.stopFollowingTunnel();
  const text = failure === null ? null : c.shown(phoneText({ kind: 'hostError', error: failure }));
  c.forgetFacts();
  c.dispatch({ type: 'forgotten', error: text });
  await c.stopListening().catch(() => undefined);
}

/**
 * Deletes every stored key, in the reset's order, going on past a key the store refuses; what
 * the run knew of them is forgotten first, so that no write-back brings one back. Answers the
 * first store failure, or null.
 */
export async function forgetStoredKeys(c: ControllerCore): Promise<HostError | null> {
  await c.store.forget();
  let first: HostError | null = null;
  for (const key of STORE_KEYS) {
    try {
      await c.store.delete(key);
    } catch (failure) {
      const known = handled(failure, ['storeEmptied', 'hostError']);
      if (known.kind === 'hostError') first ??= known.error;
    }
  }
  return first;
}

/**
 * A phone without a device token holds no other key: what an earlier life left behind (a reset
 * whose store failed half-way) must not decide anything for the next joining. A failure of the
 * store passes on, so that a joining does not begin on keys it cannot clear.
 */
export async function clearLeftovers(c: ControllerCore): Promise<void> {
  await c.clearingAtStart;
  const failure = await forgetStoredKeys(c);
  if (failure !== null) throw failure;
}

/** At the start of a phone without a token, in the background; the joining clears again and waits for it. */
export function clearLeftoversAtStart(c: ControllerCore): void {
  c.clearingAtStart = forgetStoredKeys(c).then(
    () => undefined,
    () => undefined,
  );
}
