import { memo } from 'react';
import { IonButton } from '../../ionic/button';
import { IonCard } from '../../ionic/card';
import { Icon } from '../controls/icon';
import { IonItem } from '../../ionic/item';
import { IonLabel } from '../../ionic/label';
import { IonList } from '../../ionic/list';
import { alertCircleOutline, checkmarkCircle } from 'ionicons/icons';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { Check } from '../../app_controller/phase';
import '../controls/card.css';
import type { SettledTaps } from '../settled_tap';
import { statusClass } from './status';
import './checklist.css';

const ALWAYS_ON_TODO = 'בהגדרות ה-VPN בחרו Quorvanelle והפעילו "VPN תמיד מופעל" ו"חסימת חיבורים ללא VPN".';
const GUARD_TODO =
  'המנהל חסם אפליקציות או מסכים בטלפון הזה. כדי שזה יעבוד: בהגדרות הנגישות מפעילים את "מגן Quorvanelle". המגן רואה רק איזו אפליקציה נפתחה — לא הודעות, לא תוכן ולא הקלדות.';
const PRIVATE_DNS_TODO =
  'מוגדר "DNS פרטי" שעוקף את הסינון וחוסם את הגלישה. בהגדרות ← חיבורים ← DNS פרטי ← כבוי.';

export const _Checklist = memo(({ taps }: { taps: SettledTaps }) => {
  const controller = useController();
  const rows = useControllerView((c) => {
    const checks = c.checks;
    const done = (check: Check) => checks.get(check) === true;
    return {
      vpn: done(Check.vpn),
      certificate: done(Check.certificate),
      alwaysOn: done(Check.alwaysOn),
      guard: done(Check.guard),
      privateDns: done(Check.privateDns),
      guardNeeded: c.guardNeeded,
      lockdown: c.vpn.lockdown === true,
      deviceOwner: c.deviceOwner,
      busy: c.busy,
    };
  });
  // A missing action shows the button disabled; that is how a running guarded action shows.
  const connect = rows.busy ? undefined : () => void controller.settle(controller.connectVpn());
  const install = rows.busy ? undefined : () => void controller.settle(controller.installCertificate());
  return (
    <IonCard className="q-card">
      <IonList className="q-checklist">
        <_CheckTile
          taps={taps}
          done={rows.vpn}
          soft={false}
          title="חיבור לסינון (VPN)"
          doneText="מחובר"
          todoText="הסינון לא פעיל כרגע."
          actionLabel="חיבור"
          onAction={connect}
        />
        <_CheckTile
          taps={taps}
          done={rows.certificate}
          soft={false}
          title="תעודת סינון"
          doneText="מותקנת"
          todoText="בלי התעודה אי אפשר לסנן תמונות באתרים מאובטחים."
          actionLabel="התקנה"
          onAction={install}
        />
        <_CheckTile
          taps={taps}
          done={rows.alwaysOn}
          soft
          title="VPN תמיד מופעל"
          doneText={rows.lockdown ? 'פעיל, כולל חסימה בלי VPN' : 'פעיל'}
          todoText={ALWAYS_ON_TODO}
          actionLabel="הגדרות"
          onAction={() => void controller.settle(controller.openVpnSettings())}
        />
        {rows.guardNeeded && (
          <_CheckTile
            taps={taps}
            done={rows.guard}
            soft={false}
            title="מגן Quorvanelle"
            doneText={rows.deviceOwner ? 'פעיל (מנהל מכשיר)' : 'פעיל — אפליקציות ומסכים חסומים לא נפתחים'}
            todoText={GUARD_TODO}
            actionLabel="הפעלה"
            onAction={() => void controller.settle(controller.openGuardSettings())}
          />
        )}
        {!rows.privateDns && (
          <_CheckTile
            taps={taps}
            done={false}
            soft={false}
            title="DNS פרטי"
            doneText=""
            todoText={PRIVATE_DNS_TODO}
          />
        )}
      </IonList>
    </IonCard>
  );
});
_Checklist.displayName = '_Checklist';

interface CheckTileProps {
  done: boolean;
  soft: boolean;
  title: string;
  doneText: string;
  todoText: string;
  actionLabel?: string;
  onAction?: () => void;
  taps: SettledTaps;
}

function _CheckTile({ done, soft, title, doneText, todoText, actionLabel, onAction, taps }: CheckTileProps) {
  const tone = done ? 'ok' : soft ? 'warn' : 'bad';
  return (
    <IonItem className={`q-check-tile ${done ? 'q-check-tile--done' : 'q-check-tile--todo'}`} lines="full">
      <Icon
        className={`q-check-tile__icon ${statusClass(tone)}`}
        slot="start"
        icon={done ? checkmarkCircle : alertCircleOutline}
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
