// The configuration's sync at the start of an enrolled phone.
import { describe, expect, it } from 'vitest';
import { PEM, VPN_CONFIG, fingerprint } from '../helpers/fake_service';
import { ENROLLED, rigsPerTest } from '../helpers/rig';

const rigWith = rigsPerTest();

describe('the configuration sync at start-up', () => {
  it('changes only the certificate when the configuration is unchanged', async () => {
    const { rig, service } = rigWith(ENROLLED);
    // Differs from the stored certificate while the configuration around it stays the same.
    const newPem = PEM.replace('TUlJ', 'TkVX');
    service.vpn = { ...VPN_CONFIG, ca: { pem: newPem } };
    // Puts the configuration on the host directly. A host without one would be handed it despite
    // the matching hash.
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    // The set-up call above would otherwise count in the check for zero handovers.
    rig.phone.clearCalls();
    await rig.start();
    expect(rig.controller.caPem).toBe(newPem);
    expect(rig.stored()['ca_pem']).toBe(newPem);
    expect(rig.stored()['vpn_config_hash']).toBe(fingerprint(VPN_CONFIG));
    expect(rig.hostCalls('saveVpnConfig')).toBe(0);
  });

  it.each([
    { vpn: 'a running VPN', up: true, connects: 1 },
    { vpn: 'a VPN that is down', up: false, connects: 0 },
  ])('hands a changed configuration over, reconnecting only $vpn', async ({ up, connects }) => {
    const { rig, service } = rigWith(ENROLLED);
    // The entries of VPN_CONFIG with address first. JSON.stringify keeps the order of insertion,
    // so the fingerprint differs although no value does.
    const changed = { address: '10.8.0.2/32', endpoint: 'vpn.example:51820', dns: '10.8.0.1' };
    service.vpn = changed;
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    if (up) {
      await rig.phone.handle('prepareVpn', null);
      await rig.phone.handle('connect', null);
    }
    // Drops the connect of the set-up; with it the running case would count 2 instead of 1.
    rig.phone.clearCalls();
    await rig.start();
    // The same entries in another order are another configuration.
    expect(rig.stored()['vpn_config_hash']).toBe(fingerprint(changed));
    expect(rig.phone.snapshot().vpnConfig).toEqual(changed);
    expect(rig.hostCalls('connect')).toBe(connects);
    // This answer carries no certificate, and the stored one must survive that.
    expect(rig.controller.caPem).toBe(PEM);
  });
});
