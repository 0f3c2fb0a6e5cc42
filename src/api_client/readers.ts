// Typed readers for the service's answers. Absent and null take the caller's default, a wrong type is a
// MalformedAnswer, and every map or list handed out is a fresh copy.
import { deepCopyJson, hasOwn, isJsonMap, type JsonMap, type JsonSource, type JsonValue } from '../json';
import { MalformedAnswer } from './malformed_answer';

/** The value under `key`, or undefined when it is absent or null. Inherited properties never count. */
export function valueAt(map: JsonMap, key: string): JsonValue | undefined {
  if (!hasOwn(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

function wrongType(key: string, expected: string): MalformedAnswer {
  return new MalformedAnswer(`"${key}" is not ${expected}`);
}

function missing(key: string): MalformedAnswer {
  return new MalformedAnswer(`"${key}" is missing`);
}

const DECODED: JsonSource = {
  entries: (value) => Object.entries(value),
  fail: (reason) => new MalformedAnswer(reason),
  finiteNumbers: false,
};

/** A deep copy of a decoded JSON value, at any depth; anything else is a MalformedAnswer. */
export function copyJson(value: unknown): JsonValue {
  return deepCopyJson(value, DECODED);
}

/** A deep copy of a map. */
export function copyMap(map: JsonMap): JsonMap {
  const copy = copyJson(map);
  if (!isJsonMap(copy)) throw new MalformedAnswer('not a JSON object');
  return copy;
}

/** Freezes a map and everything in it, in place, at any depth. */
export function freezeMap(map: JsonMap): JsonMap {
  const pending: object[] = [map];
  const seen = new Set<object>();
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    if (seen.has(value)) continue;
    seen.add(value);
    const items: unknown[] = Object.values(value);
    for (const item of items) {
      if (typeof item === 'object' && item !== null) pending.push(item);
    }
    Object.freeze(value);
  }
  return map;
}

export function readOptionalText(map: JsonMap, key: string): string | null {
  const value = valueAt(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

export function readText(map: JsonMap, key: string, fallback: string): string {
  return readOptionalText(map, key) ?? fallback;
}

export function readRequiredText(map: JsonMap, key: string): string {
  const value = readOptionalText(map, key);
  if (value === null) throw missing(key);
  return value;
}

export function readBoolean(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = valueAt(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a truth value');
  return value;
}

export function readOptionalNumber(map: JsonMap, key: string): number | null {
  const value = valueAt(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'number') throw wrongType(key, 'a number');
  return value;
}

export function readRequiredNumber(map: JsonMap, key: string): number {
  const value = readOptionalNumber(map, key);
  if (value === null) throw missing(key);
  return value;
}

function toInteger(key: string, value: number): number {
  // 1e400 decodes to Infinity, which no integer stands for.
  if (!Number.isFinite(value)) throw wrongType(key, 'an integer');
  // + 0 turns a truncated -0.5 into 0 rather than -0.
  return Math.trunc(value) + 0;
}

export function readInteger(map: JsonMap, key: string, fallback: number): number {
  const value = readOptionalNumber(map, key);
  return value === null ? fallback : toInteger(key, value);
}

export function readRequiredInteger(map: JsonMap, key: string): number {
  return toInteger(key, readRequiredNumber(map, key));
}

/** The object under `key` as a frozen deep copy, or null when absent. */
export function readOptionalMap(map: JsonMap, key: string): JsonMap | null {
  const value = valueAt(map, key);
  if (value === undefined) return null;
  if (!isJsonMap(value)) throw wrongType(key, 'an object');
  return freezeMap(copyMap(value));
}

export function readRequiredMap(map: JsonMap, key: string): JsonMap {
  const value = readOptionalMap(map, key);
  if (value === null) throw missing(key);
  return value;
}

/** The list of objects under `key`: empty when absent, each element copied, in the list's order. */
export function _list(map: JsonMap, key: string): JsonMap[] {
  const value = valueAt(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list');
  return value.map((item) => {
    if (!isJsonMap(item)) throw wrongType(key, 'a list of objects');
    return copyMap(item);
  });
}
