// The text of a map made in the app (no answer sent it): what JSON.stringify writes, at any depth.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonText, type JsonMap, type JsonValue } from '../../src/json';
import { nested, nestedText, put } from './deep_values';

describe('the JSON text of a map that no answer sent', () => {
  // `tie` lets the generator refer to itself, so lists and maps nest. `fc.double` also yields NaN
  // and the infinities, which JSON.stringify writes as null.
  const { json } = fc.letrec<{ json: JsonValue }>((tie) => ({
    json: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.string({ unit: 'binary' }),
      fc.array(tie('json')),
      fc.dictionary(fc.string(), tie('json')),
    ),
  }));

  // Integer-like keys are listed first in rising order, so that row must give
  // {"2":3,"10":2,"b":1}. In the numbers row NaN and infinity become null, and -0 becomes 0.
  it.each<[string, JsonMap]>([
    ['an empty map', {}],
    ['nested lists and maps', { a: [1, { b: null }, []], c: { d: 'ה"\\' } }],
    ['integer-like keys', { b: 1, '10': 2, '2': 3 }],
    ['numbers JSON cannot spell', { a: Number.NaN, b: [Number.POSITIVE_INFINITY], c: -0 }],
    ['lone surrogates and bidi marks', { '\ud800': '\u202e\u200f\udfff' }],
    ['a "__proto__" entry', put({ constructor: 1 }, '__proto__', { x: [1] })],
  ])('writes %s as JSON.stringify does', (_name, map) => {
    expect(jsonText(map)).toBe(JSON.stringify(map));
  });

  it('writes any JSON object as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), json), (map) => {
        expect(jsonText(map)).toBe(JSON.stringify(map));
      }),
    );
  });

  it('writes a map deeper than JSON.stringify can', () => {
    const map = { deep: nested(200_000, 'x', 'k'), list: nested(200_000, 1) };
    // The expected text comes from `nestedText`, since JSON.stringify recurses and would overflow
    // the stack at this depth.
    expect(jsonText(map)).toBe(`{"deep":${nestedText(200_000, 'x', 'k')},"list":${nestedText(200_000, 1)}}`);
  });

  it('refuses a map that holds itself, as JSON.stringify does', () => {
    const map: JsonMap = { a: [] };
    const list = map['a'];
    if (Array.isArray(list)) list.push(map);
    // The list now leads back to the map. Asking for a TypeError matters: a walk that ran out of
    // stack would throw a RangeError and fail here.
    expect(() => jsonText(map)).toThrow(TypeError);
  });
});
