/*
 * Checks the HTTP interface a phone uses, from joining by code or registration through status, VPN
 * bundle, reports and change requests to removal. The tests send real requests with `call` and act
 * as the administrator through `service.admin`, reading there what the service stored. A token
 * from enrolling or registering links the steps: it goes with the later requests, and what it
 * opens depends on the device's status. Refusals are checked for their status and for an error
 * text in Hebrew. A new service starts before each test, so ids such as `r1` and empty lists can
 * be expected literally.
 */
import { X509Certificate } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReferenceService } from '../../dev/reference_service';
import { startReferenceService } from '../../dev/reference_service';
import { CA_PEM } from '../../dev/reference_service/vpn';
import {
  APP_ORIGIN,
  ENROLL,
  REGISTRATION,
  call,
  enrolled,
  entries,
  field,
  text,
  withService,
} from './helpers';

/**
 * Matches as soon as one letter from alef to tav occurs, so a text may also hold Latin words or
 * digits.
 */
const HEBREW = /[\u05d0-\u05ea]/;

let service: ReferenceService;
beforeEach(async () => {
  service = await withService();
});
afterEach(async () => {
  await service.close();
});

describe('enrollment by code', () => {
  it.each([
    ['as issued', (code: string) => code],
    ['without the hyphen', (code: string) => code.replace('-', '')],
    ['in lower case', (code: string) => code.toLowerCase()],
  ])('accepts the code typed %s, once', async (_how, typed) => {
    const code = service.admin.issueCode({ level: 3, name: 'הטלפון של דני' }).code;
    // Only the first attempt uses the typed variant. The second sends the code as issued and still
    // gets 409, so all the spellings count as the same code.
    const first = await call(service, 'POST', '/v1/enroll', { body: { ...ENROLL, code: typed(code) } });
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({
      level: 3,
      level_name: 'מחמירה',
      vpn: { client_public_key: ENROLL.public_key },
    });
    // 43 characters of the URL-safe alphabet are what 32 bytes take in base64 without padding.
    expect(text(first.json, 'token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const again = await call(service, 'POST', '/v1/enroll', { body: { ...ENROLL, code } });
    expect(again.status).toBe(409);
    expect(text(again.json, 'error')).toMatch(HEBREW);
  });

  // The status tells two refusals apart: a code of the right shape that was never issued gives
  // 404, one of the wrong shape 400.
  it.each([
    ['an unknown code', 'ABCDE-23456', 404],
    ['a code of nine characters', 'ABCD-23456', 400],
    ['an empty code', '', 400],
  ])('refuses %s with a Hebrew text', async (_what, code, status) => {
    const reply = await call(service, 'POST', '/v1/enroll', { body: { ...ENROLL, code } });
    expect(reply.status).toBe(status);
    expect(text(reply.json, 'error')).toMatch(HEBREW);
  });

  it('hands out a CA certificate and the same VPN map, in the same key order, as GET /v1/device/vpn', async () => {
    const code = service.admin.issueCode().code;
    const joined = await call(service, 'POST', '/v1/enroll', { body: { ...ENROLL, code } });
    const ca = field(joined.json, 'ca');
    // The constructor throws on text that is no certificate, so the PEM is parsed before its CA
    // flag is looked at.
    const certificate = new X509Certificate(text(ca, 'pem'));
    expect(certificate.ca).toBe(true);

    const bundle = await call(service, 'GET', '/v1/device/vpn', { token: text(joined.json, 'token') });
    expect(bundle.status).toBe(200);
    // The bundle is the VPN map plus `ca`. With that key filtered out, both are compared as JSON
    // strings, because `toEqual` would ignore a different key order.
    const config = Object.fromEntries(entries(bundle.json).filter(([key]) => key !== 'ca'));
    expect(JSON.stringify(config)).toBe(JSON.stringify(field(joined.json, 'vpn')));
    expect(field(bundle.json, 'ca')).toEqual(ca);
  });
});

describe('registration and approval', () => {
  it('waits as pending, without blocks or policy, until approved; then the VPN bundle opens', async () => {
    const sent = await call(service, 'POST', '/v1/register', { body: REGISTRATION });
    expect(sent.status).toBe(201);
    expect(field(sent.json, 'status')).toBe('pending');
    expect(text(sent.json, 'message')).toMatch(HEBREW);
    const token = text(sent.json, 'token');

    const pending = await call(service, 'GET', '/v1/device', { token });
    // The requested level already shows while the device waits, but the requested options do not
    // appear as blocks yet.
    expect(pending.json).toMatchObject({ status: 'pending', level: 2, blocks: [], device_policy: {} });
    expect(text(pending.json, 'message')).toMatch(HEBREW);
    // An active device could send these same bodies and be accepted, so the 403 comes from the
    // pending status and not from the content.
    for (const [method, path, body] of [
      ['GET', '/v1/device/vpn', undefined],
      ['POST', '/v1/device/report', { guard: {} }],
      ['POST', '/v1/device/requests', { level: 3, options: null, note: '' }],
    ] as const) {
      const refused = await call(service, method, path, { token, body });
      // The path is passed as the message, so a failure inside the loop says which route it was.
      expect(refused.status, path).toBe(403);
      expect(text(refused.json, 'error')).toMatch(HEBREW);
    }

    const [registration] = service.admin.listRegistrations();
    expect(registration).toMatchObject({
      status: 'pending',
      contact: { name: 'משה כהן', phone: '050-1234567', email: '' },
      requested: { level: 2, options: ['social.instagram', 'whatsapp'], note: 'גם אתר החדשות' },
    });
    service.admin.approve(registration?.id ?? '');

    const active = await call(service, 'GET', '/v1/device', { token });
    // Approval turns the requested options into blocks. They come back with whatsapp first
    // although the registration named Instagram first, and `toMatchObject` compares lists in order
    // and length. One block can cover several packages: whatsapp adds two to `blocked_apps`,
    // Instagram one.
    expect(active.json).toMatchObject({
      status: 'active',
      level_name: 'מסוננת',
      message: '',
      blocks: [
        { id: 'whatsapp', title: 'וואטסאפ', category: 'messaging' },
        { id: 'social.instagram', title: 'אינסטגרם', category: 'social' },
      ],
      device_policy: { blocked_apps: ['com.whatsapp', 'com.whatsapp.w4b', 'com.instagram.android'] },
    });
    const bundle = await call(service, 'GET', '/v1/device/vpn', { token });
    expect(bundle.status).toBe(200);
    expect(bundle.json).toMatchObject({
      client_public_key: REGISTRATION.public_key,
      ca: { pem: CA_PEM },
    });
  });

  it('shows a rejection with its message', async () => {
    const token = text((await call(service, 'POST', '/v1/register', { body: REGISTRATION })).json, 'token');
    const [registration] = service.admin.listRegistrations();
    service.admin.reject(registration?.id ?? '', 'לא הצלחנו להשיג אתכם בטלפון.');
    // A rejected registration keeps its token, which is how the phone gets to read the
    // administrator's message.
    const rejected = await call(service, 'GET', '/v1/device', { token });
    expect(rejected.json).toMatchObject({ status: 'rejected', message: 'לא הצלחנו להשיג אתכם בטלפון.' });
  });

  // The rows show what is counted or compared: the spaces around a name do not count towards its
  // length, nor the hyphen towards a phone's digits, option ids are case-sensitive, and a public
  // key of spaces only is as good as none.
  it.each([
    ['a name of one letter', { name: ' מ ' }, 'נא למלא שם מלא'],
    ['a phone with eight digits', { phone: '050-12345' }, 'מספר טלפון לא תקין'],
    ['a malformed e-mail', { email: 'moshe@mail' }, 'כתובת מייל לא תקינה'],
    ['an unknown level', { level: 9 }, 'רמת הסינון לא קיימת.'],
    ['a level given as text', { level: '2' }, 'רמת הסינון צריכה להיות מספר שלם.'],
    ['an unknown option', { options: ['whatsapp', 'Whatsapp'] }, 'אחת מאפשרויות החסימה לא קיימת.'],
    ['no public key', { public_key: '  ' }, 'המפתח הציבורי חסר.'],
  ])('refuses %s', async (_what, change, error) => {
    const reply = await call(service, 'POST', '/v1/register', { body: { ...REGISTRATION, ...change } });
    expect(reply).toMatchObject({ status: 400, json: { error } });
    // A refused registration must leave nothing behind for the administrator.
    expect(service.admin.listRegistrations()).toEqual([]);
  });
});

describe('the device token', () => {
  const deviceRoutes = [
    ['GET', '/v1/device'],
    ['GET', '/v1/device/vpn'],
    ['POST', '/v1/device/report'],
    ['POST', '/v1/device/requests'],
    ['DELETE', '/v1/device'],
  ] as const;

  it.each(deviceRoutes)('is checked by %s %s', async (method, path) => {
    const { token, id } = await enrolled(service);
    const removed = await enrolled(service);
    service.admin.removeDevice(removed.id);
    // In order: no header, a scheme without a token, the right token under another scheme, a token
    // with its last character replaced, and the token of a device that has been removed.
    const credentials: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer ' },
      { Authorization: `Basic ${token}` },
      { Authorization: `Bearer ${token.slice(0, -1)}x` },
      { Authorization: `Bearer ${removed.token}` },
    ];
    for (const headers of credentials) {
      // One body that suits both POST routes, `guard` for the report and `note` for the request,
      // so that the 401 cannot be mistaken for a refused body. GET gets none, because `fetch`
      // throws when a GET carries a body.
      const body = method === 'POST' ? { guard: {}, note: 'x' } : undefined;
      const reply = await call(service, method, path, { headers, body });
      expect(reply.status, JSON.stringify(headers)).toBe(401);
      expect(text(reply.json, 'error')).toMatch(HEBREW);
      expect(reply.headers.get('www-authenticate')).toBe('Bearer');
    }
    // Matters most for DELETE: had a bad credential got through, the device would be gone and this
    // lookup would throw.
    expect(service.admin.device(id).status).toBe('active');
  });

  it('is removed by DELETE /v1/device: the next request gets 401', async () => {
    const { token, id } = await enrolled(service);
    expect((await call(service, 'DELETE', '/v1/device', { token })).status).toBe(200);
    expect((await call(service, 'GET', '/v1/device', { token })).status).toBe(401);
    // The device is removed from the administrator's side as well, not merely cut off from its
    // token.
    expect(() => service.admin.device(id)).toThrow('המכשיר לא נמצא.');
  });

  it('withdraws a waiting registration the same way', async () => {
    const token = text((await call(service, 'POST', '/v1/register', { body: REGISTRATION })).json, 'token');
    expect((await call(service, 'DELETE', '/v1/device', { token })).status).toBe(200);
    // For a registration that still waits, DELETE also takes it off the administrator's list.
    expect(service.admin.listRegistrations()).toEqual([]);
    expect((await call(service, 'GET', '/v1/device', { token })).status).toBe(401);
  });
});

describe('reports', () => {
  it('keeps the last guard map and the last apps with their times, and clears the apps request', async () => {
    // The clock closure reads this variable on each call, so raising it later moves the service's
    // time. A custom clock needs a service of its own, which the `finally` closes even when an
    // assertion fails.
    let now = Date.parse('2026-03-01T08:00:00Z');
    const timed = await startReferenceService({ clock: () => now, appOrigins: [APP_ORIGIN] });
    try {
      const { token, id } = await enrolled(timed);
      // The flag asks the phone for its app list. It is seen as true before the report and as
      // false after a report that carries `apps`.
      timed.admin.setDevice(id, { apps_report_needed: true });
      expect(field((await call(timed, 'GET', '/v1/device', { token })).json, 'apps_report_needed')).toBe(
        true,
      );

      const apps = [{ package: 'com.whatsapp', label: 'WhatsApp' }];
      const guard = { accessibility: false, device_owner: false, ca_installed: true, private_dns: 'off' };
      expect((await call(timed, 'POST', '/v1/device/report', { token, body: { apps, guard } })).json).toEqual(
        {
          ok: true,
        },
      );
      expect(field((await call(timed, 'GET', '/v1/device', { token })).json, 'apps_report_needed')).toBe(
        false,
      );

      // One minute later a report without `apps` arrives. The guard map is replaced whole and `at`
      // moves to 08:01, while the app list and its `apps_at` of 08:00 stay.
      now += 60_000;
      const changed = { ...guard, accessibility: true, always_on: true, lockdown: true };
      await call(timed, 'POST', '/v1/device/report', { token, body: { guard: changed } });
      expect(timed.admin.device(id).last_report).toEqual({
        at: '2026-03-01T08:01:00.000Z',
        guard: changed,
        apps_at: '2026-03-01T08:00:00.000Z',
        apps,
      });
    } finally {
      await timed.close();
    }
  });

  it.each([
    ['no guard map', { apps: [] }],
    ['a guard given as a list', { guard: [] }],
    ['apps that are not a list', { guard: {}, apps: { package: 'x' } }],
    ['apps holding a text', { guard: {}, apps: ['com.whatsapp'] }],
  ])('refuses a report with %s', async (_what, body) => {
    const { token, id } = await enrolled(service);
    expect((await call(service, 'POST', '/v1/device/report', { token, body })).status).toBe(400);
    // A refused report is not stored in part: in the rows with bad apps the guard map is valid,
    // and it is dropped too.
    expect(service.admin.device(id).last_report).toBeNull();
  });
});

describe('change requests', () => {
  it('keeps a request, updates it while it waits, and starts a new one once it was answered', async () => {
    const { token, id } = await enrolled(service, 2);
    const first = await call(service, 'POST', '/v1/device/requests', {
      token,
      body: { level: 3, options: null, note: '' },
    });
    // The answer to the POST includes the request's id; the device status read next gives only its
    // kind and status.
    expect(first.json).toEqual({ ok: true, request: { id: 'r1', kind: 'change', status: 'pending' } });
    expect(first.status).toBe(201);
    expect(field((await call(service, 'GET', '/v1/device', { token })).json, 'request')).toEqual({
      kind: 'change',
      status: 'pending',
    });

    // While `r1` waits, a further request overwrites it: the level goes from 3 back to null, the
    // options and the note are filled in, and the status is 200, not 201. The list still holds one
    // entry, as `toMatchObject` also checks its length.
    const second = await call(service, 'POST', '/v1/device/requests', {
      token,
      body: { level: null, options: ['store.play', 'whatsapp'], note: 'רק בשבוע הבא' },
    });
    expect(second.status).toBe(200);
    expect(service.admin.requests()).toMatchObject([
      { id: 'r1', device_id: id, level: null, options: ['store.play', 'whatsapp'], note: 'רק בשבוע הבא' },
    ]);

    // Answering with `done` applies the request. Its null level leaves the device at 2, and its
    // options become the blocks, in another order than they were sent.
    service.admin.answerRequest('r1', 'done');
    expect(service.admin.device(id)).toMatchObject({ level: 2, blocks: ['whatsapp', 'store.play'] });
    expect(field((await call(service, 'GET', '/v1/device', { token })).json, 'request')).toEqual({
      kind: 'change',
      status: 'done',
    });

    // An answered request is no longer updated, so this one becomes `r2`. A body with a note alone
    // is enough; level and options may be left out.
    const third = await call(service, 'POST', '/v1/device/requests', { token, body: { note: 'עוד משהו' } });
    expect(field(third.json, 'request')).toEqual({ id: 'r2', kind: 'change', status: 'pending' });
  });

  // Null for level and options with an empty note asks for nothing, and that is refused as well.
  // In the other rows a single bad value sinks the request, and nothing is stored.
  it.each([
    ['an empty request', { level: null, options: null, note: '' }, 400],
    ['an unknown level', { level: 0, options: null, note: '' }, 400],
    ['an unknown option', { level: null, options: ['nope'], note: '' }, 400],
    ['a note that is absurdly long', { level: null, options: null, note: 'א'.repeat(6001) }, 400],
  ])('refuses %s', async (_what, body, status) => {
    const { token } = await enrolled(service);
    expect((await call(service, 'POST', '/v1/device/requests', { token, body })).status).toBe(status);
    expect(service.admin.requests()).toEqual([]);
  });

  it('refuses requests of a device that the administrator disabled', async () => {
    const { token, id } = await enrolled(service);
    service.admin.setDevice(id, { status: 'disabled' });
    // The token of a disabled device is still recognised, hence 403 with a reason and not the 401
    // that a removed device gets.
    const reply = await call(service, 'POST', '/v1/device/requests', { token, body: { note: 'למה?' } });
    expect(reply).toMatchObject({ status: 403, json: { error: 'המכשיר הושבת על ידי המנהל.' } });
  });
});

describe('request bodies and answers', () => {
  // Goes around `call`, which would turn the body into JSON and set the content type, so that
  // broken bytes and other types can be sent.
  async function raw(body: BodyInit, contentType = 'application/json'): Promise<Response> {
    return fetch(`${service.url}/v1/enroll`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
  }

  // The rows hold functions because the table is built before `beforeEach` has started a service,
  // when `service.url` cannot be read yet. The name of 201 characters gets 400 although its code
  // was never issued, which alone would give 404, so the fields are checked before the code is
  // looked up.
  it.each([
    ['a body that is not JSON', () => raw('{"code":'), 400],
    ['a JSON list', () => raw('[1,2]'), 400],
    ['bytes that are not UTF-8', () => raw(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])), 400],
    ['JSON nested 40 deep', () => raw(`{"code":${'['.repeat(40)}${']'.repeat(40)}}`), 400],
    ['a text/plain body', () => raw(JSON.stringify({ ...ENROLL, code: 'ABCDE-23456' }), 'text/plain'), 415],
    [
      'more than 1 MiB',
      () => raw(JSON.stringify({ ...ENROLL, code: 'x', pad: 'x'.repeat(1024 * 1024) })),
      413,
    ],
    ['a code given as a number', () => raw(JSON.stringify({ ...ENROLL, code: 1234567890 })), 400],
    [
      'a name of 201 characters',
      () => raw(JSON.stringify({ ...ENROLL, code: 'ABCDE-23456', name: 'n'.repeat(201) })),
      400,
    ],
  ])('refuses %s', async (_what, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json');
    const body: unknown = await response.json();
    expect(text(body, 'error')).toMatch(HEBREW);
  });

  // No token is sent. The catalog is open to anyone, and a known path with an unsupported method
  // answers 405 before a token is asked for.
  it.each([
    ['GET', '/v1/catalog', 200],
    ['GET', '/v1/nothing', 404],
    ['PUT', '/v1/device', 405],
  ])('answers %s %s as JSON with %i', async (method, path, status) => {
    const reply = await call(service, method, path);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('publishes a catalog whose options name its categories and some of which are popular', async () => {
    const catalog = (await call(service, 'GET', '/v1/catalog')).json;
    const levels = field(catalog, 'levels');
    const categories = field(catalog, 'categories');
    const options = field(catalog, 'options');
    // Narrows the three values to arrays for the compiler; the thrown error fails the test if one
    // is not a list.
    if (!Array.isArray(levels) || !Array.isArray(categories) || !Array.isArray(options))
      throw new Error('lists');
    expect(levels.length).toBeGreaterThanOrEqual(3);
    expect(levels.length).toBeLessThanOrEqual(4);
    const ids = new Set(categories.map((entry) => field(entry, 'id')));
    for (const option of options) expect(ids.has(field(option, 'category'))).toBe(true);
    expect(options.filter((option) => field(option, 'popular') === true).length).toBeGreaterThan(0);
    expect(options.some((option) => typeof field(option, 'warn') === 'string')).toBe(true);
    // Other tests here register with these two ids, so the catalog has to offer them.
    expect(options.map((option) => field(option, 'id'))).toEqual(
      expect.arrayContaining(['whatsapp', 'social.instagram']),
    );
  });
});
