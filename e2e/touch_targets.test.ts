// Every control of every screen takes taps on at least 48 × 48 CSS pixels, whatever its drawn
// size, in the phone's viewport.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { checkRow, CHANGE_BUTTON, enroll, patchDevice } from './support/enrolled';
import { fillDetails, nextButton, openWizard, sendButton, VALID } from './support/wizard';
import { smallTargets } from './support/targets';

/**
 * Measures the screen at rest: its transitions over, and the buttons that just came under the
 * finger taking taps again.
 */
async function expectTargets(page: Page, screen: string): Promise<void> {
  // The last click left the mouse over the control it hit, or over whatever has been drawn there
  // since; moving to the corner ends that hover before anything is measured.
  await page.mouse.move(0, 0);
  // The callback runs in the page and is polled until it returns true, so it can use nothing from
  // this module. The roots are collected anew on each poll, which takes in elements rendered
  // during the wait.
  await page.waitForFunction(() => {
    // Ionic's controls animate inside their shadow roots, which the document's list leaves out.
    const roots: DocumentOrShadowRoot[] = [document];
    for (const element of document.querySelectorAll('*')) {
      if (element.shadowRoot !== null) roots.push(element.shadowRoot);
    }
    // An animation that repeats forever, such as a spinner's, is not waited for: it would never
    // finish and the wait would time out. Paused and finished ones don't count either.
    const moving = roots
      .flatMap((root) => root.getAnimations())
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
      );
    // Hit testing passes over an element whose pointer events are off, so a button measured in
    // that state would have its points counted as missed.
    return !moving && document.querySelector('ion-button[style*="pointer-events"]') === null;
  });
  // Comparing with an empty list, not a count, makes a failure print each offender with its role,
  // name and missed points out of 49 (7 × 7 samples), under the screen's name.
  expect(await smallTargets(page), screen).toEqual([]);
}

test.describe('@once', () => {
  test('welcome and activation', async ({ page, app, service }) => {
    await test.step('welcome', async () => {
      await app.open();
      await expect(page.getByRole('button', { name: 'הצטרפות לשירות' })).toBeVisible();
      await expectTargets(page, 'welcome');
    });
    await test.step('activation', async () => {
      await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
      // The code is typed but not submitted, so the activation screen stays up. Disabled controls
      // are left out of the measuring, so the form is measured filled in.
      await page.getByRole('textbox', { name: 'קוד הפעלה' }).fill(service.admin.issueCode().code);
      await expectTargets(page, 'activation');
    });
  });

  // The steps share one page, and each starts on the screen the previous one left, so their order
  // matters.
  test('every step of the wizard', async ({ page, app, service }) => {
    await test.step('details', async () => {
      await openWizard(page, app);
      await expectTargets(page, 'details');
    });
    await test.step('level', async () => {
      await fillDetails(page, VALID);
      await nextButton(page).click();
      await expectTargets(page, 'level');
    });
    await test.step('blocks', async () => {
      await nextButton(page).click();
      for (const name of ['וואטסאפ', 'יוטיוב']) await page.getByRole('button', { name, exact: true }).click();
      // Opens this group so that its checkboxes are measured too; the wait below confirms that
      // they are shown.
      await page.getByRole('heading', { name: 'רשתות חברתיות' }).click();
      await expect(page.getByRole('checkbox', { name: /^אינסטגרם/ })).toBeVisible();
      await expectTargets(page, 'blocks');
    });
    await test.step('summary with its error', async () => {
      await nextButton(page).click();
      // Has to be set before the tap on send. It fails one request only, so the second send in the
      // next step goes through and reaches the pending screen.
      service.admin.failNext('/v1/register', 500);
      await sendButton(page).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await expectTargets(page, 'summary with its error');
    });
    await test.step('pending', async () => {
      await page.getByRole('button', { name: 'סגירה' }).click();
      await sendButton(page).click();
      await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
      await expectTargets(page, 'pending');
    });
  });

  test('home with every row and its message, and the change request', async ({ page, app, service }) => {
    const id = await enroll(page, app, service);
    // Blocks of apps bring the guard's row; a private DNS and a dropped VPN bring theirs.
    await patchDevice(app, service, id, { blocks: ['whatsapp'] });
    await app.onPhone((phone) => {
      phone.setPrivateDnsMode('hostname');
      phone.failMethod('connect', { code: 'E_TUNNEL', message: 'המנהרה נכשלה' });
      phone.setVpnState('DOWN');
    });
    await app.returnToForeground();
    // This tap runs into the connect failure set above, which brings up the message.
    await checkRow(page, 'חיבור לסינון (VPN)').getByRole('button', { name: 'חיבור' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    // A row that is absent would simply go unmeasured and the test would still pass, so each one
    // is required first.
    for (const title of ['תעודת סינון', 'VPN תמיד מופעל', 'מגן Quorvanelle', 'DNS פרטי']) {
      await expect(checkRow(page, title)).toBeVisible();
    }
    await test.step('home', async () => {
      await expectTargets(page, 'home');
    });

    await test.step('change request', async () => {
      await page.getByRole('button', { name: CHANGE_BUTTON }).click();
      await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
      // The messages tile is open at first sight: WhatsApp, one of its options, is blocked. (A tap
      // on its heading would close it, a moment later.)
      await expect(page.getByRole('checkbox', { name: /^טלגרם/ })).toBeVisible();
      await page.getByRole('button', { name: 'טיקטוק', exact: true }).click();
      await expectTargets(page, 'change request');
    });
  });

  test('home with its banners', async ({ page, app, service }) => {
    const id = await enroll(page, app, service);
    await patchDevice(app, service, id, { status: 'disabled' });
    await expect(page.getByText('המכשיר הושבת על ידי המנהל. פנו ל-Quorvanelle.')).toBeVisible();
    // Comes after the disabled banner has been seen, because the patch above needs the device to
    // exist still.
    service.admin.removeDevice(id);
    await app.returnToForeground();
    await expect(page.getByRole('button', { name: 'הפעלה מחדש' })).toBeVisible();
    await expectTargets(page, 'home with its banners');
  });
});
