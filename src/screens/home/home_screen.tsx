import { useEffect, useRef, useState, type ComponentType } from 'react';
import { IonContent } from '../../ionic/content';
import { IonNav } from '../../ionic/nav';
import { ban } from 'ionicons/icons';
import type { AppController } from '../../app_controller/app_controller';
import { useControllerView } from '../../app_controller/controller_context';
import { leaveApp, useBackButton } from '../back_button';
import { PageStack } from '../page_stack';
import { useSettledTaps } from '../settled_tap';
import { _Banner, _RemovedBanner } from './banners';
import { _BlocksCard } from './blocks_card';
import { _Checklist } from './checklist';
import { _Message } from './message';
import { _ServerProof } from './server_proof';
import { _StatusHero } from './status_hero';
import { startComplete } from '../../start_marks';
import './home_screen.css';

/**
 * The screen of an enrolled phone. It sits at the root of its own page stack so that the
 * change-request page can be pushed over it with the standard back control.
 */
export function HomeScreen() {
  const nav = useRef<HTMLIonNavElement>(null);
  return (
    <PageStack.Provider value={nav}>
      <IonNav ref={nav} root={<HomePage />} />
    </PageStack.Provider>
  );
}

/** The page at the root of the stack. It shows nothing of the controller: its parts read it. */
function HomePage() {
  useBackButton(leaveApp);
  return (
    <>
      {/* The app bar, drawn as Ionic's header, toolbar and title are: it has nothing to do. */}
      <header className="q-app-bar">
        <div className="q-app-bar__bar">
          <div className="q-app-bar__title">Quorvanelle</div>
        </div>
      </header>
      <IonContent>
        <LaterRefresher />
        <HomeList />
      </IonContent>
    </>
  );
}

/** The pull-to-refresh control, once loaded; kept for every later home. */
let refresher: ComponentType | null = null;

/** Resolves once the page has a moment, or after `ms` at the latest. */
function idleOrAfter(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: ms });
    else setTimeout(resolve, ms);
  });
}

const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The pull to refresh, loaded and rendered only once home showed the first refresh's outcome and
 * the start is complete: a pull comes later, and the control's code and rendering would hold up
 * the start of home. A start that never completes (no answer of the service) waits 3 s at most.
 */
function LaterRefresher() {
  const settled = useControllerView((c) => c.device !== null || !c.serverReachable);
  const [Refresher, setRefresher] = useState<ComponentType | null>(() => refresher);
  useEffect(() => {
    if (Refresher !== null) return;
    let live = true;
    // A refresh that hangs holds the control back only for a while.
    const wait = settled
      ? Promise.race([startComplete, after(3000)]).then(() => idleOrAfter(1000))
      : after(3000);
    void wait
      .then(() => import('./home_refresher'))
      .then(
        (module) => {
          refresher = module.HomeRefresher;
          if (live) setRefresher(() => module.HomeRefresher);
        },
        // Without its chunk the screen stays without pull to refresh; the timer still refreshes.
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [Refresher, settled]);
  return Refresher === null ? null : <Refresher />;
}

/**
 * Which cards the list holds, and where its buttons stand. The cards are parts of their own that
 * read what they show, so that a change renders only the cards it concerns.
 */
function HomeList() {
  const list = useControllerView((c) => ({
    removed: c.deviceRemoved,
    active: c.device === null ? null : c.device.isActive,
    message: c.error !== null || c.notice !== null,
    layout: _layout(c),
  }));
  const taps = useSettledTaps(list.layout);
  return (
    <div className="q-home-list">
      {list.removed && <_RemovedBanner taps={taps} />}
      {list.active === false && <_Banner icon={ban} text="המכשיר הושבת על ידי המנהל. פנו ל-Quorvanelle." />}
      <_StatusHero />
      {list.message && <_Message />}
      <_Checklist taps={taps} />
      {list.active === true && <_BlocksCard taps={taps} />}
      <_ServerProof />
    </div>
  );
}

/**
 * Where the list's buttons stand: every card and row above and around them. When it changes,
 * a button may have come under the finger of a tap that was meant for another.
 */
function _layout(controller: AppController): string {
  const device = controller.device;
  return JSON.stringify([
    controller.deviceRemoved,
    device === null
      ? null
      : [device.isActive, device.levelName, device.blocks.length, device.hasPendingChange],
    controller.error ?? controller.notice,
    [...controller.checks.values()],
    controller.guardNeeded,
  ]);
}
