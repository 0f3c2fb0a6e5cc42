/*
 * Feeds hand-written answers straight to the readers' `fromJson` methods, with no server or client
 * in between, and pins what comes out: defaults, conversions, lookups, frozen contents and
 * failures. Tests build their own answers, except that one enrollment answer and one catalog are
 * shared within their suites; the catalog is read while the tests are being collected, so a reader
 * that rejects it breaks the suite before a test runs. Wrong input has to surface as
 * `MalformedAnswer`, also for values nested 50,000 deep or holding themselves, where a stack
 * overflow would be a different error.
 */
import { describe, expect, it } from 'vitest';
import {
  Catalog,
  DeviceStatus,
  Enrollment,
  MalformedAnswer,
  Registration,
  VpnBundle,
} from '../../src/api_client';
import type { JsonMap } from '../../src/json';
import { isJsonMap } from '../../src/json';
import { _list } from '../../src/api_client/readers';
import { containers, nested } from '../json/deep_values';

describe('DeviceStatus', () => {
  it('reads {} as all defaults', () => {
    const device = DeviceStatus.fromJson({});
    // The spread copies only own properties, so this pins the stored fields and their defaults.
    // The derived answers `isActive`, `isRejected`, `hasPendingChange` and `needsGuard` would add
    // extra keys if they were stored, and are checked separately below.
    expect({ ...device }).toEqual({
      status: 'active',
      level: 1,
      levelName: '',
      viaVpn: false,
      blockedToday: 0,
      paintedToday: 0,
      sitesToday: 0,
      message: '',
      requestKind: null,
      requestStatus: null,
      blocks: [],
      devicePolicy: {},
      devicePolicyText: '{}',
      appsReportNeeded: false,
    });
    expect([device.isActive, device.isRejected, device.hasPendingChange, device.needsGuard]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('reads a full answer', () => {
    // Mixes present, null and missing members: 4.9 blocked is cut to 4, null sites count as 0, and
    // a null block id or a missing block title becomes an empty text.
    const device = DeviceStatus.fromJson({
      status: 'rejected',
      level: 2,
      level_name: 'בינוני',
      via_vpn: true,
      today: { blocked: 4.9, painted: 2, sites: null },
      message: 'נדחה',
      blocks: [{ id: null, title: 'רשתות', category: 'social' }, { id: 'yt' }],
      device_policy: { blocked_apps: ['com.example'], other: { deep: [1] } },
      apps_report_needed: true,
      name: 'הטלפון',
    });
    // `toMatchObject` lets the record have more properties than those listed, but the `blocks`
    // list must still have exactly two entries.
    expect(device).toMatchObject({
      isRejected: true,
      level: 2,
      levelName: 'בינוני',
      viaVpn: true,
      blockedToday: 4,
      paintedToday: 2,
      sitesToday: 0,
      message: 'נדחה',
      blocks: [
        { id: '', title: 'רשתות' },
        { id: 'yt', title: '' },
      ],
      devicePolicy: { blocked_apps: ['com.example'], other: { deep: [1] } },
      appsReportNeeded: true,
      needsGuard: true,
    });
  });

  // Fractions are cut towards zero, not rounded down: -3.7 gives -3, where a floor would give -4.
  it.each([
    [3.7, 3],
    [-3.7, -3],
    [-0.5, 0],
    [2.0, 2],
  ])('level %d reads as %d', (level, expected) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0. `Math.trunc(-0.5)` is -0, so the
    // -0.5 row also requires the reader to turn a negative zero into a plain 0.
    expect(DeviceStatus.fromJson({ level }).level).toBe(expected);
  });

  // A change is pending only when the kind is "change" and the status is "pending" together. A
  // request that is a text, a list or a number counts as no request, whereas a wrongly typed
  // `kind` inside a request map is malformed.
  it.each<[JsonMap['request'], boolean, string | null]>([
    [{ kind: 'change', status: 'pending' }, true, 'change'],
    [{ kind: 'change', status: 'done' }, false, 'change'],
    [{ kind: 'register', status: 'pending' }, false, 'register'],
    [{}, false, null],
    ['change', false, null],
    [['change', 'pending'], false, null],
    [7, false, null],
  ])('request %j: pending change %s', (request, pending, kind) => {
    const device = DeviceStatus.fromJson({ request });
    expect([device.hasPendingChange, device.requestKind]).toEqual([pending, kind]);
  });

  // One non-empty list is enough to need the guard, and a null or missing list counts as empty.
  it.each<[JsonMap, boolean]>([
    [{ blocked_apps: [], blocked_screens: ['settings'] }, true],
    [{ blocked_apps: null }, false],
    [{ blocked_apps: [], blocked_screens: [] }, false],
    // The screens are not looked at once an app is blocked.
    [{ blocked_apps: ['a'], blocked_screens: 'settings' }, true],
  ])('policy %j needs the guard: %s', (device_policy, expected) => {
    expect(DeviceStatus.fromJson({ device_policy }).needsGuard).toBe(expected);
  });

  it.each<JsonMap>([{ blocked_apps: 'a' }, { blocked_apps: [], blocked_screens: {} }])(
    'policy %j makes needsGuard fail',
    (device_policy) => {
      // The reader is called outside the `expect`, so reading this policy must succeed. The type
      // of the two lists is checked only when `needsGuard` is asked for, and the error comes from
      // there.
      const device = DeviceStatus.fromJson({ device_policy });
      expect(() => device.needsGuard).toThrow(MalformedAnswer);
    },
  );
});

describe('Enrollment, Registration and VpnBundle', () => {
  const enroll: JsonMap = {
    token: 'tok',
    level: 1,
    level_name: 'בסיסי',
    vpn: { peer: { key: 'k' } },
    ca: { pem: 'PEM' },
  };

  it('reads an enrollment', () => {
    // The answer's `level` and `level_name` do not show up in the record, although the malformed
    // cases below show that both are type-checked. With no service text passed in, `vpnText` is
    // the JSON text of the map.
    expect({ ...Enrollment.fromJson(enroll) }).toEqual({
      token: 'tok',
      vpn: { peer: { key: 'k' } },
      vpnText: '{"peer":{"key":"k"}}',
      caPem: 'PEM',
    });
  });

  it('reads a registration', () => {
    // A null `message` is accepted like a missing one; only `token` has to be there.
    expect(Registration.fromJson({ token: 'tok', status: 'pending', message: null }).token).toBe('tok');
  });

  // The `ca` member leaves the configuration whatever its type. A text in its place just gives a
  // null `caPem` here, while an enrollment with the same `ca` is malformed.
  it.each<[string, JsonMap, JsonMap, string | null]>([
    ['a "ca" object', { peer: 'p', ca: { pem: 'PEM' } }, { peer: 'p' }, 'PEM'],
    ['a "ca" text', { peer: 'p', ca: 'PEM' }, { peer: 'p' }, null],
    ['a "ca" without "pem"', { peer: 'p', ca: { pem: null } }, { peer: 'p' }, null],
    ['an empty answer', {}, {}, null],
  ])('a vpn answer with %s', (_name, answer, config, caPem) => {
    expect({ ...VpnBundle.fromJson(answer) }).toEqual({ config, configText: JSON.stringify(config), caPem });
  });

  it('leaves the answer of a vpn bundle whole', () => {
    const answer: JsonMap = { peer: 'p', ca: { pem: 'PEM' } };
    // The result is ignored on purpose: what matters is that `ca` is taken out of a copy, so the
    // caller's map still has it afterwards.
    VpnBundle.fromJson(answer);
    expect(answer).toEqual({ peer: 'p', ca: { pem: 'PEM' } });
  });
});

describe('Catalog', () => {
  // The duplicates are deliberate: 2.0 and 2 are the same number in JavaScript, and "fb" appears
  // twice with different titles and popularity. "yt" has neither a title nor a category, which
  // exercises the empty-text defaults.
  const catalog = Catalog.fromJson({
    levels: [
      { level: 2.0, name: 'בינוני', short: 'קצר', desc: 'ארוך' },
      { level: 2, name: 'כפול' },
    ],
    categories: [{ id: 'social', title: 'רשתות', desc: null }],
    options: [
      { id: 'fb', category: 'social', title: 'ראשון', popular: true },
      { id: 'fb', category: 'social', title: 'שני', popular: null, warn: 'זהירות' },
      { id: 'yt', desc: 'וידאו', popular: true },
    ],
  });

  it('reads {} as an empty catalog', () => {
    const empty = Catalog.fromJson({});
    expect([empty.levels, empty.categories, empty.options, empty.popular(), empty.inCategory('')]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    // A failed lookup gives null, not undefined; `toEqual` tells the two apart inside a list.
    expect([empty.option('fb'), empty.level(1)]).toEqual([null, null]);
  });

  it('finds the first of duplicates, by exact id and number', () => {
    expect(catalog.level(2)).toMatchObject({
      level: 2,
      name: 'בינוני',
      shortText: 'קצר',
      description: 'ארוך',
    });
    expect(catalog.option('fb')?.title).toBe('ראשון');
    // Ids are compared without folding case or trimming spaces, so "FB" and " fb" both miss.
    expect([catalog.option('FB'), catalog.option(' fb'), catalog.level(3)]).toEqual([null, null, null]);
  });

  it('lists popular options and options by category, duplicates included', () => {
    // The second "fb" has a null `popular`, which reads as false, so two options remain: the first
    // "fb" and "yt", whose missing title is the empty text.
    expect(catalog.popular().map((option) => option.title)).toEqual(['ראשון', '']);
    expect(catalog.inCategory('social').map((option) => option.title)).toEqual(['ראשון', 'שני']);
    // An option without a category is filed under the empty text, so asking for '' finds "yt"
    // rather than everything.
    expect(catalog.inCategory('').map((option) => option.id)).toEqual(['yt']);
    expect(catalog.option('fb')).not.toBe(null);
    expect(catalog.options[1]).toMatchObject({ popular: false, warning: 'זהירות', description: '' });
  });

  it('hands out new lists', () => {
    // Setting the length to 0 empties the list that was handed out. If that were the catalog's own
    // list, the next call would come back empty, or the assignment would throw because the list is
    // frozen.
    catalog.popular().length = 0;
    expect(catalog.popular()).toHaveLength(2);
  });
});

describe('malformed answers', () => {
  // Each case is a function, so that the error is thrown inside the `expect` and not while the
  // table is built. `Infinity` is reachable from real JSON, since `JSON.parse` gives it for a
  // number such as 1e999. The last case shows that one bad entry fails the whole catalog instead
  // of being dropped.
  it.each<[string, () => unknown]>([
    ['a level given as a text', () => DeviceStatus.fromJson({ level: '3' })],
    ['a level too large for a number', () => DeviceStatus.fromJson({ level: Infinity })],
    ['"today" given as a text', () => DeviceStatus.fromJson({ today: 'x' })],
    ['a count given as a text', () => DeviceStatus.fromJson({ today: { blocked: '1' } })],
    ['a request kind given as a number', () => DeviceStatus.fromJson({ request: { kind: 1 } })],
    ['"via_vpn" given as a text', () => DeviceStatus.fromJson({ via_vpn: 'true' })],
    ['"blocks" given as an object', () => DeviceStatus.fromJson({ blocks: {} })],
    ['a block that is not an object', () => DeviceStatus.fromJson({ blocks: [1] })],
    ['a block category given as a number', () => DeviceStatus.fromJson({ blocks: [{ category: 1 }] })],
    ['"device_policy" given as a list', () => DeviceStatus.fromJson({ device_policy: [] })],
    ['a device "name" given as a number', () => DeviceStatus.fromJson({ name: 5 })],
    ['an enrollment without "level"', () => Enrollment.fromJson({ token: 't', vpn: {}, ca: { pem: 'P' } })],
    [
      'an enrollment "level" given as a text',
      () => Enrollment.fromJson({ token: 't', level: '1', vpn: {}, ca: { pem: 'P' } }),
    ],
    ['an enrollment without "token"', () => Enrollment.fromJson({ level: 1, vpn: {}, ca: { pem: 'P' } })],
    [
      'an enrollment "vpn" given as a list',
      () => Enrollment.fromJson({ token: 't', level: 1, vpn: [], ca: { pem: 'P' } }),
    ],
    [
      'an enrollment "ca" given as a text',
      () => Enrollment.fromJson({ token: 't', level: 1, vpn: {}, ca: 'P' }),
    ],
    [
      'an enrollment "ca" without "pem"',
      () => Enrollment.fromJson({ token: 't', level: 1, vpn: {}, ca: {} }),
    ],
    [
      'an enrollment "level_name" given as a number',
      () => Enrollment.fromJson({ token: 't', level: 1, level_name: 1, vpn: {}, ca: { pem: 'P' } }),
    ],
    ['an empty registration answer', () => Registration.fromJson({})],
    ['a registration "status" given as a number', () => Registration.fromJson({ token: 't', status: 1 })],
    ['a vpn "pem" given as a number', () => VpnBundle.fromJson({ ca: { pem: 1 } })],
    ['"levels" given as an object', () => Catalog.fromJson({ levels: {} })],
    ['a level without a number', () => Catalog.fromJson({ levels: [{ name: 'x' }] })],
    ['a category without an id', () => Catalog.fromJson({ categories: [{ title: 'x' }] })],
    ['a category "desc" given as a number', () => Catalog.fromJson({ categories: [{ id: 'c', desc: 1 }] })],
    ['an option without an id', () => Catalog.fromJson({ options: [{ title: 'x' }] })],
    [
      'an option "popular" given as the text "true"',
      () => Catalog.fromJson({ options: [{ id: 'o', popular: 'true' }] }),
    ],
    [
      'a malformed option after good ones',
      () => Catalog.fromJson({ levels: [{ level: 1 }], options: [{ id: 'o' }, 'x'] }),
    ],
  ])('%s', (_name, read) => {
    expect(read).toThrow(MalformedAnswer);
  });
});

describe('a list field of an answer', () => {
  // A missing list and a null one both read as empty.
  it.each<[JsonMap, JsonMap[]]>([
    [{}, []],
    [{ items: null }, []],
    [{ items: [{ a: 1 }, {}] }, [{ a: 1 }, {}]],
  ])('reads the list of %j', (map, expected) => {
    expect(_list(map, 'items')).toEqual(expected);
  });

  // Null is tolerated in place of the list but not as an entry of it, as `[{}, null]` shows.
  it.each<JsonMap>([{ items: {} }, { items: [{}, null] }, { items: 'x' }])('refuses %j', (map) => {
    expect(() => _list(map, 'items')).toThrow(MalformedAnswer);
  });
});

describe('immutability', () => {
  it('freezes records with everything in them', () => {
    const device = DeviceStatus.fromJson({
      blocks: [{ id: 'a' }],
      device_policy: { blocked_apps: [{ p: 'x' }] },
    });
    const apps = device.devicePolicy['blocked_apps'];
    const catalog = Catalog.fromJson({ levels: [{ level: 1 }] });
    const bundle = VpnBundle.fromJson({ peer: { keys: ['k'] } });
    // `Object.freeze` reaches one level only, so the containers inside a record are checked one by
    // one, down to a list inside the policy and a map inside the configuration.
    for (const value of [
      device,
      device.blocks,
      device.blocks[0],
      device.devicePolicy,
      apps,
      catalog,
      catalog.levels,
      bundle.config,
      bundle.config['peer'],
    ]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
  });
});

describe('values of any depth', () => {
  // Deep enough that code calling itself once per level would be expected to run out of stack at
  // the usual stack size, so copying, checking and freezing have to work without such recursion.
  const DEPTH = 50_000;
  const deep = () => nested(DEPTH, 'end', 'k');
  const deepList = () => nested(DEPTH, 1);
  // Builds a map whose list holds the map itself, a loop that parsed JSON cannot contain. The
  // `Array.isArray` test is there to narrow the type for `push`.
  const looped = (): JsonMap => {
    const map: JsonMap = { a: [] };
    const list = map['a'];
    if (Array.isArray(list)) list.push(map);
    return map;
  };

  // Each reader with a deep value where it copies one (true) or only checks or skips it (false).
  it.each<[string, () => object, boolean]>([
    [
      'a guard policy',
      () => DeviceStatus.fromJson({ device_policy: { blocked_apps: ['a'], deep: deep() } }),
      true,
    ],
    ['a block', () => DeviceStatus.fromJson({ blocks: [{ id: 'b', extra: deepList() }] }), false],
    ['an ignored key of a device', () => DeviceStatus.fromJson({ extra: deep() }), false],
    [
      'an enrollment configuration',
      () => Enrollment.fromJson({ token: 't', level: 1, vpn: { deep: deep() }, ca: { pem: 'P' } }),
      true,
    ],
    ['a registration', () => Registration.fromJson({ token: 't', extra: deepList() }), false],
    ['a VPN answer', () => VpnBundle.fromJson({ peer: deep(), ca: { pem: 'P', more: deepList() } }), true],
    ['a catalog level', () => Catalog.fromJson({ levels: [{ level: 1, extra: deep() }] }), false],
  ])('reads %s holding one, frozen all the way', (_name, read, copied) => {
    const found = containers(read());
    // The count shows whether the deep value was kept: a copied one brings 50,000 containers and
    // the record around it adds more, while a skipped one leaves only a handful.
    expect(found.length > DEPTH).toBe(copied);
    expect(found.every((value) => Object.isFrozen(value))).toBe(true);
  });

  it('keeps a deep guard policy whole', () => {
    const answer: JsonMap = { device_policy: { blocked_apps: ['a'], deep: deep() } };
    const device = DeviceStatus.fromJson(answer);
    expect(device.needsGuard).toBe(true);
    const before = new Set(containers(answer));
    // Compares by identity, so one map or list shared with the answer fails the test even if its
    // contents are equal.
    expect(containers(device).some((value) => before.has(value))).toBe(false);
    let value = device.devicePolicy['deep'];
    let depth = 0;
    // Walks down one key at a time instead of comparing whole values, which could itself overflow
    // the stack. Ending at 'end' after exactly `DEPTH` steps proves that no level was lost or
    // added.
    for (; isJsonMap(value); depth++) value = value['k'];
    expect([depth, value]).toEqual([DEPTH, 'end']);
  });

  it.each<[string, () => unknown]>([
    ['a deep level', () => DeviceStatus.fromJson({ level: deepList() })],
    [
      'a deep list of blocked apps given as a map',
      () => DeviceStatus.fromJson({ device_policy: { blocked_apps: deep() } }).needsGuard,
    ],
    ['deep levels given as lists', () => Catalog.fromJson({ levels: deepList() })],
    ['a deep token', () => Registration.fromJson({ token: deep() })],
    ['a VPN answer that holds itself', () => VpnBundle.fromJson(looped())],
    ['a guard policy that holds itself', () => DeviceStatus.fromJson({ device_policy: looped() })],
  ])('fails %s as malformed, and as nothing else', (_name, read) => {
    // `toThrow` with a class accepts only that kind of error, so a `RangeError` from an exhausted
    // stack fails the case, and a loop that is never noticed would not finish.
    expect(read).toThrow(MalformedAnswer);
  });
});
