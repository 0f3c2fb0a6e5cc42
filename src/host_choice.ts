// The one place that chooses the phone's host side. On the phone it is Capacitor's own native
// plugin and nothing happens here; the browser builds install the simulated phone of dev/.
// The build-time constant is read here directly: only a constant the bundler sees inside this
// module removes the dev/ imports before it splits chunks, so the phone build holds no dev/ code.
import type { ComponentType } from 'react';
import type {
  ConsentMode,
  HandshakeMode,
  PrivateDnsAnswer,
  PrivateDnsMode,
  SimulatedPhone,
} from '../dev/simulated_host/simulated_phone';

import type { ForegroundSource } from './native_bridge/foreground';

export type { ForegroundSource };

/** What the workbench page offers to the app that runs in its frame. */
export interface WorkbenchParent {
  readonly phone: SimulatedPhone;
}

declare global {
  interface Window {
    /** Set by the workbench page on itself; the app in its frame uses that phone. */
    quorvanelleWorkbench?: WorkbenchParent;
    /** The simulated phone that the app talks to (browser builds only), for browser tests. */
    quorvanellePhone?: SimulatedPhone;
    /** Set before load (e.g. by an init script): a phone's toJSON() to start from, as after a restart. */
    quorvanellePhoneState?: unknown;
    /** Set before load: called with the fresh phone before the app first talks to it. */
    quorvanellePhoneSetup?: (phone: SimulatedPhone) => void;
    /** With ?hold: lets the held host answer. */
    quorvanelleReleaseHost?: () => void;
  }
}

/**
 * Installs the host side for this build; resolves before the controller is made. Answers the
 * simulated phone's own foreground in the browser builds, null on the phone (where
 * Capacitor's "resume" tells it).
 */
export async function chooseHost(): Promise<ForegroundSource | null> {
  if (!__QUORVANELLE_SIMULATED_HOST__) return null;
  const [{ installSimulatedHost, simulatedForeground }, phones] = await Promise.all([
    import('../dev/simulated_host/install'),
    import('../dev/simulated_host/simulated_phone'),
    fixTheme(),
  ]);
  const phone =
    workbenchPhone() ?? browserPhone(phones.SimulatedPhone, new URLSearchParams(window.location.search));
  window.quorvanellePhone = phone;
  installSimulatedHost(phone);
  return simulatedForeground(phone);
}

/**
 * The address may fix the brightness (`?theme=light|dark`): the workbench plays the phone's own
 * setting that way. The phone build always follows the phone, through the page's own sheet.
 */
async function fixTheme(): Promise<void> {
  const brightness = new URLSearchParams(window.location.search).get('theme');
  if (brightness !== 'light' && brightness !== 'dark') return;
  const sheets = await import('virtual:quorvanelle-themes');
  const style = document.getElementById('quorvanelle-theme');
  if (style !== null) style.textContent = sheets[brightness];
}

/** The browser build's page for checking that every control the app uses renders (`/?controls`). */
export async function testPage(): Promise<ComponentType | null> {
  if (!__QUORVANELLE_SIMULATED_HOST__) return null;
  if (!new URLSearchParams(window.location.search).has('controls')) return null;
  const { ControlsPage } = await import('../dev/controls_page');
  return ControlsPage;
}

function workbenchPhone(): SimulatedPhone | null {
  if (window.parent === window) return null;
  try {
    return window.parent.quorvanelleWorkbench?.phone ?? null;
  } catch {
    // A parent of another origin is not the workbench.
    return null;
  }
}

const CONSENT_MODES: readonly ConsentMode[] = ['ask', 'allow', 'deny'];
const DNS_MODES: readonly PrivateDnsMode[] = ['off', 'opportunistic', 'hostname'];
const DNS_ANSWERS: readonly PrivateDnsAnswer[] = ['null', 'unknown'];
const HANDSHAKES: readonly HandshakeMode[] = ['later', 'fails', 'held'];

/**
 * A fresh phone, set up from the address's query:
 * host=missing, consent=ask|allow|deny, alwaysOn=off|on|lockdown,
 * privateDns=off|opportunistic|hostname|null|unknown (the last two: what privateDnsMode answers),
 * deviceOwner=1, guard=1, handshake=later|fails|held (connect answers before the tunnel is up),
 * installCa=installer (the system's installer opens instead of a file in Downloads),
 * missing=<method> (this host build lacks it), slow=<method>[:<ms>] (that method answers late),
 * silent=<method> (its calls never answer),
 * vpnEvents=refuse, settingsBackground=1 (a system screen sends the app to the background),
 * delay=<ms> (every answer comes that much later),
 * hold (no answer until window.quorvanelleReleaseHost() is called).
 */
function browserPhone(Phone: typeof SimulatedPhone, query: URLSearchParams): SimulatedPhone {
  const saved = window.quorvanellePhoneState;
  const phone = saved === undefined ? new Phone() : Phone.fromJSON(saved);

  if (query.get('host') === 'missing') phone.hostMissing = true;
  const consent = CONSENT_MODES.find((mode) => mode === query.get('consent'));
  if (consent !== undefined) phone.consentMode = consent;
  const alwaysOn = query.get('alwaysOn');
  if (alwaysOn === 'off') phone.setAlwaysOn(false, false);
  if (alwaysOn === 'on') phone.setAlwaysOn(true, false);
  if (alwaysOn === 'lockdown') phone.setAlwaysOn(true, true);
  const dns = DNS_MODES.find((mode) => mode === query.get('privateDns'));
  if (dns !== undefined) phone.setPrivateDnsMode(dns);
  const dnsAnswer = DNS_ANSWERS.find((answer) => answer === query.get('privateDns'));
  if (dnsAnswer !== undefined) phone.setPrivateDnsAnswer(dnsAnswer);
  if (query.get('deviceOwner') === '1') phone.setDeviceOwner(true);
  if (query.get('guard') === '1') phone.setGuardEnabled(true);
  const handshake = HANDSHAKES.find((mode) => mode === query.get('handshake'));
  if (handshake !== undefined) phone.setHandshakeMode(handshake);
  if (query.get('installCa') === 'installer') phone.setCaInstallAnswer('installer');
  const missing = query.get('missing');
  if (missing !== null && missing !== '') phone.setMissingMethod(missing);
  const [slowMethod = '', slowMs] = (query.get('slow') ?? '').split(':');
  if (slowMethod !== '') {
    const ms = slowMs === undefined || slowMs === '' ? Number.NaN : Number(slowMs);
    phone.setSlowMethod(slowMethod, Number.isFinite(ms) ? ms : undefined);
  }
  const silent = query.get('silent');
  if (silent !== null && silent !== '') phone.setSilentMethod(silent);
  if (query.get('vpnEvents') === 'refuse') phone.setVpnEventsRefused(true);
  if (query.get('settingsBackground') === '1') phone.setSettingsLeaveApp(true);

  window.quorvanellePhoneSetup?.(phone);

  const delayMs = Number(query.get('delay') ?? '0');
  const held = query.has('hold');
  if (held || (Number.isFinite(delayMs) && delayMs > 0)) {
    let release: () => void = () => {};
    const released = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    window.quorvanelleReleaseHost = () => release();
    const answer = phone.handle.bind(phone);
    phone.handle = async (method, args) => {
      await released;
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      return answer(method, args);
    };
  }
  return phone;
}
