import './status.css';

/** What a status colour tells: all is well, something to do, or protection missing. */
export type StatusTone = 'ok' | 'warn' | 'bad';

/** The classes that colour an element by the state it tells. */
export function statusClass(tone: StatusTone): string {
  return `q-status q-status--${tone}`;
}
