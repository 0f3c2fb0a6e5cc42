// A registration that waits: the poll, the approval, and the user's withdrawal of the request.
import type { ControllerCore } from '../core';
import type { DeviceSession } from '../device_session';
import { handled, SERVICE, userTextOf } from '../failures';
import { Phase } from '../phase';
import { APPROVED, CONNECT_FAILED_AFTER_APPROVAL } from '../texts';
import { connectAfterJoining } from './connect';
import { fingerprint } from './fingerprint';
import { enterHomePhase } from './home';
import { refresh } from './refresh';
import { resetDevice } from './reset';

/** Asks the service for the registration; an active device is configured and taken home. */
export async function refreshPending(c: ControllerCore): Promise<void> {
  const session = c.work;
  if (session === null) return;
  try {
    await pollDevice(c, session);
  } catch (failure) {
    if (session.ended) return;
    // An answer that cannot be read changes nothing: the registration stays as it was shown.
    handled(failure, ['unreadable']);
    c.debug('answer not read: ', failure, session.token);
    // Nothing changed, and the listeners hear of the poll as of any other.
    c.tell();
  }
}

async function pollDevice(c: ControllerCore, session: DeviceSession): Promise<void> {
  const state = c.state;
  try {
    const device = await c.api.device(session.token, session.signal);
    if (session.ended) return;
    const approve = device.isActive && state.phase === Phase.pending && !session.runs('approval');
    // An approval tells the listeners once home.
    c.dispatch({ type: 'polled', device }, approve ? 'quiet' : 'tell');
    if (approve) {
      await session.runAlone('approval', () => _onApproved(c, session));
      return;
    }
  } catch (failure) {
    if (session.ended) throw failure;
    const known = handled(failure, SERVICE);
    const removed = known.error.status === 401;
    // A removed registration tells the listeners through its reset.
    c.dispatch({ type: 'pollFailed', reachable: known.kind !== 'noConnection' }, removed ? 'quiet' : 'tell');
    if (removed) await resetDevice(c);
  }
}

/** The approved device's configuration to the host and the store, then home and the connection. */
export async function _onApproved(c: ControllerCore, session: DeviceSession): Promise<void> {
  const bundle = await c.api.vpnConfig(session.token, session.signal);
  c.keepSecret(bundle.caPem);
  // A cancellation that overtook the approval wins: nothing of it may outlive the reset.
  if (session.ended) return;
  await c.host.saveVpnConfig(bundle.configText);
  if (session.ended) return;
  await c.store.write('vpn_config_hash', fingerprint(bundle.configText));
  const caPem = bundle.caPem;
  if (caPem !== null) {
    // Still pending on the screen: home tells the listeners.
    c.dispatch({ type: 'certificateReceived', caPem }, 'quiet');
    await c.store.write('ca_pem', caPem);
  }
  await c.store.delete('pending_summary');
  c.dispatch({ type: 'summaryDropped' }, 'quiet');
  const view = c.state.session;
  if (session.ended || view === null || view.work !== session) return;
  enterHomePhase(c, view, APPROVED);
  await connectAfterJoining(c, CONNECT_FAILED_AFTER_APPROVAL);
  await refresh(c);
}

/** Withdraws the request; the phone is reset unless the service refused the deletion. */
export async function cancelRegistration(c: ControllerCore): Promise<void> {
  const session = c.work;
  if (session !== null) {
    try {
      await c.api.cancel(session.token);
    } catch (failure) {
      const known = handled(failure, SERVICE);
      if (known.error.status !== 401 && known.error.status !== 403) {
        const text = c.shown(userTextOf(known));
        c.dispatch({ type: 'errorShown', error: text });
        return;
      }
    }
  }
  await resetDevice(c);
}
