// The one table of the app's screens (one for each phase that shows one) and of the pages pushed
// over them, with the chunk each comes in, and how the chunks are fetched: the first screen's at
// once, each phase's as soon as it is entered, the rest in the background once the first screen
// is complete.
import { useEffect, useState, type ComponentType } from 'react';
import type { AppController } from '../app_controller/app_controller';
import { Phase } from '../app_controller/phase';
import { screenAtHand, screenChunk, type PageName, type ScreenChunk } from './screen_chunk';
import { WelcomeScreen } from './welcome/welcome_screen';

/** The phases whose screen is routed; loading and unsupported are the shell's own views. */
type RoutedPhase = Phase.welcome | Phase.activation | Phase.register | Phase.pending | Phase.home;

// Welcome is the first screen of a new phone and stays in the main chunk.
const SCREENS: Readonly<Record<RoutedPhase, ScreenChunk>> = {
  [Phase.welcome]: screenAtHand(WelcomeScreen),
  [Phase.activation]: screenChunk(() =>
    import('./activation/activation_screen').then((m) => m.ActivationScreen),
  ),
  [Phase.register]: screenChunk(() => import('./register/register_screen').then((m) => m.RegisterScreen)),
  [Phase.pending]: screenChunk(() => import('./pending/pending_screen').then((m) => m.PendingScreen)),
  [Phase.home]: screenChunk(() => import('./home/home_screen').then((m) => m.HomeScreen)),
};

/** Every page, with its controls (the pickers, the note), loads with the page, not with its screen. */
export const PAGES: Readonly<Record<PageName, ScreenChunk>> = {
  changeRequest: screenChunk(() =>
    import('./change_request/change_request_screen').then((m) => m.ChangeRequestScreen),
  ),
};

function chunkOf(phase: Phase): ScreenChunk | undefined {
  switch (phase) {
    case Phase.welcome:
    case Phase.activation:
    case Phase.register:
    case Phase.pending:
    case Phase.home:
      return SCREENS[phase];
    case Phase.loading:
    case Phase.unsupported:
      return undefined;
  }
}

/** The screen of `phase` if it can render now; undefined for a phase of no screen (loading). */
export function screenOf(phase: Phase): ComponentType | null | undefined {
  return chunkOf(phase)?.loaded();
}

/** Whether the view of `phase` can render at once. */
export function isAtHand(phase: Phase): boolean {
  return screenOf(phase) !== null;
}

/**
 * The phase whose view is shown: the current one once its screen is at hand; until then the one
 * shown before (null at first), while the screen's chunk loads. No loading view comes between
 * two screens.
 */
export function useShownPhase(phase: Phase): Phase | null {
  const [shown, setShown] = useState<Phase | null>(null);
  const [, setArrivals] = useState(0);
  const atHand = isAtHand(phase);
  if (atHand && shown !== phase) setShown(phase);
  useEffect(() => {
    // Decided by what this render saw, not by asking again: a chunk that arrived between the
    // render and this effect must still bring the screen, which its settled load does at once.
    if (atHand) return;
    let live = true;
    chunkOf(phase)
      ?.load()
      .then(
        () => {
          if (live) setArrivals((count) => count + 1);
        },
        // A failed load keeps what is shown; the next change of phase, or the preload, tries again.
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [phase, atHand]);
  return atHand ? phase : shown;
}

/** Fetches the chunk of each phase's screen as soon as the controller enters the phase. */
export function loadScreensOfPhases(controller: AppController): void {
  let last: Phase | null = null;
  controller.subscribe(() => {
    if (controller.phase === last) return;
    last = controller.phase;
    // A failure is tried again by the screen's own load.
    chunkOf(last)
      ?.load()
      .catch(() => undefined);
  });
}

/** Runs `task` once the page has nothing else to do. */
function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 500);
}

let preloaded = false;

/**
 * Fetches the remaining screens and pages once the first screen is complete (painted, its controls
 * rendered; for an enrolled phone, home showing the service's answer) and the page is idle, so that
 * they never compete with it and moving on never waits.
 */
export function preloadOnceComplete(controller: AppController, complete: Promise<void>): void {
  let scheduled = false;
  const schedule = () => {
    if (scheduled || preloaded) return;
    scheduled = true;
    whenIdle(() => {
      scheduled = false;
      void preloadScreens();
    });
  };
  void complete.then(() => {
    schedule();
    // A failed prefetch is tried again at the next notification.
    controller.subscribe(schedule);
  });
}

async function preloadScreens(): Promise<void> {
  if (preloaded) return;
  preloaded = true;
  try {
    await Promise.all([...Object.values(SCREENS), ...Object.values(PAGES)].map((chunk) => chunk.load()));
  } catch {
    // A failed prefetch is tried again at the next notification, and by the screen's own load.
    preloaded = false;
  }
}

/**
 * Resolves once start-up is complete (for an enrolled phone, home holds the first refresh's
 * outcome) with a phase whose screen is at hand, or after `ms`, whichever comes first. Home then
 * renders once with what it shows, instead of first with nothing known and again a moment later,
 * which would also hold the service's answer back behind that first render.
 */
export function settledOrAfter(controller: AppController, started: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    let finished = false;
    let complete = false;
    const done = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const check = () => {
      const phase = controller.phase;
      if (!complete || phase === Phase.loading) return;
      const chunk = chunkOf(phase);
      if (chunk === undefined || chunk.loaded() !== null) done();
      else chunk.load().then(done, done);
    };
    const stop = controller.subscribe(check);
    void started.finally(() => {
      complete = true;
      check();
    });
  });
}
