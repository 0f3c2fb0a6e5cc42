/*
 * Puts a SimulatedPhone behind Capacitor's plugin and drives it through the same bridge and
 * transport classes that the app uses. The phone and the bridge are shared by the whole file, so a
 * test that sets a failure, a missing method or a refusal also has to undo it. One test sends each
 * contract method both through Capacitor and straight to a second phone, and compares what
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorChannelTransport } from '../../src/native_bridge/capacitor_transport';
import { HostError, MissingHostError } from '../../src/native_bridge/host_errors';
import { ChannelNativeBridge } from '../../src/native_bridge/native_bridge';
import { quorvanelleNative } from '../../src/native_bridge/native_plugin';
import { installSimulatedHost, simulatedForeground } from '../../dev/simulated_host/install';
import { SimulatedPhone } from '../../dev/simulated_host/simulated_phone';
import { SimulatedTransport } from '../../dev/simulated_host/simulated_transport';
import { HOST_METHODS } from '../../src/native_bridge/definitions';
import { BRIDGE_CALLS } from '../native_bridge/every_method';

// One registration per test file: Capacitor takes each plugin name once.
const phone = new SimulatedPhone();
// With this mode prepareVpn answers at once; otherwise it would wait for somebody to answer the
// consent dialog.
phone.consentMode = 'allow';
installSimulatedHost(phone);
const bridge = new ChannelNativeBridge(new CapacitorChannelTransport());

describe('installSimulatedHost', () => {
  it('answers the app through Capacitor and sends the state events as "vpnState"', async () => {
    const events: string[] = [];
    const subscription = await bridge.vpnStateChanges().listen((text) => events.push(text));
    expect(await bridge.deviceInfo()).toMatchObject({ appVersion: '1.0.0' });
    await bridge.generateKeyPair();
    await bridge.saveVpnConfig('{"peer":"p"}');
    expect(await bridge.prepareVpn()).toBe(true);
    await bridge.connect();
    expect((await bridge.vpnStatus()).isUp).toBe(true);
    expect(await bridge.installedApps()).toEqual(phone.snapshot().installedApps);
    await subscription.cancel();
    // Sent after the cancel, so 'DOWN' must not show up in the events below.
    phone.setVpnState('DOWN');
    expect(events).toEqual(['CONNECTING', 'UP']);
    expect(phone.snapshot().calls.map((call) => call.method)).toContain('saveVpnConfig');
  });

  it('gives the phone its own failures as host errors, a missing message as null', async () => {
    // The count of 1 makes the failure wear off by itself, as later tests ask the same phone for
    // this method and expect a normal answer.
    phone.failMethod('isGuardEnabled', { code: 'E_GUARD', message: null }, 1);
    phone.failMethod('isDeviceOwner', { code: 'E_OWNER', message: 'no owner' }, 1);
    await expect(bridge.isGuardEnabled()).rejects.toMatchObject({
      name: 'HostError',
      code: 'E_GUARD',
      hostMessage: null,
    });
    // Catching the error keeps one failure for two checks, its class and its fields; the failure
    // is used up by this single call.
    const failure: unknown = await bridge.isDeviceOwner().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code: 'E_OWNER', hostMessage: 'no owner', text: 'no owner' });
  });

  it('turns a host side that went missing into a missing host side', async () => {
    phone.hostMissing = true;
    await expect(bridge.privateDnsMode()).rejects.toBeInstanceOf(MissingHostError);
    phone.hostMissing = false;
    expect(await bridge.privateDnsMode()).toBe('opportunistic');
  });

  it('gives Capacitor\'s "not implemented" for the one missing method only', async () => {
    phone.setMissingMethod('isDeviceOwner');
    await expect(bridge.isDeviceOwner()).rejects.toBeInstanceOf(MissingHostError);
    // A neighbouring method still answers, which separates one missing method from a host side
    // that is missing as a whole.
    expect(await bridge.isGuardEnabled()).toBe(false);
    phone.setMissingMethod(null);
    expect(await bridge.isDeviceOwner()).toBe(false);
  });

  it('refuses the VPN event subscription with a host error while set', async () => {
    phone.setVpnEventsRefused(true);
    await expect(bridge.vpnStateChanges().listen(() => {})).rejects.toMatchObject({
      name: 'HostError',
      code: 'listener_refused',
    });
    phone.setVpnEventsRefused(false);
    await (await bridge.vpnStateChanges().listen(() => {})).cancel();
  });

  it('tells the app of its return to the foreground, until it stops listening', async () => {
    let resumed = 0;
    const stop = simulatedForeground(phone).listen(() => (resumed += 1));
    phone.setSettingsLeaveApp(true);
    await bridge.openVpnSettings();
    // Leaving for the settings is no resume; the count rises when they are closed.
    expect(resumed).toBe(0);
    phone.closeSettings();
    expect(resumed).toBe(1);
    stop();
    // The app really leaves and comes back once more here, so the unchanged count below shows that
    // stop worked.
    await bridge.openGuardSettings();
    phone.closeSettings();
    expect(resumed).toBe(1);
    phone.setSettingsLeaveApp(false);
  });

  it('answers every host method of the contract, with the arguments the phone gets straight', async () => {
    const straight = new SimulatedPhone();
    straight.consentMode = 'allow';
    const direct = new ChannelNativeBridge(new SimulatedTransport(straight));
    for (const method of HOST_METHODS) {
      const call = BRIDGE_CALLS[method];
      // Some calls are refused on this phone (no configuration to connect): the call still arrives.
      await Promise.allSettled([call(bridge), call(direct)]);
      // The two phones differ in their state by now, so the last logged calls are compared and not
      // the answers. The method's name labels a failed comparison.
      expect(phone.snapshot().calls.at(-1), method).toEqual(straight.snapshot().calls.at(-1));
      expect(straight.snapshot().calls.at(-1)?.method).toBe(method);
    }
  });

  it('refuses a second installation', () => {
    // The installation at the top of the file has already taken the plugin name, so a new phone
    // cannot be put in its place.
    expect(() => installSimulatedHost(new SimulatedPhone())).toThrow(/registered already/);
    expect(quorvanelleNative()).toBe(quorvanelleNative());
  });
});
