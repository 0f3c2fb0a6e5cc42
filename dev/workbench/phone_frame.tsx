import { useEffect, useId, useRef, type Ref } from 'react';
import type { SimulatedPhone } from '../simulated_host/simulated_phone';
import type { Brightness } from './theme_choice';
import { usePhoneSnapshot } from './use_phone';

export interface PhoneFrameProps {
  phone: SimulatedPhone;
  brightness: Brightness;
  /** A new value starts the app again (a new frame on the same phone and store). */
  run: number;
  frameRef: Ref<HTMLIFrameElement>;
}

/** The app in a phone-sized frame, and the system's consent dialog over it when one is open. */
export function PhoneFrame({ phone, brightness, run, frameRef }: PhoneFrameProps) {
  const snapshot = usePhoneSnapshot(phone);
  return (
    <div className={`wb-bezel wb-bezel-${brightness}`}>
      <div className="wb-screen">
        <iframe
          key={run}
          ref={frameRef}
          className="wb-app"
          title="האפליקציה בטלפון"
          // The app's theme follows the phone's light or dark setting; here the workbench is the phone.
          src={`/?theme=${brightness}`}
        />
        {snapshot.consentDialogOpen && <ConsentDialog phone={phone} />}
      </div>
    </div>
  );
}

/** Android's own "connection request" dialog, as VpnService.prepare shows it. */
function ConsentDialog({ phone }: { phone: SimulatedPhone }) {
  const titleId = useId();
  const textId = useId();
  const allowRef = useRef<HTMLButtonElement>(null);
  useEffect(() => allowRef.current?.focus(), []);
  return (
    <div className="wb-scrim">
      <div
        className="wb-system-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId}>בקשת חיבור</h2>
        <p id={textId}>
          Quorvanelle מבקשת להגדיר חיבור VPN שיאפשר לה לנטר את תעבורת הרשת. יש לאשר רק אם המקור מהימן.
        </p>
        <div className="wb-dialog-actions">
          <button type="button" onClick={() => phone.answerConsent(false)}>
            ביטול
          </button>
          <button type="button" ref={allowRef} onClick={() => phone.answerConsent(true)}>
            אישור
          </button>
        </div>
      </div>
    </div>
  );
}
