// Pictures of every step of the wizard, light and dark, for a person to look at (screenshots/).
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from '../support/fixtures';
import { SIMULATED_FAILURE } from '../../dev/reference_service/faults';
import { expectStep, fillDetails, nextButton, noteField, openWizard, sendButton } from '../support/wizard';

/** Lets a pressed button's ripple fade, takes the picture, and checks the screen with axe. */
async function picture(page: Page, app: AppDriver, name: string): Promise<void> {
  await page.mouse.move(1, 1);
  await page.waitForTimeout(600);
  await app.screenshot(name);
  expect(await app.axeViolations()).toEqual([]);
}

test('every step of the wizard', async ({ page, app, service }) => {
  await test.step('the details, empty', async () => {
    await openWizard(page, app);
    await expectStep(page, 0);
    await picture(page, app, 'register-0-details-empty');
  });

  await test.step('the details, not valid', async () => {
    await fillDetails(page, { name: 'ד', phone: '050-12', email: 'dana@example' });
    await nextButton(page).click();
    await expect(page.getByText('כתובת מייל לא תקינה')).toBeVisible();
    await picture(page, app, 'register-0-details-invalid');
  });

  await test.step('the details, filled', async () => {
    await fillDetails(page, {
      name: 'דנה לוי',
      phone: '+972 50-123-4567',
      email: 'dana.levi@example.co.il',
      device: 'הטלפון של דנה',
    });
    await picture(page, app, 'register-0-details-filled');
  });

  await test.step('the level', async () => {
    await nextButton(page).click();
    await expectStep(page, 1);
    await page.getByRole('radio', { name: /מחמירה/ }).click();
    await picture(page, app, 'register-1-level');
  });

  await test.step('the blocks and the note', async () => {
    await nextButton(page).click();
    await expectStep(page, 2);
    for (const title of ['וואטסאפ', 'יוטיוב', 'אינסטגרם']) {
      await page.getByRole('button', { name: title, exact: true }).click();
    }
    await noteField(page).fill('בבקשה לחסום גם את אתר החדשות שהבן שלי נכנס אליו בערבים, ואם אפשר גם משחקים.');
    await picture(page, app, 'register-2-blocks');
    await page
      .locator('ion-content.q-register__content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await page.mouse.move(1, 1);
    await page.waitForTimeout(600);
    await app.screenshot('register-2-blocks-note', { fullPage: false });
  });

  await test.step('the summary', async () => {
    await nextButton(page).click();
    await expectStep(page, 3);
    await picture(page, app, 'register-3-summary');
  });

  await test.step('sending', async () => {
    // Both buttons wait, the filled one with its spinner.
    service.admin.stall('/v1/register');
    await sendButton(page).click();
    await expect(sendButton(page)).toBeDisabled();
    await expect(page.getByRole('button', { name: 'הקודם' })).toBeDisabled();
    await picture(page, app, 'register-3-sending');
  });

  await test.step('a failed send', async () => {
    // Its error shows under the summary, with a close button.
    service.admin.clearFaults();
    service.admin.failNext('/v1/register', 500);
    await expect(sendButton(page)).toBeEnabled();
    await sendButton(page).click();
    await expect(page.getByRole('alert').filter({ hasText: SIMULATED_FAILURE })).toBeVisible();
    await picture(page, app, 'register-3-send-failed');
  });
});
