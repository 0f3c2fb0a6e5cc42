// The app's JSON helpers: the JSON types, the object test, reading a stored object, a deep copy at any
// depth, and the code-unit order of texts that requests and fingerprints rely on.

/** A JSON value as decoded from the service's answers. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;

/** A map from text keys to JSON values, as decoded from a JSON object. */
export interface JsonMap {
  [key: string]: JsonValue;
}

/** Whether a value is a JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object read from a text (a stored one, say), or null when the text is not one. */
export function parseJsonObject(text: string): JsonMap | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonMap(value) ? value : null;
}

/** How a deep copy reads what it is given: the maps it may meet and the failure of what is no JSON. */
export interface JsonSource {
  /** The entries of a map, or null when the value is no map of this source. */
  entries(value: object): [string, unknown][] | null;
  /** The failure for a value that JSON cannot hold; `reason` names its kind, never the value. */
  fail(reason: string): Error;
  /** Whether a number must be finite (a decoded 1e400 is Infinity; a host must send none). */
  readonly finiteNumbers: boolean;
}

type CopyFrame =
  | { readonly source: object; readonly list: readonly unknown[]; readonly copy: JsonValue[]; next: number }
  | { readonly source: object; readonly entries: [string, unknown][]; readonly copy: JsonMap; next: number };

/** Adds an entry; defined rather than assigned so that a "__proto__" key stays a plain entry. */
function putEntry(map: JsonMap, key: string, value: JsonValue): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/**
 * A deep copy as JSON, at any depth: an explicit stack in place of recursion, since JSON.parse (and a
 * host) can hand over far deeper values than the call stack could walk. Anything that is no JSON
 * value, or a value that holds itself, fails with the source's failure.
 */
export function deepCopyJson(value: unknown, source: JsonSource): JsonValue {
  const stack: CopyFrame[] = [];
  const path = new Set<object>();
  // A scalar as it is, or an empty list or map that the loop below fills.
  const start = (item: unknown): JsonValue => {
    if (item === null || typeof item === 'string' || typeof item === 'boolean') return item;
    if (typeof item === 'number') {
      if (source.finiteNumbers && !Number.isFinite(item)) throw source.fail('a number is not finite');
      return item;
    }
    if (typeof item !== 'object') throw source.fail(`a value of type ${typeof item} is not JSON`);
    const list = Array.isArray(item);
    const entries = list ? null : source.entries(item);
    if (!list && entries === null) throw source.fail('a value of type object is not JSON');
    if (path.has(item)) throw source.fail('a value holds itself');
    path.add(item);
    if (Array.isArray(item)) {
      const copy: JsonValue[] = [];
      stack.push({ source: item, list: item, copy, next: 0 });
      return copy;
    }
    const copy: JsonMap = {};
    stack.push({ source: item, entries: entries ?? [], copy, next: 0 });
    return copy;
  };
  const root = start(value);
  for (let frame = stack[stack.length - 1]; frame !== undefined; frame = stack[stack.length - 1]) {
    if ('list' in frame) {
      if (frame.next < frame.list.length) frame.copy.push(start(frame.list[frame.next++]));
      else finish(frame);
      continue;
    }
    const entry = frame.entries[frame.next++];
    if (entry === undefined) finish(frame);
    else putEntry(frame.copy, entry[0], start(entry[1]));
  }
  return root;

  function finish(frame: CopyFrame): void {
    stack.pop();
    path.delete(frame.source);
  }
}

/** Code-unit order of texts, the same on every device whatever its locale. */
export function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether `key` is the map's own key (not an inherited one); `Object.hasOwn` is newer than the oldest WebView. */
export function hasOwn(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}
