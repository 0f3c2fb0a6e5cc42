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
  type JsonMap,
  type JsonValue,
} from '../../src/api_client';

type Wrap = (valid: fc.Arbitrary<JsonValue>) => fc.Arbitrary<JsonValue>;
type Model = Record<string, fc.Arbitrary<JsonValue>>;

const asValue = <T extends JsonValue>(arbitrary: fc.Arbitrary<T>): fc.Arbitrary<JsonValue> => arbitrary;
/** An answer from a model: each key present or absent, the required ones always present. */
function answer(model: Model, required: readonly string[] = []): fc.Arbitrary<JsonMap> {
  const entries = Object.entries(model).map(([key, value]) => {
    const entry = value.map((item) => ({ key, item }));
    return required.includes(key) ? entry : fc.option(entry, { nil: null });
  });
  return fc.tuple(...entries).map((present) => {
    const map: JsonMap = {};
    for (const entry of present) if (entry !== null) map[entry.key] = entry.item;
    return map;
  });
}

/** fast-check's JSON, whose objects may hold undefined, as the app's JSON (keys defined, so "__proto__" stays a key). */
function toJson(value: fc.JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(toJson);
  if (value === null || typeof value !== 'object') return value;
  const map: JsonMap = {};
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined)
      Object.defineProperty(map, key, {
        value: toJson(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return map;
}

const json = fc.jsonValue().map(toJson);
const text = fc.string();
const number = fc.double({ noNaN: true, noDefaultInfinity: true });
const optional = (arbitrary: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> =>
  fc.oneof(arbitrary, fc.constant(null));

// `w` wraps each valid value: unchanged for valid answers, now and then replaced by any JSON for mutated ones.
const answers = (w: Wrap) => ({
  device: answer({
    status: w(fc.constantFrom('active', 'rejected', 'pending')),
    level: w(number),
    level_name: w(text),
    via_vpn: w(fc.boolean()),
    today: w(optional(answer({ blocked: w(number), painted: w(number), sites: w(number) }))),
    message: w(text),
    request: w(fc.oneof(text, number, answer({ kind: w(optional(text)), status: w(optional(text)) }))),
    blocks: w(fc.array(answer({ id: w(optional(text)), title: w(text), category: w(text) }))),
    device_policy: w(
      answer({
        blocked_apps: w(optional(fc.array(json))),
        blocked_screens: w(optional(fc.array(json))),
        other: json,
      }),
    ),
    apps_report_needed: w(fc.boolean()),
    name: w(text),
  }),
  enrollment: answer(
    {
      token: w(text),
      level: w(number),
      level_name: w(text),
      vpn: w(fc.dictionary(text, json)),
      ca: w(answer({ pem: w(text) }, ['pem'])),
    },
    ['token', 'level', 'vpn', 'ca'],
  ),
  registration: answer({ token: w(text), status: w(text), message: w(text) }, ['token']),
  vpn: answer({
    peer: json,
    ca: w(fc.oneof(json, answer({ pem: w(optional(text)) }))),
  }),
  catalog: answer({
    levels: w(
      fc.array(answer({ level: w(number), name: w(text), short: w(text), desc: w(text) }, ['level'])),
    ),
    categories: w(fc.array(answer({ id: w(text), title: w(text), desc: w(text) }, ['id']))),
    options: w(
      fc.array(
        answer(
          {
            id: w(text),
            category: w(text),
            title: w(text),
            desc: w(text),
            popular: w(fc.boolean()),
            warn: w(text),
          },
          ['id'],
        ),
      ),
    ),
  }),
});

const readers: Record<keyof ReturnType<typeof answers>, (map: JsonMap) => object> = {
  device: (map) => DeviceStatus.fromJson(map),
  enrollment: (map) => Enrollment.fromJson(map),
  registration: (map) => Registration.fromJson(map),
  vpn: (map) => VpnBundle.fromJson(map),
  catalog: (map) => Catalog.fromJson(map),
};
const names: (keyof typeof readers)[] = ['device', 'enrollment', 'registration', 'vpn', 'catalog'];

const valid = answers(asValue);
const mutated = answers((arbitrary) =>
  fc.oneof({ arbitrary, weight: 6 }, { arbitrary: asValue(json), weight: 1 }),
);
const knownKeys = fc.constantFrom(
  'status',
  'level',
  'today',
  'request',
  'blocks',
  'device_policy',
  'token',
  'vpn',
  'ca',
  'levels',
  'options',
);
const random = fc.oneof(fc.dictionary(text, json), fc.dictionary(knownKeys, json));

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
