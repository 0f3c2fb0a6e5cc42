import { useCallback, useEffect, useState } from 'react';
import { Phase } from '../../src/app_controller/phase';
import type { AdminApi } from './admin_api';
import { usePoll } from './use_poll';

// A restarted (or reset) reference service has forgotten its devices, while the app in the frame
// may still hold a token it issued before: the app then says that the device was removed, and
// this tells why. The run the phone joined under is kept in the tab beside the phone.

export const RUN_STORAGE_KEY = 'quorvanelle.workbench.serviceRun';

/** Whether the app holds what the service issued (a token): null while that is not known yet. */
export function holdsToken(phase: Phase | null): boolean | null {
  if (phase === null || phase === Phase.loading) return null;
  return phase === Phase.home || phase === Phase.pending;
}

/**
 * What a run of the service means to the phone: the one it knows (`same`), one to take as its own
 * because the app holds nothing of an earlier one (`adopt`), or one that forgot what the app holds.
 */
export function judgeRun(
  known: string | null,
  current: string,
  holding: boolean | null,
): 'same' | 'adopt' | 'forgotten' {
  if (known === current || holding === null) return 'same';
  return known === null || !holding ? 'adopt' : 'forgotten';
}

/** Whether the service forgot the app's device; `dismiss` takes its new run as the phone's. */
export function useServiceRun(
  api: AdminApi,
  phase: Phase | null,
  storage: Storage,
): { forgotten: boolean; dismiss: () => void } {
  const [current, setCurrent] = useState<string | null>(null);
  const [known, setKnown] = useState(() => storage.getItem(RUN_STORAGE_KEY));

  const readRun = useCallback(
    (live: () => boolean) =>
      void api.run().then(
        (run) => {
          if (live()) setCurrent(run.id);
        },
        // A service that does not answer says nothing about its run; the console tells it is down.
        () => undefined,
      ),
    [api],
  );
  usePoll(readRun);

  const adopt = useCallback(
    (run: string) => {
      storage.setItem(RUN_STORAGE_KEY, run);
      setKnown(run);
    },
    [storage],
  );
  const verdict = current === null ? 'same' : judgeRun(known, current, holdsToken(phase));
  useEffect(() => {
    if (verdict === 'adopt' && current !== null) adopt(current);
  }, [verdict, current, adopt]);
  return {
    forgotten: verdict === 'forgotten',
    dismiss: () => {
      if (current !== null) adopt(current);
    },
  };
}

export function ServiceRestarted({ onReset, onDismiss }: { onReset: () => void; onDismiss: () => void }) {
  return (
    <div className="wb-alert" role="alert">
      <p>
        שרת הייחוס הופעל מחדש (או אופס) ושכח את המכשירים שלו, אבל האפליקציה עדיין מחזיקה באסימון שקיבלה ממנו
        קודם: לכן היא תאמר שהמכשיר הוסר. איפוס הטלפון מחזיר אותה להתחלה, להצטרפות חדשה.
      </p>
      <div className="wb-row">
        <button type="button" className="wb-primary" onClick={onReset}>
          איפוס הטלפון
        </button>
        <button type="button" onClick={onDismiss}>
          הבנתי, להשאיר כך
        </button>
      </div>
    </div>
  );
}
