/*
 * Names the system screen that covers the app and offers a button that calls closeSettings.
 */
import type { SystemScreen } from '../../simulated_host/simulated_phone';
import { Group } from '../controls';
import type { PartProps } from './part';

const SCREEN_TEXT: Readonly<Record<SystemScreen, string>> = {
  guard: 'הגדרות הנגישות פתוחות',
  vpn: 'הגדרות ה-VPN פתוחות',
  certificate: 'מתקין התעודות פתוח',
};

/** The system screen that covers the app; closing it brings the app back to the foreground. */
export function OpenSystemScreen({ phone, snapshot }: PartProps) {
  // Null is a normal case: PhonePanel mounts this whenever the app is in the background, and the
  // text then says only that.
  const screen = snapshot.openScreen;
  return (
    <Group title="מסך מערכת פתוח">
      <p className="wb-note" role="status">
        {screen === null ? 'האפליקציה ברקע.' : `${SCREEN_TEXT[screen]} מעל האפליקציה, והיא ברקע.`}
      </p>
      <div className="wb-row">
        <button type="button" onClick={() => phone.closeSettings()}>
          סגירת המסך וחזרה לאפליקציה
        </button>
      </div>
    </Group>
  );
}
