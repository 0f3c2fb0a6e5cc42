/*
 * Renders the consent, VPN and private DNS groups, each showing the snapshot's value and writing
 * the user's choice to the phone. Always-on and lockdown are two nullable flags on the phone but a
 * single choice on screen, so alwaysOnChoice and setAlwaysOn convert in opposite directions and
 * have to change together. The DNS texts are shared with the list of current facts, which keeps
 * the wording the same in both.
 */
import { useState } from 'react';
import type { ConsentMode, PrivateDnsMode } from '../../simulated_host/simulated_phone';
import { Choice, Group } from '../controls';
import type { PartProps } from './part';

// The system's VPN consent, VPN and private DNS settings.

export function ConsentSettings({ phone, snapshot }: PartProps) {
  return (
    <Group title="בקשת ההסכמה ל-VPN">
      <Choice<ConsentMode>
        legend="כשהאפליקציה מבקשת הרשאת VPN"
        value={snapshot.consentMode}
        options={[
          ['ask', 'להציג חלון הסכמה'],
          ['allow', 'לאשר מיד'],
          ['deny', 'לסרב מיד'],
        ]}
        onChange={(mode) => (phone.consentMode = mode)}
      />
      {snapshot.consentDialogOpen && <p className="wb-note">חלון ההסכמה פתוח על מסך הטלפון.</p>}
      <div className="wb-row">
        <button type="button" onClick={() => phone.revokeConsent()} disabled={!snapshot.permission}>
          ביטול הרשאת ה-VPN
        </button>
      </div>
    </Group>
  );
}

type AlwaysOnChoice = 'unknown' | 'off' | 'on' | 'lockdown';

/**
 * Null is tested before falsity so that an unreported setting does not become 'off'. True with a
 * null lockdown shows as 'on'; choosing 'on' writes true and false.
 */
function alwaysOnChoice(alwaysOn: boolean | null, lockdown: boolean | null): AlwaysOnChoice {
  if (alwaysOn === null) return 'unknown';
  if (!alwaysOn) return 'off';
  return lockdown === true ? 'lockdown' : 'on';
}

export function VpnSettings({ phone, snapshot }: PartProps) {
  // Holds the outcome of the last attempt to start the VPN: setVpnState returns false when it
  // refuses, and the notice below is shown from that.
  const [refused, setRefused] = useState(false);
  const setAlwaysOn = (choice: AlwaysOnChoice) => {
    // Both flags are written together, so leaving 'lockdown' for 'off' also clears the lockdown
    // flag.
    if (choice === 'unknown') phone.setAlwaysOn(null, null);
    if (choice === 'off') phone.setAlwaysOn(false, false);
    if (choice === 'on') phone.setAlwaysOn(true, false);
    if (choice === 'lockdown') phone.setAlwaysOn(true, true);
  };
  return (
    <Group title="הגדרות VPN">
      <Choice<AlwaysOnChoice>
        legend="VPN תמיד מופעל"
        value={alwaysOnChoice(snapshot.alwaysOn, snapshot.lockdown)}
        options={[
          ['unknown', 'לא מדווח'],
          ['off', 'כבוי'],
          ['on', 'פעיל'],
          ['lockdown', 'פעיל, עם חסימת חיבורים ללא VPN'],
        ]}
        onChange={setAlwaysOn}
      />
      <div className="wb-row">
        <button
          type="button"
          disabled={snapshot.vpnState === 'DOWN'}
          onClick={() => {
            // Without this, the notice of an earlier refused start would stay on screen after the
            // user disconnects.
            setRefused(false);
            phone.setVpnState('DOWN');
          }}
        >
          ניתוק ה-VPN
        </button>
        <button
          type="button"
          disabled={snapshot.vpnState === 'UP'}
          onClick={() => setRefused(!phone.setVpnState('UP'))}
        >
          הפעלת ה-VPN מההגדרות
        </button>
      </div>
      {refused && (
        <p className="wb-note" role="status">
          אי אפשר להפעיל: אין תצורת VPN או שלא ניתנה הרשאה.
        </p>
      )}
    </Group>
  );
}

/**
 * Keyed by the full PrivateDnsMode type, so a new mode fails type checking until it has a text.
 */
export const DNS_TEXT: Readonly<Record<PrivateDnsMode, string>> = {
  off: 'כבוי',
  opportunistic: 'אוטומטי',
  hostname: 'שם מארח של ספק DNS פרטי',
};

export function PrivateDnsSettings({ phone, snapshot }: PartProps) {
  return (
    <Group title="DNS פרטי">
      <Choice<PrivateDnsMode>
        legend="מצב DNS פרטי"
        value={snapshot.privateDnsMode}
        options={[
          ['off', DNS_TEXT.off],
          ['opportunistic', DNS_TEXT.opportunistic],
          ['hostname', DNS_TEXT.hostname],
        ]}
        onChange={(mode) => phone.setPrivateDnsMode(mode)}
      />
    </Group>
  );
}
