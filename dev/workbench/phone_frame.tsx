import { useEffect, useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { SimulatedPhone } from '../simulated_host/simulated_phone';
import type { Brightness } from './theme_choice';
import { usePhoneSnapshot } from './use_phone';

export interface PhoneFrameProps {
  phone: SimulatedPhone;
  brightness: Brightness;
  /** A new value starts the app again (a new frame on the same phone and store). */
  run: number;
  /** What stands under the phone (its keys); the phone is made small enough to leave room for it. */
  children?: ReactNode;
}

/** Smaller than this the app cannot be read any more; the page then scrolls instead. */
const MIN_SCALE = 0.5;
/** The room kept under what stands beneath the phone. */
const BOTTOM_GAP = 12;

/**
 * The app in a phone-sized frame, and the system's consent dialog over it when one is open.
 * The phone is drawn smaller where the window is too low for it, so that its whole screen and
 * what stands under it are in view beside the journal; the app inside keeps its size in CSS
 * pixels.
 */
export function PhoneFrame({ phone, brightness, run, children }: PhoneFrameProps) {
  const snapshot = usePhoneSnapshot(phone);
  const fitRef = useRef<HTMLDivElement>(null);
  const bezelRef = useRef<HTMLDivElement>(null);
  const belowRef = useRef<HTMLDivElement>(null);
  useFitToWindow(fitRef, bezelRef, belowRef);
  return (
    <>
      <div className="wb-phone-fit" ref={fitRef}>
        <div className={`wb-bezel wb-bezel-${brightness}`} ref={bezelRef}>
          <div className="wb-screen">
            <iframe
              key={run}
              className="wb-app"
              title="האפליקציה בטלפון"
              // The app's theme follows the phone's light or dark setting; here the workbench is the phone.
              src={`/?theme=${brightness}`}
            />
            {snapshot.consentDialogOpen && <ConsentDialog phone={phone} />}
            {snapshot.inBackground && snapshot.openScreen === null && <Launcher phone={phone} />}
          </div>
        </div>
      </div>
      <div ref={belowRef}>{children}</div>
    </>
  );
}

/** Sets the phone's scale so that it and what is below it fit the window under the page's top. */
function useFitToWindow(
  fitRef: RefObject<HTMLDivElement | null>,
  bezelRef: RefObject<HTMLDivElement | null>,
  belowRef: RefObject<HTMLDivElement | null>,
): void {
  useLayoutEffect(() => {
    const fit = () => {
      const box = fitRef.current;
      const main = box?.closest('.wb-main');
      // The bezel's own height, as the page's sheet draws it: its scale is a transform, which
      // layout does not see.
      const height = bezelRef.current?.offsetHeight ?? 0;
      if (box === null || main === null || main === undefined || height === 0) return;
      // Measured from the grid, which never sticks: the phone's column may be stuck to the top.
      const column = box.parentElement;
      const above =
        column === null ? 0 : box.getBoundingClientRect().top - column.getBoundingClientRect().top;
      const top = main.getBoundingClientRect().top + window.scrollY + above;
      const below = belowRef.current?.getBoundingClientRect().height ?? 0;
      const room = window.innerHeight - top - below - BOTTOM_GAP;
      const scale = Math.min(1, Math.max(MIN_SCALE, room / height));
      box.style.setProperty('--wb-scale', scale.toFixed(3));
    };
    fit();
    window.addEventListener('resize', fit);
    // The page's top grows and shrinks (a hint above the phone, a wrapped header).
    const observer = new ResizeObserver(fit);
    observer.observe(document.body);
    return () => {
      window.removeEventListener('resize', fit);
      observer.disconnect();
    };
  }, [fitRef, bezelRef, belowRef]);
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

/** The phone's home screen over the app that the user left (back on its root screen). */
function Launcher({ phone }: { phone: SimulatedPhone }) {
  return (
    <div className="wb-scrim wb-launcher">
      <p>האפליקציה ברקע.</p>
      <button type="button" className="wb-primary" onClick={() => phone.closeSettings()}>
        פתיחת Quorvanelle
      </button>
    </div>
  );
}
