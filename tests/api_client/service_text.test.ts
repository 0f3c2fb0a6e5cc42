// The host and the fingerprints get the service's own text of a configuration or policy, which the
// records carry beside their maps: key order, number spellings, escapes and duplicates as sent, only
// the white space outside strings gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, DeviceStatus, Enrollment, VpnBundle } from '../../src/api_client';
import { recordBody } from '../../src/api_client/answer_body';
import { fingerprint } from '../../src/app_controller/flows/fingerprint';
import type { JsonMap } from '../../src/json';
import type { ChannelSubscription, ChannelTransport } from '../../src/native_bridge/channel';
import { ChannelNativeBridge } from '../../src/native_bridge/native_bridge';
import { reply, startTestServer, type TestServer } from './test_server';

/** Keeps the argument maps that reach the host and answers true. */
class RecordingTransport implements ChannelTransport {
  /**
   * In call order, so the first entry belongs to the first call made through the bridge.
   */
  readonly sent: (JsonMap | null)[] = [];

  /**
   * Stores the map it is given without copying it, and resolves to true whatever the method, so
   * the bridge sees each call succeed.
   */
  invoke(_channel: string, _method: string, args: JsonMap | null): Promise<unknown> {
    this.sent.push(args);
    return Promise.resolve(true);
  }

  /**
   * Needed only to satisfy the interface: the subscription delivers nothing, and cancelling it
   * resolves at once.
   */
  listen(): Promise<ChannelSubscription> {
    return Promise.resolve({ cancel: () => Promise.resolve() });
  }
}

/**
 * One server and one client serve the whole file, so each test that uses them must set its answer
 * before it calls the client.
 */
let server: TestServer;
let client: ApiClient;

// The server has to be listening before the client is made, because its port, and with it the URL,
// is known only then.
beforeAll(async () => {
  server = await startTestServer();
  client = new ApiClient({ baseUrl: server.url });
});
afterAll(() => server.close());

// Integer-like keys (which an object puts first), a 20-digit integer, 1.0, escapes, a "__proto__" key,
// a duplicate key and white space of every kind, in strings too.
const SENT = `{ "z" : 1.0,\t"10": 12345678901234567890, "2" :[ 1E2, -0, 0.50 ],
  "name": "a \\u05d0\\/ b\\"", "__proto__": {"constructor": null}, "z": 2 }`;
const COMPACT =
  '{"z":1.0,"10":12345678901234567890,"2":[1E2,-0,0.50],"name":"a \\u05d0\\/ b\\"","__proto__":{"constructor":null},"z":2}';

/**
 * Uses a fresh transport for each call, so `sent[0]` is the argument map of this call alone.
 * Awaiting `send` first makes sure that the call has gone through before the map is read.
 */
async function hostText(send: (bridge: ChannelNativeBridge) => Promise<unknown>): Promise<unknown> {
  const transport = new RecordingTransport();
  await send(new ChannelNativeBridge(transport));
  return transport.sent[0];
}

describe('the text the host receives', () => {
  it('is the service text of an enrollment configuration', async () => {
    // The answer has two "vpn" members, and both the map and the text must come from the last one,
    // as with `JSON.parse`. Text from one and map from the other would describe different
    // configurations.
    server.answer(reply(200, `{"token":"t","level":1,"vpn":{"old":true},"vpn": ${SENT} ,"ca":{"pem":"P"}}`));
    const { vpn, vpnText } = await client.enroll('1.0.0', 'ABCDE12345', 'name', 'PUB');
    // The text keeps what the map cannot: the 20-digit integer is rounded to 12345678901234567000
    // as a number, and of the two "z" members only the last, 2, is left in the map.
    expect(vpnText).toBe(COMPACT);
    expect(await hostText((bridge) => bridge.saveVpnConfig(vpnText))).toEqual({ vpn: COMPACT });
    // The values themselves read as before.
    expect(vpn).toMatchObject({ z: 2, '10': 12345678901234567000, '2': [100, -0, 0.5], name: 'a א/ b"' });
    // A plain assignment to "__proto__" would replace the object's prototype instead of storing a
    // member. These two checks require the key to be an ordinary own property and the prototype to
    // be untouched.
    expect(Object.getPrototypeOf(vpn)).toBe(Object.prototype);
    expect(Object.hasOwn(vpn, '__proto__')).toBe(true);
  });

  it('is the service text of a VPN answer without any of its "ca" members', async () => {
    const answer = `{"ca":{"pem":"OLD"}, "10": 1.0 ,"peer":{"2":"x","1":"y"}, "c\\u0061" : {"pem":"PEM"},"cb":[]}`;
    server.answer(reply(200, answer));
    const bundle = await client.vpnConfig('tok');
    const expected = '{"10":1.0,"peer":{"2":"x","1":"y"},"cb":[]}';
    expect(bundle.caPem).toBe('PEM');
    expect(bundle.configText).toBe(expected);
    expect(await hostText((bridge) => bridge.saveVpnConfig(bundle.configText))).toEqual({ vpn: expected });
  });

  it('is the service text of the last guard policy of a device answer', async () => {
    // The first policy is valid on its own, so a reader that stopped at the first "device_policy"
    // would give `{"blocked_apps":[]}` here.
    server.answer(reply(200, `{"device_policy":{"blocked_apps":[]},\n "device_policy" :\n ${SENT}}`));
    const device = await client.device('tok');
    expect(device.devicePolicyText).toBe(COMPACT);
    // Only a token is passed along with the policy, so the host receives `api` as an explicit null
    // rather than a missing key.
    expect(
      await hostText((bridge) => bridge.setGuardPolicy(device.devicePolicyText, { token: 't' })),
    ).toEqual({
      policy: COMPACT,
      api: null,
      token: 't',
    });
  });

  it('is the plain JSON text of a policy that no answer sent', () => {
    // Without a service text the record falls back to the JSON text of its map. JavaScript lists
    // integer-like keys first, so "10" moves ahead of "b" although it was written after it.
    const device = DeviceStatus.fromJson({ device_policy: { b: 1, '10': 2, a: [1.5] } });
    expect(device.devicePolicyText).toBe('{"10":2,"b":1,"a":[1.5]}');
    expect(DeviceStatus.fromJson({}).devicePolicyText).toBe('{}');
  });
});

// What phones already joined hold: the texts handed to their hosts and the fingerprints stored for
// them, as the app made them when it kept the service's text beside each map. They must not move, or
// every phone hands its policy or configuration over again.
describe('the texts and fingerprints of phones already joined', () => {
  const TEXTS: readonly [
    kind: 'device' | 'vpn' | 'enrollment',
    answer: string,
    text: string,
    fingerprint: string,
  ][] = [
    [
      'device',
      '{"status":"active","device_policy":{"blocked_apps":["com.example.game"],"blocked_screens":[]}}',
      '{"blocked_apps":["com.example.game"],"blocked_screens":[]}',
      'eyJibG9ja2VkX2FwcHMiOlsiY29tLmV4YW1wbGUuZ2FtZSJdLCJibG9ja2VkX3NjcmVlbnMiOltdfQ==',
    ],
    [
      'device',
      '{ "device_policy" : { "blocked_screens" : [ "settings" ] , "blocked_apps" : [ ] } , "status":"active" }',
      '{"blocked_screens":["settings"],"blocked_apps":[]}',
      'eyJibG9ja2VkX3NjcmVlbnMiOlsic2V0dGluZ3MiXSwiYmxvY2tlZF9hcHBzIjpbXX0=',
    ],
    [
      'device',
      '{"device_policy":{"blocked_apps":[]},\n "device_policy" :\n { "z" : 1.0,\t"10": 12345678901234567890, "2" :[ 1E2, -0, 0.50 ], "name": "a \\u05d0\\/ b\\"", "__proto__": {"constructor": null}, "z": 2 }}',
      '{"z":1.0,"10":12345678901234567890,"2":[1E2,-0,0.50],"name":"a \\u05d0\\/ b\\"","__proto__":{"constructor":null},"z":2}',
      'eyJ6IjoxLjAsIjEwIjoxMjM0NTY3ODkwMTIzNDU2Nzg5MCwiMiI6WzFFMiwtMCwwLjUwXSwibmFtZSI6ImEgXHUwNWQwXC8gYlwiIiwiX19wcm90b19fIjp7ImNvbnN0cnVjdG9yIjpudWxsfSwieiI6Mn0=',
    ],
    ['device', '{"status":"active"}', '{}', 'e30='],
    ['device', '{"device_policy":null}', '{}', 'e30='],
    [
      'device',
      '{"device_policy":{"nested":{"deep":[{"a":"\\ud83d\\ude00"},{"b":"tab\\there"}]},"blocked_apps":["x"]}}',
      '{"nested":{"deep":[{"a":"\\ud83d\\ude00"},{"b":"tab\\there"}]},"blocked_apps":["x"]}',
      'eyJuZXN0ZWQiOnsiZGVlcCI6W3siYSI6Ilx1ZDgzZFx1ZGUwMCJ9LHsiYiI6InRhYlx0aGVyZSJ9XX0sImJsb2NrZWRfYXBwcyI6WyJ4Il19',
    ],
    [
      'vpn',
      '{"endpoint":"vpn.example:51820","address":"10.8.0.2/32","dns":"10.8.0.1","ca":{"pem":"P"}}',
      '{"endpoint":"vpn.example:51820","address":"10.8.0.2/32","dns":"10.8.0.1"}',
      'eyJlbmRwb2ludCI6InZwbi5leGFtcGxlOjUxODIwIiwiYWRkcmVzcyI6IjEwLjguMC4yLzMyIiwiZG5zIjoiMTAuOC4wLjEifQ==',
    ],
    [
      'vpn',
      '{"ca":{"pem":"OLD"}, "10": 1.0 ,"peer":{"2":"x","1":"y"}, "c\\u0061" : {"pem":"PEM"},"cb":[]}',
      '{"10":1.0,"peer":{"2":"x","1":"y"},"cb":[]}',
      'eyIxMCI6MS4wLCJwZWVyIjp7IjIiOiJ4IiwiMSI6InkifSwiY2IiOltdfQ==',
    ],
    [
      'vpn',
      '{ "a" : [ 1 , 2 ] , "ca" : { "pem" : "X" } , "b" : "\\u00e9" }',
      '{"a":[1,2],"b":"\\u00e9"}',
      'eyJhIjpbMSwyXSwiYiI6Ilx1MDBlOSJ9',
    ],
    [
      'enrollment',
      '{"token":"t","level":1,"vpn":{"old":true},"vpn": { "z" : 1.0, "10": 1 } ,"ca":{"pem":"P"}}',
      '{"z":1.0,"10":1}',
      'eyJ6IjoxLjAsIjEwIjoxfQ==',
    ],
    [
      'enrollment',
      '{"token":"t","level":1,"vpn":{"endpoint":"e","keys":{"b":1,"a":2}},"ca":{"pem":"P"}}',
      '{"endpoint":"e","keys":{"b":1,"a":2}}',
      'eyJlbmRwb2ludCI6ImUiLCJrZXlzIjp7ImIiOjEsImEiOjJ9fQ==',
    ],
  ];

  it.each(TEXTS)('stay the same for a %s answer %s', (kind, answer, text, stored) => {
    // Yields the parsed map together with the text it came from. Both go to the reader, because
    // with the map alone the text would be made anew from its values and 1.0 would become 1.
    const body = recordBody(new TextEncoder().encode(answer));
    // Each kind keeps its text under its own field; what is neither "device" nor "vpn" is read as
    // an enrollment.
    const carried =
      kind === 'device'
        ? DeviceStatus.fromJson(body.map, body.text).devicePolicyText
        : kind === 'vpn'
          ? VpnBundle.fromJson(body.map, body.text).configText
          : Enrollment.fromJson(body.map, body.text).vpnText;
    // The text is checked before the fingerprint made from it, so a failure tells whether the text
    // moved or only the way it is fingerprinted.
    expect(carried).toBe(text);
    expect(fingerprint(carried)).toBe(stored);
  });
});
