// The one model of the service's answers, for the readers' property tests and for the fuzz run
// (`npm run fuzz`): each reader's answer, valid or now and then mutated, and random maps beside them.
import fc from 'fast-check';
import { isJsonMap, type JsonMap, type JsonValue } from '../../src/json';
import { answer, jsonWith, keyFrom, mapOf, number, text } from '../fuzz/generators';

export const KNOWN_KEYS = [
  'status',
  'level',
  'today',
  'request',
  'blocks',
  'device_policy',
  'blocked_apps',
  'blocked_screens',
  'token',
  'vpn',
  'ca',
  'pem',
  'levels',
  'categories',
  'options',
  'id',
  'title',
];
/** Any JSON value, its keys now and then ones that the readers know. */
export const json = jsonWith(KNOWN_KEYS);
// A number that a valid answer may hold (1e400 decodes to Infinity, which no reader takes).
const finite = number.filter(Number.isFinite);
const optional = (arbitrary: fc.Arbitrary<JsonValue>) => fc.oneof(arbitrary, fc.constant(null));
const asValue = <T extends JsonValue>(arbitrary: fc.Arbitrary<T>): fc.Arbitrary<JsonValue> => arbitrary;
const list = (arbitrary: fc.Arbitrary<JsonValue>) => fc.array(arbitrary, { maxLength: 4 });
type Wrap = (valid: fc.Arbitrary<JsonValue>) => fc.Arbitrary<JsonValue>;

// The answer of each reader; `w` wraps each valid value (unchanged for valid answers, now and then any
// JSON for mutated ones).
const models = (w: Wrap) => {
  const block = answer({ id: w(optional(text)), title: w(text), category: w(text) });
  const level = answer({ level: w(finite), name: w(text), short: w(text), desc: w(text) }, ['level']);
  const category = answer({ id: w(text), title: w(text), desc: w(text) }, ['id']);
  const option = answer(
    {
      id: w(text),
      category: w(text),
      title: w(text),
      desc: w(text),
      popular: w(fc.boolean()),
      warn: w(text),
    },
    ['id'],
  );
  return {
    DeviceStatus: answer({
      status: w(fc.constantFrom('active', 'rejected', 'pending')),
      level: w(finite),
      level_name: w(text),
      via_vpn: w(fc.boolean()),
      today: w(optional(answer({ blocked: w(finite), painted: w(finite), sites: w(finite) }))),
      message: w(text),
      request: w(fc.oneof(text, number, answer({ kind: w(optional(text)), status: w(optional(text)) }))),
      blocks: w(list(block)),
      device_policy: w(
        answer({
          blocked_apps: w(optional(list(json))),
          blocked_screens: w(optional(list(json))),
          other: json,
        }),
      ),
      apps_report_needed: w(fc.boolean()),
      name: w(text),
    }),
    BlockInfo: block,
    Enrollment: answer(
      {
        token: w(text),
        level: w(finite),
        level_name: w(text),
        vpn: w(fc.array(fc.tuple(keyFrom([]), json), { maxLength: 5 }).map(mapOf)),
        ca: w(answer({ pem: w(text) }, ['pem'])),
      },
      ['token', 'level', 'vpn', 'ca'],
    ),
    Registration: answer({ token: w(text), status: w(text), message: w(text) }, ['token']),
    VpnBundle: answer({
      peer: json,
      mtu: json,
      ca: w(
        fc.oneof(
          json.filter((value) => !isJsonMap(value)),
          answer({ pem: w(optional(text)) }),
        ),
      ),
    }),
    Catalog: answer({ levels: w(list(level)), categories: w(list(category)), options: w(list(option)) }),
    LevelInfo: level,
    CategoryInfo: category,
    OptionInfo: option,
  } satisfies Record<string, fc.Arbitrary<JsonMap>>;
};

export type ReaderName = keyof ReturnType<typeof models>;
/** Answers as the service sends them. */
export const valid = models(asValue);
/** The same answers, a value now and then replaced by any JSON. */
export const mutated = models((arbitrary) =>
  fc.oneof({ arbitrary, weight: 6 }, { arbitrary: json, weight: 1 }),
);
/** Maps of any keys, known ones among them, and any values. */
export const random = fc.array(fc.tuple(keyFrom(KNOWN_KEYS), json), { maxLength: 6 }).map(mapOf);
