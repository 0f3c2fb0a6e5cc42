/*
 * Draws the entry screen and turns its two buttons into calls on the controller: `openRegister`,
 * whose result goes through `settle`, and `openActivation`. It keeps no state of its own; the one
 * changing value is read from the controller's view, and closing the error card goes back through
 * `clearNotice`. The headline carries the `HEADLINE_PAINT` timing name that `markOnPaint` waits
 * for, so without it the ready mark would not come where the browser reports element timing.
 */
import { IonButton } from '../../ionic/button';
import { IonContent } from '../../ionic/content';
import { Icon } from '../controls/icon';
import { IonPage } from '../../ionic/page';
import {
  appsOutline,
  imageOutline,
  keyOutline,
  lockClosedOutline,
  personAddOutline,
  shieldOutline,
} from 'ionicons/icons';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { leaveApp, useBackButton } from '../back_button';
import '../controls/badge.css';
import '../controls/column.css';
import { MessageCard } from '../controls/message_card';
import '../controls/wide_button.css';
import './welcome_screen.css';
import { HEADLINE_PAINT } from '../../start_marks';

/**
 * The joining steps in order: fill in details and choose what to block, the request arrives,
 * payment is settled, then the connection opens and the phone connects by itself.
 */
const FOOTNOTE =
  'ההצטרפות: ממלאים פרטים ובוחרים מה לחסום → הבקשה מגיעה אלינו → אחרי הסדרת התשלום החיבור נפתח, והטלפון מתחבר לבד.';

/** What the service does, and the two ways of joining it. */
export function WelcomeScreen() {
  const controller = useController();
  // Null means that there is nothing to report. The text is inserted after a fixed lead-in on the
  // error card, so it should read as the reason alone.
  const unsent = useControllerView((c) => c.unsentRegistration);
  // `leaveApp` is handed over as a function; calling it here would run it during render.
  useBackButton(leaveApp);
  return (
    <IonPage>
      <IonContent className="q-safe-content">
        <div className="q-column q-column--welcome">
          <div className="q-badge q-welcome__badge" aria-hidden="true">
            <Icon icon={shieldOutline} />
          </div>
          <h1 className="q-headline" elementtiming={HEADLINE_PAINT}>
            Quorvanelle
          </h1>
          <p className="q-lead">סינון אינטרנט ותמונות לכל הטלפון</p>
          <ul className="q-features">
            <_Feature icon={imageOutline} text="סינון תמונות חכם — בכל אתר, לפי הרמה שתבחרו" />
            <_Feature icon={appsOutline} text="חסימת רשתות, אפליקציות, סטטוסים ותמונות פרופיל" />
            <_Feature icon={lockClosedOutline} text="רק המנהל משנה הגדרות — אי אפשר לעקוף מהטלפון" />
          </ul>
          <IonButton
            className="q-wide-button"
            expand="block"
            onClick={() => void controller.settle(controller.openRegister())}
          >
            <Icon slot="start" icon={personAddOutline} />
            הצטרפות לשירות
          </IonButton>
          <IonButton
            className="q-wide-button"
            expand="block"
            fill="outline"
            onClick={() => controller.openActivation()}
          >
            <Icon slot="start" icon={keyOutline} />
            יש לי קוד הפעלה
          </IonButton>
          {/* Under the buttons, so that they stay where the finger expects them when it comes. */}
          {unsent !== null && (
            <MessageCard
              text={`הבקשה לא נשלחה: ${unsent}`}
              isError
              onClose={() => controller.clearNotice()}
            />
          )}
          <p className="q-footnote">{FOOTNOTE}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The list items are written out one by one rather than mapped from an array, so they need no
 * keys.
 */
function _Feature({ icon, text }: { icon: string; text: string }) {
  return (
    <li className="q-feature">
      <Icon icon={icon} />
      <span>{text}</span>
    </li>
  );
}
