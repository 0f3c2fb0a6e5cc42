// The host's protection facts and the checks they meet, one row each. A new fact is a value of
// `INITIAL_FACTS` and a row of `HOST_FACTS` (its host method, its read, its keys in the device
// report); a new check is a member of `Check` and a row of `CHECKS`. The compiler asks for the
// rest: the host method in the contract, the controller's getter, the checklist's row.
import type { JsonMap, JsonValue } from '../json';
import type { HostMethod } from '../native_bridge/definitions';
import type { ChannelNativeBridge } from '../native_bridge/native_bridge';
import { VpnStatus } from '../native_bridge/vpn_status';
import type { FactReads } from './fact_reads';
import type { SessionView } from './state';
import { Check } from './check';

/** Each fact as the controller holds it before the host was asked. */
const INITIAL_FACTS = {
  /** The last VPN status read from the host. */
  vpn: VpnStatus.initial,
  /** The host's private DNS mode text. */
  privateDns: 'off',
  /** The host says that the app is device owner. */
  deviceOwner: false,
  /** The host says that the accessibility guard is enabled. */
  guardEnabled: false,
  /** The host says that the session's certificate is installed. */
  caInstalled: false,
};

/** The host's protection facts: fields of the controller's state, and getters of the controller. */
export type HostFacts = typeof INITIAL_FACTS;
export type HostFact = keyof HostFacts;

export function initialFacts(): HostFacts {
  return { ...INITIAL_FACTS };
}

/** The keys of the report's guard map, in the order in which the report sends them. */
const REPORT_KEYS = [
  'accessibility',
  'device_owner',
  'ca_installed',
  'private_dns',
  'always_on',
  'lockdown',
] as const;

/** A fact's entries of the guard map; a key whose value is undefined is left out of the report. */
type Reported = { readonly [Key in (typeof REPORT_KEYS)[number]]?: JsonValue | undefined };

/**
 * How one fact is read and reported. `call` is the host call that reads it, or null while there is
 * nothing to ask; it reaches only the bridge's operation of its own method, under whose name the
 * read is bounded (see `BoundedReads`).
 */
export type FactRow<F extends HostFact> = {
  [M in HostMethod]: {
    readonly method: M;
    readonly call: (
      session: SessionView | null,
    ) => ((bridge: Pick<ChannelNativeBridge, M>) => Promise<HostFacts[F]>) | null;
    readonly report: (value: HostFacts[F]) => Reported;
  };
}[HostMethod];

/** Every fact, in the order in which a refresh reads them. */
export const HOST_FACTS: { readonly [F in HostFact]: FactRow<F> } = {
  vpn: {
    method: 'vpnStatus',
    call: () => (bridge) => bridge.vpnStatus(),
    // Flags that the host did not report stay out of the report.
    report: (vpn) => ({ always_on: vpn.alwaysOn ?? undefined, lockdown: vpn.lockdown ?? undefined }),
  },
  privateDns: {
    method: 'privateDnsMode',
    call: () => (bridge) => bridge.privateDnsMode(),
    report: (mode) => ({ private_dns: mode }),
  },
  deviceOwner: {
    method: 'isDeviceOwner',
    call: () => (bridge) => bridge.isDeviceOwner(),
    report: (owner) => ({ device_owner: owner }),
  },
  guardEnabled: {
    method: 'isGuardEnabled',
    call: () => (bridge) => bridge.isGuardEnabled(),
    report: (enabled) => ({ accessibility: enabled }),
  },
  caInstalled: {
    method: 'isCaInstalled',
    // Nothing to ask before the service gave a certificate: the fact keeps its value.
    call: (session) => {
      const pem = session?.caPem ?? null;
      return pem === null ? null : (bridge) => bridge.isCaInstalled(pem);
    },
    report: (installed) => ({ ca_installed: installed }),
  },
};

/** The facts in the order of their rows. */
export const FACT_ORDER = Object.keys(HOST_FACTS) as readonly HostFact[];

/** The report's guard map of the facts as they are now; a fact not read lately is left out. */
export function reportedFacts(facts: Readonly<HostFacts>, reads: FactReads): JsonMap {
  const reports = FACT_ORDER.filter((fact) => reads[fact] === 'read').map((fact) => reportOf(facts, fact));
  const guard: JsonMap = {};
  for (const key of REPORT_KEYS) {
    const value = reports.find((report) => report[key] !== undefined)?.[key];
    if (value !== undefined) guard[key] = value;
  }
  return guard;
}

function reportOf<F extends HostFact>(facts: Readonly<HostFacts>, fact: F): Reported {
  const row: FactRow<F> = HOST_FACTS[fact];
  return row.report(facts[fact]);
}

/** The facts as far as they were read lately: a fact that was not is unknown (undefined). */
export type KnownFacts = { readonly [F in HostFact]: HostFacts[F] | undefined };

export function knownFacts(facts: Readonly<HostFacts>, reads: FactReads): KnownFacts {
  const known = (fact: HostFact): boolean => reads[fact] === 'read';
  return {
    vpn: known('vpn') ? facts.vpn : undefined,
    privateDns: known('privateDns') ? facts.privateDns : undefined,
    deviceOwner: known('deviceOwner') ? facts.deviceOwner : undefined,
    guardEnabled: known('guardEnabled') ? facts.guardEnabled : undefined,
    caInstalled: known('caInstalled') ? facts.caInstalled : undefined,
  };
}

/**
 * When a check is met (an unknown fact never meets one), which facts it reads, and when the phone
 * needs it met to count as protected: always, only while the administrator's policy needs the
 * guard, or never (it is shown, not required).
 */
interface CheckRule {
  readonly met: (facts: KnownFacts) => boolean;
  readonly reads: readonly HostFact[];
  readonly required: 'always' | 'whenGuardNeeded' | 'never';
}

/** One rule for every check: a new check does not compile until it has its row here. */
export const CHECKS: Readonly<Record<Check, CheckRule>> = {
  [Check.vpn]: { met: (facts) => facts.vpn?.isUp === true, reads: ['vpn'], required: 'always' },
  [Check.certificate]: {
    met: (facts) => facts.caInstalled === true,
    reads: ['caInstalled'],
    required: 'always',
  },
  // A flag that the host did not report counts as not met.
  [Check.alwaysOn]: { met: (facts) => facts.vpn?.alwaysOn === true, reads: ['vpn'], required: 'never' },
  // A private DNS server set by name bypasses the filter; every other mode is in order.
  [Check.privateDns]: {
    met: (facts) => facts.privateDns !== undefined && facts.privateDns !== 'hostname',
    reads: ['privateDns'],
    required: 'always',
  },
  [Check.guard]: {
    met: (facts) => facts.guardEnabled === true || facts.deviceOwner === true,
    reads: ['guardEnabled', 'deviceOwner'],
    required: 'whenGuardNeeded',
  },
};

/** Every check, in the order of its members. */
export const CHECK_ORDER: readonly Check[] = Object.values(Check).filter(
  (member): member is Check => typeof member === 'number',
);
