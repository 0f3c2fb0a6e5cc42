// Every reader against random, mutated and valid answers, directly and as bytes through the client's
// decoding: each answer makes a record or fails with the reader's own failure and nothing else, every
// record is frozen all the way and shares nothing with its answer, and a kept text is the service's.
// FUZZ_RUNS sets the answers per reader (`npm run fuzz` asks for 100,000), a quarter of that as bytes.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BlockInfo,
  Catalog,
  CategoryInfo,
  DeviceStatus,
  Enrollment,
  LevelInfo,
  MalformedAnswer,
  OptionInfo,
  Registration,
  VpnBundle,
} from '../../src/api_client';
import { jsonText, type JsonMap } from '../../src/json';
import { recordBody, type RecordBody } from '../../src/api_client/answer_body';
import { HostTypeError } from '../../src/native_bridge/host_errors';
import { VpnStatus } from '../../src/native_bridge/vpn_status';
import { containers, sameJson } from '../json/deep_values';
import { json, KNOWN_KEYS, mutated, random, valid, type ReaderName } from '../api_client/answer_models';
import { breakBytes, deepened, keyFrom, number, spell, text, type Spelling } from './generators';

function runsFromEnvironment(): number {
  const runs = Number(process.env['FUZZ_RUNS'] ?? '1000');
  if (!Number.isSafeInteger(runs) || runs < 1) throw new Error('FUZZ_RUNS must be a positive integer');
  return runs;
}
const RUNS = runsFromEnvironment();
// Spelling answers as bytes costs more; a quarter of the count is plenty beside the direct ones.
const BYTE_RUNS = Math.max(1, Math.round(RUNS / 4));
// A bound for the run as a whole, not a measure of speed: about 50 ms per answer is far more than needed.
const TIMEOUT_MS = Math.max(60_000, RUNS * 50);

/** A map of a record and the text it carries of it, which must be the service's. */
type Kept = readonly [JsonMap, string];

/** Each reader (given the answer's text when there is one), with the maps of its record that carry their text. */
const READERS: Record<
  ReaderName,
  { read: (map: JsonMap, text?: string) => object; kept?: (record: object) => Kept[] }
> = {
  DeviceStatus: {
    read: (map, text) => {
      const device = DeviceStatus.fromJson(map, text);
      void device.needsGuard;
      return device;
    },
    kept: (record) =>
      record instanceof DeviceStatus ? [[record.devicePolicy, record.devicePolicyText]] : [],
  },
  BlockInfo: { read: (map) => BlockInfo.fromJson(map) },
  Enrollment: {
    read: (map, text) => Enrollment.fromJson(map, text),
    kept: (record) => (record instanceof Enrollment ? [[record.vpn, record.vpnText]] : []),
  },
  Registration: { read: (map) => Registration.fromJson(map) },
  VpnBundle: {
    read: (map, text) => VpnBundle.fromJson(map, text),
    kept: (record) => (record instanceof VpnBundle ? [[record.config, record.configText]] : []),
  },
  Catalog: { read: (map) => Catalog.fromJson(map) },
  LevelInfo: { read: (map) => LevelInfo.fromJson(map) },
  CategoryInfo: { read: (map) => CategoryInfo.fromJson(map) },
  OptionInfo: { read: (map) => OptionInfo.fromJson(map) },
};
function isReaderName(name: string): name is ReaderName {
  return Object.hasOwn(READERS, name);
}

// The readers that the client feeds with whole answers.
const ANSWER_READERS: ReaderName[] = ['DeviceStatus', 'Enrollment', 'Registration', 'VpnBundle', 'Catalog'];

/** What each reader and way made of its answers, shown at the end of the run. */
interface Figures {
  answers: number;
  records: number;
  refused: number;
  ms: number;
  failures: number;
}
const figures = new Map<string, Figures>();

/** Runs a property over `runs` answers and keeps its figures; `tally` counts records and refusals. */
function fuzz<T>(
  name: string,
  answers: fc.Arbitrary<T>,
  runs: number,
  check: (answer: T, tally: Figures) => void,
): void {
  const tally: Figures = { answers: 0, records: 0, refused: 0, ms: 0, failures: 0 };
  const started = performance.now();
  const details = fc.check(
    fc.property(answers, (value) => check(value, tally)),
    { numRuns: runs },
  );
  tally.ms = Math.round(performance.now() - started);
  tally.answers = details.numRuns;
  tally.failures = details.failed ? 1 : 0;
  figures.set(name, tally);
  const { answers: tried, records, refused, ms, failures } = tally;
  console.log(
    `${name}: ${tried} answers, ${records} records, ${refused} refused, ${ms} ms, ${failures} failures`,
  );
  if (details.failed) throw new Error(fc.defaultReportMessage(details) ?? 'the property failed');
}

/** The record, or null when the answer was refused with `refusal`; any other failure escapes. */
function outcome(
  read: () => object,
  refusal: new (...args: never[]) => Error,
  tally: Figures,
): object | null {
  try {
    const record = read();
    tally.records++;
    return record;
  } catch (error) {
    if (!(error instanceof refusal)) throw error;
    tally.refused++;
    return null;
  }
}

/** Every list and map of the record is frozen, and none is one of the answer's. */
function expectFrozenCopy(record: object, input: unknown): void {
  const found = containers(record);
  expect(found.every((value) => Object.isFrozen(value))).toBe(true);
  const original = new Set(containers(input));
  expect(found.some((value) => original.has(value))).toBe(false);
}

/** The body as the client decodes it; only a broken one may be refused. */
function decoded(bytes: Uint8Array, broken: boolean, tally: Figures): RecordBody | null {
  try {
    return recordBody(bytes);
  } catch (error) {
    if (!broken || !(error instanceof MalformedAnswer)) throw error;
    tally.refused++;
    return null;
  }
}

describe.each(Object.keys(valid).filter(isReaderName))('%s', (name) => {
  const reader = READERS[name];

  it(
    'reads random, mutated and valid answers into a frozen copy or a MalformedAnswer',
    () => {
      const answers = fc.oneof(
        random,
        mutated[name],
        valid[name],
        deepened(mutated[name], keyFrom(KNOWN_KEYS)),
      );
      fuzz(`${name} (maps)`, answers, RUNS, (generated, tally) => {
        const record = outcome(() => reader.read(generated), MalformedAnswer, tally);
        if (record === null) return;
        expectFrozenCopy(record, generated);
        for (const [map, text] of reader.kept?.(record) ?? []) expect(text).toBe(jsonText(map));
      });
    },
    TIMEOUT_MS,
  );
});

/** The compact text that the service sent for each kept map of a record read from `spelling`. */
function expectedTexts(name: ReaderName, spelling: Spelling): string[] {
  const last = (key: string) => spelling.members.findLast((member) => member.key === key)?.value;
  switch (name) {
    case 'DeviceStatus': {
      const policy = last('device_policy');
      return [policy?.startsWith('{') ? policy : '{}'];
    }
    case 'Enrollment':
      return [last('vpn') ?? ''];
    case 'VpnBundle':
      return ['{' + spelling.members.flatMap((m) => (m.key === 'ca' ? [] : [m.member])).join(',') + '}'];
    default:
      return [];
  }
}

describe.each(ANSWER_READERS)('%s through the client', (name) => {
  const reader = READERS[name];

  it(
    'reads answers spelled and broken as bytes, keeping the service text of its maps',
    () => {
      const maps = fc.oneof(
        { arbitrary: mutated[name], weight: 6 },
        { arbitrary: valid[name], weight: 6 },
        { arbitrary: deepened(valid[name], keyFrom(KNOWN_KEYS)), weight: 1 },
      );
      const answers = fc.record({ map: maps, seed: fc.nat() });
      fuzz(`${name} (bytes)`, answers, BYTE_RUNS, ({ map, seed }, tally) => {
        const spelling = spell(map, seed);
        const { bytes, broken } = breakBytes(new TextEncoder().encode(spelling.sent), seed);
        const body = decoded(bytes, broken, tally);
        const record =
          body === null ? null : outcome(() => reader.read(body.map, body.text), MalformedAnswer, tally);
        if (record === null || body === null) return;
        expectFrozenCopy(record, body.map);
        const kept = reader.kept?.(record) ?? [];
        for (const [keptMap, text] of kept) {
          // JSON.parse reads any depth, and reads the carried text back to the same values.
          expect(sameJson(JSON.parse(text), keptMap)).toBe(true);
        }
        if (!broken) expect(kept.map(([, text]) => text)).toEqual(expectedTexts(name, spelling));
      });
    },
    TIMEOUT_MS,
  );
});

// ---- The host's VPN status -----------------------------------------------------------------------

const hostValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: json, weight: 4 },
  {
    arbitrary: fc.constantFrom(undefined, NaN, Infinity, -Infinity, 1e300, 9e15, 8.64e15, -8.64e15, 2 ** 64),
    weight: 2,
  },
  { arbitrary: fc.oneof(fc.date(), fc.bigInt(), fc.func(fc.integer())), weight: 1 },
);
const statusModel = (w: (valid: fc.Arbitrary<unknown>) => fc.Arbitrary<unknown>) =>
  fc.record(
    {
      state: w(fc.oneof(fc.constantFrom('UP', 'DOWN', 'CONNECTING', 'up'), text)),
      hasConfig: w(fc.boolean()),
      permission: w(fc.boolean()),
      alwaysOn: w(fc.boolean()),
      lockdown: w(fc.boolean()),
      lastHandshakeMs: w(fc.oneof(number, fc.integer({ min: 0, max: 9e15 }))),
      rx: w(number),
      tx: w(number),
      error: w(text),
    },
    { requiredKeys: [] },
  );
const statusAnswers: fc.Arbitrary<unknown> = fc
  .tuple(
    fc.oneof(
      statusModel((valid) => valid),
      statusModel((arbitrary) => fc.oneof({ arbitrary, weight: 6 }, { arbitrary: hostValue, weight: 1 })),
      fc
        .array(fc.tuple(keyFrom(['state', 'rx', 'lastHandshakeMs']), hostValue), { maxLength: 6 })
        .map((entries) => {
          const map: Record<string, unknown> = {};
          for (const [key, value] of entries)
            Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
          return map;
        }),
    ),
    fc.boolean(),
  )
  .map(([map, asMap]): unknown => (asMap ? new Map(Object.entries(map)) : map));

describe('VpnStatus', () => {
  it(
    'reads host answers into a frozen status or a HostTypeError',
    () => {
      const answers = fc.oneof({ arbitrary: statusAnswers, weight: 9 }, { arbitrary: hostValue, weight: 1 });
      fuzz('VpnStatus (host maps)', answers, RUNS, (map, tally) => {
        const status = outcome(() => VpnStatus.fromMap(map), HostTypeError, tally);
        if (!(status instanceof VpnStatus)) return;
        expect(Object.isFrozen(status)).toBe(true);
        const [first, second] = [status.lastHandshake, status.lastHandshake];
        if (first !== null) {
          expect(first).not.toBe(second);
          expect(Number.isFinite(first.getTime()) && first.getTime() > 0).toBe(true);
        }
        expect([status.rx, status.tx].every(Number.isInteger)).toBe(true);
      });
    },
    TIMEOUT_MS,
  );
});

afterAll(() => {
  const rows = [...figures].map(([name, tally]) => ({ reader: name, ...tally }));
  const total = rows.reduce((sum, row) => sum + row.answers, 0);
  console.log(
    `fuzz: ${String(RUNS)} answers per reader, ${String(BYTE_RUNS)} more as bytes, ${String(total)} in all`,
  );
  console.table(rows);
});
