// A phone that stops answering: a fact it has not answered for a minute is not shown as met, a
// tunnel that never leaves CONNECTING is offered again, and a start-up that cannot read the phone
// says so with a way to try again. The page's timers run on Playwright's clock.
import { FACT_STALE_AFTER_MS } from '../../src/app_controller/fact_reads';
import { TIMER_PERIOD_MS } from '../../src/app_controller/periodic_timer';
import { test, expect } from '../support/fixtures';
import {
  checkRow,
  enroll,
  headline,
  installCertificate,
  NOT_PROTECTED,
  PROTECTED,
  UNANSWERED,
} from '../support/enrolled';

const TUNNEL_STALLED = 'החיבור לא הושלם: הטלפון לא סיים להתחבר. נסו שוב.';
const PRIVATE_DNS_TODO = /עוקף את הסינון/;

test.describe('@once', () => {
  test('a fact the phone stops answering is not met after a minute, and the row says why', async ({
    page,
    app,
    service,
  }) => {
    await page.clock.install();
    await enroll(page, app, service, { query: { consent: 'allow', privateDns: 'off' } });
    await installCertificate(page, app);
    await expect(headline(page)).toHaveText(PROTECTED);

    await app.onPhone((phone) => phone.setSilentMethod('privateDnsMode'));
    // Short of the fact's minute even when its last answer came a tick before it fell silent...
    await page.clock.fastForward(FACT_STALE_AFTER_MS - TIMER_PERIOD_MS);
    await expect(headline(page)).toHaveText(PROTECTED);
    // ...and then past it.
    await page.clock.fastForward(TIMER_PERIOD_MS + 10_000);
    await expect(headline(page)).toHaveText(NOT_PROTECTED);
    const row = checkRow(page, 'DNS פרטי');
    await expect(row.locator('p')).toHaveText(UNANSWERED);
    await expect(row.getByText(PRIVATE_DNS_TODO)).toHaveCount(0);
    await app.screenshot('home-fact-unanswered');

    // The phone answers again: within a few minutes the row goes and the phone is protected.
    await app.onPhone((phone) => phone.setSilentMethod(null));
    for (let minute = 0; minute < 4 && (await row.count()) > 0; minute += 1)
      await page.clock.fastForward('01:00');
    await expect(row).toHaveCount(0);
    await expect(headline(page)).toHaveText(PROTECTED);
  });

  test('a tunnel that never leaves CONNECTING offers to connect again', async ({ page, app, service }) => {
    await page.clock.install();
    await enroll(page, app, service, { query: { consent: 'allow', handshake: 'held' } });
    const vpn = checkRow(page, 'חיבור לסינון (VPN)');
    await expect(vpn.getByRole('button', { name: 'חיבור' })).toBeDisabled();
    await page.clock.fastForward('00:31');
    await expect(vpn.getByRole('button', { name: 'חיבור' })).toBeEnabled();
    await expect(vpn.locator('.q-check-tile__failure')).toHaveText(TUNNEL_STALLED);
    await app.screenshot('home-tunnel-stalled');
    await vpn.getByRole('button', { name: 'חיבור' }).click();
    await expect(vpn.locator('.q-check-tile__failure')).toHaveCount(0);
    expect((await app.phoneSnapshot()).calls.filter((call) => call.method === 'connect')).toHaveLength(2);
  });

  test('a start-up that cannot read the phone says so after a minute and tries again', async ({
    page,
    app,
  }) => {
    await page.clock.install();
    await app.open({ hold: '' });
    await expect(page.getByRole('progressbar', { name: 'טוען' })).toBeVisible();
    await page.clock.fastForward('01:05');
    await expect(page.getByRole('heading', { name: 'הטלפון לא עונה' })).toBeFocused();
    await app.screenshot('start-stalled');
    expect(await app.axeViolations()).toEqual([]);
    await app.releaseHost();
    await page.getByRole('button', { name: 'ניסיון נוסף' }).click();
    await expect(page.getByRole('button', { name: 'יש לי קוד הפעלה' })).toBeVisible();
  });
});
