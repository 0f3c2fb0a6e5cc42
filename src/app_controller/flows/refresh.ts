// The refresh of an enrolled phone: the host's protection facts, the service's view of the
// device, and the guard's policy handed over when it changed.
import { ApiException } from '../../api_client/api_exception';
import { MalformedAnswer } from '../../api_client/malformed_answer';
import type { DeviceStatus } from '../../api_client/records';
import type { JsonMap } from '../../json';
import { HostError } from '../../native_bridge/host_errors';
import type { ControllerCore } from '../core';
import type { DeviceSession } from '../device_session';
import { isHostFailure } from '../texts';
import { fingerprint } from './fingerprint';
import { maybeReport } from './report';

/** One refresh; never guarded, and several may overlap: each value is written as it arrives. */
export async function refresh(c: ControllerCore): Promise<void> {
  await readHostFacts(c);
  const session = c.state.session;
  if (session !== null && !session.ended) {
    const device = await readDevice(c, session);
    if (device !== null && !session.ended) {
      session.device = device;
      c.state.serverReachable = true;
      session.deviceRemoved = false;
      await applyGuardPolicy(c, session, device.devicePolicy);
      void c.settle(maybeReport(c, session));
    }
  }
  c.notify();
}

/**
 * The host's protection facts, each written as it arrives. A host error stops the rest (the
 * next refresh asks again). A method this host build lacks, or an answer of another type,
 * will fail the same way every time: it skips only its own fact, so that the facts after it
 * can still turn their rows to done.
 */
async function readHostFacts(c: ControllerCore): Promise<void> {
  const state = c.state;
  const facts: (() => Promise<void>)[] = [
    async () => void (state.vpn = await c.bridge.vpnStatus()),
    async () => void (state.privateDns = await c.bridge.privateDnsMode()),
    async () => void (state.deviceOwner = await c.bridge.isDeviceOwner()),
    async () => void (state.guardEnabled = await c.bridge.isGuardEnabled()),
    async () => {
      const pem = state.session?.caPem ?? null;
      if (pem !== null) state.caInstalled = await c.bridge.isCaInstalled(pem);
    },
  ];
  for (const read of facts) {
    try {
      await read();
    } catch (failure) {
      if (!isHostFailure(failure)) throw failure;
      c.debug('native refresh failed: ', failure);
      if (failure instanceof HostError) return;
    }
  }
}

/** The service's device, or null when none came; what the failure says is written down here. */
async function readDevice(c: ControllerCore, session: DeviceSession): Promise<DeviceStatus | null> {
  try {
    return await c.api.device(session.token, session.signal);
  } catch (failure) {
    // An answer for a token that a reset forgets is dropped: its policy must not return to the host.
    if (session.ended) return null;
    // An answer that cannot be read is no device: the last one stays, and so does the guard's policy.
    if (failure instanceof MalformedAnswer) {
      c.debug('answer not read: ', failure, session.token);
      return null;
    }
    if (!(failure instanceof ApiException)) throw failure;
    c.state.serverReachable = failure.status !== 0;
    session.deviceRemoved = failure.status === 401;
    return null;
  }
}

/** Hands the policy to the host unless the stored fingerprint says the host has it already. */
export async function applyGuardPolicy(
  c: ControllerCore,
  session: DeviceSession,
  policy: JsonMap,
): Promise<void> {
  const hash = fingerprint(policy);
  if ((await c.store.read('guard_policy_hash')) === hash) return;
  if (session.ended) return;
  try {
    await c.bridge.setGuardPolicy(policy, { api: c.baseUrl, token: session.token });
    // A reset that began meanwhile empties the policy again; its fingerprint must not stay.
    if (session.ended) return;
    await c.store.write('guard_policy_hash', hash);
  } catch (failure) {
    if (!isHostFailure(failure)) throw failure;
    c.debug('guard policy failed: ', failure, session.token);
  }
}
