// Equal values as a screen's selection compares them.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/json';
import { DeviceStatus } from '../../src/api_client/records';
import { sameValues } from '../../src/app_controller/same_values';

describe('sameValues', () => {
  // Each call builds a fresh record, so two calls with the same argument share no object. The
  // argument is spread last and replaces the defaults: device({ blocks: [{ id: 'b' }] }) holds
  // block b alone, not a and b.
  const device = (extra: JsonMap) =>
    DeviceStatus.fromJson({ status: 'active', blocks: [{ id: 'a' }], ...extra });
  // The expected results fix strict rules: NaN equals itself, 0 differs from -0, and order counts
  // in lists, sets and record keys alike. So { a: 1, b: 2 } and { b: 2, a: 1 } differ although
  // they hold the same fields.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal texts', 'א', 'א', true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['0 and -0', 0, -0, false],
    ['equal lists', [1, [2, 'x']], [1, [2, 'x']], true],
    ['lists of another order', [1, 2], [2, 1], false],
    ['plain records', { a: 1, b: null }, { a: 1, b: null }, true],
    ['records whose keys came in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['a missing field', { a: 1 }, { a: 1, b: undefined }, false],
    ['sets in order', new Set(['a', 'b']), new Set(['a', 'b']), true],
    ['sets in another order', new Set(['a', 'b']), new Set(['b', 'a']), false],
    ['maps', new Map([['k', 1]]), new Map([['k', 1]]), true],
    ['dates of one time', new Date(5), new Date(5), true],
    ['a record and a plain object', device({}), { ...device({}) }, false],
    ['two reads of one answer', device({ level: 2 }), device({ level: 2 }), true],
    [
      'two answers that differ deep down',
      device({ blocks: [{ id: 'a' }] }),
      device({ blocks: [{ id: 'b' }] }),
      false,
    ],
    ['a value and null', { a: 1 }, null, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameValues(a, b)).toBe(same);
  });
});
