// Joining: by activation code, and by a registration request that then waits for approval.
import type { JsonMap, JsonValue } from '../../json';
import type { ControllerCore } from '../core';
import { DeviceSession } from '../device_session';
import { sessionView } from '../state';
import { pendingSummaryOf } from '../pending_summary';
import { CONNECT_FAILED_AFTER_ACTIVATION } from '../texts';
import { connectAfterJoining } from './connect';
import { fingerprint } from './fingerprint';
import { enterHomePhase } from './home';
import { refreshPending } from './registration';
import { clearLeftovers } from './reset';

export { _connect } from './connect';

/** A device fact as text; an absent or non-scalar fact is the empty text. */
function factText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The device name made from the device facts: manufacturer and model, a missing part empty. */
function factsName(facts: JsonMap): string {
  return (factText(facts['manufacturer']) + ' ' + factText(facts['model'])).trim();
}

/** Enrolls with an activation code (run under the guard), then connects. */
export async function activate(c: ControllerCore, code: string, name: string): Promise<void> {
  await clearLeftovers(c);
  const facts = await c.userHost.deviceInfo();
  const publicKey = await c.userHost.generateKeyPair();
  const trimmedName = name.trim();
  const deviceName = trimmedName === '' ? factsName(facts) : trimmedName;
  const enrollment = await c.api.enroll(factText(facts['appVersion']), code.trim(), deviceName, publicKey);
  c.keepSecret(enrollment.token);
  c.keepSecret(enrollment.caPem);
  // The service answered: a no-connection line left from earlier would be stale now.
  c.dispatch({ type: 'serviceAnswered' }, 'quiet');
  await c.userHost.saveVpnConfig(enrollment.vpnText);
  await c.store.write('device_token', enrollment.token);
  await c.store.write('ca_pem', enrollment.caPem);
  await c.store.write('vpn_config_hash', fingerprint(enrollment.vpnText));
  enterHomePhase(c, sessionView(new DeviceSession(enrollment.token), enrollment.caPem));
  await connectAfterJoining(c, CONNECT_FAILED_AFTER_ACTIVATION);
}

/** Sends the registration request of the form (run under the guard); pending once it is stored. */
export async function sendRegistration(c: ControllerCore): Promise<void> {
  await clearLeftovers(c);
  const facts = await c.userHost.deviceInfo();
  const publicKey = await c.userHost.generateKeyPair();
  // Until the phase is pending, the guard's end tells the listeners.
  if (c.state.form.deviceName.trim() === '')
    c.dispatch({ type: 'formEdited', changes: { deviceName: factsName(facts) } }, 'quiet');
  const form = c.state.form;
  const registration = await c.api.register(factText(facts['appVersion']), form, publicKey);
  c.keepSecret(registration.token);
  c.dispatch({ type: 'registered', session: sessionView(new DeviceSession(registration.token)) }, 'quiet');
  await c.store.write('device_token', registration.token);
  const summary = pendingSummaryOf(form, c.clock());
  c.dispatch({ type: 'summaryKept', summary }, 'quiet');
  await c.store.write('pending_summary', JSON.stringify(summary));
  c.dispatch({ type: 'pendingEntered' });
  c._startTimer(() => refreshPending(c));
}
