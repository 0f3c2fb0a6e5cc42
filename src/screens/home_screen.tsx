/*
 * Draws the home page as a column of cards over one controller object that is handed down as a
 * prop. HomePage is the part that listens to the controller; when it renders again, so do its
 * cards, which read their fields straight from the controller while rendering. The list's action
 * buttons share one SettledTaps object, created from a string that describes the layout. Actions
 * are passed to controller.settle and their results are not used here: what the user sees next
 * comes from the controller's fields.
 */
import { useCallback, type MouseEvent } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core';
import {
  alert,
  alertCircleOutline,
  ban,
  checkmarkCircle,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudOutline,
  createOutline,
  shield,
  shieldCheckmark,
  timeOutline,
} from 'ionicons/icons';
import type { AppController } from '../app_controller/app_controller';
import { useControllerState } from '../app_controller/controller_context';
import { Check } from '../app_controller/phase';
import { leaveApp, useBackButton } from './back_button';
import { ChangeRequestScreen } from './change_request_screen';
import { useSettledTaps, type SettledTaps } from './settled_tap';
import './controls/card.css';
import { ChipList } from './controls/chip_list';
import { MessageCard } from './controls/message_card';
import './controls/wide_button.css';
import './screens.css';

type ControllerProps = { controller: AppController };
/**
 * For the parts that wire their own buttons: they must use the page's one taps object, since a
 * change of layout anywhere in the list concerns the buttons of all of them.
 */
type ListProps = ControllerProps & { taps: SettledTaps };

/**
 * The screen of an enrolled phone. It sits at the root of its own page stack so that the
 * change-request page can be pushed over it with the standard back control.
 */
export function HomeScreen({ controller }: ControllerProps) {
  // The callback keeps its identity while the controller is the same, so a render of HomeScreen
  // does not hand IonNav a new root.
  const root = useCallback(() => <HomePage controller={controller} />, [controller]);
  return <IonNav root={root} />;
}

/** The page at the root of the stack; the stack keeps its element, so it listens itself. */
function HomePage({ controller }: ControllerProps) {
  // The result is dropped on purpose: the call makes this component render on a controller change.
  // Without it the cards would go stale, because they take the controller as a plain prop and do
  // not listen themselves.
  useControllerState();
  useBackButton(leaveApp);
  // The string is built again on each render but compares by value, so renders that move nothing
  // pass an equal string.
  const taps = useSettledTaps(_layout(controller));
  const onRefresh = (event: IonRefresherCustomEvent<RefresherEventDetail>) => {
    const refresher = event.detail;
    // The indicator stays until the refresh itself is over.
    void controller.settle(controller.refresh()).then(() => refresher.complete());
  };
  // No device and an inactive device are different cases below: null draws neither the inactive
  // banner nor the blocks card, while isActive false draws the banner and leaves out the blocks
  // card.
  const device = controller.device;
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
        <div className="q-home-list">
          {controller.deviceRemoved && <_RemovedBanner controller={controller} taps={taps} />}
          {device !== null && !device.isActive && (
            <_Banner icon={ban} text="המכשיר הושבת על ידי המנהל. פנו ל-Quorvanelle." />
          )}
          <_StatusHero controller={controller} />
          {(controller.notice !== null || controller.error !== null) && <_Message controller={controller} />}
          <_Checklist controller={controller} taps={taps} />
          {device !== null && device.isActive && <_BlocksCard controller={controller} taps={taps} />}
          <_ServerProof controller={controller} />
        </div>
      </IonContent>
    </>
  );
}

/**
 * Where the list's buttons stand: every card and row above and around them. When it changes,
 * a button may have come under the finger of a tap that was meant for another.
 */
function _layout(controller: AppController): string {
  // An active device at level "A" with two blocks, no pending change, no message, two checks of
  // which one is met and no guard needed gives [false,[true,"A",2,false],null,[true,false],false].
  // Only what can shift a button belongs here: the day's counters are left out, so a rising count
  // leaves the string equal. A new card or row that comes and goes has to add its condition.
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

/**
 * The headline and icon depend on isProtected alone, so they show even without a device; the level
 * and the counters need one.
 */
function _StatusHero({ controller }: ControllerProps) {
  const isProtected = controller.isProtected;
  const device = controller.device;
  const colour = isProtected ? 'var(--q-status-ok)' : 'var(--q-status-warn)';
  return (
    <IonCard className="q-card">
      <section className="q-hero">
        <span className="q-hero__icon" style={{ color: colour }} aria-hidden="true">
          {isProtected ? (
            <IonIcon icon={shieldCheckmark} />
          ) : (
            <>
              <IonIcon icon={shield} />
              <IonIcon className="q-hero__icon-mark" icon={alert} />
            </>
          )}
        </span>
        <h1 className="q-hero__headline" style={{ color: colour }}>
          {isProtected ? 'הטלפון מוגן' : 'נדרשת פעולה כדי להשלים את ההגנה'}
        </h1>
        {device !== null && (
          <>
            <p className="q-hero__level">{`רמת סינון: ${device.levelName}`}</p>
            <div className="q-stats">
              <_Stat count={device.blockedToday} label="תמונות נחסמו היום" />
              <_Stat count={device.paintedToday} label="תמונות נצבעו היום" />
            </div>
          </>
        )}
      </section>
    </IonCard>
  );
}

/**
 * String(count) makes zero show as "0", and the ltr bdi keeps the digits apart from the
 * right-to-left label.
 */
function _Stat({ count, label }: { count: number; label: string }) {
  return (
    <div className="q-stat">
      <bdi className="q-stat__count" dir="ltr">
        {String(count)}
      </bdi>
      <span className="q-stat__label">{label}</span>
    </div>
  );
}

const ALWAYS_ON_TODO = 'בהגדרות ה-VPN בחרו Quorvanelle והפעילו "VPN תמיד מופעל" ו"חסימת חיבורים ללא VPN".';
const GUARD_TODO =
  'המנהל חסם אפליקציות או מסכים בטלפון הזה. כדי שזה יעבוד: בהגדרות הנגישות מפעילים את "מגן Quorvanelle". המגן רואה רק איזו אפליקציה נפתחה — לא הודעות, לא תוכן ולא הקלדות.';
const PRIVATE_DNS_TODO =
  'מוגדר "DNS פרטי" שעוקף את הסינון וחוסם את הגלישה. בהגדרות ← חיבורים ← DNS פרטי ← כבוי.';

/**
 * Two rows can be absent: the guard when it is not needed, and private DNS once it is met. Each
 * row that may end the list therefore works out `last` from the rows after it. With the guard
 * needed and private DNS met, always-on gets false and the guard gets true; with private DNS
 * unmet, only its own row is last. A row added at the end must be counted in these conditions.
 */
function _Checklist({ controller, taps }: ListProps) {
  const checks = controller.checks;
  // A check missing from the map counts as not done, because undefined is not true. For private
  // DNS this means that its row is shown until the check is known to be met.
  const done = (check: Check) => checks.get(check) === true;
  // Busy holds back connecting and installing only; the two actions that open settings stay
  // available while another action runs.
  const busy = controller.busy;
  // A missing action shows the button disabled; that is how a running guarded action shows.
  const connect = busy ? undefined : () => void controller.settle(controller.connectVpn());
  const install = busy ? undefined : () => void controller.settle(controller.installCertificate());
  return (
    <IonCard className="q-card">
      <IonList className="q-checklist">
        <_CheckTile
          taps={taps}
          done={done(Check.vpn)}
          soft={false}
          title="חיבור לסינון (VPN)"
          doneText="מחובר"
          todoText="הסינון לא פעיל כרגע."
          actionLabel="חיבור"
          onAction={connect}
        />
        <_CheckTile
          taps={taps}
          done={done(Check.certificate)}
          soft={false}
          title="תעודת סינון"
          doneText="מותקנת"
          todoText="בלי התעודה אי אפשר לסנן תמונות באתרים מאובטחים."
          actionLabel="התקנה"
          onAction={install}
        />
        <_CheckTile
          taps={taps}
          done={done(Check.alwaysOn)}
          soft
          title="VPN תמיד מופעל"
          doneText={controller.vpn.lockdown === true ? 'פעיל, כולל חסימה בלי VPN' : 'פעיל'}
          todoText={ALWAYS_ON_TODO}
          actionLabel="הגדרות"
          onAction={() => void controller.settle(controller.openVpnSettings())}
          last={!controller.guardNeeded && done(Check.privateDns)}
        />
        {controller.guardNeeded && (
          <_CheckTile
            taps={taps}
            done={done(Check.guard)}
            soft={false}
            title="מגן Quorvanelle"
            doneText={
              controller.deviceOwner ? 'פעיל (מנהל מכשיר)' : 'פעיל — אפליקציות ומסכים חסומים לא נפתחים'
            }
            todoText={GUARD_TODO}
            actionLabel="הפעלה"
            onAction={() => void controller.settle(controller.openGuardSettings())}
            last={done(Check.privateDns)}
          />
        )}
        {!done(Check.privateDns) && (
          <_CheckTile
            taps={taps}
            done={false}
            soft={false}
            title="DNS פרטי"
            doneText=""
            todoText={PRIVATE_DNS_TODO}
            last
          />
        )}
      </IonList>
    </IonCard>
  );
}

interface CheckTileProps {
  done: boolean;
  /**
   * Chooses the colour while the row is not done: warn when soft, bad otherwise.
   */
  soft: boolean;
  title: string;
  doneText: string;
  todoText: string;
  /**
   * Without a label the row has no button at all, as for private DNS. With a label but no
   * onAction, the button is there and disabled.
   */
  actionLabel?: string;
  onAction?: () => void;
  /** The last row draws no divider under itself. */
  last?: boolean;
  taps: SettledTaps;
}

/**
 * The button exists only while the row is not done, so a check that becomes met takes its button
 * out of the row. That moves things, which is why the check values are part of the layout string.
 */
function _CheckTile({
  done,
  soft,
  title,
  doneText,
  todoText,
  actionLabel,
  onAction,
  last = false,
  taps,
}: CheckTileProps) {
  // Done is tested first, so soft has no effect on a finished row: done gives ok, not done and
  // soft gives warn, not done and not soft gives bad.
  const colour = done ? 'var(--q-status-ok)' : soft ? 'var(--q-status-warn)' : 'var(--q-status-bad)';
  return (
    <IonItem
      className={`q-check-tile ${done ? 'q-check-tile--done' : 'q-check-tile--todo'}`}
      lines={last ? 'none' : 'full'}
    >
      <IonIcon
        className="q-check-tile__icon"
        slot="start"
        icon={done ? checkmarkCircle : alertCircleOutline}
        style={{ color: colour }}
        aria-hidden="true"
      />
      <IonLabel className="ion-text-wrap">
        <h2 className="q-check-tile__title">{title}</h2>
        <p>{done ? doneText : todoText}</p>
      </IonLabel>
      {!done && actionLabel !== undefined && (
        <IonButton
          className="q-check-tile__button"
          slot="end"
          fill="outline"
          ref={taps.ref}
          disabled={onAction === undefined}
          onClick={onAction === undefined ? undefined : taps.tap(onAction)}
        >
          {actionLabel}
        </IonButton>
      )}
    </IonItem>
  );
}

function _BlocksCard({ controller, taps }: ListProps) {
  // HomePage already renders this card only for an active device; the test here narrows the type
  // for the reads below.
  const device = controller.device;
  if (device === null) {
    return null;
  }
  const open = (event: MouseEvent<HTMLIonButtonElement>) => {
    // The stack is found through the DOM, as the nearest ion-nav around the button, so this card
    // works only inside one. currentTarget is read at once, while the event is being handled.
    const nav = event.currentTarget.closest('ion-nav');
    // The page comes in over this one: a second tap of the same finger must not open another.
    taps.moved();
    // With no ion-nav around the button nothing is pushed. The controller goes along as a prop, as
    // it does for the home page.
    void nav?.push(() => <ChangeRequestScreen controller={controller} />);
  };
  return (
    <IonCard className="q-card">
      <section className="q-card-body" aria-labelledby="blocks-title">
        <div className="q-blocks__head">
          <IonIcon icon={ban} aria-hidden="true" />
          <h2 id="blocks-title" className="q-blocks__title">
            חסימות פעילות
          </h2>
          {device.sitesToday > 0 && (
            <span className="q-blocks__today">
              <bdi dir="ltr">{String(device.sitesToday)}</bdi>
              {' היום'}
            </span>
          )}
        </div>
        {device.blocks.length > 0 ? (
          <ChipList
            titles={device.blocks.map((block) => block.title)}
            className="q-chips--list"
            labelledBy="blocks-title"
          />
        ) : (
          <p className="q-blocks__none">רק סינון תמונות ואתרים לפי הרמה.</p>
        )}
        {device.hasPendingChange && (
          <p className="q-blocks__pending">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>בקשת שינוי נשלחה ומחכה למנהל.</span>
          </p>
        )}
        <IonButton
          ref={taps.ref}
          className="q-wide-button"
          expand="block"
          fill="outline"
          onClick={taps.tap(open)}
        >
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          בקשת שינוי (רמה / חסימות)
        </IonButton>
      </section>
    </IonCard>
  );
}

function _Message({ controller }: ControllerProps) {
  // The error is kept apart from the text because it decides two things: it takes precedence over
  // the notice, and it sets isError. Closing calls clearNotice in either case.
  const error = controller.error;
  const text = error ?? controller.notice;
  if (text === null) {
    return null;
  }
  return <MessageCard text={text} isError={error !== null} onClose={() => controller.clearNotice()} />;
}

function _ServerProof({ controller }: ControllerProps) {
  // The starting values are the answer for a reachable server that has not confirmed the VPN,
  // which includes having no device yet.
  let icon = cloudOutline;
  let text = 'השרת עוד לא רואה את הטלפון דרך הסינון';
  // This comes before the VPN test, so a device that still says viaVpn is not shown as confirmed
  // while the server cannot be reached.
  if (!controller.serverReachable) {
    icon = cloudOfflineOutline;
    text = 'אין חיבור לשרת כרגע';
  } else if (controller.device?.viaVpn === true) {
    icon = cloudDoneOutline;
    text = 'השרת מאשר: התעבורה של הטלפון עוברת בסינון';
  }
  return (
    <p className="q-server-proof">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

/**
 * Plain text without a button, so it needs neither the controller nor the taps.
 */
function _Banner({ icon, text }: { icon: string; text: string }) {
  return (
    <IonCard className="q-card q-banner">
      <IonItem className="q-banner__item" lines="none">
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <p className="q-banner__text">{text}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/**
 * The reset button goes through the shared taps like the rows' buttons, since this banner appears
 * above them and pushes the list down when deviceRemoved turns true.
 */
function _RemovedBanner({ controller, taps }: ListProps) {
  return (
    <IonCard className="q-card q-banner">
      <div className="q-card-body">
        <p className="q-banner__text">המכשיר הוסר מהמערכת. כדי להפעיל מחדש צריך קוד הפעלה חדש.</p>
        <IonButton
          className="q-wide-button"
          expand="block"
          ref={taps.ref}
          onClick={taps.tap(() => void controller.settle(controller.resetDevice()))}
        >
          הפעלה מחדש
        </IonButton>
      </div>
    </IonCard>
  );
}
