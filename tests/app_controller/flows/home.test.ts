// The way into home: the VPN's state events, each starting one refresh.
import { describe, expect, it } from 'vitest';
import { VPN_CONFIG } from '../helpers/fake_service';
import { ENROLLED, rigsPerTest } from '../helpers/rig';

const rigWith = rigsPerTest();

describe('the VPN state events', () => {
  it('subscribes once, and each VPN state event starts exactly one refresh', async () => {
    const { rig } = rigWith(ENROLLED);
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    await rig.start();
    rig.controller._listenVpn();
    await rig.idle();
    expect(rig.subscriptions).toBe(1);
    rig.phone.clearCalls();
    rig.phone.setVpnState('DOWN');
    await rig.idle();
    expect(rig.hostCalls('vpnStatus')).toBe(0); // it was down already: no event
    rig.phone.setAlwaysOn(true, true);
    await rig.controller.connectVpn();
    await rig.idle();
    // connect emits CONNECTING and UP (two events) and refreshes once itself.
    expect(rig.hostCalls('vpnStatus')).toBe(3);
  });
});
