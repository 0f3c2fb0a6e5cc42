/*
 * Checks how ChannelNativeBridge turns calls into channel messages and host answers into typed
 * results, copies or failures. The first suite runs over a fake transport: `setUp` fixes one
 * answer, an operation goes through the bridge, and the test looks at what was recorded or what
 * came back. The `OPERATIONS` table feeds both the sending test and the wrong-answer test, so one
 * new row extends both. Events go the other way, from `emit` to the listeners the bridge
 * registered. The last suite puts the bridge over a simulated phone, which keeps state, so the
 * order of calls matters there.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../src/json';
import {
  EVENT_CHANNEL,
  METHOD_CHANNEL,
  type ChannelSubscription,
  type ChannelTransport,
} from '../../src/native_bridge/channel';
import { HostError, HostTypeError, MissingHostError } from '../../src/native_bridge/host_errors';
import { ChannelNativeBridge } from '../../src/native_bridge/native_bridge';
import { SimulatedPhone } from '../../dev/simulated_host/simulated_phone';
import { SimulatedTransport } from '../../dev/simulated_host/simulated_transport';
import { containers, nested } from '../json/deep_values';

interface Sent {
  channel: string;
  method: string;
  /**
   * Null for a host method without arguments, which the tests tell apart from an empty map.
   */
  args: JsonMap | null;
}

/** Answers every call with `answer` (or fails with `failure`) and keeps what was sent. */
class FakeTransport implements ChannelTransport {
  readonly sent: Sent[] = [];
  readonly listeners: ((event: unknown) => void)[] = [];
  answer: unknown = null;
  failure: Error | null = null;

  /**
   * The call is recorded before the outcome is chosen, so `sent` also holds calls that fail. A set
   * `failure` wins over `answer`.
   */
  invoke(channel: string, method: string, args: JsonMap | null): Promise<unknown> {
    this.sent.push({ channel, method, args });
    return this.failure !== null ? Promise.reject(this.failure) : Promise.resolve(this.answer);
  }

  listen(channel: string, onEvent: (event: unknown) => void): Promise<ChannelSubscription> {
    // The channel is checked here, so a bridge that listened on another channel would fail every
    // test that subscribes.
    expect(channel).toBe(EVENT_CHANNEL);
    this.listeners.push(onEvent);
    return Promise.resolve({
      cancel: () => {
        this.listeners.splice(this.listeners.indexOf(onEvent), 1);
        return Promise.resolve();
      },
    });
  }

  emit(event: unknown): void {
    // Loops over a copy, so a listener that cancels itself during the event does not shift the
    // list and make the loop skip its neighbour.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * The default answer of null suits tests that only use events or set `failure`. The transport is
 * returned too, so a test can change it after the bridge is built.
 */
function setUp(answer: unknown = null) {
  const transport = new FakeTransport();
  transport.answer = answer;
  return { transport, bridge: new ChannelNativeBridge(transport) };
}

/** A map holding "__proto__" as its own entry, as a decoded JSON object may. */
function protoKeyed(): JsonMap {
  const map: JsonMap = {};
  // Plain assignment to this key would run the inherited setter and change the prototype. The
  // flags must be given because `defineProperty` defaults them to false, and an entry that is not
  // enumerable would be missed by a copy that lists keys.
  Object.defineProperty(map, '__proto__', {
    value: { a: 1 },
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return map;
}

type Operation = (bridge: ChannelNativeBridge) => Promise<unknown>;

// Each operation with the host method it calls, the argument map it sends and a good answer.
const OPERATIONS: [string, Operation, string, JsonMap | null, unknown][] = [
  ['deviceInfo', (b) => b.deviceInfo(), 'deviceInfo', null, { model: 'X' }],
  ['generateKeyPair', (b) => b.generateKeyPair(), 'generateKeyPair', null, 'cHVibGlj'],
  [
    'saveVpnConfig',
    (b) => b.saveVpnConfig('{"peer":"p","address":"10.0.0.2/32","dns":["10.0.0.1"]}'),
    'saveVpnConfig',
    { vpn: '{"peer":"p","address":"10.0.0.2/32","dns":["10.0.0.1"]}' },
    true,
  ],
  ['prepareVpn', (b) => b.prepareVpn(), 'prepareVpn', null, true],
  ['connect', (b) => b.connect(), 'connect', null, 'started'],
  ['vpnStatus', (b) => b.vpnStatus(), 'vpnStatus', null, {}],
  ['privateDnsMode', (b) => b.privateDnsMode(), 'privateDnsMode', null, 'off'],
  ['isDeviceOwner', (b) => b.isDeviceOwner(), 'isDeviceOwner', null, false],
  ['isGuardEnabled', (b) => b.isGuardEnabled(), 'isGuardEnabled', null, true],
  ['isCaInstalled', (b) => b.isCaInstalled('PEM'), 'isCaInstalled', { pem: 'PEM' }, false],
  ['installCa', (b) => b.installCa('PEM'), 'installCa', { pem: 'PEM' }, 'settings'],
  ['openGuardSettings', (b) => b.openGuardSettings(), 'openGuardSettings', null, true],
  ['openVpnSettings', (b) => b.openVpnSettings(), 'openVpnSettings', null, true],
  ['installedApps', (b) => b.installedApps(), 'installedApps', null, []],
  [
    'setGuardPolicy, empty and without address or token',
    (b) => b.setGuardPolicy('{}'),
    'setGuardPolicy',
    { policy: '{}', api: null, token: null },
    true,
  ],
  [
    'setGuardPolicy with address and token',
    (b) => b.setGuardPolicy('{"blocked_apps":["a"],"blocked_screens":[]}', { api: 'https://s', token: 't' }),
    'setGuardPolicy',
    { policy: '{"blocked_apps":["a"],"blocked_screens":[]}', api: 'https://s', token: 't' },
    true,
  ],
  [
    'setGuardPolicy with an address only',
    (b) => b.setGuardPolicy('{"z":1,"a":2}', { api: 'https://s' }),
    'setGuardPolicy',
    { policy: '{"z":1,"a":2}', api: 'https://s', token: null },
    true,
  ],
  ['reset', (b) => b.reset(), 'reset', null, true],
];

describe('ChannelNativeBridge', () => {
  it.each(OPERATIONS)(
    '%s sends its method and argument map',
    async (_name, operation, method, args, answer) => {
      const { transport, bridge } = setUp(answer);
      await operation(bridge);
      // Comparing the whole list also proves that one operation makes exactly one call. Null and
      // undefined differ here, so a policy sent without an address must carry `api: null` and
      // `token: null` explicitly.
      expect(transport.sent).toEqual([{ channel: METHOD_CHANNEL, method, args }]);
    },
  );

  // The answer of a wrong type for each kind of answer; null is wrong for all of them.
  const WRONG: Record<string, unknown[]> = {
    boolean: [null, undefined, 'true', 1, {}],
    string: [null, undefined, 1, true, ['x']],
    map: [null, undefined, 'x', [], 3],
    list: [null, undefined, 'x', {}, true],
  };
  // Derives the failing cases from the good answers: `true` is of kind boolean and so gets the
  // five wrong boolean answers. With 18 operations and five answers per kind this makes 90 cases.
  const wrongAnswers = OPERATIONS.flatMap(([name, operation, , , good]) => {
    // Lists are tested first because `typeof []` is also 'object'. No good answer in the table is
    // null, so what is left as 'object' is a map.
    const kind = Array.isArray(good) ? 'list' : typeof good === 'object' ? 'map' : typeof good;
    // A kind without an entry in `WRONG` yields no cases and no error. An operation answering with
    // a number, say, would need a new entry there to be tested at all.
    return (WRONG[kind] ?? []).map((answer): [string, unknown, Operation] => [name, answer, operation]);
  });

  it.each(wrongAnswers)('%s answered %j fails with a type failure', async (_name, answer, operation) => {
    const { bridge } = setUp(answer);
    await expect(operation(bridge)).rejects.toBeInstanceOf(HostTypeError);
  });

  it('fails isCaInstalled answered with null with a type failure, not a host error', async () => {
    const { bridge } = setUp(null);
    // The rejection is caught as a value so that two checks can be made on the same failure. Had
    // the call succeeded, the value would be a boolean and the first check would fail.
    const failure: unknown = await bridge.isCaInstalled('PEM').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostTypeError);
    // Keeps the two classes apart: code that handles HostError must not catch a malformed answer
    // by accident.
    expect(failure).not.toBeInstanceOf(HostError);
  });

  it.each([
    ['a host error', new HostError('denied', 'No access', { extra: 1 })],
    ['a missing host side', new MissingHostError('deviceInfo')],
  ])('passes %s on unchanged', async (_name, failure) => {
    const { transport, bridge } = setUp();
    transport.failure = failure;
    // `toBe` asks for the very same object, so wrapping or rebuilding the error would fail. One
    // call returns a plain map and the other a converted status, so both ways of reading an answer
    // are covered.
    await expect(bridge.deviceInfo()).rejects.toBe(failure);
    await expect(bridge.vpnStatus()).rejects.toBe(failure);
  });

  it('reads the VPN status through fromMap', async () => {
    const { bridge } = setUp({ state: 'UP', rx: 12.9, alwaysOn: false });
    const status = await bridge.vpnStatus();
    // The fraction of 12.9 is dropped, giving 12. `lockdown` is absent from the answer and reads
    // as null, while `alwaysOn` was sent as false and stays false: unknown and off are different
    // results.
    expect([status.isUp, status.rx, status.alwaysOn, status.lockdown]).toEqual([true, 12, false, null]);
  });

  it('fails a VPN status with a wrong value type', async () => {
    // A text is not coerced to a boolean, even one that looks like a yes.
    const { bridge } = setUp({ permission: 'yes' });
    await expect(bridge.vpnStatus()).rejects.toBeInstanceOf(HostTypeError);
  });

  it('copies the device facts deeply', async () => {
    const answer = { manufacturer: 'M', model: 'X', appVersion: '1.0.0', extra: { list: [1, 'two'] } };
    const { bridge } = setUp(answer);
    const info = await bridge.deviceInfo();
    expect(info).toEqual(answer);
    // Equal content in a different object, checked at the top and again one level down, because a
    // shallow copy would still share `extra` with the host's answer.
    expect(info).not.toBe(answer);
    expect(info.extra).not.toBe(answer.extra);
  });

  it.each<[string, unknown]>([
    ['a map with a key that is not a text', new Map<unknown, unknown>([[1, 'x']])],
    ['a nested map with a key that is not a text', { nested: new Map<unknown, unknown>([[true, 'x']]) }],
    ['a value that JSON cannot hold', { when: new Date(0) }],
  ])('fails the device facts for %s', async (_name, answer) => {
    const { bridge } = setUp(answer);
    await expect(bridge.deviceInfo()).rejects.toBeInstanceOf(HostTypeError);
  });

  describe('host values of any depth', () => {
    // Deep enough that a copy making one function call per level would run out of stack, so these
    // tests hold the bridge to a copy that does not recurse.
    const DEPTH = 100_000;
    /** `depth` levels made by `wrap` around a leaf of any type. */
    const wrapped = (depth: number, leaf: unknown, wrap: (value: unknown) => unknown): unknown => {
      // Builds from the leaf outwards in a loop: depth 2 with `inMap` gives a Map holding a Map
      // holding the leaf.
      let value = leaf;
      for (let level = 0; level < depth; level++) value = wrap(value);
      return value;
    };
    // Some hosts hand over Maps.
    const inMap = (value: unknown): unknown => new Map<unknown, unknown>([['k', value]]);
    /** How many levels of one-entry lists or maps lead to a leaf, and the leaf. */
    const depthOf = (value: unknown): [number, unknown] => {
      // Follows the first entry of each level, so {k: {k: 1}} gives [2, 1]. A Map has no own
      // enumerable properties, so one left unconverted in the copy would end the walk at undefined
      // and fail the comparison.
      let depth = 0;
      for (; typeof value === 'object' && value !== null; depth++) value = Object.values(value)[0];
      return [depth, value];
    };

    it.each<[string, unknown]>([
      ['lists', nested(DEPTH, 'leaf')],
      ['maps', nested(DEPTH, 'leaf', '__proto__')],
      ['Maps', wrapped(DEPTH, 'leaf', inMap)],
    ])('copies device facts holding %s thousands of levels deep', async (_name, deep) => {
      const answer = { model: 'X', deep };
      const info = await setUp(answer).bridge.deviceInfo();
      expect(depthOf(info['deep'])).toEqual([DEPTH, 'leaf']);
      // Collects the answer's containers by identity; the copy may not contain one of them at any
      // level, not just at the top.
      const original = new Set(containers(answer));
      expect(containers(info).some((value) => original.has(value))).toBe(false);
    });

    it('copies an installed app holding a deep value', async () => {
      const [app] = await setUp([{ package: 'a', extra: nested(DEPTH, 1) }]).bridge.installedApps();
      expect(depthOf(app?.['extra'])).toEqual([DEPTH, 1]);
    });

    const looped: JsonMap = { a: [] };
    const loop = looped['a'];
    // The check narrows the type so that `push` compiles. Afterwards the map holds a list that
    // holds the map, a path without an end.
    if (Array.isArray(loop)) loop.push(looped);

    // The rows hold functions, not promises: a promise made while the table is built would reject
    // before its test was there to handle it.
    it.each<[string, () => Promise<unknown>]>([
      [
        'a deep map ending in a date',
        () => setUp(wrapped(DEPTH, new Date(0), (k) => ({ k }))).bridge.deviceInfo(),
      ],
      ['a deep Map ending in infinity', () => setUp(wrapped(DEPTH, Infinity, inMap)).bridge.deviceInfo()],
      [
        'an app with a deep list ending in a function',
        () =>
          setUp([
            {
              deep: wrapped(
                DEPTH,
                () => 1,
                (item) => [item],
              ),
            },
          ]).bridge.installedApps(),
      ],
      ['a value that holds itself', () => setUp(looped).bridge.deviceInfo()],
      ['an app that holds itself', () => setUp([looped]).bridge.installedApps()],
    ])('fails %s with a type failure only', async (_name, read) => {
      // The bad leaf lies at the very bottom, so the copy has to get there to find it. A stack
      // overflow would reject with a RangeError, which does not count as a type failure.
      await expect(read()).rejects.toBeInstanceOf(HostTypeError);
    });
  });

  it('copies the device facts from a Map with text keys', async () => {
    const { bridge } = setUp(new Map<unknown, unknown>([['model', 'X']]));
    expect(await bridge.deviceInfo()).toEqual({ model: 'X' });
  });

  it.each<[string, unknown[], JsonMap[] | null]>([
    ['an empty list', [], []],
    [
      'maps in the host order',
      [{ package: 'b' }, { package: 'a', label: 'A' }],
      [{ package: 'b' }, { package: 'a', label: 'A' }],
    ],
    // A key that JSON allows but a plain assignment would turn into the copy's prototype.
    ['a "__proto__" key, kept as an entry', [protoKeyed()], [protoKeyed()]],
    ['a text element', [{ package: 'a' }, 'b'], null],
    ['a null element', [null], null],
    ['a list element', [[]], null],
  ])('installedApps with %s', async (_name, answer, expected) => {
    const { bridge } = setUp(answer);
    // A null in the expected column means the whole list must be refused: in the text row the
    // valid first app does not save the answer.
    if (expected === null) await expect(bridge.installedApps()).rejects.toBeInstanceOf(HostTypeError);
    else expect(await bridge.installedApps()).toEqual(expected);
  });

  it('hands the configuration over as the text it is given, byte for byte', async () => {
    const { transport, bridge } = setUp(true);
    // The text has a repeated key and the number 1.0, so parsing and writing it again would give
    // {"b":2,"a":{"d":true,"c":null}} and the comparison would show it.
    await bridge.saveVpnConfig('{"b":1.0,"a":{"d":true,"c":null},"b":2}');
    expect(transport.sent[0]?.args).toEqual({ vpn: '{"b":1.0,"a":{"d":true,"c":null},"b":2}' });
  });

  describe('vpnStateChanges', () => {
    it('delivers text events and turns other events into errors on the stream', async () => {
      const { transport, bridge } = setUp();
      const events: string[] = [];
      const errors: unknown[] = [];
      await bridge.vpnStateChanges().listen(
        (text) => events.push(text),
        (error) => errors.push(error),
      );
      transport.emit('CONNECTING');
      transport.emit(3);
      transport.emit({ state: 'UP' });
      // Sent after two bad events to prove that an error does not end the stream.
      transport.emit('UP');
      expect(events).toEqual(['CONNECTING', 'UP']);
      expect(errors).toHaveLength(2);
      expect(errors.every((error) => error instanceof HostTypeError)).toBe(true);
    });

    it('gives a fresh stream each call; each listener has its own subscription', async () => {
      const { transport, bridge } = setUp();
      const first = bridge.vpnStateChanges();
      expect(bridge.vpnStateChanges()).not.toBe(first);
      const a: string[] = [];
      const b: string[] = [];
      const subscriptionA = await first.listen((text) => a.push(text));
      await first.listen((text) => b.push(text));
      transport.emit('UP');
      // Cancelling is awaited before the next event, so 'DOWN' may reach only the second listener.
      // Both listen on the same stream object, which must therefore subscribe once per `listen`.
      await subscriptionA.cancel();
      transport.emit('DOWN');
      expect(a).toEqual(['UP']);
      expect(b).toEqual(['UP', 'DOWN']);
    });

    it('skips a non-text event when nobody listens for errors', async () => {
      const { transport, bridge } = setUp();
      const events: string[] = [];
      await bridge.vpnStateChanges().listen((text) => events.push(text));
      // `emit` calls the listeners synchronously, so an error thrown by the bridge for want of an
      // error handler would surface right here.
      expect(() => transport.emit(null)).not.toThrow();
      transport.emit('UP');
      expect(events).toEqual(['UP']);
    });
  });
});

describe('ChannelNativeBridge over the simulated phone', () => {
  function simulated() {
    const phone = new SimulatedPhone();
    // Lets the consent step succeed without a user, which `prepareVpn` needs in order to answer
    // true.
    phone.consentMode = 'allow';
    return { phone, bridge: new ChannelNativeBridge(new SimulatedTransport(phone)) };
  }

  it('joins and connects: key pair, configuration, consent, connect, status and events', async () => {
    const { phone, bridge } = simulated();
    const events: string[] = [];
    // Subscribed before `connect`, otherwise the 'CONNECTING' event could pass unseen.
    const subscription = await bridge.vpnStateChanges().listen((text) => events.push(text));

    expect(Object.keys(await bridge.deviceInfo())).toEqual(
      expect.arrayContaining(['manufacturer', 'model', 'appVersion']),
    );
    const publicKey = await bridge.generateKeyPair();
    // 43 base64 characters and one padding sign are the length of 32 bytes: 44 characters stand
    // for 33 bytes, less one for the padding.
    expect(publicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // The configuration has to be saved before `connect`, which fails with 'no_config' on a phone
    // that has none.
    expect(await bridge.saveVpnConfig('{"peer":"p"}')).toBe(true);
    expect(await bridge.prepareVpn()).toBe(true);
    await bridge.connect();
    const status = await bridge.vpnStatus();

    expect([status.isUp, status.hasConfig, status.permission]).toEqual([true, true, true]);
    expect(events).toEqual(['CONNECTING', 'UP']);
    expect(phone.snapshot().vpnConfig).toEqual({ peer: 'p' });
    await subscription.cancel();
  });

  it('gives the three failures as their own kinds', async () => {
    const { phone, bridge } = simulated();
    await expect(bridge.connect()).rejects.toMatchObject({ name: 'HostError', code: 'no_config' });

    phone.failMethod('privateDnsMode', { code: 'dns', message: null });
    const failure: unknown = await bridge.privateDnsMode().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostError);
    // With no message from the host, `text` falls back to the code, while `hostMessage` stays
    // null.
    expect(failure).toMatchObject({ code: 'dns', hostMessage: null, text: 'dns' });

    // This one setting must affect calls and event subscriptions alike, so both are tried.
    phone.hostMissing = true;
    await expect(bridge.deviceInfo()).rejects.toBeInstanceOf(MissingHostError);
    await expect(bridge.vpnStateChanges().listen(() => {})).rejects.toBeInstanceOf(MissingHostError);
  });

  it('sends the guard policy with the three keys and the phone keeps it', async () => {
    const { phone, bridge } = simulated();
    await bridge.setGuardPolicy('{"blocked_apps":["com.x"]}', {
      api: 'https://s.example',
      token: 'secret-token',
    });
    // The snapshot shows the policy parsed from its text, and only whether a token is held, not
    // the token.
    expect(phone.snapshot().guardPolicy).toEqual({
      policy: { blocked_apps: ['com.x'] },
      api: 'https://s.example',
      hasToken: true,
    });
    await bridge.setGuardPolicy('{}');
    // An empty policy sent without address and token clears the earlier one, token included.
    expect(phone.snapshot().guardPolicy).toBeNull();
  });
});
