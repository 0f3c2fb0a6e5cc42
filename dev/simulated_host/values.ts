/*
 * Type guards and copy helpers for plain JSON data. When a saved phone is restored, the guards and
 * the OrNull readers pick out the values of the right type, and cloneMap then detaches the
 * accepted maps from the object they came in.
 */
import { deepCopyJson, isJsonMap as isObject, type JsonMap, type JsonValue } from '../../src/json';

// Reading and copying the JSON that the simulated phone takes, keeps and hands out. Every walk
// keeps its own stack: a policy can nest deeper than the call stack could follow.

export function isRecord(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonValue(value: unknown): value is JsonValue {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (item === null || typeof item === 'boolean' || typeof item === 'string') continue;
    if (typeof item === 'number') {
      // NaN and the infinities have no JSON form; JSON.stringify would silently write them as
      // null.
      if (!Number.isFinite(item)) return false;
      continue;
    }
    if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
      continue;
    }
    if (!isRecord(item)) return false;
    for (const element of Object.values(item)) pending.push(element);
  }
  return true;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return isRecord(value) && isJsonValue(value);
}

const PLAIN = {
  entries: (value: object): [string, unknown][] | null => (isRecord(value) ? Object.entries(value) : null),
  fail: (reason: string): Error => new TypeError(reason),
  finiteNumbers: true,
};

/**
 * Later changes to the given map, at any depth, do not reach the copy.
 */
export function cloneMap(map: JsonMap): JsonMap {
  const copy = deepCopyJson(map, PLAIN);
  if (!isObject(copy)) throw new TypeError('not a JSON object');
  return copy;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function boolOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export function deepFreeze<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    // An object that is already frozen is skipped together with everything below it. That visits
    // shared or cyclic parts once, but a parent frozen by hand beforehand keeps its children
    // unfrozen.
    if (typeof item !== 'object' || item === null || Object.isFrozen(item)) continue;
    Object.freeze(item);
    for (const element of Object.values(item)) pending.push(element);
  }
  return value;
}
