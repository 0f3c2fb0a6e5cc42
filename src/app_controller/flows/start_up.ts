// Start-up: the host's device facts, the stored keys, and the phase they decide.
import type { ControllerCore } from '../core';
import { DeviceSession } from '../device_session';
import { sessionView, type SessionView } from '../state';
import { handled, SERVICE } from '../failures';
import type { BoundedHost } from '../host_calls';
import { parsePendingSummary } from '../pending_summary';
import { Phase } from '../phase';
import { enterHomePhase } from './home';
import { refresh } from './refresh';
import { refreshPending } from './registration';
import { clearLeftoversAtStart } from './reset';
import { _syncVpnConfig } from './vpn_sync';

/** After this long without a phase, start-up says that the phone does not answer and offers to try again. */
export const START_STALL_MS = 60_000;

/**
 * Settles the phase from the host and the stored keys. When start-up fails before it could
 * decide a phase (a host error or a type failure from the device facts, a store that cannot
 * be read, a host or store that does not answer in time), start-up is tried again at every tick
 * of the 20-second timer until it settles, rather than guessing a phase that could hide a joined
 * phone. The spinner shows for the first minute; after that the screen says that the phone does
 * not answer and offers `retryStart`.
 */
export async function start(c: ControllerCore): Promise<void> {
  c.startWatch = setTimeout(() => {
    c.startWatch = null;
    if (c.state.phase === Phase.loading) c.dispatch({ type: 'startStalled' });
  }, START_STALL_MS);
  try {
    await startUp(c, c.host);
  } catch {
    if (c.state.phase === Phase.loading) c._startTimer(() => retryStart(c));
  }
}

/**
 * One more try of a start-up that has not settled; a try that fails after the first minute says so
 * at once. The user's try (`host` insisting) reaches the phone even while an earlier call waits.
 */
export async function retryStart(c: ControllerCore, host = c.host): Promise<void> {
  if (c.state.phase !== Phase.loading || c.starting) return;
  try {
    await startUp(c, host);
  } catch (failure) {
    if (c.state.phase === Phase.loading && c.startWatch === null && !c.state.startStalled)
      c.dispatch({ type: 'startStalled' });
    throw failure;
  }
}

/** The user's try again: the spinner while it runs, the same words again when it fails. */
export async function retryStartNow(c: ControllerCore): Promise<void> {
  if (c.state.phase !== Phase.loading) return;
  c.dispatch({ type: 'startRetried' });
  await c.settle(retryStart(c, c.userHost));
}

async function startUp(c: ControllerCore, host: BoundedHost): Promise<void> {
  c.starting = true;
  try {
    try {
      await host.deviceInfo();
    } catch (failure) {
      handled(failure, ['hostMissing']);
      c.timer.stop();
      c.stopStartWatch();
      c.dispatch({ type: 'hostMissing' });
      return;
    }
    const stored = await readStartKeys(c);
    c.timer.stop();
    c.stopStartWatch();
    c.store.keepFromNowOn();
    if (stored === null) {
      c.dispatch({ type: 'newPhone' });
      clearLeftoversAtStart(c);
      return;
    }
    // The phase that follows tells the listeners.
    c.dispatch({ type: 'sessionRestored', session: stored.session }, 'quiet');
    if (stored.configHash === null) await startPending(c);
    else await _enterHome(c);
  } finally {
    c.starting = false;
  }
}

/**
 * Reads what decides the phase. A store that empties itself on any of these reads makes this a
 * new phone, exactly as if nothing had been stored: nothing read before it is kept. A stored
 * summary that is not a JSON object counts as none: it only feeds the pending screen's card.
 * Null for a phone that has not joined.
 */
async function readStartKeys(
  c: ControllerCore,
): Promise<{ session: SessionView; configHash: string | null } | null> {
  c.store.startOver();
  try {
    const token = await c.store.read('device_token');
    const caPem = await c.store.read('ca_pem');
    c.keepSecret(token);
    c.keepSecret(caPem);
    if (token === null) return null;
    const summary = parsePendingSummary(await c.store.read('pending_summary'));
    const configHash = await c.store.read('vpn_config_hash');
    return { session: sessionView(new DeviceSession(token), caPem, summary), configHash };
  } catch (failure) {
    handled(failure, ['storeEmptied']);
    return null;
  }
}

/** A registration that waits: one poll now, then the 20-second poll. */
async function startPending(c: ControllerCore): Promise<void> {
  c.dispatch({ type: 'pendingEntered' });
  void c.settle(_loadCatalogQuietly(c));
  try {
    await refreshPending(c);
  } finally {
    // An approval found by this first poll has already started the refresh timer.
    if (c.state.phase === Phase.pending) c._startTimer(() => refreshPending(c));
  }
}

/** An enrolled phone: home, one refresh, then the configuration's sync in the background. */
export async function _enterHome(c: ControllerCore): Promise<void> {
  const session = c.state.session;
  if (session === null) return;
  enterHomePhase(c, session);
  try {
    await refresh(c);
  } finally {
    if (c.state.phase === Phase.home) void c.settle(_syncVpnConfig(c));
  }
}

/** The catalog for the pending screen's names; a failure is only logged. */
export async function _loadCatalogQuietly(c: ControllerCore): Promise<void> {
  let catalog = c.state.catalog;
  if (catalog === null) {
    try {
      catalog = await c.api.catalog();
    } catch (failure) {
      handled(failure, [...SERVICE, 'unreadable']);
      c.debug('catalog not loaded: ', failure);
      return;
    }
  }
  // The listeners hear of it also when a catalog was already there.
  c.dispatch({ type: 'catalogLoaded', catalog, byUser: false });
}
