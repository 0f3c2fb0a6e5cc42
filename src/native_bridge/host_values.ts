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

/** A deep copy of a host value as JSON; anything that JSON cannot hold is a type failure. */
export function copyJsonValue(value: unknown, what: string): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new HostTypeError(`${what}: a number is not finite`);
    return value;
  }
  if (Array.isArray(value)) return value.map((element: unknown) => copyJsonValue(element, what));
  if (isHostMap(value)) return copyJsonMap(value, what);
  throw new HostTypeError(`${what}: a value of type ${describe(value)} is not JSON`);
}

/** A copy of a host map as a map from text keys to JSON values, keys in the host's order. */
export function copyJsonMap(value: unknown, what: string): JsonMap {
  if (!isHostMap(value)) throw new HostTypeError(`${what}: expected a map, got ${describe(value)}`);
  const copy: JsonMap = {};
  for (const [key, element] of entries(value, what)) {
    // Defined, not assigned, so that a "__proto__" key stays a plain entry.
    Object.defineProperty(copy, key, {
      value: copyJsonValue(element, what),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

/** A short name of a value's type for failure texts (never the value itself). */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'map';
  return typeof value;
}
