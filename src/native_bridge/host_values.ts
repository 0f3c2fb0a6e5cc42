import type { JsonMap, JsonValue } from '../api_client/json';
import { HostTypeError } from './host_errors';

// Readers for the values that the host answers. The channel hands over plain objects
// (or, from some hosts, `Map`s); nothing here casts, every value is checked.

/** A map as it may arrive from the host: a plain object or a `Map`. */
export type HostMap = { readonly [key: string]: unknown } | Map<unknown, unknown>;

export function isHostMap(value: unknown): value is HostMap {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value under `key`, or undefined when the map has none. */
export function lookup(map: HostMap, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function entries(map: HostMap, what: string): [string, unknown][] {
  if (map instanceof Map) {
    const result: [string, unknown][] = [];
    for (const [key, value] of map) {
      if (typeof key !== 'string') throw new HostTypeError(`${what}: a key is not a text`);
      result.push([key, value]);
    }
    return result;
  }
  return Object.entries(map);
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
 * A deep copy of a host value as JSON, at any depth (an explicit stack, no recursion). Anything that
 * JSON cannot hold, or a value that holds itself, is a type failure.
 */
export function copyJsonValue(value: unknown, what: string): JsonValue {
  const stack: CopyFrame[] = [];
  const path = new Set<object>();
  // A scalar as it is, or an empty list or map that the loop below fills.
  const start = (item: unknown): JsonValue => {
    if (item === null || typeof item === 'boolean' || typeof item === 'string') return item;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) throw new HostTypeError(`${what}: a number is not finite`);
      return item;
    }
    const list = Array.isArray(item);
    if (!list && !isHostMap(item))
      throw new HostTypeError(`${what}: a value of type ${describe(item)} is not JSON`);
    if (path.has(item)) throw new HostTypeError(`${what}: a value holds itself`);
    path.add(item);
    if (list) {
      const copy: JsonValue[] = [];
      stack.push({ source: item, list: item, copy, next: 0 });
      return copy;
    }
    const copy: JsonMap = {};
    stack.push({ source: item, entries: entries(item, what), copy, next: 0 });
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

/** A copy of a host map as a map from text keys to JSON values, keys in the host's order. */
export function copyJsonMap(value: unknown, what: string): JsonMap {
  if (!isHostMap(value)) throw new HostTypeError(`${what}: expected a map, got ${describe(value)}`);
  const copy = copyJsonValue(value, what);
  if (typeof copy !== 'object' || copy === null || Array.isArray(copy))
    throw new HostTypeError(`${what}: expected a map`);
  return copy;
}

/** A short name of a value's type for failure texts (never the value itself). */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'map';
  return typeof value;
}
