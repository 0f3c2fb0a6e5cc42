// The system's back, one way for every screen. On the phone it arrives as Ionic's
// ionBackButton event; in the browser builds the history's back stands for it. An open dialog
// closes first (Ionic's own overlay handler, as "no"); otherwise the screen on top decides, and
// a root screen leaves the app.
//
// In the browser builds one history entry of ours sits above the page's own while back has
// something to do inside the app, and only then: at a root screen the browser's back leaves the
// page, and no entry of ours is ever left behind.
import { useEffect, useEffectEvent } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { raiseIonicBack, type IonicBackHandler } from './ionic_back';

/** Below Ionic's overlays (100) and menus (99), so that an open dialog closes first. */
const BACK_PRIORITY = 10;
const TRAP = 'quorvanelleBack';
// Toasts are left out: they block nothing, and back does not close them.
const OVERLAY_TAGS: ReadonlySet<string> = new Set([
  'ION-ALERT',
  'ION-ACTION-SHEET',
  'ION-LOADING',
  'ION-MODAL',
  'ION-PICKER-LEGACY',
  'ION-POPOVER',
]);

interface Layer {
  readonly run: () => void;
  readonly leaves: boolean;
}

const layers: Layer[] = [];
const overlays = new Set<Element>();
let installed = false;
/** History backs of our own (taking our entry away) whose popstate has not come yet. */
let ownPops = 0;

/**
 * What back does on a root screen: leaves the app as Android apps do. On the phone the app goes
 * to the background as it is; in the browser builds the history's back leaves the page.
 */
export function leaveApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.minimizeApp().catch(() => App.exitApp());
  } else {
    window.history.back();
  }
}

/**
 * Makes `onBack` what the system's back does while this screen is on top (the last one
 * mounted). Root screens pass `leaveApp`.
 */
export function useBackButton(onBack: () => void): void {
  const run = useEffectEvent(() => onBack());
  const leaves = onBack === leaveApp;
  useEffect(() => {
    install();
    const layer: Layer = { run: () => run(), leaves };
    layers.push(layer);
    keepHistory();
    return () => {
      layers.splice(layers.indexOf(layer), 1);
      keepHistory();
    };
  }, [leaves]);
}

function install(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('ionBackButton', onIonBackButton);
  for (const name of ['willPresent', 'willDismiss', 'didDismiss']) {
    document.addEventListener(name, onOverlayEvent);
  }
  if (!Capacitor.isNativePlatform()) window.addEventListener('popstate', onPopState);
}

function openOverlay(): boolean {
  for (const overlay of overlays) {
    if (!overlay.isConnected) overlays.delete(overlay);
  }
  return overlays.size > 0;
}

function onOverlayEvent(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element) || !OVERLAY_TAGS.has(target.tagName)) return;
  if (event.type === 'willPresent') overlays.add(target);
  else overlays.delete(target);
  keepHistory();
}

function onIonBackButton(event: Event): void {
  // An open dialog is Ionic's to close; nothing under it moves meanwhile.
  if (openOverlay() || !(event instanceof CustomEvent)) return;
  const detail: unknown = event.detail;
  if (typeof detail !== 'object' || detail === null || !('register' in detail)) return;
  const register: unknown = detail.register;
  if (typeof register !== 'function') return;
  const top = layers[layers.length - 1];
  const handler: IonicBackHandler = () => (top === undefined ? leaveApp() : top.run());
  register.call(detail, BACK_PRIORITY, handler);
}

// ---- the browser builds' history ----

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && TRAP in state;
}

/** Whether back has something to do inside the app now. */
function backStaysInApp(): boolean {
  if (openOverlay()) return true;
  const top = layers[layers.length - 1];
  return top !== undefined && !top.leaves;
}

/** Puts our entry above the page's own exactly while back stays inside the app. */
function keepHistory(): void {
  if (Capacitor.isNativePlatform() || ownPops > 0) return;
  const trapped = isTrap(window.history.state);
  if (backStaysInApp() && !trapped) {
    window.history.pushState({ [TRAP]: true }, '');
  } else if (!backStaysInApp() && trapped) {
    ownPops += 1;
    window.history.back();
  }
}

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops -= 1;
  } else if (!isTrap(event.state)) {
    // The user's back took our entry away: it is the system's back.
    raiseIonicBack(window);
  }
  keepHistory();
}
