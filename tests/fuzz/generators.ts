// Random and mutated answers for the fuzz run: texts with lone surrogates and bidi marks, keys that
// name prototypes, values thousands of levels deep, and the same answers spelled as the service might
// send them (white space, escapes, number spellings, duplicate keys) and then broken as bytes.
import fc from 'fast-check';
import type { JsonMap, JsonValue } from '../../src/json';
import { put } from '../json/deep_values';

const SPECIAL_UNITS = [
  '\u200f', // right-to-left mark
  '\u200e',
  '\u202e', // right-to-left override
  '\u202b',
  '\u2066',
  '\u2069',
  '\ud800', // lone surrogates
  '\udbff',
  '\udc00',
  '\udfff',
  '"',
  '\\',
  '/',
  '\u0000',
  '\u001f',
  '\u2028',
  '\ufeff',
  'א',
];
const unit = fc.oneof(
  { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 4 },
  { arbitrary: fc.constantFrom(...SPECIAL_UNITS), weight: 1 },
);

const shortText = fc.string({ unit, maxLength: 12 });

export const text: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: shortText, weight: 60 },
  {
    arbitrary: fc
      .tuple(fc.string({ unit, minLength: 1, maxLength: 3 }), fc.integer({ min: 1_000, max: 20_000 }))
      .map(([piece, times]) => piece.repeat(times)),
    weight: 1,
  },
);

const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];
const INTEGER_KEYS = ['10', '2', '0', '-1', '01', '4294967295', '9007199254740993'];

export function keyFrom(known: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { arbitrary: shortText, weight: 3 },
    { arbitrary: fc.constantFrom(...PROTOTYPE_KEYS, ...INTEGER_KEYS), weight: 1 },
    ...(known.length > 0 ? [{ arbitrary: fc.constantFrom(...known), weight: 2 }] : []),
  );
}

export const number: fc.Arbitrary<number> = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(2 ** 53 + 2, 1e21, -0, Number.MAX_VALUE, 8.64e15, 8.64e15 + 1, 0.5, -3.7),
);

const scalar: fc.Arbitrary<JsonValue> = fc.oneof(fc.constant(null), fc.boolean(), number, text);

/** A map of the given entries, in their order; "__proto__" stays an entry. */
export function mapOf(entries: readonly (readonly [string, JsonValue])[]): JsonMap {
  const map: JsonMap = {};
  for (const [key, value] of entries) put(map, key, value);
  return map;
}

/** Lists and maps `depth` levels deep around a leaf, the kinds of level taken in turn from `shape`. */
export const deep: fc.Arbitrary<JsonValue> = fc
  .record({
    depth: fc.integer({ min: 1_000, max: 4_000 }),
    shape: fc.array(fc.boolean(), { minLength: 1, maxLength: 3 }),
    key: keyFrom([]),
    leaf: scalar,
  })
  .map(({ depth, shape, key, leaf }) => {
    let value = leaf;
    for (let level = 0; level < depth; level++)
      value = shape[level % shape.length] ? [value] : put({}, key, value);
    return value;
  });

/** Any JSON value of the app's kind, a few levels deep. */
export function jsonWith(known: readonly string[]): fc.Arbitrary<JsonValue> {
  const key = keyFrom(known);
  const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: 4 },
      scalar,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }).map(mapOf),
    ),
  }));
  return value;
}

/** Every list and map in an answer, the answer first. */
function placesIn(answer: JsonMap): (JsonMap | JsonValue[])[] {
  const found: (JsonMap | JsonValue[])[] = [];
  const pending: JsonValue[] = [answer];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    if (typeof item !== 'object' || item === null) continue;
    found.push(item);
    for (const child of Object.values(item)) pending.push(child);
  }
  return found;
}

/**
 * Answers with one very deep value put in at a random place: under a key of the answer or of a map
 * in it (replacing what was there), or at the end of a list in it.
 */
export function deepened(answers: fc.Arbitrary<JsonMap>, key: fc.Arbitrary<string>): fc.Arbitrary<JsonMap> {
  return fc.tuple(answers, deep, key, fc.nat()).map(([generated, value, newKey, turn]) => {
    // Generated values are reused while shrinking: only a copy may be changed.
    const copy = structuredClone(generated);
    const places = placesIn(copy);
    const place = places[turn % places.length] ?? copy;
    if (Array.isArray(place)) place.push(value);
    else {
      const keys = Object.keys(place);
      put(place, turn % 2 === 0 ? (keys[turn % Math.max(keys.length, 1)] ?? newKey) : newKey, value);
    }
    return copy;
  });
}

export type Model = Record<string, fc.Arbitrary<JsonValue>>;

/** An answer from a model: each key present or absent (the required ones always present), in any order. */
export function answer(model: Model, required: readonly string[] = []): fc.Arbitrary<JsonMap> {
  const entries = Object.entries(model).map(([key, value]) => {
    const entry = value.map((item): [string, JsonValue] => [key, item]);
    return required.includes(key) ? entry : fc.option(entry, { nil: null });
  });
  return fc.tuple(fc.tuple(...entries), fc.nat()).map(([present, turn]) => {
    const kept = present.filter((entry) => entry !== null);
    // A turn of the order, so that keys do not always come as in the model.
    const shift = kept.length === 0 ? 0 : turn % kept.length;
    return mapOf([...kept.slice(shift), ...kept.slice(0, shift)]);
  });
}

// ---- Spelling answers as text ------------------------------------------------------------------

/** A small seeded generator of choices, so that one number reproduces a whole spelling. */
export function choices(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return (((mixed ^ (mixed >>> 14)) >>> 0) % below) >>> 0;
  };
}

const SPACES = [' ', '\t', '\n', '\r', '  ', '\n  '];

function spellString(value: string, pick: (below: number) => number): string {
  // JSON.stringify escapes lone surrogates, which UTF-8 could not carry.
  const plain = JSON.stringify(value);
  if (pick(4) !== 0) return plain;
  let spelled = '"';
  for (let at = 1; at < plain.length - 1; at++) {
    const code = plain.charCodeAt(at);
    if (code === 0x5c) {
      // An escape as JSON.stringify wrote it: two characters, or six for \uXXXX.
      const length = plain.charAt(at + 1) === 'u' ? 6 : 2;
      spelled += plain.slice(at, at + length);
      at += length - 1;
    } else if (code === 0x2f && pick(2) === 0) spelled += '\\/';
    else {
      // A surrogate pair is escaped whole or not at all: a lone half cannot go as UTF-8.
      const pair = plain.slice(at, code >= 0xd800 && code <= 0xdbff ? at + 2 : at + 1);
      if (pick(6) === 0) {
        for (let half = 0; half < pair.length; half++)
          spelled += '\\u' + pair.charCodeAt(half).toString(16).padStart(4, '0');
      } else spelled += pair;
      at += pair.length - 1;
    }
  }
  return spelled + '"';
}

function spellNumber(value: number, pick: (below: number) => number): string {
  if (!Number.isFinite(value)) return 'null';
  const plain = JSON.stringify(value);
  if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return plain;
  switch (pick(5)) {
    case 0:
      return plain + '.0';
    case 1:
      return plain + 'E0';
    case 2:
      return plain + '.000e+0';
    default:
      return plain;
  }
}

/** One member of a spelled object: its decoded key, and the compact text of the member and of its value. */
export interface SpelledMember {
  readonly key: string;
  readonly member: string;
  readonly value: string;
}

/** One spelling of a value: the text as sent and the same text without its white space. */
export interface Spelling {
  readonly sent: string;
  readonly compact: string;
  /** For an object: its members in the order sent, duplicates included. */
  readonly members: readonly SpelledMember[];
}

type SpellFrame =
  | { readonly list: readonly JsonValue[]; next: number }
  | { readonly entries: [string, JsonValue][]; next: number };

/**
 * Spells a value as the service might (white space, escapes, number spellings, now and then a member
 * repeated under the same key just before the one that counts), iteratively so that any depth works.
 */
export function spell(value: JsonValue, seed: number): Spelling {
  const pick = choices(seed);
  const sent: string[] = [];
  const compact: string[] = [];
  const members: SpelledMember[] = [];
  const stack: SpellFrame[] = [];
  const space = (): void => {
    if (pick(3) === 0) sent.push(SPACES[pick(SPACES.length)] ?? ' ');
  };
  const both = (piece: string): void => {
    sent.push(piece);
    compact.push(piece);
  };
  const open = (item: JsonValue): void => {
    if (item === null) both('null');
    else if (typeof item === 'boolean') both(item ? 'true' : 'false');
    else if (typeof item === 'number') both(spellNumber(item, pick));
    else if (typeof item === 'string') both(spellString(item, pick));
    else if (Array.isArray(item)) {
      both('[');
      stack.push({ list: item, next: 0 });
    } else {
      both('{');
      stack.push({ entries: Object.entries(item), next: 0 });
    }
  };
  // A key and its value; JSON.parse keeps the last member of a key, so a decoy just before changes nothing.
  const member = (key: string, item: JsonValue, decoy: boolean): void => {
    if (decoy) {
      both(spellString(key, pick) + ':"decoy",');
      space();
    }
    both(spellString(key, pick));
    space();
    both(':');
    space();
    open(item);
  };
  const drain = (): void => {
    for (let frame = stack[stack.length - 1]; frame !== undefined; frame = stack[stack.length - 1]) {
      if ('list' in frame) {
        if (frame.next === frame.list.length) {
          stack.pop();
          both(']');
        } else {
          if (frame.next > 0) both(',');
          space();
          open(frame.list[frame.next++] ?? null);
        }
        continue;
      }
      const entry = frame.entries[frame.next];
      if (entry === undefined) {
        stack.pop();
        both('}');
      } else {
        if (frame.next++ > 0) both(',');
        space();
        member(entry[0], entry[1], pick(16) === 0);
      }
    }
  };
  space();
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    // The top-level members are written one by one, so that the text of each is known.
    both('{');
    Object.entries(value).forEach(([key, item], index) => {
      if (index > 0) both(',');
      space();
      if (pick(8) === 0) {
        members.push({ key, member: spellString(key, pick) + ':"decoy"', value: '"decoy"' });
        both(members[members.length - 1]?.member + ',');
        space();
      }
      const start = compact.length;
      both(spellString(key, pick));
      space();
      both(':');
      space();
      const valueStart = compact.length;
      open(item);
      drain();
      members.push({ key, member: compact.slice(start).join(''), value: compact.slice(valueStart).join('') });
      space();
    });
    both('}');
  } else {
    open(value);
    drain();
  }
  space();
  return { sent: sent.join(''), compact: compact.join(''), members };
}

/** Breaks an encoded answer now and then: cut short, a byte changed, bytes put in, a page around it. */
export function breakBytes(bytes: Uint8Array, seed: number): { bytes: Uint8Array; broken: boolean } {
  const pick = choices(seed ^ 0x5bd1e995);
  const at = bytes.length === 0 ? 0 : pick(bytes.length);
  switch (pick(8)) {
    case 0:
      return { bytes: bytes.subarray(0, at), broken: true };
    case 1: {
      const copy = bytes.slice();
      copy[at] = pick(256);
      return { bytes: copy, broken: true };
    }
    case 2: {
      const noise = Uint8Array.from({ length: 1 + pick(4) }, () => pick(256));
      return { bytes: concat(bytes.subarray(0, at), noise, bytes.subarray(at)), broken: true };
    }
    case 3: {
      const page = new TextEncoder().encode('<html><body>');
      return { bytes: concat(page, bytes), broken: true };
    }
    default:
      return { bytes, broken: false };
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
}
