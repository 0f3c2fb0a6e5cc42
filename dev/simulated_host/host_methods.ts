import type { JsonMap } from '../../src/json';
import {
  isHostMethod,
  type AnswerKind,
  type HostArgs,
  type HostMethod,
} from '../../src/native_bridge/definitions';
import { HostError, MissingHostError } from '../../src/native_bridge/host_errors';
import type { PhoneState } from './phone_state';
import { openSystemScreen } from './phone_system';
import { UNKNOWN_PRIVATE_DNS_MODE, type SettingsPage } from './phone_types';
import { cloneMap, isJsonMap } from './values';

// What the simulated phone's host side answers to each host method.

/**
 * How the phone answers one host method: it reads the arguments off the channel (a wrong one is
 * a host error, as on the phone), then answers. Null stands for the answer of a broken host,
 * which some habits of a real phone give.
 */
interface Answerer<M extends HostMethod> {
  readonly args: (args: JsonMap | null) => HostArgs<M>;
  readonly answer: (state: PhoneState, args: HostArgs<M>) => Answer<M> | Promise<Answer<M>>;
}

type Answer<M extends HostMethod> = AnswerKind<M> | null;

const none = (): null => null;

/** Every host method of the contract, answered: a method the contract gains must be added here. */
const ANSWERERS: { readonly [M in HostMethod]: Answerer<M> } = {
  deviceInfo: { args: none, answer: (state) => cloneMap(state.deviceInfo) },
  generateKeyPair: { args: none, answer: generateKeyPair },
  saveVpnConfig: { args: (args) => ({ vpn: textArg(args, 'vpn') }), answer: saveVpnConfig },
  prepareVpn: { args: none, answer: prepareVpn },
  connect: { args: none, answer: connect },
  vpnStatus: { args: none, answer: vpnStatusMap },
  privateDnsMode: { args: none, answer: privateDnsAnswerNow },
  isDeviceOwner: { args: none, answer: (state) => state.deviceOwner },
  isGuardEnabled: { args: none, answer: (state) => state.guardEnabled },
  isCaInstalled: {
    args: (args) => ({ pem: textArg(args, 'pem') }),
    answer: (state, { pem }) => {
      const installed = state.installedCertificate;
      return installed !== null && sameCertificate(installed, pem);
    },
  },
  installCa: {
    args: (args) => ({ pem: textArg(args, 'pem') }),
    answer: (state, { pem }) => installCa(state, pem),
  },
  openGuardSettings: { args: none, answer: (state) => openSettings(state, 'guard') },
  openVpnSettings: { args: none, answer: (state) => openSettings(state, 'vpn') },
  installedApps: { args: none, answer: (state) => state.installedApps.map((app) => cloneMap(app)) },
  setGuardPolicy: { args: guardPolicyArgs, answer: setGuardPolicy },
  reset: { args: none, answer: reset },
};

/** Whether the host reads an argument map for `method`; the others are sent none. */
export function readsArguments(method: HostMethod): boolean {
  return ANSWERERS[method].args !== none;
}

/** Answers one host method as the phone's host side does. */
export async function answerHostMethod(
  state: PhoneState,
  method: string,
  args: JsonMap | null,
): Promise<unknown> {
  if (state.hostMissing || method === state.missingMethod) throw new MissingHostError(method);
  state.record(method, args);
  const failure = state.takeFailure(method);
  state.changed();
  // A dropped callback: the call never answers, whatever happens to the phone afterwards.
  if (method === state.silentMethod) return new Promise<never>(() => undefined);
  const slow = state.slowMethod;
  if (slow !== null && slow.method === method) {
    await new Promise((resolve) => setTimeout(resolve, slow.delayMs));
  }
  if (failure !== null) throw new HostError(failure.code, failure.message);
  // A method that the host side does not know has no handler at all.
  if (!isHostMethod(method)) throw new MissingHostError(method);
  return answer(state, method, args);
}

function answer<M extends HostMethod>(
  state: PhoneState,
  method: M,
  args: JsonMap | null,
): Answer<M> | Promise<Answer<M>> {
  const answerer: Answerer<M> = ANSWERERS[method];
  return answerer.answer(state, answerer.args(args));
}

/** How the host refuses a subscription to the VPN state events. */
export function vpnEventsRefusal(): HostError {
  return new HostError('listener_refused', 'The VPN state events are not available');
}

function generateKeyPair(state: PhoneState): string {
  state.privateKey = randomKey();
  state.publicKey = randomKey();
  state.changed();
  return state.publicKey;
}

function saveVpnConfig(state: PhoneState, { vpn }: HostArgs<'saveVpnConfig'>): boolean {
  state.vpnConfig = parseObject(vpn, 'bad_config', 'The VPN configuration is not a JSON object');
  // The configuration goes with the private half of the last key pair.
  state.configPrivateKey = state.privateKey;
  state.changed();
  return true;
}

async function prepareVpn(state: PhoneState): Promise<boolean> {
  if (state.permission) return true;
  switch (state.consentMode) {
    case 'allow':
      state.permission = true;
      state.changed();
      return true;
    case 'deny':
      return false;
    case 'ask': {
      // Calls that arrive while the dialog is open wait for the same answer.
      const answer = new Promise<boolean>((resolve) => state.consentWaiters.push(resolve));
      state.changed();
      return answer;
    }
  }
}

function connect(state: PhoneState): Promise<string> {
  if (state.vpnConfig === null)
    return Promise.reject(new HostError('no_config', 'No VPN configuration saved'));
  if (!state.permission) {
    return Promise.reject(new HostError('no_permission', 'The VPN permission was not granted'));
  }
  return state.tunnel.connect();
}

function privateDnsAnswerNow(state: PhoneState): string | null {
  switch (state.privateDnsAnswer) {
    case 'mode':
      return state.privateDnsMode;
    case 'null':
      return null;
    case 'unknown':
      return UNKNOWN_PRIVATE_DNS_MODE;
  }
}

function vpnStatusMap(state: PhoneState): JsonMap {
  const now = state.clock();
  const tunnel = state.tunnel;
  const map: JsonMap = {
    state: tunnel.state,
    hasConfig: state.vpnConfig !== null,
    permission: state.permission,
  };
  if (state.alwaysOn !== null) map.alwaysOn = state.alwaysOn;
  if (state.lockdown !== null) map.lockdown = state.lockdown;
  map.lastHandshakeMs = tunnel.lastHandshakeAt(now);
  map.rx = tunnel.rxAt(now);
  map.tx = tunnel.txAt(now);
  map.error = tunnel.error;
  return map;
}

function installCa(state: PhoneState, pem: string): string {
  // Saved to the Downloads folder as "Quorvanelle-CA.crt", or handed to the system's
  // installer; either way the user installs it.
  state.offeredCertificate = pem;
  if (state.caInstallAnswer === 'installer') {
    openSystemScreen(state, 'certificate');
    return 'installer';
  }
  state.changed();
  return 'settings';
}

function openSettings(state: PhoneState, page: SettingsPage): boolean {
  state.lastOpenedSettings = page;
  openSystemScreen(state, page);
  return true;
}

/** The policy is checked first, as it is the first argument the host reads. */
function guardPolicyArgs(args: JsonMap | null): HostArgs<'setGuardPolicy'> {
  const policy = textArg(args, 'policy');
  parseGuardPolicy(policy);
  return { policy, api: nullableTextArg(args, 'api'), token: nullableTextArg(args, 'token') };
}

function parseGuardPolicy(text: string): JsonMap {
  return parseObject(text, 'bad_policy', 'The guard policy is not a JSON object');
}

function setGuardPolicy(state: PhoneState, args: HostArgs<'setGuardPolicy'>): boolean {
  const policy = parseGuardPolicy(args.policy);
  const api = args.api;
  const hasToken = args.token !== null;
  const empty = Object.keys(policy).length === 0 && api === null && !hasToken;
  state.guardPolicy = empty ? null : { policy, api, hasToken };
  state.changed();
  return true;
}

/**
 * Back to a phone that never joined, as far as the app's host side holds it: the key
 * pair, the VPN configuration and tunnel, the guard policy and the offered certificate
 * file. What belongs to the phone's system stays: the VPN consent, always-on and
 * lockdown, private DNS, an installed certificate, the accessibility switch, device owner.
 */
function reset(state: PhoneState): boolean {
  state.tunnel.clear();
  state.publicKey = null;
  state.privateKey = null;
  state.vpnConfig = null;
  state.configPrivateKey = null;
  state.guardPolicy = null;
  state.offeredCertificate = null;
  state.lastOpenedSettings = null;
  state.changed();
  return true;
}

// ---- reading the arguments ----

function badArgs(message: string): HostError {
  return new HostError('bad_args', message);
}

function textArg(args: JsonMap | null, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string') throw badArgs(`"${key}" must be a text`);
  return value;
}

function nullableTextArg(args: JsonMap | null, key: string): string | null {
  if (args === null || !(key in args)) throw badArgs(`"${key}" is missing`);
  const value = args[key];
  if (value === null || typeof value === 'string') return value;
  throw badArgs(`"${key}" must be a text or null`);
}

function parseObject(text: string, code: string, message: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HostError(code, message);
  }
  if (!isJsonMap(value)) throw new HostError(code, message);
  return value;
}

/** The same certificate, whatever its line breaks and surrounding blanks. */
function sameCertificate(a: string, b: string): boolean {
  return a.replace(/\s+/g, '') === b.replace(/\s+/g, '');
}

function randomKey(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes));
}
