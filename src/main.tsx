// The app: sets up Ionic, makes the one AppController, starts it without waiting and runs the root
// QuorvanelleApp, which shows the screen of the controller's phase. The entries call `runApp` with
// their host side: Capacitor's on the phone (./phone_main.tsx), the simulated phone in a browser
// (dev/browser_main.tsx).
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
import type { ForegroundSource } from './native_bridge/foreground';
import { leaveApp, useBackButton } from './screens/back_button';
import { PageChunks } from './screens/page_stack';
import { useHeadingFocusOnPhase } from './screens/screen_focus';
import {
  isAtHand,
  loadScreensOfPhases,
  PAGES,
  preloadOnceComplete,
  screenOf,
  settledOrAfter,
  useShownPhase,
} from './screens/screens';
import { StartStalled } from './screens/start_stalled';
import { HEADLINE_PAINT, markStart, SPINNER_DELAY_MS } from './start_marks';

/** What an entry hands the app of the host side it runs on. */
export interface AppHost {
  /** The host side's own word of a return to the foreground (the simulated phone); null where Capacitor's "resume" tells it. */
  readonly foreground: ForegroundSource | null;
  /** A page to show in place of the app (the browser build's page of every control), or null. */
  readonly page: ComponentType | null;
  /** Shown the controller before it starts (the workbench's journal); it may only read it. */
  readonly watch?: (controller: AppController) => void;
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

/** When the spinner may show; set by runApp(). A later wait (a first screen's chunk still loading) shows it at once. */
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

/** The host side's own word of a return to the foreground (the simulated phone); set by runApp(). */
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

/** Runs the app on the host side an entry hands it. */
export async function runApp(host: AppHost): Promise<void> {
  spinnerFrom = performance.now() + SPINNER_DELAY_MS;
  // Ionic's bindings first, so that the host channel works before the first screen.
  setupIonic({ mode: 'md', backButtonText: 'חזרה' });
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  const root = createRoot(container);

  const Page = host.page;
  if (Page !== null) {
    root.render(
      <IonApp>
        <Page />
      </IonApp>,
    );
    return;
  }

  hostForeground = host.foreground;
  let rendered = false;
  const renderApp = () => {
    rendered = true;
    root.render(
      <ControllerProvider controller={controller}>
        <PageChunks.Provider value={PAGES}>
          <QuorvanelleApp />
        </PageChunks.Provider>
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
  host.watch?.(controller);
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
