import { memo, useState, type ReactNode } from 'react';
import { IonButton } from '../../ionic/button';
import { IonSpinner } from '../../ionic/spinner';
import { Icon } from '../controls/icon';
import { alertCircleOutline, checkmarkCircle } from 'ionicons/icons';
import type { AppController } from '../../app_controller/app_controller';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { Check } from '../../app_controller/check';
import { Card } from '../controls/card';
import type { SettledTaps } from '../settled_tap';
import { statusClass } from './status';
import './checklist.css';

const ALWAYS_ON_TODO = 'בהגדרות ה-VPN בחרו Quorvanelle והפעילו "VPN תמיד מופעל" ו"חסימת חיבורים ללא VPN".';
const GUARD_TODO =
  'המנהל חסם אפליקציות או מסכים בטלפון הזה. כדי שזה יעבוד: בהגדרות הנגישות מפעילים את "מגן Quorvanelle". המגן רואה רק איזו אפליקציה נפתחה — לא הודעות, לא תוכן ולא הקלדות.';
const PRIVATE_DNS_TODO =
  'מוגדר "DNS פרטי" שעוקף את הסינון וחוסם את הגלישה. בהגדרות ← חיבורים ← DNS פרטי ← כבוי.';
/** A row whose fact the phone has not answered for a minute: not what its last value would say. */
const UNANSWERED = 'הטלפון לא עונה על הבדיקה הזו כרגע. ממשיכים לנסות.';
/** A tunnel that stayed on its way too long: the user may connect again. */
const TUNNEL_STALLED = 'החיבור לא הושלם: הטלפון לא סיים להתחבר. נסו שוב.';

/** What the rows read of the controller. */
interface RowView {
  readonly met: (check: Check) => boolean;
  /** Not met for want of a read: not read yet, or not answered for a minute. */
  readonly unread: (check: Check) => 'awaited' | 'unanswered' | undefined;
  readonly tunnelStalled: boolean;
  readonly guardNeeded: boolean;
  readonly lockdown: boolean;
  readonly deviceOwner: boolean;
  readonly vpnConnecting: boolean;
  readonly vpnError: string | null;
}

interface RowAction {
  readonly label: string;
  /** Runs under the controller's guard, so it waits while another guarded action runs. */
  readonly guarded: boolean;
  readonly run: (controller: AppController) => Promise<unknown>;
}

interface RowSpec {
  readonly title: string;
  readonly soft: boolean;
  readonly shown: (view: RowView) => boolean;
  readonly done: (view: RowView) => boolean;
  readonly doneText: (view: RowView) => string;
  readonly todoText: string;
  readonly action: RowAction | null;
  /** The phone is still at it on its own (the tunnel's handshake): the row waits with it. */
  readonly working?: (view: RowView) => boolean;
  /** What failed, under the row's text while it is not done. */
  readonly failure?: (view: RowView) => ReactNode;
}

const always = (): boolean => true;

/** One row for every check: a new check does not compile until it has its row here. */
const ROWS: Readonly<Record<Check, RowSpec>> = {
  [Check.vpn]: {
    title: 'חיבור לסינון (VPN)',
    soft: false,
    shown: always,
    done: (view) => view.met(Check.vpn),
    doneText: () => 'מחובר',
    todoText: 'הסינון לא פעיל כרגע.',
    action: { label: 'חיבור', guarded: true, run: (c) => c.connectVpn() },
    // A handshake that never ends is waited for only so long: then "חיבור" is offered again.
    working: (view) => view.vpnConnecting && !view.tunnelStalled && view.unread(Check.vpn) === undefined,
    failure: (view) =>
      view.tunnelStalled ? (
        TUNNEL_STALLED
      ) : view.vpnError === null ? null : (
        <>
          {'החיבור נכשל: '}
          <span className="q-ltr" dir="ltr">
            {view.vpnError}
          </span>
        </>
      ),
  },
  [Check.certificate]: {
    title: 'תעודת סינון',
    soft: false,
    shown: always,
    done: (view) => view.met(Check.certificate),
    doneText: () => 'מותקנת',
    todoText: 'בלי התעודה אי אפשר לסנן תמונות באתרים מאובטחים.',
    action: { label: 'התקנה', guarded: true, run: (c) => c.installCertificate() },
  },
  [Check.alwaysOn]: {
    title: 'VPN תמיד מופעל',
    soft: true,
    shown: always,
    done: (view) => view.met(Check.alwaysOn),
    doneText: (view) => (view.lockdown ? 'פעיל, כולל חסימה בלי VPN' : 'פעיל'),
    todoText: ALWAYS_ON_TODO,
    action: { label: 'הגדרות', guarded: false, run: (c) => c.openVpnSettings() },
  },
  [Check.guard]: {
    title: 'מגן Quorvanelle',
    soft: false,
    shown: (view) => view.guardNeeded,
    done: (view) => view.met(Check.guard),
    doneText: (view) => (view.deviceOwner ? 'פעיל (מנהל מכשיר)' : 'פעיל — אפליקציות ומסכים חסומים לא נפתחים'),
    todoText: GUARD_TODO,
    action: { label: 'הפעלה', guarded: false, run: (c) => c.openGuardSettings() },
  },
  [Check.privateDns]: {
    title: 'DNS פרטי',
    soft: false,
    // Shown only while the private DNS is known not to be in order, or the phone does not say, so
    // it is never shown done.
    shown: (view) => !view.met(Check.privateDns) && view.unread(Check.privateDns) !== 'awaited',
    done: () => false,
    doneText: () => '',
    todoText: PRIVATE_DNS_TODO,
    action: null,
  },
};

/** The rows' order on the screen, which must name every check. */
const ORDER = everyCheck([
  Check.vpn,
  Check.certificate,
  Check.alwaysOn,
  Check.guard,
  Check.privateDns,
] as const);

/** The order as given, refused by the compiler while it leaves out a check. */
function everyCheck<const Order extends readonly Check[]>(
  order: Order &
    ([Exclude<Check, Order[number]>] extends [never] ? unknown : { missing: Exclude<Check, Order[number]> }),
): Order {
  return order;
}

export const _Checklist = memo(({ taps }: { taps: SettledTaps }) => {
  const controller = useController();
  const state = useControllerView((c) => ({
    checks: [...c.checks],
    guardNeeded: c.guardNeeded,
    lockdown: c.vpn.lockdown === true,
    deviceOwner: c.deviceOwner,
    vpnConnecting: c.vpn.state === 'CONNECTING',
    vpnError: c.vpnFailure,
    tunnelStalled: c.tunnelStalled,
    unread: [...c.unreadChecks],
    busy: c.busy,
  }));
  // The rows whose action the user started and the phone has not answered yet.
  const [waiting, setWaiting] = useState<ReadonlySet<Check>>(() => new Set());
  const checks = new Map(state.checks);
  const unread = new Map(state.unread);
  const view: RowView = {
    ...state,
    met: (check) => checks.get(check) === true,
    unread: (check) => unread.get(check),
  };

  const start = (check: Check, action: RowAction) => {
    setWaiting((rows) => new Set(rows).add(check));
    void controller.settle(action.run(controller)).then(() =>
      setWaiting((rows) => {
        const left = new Set(rows);
        left.delete(check);
        return left;
      }),
    );
  };

  return (
    <Card className="q-checklist">
      {ORDER.filter((check) => ROWS[check].shown(view)).map((check) => {
        const row = ROWS[check];
        const action = row.action;
        const done = row.done(view);
        const working = waiting.has(check) || (row.working?.(view) ?? false);
        const failed = done || working ? null : (row.failure?.(view) ?? null);
        // A missing action shows the button disabled; that is how a running guarded action shows.
        const available = action !== null && !working && !(action.guarded && state.busy);
        return (
          <_CheckTile
            key={check}
            taps={taps}
            done={done}
            soft={row.soft}
            title={row.title}
            doneText={row.doneText(view)}
            todoText={view.unread(check) === 'unanswered' ? UNANSWERED : row.todoText}
            actionLabel={action?.label}
            onAction={available ? () => start(check, action) : undefined}
            waiting={working}
            failure={failed}
          />
        );
      })}
    </Card>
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
  /** The row's action waits on the phone: a spinner stands in the button's text. */
  waiting: boolean;
  /** What failed, under the row's text while it is not done. */
  failure: ReactNode;
  taps: SettledTaps;
}

/**
 * One row. Its parts stay mounted from one state to the next, the button too (hidden while the
 * row is done), so that a changed fact only changes text and classes: no element of Ionic is
 * made or hydrated in a refresh, and nothing below moves twice.
 */
function _CheckTile({
  done,
  soft,
  title,
  doneText,
  todoText,
  actionLabel,
  onAction,
  waiting,
  failure,
  taps,
}: CheckTileProps) {
  const tone = done ? 'ok' : soft ? 'warn' : 'bad';
  const classes = ['q-check-tile', done ? 'q-check-tile--done' : 'q-check-tile--todo'];
  if (waiting && !done) classes.push('q-check-tile--waiting');
  return (
    <div className={classes.join(' ')}>
      <Icon
        className={`q-check-tile__icon ${statusClass(tone)}`}
        icon={done ? checkmarkCircle : alertCircleOutline}
      />
      <div className="q-check-tile__label">
        <h2 className="q-check-tile__title">{title}</h2>
        <p className="q-check-tile__text">{done ? doneText : todoText}</p>
        {failure !== null && !done && <div className="q-check-tile__failure">{failure}</div>}
      </div>
      {actionLabel !== undefined && (
        <IonButton
          className="q-check-tile__button"
          fill="outline"
          aria-label={actionLabel}
          ref={taps.ref}
          disabled={onAction === undefined}
          onClick={onAction === undefined ? undefined : taps.tap(onAction)}
        >
          <span className="q-check-tile__action">{actionLabel}</span>
          {waiting && !done && (
            <IonSpinner className="q-check-tile__spinner" name="circular" aria-hidden="true" />
          )}
        </IonButton>
      )}
    </div>
  );
}
