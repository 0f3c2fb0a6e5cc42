/*
 * Building blocks for the panels: titled boxes, form controls, label and value pairs, and a paging
 * hook. The form controls take their value from the parent and report a change upward without
 * applying it. React state is held in two places only, the page number in `usePage` and the
 * awaited value in `ServerToggle`. Element ids come from `useId`, so a control can appear many
 * times on one page without its labels crossing.
 */
import { useId, useState, type ReactNode } from 'react';
import type { Catalog } from '../../src/api_client/catalog';

// The workbench's small controls, shared by the phone's panel, the administrator's console and
// the page itself.

export function Group({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <div className="wb-group" role="group" aria-labelledby={id}>
      <h3 id={id}>{title}</h3>
      {children}
    </div>
  );
}

/** A part that folds away (the console's sections); open at first. */
export function Section({ title, count, children }: { title: string; count?: number; children: ReactNode }) {
  const id = useId();
  // `open` stays the same on each render, so React does not touch it again and a section the user
  // folded stays folded while the console polls. A count of 0 still gets a badge; only undefined
  // hides it.
  return (
    <details className="wb-group wb-section" open aria-labelledby={id}>
      <summary>
        <h3 id={id}>{title}</h3>
        {count !== undefined && <span className="wb-badge">{count}</span>}
      </summary>
      {children}
    </details>
  );
}

/** One page of `items` and the controls to turn pages (none while all fit on one). */
export function usePage<T>(
  items: readonly T[],
  size: number,
  what: string,
): { shown: readonly T[]; pager: ReactNode } {
  // Counts from zero and holds the page last chosen, which may lie past the end after the list
  // shrinks.
  const [page, setPage] = useState(0);
  // At least 1, or an empty list would make the current page -1.
  const pages = Math.max(1, Math.ceil(items.length / size));
  // A list that shrank keeps its last page in view.
  const current = Math.min(page, pages - 1);
  // With 11 items by 5, the third page is slice(10, 15) and holds one item. If one item goes, two
  // pages remain and the second is shown, while `page` still holds 2, so the third page returns if
  // the list grows again.
  const shown = items.slice(current * size, (current + 1) * size);
  // The buttons step from `current`, not `page`; otherwise the first press after a shrink could
  // seem to do nothing.
  const pager =
    pages === 1 ? null : (
      <nav className="wb-row wb-pager" aria-label={`עמודים של ${what}`}>
        <button
          type="button"
          className="wb-small"
          disabled={current === 0}
          onClick={() => setPage(current - 1)}
        >
          הקודמים
        </button>
        <span>
          עמוד {current + 1} מתוך {pages}
        </span>
        <button
          type="button"
          className="wb-small"
          disabled={current === pages - 1}
          onClick={() => setPage(current + 1)}
        >
          הבאים
        </button>
      </nav>
    );
  return { shown, pager };
}

/**
 * Isolates codes, phone numbers and the like from the right-to-left text around them, so their
 * digits and punctuation keep their order.
 */
export function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" className="wb-ltr">
      {children}
    </bdi>
  );
}

/** One label and value of a description list. */
export function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="wb-fact">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * Holds no state: a click only reports the wished value, and the box goes back unless the parent
 * changes `checked`.
 */
export function Toggle({
  label,
  checked,
  onChange,
  disabled = false,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <label className="wb-toggle">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      {label}
    </label>
  );
}

export function Choice<T extends string>({
  legend,
  value,
  options,
  onChange,
}: {
  legend: string;
  value: T;
  /**
   * Pairs of value and visible label in display order. The values must differ, as they also serve
   * as React keys.
   */
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  // The shared name makes the radio buttons one group, and being unique to this instance it keeps
  // two Choices from clearing each other.
  const name = useId();
  return (
    <fieldset className="wb-choice">
      <legend>{legend}</legend>
      {options.map(([option, label]) => (
        <label key={option}>
          <input type="radio" name={name} checked={value === option} onChange={() => onChange(option)} />
          {label}
        </label>
      ))}
    </fieldset>
  );
}

/** A check box of a setting kept by the service: it shows the new state until the service answered. */
export function ServerToggle({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => Promise<unknown>;
}) {
  // Null means nothing is awaited and `checked` decides. The `??` below matters: a pending false
  // must win over a checked true, which `||` would not allow.
  const [pending, setPending] = useState<boolean | null>(null);
  return (
    <Toggle
      label={label}
      checked={pending ?? checked}
      onChange={(value) => {
        // Set before the call so the box moves at once, and cleared on success and failure alike,
        // so a refused change falls back to `checked`. The promise should settle only after the
        // parent has the new value, or the box would flick back to the old one.
        setPending(value);
        void onChange(value).finally(() => setPending(null));
      }}
    />
  );
}

export function Card({ title, badge, children }: { title: string; badge: string; children: ReactNode }) {
  const id = useId();
  return (
    <article className="wb-card" aria-labelledby={id}>
      <header className="wb-card-head">
        <h4 id={id}>{title}</h4>
        <span className="wb-badge">{badge}</span>
      </header>
      {children}
    </article>
  );
}

export function LevelSelect({
  label,
  visibleLabel,
  catalog,
  value,
  onChange,
}: {
  label: string;
  /**
   * Short text for the eye when `label` is longer, such as one naming the device; `label` then
   * goes to screen readers. When absent, `label` serves both.
   */
  visibleLabel?: string;
  catalog: Catalog | null;
  value: number;
  onChange: (level: number) => void;
}) {
  const id = useId();
  const levels = catalog?.levels ?? [];
  // False while the catalog is missing or lacks this level. The bare number is then added as an
  // option, so the select does not seem to stand on a different level.
  const known = levels.some((level) => level.level === value);
  // The DOM gives option values as text, so the choice is turned back into a number before it is
  // reported.
  return (
    <>
      <label htmlFor={id}>{visibleLabel ?? label}</label>
      <select
        id={id}
        aria-label={visibleLabel === undefined ? undefined : label}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
      >
        {!known && <option value={value}>{value}</option>}
        {levels.map((level) => (
          <option key={level.level} value={level.level}>
            {level.level} · {level.name}
          </option>
        ))}
      </select>
    </>
  );
}
