import { hasOwn, parseJsonObject, type JsonMap, type JsonValue } from '../json';
import type { RegistrationForm } from './registration_form';

/**
 * The summary of a registration that waits for approval, as the pending screen shows it.
 * Read from a stored map in which any key may be missing or of another type.
 */
export interface PendingSummary {
  readonly name: string;
  readonly phone: string;
  /** Null when the summary holds no level. */
  readonly level: number | null;
  /** The option ids in the order in which they were chosen. */
  readonly options: readonly string[];
  readonly note: string;
}

/** The stored summary of a request just sent: keys in this order, texts trimmed, options as chosen. */
export function pendingSummaryOf(form: RegistrationForm, sentAt: number): JsonMap {
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    level: form.level,
    options: [...form.options],
    note: form.note.trim(),
    sent_at: sentAt,
  };
}

/** The stored text as a map; a text that is not a JSON object counts as no summary. */
export function parsePendingSummary(text: string | null): JsonMap | null {
  return text === null ? null : parseJsonObject(text);
}

function valueAt(map: JsonMap, key: string): JsonValue | undefined {
  return hasOwn(map, key) ? map[key] : undefined;
}

function textAt(map: JsonMap, key: string): string {
  const value = valueAt(map, key);
  return typeof value === 'string' ? value : '';
}

export function readPendingSummary(map: JsonMap): PendingSummary {
  const level = valueAt(map, 'level');
  const options = valueAt(map, 'options');
  return {
    name: textAt(map, 'name'),
    phone: textAt(map, 'phone'),
    level: typeof level === 'number' && Number.isFinite(level) ? Math.trunc(level) : null,
    options: Array.isArray(options) ? options.filter((item) => typeof item === 'string') : [],
    note: textAt(map, 'note'),
  };
}
