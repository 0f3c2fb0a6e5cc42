/*
 * Exercises the administrator's side of the reference service together with what a phone sees as a
 * result. Each test gets its own running service. Requests go over HTTP through `call`, while
 * `service.admin` reaches the same state directly, to prepare a situation or to check what a
 * request left behind. Devices come in two ways, through `enrolled` with a code or through
 * `registered` and a later approval, and several tests depend on that difference. The last suite
 * makes the service fail, stall or forget on request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReferenceService } from '../../dev/reference_service';
import type { JsonValue } from '../../src/json';
import { REGISTRATION, call, enrolled, text, withService } from './helpers';

let service: ReferenceService;
// A new service for each test keeps codes, devices and faults from leaking between tests, and lets
// them rely on first ids such as 'd1' and 'r1'.
beforeEach(async () => {
  service = await withService();
});
afterEach(async () => {
  await service.close();
});

async function registered(): Promise<{ token: string; id: string }> {
  const token = text((await call(service, 'POST', '/v1/register', { body: REGISTRATION })).json, 'token');
  // The id is read from the administrator's list, where the newest registration is expected last.
  // So call this before another registration is made, and use the id while it is at hand.
  const id = service.admin.listRegistrations().at(-1)?.id;
  if (id === undefined) throw new Error('no registration');
  return { token, id };
}

describe('activation codes', () => {
  it('issues single-use codes over HTTP and lists who used them', async () => {
    const issued = await call(service, 'POST', '/admin/codes', { body: { level: 4, name: 'הטאבלט' } });
    expect(issued.status).toBe(201);
    const code = text(issued.json, 'code');
    // Two groups of five, without the digits 0 and 1.
    expect(code).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
    expect(issued.json).toMatchObject({ level: 4, level_name: 'ללא תמונות', name: 'הטאבלט', used_at: null });

    await call(service, 'POST', '/v1/enroll', {
      body: { code, public_key: 'k', name: 'Galaxy', platform: 'android', app_version: '' },
    });
    const listed = await call(service, 'GET', '/admin/codes');
    expect(listed.json).toMatchObject({ codes: [{ code, device_id: 'd1' }] });
    expect(service.admin.codes()[0]?.used_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The administrator's name for the code wins as the device's name; the name the phone sent is
    // kept apart as `device_name`.
    expect(service.admin.device('d1')).toMatchObject({ name: 'הטאבלט', device_name: 'Galaxy', level: 4 });
  });

  // Each row is wrapped in its own array because `it.each` spreads an array row into arguments.
  // The levels fail for range and for not being whole, the name for its type.
  it.each([[{ level: 7 }], [{ level: 1.5 }], [{ name: 5 }]])(
    'refuses to issue a code with %j',
    async (body) => {
      expect((await call(service, 'POST', '/admin/codes', { body })).status).toBe(400);
      // A refused request must leave no code behind.
      expect(service.admin.codes()).toEqual([]);
    },
  );
});

describe('registrations', () => {
  it("are approved over HTTP, with the administrator's own level and blocks", async () => {
    const { token, id } = await registered();
    expect((await call(service, 'GET', '/admin/registrations')).json).toMatchObject({
      registrations: [{ id, status: 'pending', name: 'הטלפון של משה' }],
    });
    const approved = await call(service, 'POST', `/admin/registrations/${id}/approve`, {
      body: { level: 3, blocks: ['video.shorts'] },
    });
    expect(approved.json).toMatchObject({ id, status: 'active', level: 3, blocks: ['video.shorts'] });
    // This list holds registrations still waiting, so the approved one has left it.
    expect((await call(service, 'GET', '/admin/registrations')).json).toEqual({ registrations: [] });
    // The phone's own token, issued at registration, now shows the effect: the block
    // 'video.shorts' has become a blocked screen in the device policy.
    expect((await call(service, 'GET', '/v1/device', { token })).json).toMatchObject({
      level: 3,
      device_policy: { blocked_screens: ['com.google.android.youtube/shorts'] },
    });
  });

  it('are rejected over HTTP and may still be approved later', async () => {
    const { id } = await registered();
    const rejected = await call(service, 'POST', `/admin/registrations/${id}/reject`, {
      body: { message: 'לא' },
    });
    expect(rejected.json).toMatchObject({ status: 'rejected', message: 'לא' });
    // Sent without a body. The approval still settles on a level, 2, and clears the message left
    // by the rejection.
    const approved = await call(service, 'POST', `/admin/registrations/${id}/approve`);
    expect(approved.json).toMatchObject({ status: 'active', message: '', level: 2 });
  });

  it.each([
    ['approve an approved one', 'approve', true, 409],
    ['reject an approved one', 'reject', true, 409],
    ['approve an unknown id', 'approve', false, 404],
  ])('refuse to %s', async (_what, action, approveFirst, status) => {
    const { id } = await registered();
    if (approveFirst) service.admin.approve(id);
    // The unknown id is tried while a real registration is waiting, so the 404 is about the id and
    // not about an empty service.
    const target = approveFirst ? id : 'd99';
    const reply = await call(service, 'POST', `/admin/registrations/${target}/${action}`);
    expect(reply.status).toBe(status);
    expect(text(reply.json, 'error')).not.toBe('');
  });

  it('cannot approve a device that joined by code', async () => {
    const { id } = await enrolled(service);
    // The id exists, hence 409 and not 404: the device is there but was not waiting for approval.
    expect((await call(service, 'POST', `/admin/registrations/${id}/approve`)).status).toBe(409);
  });

  it('need a JSON content type even without a body, so a foreign form cannot approve one', async () => {
    const { id } = await registered();
    // Uses `fetch` directly to control the content type. A browser form can send text/plain to
    // another site without asking first, which it cannot do with JSON.
    const response = await fetch(`${service.url}/admin/registrations/${id}/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(response.status).toBe(415);
    // The status code alone would not show that the approval was not carried out.
    expect(service.admin.device(id).status).toBe('pending');
  });
});

describe('devices', () => {
  it('take their level, blocks, counts, message, status and via_vpn from the administrator', async () => {
    const { token, id } = await enrolled(service);
    const patched = await call(service, 'PATCH', `/admin/devices/${id}`, {
      body: {
        level: 3,
        blocks: ['store.play', 'video.shorts', 'store.play'],
        today: { blocked: 12, painted: 40 },
        via_vpn: true,
        message: 'שלום',
        status: 'disabled',
      },
    });
    expect(patched.status).toBe(200);
    // `toEqual` fixes the whole reply, so a new field shown to the phone fails here until it is
    // added. The token still reads the device although its status is now 'disabled'.
    expect((await call(service, 'GET', '/v1/device', { token })).json).toEqual({
      name: 'Pixel 8',
      status: 'disabled',
      level: 3,
      level_name: 'מחמירה',
      via_vpn: true,
      today: { blocked: 12, painted: 40, sites: 0 },
      message: 'שלום',
      request: null,
      blocks: [
        { id: 'video.shorts', title: 'סרטונים קצרים ביוטיוב', category: 'video' },
        { id: 'store.play', title: 'חנות Google Play', category: 'store' },
      ],
      device_policy: {
        blocked_apps: ['com.android.vending'],
        blocked_screens: ['com.google.android.youtube/shorts'],
      },
      apps_report_needed: false,
    });
  });

  // The last row pairs a valid level with a negative count: nothing may be stored until every
  // field has passed, or level 3 would remain. In the blocks row 'WhatsApp' fails because ids are
  // case-sensitive.
  it.each([
    [{ level: 9 }],
    [{ blocks: ['whatsapp', 'WhatsApp'] }],
    [{ status: 'pending' }],
    [{ today: { blocked: -1 } }],
    [{ today: { sites: 2.5 } }],
    [{ via_vpn: 'yes' }],
    [{ level: 3, today: { painted: -4 } }],
  ])('refuse the patch %j as a whole', async (body) => {
    const { id } = await enrolled(service);
    const before = service.admin.device(id);
    expect((await call(service, 'PATCH', `/admin/devices/${id}`, { body })).status).toBe(400);
    expect(service.admin.device(id)).toEqual(before);
  });

  it('are listed with their last report and change requests, but never with a token', async () => {
    const first = await enrolled(service);
    const second = await registered();
    // Approved directly, so that the list holds one device that joined by code and one that
    // registered, each with a token to look for.
    service.admin.approve(second.id);
    await call(service, 'POST', '/v1/device/report', {
      token: first.token,
      body: { guard: { accessibility: true }, apps: [{ package: 'com.example' }] },
    });
    await call(service, 'POST', '/v1/device/requests', {
      token: second.token,
      body: { level: 1, options: null, note: 'בבקשה' },
    });

    const listed = await call(service, 'GET', '/admin/devices');
    expect(listed.json).toMatchObject({
      devices: [
        { id: first.id, last_report: { guard: { accessibility: true }, apps: [{ package: 'com.example' }] } },
        { id: second.id, requests: [{ id: 'r1', level: 1, note: 'בבקשה', status: 'pending' }] },
      ],
    });
    // The replies are turned into text so that a token is found at any depth and under any key.
    const everything = await Promise.all(
      [
        '/admin/devices',
        '/admin/registrations',
        '/admin/codes',
        '/admin/requests',
        `/admin/devices/${first.id}`,
      ].map(async (path) => JSON.stringify((await call(service, 'GET', path)).json)),
    );
    for (const shown of [...everything, JSON.stringify(service.admin.devices())]) {
      expect(shown).not.toContain(first.token);
      expect(shown).not.toContain(second.token);
    }
  });

  it('are removed over HTTP, after which their token gets 401', async () => {
    const { token, id } = await enrolled(service);
    expect((await call(service, 'DELETE', `/admin/devices/${id}`)).json).toEqual({ ok: true });
    // The token is no longer known, so the phone gets 401, while the administrator asking by id
    // gets 404.
    expect((await call(service, 'GET', '/v1/device', { token })).status).toBe(401);
    expect((await call(service, 'GET', `/admin/devices/${id}`)).status).toBe(404);
  });
});

describe('change requests', () => {
  async function withRequest(level: number | null, options: string[] | null) {
    const device = await enrolled(service, 1);
    // Gives the device a starting state, level 1 with 'whatsapp' blocked, that differs from what
    // is asked for, so the tests can tell an applied request from one that was only answered.
    service.admin.setDevice(device.id, { blocks: ['whatsapp'] });
    await call(service, 'POST', '/v1/device/requests', {
      token: device.token,
      body: { level, options, note: '' },
    });
    return device;
  }

  // From that state, 'done' alone applies the request and replaces the blocks, giving level 4 with
  // 'social.tiktok'. With `apply` false, or when rejected, the device keeps level 1 and
  // 'whatsapp'.
  it.each([
    ['done', undefined, { level: 4, blocks: ['social.tiktok'] }],
    ['done', false, { level: 1, blocks: ['whatsapp'] }],
    ['rejected', undefined, { level: 1, blocks: ['whatsapp'] }],
  ])('are answered %s (apply %s)', async (status, apply, device) => {
    const { id } = await withRequest(4, ['social.tiktok']);
    const pending = await call(service, 'GET', '/admin/requests?status=pending');
    expect(pending.json).toMatchObject({ requests: [{ id: 'r1', device_id: id, status: 'pending' }] });

    // The key is left out entirely when undefined, to test what the service does by default.
    const body: JsonValue = apply === undefined ? { status } : { status, apply };
    const answered = await call(service, 'POST', '/admin/requests/r1/answer', { body });
    expect(answered.json).toMatchObject({ request: { id: 'r1', status }, device });
    expect(service.admin.requests()[0]?.answered_at).not.toBeNull();
    expect((await call(service, 'GET', '/admin/requests?status=pending')).json).toEqual({ requests: [] });
    // A request can be answered once; a second answer conflicts even when it is the same.
    expect((await call(service, 'POST', '/admin/requests/r1/answer', { body: { status } })).status).toBe(409);
  });

  it('keep what the phone did not ask to change', async () => {
    // Null options mean that no change of blocks was asked for, which is not the same as an empty
    // list.
    const { id } = await withRequest(3, null);
    service.admin.answerRequest('r1', 'done');
    expect(service.admin.device(id)).toMatchObject({ level: 3, blocks: ['whatsapp'] });
  });

  it.each([
    ['an unknown answer', 'r1', { status: 'maybe' }, 400],
    ['an unknown request', 'r9', { status: 'done' }, 404],
    ['an unknown status filter', null, null, 400],
  ])('refuse %s', async (_what, id, body, status) => {
    await withRequest(2, null);
    // A row without an id tests the list filter. The empty body is there for the types: the rows
    // that reach it bring their own.
    const reply =
      id === null
        ? await call(service, 'GET', '/admin/requests?status=open')
        : await call(service, 'POST', `/admin/requests/${id}/answer`, { body: body ?? {} });
    expect(reply.status).toBe(status);
  });
});

describe('misbehaviour on demand', () => {
  it('fails the next matching requests, then answers again', async () => {
    const { token } = await enrolled(service);
    await call(service, 'POST', '/admin/faults/fail', {
      body: { path: '/v1/device', status: 503, times: 2 },
    });
    for (let i = 0; i < 2; i += 1) {
      // The fault was set for '/v1/device' but also catches the longer path '/v1/device/vpn'.
      const failed = await call(service, 'GET', '/v1/device/vpn', { token });
      expect(failed.status).toBe(503);
      // The error text must hold at least one Hebrew letter, as the range runs from alef to tav.
      expect(text(failed.json, 'error')).toMatch(/[\u05d0-\u05ea]/);
    }
    // The two failures are used up, so the third request gets through.
    expect((await call(service, 'GET', '/v1/device', { token })).status).toBe(200);
  });

  it.each<[string, JsonValue | undefined, string | undefined, string]>([
    ['a JSON body of its own', { error: 42 }, undefined, '{"error":42}'],
    ['an empty body', undefined, '', ''],
    ['a text that is not JSON', undefined, 'oops', 'oops'],
  ])('can answer with %s', async (_what, body, raw, expected) => {
    // An empty `raw` has to be told apart from an absent one: '' asks for a reply with no body at
    // all.
    service.admin.failNext('/v1/catalog', 500, body, { raw });
    const response = await fetch(`${service.url}/v1/catalog`);
    expect(response.status).toBe(500);
    expect(await response.text()).toBe(expected);
  });

  it('matches a method when told one, and never touches /admin/', async () => {
    const { token, id } = await enrolled(service);
    service.admin.failNext('/', 403, undefined, { method: 'DELETE' });
    expect((await call(service, 'GET', '/admin/devices')).status).toBe(200);
    expect((await call(service, 'GET', '/v1/device', { token })).status).toBe(200);
    expect((await call(service, 'DELETE', '/v1/device', { token })).status).toBe(403);
    // The refused DELETE must not have removed the device before failing.
    expect(service.admin.device(id).status).toBe('active');
  });

  it('stalls requests until the faults are cleared', async () => {
    service.admin.stall('/v1/catalog');
    // Not awaited, because the reply will not come while the stall is in force.
    const held = fetch(`${service.url}/v1/catalog`);
    // The held request must have reached the service before the faults are cleared.
    await expect.poll(async () => (await call(service, 'GET', '/admin/faults')).json).toEqual({ stalled: 1 });
    await call(service, 'DELETE', '/admin/faults');
    // Clearing the faults drops the held connection instead of answering it late, so the caller
    // sees a network failure.
    await expect(held).rejects.toThrow();
    expect((await call(service, 'GET', '/v1/catalog')).status).toBe(200);
  });

  it('forgets everything on reset, and starts a new run', async () => {
    await enrolled(service);
    // This fault is left unused on purpose: the catalog request after the reset succeeds only if
    // the reset dropped it.
    service.admin.failNext('/v1/catalog', 500);
    const before = (await call(service, 'GET', '/admin/run')).json;
    // Reading the run twice gives the same value, so the change seen later comes from the reset
    // and not from the reading.
    expect((await call(service, 'GET', '/admin/run')).json).toEqual(before);
    expect((await call(service, 'POST', '/admin/reset')).json).toEqual({ ok: true });
    expect(service.admin.devices()).toEqual([]);
    expect(service.admin.codes()).toEqual([]);
    expect((await call(service, 'GET', '/v1/catalog')).status).toBe(200);
    const after = (await call(service, 'GET', '/admin/run')).json;
    expect(text(after, 'run')).toMatch(/^[0-9a-f-]{36}$/);
    expect(Date.parse(text(after, 'started_at'))).not.toBeNaN();
    expect(after).not.toEqual(before);
  });

  it('tells one start of the service from another by its run', async () => {
    const other = await withService();
    try {
      expect(other.admin.run().run).not.toBe(service.admin.run().run);
    } finally {
      // `afterEach` closes only the shared service, so this one is closed here even when the check
      // fails.
      await other.close();
    }
  });
});
