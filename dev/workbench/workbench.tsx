/*
 * Builds the workbench page: the app's frame, the phone's system panel and the admin console side
 * by side. The phone and its keeper come from outside, so restarting the app replaces only the
 * frame and leaves the phone as it is. A factory reset clears both sides in order: the frame is
 * unmounted, the saved phone is forgotten, the databases are deleted, and the page then reloads.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BASE_URL } from '../../src/build_config';
import type { SimulatedPhone } from '../simulated_host/simulated_phone';
import { AdminApi } from './admin_api';
import { AdminConsole } from './admin_console';
import { Choice } from './controls';
import { PhoneFrame } from './phone_frame';
import type { PhoneKeeper } from './phone_keeper';
import { PhonePanel } from './phone_panel';
import { initialBrightness, saveBrightness, type Brightness } from './theme_choice';

export interface WorkbenchProps {
  phone: SimulatedPhone;
  keeper: PhoneKeeper;
}

export function Workbench({ phone, keeper }: WorkbenchProps) {
  // The function form reads storage on the first render only.
  const [brightness, setBrightness] = useState<Brightness>(() => initialBrightness(window.sessionStorage));
  const [run, setRun] = useState(0);
  const [resetting, setResetting] = useState(false);
  const frameRef = useRef<HTMLIFrameElement>(null);
  // One AdminApi is created and kept across renders, so AdminConsole receives the same object each
  // time.
  const api = useMemo(() => new AdminApi(BASE_URL), []);

  // This runs after the first render too, so a brightness taken from the system's colour scheme is
  // saved at once and then holds for this tab.
  useEffect(() => {
    document.documentElement.dataset.theme = brightness;
    saveBrightness(window.sessionStorage, brightness);
  }, [brightness]);

  // The updater form needs no dependency on run, and two calls before a render still add 2.
  const restartApp = useCallback(() => setRun((value) => value + 1), []);

  // The app refreshes when it is visible again, as when the user switches back to it.
  const foreground = useCallback(() => {
    // Reaching into the frame's document works because the app is served from the same origin.
    // During a reset there is no frame, and the optional chaining turns this into a no-op.
    frameRef.current?.contentDocument?.dispatchEvent(new Event('visibilitychange'));
  }, []);

  const factoryReset = useCallback(() => {
    // The frame goes first, so that the app lets go of its store before it is deleted.
    setResetting(true);
    // This must come before the reload: the keeper also saves on pagehide, which would write the
    // old phone back for the next load to restore.
    keeper.forget();
    // With finally, the page reloads even if listing or deleting the databases fails.
    void deleteAppStores().finally(() => window.location.reload());
  }, [keeper]);

  return (
    <div className="wb-page">
      <header className="wb-header">
        <div className="wb-title">
          <h1>Quorvanelle · שולחן העבודה</h1>
          <Choice<Brightness>
            legend="מצב התצוגה של הטלפון"
            value={brightness}
            options={[
              ['light', 'בהיר'],
              ['dark', 'כהה'],
            ]}
            onChange={setBrightness}
          />
        </div>
        <ol className="wb-tips" aria-label="מה לנסות קודם">
          <li>הנפיקו קוד הפעלה בקונסולת המנהל, לחצו באפליקציה על ״יש לי קוד הפעלה״ והקלידו אותו.</li>
          <li>
            אשרו את בקשת החיבור שעל מסך הטלפון, ואז השלימו בלוח ״המערכת של הטלפון״ את מה שחסר (התקנת התעודה,
            VPN תמיד מופעל) עד שהאפליקציה תאמר ״הטלפון מוגן״.
          </li>
          <li>או הצטרפו דרך ״הצטרפות לשירות״ באפליקציה, ואשרו או דחו את הבקשה ב״בקשות הצטרפות״ שבקונסולה.</li>
        </ol>
      </header>
      <main className="wb-main">
        <section className="wb-phone" aria-label="הטלפון">
          {resetting ? (
            <p className="wb-hint">מאפסים את הטלפון…</p>
          ) : (
            <PhoneFrame phone={phone} brightness={brightness} run={run} frameRef={frameRef} />
          )}
        </section>
        <PhonePanel
          phone={phone}
          onRestartApp={restartApp}
          onForeground={foreground}
          onFactoryReset={factoryReset}
        />
        <AdminConsole api={api} />
      </main>
    </div>
  );
}

/** Deletes the app's databases of this origin (its encrypted store), as a wiped phone would. */
async function deleteAppStores(): Promise<void> {
  // Lists the databases of the whole origin, without filtering by name.
  const databases = await indexedDB.databases();
  await Promise.all(
    databases.map(
      (database) =>
        new Promise<void>((resolve) => {
          if (database.name === undefined) return resolve();
          // Success, error and a blocked deletion all end in resolve, so one stubborn database
          // cannot hold up the reload. If a blocked request succeeds before its 500 ms pass, the
          // later resolve has no effect.
          const request = indexedDB.deleteDatabase(database.name);
          request.onsuccess = () => resolve();
          request.onerror = () => resolve();
          // Blocked only while a closing frame still holds it; it goes once the frame is gone.
          request.onblocked = () => setTimeout(resolve, 500);
        }),
    ),
  );
}
