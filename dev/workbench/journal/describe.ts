import { maskSecrets } from '../../../src/app_controller/debug_log';
import type { JsonMap } from '../../../src/json';
import { HostError, MissingHostError } from '../../../src/native_bridge/host_errors';

// The journal's short texts of what passes: arguments and answers as compact JSON, cut to a
// line, with the device token and every certificate masked (the journal is shown and copied
// around; neither may ever stand in it), and failures in a few words.

/** The keys whose values are secrets however they look. */
const SECRET_KEYS: Readonly<Record<string, string>> = {
  token: '«אסימון המכשיר»',
  pem: '«תעודה»',
  ca_pem: '«תעודה»',
};

const MAX_TEXT = 240;
const MAX_STRING = 80;
const MAX_ITEMS = 3;

/** A value as compact JSON, secrets masked, long texts and lists cut. */
export function describeValue(value: unknown): string {
  const text = JSON.stringify(value, (key, inner: unknown) => {
    if (key in SECRET_KEYS && inner !== null && inner !== undefined) return SECRET_KEYS[key];
    if (typeof inner === 'string') return cut(maskSecrets(inner, []), MAX_STRING);
    if (Array.isArray(inner) && inner.length > MAX_ITEMS) {
      const items: unknown[] = inner;
      return [...items.slice(0, MAX_ITEMS), `… ${items.length} פריטים`];
    }
    return inner;
  });
  return cut(text ?? String(value), MAX_TEXT);
}

/** A host method's arguments; null for a method sent none. */
export function describeArgs(args: JsonMap | null): string | null {
  return args === null ? null : describeValue(args);
}

/**
 * A failed host call: the host's code and message, or what else went wrong. The phone lives in
 * this window: its failures are of this window's classes.
 */
export function describeHostFailure(error: unknown): string {
  if (error instanceof MissingHostError) return 'אין לצד המארח את הפעולה הזו (MissingHostError)';
  if (error instanceof HostError) {
    // A host error's own message may be none (null).
    const message = error.hostMessage;
    return maskSecrets(message === null || message === '' ? error.code : `${error.code}: ${message}`, []);
  }
  if (error instanceof Error) return maskSecrets(error.message === '' ? error.name : error.message, []);
  return String(error);
}

/** A request that got no answer. */
export function describeRequestFailure(error: unknown): string {
  const name: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'name') : null;
  if (name === 'TimeoutError') return 'לא נענתה בזמן';
  // The client's own bound, or a reset that made the request needless.
  if (name === 'AbortError') return 'בוטלה: עבר הזמן, או שהבקשה כבר לא נחוצה';
  return 'אין תשובה: החיבור נכשל';
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}
