// The browser builds' entry: the app on the simulated phone of dev/ (the workbench's phone when it
// runs in the workbench's frame, else one set up from the address's query), the page of every
// control at `/?controls`, and the workbench's view of the app for its journal.
import type { ComponentType } from 'react';
import type { WorkbenchParent } from './app_window';
import {
  SimulatedPhone,
  type ConsentMode,
  type HandshakeMode,
  type PrivateDnsAnswer,
  type PrivateDnsMode,
} from './simulated_host/simulated_phone';
import { installSimulatedHost, simulatedForeground } from './simulated_host/install';
import type { AppController } from '../src/app_controller/app_controller';
import { runApp } from '../src/main';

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

function workbench(): WorkbenchParent | null {
  if (window.parent === window) return null;
  try {
    return window.parent.quorvanelleWorkbench ?? null;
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
function browserPhone(query: URLSearchParams): SimulatedPhone {
  const saved = window.quorvanellePhoneState;
  const phone = saved === undefined ? new SimulatedPhone() : SimulatedPhone.fromJSON(saved);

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

/**
 * Lets the workbench around the app's frame watch the app, for its journal: it reads the phase and
 * what passes through the window, and acts on neither.
 */
function showToWorkbench(controller: AppController): void {
  workbench()?.watchApp?.(window, {
    get phase() {
      return controller.phase;
    },
    subscribe: controller.subscribe,
  });
}

/** The page for checking that every control the app uses renders (`/?controls`), or null. */
async function controlsPage(): Promise<ComponentType | null> {
  if (!new URLSearchParams(window.location.search).has('controls')) return null;
  const { ControlsPage } = await import('./controls_page');
  return ControlsPage;
}

async function browserMain(): Promise<void> {
  const page = await controlsPage();
  if (page !== null) {
    await runApp({ foreground: null, page });
    return;
  }
  await fixTheme();
  const phone = workbench()?.phone ?? browserPhone(new URLSearchParams(window.location.search));
  window.quorvanellePhone = phone;
  installSimulatedHost(phone);
  await runApp({ foreground: simulatedForeground(phone), page: null, watch: showToWorkbench });
}

void browserMain();
