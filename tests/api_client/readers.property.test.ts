// Random and mutated answers: a reader either makes a record or fails with MalformedAnswer, and a record
// never shares a map or list with the answer it was read from.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Catalog,
  DeviceStatus,
  Enrollment,
  MalformedAnswer,
  Registration,
  VpnBundle,
} from '../../src/api_client';
import type { JsonMap, JsonValue } from '../../src/json';
import { mutated, random, valid, type ReaderName } from './answer_models';

// The service's answers from the one model that the fuzz run uses too, for the readers of whole answers.
const readers = {
  DeviceStatus: (map: JsonMap) => DeviceStatus.fromJson(map),
  Enrollment: (map: JsonMap) => Enrollment.fromJson(map),
  Registration: (map: JsonMap) => Registration.fromJson(map),
  VpnBundle: (map: JsonMap) => VpnBundle.fromJson(map),
  Catalog: (map: JsonMap) => Catalog.fromJson(map),
} satisfies Partial<Record<ReaderName, (map: JsonMap) => object>>;
const names: (keyof typeof readers)[] = [
  'DeviceStatus',
  'Enrollment',
  'Registration',
  'VpnBundle',
  'Catalog',
];

/** The record, or null when the answer was malformed; any other failure escapes. */
function read(name: keyof typeof readers, map: JsonMap): object | null {
  try {
    const record = readers[name](map);
    if (record instanceof DeviceStatus) void record.needsGuard;
    return record;
  } catch (error) {
    if (error instanceof MalformedAnswer) return null;
    throw error;
  }
}

/** Changes every map and list inside a value, in place. */
function mutateDeep(value: JsonValue): void {
  if (Array.isArray(value)) {
    value.forEach(mutateDeep);
    value.push('mutated');
  } else if (value !== null && typeof value === 'object') {
    Object.values(value).forEach(mutateDeep);
    value['mutated'] = true;
  }
}

describe.each(names)('%s reader', (name) => {
  it('reads random JSON into a record or a MalformedAnswer', () => {
    fc.assert(fc.property(random, (map) => void read(name, map)));
  });

  it('reads mutated answers into a record or a MalformedAnswer', () => {
    fc.assert(fc.property(mutated[name], (map) => void read(name, map)));
  });

  it('reads every valid answer', () => {
    fc.assert(
      fc.property(valid[name], (map) => {
        readers[name](map);
      }),
    );
  });

  it('keeps nothing of its input', () => {
    fc.assert(
      fc.property(fc.oneof(valid[name], mutated[name]), (generated) => {
        // Generated values are reused while shrinking, so only a clone may be changed.
        const map = structuredClone(generated);
        const record = read(name, map);
        if (record === null) return;
        const before = JSON.stringify(record);
        mutateDeep(map);
        expect(JSON.stringify(record)).toBe(before);
      }),
    );
  });
});
