/*
 * Two editors for one device: check boxes for its blocks, grouped by catalog category, and a small
 * form for today's three counters. The blocks are sent on each click as a complete list, while the
 * counters wait for the button and are sent together. Both keep local state over the device's
 * values and leave the saving to the callback they are given.
 */
import { useId, useMemo, useState } from 'react';
import type { Catalog } from '../../../src/api_client/catalog';
import type { AdminDevice } from '../admin_api';
import { optionsText } from './texts';

// Editing a device's blocks and today's counters on the service.

export function BlocksPicker({
  catalog,
  blocks: saved,
  onChange,
}: {
  catalog: Catalog | null;
  blocks: readonly string[];
  /**
   * Receives the complete new list, not the single change. The promise must settle, since the
   * local choice is held until then.
   */
  onChange: (blocks: string[]) => Promise<unknown>;
}) {
  // Shown at once as chosen; the next reading of the service has the last word.
  const [chosen, setChosen] = useState<readonly string[] | null>(null);
  // Null means no choice is waiting, so the saved list shows. An empty array is a real choice, all
  // blocks off, and ?? keeps it.
  const blocks = chosen ?? saved;
  // Without a catalog there are no titles or categories, so the raw ids are shown read-only. This
  // return has to stay below useState, because hooks must run in the same order on every render.
  if (catalog === null) return <p className="wb-hint">חסימות: {blocks.join(', ') || 'אין'}</p>;
  const toggle = (id: string, on: boolean) => {
    // Dropping the id first means it can't appear twice. From a and b, switching c on gives a, b,
    // c; switching a off gives b.
    const next = blocks.filter((block) => block !== id);
    if (on) next.push(id);
    setChosen(next);
    // Runs after success and failure alike, so a refused change falls back to the saved list.
    void onChange(next).finally(() => setChosen(null));
  };
  return (
    <details className="wb-details">
      <summary>חסימות ({blocks.length === 0 ? 'אין' : optionsText(catalog, blocks)})</summary>
      {catalog.categories.map((category) => {
        const options = catalog.inCategory(category.id);
        // A category without options would leave an empty fieldset with only a legend.
        if (options.length === 0) return null;
        return (
          <fieldset key={category.id} className="wb-choice">
            <legend>{category.title}</legend>
            {options.map((option) => (
              <label key={option.id}>
                <input
                  type="checkbox"
                  checked={blocks.includes(option.id)}
                  onChange={(event) => toggle(option.id, event.target.checked)}
                />
                {option.title}
              </label>
            ))}
          </fieldset>
        );
      })}
    </details>
  );
}

type Counts = { blocked: number; painted: number; sites: number };

export function CountsForm({ device, onSave }: { device: AdminDevice; onSave: (today: Counts) => void }) {
  // Kept as text so that a half-typed or empty field can exist. The device's values are read only
  // at mount: later readings show in the hint line below and don't overwrite what is being typed.
  const [counts, setCounts] = useState<Record<keyof Counts, string>>({
    blocked: String(device.today.blocked),
    painted: String(device.today.painted),
    sites: String(device.today.sites),
  });
  const ids = { blocked: useId(), painted: useId(), sites: useId() };
  const labels: Record<keyof Counts, string> = {
    blocked: 'תמונות נחסמו היום',
    painted: 'תמונות נצבעו היום',
    sites: 'אתרים נחסמו היום',
  };
  const parsed = useMemo(() => {
    // Accepts one to nine digits with spaces around them: ' 12 ' gives 12 and '007' gives 7, while
    // an empty field, '-1', '1.5' or ten digits give null.
    const read = (text: string): number | null =>
      /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null;
    const blocked = read(counts.blocked);
    const painted = read(counts.painted);
    const sites = read(counts.sites);
    // Compared with null and not by truthiness, because 0 is a valid count. One bad field makes
    // the whole result null, which disables the button.
    return blocked === null || painted === null || sites === null ? null : { blocked, painted, sites };
  }, [counts]);
  return (
    <div className="wb-counts">
      <div className="wb-form">
        {(['blocked', 'painted', 'sites'] as const).map((key) => (
          <div key={key} className="wb-form-pair">
            <label htmlFor={ids[key]}>{labels[key]}</label>
            <input
              id={ids[key]}
              inputMode="numeric"
              dir="ltr"
              value={counts[key]}
              onChange={(event) => setCounts({ ...counts, [key]: event.target.value })}
            />
          </div>
        ))}
      </div>
      <p className="wb-hint">
        בשרת עכשיו: {device.today.blocked} נחסמו, {device.today.painted} נצבעו, {device.today.sites} אתרים
      </p>
      <div className="wb-row">
        <button type="button" disabled={parsed === null} onClick={() => parsed !== null && onSave(parsed)}>
          עדכון המונים של היום
        </button>
      </div>
    </div>
  );
}
