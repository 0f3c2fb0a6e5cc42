// The host and the fingerprints get the service's own text of a configuration or policy: key order,
// number spellings, escapes and duplicates as sent, only the white space outside strings gone.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, compactJson, DeviceStatus } from '../../src/api_client';
import type { JsonMap, JsonValue } from '../../src/json';
import type { ChannelSubscription, ChannelTransport } from '../../src/native_bridge/channel';
import { ChannelNativeBridge } from '../../src/native_bridge/native_bridge';
import { nested, nestedText, put } from './deep_values';
import { reply, startTestServer, type TestServer } from './test_server';

/** Keeps the argument maps that reach the host and answers true. */
class RecordingTransport implements ChannelTransport {
  /**
   * Holds the argument maps themselves in call order, without copying them.
   */
  readonly sent: (JsonMap | null)[] = [];

  invoke(_channel: string, _method: string, args: JsonMap | null): Promise<unknown> {
    this.sent.push(args);
    // The fixed answer true lets the bridge call finish without a host behind it.
    return Promise.resolve(true);
  }

  /**
   * Present because the interface asks for it; it delivers no events, and cancelling does nothing.
   */
  listen(): Promise<ChannelSubscription> {
    return Promise.resolve({ cancel: () => Promise.resolve() });
  }
}

let server: TestServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  client = new ApiClient({ baseUrl: server.url });
});
afterAll(() => server.close());

// Integer-like keys (which an object puts first), a 20-digit integer, 1.0, escapes, a "__proto__" key,
// a duplicate key and white space of every kind, in strings too.
const SENT = `{ "z" : 1.0,\t"10": 12345678901234567890, "2" :[ 1E2, -0, 0.50 ],
  "name": "a \\u05d0\\/ b\\"", "__proto__": {"constructor": null}, "z": 2 }`;
/**
 * Both "z" members stay, 1.0 first and 2 last, although the decoded map can hold only the 2. The
 * spaces inside strings would stay as well, as the one in the name shows.
 */
const COMPACT =
  '{"z":1.0,"10":12345678901234567890,"2":[1E2,-0,0.50],"name":"a \\u05d0\\/ b\\"","__proto__":{"constructor":null},"z":2}';

async function hostText(send: (bridge: ChannelNativeBridge) => Promise<unknown>): Promise<unknown> {
  // A new transport for each call makes entry 0 the first message of this very send; it is
  // undefined if nothing was sent.
  const transport = new RecordingTransport();
  await send(new ChannelNativeBridge(transport));
  return transport.sent[0];
}

describe('the text the host receives', () => {
  it('is the service text of an enrollment configuration', async () => {
    // "vpn" comes twice, and the last one counts, so {"old":true} must not show up in the kept
    // text.
    server.answer(reply(200, `{"token":"t","level":1,"vpn":{"old":true},"vpn": ${SENT} ,"ca":{"pem":"P"}}`));
    const { vpn } = await client.enroll('1.0.0', 'ABCDE12345', 'name', 'PUB');
    expect(compactJson(vpn)).toBe(COMPACT);
    expect(await hostText((bridge) => bridge.saveVpnConfig(vpn))).toEqual({ vpn: COMPACT });
    // The values themselves read as before.
    expect(vpn).toMatchObject({ z: 2, '10': 12345678901234567000, '2': [100, -0, 0.5], name: 'a א/ b"' });
    // A plain assignment of the "__proto__" member would have replaced the map's prototype. This
    // check and the next show that it became an ordinary own entry instead.
    expect(Object.getPrototypeOf(vpn)).toBe(Object.prototype);
    expect(Object.hasOwn(vpn, '__proto__')).toBe(true);
  });

  it('is the service text of a VPN answer without any of its "ca" members', async () => {
    // The third key is spelled with an escape and decodes to "ca", so it must go as well, and as
    // the last one it supplies the certificate text. "cb" only looks similar and stays.
    const answer = `{"ca":{"pem":"OLD"}, "10": 1.0 ,"peer":{"2":"x","1":"y"}, "c\\u0061" : {"pem":"PEM"},"cb":[]}`;
    server.answer(reply(200, answer));
    const bundle = await client.vpnConfig('tok');
    // Inside "peer" the key "2" stays before "1"; writing the decoded object again would swap
    // them.
    const expected = '{"10":1.0,"peer":{"2":"x","1":"y"},"cb":[]}';
    expect(bundle.caPem).toBe('PEM');
    expect(compactJson(bundle.config)).toBe(expected);
    expect(await hostText((bridge) => bridge.saveVpnConfig(bundle.config))).toEqual({ vpn: expected });
  });

  it('is the service text of the last guard policy of a device answer', async () => {
    // The earlier, shorter policy must lose to the later one, and the line breaks around the colon
    // must not reach the host.
    server.answer(reply(200, `{"device_policy":{"blocked_apps":[]},\n "device_policy" :\n ${SENT}}`));
    const device = await client.device('tok');
    expect(compactJson(device.devicePolicy)).toBe(COMPACT);
    expect(await hostText((bridge) => bridge.setGuardPolicy(device.devicePolicy, { token: 't' }))).toEqual({
      policy: COMPACT,
      api: null,
      token: 't',
    });
  });

  it('is the plain JSON text of a policy that no answer sent', () => {
    // Built from an object, not from an answer's text, so there is no original order to keep: the
    // integer-like key "10" moves to the front as in any JavaScript object.
    const device = DeviceStatus.fromJson({ device_policy: { b: 1, '10': 2, a: [1.5] } });
    expect(compactJson(device.devicePolicy)).toBe('{"10":2,"b":1,"a":[1.5]}');
    expect(compactJson(DeviceStatus.fromJson({}).devicePolicy)).toBe('{}');
  });
});

describe('compactJson of a map that keeps no text', () => {
  // The small depth size keeps the generated values shallow, so JSON.stringify can serve as the
  // reference for them.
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

  // Without kept text the usual rules apply: NaN and Infinity become null and -0 becomes 0,
  // whereas a -0 in a service text stays as sent.
  it.each<[string, JsonMap]>([
    ['an empty map', {}],
    ['nested lists and maps', { a: [1, { b: null }, []], c: { d: 'ה"\\' } }],
    ['integer-like keys', { b: 1, '10': 2, '2': 3 }],
    ['numbers JSON cannot spell', { a: Number.NaN, b: [Number.POSITIVE_INFINITY], c: -0 }],
    ['lone surrogates and bidi marks', { '\ud800': '\u202e\u200f\udfff' }],
    ['a "__proto__" entry', put({ constructor: 1 }, '__proto__', { x: [1] })],
  ])('writes %s as JSON.stringify does', (_name, map) => {
    expect(compactJson(map)).toBe(JSON.stringify(map));
  });

  it('writes any JSON object as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), json), (map) => {
        expect(compactJson(map)).toBe(JSON.stringify(map));
      }),
    );
  });

  it('writes a map deeper than JSON.stringify can', () => {
    // One member nests maps and the other lists, so both kinds are written at a depth where
    // recursion would overflow.
    const map = { deep: nested(200_000, 'x', 'k'), list: nested(200_000, 1) };
    expect(compactJson(map)).toBe(
      `{"deep":${nestedText(200_000, 'x', 'k')},"list":${nestedText(200_000, 1)}}`,
    );
  });

  it('refuses a map that holds itself, as JSON.stringify does', () => {
    const map: JsonMap = { a: [] };
    const list = map['a'];
    // Closes the loop from map to list and back to map. The array check is there for the type; if
    // it failed, no loop would exist and the expected throw would not come.
    if (Array.isArray(list)) list.push(map);
    expect(() => compactJson(map)).toThrow(TypeError);
  });
});
