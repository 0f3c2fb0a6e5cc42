// The frame of every page pushed over a screen: its app bar with the arrow and the title, the way
// back (the arrow and the phone's key alike), the title's focus when the page comes in, and a guard
// of the page's controls while it slides in under the finger that opened it. A page that forgets
// none of these cannot let Android's back leave the app from it.
import { useRef, type ReactNode } from 'react';
import { arrowBackSharp } from 'ionicons/icons';
import { IonButton } from '../ionic/button';
import { IonButtons } from '../ionic/buttons';
import { IonContent } from '../ionic/content';
import { IonHeader } from '../ionic/header';
import { IonTitle } from '../ionic/title';
import { IonToolbar } from '../ionic/toolbar';
import { useBackButton } from './back_button';
import { Icon } from './controls/icon';
import { usePageStack } from './page_stack';
import { useHeadingFocus } from './screen_focus';
import { useSettledTaps, type SettledTaps } from './settled_tap';
import './page_shell.css';

/** What the shell hands its page. */
export interface PageTools {
  /** The guard of the page's controls: its `ref` on the element that holds them. */
  readonly taps: SettledTaps;
  /** Closes the page, back to the screen under it (once, however often it is asked). */
  readonly close: () => void;
}

export function PageShell({ title, children }: { title: string; children: (page: PageTools) => ReactNode }) {
  const stack = usePageStack();
  const heading = useRef<HTMLIonTitleElement>(null);
  useHeadingFocus(heading);
  // The page slides in under the finger that opened it: its controls take no tap until it settles.
  const taps = useSettledTaps('');
  // Once: a back pressed while the page still slides in waits in the stack's queue for the slide
  // to end (Ionic's own skipIfBusy would drop it), and a second one must not pop the screen as well.
  // The app bar's arrow does the same: Ionic's back button drops a tap during the slide.
  const leaving = useRef(false);
  const close = () => {
    const nav = stack.current;
    if (nav === null || leaving.current) return;
    leaving.current = true;
    void nav.pop().then(
      (popped) => (leaving.current = popped),
      () => (leaving.current = false),
    );
  };
  useBackButton(close);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="q-page-back" aria-label="חזרה" title="חזרה" onClick={close}>
              <Icon slot="icon-only" icon={arrowBackSharp} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle ref={heading} role="heading" aria-level={1}>
            <span className="q-title-text">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children({ taps, close })}</IonContent>
    </>
  );
}
