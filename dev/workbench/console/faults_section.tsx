/*
 * Makes the service leave the phone's `/v1/` calls unanswered or fail them, and brings it back.
 * Each button sets the local `state` after its call has returned, inside the action, so a refused
 * call throws first and the status text stays as it was.
 */
import { useState } from 'react';
import type { AdminApi } from '../admin_api';
import { Section } from '../controls';
import type { Act } from './section';

/** Faults of the service toward the phone: no answer, errors, and back to normal. */
export function FaultsSection({ api, act }: { api: AdminApi; act: Act }) {
  const [state, setState] = useState<'ok' | 'stalled' | 'failing'>('ok');
  return (
    <Section title="השרת מול הטלפון">
      <p className="wb-hint" role="status">
        {state === 'ok'
          ? 'השרת עונה לטלפון כרגיל.'
          : state === 'stalled'
            ? 'השרת לא עונה לטלפון.'
            : 'השרת עונה לטלפון בשגיאה.'}
      </p>
      <div className="wb-row">
        <button
          type="button"
          onClick={() =>
            void act(async () => {
              await api.stall('/v1/');
              setState('stalled');
            }, 'השרת הפסיק לענות לטלפון.')
          }
        >
          השרת לא עונה
        </button>
        <button
          type="button"
          onClick={() =>
            void act(async () => {
              // The count of 3 is also written out in the button's text and in the message below,
              // so the three must change together.
              await api.fail('/v1/', 503, 3);
              setState('failing');
            }, 'שלוש הבקשות הבאות של הטלפון ייענו בשגיאה.')
          }
        >
          שגיאת שרת ל-3 בקשות
        </button>
        <button
          type="button"
          className="wb-primary"
          onClick={() =>
            void act(async () => {
              // Does not depend on `state`, so it can be pressed whatever the text above says.
              await api.clearFaults();
              setState('ok');
            }, 'השרת חזר לפעול.')
          }
        >
          החזרת השרת לפעולה
        </button>
      </div>
    </Section>
  );
}
