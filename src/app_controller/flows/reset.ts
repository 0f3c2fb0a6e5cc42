// Forgetting the phone's joining: the host, the guard, the stored keys and the session.
import { HostError } from '../../native_bridge/host_errors';
import { VpnStatus } from '../../native_bridge/vpn_status';
import type { ControllerCore } from '../core';
import { Phase } from '../phase';
import { RegistrationForm } from '../registration_form';
import { STORE_KEYS } from '../store_keys';
import { hostText, isHostFailure, PHONE_ERROR_PREFIX } from '../texts';
import { listenVpn } from './home';

/**
 * Forgets everything the phone holds. The session ends first, so that no answer for its token
 * acts any more. When the host cannot reset, the phone keeps its protection: the timer and the
 * subscription run again under a renewed session, the phase and stored state stay, and `error`
 * tells the user, who can press again.
 */
export async function resetDevice(c: ControllerCore): Promise<void> {
  const state = c.state;
  const session = state.session;
  session?.end();
  const operation = c.timer.operation;
  c.timer.stop();
  const listening = c.listening;
  try {
    await c.stopListening();
    await c.bridge.reset();
  } catch (failure) {
    if (session !== null && state.session === session) state.session = session.renewed();
    if (operation !== null && !c.timer.running) c.startTimer(operation);
    if (listening) listenVpn(c);
    if (!isHostFailure(failure)) throw failure;
    state.error = PHONE_ERROR_PREFIX + hostText(failure);
    c.notify();
    return;
  }
  try {
    await c.bridge.setGuardPolicy({}, { api: null, token: null });
  } catch (failure) {
    if (!isHostFailure(failure)) throw failure;
    c.debug('guard reset failed: ', failure);
  }
  try {
    for (const key of STORE_KEYS) await c.store.delete(key);
  } catch (failure) {
    // The host is already reset; pressing again finishes forgetting.
    if (!(failure instanceof HostError)) throw failure;
    state.error = PHONE_ERROR_PREFIX + failure.text;
    c.notify();
    return;
  }
  state.session = null;
  state.form = new RegistrationForm();
  state.vpn = VpnStatus.initial;
  state.phase = Phase.welcome;
  c.notify();
}
