/*
 * Turns one snapshot of the phone into a read-only list of facts. The helpers are pure functions
 * of the snapshot's fields: they pick the words for the tunnel, the certificate, the guard's
 * policy and always-on, and VpnStateView lays them out. Nothing here changes the phone, so a new
 * text appears when the parent passes a newer snapshot.
 */
import type { SimulatedPhoneSnapshot } from '../../simulated_host/simulated_phone';
import { Fact, Group, Ltr } from '../controls';
import { timeText } from '../time_text';
import { DNS_TEXT } from './vpn_settings';

// What the phone's system shows right now, at a glance.

/** The tunnel's state in words, and why it is not up. */
export function tunnelText(snapshot: SimulatedPhoneSnapshot): string {
  switch (snapshot.vpnState) {
    case 'UP':
      // A time of 0 or less counts as no handshake to report, so the text leaves the clock out
      // instead of showing the epoch.
      return snapshot.lastHandshakeMs > 0
        ? `מחובר: המנהרה פעילה, לחיצת היד האחרונה בשעה ${timeText(snapshot.lastHandshakeMs)}`
        : 'מחובר: המנהרה פעילה';
    case 'CONNECTING':
      // A pending handshake waits for the buttons in the habits group, so the text sends the
      // reader there; otherwise the wait is for the server.
      return snapshot.handshakePending
        ? 'מתחבר: לחיצת היד ממתינה לכם ב״הרגלים של טלפון אמיתי״'
        : 'מתחבר: ממתין ללחיצת היד עם השרת';
    // Every state other than UP and CONNECTING reads as disconnected. The first reason that holds
    // wins: a failed connection, then a missing configuration, then a missing permission. With
    // neither configuration nor permission, the text names the configuration.
    default:
      if (snapshot.vpnError !== null) return 'מנותק: החיבור האחרון נכשל';
      if (snapshot.vpnConfig === null) return 'מנותק: אין תצורת VPN';
      if (!snapshot.permission) return 'מנותק: לא ניתנה הרשאת VPN';
      return 'מנותק: ה-VPN לא הופעל';
  }
}

export function VpnStateView({ snapshot }: { snapshot: SimulatedPhoneSnapshot }) {
  // Only UP gets the good colour; CONNECTING is drawn like a disconnected tunnel.
  const up = snapshot.vpnState === 'UP';
  return (
    <Group title="מצב הטלפון כרגע">
      <dl className="wb-facts" aria-live="polite">
        <Fact label="VPN">
          <span className={up ? 'wb-ok' : 'wb-bad'}>{tunnelText(snapshot)}</span>{' '}
          <Ltr>({snapshot.vpnState})</Ltr>
        </Fact>
        <Fact label="הרשאת VPN">{snapshot.permission ? 'ניתנה' : 'לא ניתנה'}</Fact>
        {snapshot.vpnError !== null && (
          <Fact label="שגיאת VPN">
            <Ltr>{snapshot.vpnError}</Ltr>
          </Fact>
        )}
        <Fact label="תצורת VPN">{snapshot.vpnConfig === null ? 'אין' : 'שמורה'}</Fact>
        <Fact label="VPN תמיד מופעל">{alwaysOnText(snapshot.alwaysOn, snapshot.lockdown)}</Fact>
        <Fact label="DNS פרטי">{DNS_TEXT[snapshot.privateDnsMode]}</Fact>
        <Fact label="תעודת סינון">{certificateText(snapshot)}</Fact>
        <Fact label="מגן Quorvanelle">{snapshot.guardEnabled ? 'פעיל' : 'כבוי'}</Fact>
        <Fact label="מדיניות המגן">{guardPolicyText(snapshot)}</Fact>
        <Fact label="מנהל מכשיר">{snapshot.deviceOwner ? 'כן' : 'לא'}</Fact>
        <Fact label="תעבורה">
          <Ltr>
            ↓{snapshot.rx} ↑{snapshot.tx}
          </Ltr>
        </Fact>
        <Fact label="האפליקציה">{snapshot.inBackground ? 'ברקע' : 'בחזית'}</Fact>
        {snapshot.lastOpenedSettings !== null && (
          <Fact label="הגדרות שנפתחו">
            {snapshot.lastOpenedSettings === 'vpn' ? 'הגדרות VPN' : 'הגדרות נגישות'}
          </Fact>
        )}
      </dl>
    </Group>
  );
}

/**
 * Compares what is installed with what was last offered. Installed A with A offered, or with
 * nothing offered, reads as installed; installed A with B offered reads as another certificate.
 * With nothing installed, an offered one is shown as waiting in the downloads.
 */
function certificateText(snapshot: SimulatedPhoneSnapshot): string {
  if (snapshot.installedCertificate !== null) {
    return snapshot.installedCertificate === snapshot.offeredCertificate ||
      snapshot.offeredCertificate === null
      ? 'מותקנת'
      : 'מותקנת תעודה אחרת';
  }
  return snapshot.offeredCertificate === null ? 'לא הוצעה' : 'ממתינה בהורדות';
}

function guardPolicyText(snapshot: SimulatedPhoneSnapshot): string {
  const guard = snapshot.guardPolicy;
  if (guard === null) return 'אין';
  // A key that is absent or holds something other than a list counts as 0, so a partial policy
  // still gives a full sentence: three blocked_apps and no blocked_screens read as 3 and 0.
  const count = (key: string): number => {
    const list = guard.policy[key];
    return Array.isArray(list) ? list.length : 0;
  };
  return `${count('blocked_apps')} אפליקציות ו-${count('blocked_screens')} מסכים חסומים`;
}

/**
 * Null means the phone does not report the setting, which is kept apart from off. Lockdown is
 * mentioned only while always-on is on, and a null lockdown reads the same as false.
 */
function alwaysOnText(alwaysOn: boolean | null, lockdown: boolean | null): string {
  if (alwaysOn === null) return 'לא מדווח';
  if (!alwaysOn) return 'כבוי';
  return lockdown === true ? 'פעיל, עם חסימה' : 'פעיל';
}
