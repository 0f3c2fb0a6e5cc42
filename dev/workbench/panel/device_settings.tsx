/*
 * Stands in for the system settings a user would open on the phone. What is shown comes from
 * snapshot and each action is a call on phone, with no state kept here, so a switch moves only
 * when a new snapshot arrives.
 */
import { Group, Ltr, Toggle } from '../controls';
import type { PartProps } from './part';

// The certificate in the system's settings, the accessibility switch and device owner.

export function CertificateSettings({ phone, snapshot }: PartProps) {
  const offered = snapshot.offeredCertificate;
  // The null check matters: with nothing offered and nothing installed, both sides are null and
  // would compare as equal.
  const installed = offered !== null && snapshot.installedCertificate === offered;
  // Installing needs an offered certificate that isn't the installed one. Removing looks only at
  // the installed one, so a certificate that differs from the present offer can still be removed.
  return (
    <Group title="תעודת סינון">
      <p className="wb-hint">
        {snapshot.openScreen === 'certificate' ? (
          'מתקין התעודות של המערכת פתוח עם התעודה של האפליקציה.'
        ) : offered === null ? (
          'האפליקציה עוד לא הציעה תעודה.'
        ) : (
          <>
            האפליקציה שמרה את הקובץ <Ltr>Quorvanelle-CA.crt</Ltr> בתיקיית ההורדות.
          </>
        )}
      </p>
      <div className="wb-row">
        <button
          type="button"
          disabled={offered === null || installed}
          onClick={() => phone.userInstallsCertificate()}
        >
          התקנת התעודה מההורדות
        </button>
        <button
          type="button"
          disabled={snapshot.installedCertificate === null}
          onClick={() => phone.removeCertificate()}
        >
          הסרת התעודה
        </button>
      </div>
    </Group>
  );
}

export function GuardSettings({ phone, snapshot }: PartProps) {
  return (
    <Group title="נגישות וניהול מכשיר">
      <Toggle
        label="מגן Quorvanelle (שירות הנגישות)"
        checked={snapshot.guardEnabled}
        onChange={(on) => phone.setGuardEnabled(on)}
      />
      <Toggle
        label="האפליקציה היא מנהל המכשיר"
        checked={snapshot.deviceOwner}
        onChange={(on) => phone.setDeviceOwner(on)}
      />
    </Group>
  );
}
