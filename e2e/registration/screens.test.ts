// Pictures of every step of the wizard, light and dark, for a person to look at (screenshots/).
// A test per step: pictures and axe runs cost seconds each on a busy machine.
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from '../support/fixtures';
import { SIMULATED_FAILURE } from '../../dev/reference_service/faults';
import {
  expectStep,
  fillDetails,
  nextButton,
  noteField,
  openWizard,
  sendButton,
  type Details,
} from '../support/wizard';

/** Waits until a pressed button's ripple has faded, takes the picture, and checks the screen with axe. */
async function picture(app: AppDriver, name: string): Promise<void> {
  await app.atRest();
  await app.screenshot(name);
  expect(await app.axeViolations()).toEqual([]);
}

const FILLED: Details = {
  name: 'דנה לוי',
  phone: '+972 50-123-4567',
  email: 'dana.levi@example.co.il',
  device: 'הטלפון של דנה',
};

/** From a fresh app to step `step` of the wizard, with the details filled and the level chosen. */
async function reach(page: Page, app: AppDriver, step: number): Promise<void> {
  await openWizard(page, app);
  await expectStep(page, 0);
  await fillDetails(page, FILLED);
  for (let next = 1; next <= step; next += 1) {
    await nextButton(page).click();
    await expectStep(page, next);
    if (next === 1) await page.getByRole('radio', { name: /מחמירה/ }).click();
  }
}

test('the wizard’s details step, empty, not valid and filled', async ({ page, app }) => {
  await test.step('empty', async () => {
    await openWizard(page, app);
    await expectStep(page, 0);
    await picture(app, 'register-0-details-empty');
  });

  await test.step('not valid', async () => {
    await fillDetails(page, { name: 'ד', phone: '050-12', email: 'dana@example' });
    await nextButton(page).click();
    await expect(page.getByText('כתובת מייל לא תקינה')).toBeVisible();
    await picture(app, 'register-0-details-invalid');
  });

  await test.step('filled', async () => {
    await fillDetails(page, FILLED);
    await picture(app, 'register-0-details-filled');
  });
});

test('the wizard’s level step', async ({ page, app }) => {
  await reach(page, app, 1);
  await picture(app, 'register-1-level');
});

test('the wizard’s blocks step and its note', async ({ page, app }) => {
  await reach(page, app, 2);
  for (const title of ['וואטסאפ', 'יוטיוב', 'אינסטגרם']) {
    await page.getByRole('button', { name: title, exact: true }).click();
  }
  await noteField(page).fill('בבקשה לחסום גם את אתר החדשות שהבן שלי נכנס אליו בערבים, ואם אפשר גם משחקים.');
  await picture(app, 'register-2-blocks');
  await page
    .locator('ion-content.q-register__content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await app.atRest();
  await app.screenshot('register-2-blocks-note', { fullPage: false });
});

test('the wizard’s summary', async ({ page, app }) => {
  await reach(page, app, 3);
  await picture(app, 'register-3-summary');
});

test('the wizard’s summary while it sends', async ({ page, app, service }) => {
  await reach(page, app, 3);
  // Both buttons wait, the filled one with its spinner.
  service.admin.stall('/v1/register');
  await sendButton(page).click();
  await expect(sendButton(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'הקודם' })).toBeDisabled();
  await picture(app, 'register-3-sending');
});

test('the wizard’s summary after a failed send', async ({ page, app, service }) => {
  await reach(page, app, 3);
  // Its error shows under the summary, with a close button.
  service.admin.failNext('/v1/register', 500);
  await sendButton(page).click();
  await expect(page.getByRole('alert').filter({ hasText: SIMULATED_FAILURE })).toBeVisible();
  await picture(app, 'register-3-send-failed');
});
