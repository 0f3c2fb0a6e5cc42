import { useRef } from 'react';
import { IonContent } from '../../ionic/content';
import { IonHeader } from '../../ionic/header';
import { IonNav } from '../../ionic/nav';
import { IonRefresher } from '../../ionic/refresher';
import { IonRefresherContent } from '../../ionic/refresher_content';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import { ban } from 'ionicons/icons';
import type { AppController } from '../../app_controller/app_controller';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { leaveApp, useBackButton } from '../back_button';
import { PageStack } from '../page_stack';
import { useSettledTaps } from '../settled_tap';
import { _Banner, _RemovedBanner } from './banners';
import { _BlocksCard } from './blocks_card';
import { _Checklist } from './checklist';
import { _Message } from './message';
import { _ServerProof } from './server_proof';
import { _StatusHero } from './status_hero';
import './home_screen.css';

const homeRoot = () => <HomePage />;

/**
 * The screen of an enrolled phone. It sits at the root of its own page stack so that the
 * change-request page can be pushed over it with the standard back control.
 */
export function HomeScreen() {
  const nav = useRef<HTMLIonNavElement>(null);
  return (
    <PageStack.Provider value={nav}>
      <IonNav ref={nav} root={homeRoot} />
    </PageStack.Provider>
  );
}

/** The page at the root of the stack. It shows nothing of the controller: its parts read it. */
function HomePage() {
  const controller = useController();
  useBackButton(leaveApp);
  const onRefresh = (event: IonRefresherCustomEvent<RefresherEventDetail>) => {
    const refresher = event.detail;
    // The indicator stays until the refresh itself is over.
    void controller.settle(controller.refresh()).then(() => refresher.complete());
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="q-home-title">Quorvanelle</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <HomeList />
      </IonContent>
    </>
  );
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
