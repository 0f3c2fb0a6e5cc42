// The workbench's own controls: the keys beside the phone, the issued code put into the app, the
// console's folding and paged lists, the hint after a restart of the service, the favicon, and a
// page that keeps the phone and the journal in view.
import { CONSENT, DESKTOP, expect, test } from './workbench';

test.use(DESKTOP);

test.describe('beside the phone', { tag: '@once' }, () => {
  test('Android’s back key goes back in the app, and at its root sends it to the background', async ({
    page,
    workbench: wb,
  }) => {
    await wb.open();
    await wb.appButton('יש לי קוד הפעלה').click();
    await expect(wb.app.getByRole('textbox', { name: 'קוד הפעלה' })).toBeVisible();
    // The first press leaves the activation screen for the welcome screen, which is the app's
    // root. Only from there does the second press send the app to the background, so the check
    // between the two keeps them from running together.
    await wb.backKey();
    await expect(wb.appButton('יש לי קוד הפעלה')).toBeVisible();

    await wb.backKey();
    const launcher = page.getByRole('button', { name: 'פתיחת Quorvanelle' });
    await expect(launcher).toBeVisible();
    await expect(wb.phone.getByRole('definition').filter({ hasText: 'ברקע' })).toBeVisible();
    // The page stays where it is: the app's leaving does not take the workbench back.
    await expect(page).toHaveURL(/\/workbench\.html$/);
    await launcher.click();
    await expect(launcher).toBeHidden();
    await expect(wb.appButton('יש לי קוד הפעלה')).toBeVisible();
  });

  test('the back key dismisses the system’s consent dialog as a refusal', async ({ workbench: wb }) => {
    await wb.open();
    // `enrollByCode` would not do here: it picks the choice that consents at once and waits for
    // home, so there would be no dialog to dismiss.
    await wb.joinWithCode('להציג חלון הסכמה');
    await expect(wb.consentDialog).toBeVisible();
    await wb.backKey();
    await expect(wb.consentDialog).toBeHidden();
    await expect(wb.phone.getByRole('definition').filter({ hasText: /^לא ניתנה$/ })).toBeVisible();
  });

  test('an issued code goes into the activation field with one press', async ({ workbench: wb }) => {
    await wb.open();
    const code = await wb.issueCode();
    await wb.adminButton('הזנת הקוד בטלפון').click();
    await expect(wb.app.getByRole('textbox', { name: 'קוד הפעלה' })).toHaveValue(code);
    await expect(wb.admin.getByText('הקוד הוזן בטלפון')).toBeVisible();
    // The console typed the code, so `joinWithCode` is not used, and the consent it would have set
    // must be chosen here before the app is activated.
    await wb.choose(CONSENT, 'לאשר מיד');
    await wb.appButton('הפעלה').click();
    await wb.expectHeadline('נדרשת פעולה כדי להשלים את ההגנה');
    // Home asks for no code.
    await wb.issueCode();
    await expect(wb.adminButton('הזנת הקוד בטלפון')).toBeDisabled();
  });

  test('"רענון עכשיו" refreshes home at once, and waits for a phase that refreshes', async ({
    workbench: wb,
  }) => {
    await wb.open();
    const refresh = wb.keys.getByRole('button', { name: 'רענון עכשיו' });
    await expect(refresh).toBeDisabled();
    await wb.enrollByCode('הטלפון של רון');
    const device = wb.adminCard('הטלפון של רון');
    await device.getByRole('textbox', { name: 'תמונות נחסמו היום' }).fill('37');
    await device.getByRole('button', { name: 'עדכון המונים של היום' }).click();
    // The service must hold the new count before the app is refreshed. Without this wait the
    // refresh could fetch the old figure, and nothing later in the test asks for it again.
    await expect(device.getByText(/בשרת עכשיו: 37 נחסמו/)).toBeVisible();
    await wb.refreshNow();
    await expect(wb.app.getByText('37', { exact: true })).toBeVisible();
  });
});

test.describe('the console', { tag: '@once' }, () => {
  test('folds its sections and pages its lists', async ({ page, service, workbench: wb }) => {
    // These twelve stay unused and fill the list of codes: 10 on the first page, 2 on the second.
    // The six issued below are spent by enrolling, so they do not add to it; they make the
    // devices' 5 and 1.
    for (let i = 0; i < 12; i += 1) service.admin.issueCode({ name: `קוד ${i + 1}` });
    for (let i = 0; i < 6; i += 1) {
      const { code } = service.admin.issueCode({ name: `מכשיר ${i + 1}` });
      // Awaited one by one, so the devices join in the order of the loop and number 6 is the last.
      // Its card is titled with the name its code was issued for, not with the `Pixel` sent here.
      await fetch(`${service.url}/v1/enroll`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          code,
          public_key: `key-${i}`,
          name: 'Pixel',
          platform: 'android',
          app_version: '1',
        }),
      });
    }
    await page.goto('/workbench.html');

    const codes = wb.admin.getByRole('group', { name: 'קודי הפעלה' });
    const unused = codes.getByRole('list', { name: 'קודים שעוד לא נוצלו' });
    await expect(unused.getByRole('listitem')).toHaveCount(10);
    const pages = codes.getByRole('navigation', { name: 'עמודים של הקודים שעוד לא נוצלו' });
    await expect(pages).toContainText('עמוד 1 מתוך 2');
    await pages.getByRole('button', { name: 'הבאים' }).click();
    await expect(unused.getByRole('listitem')).toHaveCount(2);
    await expect(pages.getByRole('button', { name: 'הבאים' })).toBeDisabled();

    const devices = wb.admin.getByRole('group', { name: 'מכשירים' });
    await expect(devices.getByRole('article')).toHaveCount(5);
    // The last to join comes first.
    await expect(devices.getByRole('article').first()).toHaveAccessibleName('מכשיר 6');
    await devices.getByRole('navigation').getByRole('button', { name: 'הבאים' }).click();
    await expect(devices.getByRole('article')).toHaveCount(1);

    // The button that issues codes lies inside this section, so its hiding and return tell whether
    // the section is folded.
    await codes.locator('summary').click();
    await expect(wb.adminButton('הנפקת קוד הפעלה')).toBeHidden();
    await codes.locator('summary').click();
    await expect(wb.adminButton('הנפקת קוד הפעלה')).toBeVisible();
  });
});

test.describe('a restart of the reference service', { tag: '@once' }, () => {
  test('is told beside the phone that still holds its old token, with a reset offered', async ({
    service,
    workbench: wb,
  }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של דן');
    const hint = wb.page.getByRole('alert').filter({ hasText: 'שרת הייחוס הופעל מחדש' });
    await expect(hint).toBeHidden();
    // What a new start of the service comes to: it forgot every device.
    service.admin.reset();
    // Nothing is pressed or reloaded after the service forgets the device: the page has to find
    // out by itself.
    await expect(hint).toBeVisible();
    await hint.getByRole('button', { name: 'איפוס הטלפון' }).click();
    await expect(wb.appButton('יש לי קוד הפעלה')).toBeVisible();
    await expect(hint).toBeHidden();
  });

  test('can be taken as it is', async ({ service, workbench: wb }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של גל');
    service.admin.reset();
    const hint = wb.page.getByRole('alert').filter({ hasText: 'שרת הייחוס הופעל מחדש' });
    await hint.getByRole('button', { name: 'הבנתי, להשאיר כך' }).click();
    await expect(hint).toBeHidden();
    await wb.restartApp();
    // `toBeHidden` passes at once, even when the app shows nothing at all. Finding a heading first
    // makes sure there is an app on the screen when the hint is looked for again.
    await expect(wb.app.getByRole('heading').first()).toBeVisible();
    await expect(hint).toBeHidden();
  });
});

test.describe('the page', { tag: '@once' }, () => {
  test('has a favicon', async ({ page }) => {
    await page.goto('/workbench.html');
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    // The href may be relative, so it is resolved against the page's own address before it is
    // requested.
    const icon = await page.request.get(new URL(href ?? '', page.url()).href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/svg+xml');
  });

  test.describe('in a window of 1280 × 720', () => {
    // Replaces only the viewport; the other values of `DESKTOP`, such as `isMobile: false`, still
    // hold here.
    test.use({ viewport: { width: 1280, height: 720 } });

    test('shows the phone’s whole screen and the journal, and keeps them as the page scrolls', async ({
      workbench: wb,
    }) => {
      await wb.open();
      const screen = wb.page.locator('iframe[title="האפליקציה בטלפון"]');
      const journalHeading = wb.journal.getByRole('heading', { name: 'יומן האפליקציה' });
      // Run before and after the scroll. The frame, the keys and the journal's heading must be in
      // view whole (ratio 1); for the newest entry any visible part is enough.
      const inView = async () => {
        await expect(screen).toBeInViewport({ ratio: 1 });
        await expect(wb.keys).toBeInViewport({ ratio: 1 });
        await expect(journalHeading).toBeInViewport({ ratio: 1 });
        await expect(wb.journal.getByRole('listitem').first()).toBeInViewport();
      };
      await inView();
      await wb.admin.getByRole('button', { name: 'החזרת השרת לפעולה' }).scrollIntoViewIfNeeded();
      // Proves that the page really moved, by more than 500 pixels in a window 720 high; at rest,
      // the second `inView` would only repeat the first.
      expect(await wb.page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
      await inView();
    });
  });
});
