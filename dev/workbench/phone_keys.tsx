import { useSyncExternalStore } from 'react';
import { Phase } from '../../src/app_controller/phase';
import type { AppWatch } from './journal/app_watch';
import type { Journal } from './journal/journal';

/** The keys under the phone: Android's back key, and the app's refresh without waiting for its timer. */
export function PhoneKeys({ watch, journal }: { watch: AppWatch; journal: Journal }) {
  const { phase } = useSyncExternalStore(journal.subscribe, journal.snapshot);
  // Only home refreshes and pending polls; elsewhere the app has nothing to refresh.
  const refreshes = phase === Phase.home || phase === Phase.pending;
  return (
    <div className="wb-row wb-phone-keys" role="group" aria-label="מקשים ליד הטלפון">
      <button type="button" onClick={() => watch.pressBack()}>
        <span aria-hidden="true">◁ </span>מקש החזרה
      </button>
      <button type="button" className="wb-primary" disabled={!refreshes} onClick={() => watch.refreshNow()}>
        רענון עכשיו
      </button>
    </div>
  );
}
