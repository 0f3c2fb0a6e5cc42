// A phone's whole life against the reference service, through the app's own client only;
// the administrator acts through the service's direct access.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceService } from '../../dev/reference_service';
import { startReferenceService } from '../../dev/reference_service';
import { ApiClient, ApiException, NO_CONNECTION_MESSAGE } from '../../src/api_client';

/**
 * Shared by all tests here, unlike a service per test. Each test therefore has to clean up: the
 * first removes its device, the second cancels its own and the third clears the stall. The lookups
 * that take the first entry of a list rely on this.
 */
let service: ReferenceService;
let client: ApiClient;

beforeAll(async () => {
  service = await startReferenceService({ port: 0 });
  client = new ApiClient({ baseUrl: service.url, timeoutMs: 2_000 });
});
afterAll(async () => {
  await service.close();
});

/**
 * Turns an expected failure into a value that can be inspected. A call that succeeds yields null
 * and so fails with "got null", and an error of another type fails as well instead of passing for
 * a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

describe('a device life', () => {
  it('joins by code, is seen active, and is gone (401) once the administrator removes it', async () => {
    const code = service.admin.issueCode({ level: 2, name: 'הטלפון של נועה' }).code;
    // Entered as a person might type it: AB2CD-EF3GH becomes ab2cdef3gh, which must still be
    // accepted.
    const enrollment = await client.enroll(
      '1.0.0',
      code.replace('-', '').toLowerCase(),
      'Pixel 8',
      'a2V5LW9uZQ==',
    );
    expect(enrollment.caPem).toContain('-----BEGIN CERTIFICATE-----');
    expect(enrollment.vpn).toMatchObject({ client_public_key: 'a2V5LW9uZQ==' });

    const status = await client.device(enrollment.token);
    expect(status).toMatchObject({ isActive: true, level: 2, levelName: 'מסוננת', blocks: [] });
    // This device has no blocks. The next test expects true for one with two blocks.
    expect(status.needsGuard).toBe(false);

    // Now the code is written as issued, and it still counts as used, so both spellings stand for
    // the same code.
    const again = await refusal(client.enroll('1.0.0', code, 'Pixel 8', 'a2V5LW9uZQ=='));
    expect(again.status).toBe(409);
    expect(again.message).toBe('קוד ההפעלה כבר נוצל. בקשו מהמנהל קוד חדש.');

    const [device] = service.admin.devices();
    service.admin.removeDevice(device?.id ?? '');
    const removed = await refusal(client.device(enrollment.token));
    expect(removed.status).toBe(401);
  });

  it('registers, waits, is approved, reports, asks for a change and finally withdraws', async () => {
    const catalog = await client.catalog();
    expect(catalog.popular().map((option) => option.id)).toContain('whatsapp');

    // The spaces around the name are there to be trimmed, as the administrator's view below shows,
    // while the spaces inside the phone number are kept.
    const registration = await client.register(
      '1.0.0',
      {
        name: ' אבי לוי ',
        phone: '052 765 4321',
        email: 'avi@example.org',
        deviceName: 'Galaxy A54',
        level: 3,
        options: new Set(['social.tiktok', 'phone.vpn_settings']),
        note: '',
      },
      'a2V5LXR3bw==',
    );
    const token = registration.token;
    const pending = await client.device(token);
    expect(pending.status).toBe('pending');
    expect(pending.message).not.toBe('');
    // 403 and not 401: the token is known and can read its status, but it gets no VPN
    // configuration before approval.
    expect((await refusal(client.vpnConfig(token))).status).toBe(403);

    const [waiting] = service.admin.listRegistrations();
    expect(waiting).toMatchObject({
      contact: { name: 'אבי לוי', phone: '052 765 4321', email: 'avi@example.org' },
      requested: { level: 3, options: ['phone.vpn_settings', 'social.tiktok'] },
    });
    const id = waiting?.id ?? '';
    // Approves without naming a level or blocks, so the blocks seen next are the two options the
    // phone asked for. They come in another order than in the registration.
    service.admin.approve(id);

    const active = await client.device(token);
    expect(active.isActive).toBe(true);
    expect(active.blocks.map((block) => block.id)).toEqual(['social.tiktok', 'phone.vpn_settings']);
    expect(active.needsGuard).toBe(true);
    const bundle = await client.vpnConfig(token);
    expect(bundle.caPem).toMatch(/^-----BEGIN CERTIFICATE-----\n/);
    // The certificate is handed over apart from the configuration, as `caPem`, and must not appear
    // in both.
    expect(bundle.config).not.toHaveProperty('ca');
    expect(bundle.config).toMatchObject({ client_public_key: 'a2V5LXR3bw==' });

    // Sets values directly so that the next read can check how the client renames them, for
    // example `today.blocked` to `blockedToday`.
    service.admin.setDevice(id, {
      apps_report_needed: true,
      today: { blocked: 3, painted: 8, sites: 1 },
      via_vpn: true,
    });
    const asked = await client.device(token);
    expect(asked).toMatchObject({
      appsReportNeeded: true,
      blockedToday: 3,
      paintedToday: 8,
      sitesToday: 1,
      viaVpn: true,
    });
    const guard = { accessibility: true, device_owner: false, ca_installed: true, private_dns: 'off' };
    await client.report(token, [{ package: 'com.zhiliaoapp.musically' }], guard);
    // Nothing resets the flag by hand; sending the report is what clears it.
    expect((await client.device(token)).appsReportNeeded).toBe(false);
    expect(service.admin.device(id).last_report).toMatchObject({
      guard,
      apps: [{ package: 'com.zhiliaoapp.musically' }],
    });

    // Asks for level 2 and passes null for the options, leaving the blocks out of the request.
    await client.requestChange(token, 2, 'אפשר פחות מחמיר?', null);
    const changing = await client.device(token);
    expect(changing.hasPendingChange).toBe(true);
    const [request] = service.admin.requests('pending');
    service.admin.answerRequest(request?.id ?? '', 'done');
    const changed = await client.device(token);
    // An answered request stops being pending but stays readable through `requestStatus`, so the
    // phone can tell the user how it ended.
    expect(changed).toMatchObject({ level: 2, hasPendingChange: false, requestStatus: 'done' });

    await client.cancel(token);
    const gone = await refusal(client.device(token));
    expect(gone.status).toBe(401);
    // Error messages may end up on a screen or in a log, so the token must not be part of one.
    expect(gone.message).not.toContain(token);
  });

  it('reads a service that holds the request without answering as no connection', async () => {
    // A client of its own with a short limit, so the test waits 300 ms and not the 2 seconds of
    // the shared one.
    const impatient = new ApiClient({ baseUrl: service.url, timeoutMs: 300 });
    service.admin.stall('/v1/catalog');
    const lost = await refusal(impatient.catalog());
    // Status 0 stands for having received no HTTP answer at all.
    expect(lost).toMatchObject({ status: 0, message: NO_CONNECTION_MESSAGE });
    // Has to come before the next call, which would otherwise be held too. That call then shows
    // that the same client works again after a timeout.
    service.admin.clearFaults();
    expect((await impatient.catalog()).levels.length).toBeGreaterThan(0);
  });
});
