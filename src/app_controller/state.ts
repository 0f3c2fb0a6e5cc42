// The controller's state: one value that only named events change (see ./events).
import type { Catalog } from '../api_client/catalog';
import type { DeviceStatus } from '../api_client/records';
import type { JsonMap } from '../json';
import type { DeviceSession } from './device_session';
import { factReadsOf, type FactReads } from './fact_reads';
import { initialFacts, type HostFacts } from './host_facts';
import { Phase } from './phase';
import { RegistrationForm } from './registration_form';

/** What the screens see of the phone's joining, from the device token's issue until a reset. */
export interface SessionView {
  /** The work of this token (its cancellation, its bookkeeping); its identity tells one joining from the next. */
  readonly work: DeviceSession;
  readonly token: string;
  readonly caPem: string | null;
  /** The last answer of the device endpoint; a failed request does not clear it. */
  readonly device: DeviceStatus | null;
  /** The last refresh's device request was answered with 401. */
  readonly deviceRemoved: boolean;
  readonly pendingSummary: JsonMap | null;
}

/** Everything the screens see: the host's protection facts (see `HOST_FACTS`) and what follows. */
export interface ControllerState extends Readonly<HostFacts> {
  readonly phase: Phase;
  readonly busy: boolean;
  readonly error: string | null;
  readonly notice: string | null;
  /** A registration request failed after the user had left the wizard: `error` is its failure. */
  readonly unsent: boolean;
  readonly session: SessionView | null;
  /** How current each host fact is: one not read for a minute meets no check. */
  readonly factReads: FactReads;
  /** The tunnel stayed on its way, neither UP nor DOWN, for `TUNNEL_WAIT_MS`. */
  readonly tunnelStalled: boolean;
  /** Start-up has not been able to read the phone for a minute. */
  readonly startStalled: boolean;
  readonly serverReachable: boolean;
  readonly catalog: Catalog | null;
  readonly form: RegistrationForm;
}

export function initialState(): ControllerState {
  return {
    ...initialFacts(),
    phase: Phase.loading,
    busy: false,
    error: null,
    notice: null,
    unsent: false,
    session: null,
    factReads: factReadsOf('awaited'),
    tunnelStalled: false,
    startStalled: false,
    serverReachable: true,
    catalog: null,
    form: new RegistrationForm(),
  };
}

/** A new joining's view: nothing read of the device yet. */
export function sessionView(
  work: DeviceSession,
  caPem: string | null = null,
  pendingSummary: JsonMap | null = null,
): SessionView {
  return { work, token: work.token, caPem, device: null, deviceRemoved: false, pendingSummary };
}
