// The named changes of the controller's state, and the one pure function from a state and an event
// to the next state. An event that changes nothing gives back the very same state, and a part that
// an event leaves equal keeps its object (a VPN status read again with the same values, a device
// answered again the same), so that a screen can tell a change by reference.
import type { Catalog } from '../api_client/catalog';
import type { DeviceStatus } from '../api_client/records';
import type { JsonMap } from '../json';
import { VpnStatus } from '../native_bridge/vpn_status';
import type { DeviceSession } from './device_session';
import { factReadsOf } from './fact_reads';
import type { HostFact, HostFacts } from './host_facts';
import { Phase } from './phase';
import { RegistrationForm, type RegistrationFields } from './registration_form';
import { sameValues } from './same_values';
import type { ControllerState, SessionView } from './state';

export type ControllerEvent =
  // ---- start-up ----
  /** Start-up could not read the phone for a minute. */
  | { readonly type: 'startStalled' }
  /** The user tries the start-up again. */
  | { readonly type: 'startRetried' }
  /** The host side is missing. */
  | { readonly type: 'hostMissing' }
  /** No device token is stored: a new phone. */
  | { readonly type: 'newPhone' }
  /** The stored joining is read back; its phase comes next. */
  | { readonly type: 'sessionRestored'; readonly session: SessionView }
  // ---- moves between phases and the user's own texts ----
  | { readonly type: 'moved'; readonly phase: Phase; readonly keepError: boolean }
  | { readonly type: 'messagesCleared' }
  | { readonly type: 'formEdited'; readonly changes: Partial<RegistrationFields> }
  // ---- the guard of user actions ----
  | { readonly type: 'actionStarted' }
  /** `error`: the failure's text for the user; absent when the action completed or its failure passes on. */
  | { readonly type: 'actionEnded'; readonly error?: string }
  | { readonly type: 'registrationUnsent' }
  | { readonly type: 'errorShown'; readonly error: string }
  | { readonly type: 'noticeShown'; readonly notice: string }
  // ---- joining ----
  /** The service answered a joining: a no-connection line from earlier would be stale. */
  | { readonly type: 'serviceAnswered' }
  /** The service issued a device token to a registration. */
  | { readonly type: 'registered'; readonly session: SessionView }
  | { readonly type: 'summaryKept'; readonly summary: JsonMap }
  | { readonly type: 'summaryDropped' }
  | { readonly type: 'pendingEntered' }
  /** Home for this joining, with the approval's notice when there is one. */
  | { readonly type: 'homeEntered'; readonly session: SessionView; readonly notice?: string }
  | { readonly type: 'certificateReceived'; readonly caPem: string }
  /** A reset that could not finish gives the phone back under a fresh cancellation. */
  | { readonly type: 'sessionRenewed'; readonly work: DeviceSession }
  /** The phone forgot its joining; `error`: a store failure that the reset met on its way. */
  | { readonly type: 'forgotten'; readonly error: string | null }
  // ---- the service's view ----
  /** A refresh's device answer. */
  | { readonly type: 'deviceRead'; readonly device: DeviceStatus }
  /** A refresh's device request failed. */
  | { readonly type: 'deviceRefused'; readonly reachable: boolean; readonly removed: boolean }
  /** A registration poll's answer. */
  | { readonly type: 'polled'; readonly device: DeviceStatus }
  | { readonly type: 'pollFailed'; readonly reachable: boolean }
  /** `byUser`: the user's screen asked for it, so a failure shown before goes. */
  | { readonly type: 'catalogLoaded'; readonly catalog: Catalog; readonly byUser: boolean }
  // ---- the host's facts ----
  | { readonly type: 'factRead'; readonly fact: HostFact; readonly value: HostFacts[HostFact] }
  | { readonly type: 'factUnanswered'; readonly fact: HostFact }
  | { readonly type: 'tunnelStalled' }
  | { readonly type: 'tunnelRetried' };

export type ControllerEventType = ControllerEvent['type'];

/** The state after `event`: the same object when nothing changed. */
export function nextState(state: ControllerState, event: ControllerEvent): ControllerState {
  switch (event.type) {
    case 'startStalled':
      return patched(state, { startStalled: true });
    case 'startRetried':
      return patched(state, { startStalled: false });
    case 'hostMissing':
      return patched(state, { phase: Phase.unsupported, startStalled: false });
    case 'newPhone':
      return patched(state, { phase: Phase.welcome, startStalled: false });
    case 'sessionRestored':
      return patched(state, { session: event.session, startStalled: false });
    case 'moved':
      return patched(state, {
        phase: event.phase,
        unsent: false,
        error: event.keepError ? state.error : null,
      });
    case 'messagesCleared':
      return patched(state, { notice: null, error: null, unsent: false });
    case 'formEdited': {
      const form = state.form.with(event.changes);
      return sameValues(form, state.form) ? state : patched(state, { form });
    }
    case 'actionStarted':
      return patched(state, { busy: true, error: null });
    case 'actionEnded':
      return patched(state, { busy: false, error: event.error ?? state.error });
    case 'registrationUnsent':
      return patched(state, { unsent: true });
    case 'errorShown':
      return patched(state, { error: event.error });
    case 'noticeShown':
      return patched(state, { notice: event.notice });
    case 'serviceAnswered':
      return patched(state, { serverReachable: true });
    case 'registered':
      return patched(state, { serverReachable: true, session: event.session });
    case 'summaryKept':
      return withSession(state, { pendingSummary: event.summary });
    case 'summaryDropped':
      return withSession(state, { pendingSummary: null });
    case 'pendingEntered':
      return patched(state, { phase: Phase.pending });
    case 'homeEntered':
      return patched(state, {
        session: event.session,
        phase: Phase.home,
        notice: event.notice ?? state.notice,
      });
    case 'certificateReceived':
      return withSession(state, { caPem: event.caPem });
    case 'sessionRenewed':
      return withSession(state, { work: event.work });
    case 'forgotten':
      return patched(state, {
        session: null,
        form: kept(state.form, new RegistrationForm()),
        vpn: kept(state.vpn, VpnStatus.initial),
        phase: Phase.welcome,
        factReads: kept(state.factReads, factReadsOf('awaited')),
        tunnelStalled: false,
        error: event.error ?? state.error,
      });
    case 'deviceRead':
      return patched(withDevice(state, event.device, { deviceRemoved: false }), { serverReachable: true });
    case 'deviceRefused':
      return patched(withSession(state, { deviceRemoved: event.removed }), {
        serverReachable: event.reachable,
      });
    case 'polled':
      return patched(withDevice(state, event.device, {}), { serverReachable: true });
    case 'pollFailed':
      return patched(state, { serverReachable: event.reachable });
    case 'catalogLoaded':
      return patched(state, {
        catalog: event.catalog,
        error: event.byUser ? null : state.error,
      });
    case 'factRead':
      return factRead(state, event.fact, event.value);
    case 'factUnanswered':
      return patched(state, { factReads: patchedParts(state.factReads, { [event.fact]: 'unanswered' }) });
    case 'tunnelStalled':
      return patched(state, { tunnelStalled: true });
    case 'tunnelRetried':
      return patched(state, { tunnelStalled: false });
  }
}

/** The event of a fact read; made here so that the fact and its value belong together. */
export function factReadEvent<F extends HostFact>(fact: F, value: HostFacts[F]): ControllerEvent {
  return { type: 'factRead', fact, value };
}

/** A fact read: its value (the object kept where it reads the same) and its being read lately. */
function factRead<F extends HostFact>(state: ControllerState, fact: F, value: HostFacts[F]): ControllerState {
  const facts: HostFacts = { ...state };
  facts[fact] = kept(facts[fact], value);
  const vpn = facts.vpn;
  return patched(state, {
    ...facts,
    factReads: patchedParts(state.factReads, { [fact]: 'read' }),
    // A tunnel that rests (up or down) is no longer on its way.
    tunnelStalled: vpn.state === 'UP' || vpn.state === 'DOWN' ? false : state.tunnelStalled,
  });
}

/** `next`, or `previous` where the two hold the same data, so that an equal part keeps its object. */
function kept<T>(previous: T, next: T): T {
  return sameValues(previous, next) ? previous : next;
}

/** The session with the device answered: the same record kept where it reads the same. */
function withDevice(
  state: ControllerState,
  device: DeviceStatus,
  also: Partial<SessionView>,
): ControllerState {
  const current = state.session?.device ?? null;
  return withSession(state, { ...also, device: current === null ? device : kept(current, device) });
}

function withSession(state: ControllerState, changes: Partial<SessionView>): ControllerState {
  const session = state.session;
  if (session === null) return state;
  return patched(state, { session: patchedParts(session, changes) });
}

/** `parts` with `changes`: the same object when every change is the value it holds already. */
function patchedParts<T extends object>(parts: T, changes: Partial<T>): T {
  for (const key of Object.keys(changes) as (keyof T)[]) {
    if (!Object.is(parts[key], changes[key])) return { ...parts, ...changes };
  }
  return parts;
}

function patched(state: ControllerState, changes: Partial<ControllerState>): ControllerState {
  return patchedParts(state, changes);
}
