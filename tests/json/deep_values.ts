// Deep values and loops over them for the tests: vitest's own comparisons and JSON.stringify recurse,
// and a value thousands of levels deep overflows them.
import type { JsonMap, JsonValue } from '../../src/json';

/** Puts an entry so that a "__proto__" key stays an entry of the map. */
export function put(map: JsonMap, key: string, value: JsonValue): JsonMap {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  return map;
}

/** `depth` levels of lists, or of maps under `key`, around a leaf. */
export function nested(depth: number, leaf: JsonValue, key: string | null = null): JsonValue {
  let value = leaf;
  for (let level = 0; level < depth; level++) value = key === null ? [value] : put({}, key, value);
  return value;
}

/** The text of `nested(depth, leaf, key)` for a leaf that JSON.stringify can write. */
export function nestedText(depth: number, leaf: JsonValue, key: string | null = null): string {
  const open = key === null ? '[' : '{' + JSON.stringify(key) + ':';
  const close = key === null ? ']' : '}';
  return open.repeat(depth) + JSON.stringify(leaf) + close.repeat(depth);
}

/** Every list and map in a value, the value itself included. */
export function containers(value: unknown): object[] {
  const found: object[] = [];
  const pending: unknown[] = [value];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null || seen.has(item)) continue;
    seen.add(item);
    found.push(item);
    const children: unknown[] = item instanceof Map ? [...item.values()] : Object.values(item);
    for (const child of children) pending.push(child);
  }
  return found;
}

/** Whether two JSON values hold the same entries in the same order, at any depth. */
export function sameJson(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [x, y] = pair;
    if (typeof x !== 'object' || x === null || typeof y !== 'object' || y === null) {
      if (!Object.is(x, y)) return false;
      continue;
    }
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const xs = Object.entries(x);
    const ys = Object.entries(y);
    if (xs.length !== ys.length) return false;
    for (const [index, [key, value]] of xs.entries()) {
      const other = ys[index];
      if (other === undefined || other[0] !== key) return false;
      pending.push([value, other[1]]);
    }
  }
  return true;
}
