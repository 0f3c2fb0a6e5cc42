/*
 * Renders the journal's snapshot as a filtered, paged list. The panel subscribes to the journal,
 * drops the items whose kinds are unticked, cuts the rest to the current page limit and hands each
 * one on as a single entry or as a round with its entries nested. The filter and the limit are the
 * panel's own state and leave the journal untouched; the clear button alone changes it. The time
 * is read once per render at the top and passed down, so the countdown and every waiting entry are
 * reckoned from the same moment.
 */
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { Phase } from '../../../src/app_controller/phase';
import { Ltr } from '../controls';
import { timeText } from '../time_text';
import {
  ENTRY_KINDS,
  type EntryKind,
  type Journal,
  type JournalEntry,
  type JournalItem,
  type JournalRound,
  type RoundCause,
  type RoundKind,
} from './journal';

// The journal beside the phone: what the app did, newest first, each periodic round of work as
// one entry holding its calls and requests, a filter by kind, and when the next round is due.

const KIND_TEXT: Readonly<Record<EntryKind, { readonly badge: string; readonly filter: string }>> = {
  host: { badge: 'מארח', filter: 'קריאות לצד המארח' },
  vpn: { badge: 'VPN', filter: 'אירועי VPN' },
  request: { badge: 'שרת', filter: 'בקשות לשרת' },
  debug: { badge: 'יומן', filter: 'שורות יומן הניפוי' },
};

/**
 * Typed as a full Record, so a new round kind without a text here fails to compile.
 */
const ROUND_TEXT: Readonly<Record<RoundKind, string>> = {
  start: 'הפעלת האפליקציה',
  refresh: 'רענון',
  poll: 'בדיקת הבקשה',
  retry: 'ניסיון חוזר להפעלה',
};

const CAUSE_TEXT: Readonly<Record<RoundCause, string>> = {
  start: 'הפעלה',
  timer: 'הטיימר',
  vpn: 'אירוע VPN',
  foreground: 'חזרה לחזית',
  pull: 'משיכה לרענון',
  workbench: '״רענון עכשיו״',
};

/** The items shown at first, and how many more each press brings. */
const PAGE = 40;

export function JournalPanel({ journal }: { journal: Journal }) {
  // React compares snapshots by identity. The journal keeps one object until something changes and
  // then drops it; building a new one at each call would make React render without end. Both
  // members are arrow-function fields, so they can be passed without binding.
  const snapshot = useSyncExternalStore(journal.subscribe, journal.snapshot);
  // Holds the kinds left out, not those shown, so the empty set shows everything.
  const [hidden, setHidden] = useState<ReadonlySet<EntryKind>>(new Set());
  // Counts items after filtering, a round as one. With 95 of them the list shows 40, the button
  // offers 40 more, then the last 15.
  const [limit, setLimit] = useState(PAGE);
  const now = useNow();
  const headingId = useId();
  const shows = (entry: JournalEntry) => !hidden.has(entry.kind);
  // A round stays if at least one of its entries passes. One that has no entries yet is left out
  // even with every kind ticked, since `some` is false on an empty array.
  const items = snapshot.items.filter((item) =>
    item.type === 'entry' ? shows(item.entry) : item.round.entries.some(shows),
  );
  return (
    <section className="wb-panel wb-journal" aria-labelledby={headingId}>
      <h2 id={headingId}>יומן האפליקציה</h2>
      <p className="wb-hint">{nextTickText(snapshot.nextTickAt, snapshot.phase, now)}</p>
      <fieldset className="wb-choice">
        <legend>מה להציג</legend>
        {ENTRY_KINDS.map((kind) => (
          <label key={kind}>
            <input
              type="checkbox"
              checked={!hidden.has(kind)}
              onChange={(event) => {
                // A copy, because React skips the render when it is given the same Set again, even
                // a changed one.
                const next = new Set(hidden);
                if (event.target.checked) next.delete(kind);
                else next.add(kind);
                setHidden(next);
              }}
            />
            {KIND_TEXT[kind].filter}
          </label>
        ))}
      </fieldset>
      <div className="wb-row">
        <button type="button" className="wb-small" onClick={() => journal.clear()}>
          ניקוי היומן
        </button>
      </div>
      <div className="wb-journal-scroll">
        {items.length === 0 ? (
          <p className="wb-hint">אין עדיין רשומות.</p>
        ) : (
          <ol className="wb-journal-list" aria-label="רשומות היומן, החדשה ראשונה">
            {items.slice(0, limit).map((item) => (
              <Item key={itemKey(item)} item={item} shows={shows} now={now} />
            ))}
          </ol>
        )}
        {items.length > limit && (
          <div className="wb-row">
            <button type="button" onClick={() => setLimit(limit + PAGE)}>
              הצגת {Math.min(PAGE, items.length - limit)} רשומות קודמות
            </button>
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * Stays the same while newer items arrive in front, so React keeps a row's DOM, including a round
 * the user has folded.
 */
function itemKey(item: JournalItem): string {
  return item.type === 'entry' ? `e${item.entry.id}` : `r${item.round.id}`;
}

function Item({
  item,
  shows,
  now,
}: {
  item: JournalItem;
  shows: (entry: JournalEntry) => boolean;
  now: number;
}) {
  if (item.type === 'entry') return <Entry entry={item.entry} now={now} />;
  return <Round round={item.round} shows={shows} now={now} />;
}

function Round({
  round,
  shows,
  now,
}: {
  round: JournalRound;
  shows: (entry: JournalEntry) => boolean;
  now: number;
}) {
  // Both counts take in all entries, not just those the filter shows, so a round is still marked
  // failed when its failed call is hidden. Events and debug lines have a null outcome and fall in
  // neither.
  const failed = round.entries.filter((entry) => entry.outcome?.state === 'failed').length;
  const waiting = round.entries.filter((entry) => entry.outcome?.state === 'waiting').length;
  // An ended round shows the time up to its last entry's end, without the quiet wait that closed
  // it: begun at 1000, with a last request begun at 1100 that took 300 ms, it reads 400 ms. The
  // last case is an open round with nothing waiting, still within that quiet wait.
  const state =
    round.endedAt !== null ? (
      <Ltr>{round.endedAt - round.at} ms</Ltr>
    ) : waiting > 0 ? (
      `${waiting} ממתינות לתשובה`
    ) : (
      'בתהליך'
    );
  return (
    <li className={`wb-round${failed > 0 ? ' wb-round-failed' : ''}`}>
      <details open>
        <summary>
          {ROUND_TEXT[round.kind]} · {CAUSE_TEXT[round.cause]} · <Ltr>{timeText(round.at)}</Ltr> ·{' '}
          {round.entries.length} רשומות{failed > 0 && ` · ${failed} נכשלו`} · {state}
        </summary>
        <ol className="wb-journal-list" aria-label={`${ROUND_TEXT[round.kind]} מ-${timeText(round.at)}`}>
          {round.entries.filter(shows).map((entry) => (
            <Entry key={entry.id} entry={entry} now={now} />
          ))}
        </ol>
      </details>
    </li>
  );
}

/**
 * While waiting, the seconds come from `now` and grow with each render; once ended, the journal's
 * fixed duration is shown instead.
 */
function Entry({ entry, now }: { entry: JournalEntry; now: number }) {
  const outcome = entry.outcome;
  const failed = outcome?.state === 'failed';
  return (
    <li className={`wb-entry${failed ? ' wb-entry-failed' : ''}`}>
      <span className="wb-entry-time">
        <Ltr>{timeText(entry.at)}</Ltr>
      </span>{' '}
      <span className="wb-badge">{KIND_TEXT[entry.kind].badge}</span>{' '}
      <Ltr>
        <span className="wb-entry-title">{entry.title}</span>
        {entry.detail !== null && <span className="wb-entry-detail"> {entry.detail}</span>}
      </Ltr>
      {outcome !== null && (
        <span className="wb-entry-outcome">
          {' · '}
          {outcome.state === 'waiting' ? (
            `ממתינה לתשובה (${Math.max(0, Math.round((now - entry.at) / 1000))} שניות)`
          ) : (
            <>
              {failed ? 'שגיאה: ' : 'תשובה: '}
              <Ltr>{outcome.text}</Ltr>
              {entry.durationMs !== null && (
                <>
                  {' · '}
                  <Ltr>{entry.durationMs} ms</Ltr>
                </>
              )}
            </>
          )}
        </span>
      )}
    </li>
  );
}

/**
 * Partial on purpose: a phase without a text here gets the general wording in `nextTickText`.
 */
const NEXT_TEXT: Readonly<Partial<Record<Phase, string>>> = {
  [Phase.home]: 'הרענון הבא',
  [Phase.pending]: 'הבדיקה הבאה של הבקשה',
  [Phase.loading]: 'הניסיון הבא להפעלה',
};

/**
 * Seconds are rounded up and never go below zero: a tick 1200 ms away reads 2, and one already
 * overdue reads 0 until the journal moves it on.
 */
export function nextTickText(at: number | null, phase: Phase | null, now: number): string {
  if (phase === null) return 'האפליקציה עוד לא הופעלה.';
  if (at === null) return phase === Phase.home ? 'אין רענון מתוזמן.' : 'אין פעולה מתוזמנת בשלב הזה.';
  const seconds = Math.max(0, Math.ceil((at - now) / 1000));
  return `${NEXT_TEXT[phase] ?? 'הפעולה המתוזמנת הבאה'} בעוד ${seconds} שניות, בשעה ${timeText(at)}.`;
}

/**
 * The time now, for what counts down and what waits: read at every render, and a render once a
 * second, so that a render for another reason (a new entry) never shows a second gone by.
 */
function useNow(): number {
  // The count itself is never read; changing it is what forces the render. The updater form lets
  // the effect run once without holding a stale count.
  const [, setTicks] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTicks((ticks) => ticks + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  // Compared with times from the journal's clock, which is also Date.now unless its options give
  // another; the two must agree for waits and countdown to be right.
  return Date.now();
}
