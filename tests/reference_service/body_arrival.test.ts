// What happens while a request's body is still on its way: a device removed meanwhile, and bodies
// too large to be worth reading.

import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReferenceService } from '../../dev/reference_service';
import { call, enrolled, text, withService } from './helpers';

/**
 * The letters alef to tav. One match is enough to tell a Hebrew error text from an English one.
 */
const HEBREW = /[\u05d0-\u05ea]/;

/**
 * The helpers below read this when they are called, so they talk to the service of the test that
 * is running.
 */
let service: ReferenceService;
beforeEach(async () => {
  service = await withService();
});
afterEach(async () => {
  await service.close();
});

/**
 * POSTs `body` in two parts and runs `between` after the first. The request asks for
 * "100 Continue", which the service sends as it takes the request up, so the first part only
 * leaves once the service has seen the headers (and the token).
 */
function postInTwoParts(
  path: string,
  token: string,
  body: string,
  between: () => Promise<void>,
): Promise<{ status: number; json: unknown }> {
  // Content-Length counts bytes, and a Hebrew letter takes two in UTF-8, so the length of the
  // string would be too small.
  const bytes = Buffer.from(body, 'utf8');
  // The cut may fall inside a letter. That does no harm, because both parts use the same offset
  // and no byte is lost: 5 bytes go out as 2 and 3.
  const half = Math.floor(bytes.length / 2);
  return new Promise((resolve, reject) => {
    const outgoing = request(`${service.url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': String(bytes.length),
        Authorization: `Bearer ${token}`,
        Expect: '100-continue',
      },
    });
    outgoing.on('error', reject);
    outgoing.on('continue', () => {
      outgoing.write(bytes.subarray(0, half), () => {
        // The rest leaves only after `between` has finished. If it fails, as with a failed
        // expectation inside it, the whole promise rejects.
        between().then(() => outgoing.end(bytes.subarray(half)), reject);
      });
    });
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, as a letter may be split across two of them.
      incoming.on('end', () => {
        resolve({
          status: incoming.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown,
        });
      });
      incoming.on('error', reject);
    });
    // Gets the headers out with no body written yet. The first write waits for the 'continue'
    // event, which is the service's answer to these headers.
    outgoing.flushHeaders();
  });
}

describe('a device removed while its body arrives', () => {
  // Each row holds the path, the body, the status on success and a check that the body was stored.
  // The checks are functions because the table is built before any service has been started.
  const routes = [
    [
      '/v1/device/report',
      { guard: { accessibility: true, ca_installed: true } },
      200,
      (id: string) => service.admin.device(id).last_report !== null,
    ],
    [
      '/v1/device/requests',
      { level: 3, options: null, note: 'בבקשה להחמיר' },
      201,
      (id: string) => service.admin.device(id).requests.length === 1,
    ],
  ] as const;
  // Both take the id and the token so that the test can call them alike, though each needs only
  // one of the two.
  const removals = [
    ['the administrator', (id: string) => call(service, 'DELETE', `/admin/devices/${id}`, {})],
    ['the phone itself', (_id: string, token: string) => call(service, 'DELETE', '/v1/device', { token })],
  ] as const;

  // The control case: it shows that sending in two parts works by itself, so the 401 below is due
  // to the removal.
  it.each(routes)('is still kept by %s when nothing is removed', async (path, body, status, kept) => {
    const { token, id } = await enrolled(service);
    const reply = await postInTwoParts(path, token, JSON.stringify(body), async () => {});
    expect(reply.status).toBe(status);
    expect(kept(id)).toBe(true);
  });

  // Crosses the two routes with the two removals, giving four cases.
  it.each(
    routes.flatMap(([path, body]) => removals.map(([who, remove]) => [path, who, body, remove] as const)),
  )('gets 401 from %s when removed by %s in between', async (path, _who, body, remove) => {
    const { token, id } = await enrolled(service);
    const reply = await postInTwoParts(path, token, JSON.stringify(body), async () => {
      expect((await remove(id, token)).status).toBe(200);
    });
    // The token was still valid when the service took the request up, so this 401 requires another
    // look at the device after the removal.
    expect(reply.status).toBe(401);
    expect(text(reply.json, 'error')).toMatch(HEBREW);
    expect(service.admin.requests()).toEqual([]);
    expect(service.admin.devices()).toEqual([]);
  });
});

/** Sends `head` on a bare connection and reads everything until the service closes it. */
function exchange(head: string | Buffer): Promise<string> {
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    // A bare socket can declare one length and send another, or never finish a body.
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // 'close' follows 'error', but the promise is already rejected by then and the later resolve
    // has no effect.
    socket.on('error', reject);
    // Resolves only on close, so a service that answers but keeps the connection open makes the
    // test time out.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.write(head);
  });
}

/**
 * Splits at the first blank line, with the status and headers above it and the JSON below. The
 * body is parsed as it arrived, so this works only for an answer that is not sent in chunks.
 */
function parseAnswer(answer: string): { status: number; headers: Map<string, string>; json: unknown } {
  const split = answer.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = answer.slice(0, split).split('\r\n');
  const headers = new Map(
    lines.map((line) => {
      // Cuts at the first colon only, so a value with colons of its own stays whole. Names are
      // lowercased because HTTP ignores their case.
      const colon = line.indexOf(':');
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as const;
    }),
  );
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    json: JSON.parse(answer.slice(split + 4)) as unknown,
  };
}

describe('a body too large to read', () => {
  const EIGHT_MIB = 8 * 1024 * 1024;

  // The lengths are strings because the last one, 2^64 - 1, is beyond what a JavaScript number
  // holds exactly.
  it.each([
    ['10 GiB', String(10 * 1024 * 1024 * 1024)],
    ['just past what is read and dropped', String(EIGHT_MIB + 1)],
    ['the largest length HTTP can name', '18446744073709551615'],
  ])(
    'is answered 413 with a Hebrew error and the connection closed, when declared as %s',
    async (_what, size) => {
      // Only 11 bytes of the body follow and the connection stays open, so the refusal has to come
      // from the declared length and not from waiting for the rest.
      const answer = await exchange(
        'POST /v1/enroll HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${size}\r\n\r\n{"code":"AB`,
      );
      const { status, headers, json } = parseAnswer(answer);
      expect(status).toBe(413);
      expect(headers.get('content-type')).toBe('application/json');
      // The declared body never arrives in full, so the connection cannot be used for another
      // request.
      expect(headers.get('connection')).toBe('close');
      expect(text(json, 'error')).toMatch(HEBREW);
    },
  );

  it('is answered 413, too, when it keeps coming without a declared length', async () => {
    // 8,388,609 bytes, written as 800001 in the hexadecimal chunk header. The closing zero-length
    // chunk is never sent, so the service has to count what arrives and refuse before the body
    // ends.
    const size = EIGHT_MIB + 1;
    const head =
      'POST /v1/enroll HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      `Transfer-Encoding: chunked\r\n\r\n${size.toString(16)}\r\n`;
    // Exactly the bytes that cross the limit and no more: nothing is left unread when it closes.
    const answer = await exchange(Buffer.concat([Buffer.from(head), Buffer.alloc(size, 0x20)]));
    const { status, headers, json } = parseAnswer(answer);
    expect(status).toBe(413);
    expect(headers.get('connection')).toBe('close');
    expect(text(json, 'error')).toMatch(HEBREW);
  });
});
