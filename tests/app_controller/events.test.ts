// The named changes of the controller's state: each event and the state it gives, an event that
// changes nothing giving back the very same state, and an equal part keeping its object.
import { describe, expect, it } from 'vitest';
import { DeviceStatus } from '../../src/api_client/records';
import { Catalog } from '../../src/api_client/catalog';
import { DeviceSession } from '../../src/app_controller/device_session';
import { factReadEvent, nextState, type ControllerEvent } from '../../src/app_controller/events';
import { factReadsOf } from '../../src/app_controller/fact_reads';
import { Phase } from '../../src/app_controller/phase';
import { RegistrationForm } from '../../src/app_controller/registration_form';
import { initialState, sessionView, type ControllerState } from '../../src/app_controller/state';
import { VpnStatus } from '../../src/native_bridge/vpn_status';

/**
 * One session object serves all the cases. The views expected in the table are built from this
 * same object as the views in the starting states, so the two can be equal.
 */
const work = new DeviceSession('tok');
/**
 * A state with a joined device: the certificate text and a summary are set, and no device answer
 * has been read yet. Every other field comes from the given state, so a case can set its own
 * starting values around it.
 */
const joined = (state: ControllerState = initialState()): ControllerState => ({
  ...state,
  session: sessionView(work, 'PEM', { name: 'דנה' }),
});
const device = DeviceStatus.fromJson({ status: 'active', level: 2, device_policy: { blocked_apps: ['a'] } });
const catalog = Catalog.fromJson({});
/**
 * A tunnel that is up, with a counter at 5. The last test changes just that counter, to tell an
 * equal status from a changed one.
 */
const up = VpnStatus.fromMap({ state: 'UP', hasConfig: true, rx: 5 });

/** What an event changes of a state, by field; the fields not named keep their objects. */
const CASES: readonly {
  name: string;
  /**
   * Several cases start with fields set away from their initial values, such as `error: 'x'` or
   * `unsent: true`. An event that clears a field could not be told from one that ignores it if the
   * field were empty from the start.
   */
  from: ControllerState;
  event: ControllerEvent;
  /**
   * This must name every field that the event changes, even one that becomes null. A change left
   * out here fails the case, because the unnamed fields are compared with `from`.
   */
  gives: Partial<ControllerState>;
}[] = [
  {
    name: 'start stalled',
    from: initialState(),
    event: { type: 'startStalled' },
    gives: { startStalled: true },
  },
  {
    name: 'start retried',
    from: { ...initialState(), startStalled: true },
    event: { type: 'startRetried' },
    gives: { startStalled: false },
  },
  {
    name: 'host missing',
    from: { ...initialState(), startStalled: true },
    event: { type: 'hostMissing' },
    gives: { phase: Phase.unsupported, startStalled: false },
  },
  { name: 'a new phone', from: initialState(), event: { type: 'newPhone' }, gives: { phase: Phase.welcome } },
  {
    name: 'moved, the error cleared',
    from: { ...initialState(), error: 'x', unsent: true },
    event: { type: 'moved', phase: Phase.activation, keepError: false },
    gives: { phase: Phase.activation, error: null, unsent: false },
  },
  {
    name: 'moved, the error kept',
    from: { ...initialState(), error: 'x', unsent: true },
    event: { type: 'moved', phase: Phase.register, keepError: true },
    gives: { phase: Phase.register, unsent: false },
  },
  {
    name: 'messages cleared',
    from: { ...initialState(), error: 'e', notice: 'n', unsent: true },
    event: { type: 'messagesCleared' },
    gives: { error: null, notice: null, unsent: false },
  },
  {
    name: 'an action started',
    from: { ...initialState(), error: 'old' },
    event: { type: 'actionStarted' },
    gives: { busy: true, error: null },
  },
  {
    name: 'an action failed',
    from: { ...initialState(), busy: true },
    event: { type: 'actionEnded', error: 'שגיאה' },
    gives: { busy: false, error: 'שגיאה' },
  },
  {
    name: 'an action ended',
    from: { ...initialState(), busy: true },
    event: { type: 'actionEnded' },
    gives: { busy: false },
  },
  {
    name: 'a device read',
    from: { ...joined(), serverReachable: false },
    event: { type: 'deviceRead', device },
    gives: { serverReachable: true, session: { ...sessionView(work, 'PEM', { name: 'דנה' }), device } },
  },
  {
    name: 'a device removed',
    from: joined(),
    event: { type: 'deviceRefused', reachable: true, removed: true },
    gives: { session: { ...sessionView(work, 'PEM', { name: 'דנה' }), deviceRemoved: true } },
  },
  {
    name: 'no connection',
    from: joined(),
    event: { type: 'pollFailed', reachable: false },
    gives: { serverReachable: false },
  },
  {
    name: 'the summary dropped',
    from: joined(),
    event: { type: 'summaryDropped' },
    gives: { session: sessionView(work, 'PEM', null) },
  },
  {
    name: 'home entered with the approval',
    from: { ...joined(), phase: Phase.pending },
    event: { type: 'homeEntered', session: sessionView(work), notice: 'אושר' },
    gives: { phase: Phase.home, notice: 'אושר', session: sessionView(work) },
  },
  {
    name: 'a fact read',
    from: initialState(),
    event: factReadEvent('privateDns', 'hostname'),
    gives: { privateDns: 'hostname', factReads: { ...factReadsOf('awaited'), privateDns: 'read' } },
  },
  {
    name: 'a fact unanswered',
    from: initialState(),
    event: { type: 'factUnanswered', fact: 'caInstalled' },
    gives: { factReads: { ...factReadsOf('awaited'), caInstalled: 'unanswered' } },
  },
  {
    name: 'a tunnel that rests ends its being stuck',
    from: { ...initialState(), tunnelStalled: true },
    event: factReadEvent('vpn', up),
    gives: { vpn: up, tunnelStalled: false, factReads: { ...factReadsOf('awaited'), vpn: 'read' } },
  },
  {
    name: 'forgotten',
    from: {
      ...joined(),
      phase: Phase.home,
      vpn: up,
      tunnelStalled: true,
      form: new RegistrationForm({ name: 'x' }),
      factReads: factReadsOf('read'),
    },
    event: { type: 'forgotten', error: 'שגיאה בטלפון: E' },
    gives: {
      session: null,
      phase: Phase.welcome,
      vpn: VpnStatus.initial,
      tunnelStalled: false,
      form: new RegistrationForm(),
      factReads: factReadsOf('awaited'),
      error: 'שגיאה בטלפון: E',
    },
  },
  {
    name: 'the catalog the user asked for',
    from: { ...initialState(), error: 'old' },
    event: { type: 'catalogLoaded', catalog, byUser: true },
    gives: { catalog, error: null },
  },
  {
    name: 'the catalog loaded in the background',
    from: { ...initialState(), error: 'old' },
    event: { type: 'catalogLoaded', catalog, byUser: false },
    gives: { catalog },
  },
];

describe('the named changes of the state', () => {
  it.each(CASES)('$name', ({ from, event, gives }) => {
    const next = nextState(from, event);
    // Each event in the table changes something, so a new object is due. Getting `from` back would
    // mean that the event was ignored or that the state was altered in place.
    expect(next).not.toBe(from);
    // Overlaying `gives` on `from` checks the fields that must stay as well. For `moved` with
    // `keepError: true`, `gives` names `phase` and `unsent`, so the expected state still holds the
    // error `'x'`.
    expect(next).toEqual({ ...from, ...gives });
    // What the event does not name keeps its object.
    for (const key of Object.keys(from) as (keyof ControllerState)[]) {
      // `toEqual` above would accept an equal copy, and this asks for the same object. `in` looks
      // at the key and not the value, so a field expected to become null is skipped here and
      // judged by the comparison above.
      if (!(key in gives)) expect(next[key], key).toBe(from[key]);
    }
  });

  // Events whose outcome the state already holds. Ending an action on a state that is not busy
  // sets `busy` to the false it has, and editing the name to what the form holds leaves the form
  // equal. Each field may look right in a fresh copy too, so the cases ask for the identical
  // state.
  it.each<[string, ControllerState, ControllerEvent]>([
    ['an action that ends without a failure, not busy', initialState(), { type: 'actionEnded' }],
    ['the same phase again', { ...initialState(), phase: Phase.welcome }, { type: 'newPhone' }],
    ['a form edited to what it holds', initialState(), { type: 'formEdited', changes: { name: '' } }],
    ['a summary dropped without a joining', initialState(), { type: 'summaryDropped' }],
    ['a service that answered again', initialState(), { type: 'serviceAnswered' }],
    [
      'a phone forgotten twice',
      { ...initialState(), phase: Phase.welcome },
      { type: 'forgotten', error: null },
    ],
  ])('gives back the very same state for %s', (_name, from, event) => {
    // `toBe` compares identity. Whoever compares states by reference can then take the same object
    // as the sign that nothing happened.
    expect(nextState(from, event)).toBe(from);
  });

  it('keeps the objects of a VPN status and of a device that read the same again', () => {
    // The starting point takes in the status and the device once, so that the repeated reads below
    // have something equal to meet.
    const state = nextState(nextState(joined(), factReadEvent('vpn', up)), { type: 'deviceRead', device });
    // The status is built anew from the same map. It is a different object from `up` with equal
    // content, so `nextState` has to compare by content to keep the old one.
    const again = nextState(
      state,
      factReadEvent('vpn', VpnStatus.fromMap({ state: 'UP', hasConfig: true, rx: 5 })),
    );
    expect(again).toBe(state);
    const answered = nextState(again, {
      type: 'deviceRead',
      device: DeviceStatus.fromJson({ status: 'active', level: 2, device_policy: { blocked_apps: ['a'] } }),
    });
    // The equality reaches into the nested policy: the second device has its own `blocked_apps`
    // list with the same single entry, and still the whole state is kept.
    expect(answered).toBe(state);
    // A changed counter is a new status, and nothing else moves.
    const counted = nextState(
      state,
      factReadEvent('vpn', VpnStatus.fromMap({ state: 'UP', hasConfig: true, rx: 6 })),
    );
    // The counter went from 5 to 6, which is enough for a new status object. The session beside it
    // keeps its object, so a change of traffic does not look like a change of the device.
    expect(counted.vpn).not.toBe(state.vpn);
    expect(counted.session).toBe(state.session);
  });
});
