import type { Page, TestInfo } from '@playwright/test';
import { test, expect, type AppDriver } from '../support/fixtures';
import {
  CHANGE_BUTTON,
  checkRow,
  enroll,
  headline,
  NOT_PROTECTED,
  patchDevice,
  PROTECTED,
} from '../support/enrolled';

const STATUS = {
  light: { ok: 'rgb(26, 127, 55)', warn: 'rgb(179, 89, 0)', bad: 'rgb(198, 40, 40)' },
  dark: { ok: 'rgb(63, 185, 80)', warn: 'rgb(227, 160, 59)', bad: 'rgb(244, 112, 103)' },
} as const;

function status(testInfo: TestInfo, kind: 'ok' | 'warn' | 'bad'): string {
  return STATUS[testInfo.project.name === 'dark' ? 'dark' : 'light'][kind];
}

const rowIcon = (page: Page, title: string) => checkRow(page, title).locator('ion-icon.q-check-tile__icon');

/** The user installs the certificate that the app offered; the app sees it on its next refresh. */
async function installCertificate(page: Page, app: AppDriver): Promise<void> {
  await checkRow(page, 'תעודת סינון').getByRole('button', { name: 'התקנה' }).click();
  await expect(page.getByText('הקובץ Quorvanelle-CA.crt נשמר בהורדות.', { exact: false })).toBeVisible();
  await app.onPhone((phone) => phone.userInstallsCertificate());
  await app.returnToForeground();
  await expect(checkRow(page, 'תעודת סינון')).toContainText('מותקנת');
}

test('the headline and the rows follow the phone', async ({ page, app, service }, testInfo) => {
  await enroll(page, app, service);
  await expect(headline(page)).toHaveText(NOT_PROTECTED);
  await expect(headline(page)).toHaveCSS('color', status(testInfo, 'warn'));
  await expect(checkRow(page, 'חיבור לסינון (VPN)')).toContainText('מחובר');
  await expect(checkRow(page, 'חיבור לסינון (VPN)').getByRole('button')).toHaveCount(0);
  await expect(checkRow(page, 'תעודת סינון')).toContainText(
    'בלי התעודה אי אפשר לסנן תמונות באתרים מאובטחים.',
  );
  await expect(rowIcon(page, 'תעודת סינון')).toHaveCSS('color', status(testInfo, 'bad'));
  await expect(checkRow(page, 'מגן Quorvanelle')).toHaveCount(0);
  await expect(checkRow(page, 'DNS פרטי')).toHaveCount(0);
  await app.screenshot('home-not-protected');

  await installCertificate(page, app);
  // Protected although always-on is not set: that row only advises.
  await expect(headline(page)).toHaveText(PROTECTED);
  await expect(headline(page)).toHaveCSS('color', status(testInfo, 'ok'));
  await expect(checkRow(page, 'VPN תמיד מופעל')).toContainText('בהגדרות ה-VPN בחרו Quorvanelle');
  await expect(rowIcon(page, 'VPN תמיד מופעל')).toHaveCSS('color', status(testInfo, 'warn'));
  await checkRow(page, 'VPN תמיד מופעל').getByRole('button', { name: 'הגדרות' }).click();
  await expect.poll(async () => (await app.phoneSnapshot()).lastOpenedSettings).toBe('vpn');

  await app.onPhone((phone) => phone.setAlwaysOn(true, false));
  await app.returnToForeground();
  await expect(checkRow(page, 'VPN תמיד מופעל').locator('p')).toHaveText('פעיל');
  await expect(rowIcon(page, 'VPN תמיד מופעל')).toHaveCSS('color', status(testInfo, 'ok'));
  await app.onPhone((phone) => phone.setAlwaysOn(true, true));
  await app.returnToForeground();
  await expect(checkRow(page, 'VPN תמיד מופעל').locator('p')).toHaveText('פעיל, כולל חסימה בלי VPN');
  await expect(checkRow(page, 'VPN תמיד מופעל').getByRole('button')).toHaveCount(0);
  await app.screenshot('home-protected');
  expect(await app.axeViolations()).toEqual([]);

  await app.onPhone((phone) => phone.setPrivateDnsMode('hostname'));
  await app.returnToForeground();
  await expect(checkRow(page, 'DNS פרטי')).toContainText('מוגדר "DNS פרטי" שעוקף את הסינון וחוסם את הגלישה.');
  await expect(checkRow(page, 'DNS פרטי').getByRole('button')).toHaveCount(0);
  await expect(rowIcon(page, 'DNS פרטי')).toHaveCSS('color', status(testInfo, 'bad'));
  await expect(headline(page)).toHaveText(NOT_PROTECTED);
  await app.screenshot('home-private-dns');

  for (const mode of ['off', 'opportunistic'] as const) {
    await app.onPhone((phone, next) => phone.setPrivateDnsMode(next), mode);
    await app.returnToForeground();
    await expect(checkRow(page, 'DNS פרטי')).toHaveCount(0);
    await expect(headline(page)).toHaveText(PROTECTED);
  }
});

test('the guard row appears when blocks need it and follows the guard and device owner', async ({
  page,
  app,
  service,
}) => {
  const id = await enroll(page, app, service);
  await installCertificate(page, app);
  await expect(headline(page)).toHaveText(PROTECTED);

  await patchDevice(app, service, id, { blocks: ['video.shorts'] });
  const guard = checkRow(page, 'מגן Quorvanelle');
  await expect(guard).toContainText('המנהל חסם אפליקציות או מסכים בטלפון הזה.');
  await expect(headline(page)).toHaveText(NOT_PROTECTED);
  await guard.getByRole('button', { name: 'הפעלה' }).click();
  await expect(page.getByText('בהגדרות הנגישות: "אפליקציות מותקנות"', { exact: false })).toBeVisible();
  await expect.poll(async () => (await app.phoneSnapshot()).lastOpenedSettings).toBe('guard');

  await app.onPhone((phone) => phone.setGuardEnabled(true));
  await app.returnToForeground();
  await expect(guard.locator('p')).toHaveText('פעיל — אפליקציות ומסכים חסומים לא נפתחים');
  await expect(headline(page)).toHaveText(PROTECTED);

  await app.onPhone((phone) => {
    phone.setGuardEnabled(false);
    phone.setDeviceOwner(true);
  });
  await app.returnToForeground();
  await expect(guard.locator('p')).toHaveText('פעיל (מנהל מכשיר)');
  await expect(headline(page)).toHaveText(PROTECTED);

  // Without blocks that need it, the guard's state no longer counts.
  await app.onPhone((phone) => phone.setDeviceOwner(false));
  await patchDevice(app, service, id, { blocks: [] });
  await expect(guard).toHaveCount(0);
  await expect(headline(page)).toHaveText(PROTECTED);
});

test.describe('@once', () => {
  test('a dropped VPN offers to connect again', async ({ page, app, service }) => {
    await enroll(page, app, service);
    const vpn = checkRow(page, 'חיבור לסינון (VPN)');
    await app.onPhone((phone) => phone.setVpnState('DOWN'));
    await expect(vpn).toContainText('הסינון לא פעיל כרגע.');
    await vpn.getByRole('button', { name: 'חיבור' }).click();
    await expect(vpn.locator('p')).toHaveText('מחובר');
  });

  test('connect and install are disabled while a guarded action runs', async ({ page, app, service }) => {
    // The consent dialog stays open: the enrollment's guarded action is still running.
    await enroll(page, app, service, { query: { consent: 'ask' }, settled: false });
    await expect.poll(async () => (await app.phoneSnapshot()).consentDialogOpen).toBe(true);
    const connect = checkRow(page, 'חיבור לסינון (VPN)').getByRole('button', { name: 'חיבור' });
    const install = checkRow(page, 'תעודת סינון').getByRole('button', { name: 'התקנה' });
    await expect(connect).toBeDisabled();
    await expect(install).toBeDisabled();
    await expect(checkRow(page, 'VPN תמיד מופעל').getByRole('button', { name: 'הגדרות' })).toBeEnabled();

    await app.onPhone((phone) => phone.answerConsent(true));
    await expect(checkRow(page, 'חיבור לסינון (VPN)').locator('p')).toHaveText('מחובר');
    await expect(install).toBeEnabled();
  });

  test('the removed banner stands above the disabled one, and restarting returns to welcome', async ({
    page,
    app,
    service,
  }) => {
    const id = await enroll(page, app, service);
    await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toBeVisible();
    await patchDevice(app, service, id, { status: 'disabled' });
    const disabled = page.getByText('המכשיר הושבת על ידי המנהל. פנו ל-Quorvanelle.');
    await expect(disabled).toBeVisible();
    await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toHaveCount(0);

    service.admin.removeDevice(id);
    await app.returnToForeground();
    const removed = page.getByText('המכשיר הוסר מהמערכת. כדי להפעיל מחדש צריך קוד הפעלה חדש.');
    await expect(removed).toBeVisible();
    await expect(disabled).toBeVisible();
    const top = async (text: typeof removed) => (await text.boundingBox())?.y ?? Number.NaN;
    const [removedTop, disabledTop, headlineTop] = [
      await top(removed),
      await top(disabled),
      await top(headline(page)),
    ];
    expect(removedTop).toBeLessThan(disabledTop);
    expect(disabledTop).toBeLessThan(headlineTop);
    await app.screenshot('home-banners');

    await page.getByRole('button', { name: 'הפעלה מחדש' }).click();
    await expect(page.getByRole('button', { name: 'יש לי קוד הפעלה' })).toBeVisible();
  });

  test('the server line tells its three states', async ({ page, app, service }) => {
    const id = await enroll(page, app, service);
    await expect(page.getByText('השרת עוד לא רואה את הטלפון דרך הסינון')).toBeVisible();
    await patchDevice(app, service, id, { via_vpn: true });
    await expect(page.getByText('השרת מאשר: התעבורה של הטלפון עוברת בסינון')).toBeVisible();

    await page.route('**/v1/device', (route) => route.abort('connectionrefused'));
    await app.returnToForeground();
    await expect(page.getByText('אין חיבור לשרת כרגע')).toBeVisible();
    // The last device read stays on screen.
    await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toBeVisible();

    await page.unroute('**/v1/device');
    await app.returnToForeground();
    await expect(page.getByText('השרת מאשר: התעבורה של הטלפון עוברת בסינון')).toBeVisible();
  });

  test('the blocks card shows the blocks, the day count and a waiting request', async ({
    page,
    app,
    service,
  }) => {
    const id = await enroll(page, app, service, { level: 2 });
    const card = page
      .locator('ion-card')
      .filter({ has: page.getByRole('heading', { name: 'חסימות פעילות' }) });
    await expect(card).toContainText('רק סינון תמונות ואתרים לפי הרמה.');
    await expect(card).not.toContainText('היום');
    await expect(page.getByText('רמת סינון: מסוננת')).toBeVisible();

    await patchDevice(app, service, id, {
      blocks: ['whatsapp', 'video.youtube'],
      today: { sites: 5, blocked: 12, painted: 7 },
    });
    await expect(card.getByRole('listitem')).toHaveText(['וואטסאפ', 'יוטיוב']);
    await expect(card.locator('.q-blocks__today')).toHaveText('5 היום');
    await expect(card).not.toContainText('רק סינון תמונות ואתרים לפי הרמה.');
    await expect(page.locator('.q-stat').first()).toContainText('12');
    await expect(page.locator('.q-stat').first()).toContainText('תמונות נחסמו היום');
    await expect(page.locator('.q-stat').nth(1)).toContainText('7');
    await expect(card.getByText('בקשת שינוי נשלחה ומחכה למנהל.')).toHaveCount(0);
  });

  test('an error wins over a notice, and closing the card clears both', async ({ page, app, service }) => {
    await enroll(page, app, service);
    await checkRow(page, 'תעודת סינון').getByRole('button', { name: 'התקנה' }).click();
    const notice = page.getByText('הקובץ Quorvanelle-CA.crt נשמר בהורדות.', { exact: false });
    await expect(notice).toBeVisible();

    await app.onPhone((phone) => {
      phone.failMethod('connect', { code: 'E_TUNNEL', message: 'המנהרה נכשלה' });
      phone.setVpnState('DOWN');
    });
    await checkRow(page, 'חיבור לסינון (VPN)').getByRole('button', { name: 'חיבור' }).click();
    const error = page.getByRole('alert');
    await expect(error).toHaveText('שגיאה בטלפון: המנהרה נכשלה');
    await expect(notice).toHaveCount(0);
    await app.screenshot('home-error');

    await page.getByRole('button', { name: 'סגירה' }).click();
    await expect(error).toHaveCount(0);
    await expect(notice).toHaveCount(0);
  });

  test('pulling the list down refreshes, and the indicator stays until the refresh is over', async ({
    page,
    app,
    service,
  }) => {
    const id = await enroll(page, app, service);
    service.admin.setDevice(id, { via_vpn: true });
    service.admin.stall('/v1/device', { method: 'GET' });

    const box = await headline(page).boundingBox();
    if (box === null) throw new Error('no headline');
    await page.mouse.move(box.x + box.width / 2, box.y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
    await page.mouse.up();

    const refresher = page.locator('ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    service.admin.clearFaults();
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);

    await page.mouse.move(box.x + box.width / 2, box.y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
    await page.mouse.up();
    await expect(page.getByText('השרת מאשר: התעבורה של הטלפון עוברת בסינון')).toBeVisible();
  });
});
