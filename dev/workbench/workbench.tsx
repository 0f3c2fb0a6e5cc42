/*
 * Lays out the whole page and owns the state its parts share: the phone's brightness, the count of
 * app restarts and whether a reset is under way. The journal's phase drives two decisions here:
 * whether the service has forgotten the app's device, and whether an issued code can be put into
 * the app. Restart and foreground act on the running app, while a factory reset clears the saved
 * state and ends in a reload of the page.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Phase } from '../../src/app_controller/phase';
import { BASE_URL } from '../../src/build_config';
import type { SimulatedPhone } from '../simulated_host/simulated_phone';
import { AdminApi } from './admin_api';
import { AdminConsole } from './admin_console';
import { Choice } from './controls';
import type { AppWatch } from './journal/app_watch';
import type { Journal } from './journal/journal';
import { JournalPanel } from './journal/journal_panel';
import { PhoneFrame } from './phone_frame';
import type { PhoneKeeper } from './phone_keeper';
import { PhoneKeys } from './phone_keys';
import { PhonePanel } from './phone_panel';
import { RUN_STORAGE_KEY, ServiceRestarted, useServiceRun } from './service_run';
import { initialBrightness, saveBrightness, type Brightness } from './theme_choice';

export interface WorkbenchProps {
  phone: SimulatedPhone;
  /**
   * Needed only for the factory reset, which has to stop the saving of the phone before the page
   * reloads.
   */
  keeper: PhoneKeeper;
  journal: Journal;
  watch: AppWatch;
}

// The page: the phone and the journal beside it, both kept in view as the page scrolls, and the
// phone's own system and the administrator's console beside them.

export function Workbench({ phone, keeper, journal, watch }: WorkbenchProps) {
  // The initialiser is passed as a function so that storage and the system's colour scheme are
  // read at mount and not at every render.
  const [brightness, setBrightness] = useState<Brightness>(() => initialBrightness(window.sessionStorage));
  // Serves as the frame's key: going from 0 to 1 makes React drop the iframe and mount a new one,
  // which starts the app again.
  const [run, setRun] = useState(0);
  // Never set back to false: the reload at the end of the reset clears it.
  const [resetting, setResetting] = useState(false);
  // Kept for the life of the page, because useServiceRun's poll depends on it: a new object at
  // each render would start the polling again every time.
  const api = useMemo(() => new AdminApi(BASE_URL), []);
  const { phase } = useSyncExternalStore(journal.subscribe, journal.snapshot);
  const service = useServiceRun(api, phase, window.sessionStorage);
  // An issued code goes into the app where it asks for one: welcome opens the activation screen.
  const codeGoesIn = phase === Phase.welcome || phase === Phase.activation;

  // The attribute on the root element sets the workbench's own theme, and saving keeps the choice
  // across a page reload. The app in the frame gets the same value through its address instead.
  useEffect(() => {
    document.documentElement.dataset.theme = brightness;
    saveBrightness(window.sessionStorage, brightness);
  }, [brightness]);

  // Counts from the previous value, so the callback needs no dependencies and two quick restarts
  // still give two new keys.
  const restartApp = useCallback(() => setRun((value) => value + 1), []);

  const foreground = useCallback(() => watch.returnToApp('foreground'), [watch]);

  const factoryReset = useCallback(() => {
    // The frame goes first, so that the app lets go of its store before it is deleted.
    setResetting(true);
    // Must come before the reload: the keeper saves on pagehide, so while it is still listening,
    // leaving the page would write the old phone back.
    keeper.forget();
    // With no known run, the next page adopts the service's current one instead of reporting that
    // the device was forgotten.
    window.sessionStorage.removeItem(RUN_STORAGE_KEY);
    // The reload waits for the deletions, so that the new app does not open the old store, and
    // finally runs it even if listing the databases fails.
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
          <details className="wb-tips-box">
            <summary>מה לנסות קודם</summary>
            <ol className="wb-tips" aria-label="מה לנסות קודם">
              <li>
                הנפיקו קוד הפעלה בקונסולת המנהל ולחצו ״הזנת הקוד בטלפון״ (או לחצו באפליקציה על ״יש לי קוד
                הפעלה״ והקלידו אותו).
              </li>
              <li>
                אשרו את בקשת החיבור שעל מסך הטלפון, ואז השלימו בלוח ״המערכת של הטלפון״ את מה שחסר (התקנת
                התעודה, VPN תמיד מופעל) עד שהאפליקציה תאמר ״הטלפון מוגן״.
              </li>
              <li>
                או הצטרפו דרך ״הצטרפות לשירות״ באפליקציה, ואשרו או דחו את הבקשה ב״בקשות הצטרפות״ שבקונסולה.
              </li>
              <li>ביומן שליד הטלפון רואים כל קריאה לצד המארח, כל בקשה לשרת וכל רענון.</li>
            </ol>
          </details>
        </div>
      </header>
      <main className="wb-main">
        <section className="wb-phone" aria-label="הטלפון">
          {service.forgotten && <ServiceRestarted onReset={factoryReset} onDismiss={service.dismiss} />}
          {resetting ? (
            <p className="wb-hint">מאפסים את הטלפון…</p>
          ) : (
            <PhoneFrame phone={phone} brightness={brightness} run={run}>
              <PhoneKeys watch={watch} journal={journal} />
            </PhoneFrame>
          )}
        </section>
        <JournalPanel journal={journal} />
        <div className="wb-side">
          <PhonePanel
            phone={phone}
            onRestartApp={restartApp}
            onForeground={foreground}
            onFactoryReset={factoryReset}
          />
          <AdminConsole api={api} onPutCode={codeGoesIn ? (code) => watch.putCode(code) : null} />
        </div>
      </main>
    </div>
  );
}

/** Deletes the app's databases of this origin (its encrypted store), as a wiped phone would. */
async function deleteAppStores(): Promise<void> {
  const databases = await indexedDB.databases();
  // Waits for all the deletions together. Each promise resolves whatever the outcome, so one
  // database that cannot be deleted does not cut short the wait for the others.
  await Promise.all(
    databases.map(
      (database) =>
        new Promise<void>((resolve) => {
          // The name is optional in the browser's type, and without one there is nothing to ask
          // deletion for.
          if (database.name === undefined) return resolve();
          // Deletion is asynchronous and reports through events, hence the wrapping promise.
          // Whichever handler resolves first counts, and later calls have no effect.
          const request = indexedDB.deleteDatabase(database.name);
          request.onsuccess = () => resolve();
          request.onerror = () => resolve();
          // Blocked only while a closing frame still holds it; it goes once the frame is gone.
          request.onblocked = () => setTimeout(resolve, 500);
        }),
    ),
  );
}
