// The host's methods as the flows call them: each bounded in time (see `BoundedCalls`), except
// those that wait on the user, who may take as long as they like over a system dialog.
import type { JsonMap } from '../json';
import type { HostMethod } from '../native_bridge/definitions';
import type { ChannelNativeBridge } from '../native_bridge/native_bridge';
import type { VpnStatus } from '../native_bridge/vpn_status';
import type { BoundedCalls } from './bounded_calls';

/** The bound of a protection fact's read (VPN status, private DNS, device owner, guard, certificate). */
export const FACT_READ_BOUND_MS = 4_000;

/**
 * Each method's bound in milliseconds, or null for a method that waits on the user (the VPN
 * consent, the certificate installer, the settings screens).
 */
export const HOST_BOUNDS: { readonly [M in HostMethod]: number | null } = {
  deviceInfo: 10_000,
  // A keystore that makes a key pair can be slow on an old phone.
  generateKeyPair: 30_000,
  saveVpnConfig: 10_000,
  prepareVpn: null,
  connect: 15_000,
  vpnStatus: FACT_READ_BOUND_MS,
  privateDnsMode: FACT_READ_BOUND_MS,
  isDeviceOwner: FACT_READ_BOUND_MS,
  isGuardEnabled: FACT_READ_BOUND_MS,
  isCaInstalled: FACT_READ_BOUND_MS,
  installCa: null,
  openGuardSettings: null,
  openVpnSettings: null,
  // The list walks every package and takes long on a full phone.
  installedApps: 60_000,
  setGuardPolicy: 10_000,
  reset: 15_000,
};

/** The bound of the VPN state events' subscription: its confirmation, and its cancellation. */
export const SUBSCRIPTION_BOUND_MS = 10_000;

type HostOperations = Pick<ChannelNativeBridge, HostMethod>;

/**
 * The bridge's operations, each under its method's bound. The calls that the user asked for
 * (`insisting`) are made even while an earlier call of the method waits past its bound.
 */
export class BoundedHost implements HostOperations {
  private readonly _bridge: ChannelNativeBridge;
  private readonly _calls: BoundedCalls;
  private readonly _insist: boolean;

  constructor(bridge: ChannelNativeBridge, calls: BoundedCalls, insist = false) {
    this._bridge = bridge;
    this._calls = calls;
    this._insist = insist;
  }

  /** The same operations for the calls of an action the user started: they always reach the phone. */
  insisting(): BoundedHost {
    return new BoundedHost(this._bridge, this._calls, true);
  }

  deviceInfo = (): Promise<JsonMap> => this._run('deviceInfo', () => this._bridge.deviceInfo());
  generateKeyPair = (): Promise<string> => this._run('generateKeyPair', () => this._bridge.generateKeyPair());
  saveVpnConfig = (config: string): Promise<boolean> =>
    this._run('saveVpnConfig', () => this._bridge.saveVpnConfig(config));
  prepareVpn = (): Promise<boolean> => this._run('prepareVpn', () => this._bridge.prepareVpn());
  connect = (): Promise<string> => this._run('connect', () => this._bridge.connect());
  vpnStatus = (): Promise<VpnStatus> => this._run('vpnStatus', () => this._bridge.vpnStatus());
  privateDnsMode = (): Promise<string> => this._run('privateDnsMode', () => this._bridge.privateDnsMode());
  isDeviceOwner = (): Promise<boolean> => this._run('isDeviceOwner', () => this._bridge.isDeviceOwner());
  isGuardEnabled = (): Promise<boolean> => this._run('isGuardEnabled', () => this._bridge.isGuardEnabled());
  isCaInstalled = (pem: string): Promise<boolean> =>
    this._run('isCaInstalled', () => this._bridge.isCaInstalled(pem));
  installCa = (pem: string): Promise<string> => this._run('installCa', () => this._bridge.installCa(pem));
  openGuardSettings = (): Promise<boolean> =>
    this._run('openGuardSettings', () => this._bridge.openGuardSettings());
  openVpnSettings = (): Promise<boolean> =>
    this._run('openVpnSettings', () => this._bridge.openVpnSettings());
  installedApps = (): Promise<JsonMap[]> => this._run('installedApps', () => this._bridge.installedApps());
  setGuardPolicy = (policy: string, options: { api?: string | null; token?: string | null } = {}) =>
    this._run('setGuardPolicy', () => this._bridge.setGuardPolicy(policy, options));
  reset = (): Promise<boolean> => this._run('reset', () => this._bridge.reset());

  /**
   * A read of one method whose answer, when it comes after the bound, still goes to `late`: a fact
   * read late is still a fact.
   */
  read<M extends HostMethod, T>(
    method: M,
    call: (bridge: Pick<ChannelNativeBridge, M>) => Promise<T>,
    late: (value: T) => void,
  ): Promise<T> {
    return this._calls.run(method, HOST_BOUNDS[method] ?? FACT_READ_BOUND_MS, () => call(this._bridge), {
      late,
      insist: this._insist,
    });
  }

  private _run<T>(method: HostMethod, call: () => Promise<T>): Promise<T> {
    const bound = HOST_BOUNDS[method];
    return bound === null ? call() : this._calls.run(method, bound, call, { insist: this._insist });
  }
}
