// The console's client against the real reference service: its readers must fit what the
// service answers, or the console would show nothing but "unexpected answer".
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../../dev/reference_service';
import { AdminApi, AdminError } from '../../../dev/workbench/admin_api';

/**
 * One reference service serves every test here, and its state is reset before each one. AdminApi
 * takes the console's side, while phone() and joinWithCode() send the plain HTTP requests of a
 * phone, so what one side does is checked through the other. The tests take list entries by
 * position, which works only because each test starts from empty lists.
 */
let service: ReferenceService;
let api: AdminApi;

beforeAll(async () => {
  service = await startReferenceService({ port: 0 });
  // The client is built only now because the address comes from the started service. The slash
  // added here and the address without one in the failure test cover both forms of base address.
  api = new AdminApi(`${service.url}/`);
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => service.admin.reset());

/**
 * Posts as a phone, with the Authorization header only when a token is given. The HTTP status is
 * not checked, so a refusal with a JSON body comes back like any other answer and the caller must
 * look inside.
 */
async function phone(path: string, body: object, token?: string): Promise<unknown> {
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return response.json();
}

async function joinWithCode(code: string): Promise<string> {
  const answer = await phone('/v1/enroll', {
    code,
    name: 'הטלפון של דנה',
    public_key: 'key-1',
    app_version: '1.0.0',
  });
  // Reflect.get reads the field from an unknown value without a cast. A missing token gives
  // undefined and ends in the throw below.
  const token: unknown = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'token') : null;
  if (typeof token !== 'string') throw new Error('no token');
  return token;
}

describe('AdminApi', () => {
  it('issues a code, and shows it used once a phone joined with it', async () => {
    // The spaces around the name are there on purpose: the issued code must carry it trimmed.
    const issued = await api.issueCode(2, '  הטלפון של דנה ');
    expect(issued).toMatchObject({ level: 2, name: 'הטלפון של דנה', usedAt: null, deviceId: null });
    expect(issued.code).toMatch(/^[A-Z0-9]{5}-[A-Z0-9]{5}$/);

    await joinWithCode(issued.code);
    const [code] = await api.codes();
    expect(code?.usedAt).not.toBeNull();
    const [device] = await api.devices();
    expect(device).toMatchObject({ origin: 'code', status: 'active', level: 2, name: 'הטלפון של דנה' });
    // The used code and the new device must point to each other, not merely both exist.
    expect(device?.id).toBe(code?.deviceId);
  });

  it('approves and rejects registrations', async () => {
    for (const name of ['דנה לוי', 'רון כהן']) {
      await phone('/v1/register', {
        name,
        phone: '050-1234567',
        level: 3,
        options: ['whatsapp'],
        note: 'בבקשה',
        public_key: 'k',
      });
    }
    // Relies on the list keeping the order in which the two registrations were sent.
    const [dana, ron] = await api.registrations();
    expect(dana).toMatchObject({
      status: 'pending',
      contact: { name: 'דנה לוי', phone: '050-1234567', email: '' },
      requested: { level: 3, options: ['whatsapp'], note: 'בבקשה' },
    });
    await api.approve(dana?.id ?? '');
    await api.reject(ron?.id ?? '', 'אין מקום');
    // An approved registration leaves this list and turns up as a device, while a rejected one
    // stays with its message.
    expect((await api.registrations()).map((r) => [r.contact?.name, r.status, r.message])).toEqual([
      ['רון כהן', 'rejected', 'אין מקום'],
    ]);
    expect((await api.devices()).map((d) => d.contact?.name)).toEqual(['דנה לוי']);
  });

  it('changes a device and answers its change request', async () => {
    const token = await joinWithCode((await api.issueCode(1, '')).code);
    const [device] = await api.devices();
    const id = device?.id ?? '';
    // The patch uses the service's own snake_case names, while the records read back use
    // camelCase. It leaves out painted, which must then read as 0.
    await api.patchDevice(id, {
      level: 4,
      blocks: ['whatsapp'],
      status: 'disabled',
      today: { blocked: 7, sites: 2 },
      via_vpn: true,
      apps_report_needed: true,
    });
    expect((await api.devices())[0]).toMatchObject({
      level: 4,
      blocks: ['whatsapp'],
      status: 'disabled',
      today: { blocked: 7, painted: 0, sites: 2 },
      viaVpn: true,
      appsReportNeeded: true,
    });

    // Undoes the disabled status set above, so that the report and the request come from an active
    // device.
    await api.patchDevice(id, { status: 'active' });
    await phone(
      '/v1/device/report',
      { guard: { accessibility: true }, apps: [{ package: 'com.whatsapp' }] },
      token,
    );
    await phone('/v1/device/requests', { level: 2, note: 'פחות' }, token);
    const [request] = await api.requests();
    expect(request).toMatchObject({ deviceId: id, status: 'pending', level: 2, options: null, note: 'פחות' });
    await api.answerRequest(request?.id ?? '', 'done');
    const [after] = await api.devices();
    // Answering with done also applies the request: the level goes from 4 to the 2 that the phone
    // asked for.
    expect(after).toMatchObject({ level: 2, requests: [{ status: 'done' }] });
    expect(after?.lastReport).toMatchObject({
      guard: { accessibility: true },
      apps: [{ package: 'com.whatsapp' }],
    });
  });

  it('removes a device', async () => {
    await joinWithCode((await api.issueCode(1, '')).code);
    const [device] = await api.devices();
    await api.removeDevice(device?.id ?? '');
    expect(await api.devices()).toEqual([]);
  });

  it("reads the service's run, which a reset renews", async () => {
    const run = await api.run();
    expect(await api.run()).toEqual(run);
    service.admin.reset();
    expect((await api.run()).id).not.toBe(run.id);
  });

  it('reads the catalog the phone reads', async () => {
    const catalog = await api.catalog();
    expect(Array.isArray(catalog.levels)).toBe(true);
  });

  // Each call is wrapped in a function because this table is built before beforeAll has set api.
  it.each([
    ['a refusal of the service, with its own text', () => api.approve('no-such-id'), /./],
    ['no service at all', () => new AdminApi('http://127.0.0.1:1').codes(), /שרת הייחוס לא עונה/],
  ])('fails with AdminError on %s', async (_, call, message) => {
    // Turns a rejection into a value. A call that wrongly succeeds yields its result instead,
    // which fails the instanceof check.
    const failure: unknown = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AdminError);
    expect(failure instanceof AdminError ? failure.message : '').toMatch(message);
  });

  it('sets and clears faults on the phone side only', async () => {
    // The last argument is how many requests fail: the first fetch uses up the 1, so the second
    // gets 200.
    await api.fail('/v1/catalog', 503, 1);
    expect((await fetch(`${service.url}/v1/catalog`)).status).toBe(503);
    expect((await fetch(`${service.url}/v1/catalog`)).status).toBe(200);
    await api.stall('/v1/');
    // The console's own requests still get their answers.
    expect(await api.codes()).toEqual([]);
    await api.clearFaults();
    expect((await fetch(`${service.url}/v1/catalog`)).status).toBe(200);
  });
});
