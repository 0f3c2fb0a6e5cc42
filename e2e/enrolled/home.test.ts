import type { Locator, Page, TestInfo } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import {
  CHANGE_BUTTON,
  checkRow,
  enroll,
  headline,
  installCertificate,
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

const VPN = 'חיבור לסינון (VPN)';
const CERTIFICATE = 'תעודת סינון';
const ALWAYS_ON = 'VPN תמיד מופעל';
const GUARD = 'מגן Quorvanelle';
const PRIVATE_DNS = 'DNS פרטי';
const SEEN_THROUGH_FILTER = 'השרת מאשר: התעבורה של הטלפון עוברת בסינון';

const rowIcon = (page: Page, title: string) => checkRow(page, title).locator('ion-icon.q-check-tile__icon');

test.describe('home on a phone that has just joined', () => {
  test.beforeEach(async ({ page, app, service }) => {
    await enroll(page, app, service);
    // The checklist is drawn.
    await expect(checkRow(page, CERTIFICATE)).toBeVisible();
  });

  test('asks for action, in the warning colour', async ({ page }, testInfo) => {
    await expect(headline(page)).toHaveText(NOT_PROTECTED);
    await expect(headline(page)).toHaveCSS('color', status(testInfo, 'warn'));
  });

  test('asks for the certificate, its icon in the alarm colour', async ({ page, app }, testInfo) => {
    await expect(checkRow(page, CERTIFICATE)).toContainText(
      'בלי התעודה אי אפשר לסנן תמונות באתרים מאובטחים.',
    );
    await expect(rowIcon(page, CERTIFICATE)).toHaveCSS('color', status(testInfo, 'bad'));
    await app.screenshot('home-not-protected');
  });

  test('shows the VPN connected, with nothing to press', { tag: '@once' }, async ({ page }) => {
    await expect(checkRow(page, VPN)).toContainText('מחובר');
    await expect(checkRow(page, VPN).getByRole('button')).toHaveCount(0);
  });

  test('has no guard row and no private DNS row', { tag: '@once' }, async ({ page }) => {
    await expect(checkRow(page, GUARD)).toHaveCount(0);
    await expect(checkRow(page, PRIVATE_DNS)).toHaveCount(0);
  });
});

test.describe('home once the certificate is installed', () => {
  test.beforeEach(async ({ page, app, service }) => {
    await enroll(page, app, service);
    await installCertificate(page, app);
  });

  // Always-on is not set: that row only advises.
  test('is protected, in the success colour, although always-on is not set', async ({ page }, testInfo) => {
    await expect(headline(page)).toHaveText(PROTECTED);
    await expect(headline(page)).toHaveCSS('color', status(testInfo, 'ok'));
  });

  test('advises always-on, in the warning colour', async ({ page }, testInfo) => {
    await expect(checkRow(page, ALWAYS_ON)).toContainText('בהגדרות ה-VPN בחרו Quorvanelle');
    await expect(rowIcon(page, ALWAYS_ON)).toHaveCSS('color', status(testInfo, 'warn'));
  });

  test('opens the VPN settings from the always-on row', { tag: '@once' }, async ({ page, app }) => {
    await checkRow(page, ALWAYS_ON).getByRole('button', { name: 'הגדרות' }).click();
    await expect.poll(async () => (await app.phoneSnapshot()).lastOpenedSettings).toBe('vpn');
  });

  test('shows always-on as active, in the success colour', async ({ page, app }, testInfo) => {
    await app.onPhone((phone) => phone.setAlwaysOn(true, false));
    await app.returnToForeground();
    await expect(checkRow(page, ALWAYS_ON).locator('p')).toHaveText('פעיל');
    await expect(rowIcon(page, ALWAYS_ON)).toHaveCSS('color', status(testInfo, 'ok'));
  });

  test.describe('and always-on set with the lockdown', () => {
    test.beforeEach(async ({ page, app }) => {
      await app.onPhone((phone) => phone.setAlwaysOn(true, true));
      await app.returnToForeground();
      await expect(headline(page)).toHaveText(PROTECTED);
    });

    test('shows always-on with the lockdown, with nothing left to press', async ({ page, app }) => {
      await expect(checkRow(page, ALWAYS_ON).locator('p')).toHaveText('פעיל, כולל חסימה בלי VPN');
      await expect(checkRow(page, ALWAYS_ON).getByRole('button')).toHaveCount(0);
      await app.screenshot('home-protected');
    });

    test('has no accessibility violation', async ({ app }) => {
      expect(await app.axeViolations()).toEqual([]);
    });
  });
});

test.describe('home with a private DNS host name', () => {
  test.beforeEach(async ({ page, app, service }) => {
    await enroll(page, app, service);
    await installCertificate(page, app);
    await expect(headline(page)).toHaveText(PROTECTED);
    await app.onPhone((phone) => phone.setPrivateDnsMode('hostname'));
    await app.returnToForeground();
  });

  test(
    'says the private DNS bypasses the filter, with nothing to press',
    { tag: '@once' },
    async ({ page }) => {
      await expect(checkRow(page, PRIVATE_DNS)).toContainText(
        'מוגדר "DNS פרטי" שעוקף את הסינון וחוסם את הגלישה.',
      );
      await expect(checkRow(page, PRIVATE_DNS).getByRole('button')).toHaveCount(0);
    },
  );

  test("draws the private DNS row's icon in the alarm colour", async ({ page, app }, testInfo) => {
    await expect(rowIcon(page, PRIVATE_DNS)).toHaveCSS('color', status(testInfo, 'bad'));
    await app.screenshot('home-private-dns');
  });

  test('asks for action again', { tag: '@once' }, async ({ page }) => {
    await expect(headline(page)).toHaveText(NOT_PROTECTED);
  });

  for (const mode of ['off', 'opportunistic'] as const) {
    test(
      `drops the row and is protected again once the mode is ${mode}`,
      { tag: '@once' },
      async ({ page, app }) => {
        await expect(checkRow(page, PRIVATE_DNS)).toBeVisible();
        await app.onPhone((phone, next) => phone.setPrivateDnsMode(next), mode);
        await app.returnToForeground();
        await expect(checkRow(page, PRIVATE_DNS)).toHaveCount(0);
        await expect(headline(page)).toHaveText(PROTECTED);
      },
    );
  }
});

test.describe('the guard row', { tag: '@once' }, () => {
  let id = '';
  const guard = (page: Page) => checkRow(page, GUARD);

  test.beforeEach(async ({ page, app, service }) => {
    id = await enroll(page, app, service);
    await installCertificate(page, app);
    await expect(headline(page)).toHaveText(PROTECTED);
    await patchDevice(app, service, id, { blocks: ['video.shorts'] });
  });

  test('appears when the administrator blocked apps or screens', async ({ page }) => {
    await expect(guard(page)).toContainText('המנהל חסם אפליקציות או מסכים בטלפון הזה.');
  });

  test('makes home ask for action while the guard is off', async ({ page }) => {
    await expect(guard(page)).toBeVisible();
    await expect(headline(page)).toHaveText(NOT_PROTECTED);
  });

  test('tells the way and opens the accessibility settings', async ({ page, app }) => {
    await guard(page).getByRole('button', { name: 'הפעלה' }).click();
    await expect(page.getByText('בהגדרות הנגישות: "אפליקציות מותקנות"', { exact: false })).toBeVisible();
    await expect.poll(async () => (await app.phoneSnapshot()).lastOpenedSettings).toBe('guard');
  });

  test('shows an enabled guard as active, and home is protected', async ({ page, app }) => {
    await app.onPhone((phone) => phone.setGuardEnabled(true));
    await app.returnToForeground();
    await expect(guard(page).locator('p')).toHaveText('פעיל — אפליקציות ומסכים חסומים לא נפתחים');
    await expect(headline(page)).toHaveText(PROTECTED);
  });

  test('counts a device owner as the guard', async ({ page, app }) => {
    await app.onPhone((phone) => phone.setDeviceOwner(true));
    await app.returnToForeground();
    await expect(guard(page).locator('p')).toHaveText('פעיל (מנהל מכשיר)');
    await expect(headline(page)).toHaveText(PROTECTED);
  });

  // Without blocks that need it, the guard's state no longer counts.
  test('goes with the blocks that needed it, and the guard no longer counts', async ({
    page,
    app,
    service,
  }) => {
    await expect(guard(page)).toBeVisible();
    await patchDevice(app, service, id, { blocks: [] });
    await expect(guard(page)).toHaveCount(0);
    await expect(headline(page)).toHaveText(PROTECTED);
  });
});

test.describe('the checklist buttons', { tag: '@once' }, () => {
  test('a dropped VPN offers to connect again', async ({ page, app, service }) => {
    await enroll(page, app, service);
    const vpn = checkRow(page, VPN);
    await app.onPhone((phone) => phone.setVpnState('DOWN'));
    await expect(vpn).toContainText('הסינון לא פעיל כרגע.');
    await vpn.getByRole('button', { name: 'חיבור' }).click();
    await expect(vpn.locator('p')).toHaveText('מחובר');
  });

  test('connect and install are disabled while a guarded action runs', async ({ page, app, service }) => {
    // The consent dialog stays open: the enrollment's guarded action is still running.
    await enroll(page, app, service, { query: { consent: 'ask' }, settled: false });
    await expect.poll(async () => (await app.phoneSnapshot()).consentDialogOpen).toBe(true);
    const connect = checkRow(page, VPN).getByRole('button', { name: 'חיבור' });
    const install = checkRow(page, CERTIFICATE).getByRole('button', { name: 'התקנה' });
    await test.step('while the consent dialog is open', async () => {
      await expect(connect).toBeDisabled();
      await expect(install).toBeDisabled();
      await expect(checkRow(page, ALWAYS_ON).getByRole('button', { name: 'הגדרות' })).toBeEnabled();
    });

    await test.step('once the consent is given', async () => {
      await app.onPhone((phone) => phone.answerConsent(true));
      await expect(checkRow(page, VPN).locator('p')).toHaveText('מחובר');
      await expect(install).toBeEnabled();
    });
  });
});

test.describe('a device the administrator disabled', { tag: '@once' }, () => {
  let id = '';
  const disabled = (page: Page) => page.getByText('המכשיר הושבת על ידי המנהל. פנו ל-Quorvanelle.');
  const removed = (page: Page) => page.getByText('המכשיר הוסר מהמערכת. כדי להפעיל מחדש צריך קוד הפעלה חדש.');

  test.beforeEach(async ({ page, app, service }) => {
    id = await enroll(page, app, service);
    await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toBeVisible();
    await patchDevice(app, service, id, { status: 'disabled' });
  });

  test('shows the disabled banner and offers no change request', async ({ page }) => {
    await expect(disabled(page)).toBeVisible();
    await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toHaveCount(0);
  });

  test.describe('and then removed', () => {
    test.beforeEach(async ({ page, app, service }) => {
      await expect(disabled(page)).toBeVisible();
      service.admin.removeDevice(id);
      await app.returnToForeground();
    });

    test('stands the removed banner above the disabled one, both above the headline', async ({
      page,
      app,
    }) => {
      await expect(removed(page)).toBeVisible();
      await expect(disabled(page)).toBeVisible();
      const top = async (text: Locator) => (await text.boundingBox())?.y ?? Number.NaN;
      const [removedTop, disabledTop, headlineTop] = [
        await top(removed(page)),
        await top(disabled(page)),
        await top(headline(page)),
      ];
      expect(removedTop).toBeLessThan(disabledTop);
      expect(disabledTop).toBeLessThan(headlineTop);
      await app.screenshot('home-banners');
    });

    test('returns to the welcome screen when started again', async ({ page }) => {
      await page.getByRole('button', { name: 'הפעלה מחדש' }).click();
      await expect(page.getByRole('button', { name: 'יש לי קוד הפעלה' })).toBeVisible();
    });
  });
});

test.describe('the server line', { tag: '@once' }, () => {
  let id = '';

  test.beforeEach(async ({ page, app, service }) => {
    id = await enroll(page, app, service);
  });

  test('says the service does not see the phone through the filter yet', async ({ page }) => {
    await expect(page.getByText('השרת עוד לא רואה את הטלפון דרך הסינון')).toBeVisible();
  });

  test('confirms once the service sees the traffic through the filter', async ({ page, app, service }) => {
    await patchDevice(app, service, id, { via_vpn: true });
    await expect(page.getByText(SEEN_THROUGH_FILTER)).toBeVisible();
  });

  test.describe('with the service out of reach', () => {
    test.beforeEach(async ({ page, app, service }) => {
      await patchDevice(app, service, id, { via_vpn: true });
      await expect(page.getByText(SEEN_THROUGH_FILTER)).toBeVisible();
      await page.route('**/v1/device', (route) => route.abort('connectionrefused'));
      await app.returnToForeground();
    });

    test('says there is no connection', async ({ page }) => {
      await expect(page.getByText('אין חיבור לשרת כרגע')).toBeVisible();
    });

    test('keeps the last device read on the screen', async ({ page }) => {
      await expect(page.getByText('אין חיבור לשרת כרגע')).toBeVisible();
      await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toBeVisible();
    });

    test('confirms again once the service answers', async ({ page, app }) => {
      await expect(page.getByText('אין חיבור לשרת כרגע')).toBeVisible();
      await page.unroute('**/v1/device');
      await app.returnToForeground();
      await expect(page.getByText(SEEN_THROUGH_FILTER)).toBeVisible();
    });
  });
});

test.describe('the blocks card', { tag: '@once' }, () => {
  let id = '';
  const card = (page: Page) =>
    page.locator('ion-card').filter({ has: page.getByRole('heading', { name: 'חסימות פעילות' }) });
  const stat = (page: Page, index: number) => page.locator('.q-stat').nth(index);

  test.beforeEach(async ({ page, app, service }) => {
    id = await enroll(page, app, service, { level: 2 });
  });

  test('without blocks tells of filtering only, and counts no day', async ({ page }) => {
    await expect(card(page)).toContainText('רק סינון תמונות ואתרים לפי הרמה.');
    await expect(card(page)).not.toContainText('היום');
  });

  test("names the device's level", async ({ page }) => {
    await expect(page.getByText('רמת סינון: מסוננת')).toBeVisible();
  });

  test.describe("with blocks and the day's counts", () => {
    test.beforeEach(async ({ app, service }) => {
      await patchDevice(app, service, id, {
        blocks: ['whatsapp', 'video.youtube'],
        today: { sites: 5, blocked: 12, painted: 7 },
      });
    });

    test('lists the blocks in place of the filtering-only line', async ({ page }) => {
      await expect(card(page).getByRole('listitem')).toHaveText(['וואטסאפ', 'יוטיוב']);
      await expect(card(page)).not.toContainText('רק סינון תמונות ואתרים לפי הרמה.');
    });

    test("counts the day's blocked sites", async ({ page }) => {
      await expect(card(page).locator('.q-blocks__today')).toHaveText('5 היום');
    });

    test("counts the day's blocked and painted images in the tiles", async ({ page }) => {
      await expect(stat(page, 0)).toContainText('12');
      await expect(stat(page, 0)).toContainText('תמונות נחסמו היום');
      await expect(stat(page, 1)).toContainText('7');
    });

    test('tells of no waiting request while none was sent', async ({ page }) => {
      await expect(card(page).getByRole('listitem')).toHaveText(['וואטסאפ', 'יוטיוב']);
      await expect(card(page).getByText('בקשת שינוי נשלחה ומחכה למנהל.')).toHaveCount(0);
    });
  });
});

test.describe('an error after a notice', { tag: '@once' }, () => {
  const notice = (page: Page) => page.getByText('הקובץ Quorvanelle-CA.crt נשמר בהורדות.', { exact: false });

  test.beforeEach(async ({ page, app, service }) => {
    await enroll(page, app, service);
    await checkRow(page, CERTIFICATE).getByRole('button', { name: 'התקנה' }).click();
    await expect(notice(page)).toBeVisible();
    await app.onPhone((phone) => {
      phone.failMethod('connect', { code: 'E_TUNNEL', message: 'המנהרה נכשלה' });
      phone.setVpnState('DOWN');
    });
    await checkRow(page, VPN).getByRole('button', { name: 'חיבור' }).click();
  });

  test('replaces the notice', async ({ page, app }) => {
    await expect(page.getByRole('alert')).toHaveText('שגיאה בטלפון: המנהרה נכשלה');
    await expect(notice(page)).toHaveCount(0);
    await app.screenshot('home-error');
  });

  test('closes with its card, and the notice does not come back', async ({ page }) => {
    const error = page.getByRole('alert');
    await expect(error).toBeVisible();
    await page.getByRole('button', { name: 'סגירה' }).click();
    await expect(error).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
  });
});

test(
  'pulling the list down refreshes, and the indicator stays until the refresh is over',
  { tag: '@once' },
  async ({ page, app, service }) => {
    const id = await enroll(page, app, service);
    service.admin.setDevice(id, { via_vpn: true });
    service.admin.stall('/v1/device', { method: 'GET' });

    const box = await headline(page).boundingBox();
    if (box === null) throw new Error('no headline');
    const pull = async () => {
      await page.mouse.move(box.x + box.width / 2, box.y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
      await page.mouse.up();
    };

    const refresher = page.locator('ion-refresher');
    await test.step('the indicator stays while the refresh is held', async () => {
      await pull();
      await expect(refresher).toHaveClass(/refresher-refreshing/);
      service.admin.clearFaults();
      await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    });

    await test.step('a pull with the service answering shows what it read', async () => {
      await pull();
      await expect(page.getByText(SEEN_THROUGH_FILTER)).toBeVisible();
    });
  },
);
