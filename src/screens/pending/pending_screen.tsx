import { memo, useEffect, useRef, useState } from 'react';
import { IonButton } from '../../ionic/button';
import { IonCard } from '../../ionic/card';
import { IonContent } from '../../ionic/content';
import { Icon } from '../controls/icon';
import { IonPage } from '../../ionic/page';
import { IonRefresher } from '../../ionic/refresher';
import { IonRefresherContent } from '../../ionic/refresher_content';
import { useIonAlert } from '../../ionic/alert';
import type { RefresherCustomEvent } from '@ionic/core';
import { ban, checkmark, hourglassOutline, refresh } from 'ionicons/icons';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { readPendingSummary } from '../../app_controller/pending_summary';
import { leaveApp, useBackButton } from '../back_button';
import { bringIntoView } from '../bring_into_view';
import '../controls/badge.css';
import '../controls/card.css';
import { ChipList } from '../controls/chip_list';
import { MessageCard } from '../controls/message_card';
import { RunningSpinner, useRunning } from '../controls/running';
import '../controls/wide_button.css';
import { SettledTaps, useSettledTaps } from '../settled_tap';
import './pending_screen.css';
import { HEADLINE_PAINT } from '../../start_marks';

/**
 * The body text when there is no device yet or the device carries no message; a message on the
 * device replaces it whole.
 */
const WAITING_TEXT = 'הבקשה התקבלה ומחכה לאישור. נעדכן ברגע שהחיבור ייפתח.';

/**
 * The `done` marks are fixed, not computed from progress: the card is shown only while the request
 * waits, and then just the first step is behind the user. `number` is also the React key, so it
 * must stay unique.
 */
const STEPS: readonly StepProps[] = [
  { number: 1, text: 'הבקשה הגיעה למנהל, עם כל מה שבחרתם.', done: true },
  { number: 2, text: 'נחזור אליכם להסדרת התשלום.', done: false },
  { number: 3, text: 'אחרי האישור — האפליקציה מתחברת לבד. אפשר לסגור אותה בינתיים.', done: false },
];

export function PendingScreen() {
  const controller = useController();
  const { rejected, body, hasSummary, reachable, error } = useControllerView((c) => {
    const device = c.device;
    return {
      rejected: device !== null && device.isRejected,
      body: device !== null && device.message !== '' ? device.message : WAITING_TEXT,
      hasSummary: c.pendingSummary !== null,
      reachable: c.serverReachable,
      error: c.error,
    };
  });
  const [presentAlert, dismissAlert] = useIonAlert();
  useBackButton(leaveApp);
  // The dialog lives above the screens. An approval that arrives while it is open ends this screen;
  // the dialog goes with it, and a late yes must not withdraw the device that was just approved.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      void dismissAlert();
    };
  }, [dismissAlert]);

  // The buttons at the bottom are other buttons once the request is refused.
  const taps = useSettledTaps(rejected ? 'rejected' : 'waiting');

  // A check that changes nothing on the screen still says that it was made, and when: the button
  // shows it runs, and the line under it when it was made, brought into view.
  const checking = useRunning();
  const [lastCheck, setLastCheck] = useState<Date | null>(null);
  const checkedLine = useRef<HTMLParagraphElement>(null);
  const check = (): Promise<void> =>
    checking.track(controller.settle(controller.refreshPending())).then(() => {
      setLastCheck(new Date());
      bringIntoView(checkedLine.current);
    });

  const onRefresh = (event: RefresherCustomEvent) => {
    void check().then(() => void event.detail.complete());
  };

  const _cancel = async () => {
    // The dialog comes up under the finger that opened it: its buttons and its backdrop wait
    // too, and a yes too early answers false, which keeps the dialog open.
    const dialogTaps = new SettledTaps();
    const answer = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'לבטל את הבקשה?',
        cssClass: 'q-dialog',
        message: 'הבקשה תימחק, ותוכלו להירשם מחדש בכל עת.',
        buttons: [
          { text: 'לא', role: 'cancel', cssClass: 'q-alert-no', handler: () => resolve(false) },
          {
            text: 'ביטול הבקשה',
            role: 'confirm',
            cssClass: 'q-alert-yes',
            handler: () => (dialogTaps.settled() ? resolve(true) : false),
          },
        ],
        onWillPresent: (event) => {
          if (!(event.target instanceof Element)) return;
          for (const part of event.target.querySelectorAll<HTMLElement>('ion-backdrop, button')) {
            dialogTaps.ref(part);
          }
        },
        // On a busy phone the dialog can take longer to come up than the wait itself: it begins
        // again once the dialog stands on the screen.
        onDidPresent: () => dialogTaps.moved(),
        // Tapping outside or the back gesture gives no answer, which counts as no.
        onDidDismiss: () => {
          dialogTaps.dispose();
          resolve(false);
        },
      });
    });
    if (answer && shown.current) {
      await controller.cancelRegistration();
    }
  };

  return (
    <IonPage className="q-pending">
      <IonContent className="q-pending__content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="q-pending__list">
          <div
            className={`q-badge q-pending__badge${rejected ? ' q-pending__badge--rejected' : ''}`}
            aria-hidden="true"
          >
            <Icon icon={rejected ? ban : hourglassOutline} />
          </div>
          <h1 className="q-pending__headline" elementtiming={HEADLINE_PAINT}>
            {rejected ? 'הבקשה לא אושרה' : 'הבקשה נשלחה!'}
          </h1>
          <p className="q-pending__body">{body}</p>
          {!rejected && <_StepsCard />}
          {hasSummary && <_RequestCard />}
          {!reachable && <MessageCard text="אין חיבור לשרת כרגע. ננסה שוב אוטומטית." isError />}
          {error !== null && <MessageCard text={error} isError onClose={() => controller.clearNotice()} />}
          {rejected ? (
            <IonButton
              className="q-wide-button q-wide-button--strong"
              expand="block"
              ref={taps.ref}
              onClick={taps.tap(() => void controller.settle(controller.cancelRegistration()))}
            >
              שליחת בקשה חדשה
            </IonButton>
          ) : (
            <div className="q-pending__actions">
              <IonButton
                className="q-wide-button q-wide-button--strong"
                expand="block"
                fill="outline"
                ref={taps.ref}
                onClick={taps.tap(() => void check())}
              >
                {checking.running ? <RunningSpinner /> : <Icon slot="start" icon={refresh} />}
                בדיקה עכשיו
              </IonButton>
              <p className="q-pending__checked" role="status" ref={checkedLine}>
                {checking.running
                  ? 'בודקים…'
                  : lastCheck !== null
                    ? `בדיקה אחרונה: ${clockTime(lastCheck)}`
                    : ''}
              </p>
              <IonButton
                className="q-pending__cancel"
                expand="block"
                fill="clear"
                ref={taps.ref}
                onClick={taps.tap(() => void _cancel())}
              >
                ביטול הבקשה
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The time of day with its seconds, so that two checks within a minute still read apart. */
function clockTime(at: Date): string {
  // Two digits for each part on a 24-hour clock, in the device's time zone: five past two in the
  // afternoon and nine seconds reads 14:05:09.
  return at.toLocaleTimeString('he-IL', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

/**
 * The region takes its name from the heading through the id, so the two strings must match and the
 * card may stand only once on a page.
 */
function _StepsCard() {
  return (
    <IonCard className="q-card q-pending__card" role="region" aria-labelledby="q-pending-steps-title">
      <h2 id="q-pending-steps-title" className="q-pending__card-title">
        מה קורה עכשיו?
      </h2>
      <ol className="q-pending__steps">
        {STEPS.map((step) => (
          <_Step key={step.number} number={step.number} text={step.text} done={step.done} />
        ))}
      </ol>
    </IonCard>
  );
}

interface StepProps {
  number: number;
  text: string;
  /**
   * True puts a checkmark in the badge in place of the number.
   */
  done: boolean;
}

/**
 * The badge is hidden from screen readers, so the text has to make sense without the number or the
 * checkmark.
 */
function _Step({ number, text, done }: StepProps) {
  return (
    <li className="q-step">
      <span className={`q-step__badge${done ? ' q-step__badge--done' : ''}`} aria-hidden="true">
        {done ? <Icon icon={checkmark} /> : number}
      </span>
      <span className="q-step__text">{text}</span>
    </li>
  );
}

// ---------------------------------------------------------------------------------------
// What was asked for, from the summary stored when the request was sent

const _RequestCard = memo(() => {
  const { map, catalog } = useControllerView((c) => ({ map: c.pendingSummary, catalog: c.catalog }));
  if (map === null) {
    return null;
  }
  const summary = readPendingSummary(map);
  const level = summary.level;
  const request = {
    name: summary.name,
    phone: summary.phone,
    levelName: level === null ? null : (catalog?.level(level)?.name ?? String(level)),
    options: summary.options.map((id) => catalog?.option(id)?.title ?? id),
    note: summary.note,
  };
  const { levelName, options, note } = request;
  return (
    <IonCard className="q-card q-pending__card" role="region" aria-labelledby="q-pending-request-title">
      <h2 id="q-pending-request-title" className="q-pending__card-title">
        מה ביקשתם
      </h2>
      <p className="q-pending__who">
        <bdi>{request.name}</bdi>
        {' · '}
        <span className="q-unbroken" dir="ltr">
          {request.phone}
        </span>
      </p>
      {levelName !== null && <p className="q-pending__level">{`רמת סינון: ${levelName}`}</p>}
      {options.length > 0 && <ChipList titles={options} className="q-chips--compact" />}
      {/* Isolated, so that a note in another script keeps its quote marks at its ends. */}
      {note !== '' && (
        <p className="q-pending__note">
          {'"'}
          <bdi>{note}</bdi>
          {'"'}
        </p>
      )}
    </IonCard>
  );
});
_RequestCard.displayName = '_RequestCard';
