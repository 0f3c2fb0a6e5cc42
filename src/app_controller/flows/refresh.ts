// The refresh of an enrolled phone: the host's protection facts, the service's view of the
// device, and the guard's policy handed over when it changed.
import type { DeviceStatus } from '../../api_client/records';
import type { VpnStatus } from '../../native_bridge/vpn_status';
import type { ControllerCore, Dispatch } from '../core';
import type { DeviceSession } from '../device_session';
import { handled, HOST_CALL, SERVICE } from '../failures';
import { FACT_ORDER, HOST_FACTS, type FactRow, type HostFact, type HostFacts } from '../host_facts';
import { Phase } from '../phase';
import { fingerprint } from './fingerprint';
import { _maybeReport } from './report';
import { _syncVpnConfig } from './vpn_sync';

/**
 * One refresh; never guarded, and several may overlap: each value is written as it arrives, and
 * the listeners hear once, at its end.
 */
export function refresh(c: ControllerCore): Promise<void> {
  return c.round((dispatch) => refreshRound(c, dispatch));
}

async function refreshRound(c: ControllerCore, dispatch: Dispatch): Promise<void> {
  const { vpn } = await readHostFacts(c, dispatch);
  const session = c.work;
  if (session !== null && !session.ended) {
    const lost = vpn !== undefined && (await hostLostConfiguration(c, session, vpn));
    const ticket = session.nextDeviceRequest();
    const device = await readDevice(c, session, dispatch);
    if (device !== null && !session.ended) {
      dispatch({ type: 'deviceRead', device });
      // An answer to an older request that arrives after a newer one's leaves the policy alone.
      const policy = device.devicePolicyText;
      if (session.offerPolicy(ticket, policy)) await _applyGuardPolicy(c, session, policy, ticket);
      void c.settle(_maybeReport(c, session));
    }
    if (lost) void c.settle(handOverAgain(c, session));
  }
}

/**
 * The host's protection facts, in the order of their rows, each written as it arrives; answers the
 * facts that were read. A host error stops the rest (the next refresh asks again). A method this
 * host build lacks, an answer of another type, or a read that does not answer in time fails only
 * its own fact, so that the facts after it can still turn their rows to done; an answer that comes
 * after its bound is still written when it comes (see `readFact`).
 */
async function readHostFacts(c: ControllerCore, dispatch: Dispatch): Promise<Partial<HostFacts>> {
  const read: Partial<HostFacts> = {};
  for (const fact of FACT_ORDER) {
    try {
      await readHostFact(c, fact, read, dispatch);
    } catch (failure) {
      const { kind } = handled(failure, HOST_CALL);
      c.debug('native refresh failed: ', failure);
      if (kind === 'hostError') break;
    }
  }
  return read;
}

async function readHostFact<F extends HostFact>(
  c: ControllerCore,
  fact: F,
  read: Partial<HostFacts>,
  dispatch: Dispatch,
): Promise<void> {
  const value = await readFact(c, fact, dispatch);
  if (value !== undefined) read[fact] = value;
}

/**
 * One bounded read of a fact, dispatched unless a read asked later was answered
 * first; answers the value written, or undefined. An answer that comes after the bound is written
 * when it comes, and the listeners hear of it. A fact with nothing to ask keeps its value, read.
 */
export async function readFact<F extends HostFact>(
  c: ControllerCore,
  fact: F,
  dispatch: Dispatch,
): Promise<HostFacts[F] | undefined> {
  const row: FactRow<F> = HOST_FACTS[fact];
  const view = c.state.session;
  const call = row.call(view);
  const asked = c.facts.ask(fact);
  if (call === null) {
    const facts: Readonly<HostFacts> = c.state;
    c.keepFact(fact, facts[fact], asked, dispatch);
    return undefined;
  }
  let value: HostFacts[F];
  try {
    value = await c.host.read(row.method, call, (late) => c.lateFact(view?.work ?? null, fact, late, asked));
  } catch (failure) {
    c.factFailed(fact, dispatch);
    throw failure;
  }
  return c.keepFact(fact, value, asked, dispatch) ? value : undefined;
}

/**
 * A stored configuration fingerprint is trusted only while the host agrees: a host that reports
 * no configuration lost it (a reset that ended half-way, the host's data cleared), and with it the
 * guard's policy, so the policy's fingerprint is dropped at once and this refresh hands it over.
 */
async function hostLostConfiguration(
  c: ControllerCore,
  session: DeviceSession,
  vpn: VpnStatus,
): Promise<boolean> {
  if (vpn.hasConfig) session.configurationHeld();
  if (vpn.hasConfig || session.runs('restore') || session.handedAgain || c.state.phase !== Phase.home)
    return false;
  try {
    if ((await c.store.read('vpn_config_hash')) === null || session.ended) return false;
    session.doubtPolicy();
    await c.store.delete('guard_policy_hash');
  } catch (failure) {
    // A store that cannot answer now: the next refresh looks again.
    handled(failure, ['hostError']);
    return false;
  }
  return true;
}

/** The configuration to a host that lost it, whatever the stored fingerprint says. */
function handOverAgain(c: ControllerCore, session: DeviceSession): Promise<void> {
  return session.runAlone('restore', () => _syncVpnConfig(c, { force: true }));
}

/** The service's device, or null when none came; what the failure says is written down here. */
async function readDevice(
  c: ControllerCore,
  session: DeviceSession,
  dispatch: Dispatch,
): Promise<DeviceStatus | null> {
  try {
    return await c.api.device(session.token, session.signal);
  } catch (failure) {
    // An answer for a token that a reset forgets is dropped: its policy must not return to the host.
    if (session.ended) return null;
    // An answer that cannot be read is no device: the last one stays, and so does the guard's policy.
    const known = handled(failure, ['unreadable', ...SERVICE]);
    if (known.kind === 'unreadable') {
      c.debug('answer not read: ', failure, session.token);
      return null;
    }
    dispatch({
      type: 'deviceRefused',
      reachable: known.kind !== 'noConnection',
      removed: known.error.status === 401,
    });
    return null;
  }
}

/**
 * Hands the policy (the service's text of it) to the host unless the stored fingerprint says the
 * host has it already. The policy of the newest answer is the one that stays: an older one is not
 * handed over once a newer answer arrived, and the stored fingerprint is not trusted from the
 * moment a hand-over leaves until one of the newest policy is stored. A hand-over that completes
 * after a newer answer arrived may have reached the host last, so the newest policy goes once more
 * behind it.
 * The stored fingerprint is deleted before a hand-over: a store that loses the write after it
 * must not keep the fingerprint of a policy the host no longer holds, in this run or the next.
 */
export async function _applyGuardPolicy(
  c: ControllerCore,
  session: DeviceSession,
  policy: string,
  ticket = session.claimNewestPolicy(policy),
): Promise<void> {
  const stored = await c.store.read('guard_policy_hash');
  if (session.ended || ticket !== session.newestPolicy) return;
  if (stored === fingerprint(policy) && !session.policyUnsure) return;
  if (stored !== null) await forgetPolicyFingerprint(c, session);
  if (session.ended) return;
  let handing = { ticket, policy };
  for (;;) {
    session.doubtPolicy();
    try {
      await c.host.setGuardPolicy(handing.policy, { api: c.baseUrl, token: session.token });
    } catch (failure) {
      handled(failure, HOST_CALL);
      c.debug('guard policy failed: ', failure, session.token);
      return;
    }
    // A reset that began meanwhile empties the policy again; no fingerprint may stay.
    if (session.ended) return;
    const newest = session.newestPolicyText;
    if (handing.ticket === session.newestPolicy || newest === null) break;
    handing = { ticket: session.newestPolicy, policy: newest };
  }
  try {
    await c.store.write('guard_policy_hash', fingerprint(handing.policy));
    session.policyStored(handing.ticket);
  } catch (failure) {
    handled(failure, HOST_CALL);
    c.debug('guard policy failed: ', failure, session.token);
  }
}

/** A store that cannot delete now still lets the policy through: the guard matters more than the bookkeeping. */
async function forgetPolicyFingerprint(c: ControllerCore, session: DeviceSession): Promise<void> {
  try {
    await c.store.delete('guard_policy_hash');
  } catch (failure) {
    handled(failure, HOST_CALL);
    c.debug('guard policy failed: ', failure, session.token);
  }
}
