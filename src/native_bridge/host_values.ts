import { deepCopyJson, isJsonMap, type JsonMap, type JsonValue } from '../json';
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

/** A deep copy of a host value as JSON, at any depth; anything JSON cannot hold is a type failure. */
export function copyJsonValue(value: unknown, what: string): JsonValue {
  return deepCopyJson(value, {
    entries: (item) => (isHostMap(item) ? entries(item, what) : null),
    fail: (reason) => new HostTypeError(`${what}: ${reason}`),
    finiteNumbers: true,
  });
}

/** A copy of a host map as a map from text keys to JSON values, keys in the host's order. */
export function copyJsonMap(value: unknown, what: string): JsonMap {
  if (!isHostMap(value)) throw new HostTypeError(`${what}: expected a map, got ${describe(value)}`);
  const copy = copyJsonValue(value, what);
  if (!isJsonMap(copy)) throw new HostTypeError(`${what}: expected a map`);
  return copy;
}

/** A short name of a value's type for failure texts (never the value itself). */
export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'map';
  return typeof value;
}
