/*
 * Small building blocks that draw labelled groups, facts, cards and form inputs. The inputs are
 * controlled: the value comes from the caller and a change only calls back, so nothing moves until
 * the caller passes a new value. ServerToggle is the exception, holding the clicked state itself
 * while a promise is open. Ids from useId tie titles and labels to their elements, so several
 * copies can share a page.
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

/**
 * Isolates left-to-right text such as codes, phone numbers and versions, so that the Hebrew around
 * it doesn't reorder its characters or punctuation.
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
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  // Radio buttons exclude each other by name, so each Choice needs its own or two of them would
  // act as one group.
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
  // Null means nothing is waiting. A waiting false must still win over checked, hence ?? and not
  // ||.
  const [pending, setPending] = useState<boolean | null>(null);
  return (
    <Toggle
      label={label}
      checked={pending ?? checked}
      onChange={(value) => {
        setPending(value);
        // Clears on failure too. With checked false, a click shows true at once; if the change is
        // refused, checked is still false and the box goes back.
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
   * A short text to show when the full label would repeat what is around it, such as the device's
   * name on its card. The full label then becomes the aria-label.
   */
  visibleLabel?: string;
  catalog: Catalog | null;
  value: number;
  onChange: (level: number) => void;
}) {
  const id = useId();
  const levels = catalog?.levels ?? [];
  // A value missing from the catalog gets an option of its own, otherwise the select couldn't show
  // it. With levels 1 to 3 and value 4, a bare 4 comes first; with no catalog it is the only
  // option.
  const known = levels.some((level) => level.level === value);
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
