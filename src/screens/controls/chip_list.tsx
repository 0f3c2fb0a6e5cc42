import './chips.css';

export interface ChipListProps {
  titles: readonly string[];
  /** The list's kind and place, beside `q-chips`. */
  className: string;
  labelledBy?: string;
}

/** A row of compact chips that only show what they name. */
export function ChipList({ titles, className, labelledBy }: ChipListProps) {
  return (
    <ul className={`q-chips ${className}`} aria-labelledby={labelledBy}>
      {titles.map((title, index) => (
        <li key={`${index}-${title}`} className="q-chip q-chip--compact">
          {title}
        </li>
      ))}
    </ul>
  );
}
