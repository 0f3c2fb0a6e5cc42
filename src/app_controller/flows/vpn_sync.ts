// Once at the start of an enrolled phone: a changed VPN configuration or certificate to the host.
import type { ControllerCore } from '../core';
import { handled, HOST_CALL, SERVICE } from '../failures';
import { fingerprint } from './fingerprint';

/** `force`: the host lost its configuration, so it is handed over whatever the stored fingerprint says. */
export async function _syncVpnConfig(c: ControllerCore, { force = false } = {}): Promise<void> {
  const session = c.work;
  if (session === null) return;
  try {
    const bundle = await c.api.vpnConfig(session.token, session.signal);
    c.keepSecret(bundle.caPem);
    if (session.ended) return;
    const hash = fingerprint(bundle.configText);
    if (force || (await c.store.read('vpn_config_hash')) !== hash) {
      await c.host.saveVpnConfig(bundle.configText);
      if (session.ended) return;
      if (force) session.configurationHandedAgain();
      await c.store.write('vpn_config_hash', hash);
      if (c.state.vpn.isUp) await c.host.connect();
    }
    if (session.ended) return;
    const caPem = bundle.caPem;
    if (caPem !== null && caPem !== c.state.session?.caPem) {
      // No one is told: the next refresh asks the host about the new certificate.
      c.dispatch({ type: 'certificateReceived', caPem }, 'quiet');
      await c.store.write('ca_pem', caPem);
    }
  } catch (failure) {
    if (session.ended) return;
    handled(failure, [...SERVICE, ...HOST_CALL, 'unreadable']);
    c.debug('vpn config sync skipped: ', failure, session.token);
  }
}
