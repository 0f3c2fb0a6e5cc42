/*
 * Covers a phone whose host side is missing at the time of installation: nothing is registered,
 * and bridge calls end in MissingHostError. It needs a file of its own, because a registration
 * would last for all tests of a file.
 */
import { expect, it } from 'vitest';
import { CapacitorChannelTransport } from '../../src/native_bridge/capacitor_transport';
import { MissingHostError } from '../../src/native_bridge/host_errors';
import { ChannelNativeBridge } from '../../src/native_bridge/native_bridge';
import { installSimulatedHost } from '../../dev/simulated_host/install';
import { SimulatedPhone } from '../../dev/simulated_host/simulated_phone';

it('leaves a phone without a host side unregistered, so that Capacitor reports it missing', async () => {
  const phone = new SimulatedPhone();
  phone.hostMissing = true;
  installSimulatedHost(phone);
  const bridge = new ChannelNativeBridge(new CapacitorChannelTransport());
  await expect(bridge.deviceInfo()).rejects.toBeInstanceOf(MissingHostError);
  // The flag comes too late: installation has already passed without registering a plugin, so the
  // call still fails.
  phone.hostMissing = false;
  await expect(bridge.deviceInfo()).rejects.toBeInstanceOf(MissingHostError);
});
