/*
 * Runs the API client against a local test server and checks both what it returns and what it
 * sends. A test installs a handler with `server.answer`, calls an operation of the client, then
 * looks at the result, at the rejection turned into a value, or at the requests the server
 * recorded. One server and one client are shared, so the handler has to be set before the call it
 * is meant for. Cases about time limits, base addresses or a browser's fetch build a client of
 * their own. The groups go from answer bodies through depth, size, failures, redirects and silence
 * to the exact bytes of the requests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  ApiException,
  Catalog,
  DeviceStatus,
  Enrollment,
  MalformedAnswer,
  NO_CONNECTION_MESSAGE,
  Registration,
  VpnBundle,
  type RegistrationRequest,
} from '../../src/api_client';
import { jsonText, type JsonMap } from '../../src/json';
import { nestedText } from '../json/deep_values';
import { reply, refusedUrl, startTestServer, streamed, type Handler, type TestServer } from './test_server';

let server: TestServer;
let client: ApiClient;

// The client takes its address from the running server, so the start has to be awaited before the
// client is built.
beforeAll(async () => {
  server = await startTestServer();
  client = new ApiClient({ baseUrl: server.url });
});
afterAll(() => server.close());

/** The ApiException a request ended with (or a failed expectation when it did not fail so). */
async function failure(request: Promise<unknown>): Promise<{ status: number; message: string }> {
  // Success becomes null, which is no ApiException, so a request that unexpectedly succeeds fails
  // at the next expectation.
  const error = await request.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiException);
  // The fallback serves the type checker: for another kind of error the expectation above has
  // already thrown.
  const { status, message } = error instanceof ApiException ? error : { status: NaN, message: '' };
  return { status, message };
}

const serverError = (status: number): string => 'שגיאה בשרת (' + String(status) + ')';
/**
 * 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is "(" and cannot continue it. The JSON around it
 * is well formed, so a lenient decoder would put in a replacement character and find an error
 * text; the cases below expect the body to count as unreadable instead.
 */
const brokenUtf8 = Buffer.concat([Buffer.from('{"error":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]);

describe('answers of a success status', () => {
  // `cancel` makes no record of its answer, so a success status is enough: a body that is no JSON
  // object comes back as an empty map, not as a failure. The last row expects UTF-8 decoding even
  // where the header declares another charset.
  it.each<[string, Handler, JsonMap]>([
    [
      'an object, copied',
      reply(200, '{"ok":true,"list":[1,{"a":null}]}'),
      { ok: true, list: [1, { a: null }] },
    ],
    ['204 with an empty body', reply(204), {}],
    ['a JSON list', reply(200, '[1,2]'), {}],
    ['JSON null', reply(200, 'null'), {}],
    ['plain text', reply(200, 'hello', 'text/plain'), {}],
    ['broken UTF-8', reply(200, brokenUtf8), {}],
    [
      'UTF-8 under another declared charset',
      reply(201, '{"m":"שלום"}', 'application/json; charset=iso-8859-1'),
      { m: 'שלום' },
    ],
  ])('%s', async (_name, handler, expected) => {
    server.answer(handler);
    expect(await client.cancel('tok')).toEqual(expected);
  });
});

/** What a request ended with: its value, or the failure it was rejected with. */
function outcome(request: Promise<unknown>): Promise<unknown> {
  // Unlike `failure`, this expects nothing itself: a rejection comes back as an ordinary value,
  // and the caller tells the two apart by class.
  return request.then(
    (value) => value,
    (reason: unknown) => reason,
  );
}

// The operations whose answer makes a record, each with a body that reads into one.
const RECORD_READS: [string, (api: ApiClient) => Promise<unknown>][] = [
  ['enroll', (api) => api.enroll('1.0.0', 'ABCDE12345', 'name', 'PUB')],
  ['register', (api) => api.register('1.0.0', REGISTRATION, 'PUB')],
  ['device', (api) => api.device('tok')],
  ['vpnConfig', (api) => api.vpnConfig('tok')],
  ['catalog', (api) => api.catalog()],
];
/**
 * Declared after the table that names it, which works because the arrow functions there read it
 * only when a test calls them.
 */
const REGISTRATION: RegistrationRequest = {
  name: 'n',
  phone: 'p',
  email: 'e',
  deviceName: 'd',
  level: 1,
  options: [],
  note: '',
};
/**
 * One body with the fields that the different readers need, so the same text serves the five
 * operations. Cut by three characters it ends inside the string "PEM", which gives the truncated
 * case below.
 */
const GOOD_RECORD_ANSWER = '{"token":"t","level":1,"vpn":{"peer":"p"},"ca":{"pem":"PEM"}}';

describe('no object, no record', () => {
  const bodies: [string, Handler][] = [
    ['an empty body', reply(200)],
    ['204 with an empty body', reply(204)],
    ['an HTML page', reply(200, '<html><body>Sign in to the network</body></html>', 'text/html')],
    ['a JSON list', reply(200, '[{"token":"t"}]')],
    ['a JSON text', reply(200, '"token"')],
    ['a JSON number', reply(201, '7')],
    ['a JSON truth value', reply(200, 'true')],
    ['JSON null', reply(200, 'null')],
    ['broken UTF-8', reply(200, brokenUtf8)],
    ['a truncated body', reply(200, GOOD_RECORD_ANSWER.slice(0, -3))],
  ];
  // Pairs the operations with the bodies: 5 operations times 10 bodies make 50 cases.
  const cases = RECORD_READS.flatMap(([operation, call]) =>
    bodies.map(([body, handler]): [string, string, Handler, typeof call] => [operation, body, handler, call]),
  );

  it.each(cases)('%s with %s fails as malformed', async (_operation, _body, handler, call) => {
    server.answer(handler);
    expect(await outcome(call(client))).toBeInstanceOf(MalformedAnswer);
  });

  it.each(RECORD_READS)('%s reads a record from an object', async (_operation, call) => {
    server.answer(reply(200, GOOD_RECORD_ANSWER));
    // `outcome` returns a rejection as a value, so a failed read would show up here as an Error.
    expect(await outcome(call(client))).not.toBeInstanceOf(Error);
  });
});

describe('deep answers', () => {
  // Deep enough that code calling itself once per level risks running out of call stack, in the
  // client and in the test alike.
  const DEPTH = 100_000;

  it('reads a guard policy with one very deep value as sent', async () => {
    // Kept as a string of its own, so that the policy text the client hands back can be compared
    // character for character, with no reordering or spacing let through.
    const policyText = '{"blocked_apps":["com.example"],"deep":' + nestedText(DEPTH, 'end') + '}';
    server.answer(reply(200, '{"status":"active","device_policy":' + policyText + '}'));
    const device = await client.device('tok');
    expect(device.needsGuard).toBe(true);
    expect(device.devicePolicy['blocked_apps']).toEqual(['com.example']);
    expect(device.devicePolicyText).toBe(policyText);
    let value = device.devicePolicy['deep'];
    let depth = 0;
    // Goes down in a loop, one array a step, as a recursive comparison could overflow at this
    // depth. It should stop after 100,000 steps at the innermost 'end'.
    for (; Array.isArray(value); depth++) value = value[0];
    expect([depth, value]).toEqual([DEPTH, 'end']);
  });

  it('keeps a deep value in the answer of an operation whose answer is not used', async () => {
    const text = '{"ok":' + nestedText(DEPTH, 1, 'a') + '}';
    server.answer(reply(200, text));
    // Compares the texts rather than the values, which spares the matcher a walk through the
    // nesting.
    expect(jsonText(await client.cancel('tok'))).toBe(text);
  });

  it('fails a deep value where a text belongs as malformed', async () => {
    server.answer(reply(200, '{"token":' + nestedText(DEPTH, 't') + '}'));
    // The depth must not surface as an error of its own: a nested value under `token` is refused
    // as a wrong type would be.
    expect(await outcome(client.register('1.0.0', REGISTRATION, 'PUB'))).toBeInstanceOf(MalformedAnswer);
  });

  it('reads a deep refusal as its error text', async () => {
    // The deep value sits beside the error text, and must not cost the user that text.
    server.answer(reply(400, '{"error":"סירוב","more":' + nestedText(DEPTH, 0) + '}'));
    expect(await failure(client.cancel('tok'))).toEqual({ status: 400, message: 'סירוב' });
  });
});

describe('the size cap of 8 MiB', () => {
  // 8,388,608 bytes; the huge bodies below are 32 times as long.
  const CAP = 8 * 1024 * 1024;
  const HUGE = 256 * 1024 * 1024;
  // An enrollment that would read well, but for its length.
  const enrollment = (fill: number) => ({
    head: '{"token":"t","level":1,"vpn":{},"ca":{"pem":"PEM"},"pad":"',
    fill,
    tail: '"}',
  });
  // Works out the fill that brings the whole body to `size` bytes. Head and tail take 58 and 2
  // bytes, so the cap itself needs a fill of 8,388,548.
  const sized = (size: number) => {
    const { head, tail } = enrollment(0);
    return enrollment(size - Buffer.byteLength(head) - Buffer.byteLength(tail));
  };
  const enroll = (api: ApiClient) => api.enroll('1.0.0', 'ABCDE12345', 'name', 'PUB');

  it('reads an answer of exactly the cap', async () => {
    // Together with the next test this fixes the limit as inclusive: the cap is read, one more
    // byte is refused.
    server.answer(streamed(200, sized(CAP)).handler);
    expect(await enroll(client)).toBeInstanceOf(Enrollment);
  });

  it.each([
    ['streamed without a length', false],
    ['of a declared length', true],
  ])('refuses an answer one byte over the cap, %s', async (_name, declared) => {
    // With a declared length the header alone can tell that the body is too long; without one, the
    // client has to count the bytes as they arrive.
    server.answer(streamed(200, sized(CAP + 1), { declared }).handler);
    expect(await outcome(enroll(client))).toBeInstanceOf(MalformedAnswer);
  });

  it('stops reading a huge streamed answer soon after the cap and closes the exchange', async () => {
    const { handler, outcome: sent } = streamed(200, enrollment(HUGE));
    server.answer(handler);
    expect(await outcome(enroll(client))).toBeInstanceOf(MalformedAnswer);
    const { written, finished } = await sent;
    expect(finished).toBe(false);
    // The bound is well above the cap because socket buffers accept bytes that the client never
    // reads. It is still 32 MiB out of 256, so it shows that the reading stopped.
    expect(written).toBeLessThan(4 * CAP);
  });

  it('refuses a declared length over the cap at once, before any of the body', async () => {
    const { handler, outcome: sent } = streamed(200, enrollment(HUGE), { declared: true, stall: true });
    server.answer(handler);
    // Without the refusal the client would wait for the body until its bound.
    const patient = new ApiClient({ baseUrl: server.url, timeoutMs: 60_000 });
    expect(await outcome(enroll(patient))).toBeInstanceOf(MalformedAnswer);
    expect((await sent).finished).toBe(false);
  });

  it('takes a huge answer of an operation whose answer is not used as a success', async () => {
    const { handler, outcome: sent } = streamed(200, enrollment(HUGE));
    server.answer(handler);
    // The same oversized body that fails `enroll` is a success here, since nothing is read from
    // it. The next expectation shows that it is not downloaded to the end either.
    expect(await client.cancel('tok')).toEqual({});
    expect((await sent).written).toBeLessThan(4 * CAP);
  });

  it.each([
    ['streamed without a length', false],
    ['of a declared length', true],
  ])('gives a huge refusal, %s, the server-error text', async (_name, declared) => {
    const { handler, outcome: sent } = streamed(
      500,
      { head: '{"error":"', fill: HUGE, tail: '"}' },
      { declared },
    );
    server.answer(handler);
    // The error text lies in a body too long to read, so the general text stands in, while the
    // real status is kept.
    expect(await failure(client.device('tok'))).toEqual({ status: 500, message: serverError(500) });
    expect((await sent).written).toBeLessThan(4 * CAP);
  });
});

describe('answers of a failure status', () => {
  // The service's own words are passed on when `error` holds a text in a readable JSON object.
  // Otherwise the message is built from the status: 42 under `error` gives the text with 500 in
  // it.
  it.each<[string, Handler, number, string]>([
    ['401 with an error text', reply(401, '{"error":"המכשיר הוסר"}'), 401, 'המכשיר הוסר'],
    ['500 with a number under error', reply(500, '{"error":42}'), 500, serverError(500)],
    ['404 with an empty body', reply(404), 404, serverError(404)],
    ['400 with an empty error text', reply(400, '{"error":""}'), 400, ''],
    ['403 with plain text', reply(403, 'forbidden', 'text/plain'), 403, serverError(403)],
    ['503 with a list', reply(503, '[{"error":"x"}]'), 503, serverError(503)],
    ['500 with broken UTF-8 around the error text', reply(500, brokenUtf8), 500, serverError(500)],
    [
      '409 declaring another charset',
      reply(409, '{"error":"כבר קיים"}', 'application/json; charset=windows-1255'),
      409,
      'כבר קיים',
    ],
  ])('%s', async (_name, handler, status, message) => {
    server.answer(handler);
    expect(await failure(client.cancel('tok'))).toEqual({ status, message });
  });
});

describe('redirects', () => {
  const redirect =
    (body: string): Handler =>
    (request, response) => {
      // Other paths succeed, so a client that followed the redirect would resolve and break the
      // expected failure.
      if (request.url !== '/v1/device') return reply(200, '{}')(request, response);
      response.writeHead(302, { Location: server.url + '/elsewhere', 'Content-Type': 'application/json' });
      response.end(body);
    };

  it.each([
    ['', serverError(302)],
    ['{"error":"moved"}', 'moved'],
  ])('a 302 with body %j is a failure with its status, and is not followed', async (body, message) => {
    server.answer(redirect(body));
    expect(await failure(client.device('tok'))).toEqual({ status: 302, message });
    // The target is on this same server, so a followed redirect would also leave a second path
    // here.
    expect(server.seen.map((request) => request.path)).toEqual(['/v1/device']);
  });

  it('an opaque redirect, as a browser shows it, is no answer', async () => {
    const opaque = async (): Promise<Response> => {
      // The Response constructor throws a RangeError for status 0, and `type` and `status` are
      // read-only getters. Hence a valid response is built first and own properties are laid over
      // the two.
      const response = new Response(null, { status: 200 });
      Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
      Object.defineProperty(response, 'status', { value: 0 });
      return Promise.resolve(response);
    };
    const browserLike = new ApiClient({ baseUrl: 'https://service.example', fetch: opaque });
    expect(await failure(browserLike.device('tok'))).toEqual({ status: 0, message: NO_CONNECTION_MESSAGE });
  });
});

describe('no usable answer', () => {
  const stalled: [string, Handler][] = [
    ['a server that never answers', () => undefined],
    [
      'a server that sends the headers and stalls the body',
      (_request, response) => {
        // Promises 100 bytes, sends 10 and never ends the response. The headers have arrived by
        // then, so the bound has to cover the reading of the body too.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"status":');
      },
    ],
  ];

  it.each(stalled)('%s runs into the bound', async (_name, handler) => {
    server.answer(handler);
    const impatient = new ApiClient({ baseUrl: server.url, timeoutMs: 200 });
    expect(await failure(impatient.catalog())).toEqual({ status: 0, message: NO_CONNECTION_MESSAGE });
  });

  it.each(stalled)(
    "%s stops at once when its caller gives up, with the caller's reason",
    async (_n, handler) => {
      server.answer(handler);
      // Keeps the default bound, far longer than this test needs, so that the rejection comes from
      // the caller's signal.
      const patient = new ApiClient({ baseUrl: server.url });
      const caller = new AbortController();
      const outcome = patient.device('tok', caller.signal);
      // Waits for the request to reach the server, so that the abort meets an exchange under way
      // and not one still to be sent.
      await vi.waitUntil(() => server.seen.length > 0);
      const reason = new Error('the phone was reset');
      caller.abort(reason);
      // `toBe` asks for the very same Error object: the caller's reason is not wrapped in an
      // ApiException, as a timeout is.
      await expect(outcome).rejects.toBe(reason);
    },
  );

  it('a refused connection', async () => {
    const nowhere = new ApiClient({ baseUrl: await refusedUrl() });
    expect(await failure(nowhere.catalog())).toEqual({ status: 0, message: NO_CONNECTION_MESSAGE });
  });

  it('the bound is 15 seconds unless told otherwise', async () => {
    vi.useFakeTimers();
    try {
      // A fetch that settles only when its signal aborts, so the client's own timer is the one
      // thing that can end the request.
      const hanging = (_input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      // The handlers are attached before the clock moves, so the rejection never goes unhandled.
      const outcome = new ApiClient({ baseUrl: 'https://service.example', fetch: hanging }).catalog().then(
        () => 'answered',
        (error: unknown) => (error instanceof ApiException ? error.status : 'other'),
      );
      await vi.advanceTimersByTimeAsync(14_999);
      let settled: unknown = 'pending';
      void outcome.then((value) => (settled = value));
      // Moves no time, but lets pending promise callbacks run; without it `settled` could still
      // say 'pending' for a request that had ended.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe('pending');
      // The 15,000th millisecond, at which the request has to end with status 0.
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe(0);
    } finally {
      // Restored even when an expectation throws, as the other tests talk to a real server and
      // need real timers.
      vi.useRealTimers();
    }
  });
});

describe('requests as the service sees them', () => {
  // The padded texts are expected trimmed in the request. The options arrive in the order b, ä, B,
  // aa, Z, a and are expected as B, Z, a, aa, b, ä (first code units 66, 90, 97, 97, 98, 228).
  const form: RegistrationRequest = {
    name: '  דנה כהן ',
    phone: ' 050-1234567',
    email: '   ',
    deviceName: ' הטלפון של דנה\n',
    level: 2,
    // Code-unit order puts capitals first and "ä" last, unlike a locale's order.
    options: new Set(['b', 'ä', 'B', 'aa', 'Z', 'a']),
    note: ' תודה ',
  };
  const guard: JsonMap = { accessibility: true, device_owner: false, ca_installed: true, private_dns: 'off' };
  // Written out by hand, as the bodies are compared as text, key order included. The row with
  // `always_on` cuts off the closing brace to add one more key.
  const guardText = '{"accessibility":true,"device_owner":false,"ca_installed":true,"private_dns":"off"}';
  // One answer that every reader accepts.
  const anyAnswer = reply(200, '{"token":"t2","level":1,"vpn":{"peer":"p"},"ca":{"pem":"PEM"}}');

  // The columns are name, call, method, path, token, body and the class of the result; a null
  // token means that no Authorization header may be sent. Absent values differ by operation:
  // `report` leaves `apps` out, while `requestChange` sends null. `requestChange` also keeps the
  // options in the order given, where `register` sorts them.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, string | null, string, unknown]>([
    [
      'enroll',
      (api) => api.enroll('1.2.3', 'ABCDE12345', 'הטלפון של דנה', 'PUB'),
      'POST',
      '/v1/enroll',
      null,
      '{"code":"ABCDE12345","public_key":"PUB","name":"הטלפון של דנה","platform":"android","app_version":"1.2.3"}',
      Enrollment,
    ],
    [
      'register',
      (api) => api.register('', form, 'PUB'),
      'POST',
      '/v1/register',
      null,
      '{"name":"דנה כהן","phone":"050-1234567","email":"","level":2,"options":["B","Z","a","aa","b","ä"],' +
        '"note":"תודה","device_name":"הטלפון של דנה","public_key":"PUB","platform":"android","app_version":""}',
      Registration,
    ],
    ['device', (api) => api.device('tok'), 'GET', '/v1/device', 'tok', '', DeviceStatus],
    [
      'report without apps',
      (api) => api.report('tok', null, guard),
      'POST',
      '/v1/device/report',
      'tok',
      `{"guard":${guardText}}`,
      Object,
    ],
    [
      'report with apps',
      (api) => api.report('tok', [{ package: 'com.example', name: 'דוגמה' }], { ...guard, always_on: true }),
      'POST',
      '/v1/device/report',
      'tok',
      `{"apps":[{"package":"com.example","name":"דוגמה"}],"guard":${guardText.slice(0, -1)},"always_on":true}}`,
      Object,
    ],
    ['vpnConfig', (api) => api.vpnConfig('tok'), 'GET', '/v1/device/vpn', 'tok', '', VpnBundle],
    [
      'requestChange of nothing but a note',
      (api) => api.requestChange('tok', null, '', null),
      'POST',
      '/v1/device/requests',
      'tok',
      '{"level":null,"options":null,"note":""}',
      Object,
    ],
    [
      'requestChange of level and options',
      (api) => api.requestChange('tok', 3, 'בבקשה', ['z', 'a']),
      'POST',
      '/v1/device/requests',
      'tok',
      '{"level":3,"options":["z","a"],"note":"בבקשה"}',
      Object,
    ],
    ['cancel', (api) => api.cancel('tok'), 'DELETE', '/v1/device', 'tok', '', Object],
    ['catalog', (api) => api.catalog(), 'GET', '/v1/catalog', null, '', Catalog],
  ])('%s', async (_name, call, method, path, token, body, kind) => {
    server.answer(anyAnswer);
    expect(await call(client)).toBeInstanceOf(kind);
    // One call makes one request, with no retry or preliminary exchange. The count holds only if
    // the record starts afresh for the case, as the server is shared.
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen).toMatchObject({ method, path, body });
    // Expected on requests without a body too, such as the GET rows.
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers['accept']).toBe('application/json');
    expect(seen?.headers['authorization']).toBe(token === null ? undefined : 'Bearer ' + token);
  });

  it('appends the path to the base address as text', async () => {
    server.answer(anyAnswer);
    // Resolving the path as a URL against the base would drop `/api`, since a path with a leading
    // slash replaces the base's own.
    await new ApiClient({ baseUrl: server.url + '/api' }).device('tok');
    expect(server.seen.map((request) => request.path)).toEqual(['/api/v1/device']);
  });
});
