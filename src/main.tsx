// The entry point: sets up Ionic, makes the one AppController, starts it without waiting and
// runs the root QuorvanelleApp, which shows the screen of the controller's phase.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './styles/global.css';

import {
  startTransition,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp } from './ionic/app';
import { IonContent } from './ionic/content';
import { IonPage } from './ionic/page';
import { IonSpinner } from './ionic/spinner';
import { setupIonic } from './ionic/setup';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppController } from './app_controller/app_controller';
import { ControllerProvider, useController, useControllerView } from './app_controller/controller_context';
import { Phase } from './app_controller/phase';
import { chooseHost, showToWorkbench, testPage, type ForegroundSource } from './host_choice';
import { leaveApp, useBackButton } from './screens/back_button';
import { useHeadingFocusOnPhase } from './screens/screen_focus';
import { StartStalled } from './screens/start_stalled';
import { WelcomeScreen } from './screens/welcome/welcome_screen';
import { HEADLINE_PAINT, markStart, SPINNER_DELAY_MS } from './start_marks';

// Welcome is the first screen of a new phone and stays in the main chunk; the others load on
// demand (and in the background once the first screen is up).
const loadChangeRequest = () => import('./screens/change_request/change_request_screen');

/**
 * A screen in a chunk of its own. Once the chunk is loaded its component is kept here, so that the
 * screen renders at once: a lazy component would suspend once even then, and the loading view
 * it commits meanwhile stays on screen for a while.
 */
interface ScreenChunk {
  /** The screen's component, once its chunk is loaded. */
  readonly loaded: () => ComponentType | null;
  /** Loads the chunk (once; again after a failure). */
  readonly load: () => Promise<ComponentType>;
}

function screenChunk(load: () => Promise<ComponentType>): ScreenChunk {
  let component: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  return {
    loaded: () => component,
    load: () =>
      (loading ??= load().then(
        (loadedComponent) => (component = loadedComponent),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}

const CHUNKS: Readonly<Partial<Record<Phase, ScreenChunk>>> = {
  [Phase.activation]: screenChunk(() =>
    import('./screens/activation/activation_screen').then((m) => m.ActivationScreen),
  ),
  [Phase.register]: screenChunk(() =>
    import('./screens/register/register_screen').then((m) => m.RegisterScreen),
  ),
  [Phase.pending]: screenChunk(() => import('./screens/pending/pending_screen').then((m) => m.PendingScreen)),
  [Phase.home]: screenChunk(() => import('./screens/home/home_screen').then((m) => m.HomeScreen)),
};

/** The screen of `phase` if it can render now; undefined for a phase of no screen (loading). */
function screenOf(phase: Phase): ComponentType | null | undefined {
  if (phase === Phase.welcome) return WelcomeScreen;
  const chunk = CHUNKS[phase];
  return chunk === undefined ? undefined : chunk.loaded();
}

/** Whether the view of `phase` can render at once. */
function isAtHand(phase: Phase): boolean {
  return screenOf(phase) !== null;
}

/**
 * The phase whose view is shown: the current one once its screen is at hand; until then the one
 * shown before (null at first), while the screen's chunk loads. No loading view comes between
 * two screens.
 */
function useShownPhase(phase: Phase): Phase | null {
  const [shown, setShown] = useState<Phase | null>(null);
  const [, setArrivals] = useState(0);
  const atHand = isAtHand(phase);
  if (atHand && shown !== phase) setShown(phase);
  useEffect(() => {
    // Decided by what this render saw, not by asking again: a chunk that arrived between the
    // render and this effect must still bring the screen, which its settled load does at once.
    if (atHand) return;
    let live = true;
    CHUNKS[phase]?.load().then(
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

/**
 * The root, under the provider of the controller: owns the controller from now on and disposes
 * it when it ends. It reads only the phase; each screen reads what it shows itself.
 */
export function QuorvanelleApp() {
  const controller = useController();
  const phase = useControllerView((c) => c.phase);
  // An unseen screen takes no focus; its heading is focused once the app's element is shown.
  useHeadingFocusOnPhase(phase, () => document.querySelector('ion-app'));
  const unseen = !useSyncExternalStore(startSight.subscribe, startSight.seen);

  useEffect(() => {
    const stopListening = listenForForeground(() => onForeground(controller));
    return () => {
      stopListening();
      controller.dispose();
    };
  }, [controller]);

  const shown = useShownPhase(phase);
  // The same element while the phase stays, so that showing an unseen screen renders nothing again.
  const screen = useMemo(() => screenFor(shown ?? Phase.loading), [shown]);
  return <IonApp style={unseen ? UNSEEN : undefined}>{screen}</IonApp>;
}

const UNSEEN = { visibility: 'hidden' } as const;

/**
 * Whether the screens are seen: not while start-up renders the first screen ahead, unseen, during
 * a slow answer of the service (see `main`).
 */
const startSight = (() => {
  let seen = true;
  const listeners = new Set<() => void>();
  return {
    seen: () => seen,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set: (value: boolean) => {
      if (seen === value) return;
      seen = value;
      for (const listener of [...listeners]) listener();
    },
  };
})();

/**
 * How long a request of start-up may go unanswered before the first screen is rendered ahead,
 * unseen: on the loopback an answer comes sooner, over a phone's network it takes a round trip or
 * two (a preflight first), in which the page would otherwise stand idle.
 */
const SLOW_ANSWER_MS = 20;

/** The page's fetch, telling `onSlow` when a request has gone unanswered for `ms`, until `stop`. */
function watchedFetch(ms: number, onSlow: () => void): { fetch: typeof fetch; stop: () => void } {
  let watching = true;
  return {
    fetch: (input, init) => {
      const answer = globalThis.fetch(input, init);
      if (watching) {
        const timer = setTimeout(onSlow, ms);
        const answered = () => clearTimeout(timer);
        answer.then(answered, answered);
      }
      return answer;
    },
    stop: () => {
      watching = false;
    },
  };
}

/** Back in the foreground: refresh in home, poll the registration in pending. */
export function onForeground(controller: AppController): void {
  if (controller.phase === Phase.home) void controller.settle(controller.refresh());
  if (controller.phase === Phase.pending) void controller.settle(controller.refreshPending());
}

function screenFor(phase: Phase): ReactNode {
  if (phase === Phase.unsupported) return <UnsupportedScreen />;
  const Screen = screenOf(phase);
  if (Screen === undefined || Screen === null) return <LoadingScreen />;
  // Keyed by phase: a screen starts afresh whenever its phase is entered again.
  return <Screen key={phase} />;
}

/** Runs `task` once the page has nothing else to do. */
function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 500);
}

let preloaded = false;

/**
 * Fetches the remaining screens once the first one is complete (painted, its controls rendered;
 * for an enrolled phone, home showing the service's answer) and the page is idle, so that they
 * never compete with it and moving on never waits.
 */
function preloadOnceComplete(controller: AppController, complete: Promise<void>): void {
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
    await Promise.all([...Object.values(CHUNKS).map((chunk) => chunk.load()), loadChangeRequest()]);
  } catch {
    // A failed prefetch is tried again at the next notification, and by the screen's own load.
    preloaded = false;
  }
}

/** When the spinner may show; set by main(). A later wait (a first screen's chunk still loading) shows it at once. */
let spinnerFrom = 0;

function LoadingScreen() {
  useBackButton(leaveApp);
  const stalled = useControllerView((c) => c.startStalled);
  const [shown, setShown] = useState(() => performance.now() >= spinnerFrom);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => setShown(true), spinnerFrom - performance.now());
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown && !stalled) return null;
  return (
    <IonPage>
      <IonContent>
        <div className="q-loading">
          {stalled ? <StartStalled /> : <IonSpinner name="circular" role="progressbar" aria-label="טוען" />}
        </div>
      </IonContent>
    </IonPage>
  );
}

function UnsupportedScreen() {
  useBackButton(leaveApp);
  return (
    <IonPage>
      <IonContent>
        <div className="q-unsupported">
          <p elementtiming={HEADLINE_PAINT}>
            הגרסה לאייפון בדרך.
            <br />
            בינתיים Quorvanelle זמין לאנדרואיד.
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The host side's own word of a return to the foreground (the simulated phone); set by main(). */
let hostForeground: ForegroundSource | null = null;

/** Calls `onResume` whenever the app is visible and in use again; returns the unsubscribe. */
function listenForForeground(
  onResume: () => void,
  host: ForegroundSource | null = hostForeground,
): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('resume', onResume);
    return () => void handle.then((listener) => listener.remove());
  }
  const onVisibilityChange = () => {
    if (document.visibilityState === 'visible') onResume();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  // A page stays visible while a system screen covers the app; only the host tells that return.
  const stopHost = host?.listen(onResume);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    stopHost?.();
  };
}

/** Fetches the chunk of each phase's screen as soon as the controller enters the phase. */
function loadScreensOfPhases(controller: AppController): void {
  let last: Phase | null = null;
  controller.subscribe(() => {
    if (controller.phase === last) return;
    last = controller.phase;
    // A failure is tried again by the screen's own load.
    CHUNKS[last]?.load().catch(() => undefined);
  });
}

/**
 * Resolves once start-up is complete (for an enrolled phone, home holds the first refresh's
 * outcome) with a phase whose screen is at hand, or after `ms`, whichever comes first. Home then
 * renders once with what it shows, instead of first with nothing known and again a moment later,
 * which would also hold the service's answer back behind that first render.
 */
function settledOrAfter(controller: AppController, started: Promise<void>, ms: number): Promise<void> {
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
      const chunk = CHUNKS[phase];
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

async function main(): Promise<void> {
  spinnerFrom = performance.now() + SPINNER_DELAY_MS;
  // Ionic's bindings first, so that the host channel works before the first screen.
  setupIonic({ mode: 'md', backButtonText: 'חזרה' });
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  const root = createRoot(container);

  const Page = await testPage();
  if (Page !== null) {
    root.render(
      <IonApp>
        <Page />
      </IonApp>,
    );
    return;
  }

  hostForeground = await chooseHost();
  let rendered = false;
  const renderApp = () => {
    rendered = true;
    root.render(
      <ControllerProvider controller={controller}>
        <QuorvanelleApp />
      </ControllerProvider>,
    );
  };
  // While a slow answer keeps start-up waiting, its screen is rendered unseen, in slices that let
  // the answer in as soon as it comes; once start-up settles it is shown with what the answer said.
  const requests = watchedFetch(SLOW_ANSWER_MS, () => {
    const phase = controller.phase;
    if (rendered || phase === Phase.loading || !isAtHand(phase)) return;
    startSight.set(false);
    startTransition(renderApp);
  });
  const controller = new AppController({ fetch: requests.fetch });
  showToWorkbench(controller);
  const complete = markStart(controller, container);
  loadScreensOfPhases(controller);
  preloadOnceComplete(controller, complete);
  const started = controller.start();
  // A start that settles quickly renders its first screen at once: Ionic's page machinery is
  // then built once, not first for a loading view that is replaced a moment later.
  await settledOrAfter(controller, started, SPINNER_DELAY_MS);
  requests.stop();
  startSight.set(true);
  if (!rendered) renderApp();
}

void main();
