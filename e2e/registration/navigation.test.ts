// Moving through the wizard: forward, back (arrow, button, the system's back), the summary's edit
// buttons, and the wait for the catalog.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { SIMULATED_FAILURE } from '../../dev/reference_service/faults';
import { NO_CONNECTION_MESSAGE } from '../../src/api_client/api_exception';
import { phoneBack } from '../support/back';
import {
  backArrow,
  deviceField,
  emailField,
  expectStep,
  fillDetails,
  nameField,
  nextButton,
  openWizard,
  phoneField,
  previousButton,
  sendButton,
  summaryRow,
  walkToSummary,
} from '../support/wizard';

const joinButton = (page: Page) => page.getByRole('button', { name: 'הצטרפות לשירות' });

test.describe('navigation @once', () => {
  test('"הקודם" only from the second step on; the arrow on every step', async ({ page, app }) => {
    await openWizard(page, app);
    await expectStep(page, 0);
    await expect(previousButton(page)).toHaveCount(0);
    await expect(backArrow(page)).toBeVisible();
    await fillDetails(page, { name: 'דנה', phone: '0501234567' });
    for (const step of [1, 2, 3]) {
      await nextButton(page).click();
      await expectStep(page, step);
      await expect(previousButton(page)).toBeVisible();
      await expect(backArrow(page)).toBeVisible();
    }
    for (const step of [2, 1, 0]) {
      await previousButton(page).click();
      await expectStep(page, step);
    }
    await expect(previousButton(page)).toHaveCount(0);
  });

  test('back from the first step keeps the texts, and the wizard opens again at its first step', async ({
    page,
    app,
  }) => {
    await openWizard(page, app);
    // Not valid, and still kept: going back does not check.
    await fillDetails(page, { name: 'ד', phone: '05', email: ' x@y ', device: 'הטלפון של דנה' });
    await backArrow(page).click();
    await expect(joinButton(page)).toBeVisible();
    await joinButton(page).click();
    await expectStep(page, 0);
    await expect(nameField(page)).toHaveValue('ד');
    await expect(phoneField(page)).toHaveValue('05');
    await expect(emailField(page)).toHaveValue(' x@y ');
    await expect(deviceField(page)).toHaveValue('הטלפון של דנה');

    // Reopened from a later step, it starts at the first one again, with what was typed.
    await fillDetails(page, { name: 'דנה לוי', phone: '0501234567' });
    await nextButton(page).click();
    await nextButton(page).click();
    await expectStep(page, 2);
    await backArrow(page).click();
    await backArrow(page).click();
    await backArrow(page).click();
    await joinButton(page).click();
    await expectStep(page, 0);
    await expect(nameField(page)).toHaveValue('דנה לוי');
  });

  for (const [kind, goBack] of [
    ['the browser history', (page: Page) => page.goBack()],
    ['the hardware back key', phoneBack],
  ] as const) {
    test(`the system's back through ${kind} moves one step back and never leaves the app`, async ({
      page,
      app,
    }) => {
      await openWizard(page, app);
      await fillDetails(page, { name: 'דנה', phone: '0501234567' });
      await nextButton(page).click();
      await nextButton(page).click();
      await expectStep(page, 2);
      await goBack(page);
      await expectStep(page, 1);
      await goBack(page);
      await expectStep(page, 0);
      await goBack(page);
      await expect(joinButton(page)).toBeVisible();
      await joinButton(page).click();
      await expectStep(page, 0);
      await expect(nameField(page)).toHaveValue('דנה');
      await goBack(page);
      await expect(joinButton(page)).toBeVisible();
      expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL ?? '').origin);
    });
  }

  test('the summary edits the name on step 0, the level on step 1 and the blocks on step 2', async ({
    page,
    app,
  }) => {
    await openWizard(page, app);
    await walkToSummary(page, { name: 'דנה', phone: '0501234567', email: 'd@example.com' });
    await summaryRow(page, 'הערות').waitFor({ state: 'detached' });
    for (const label of ['טלפון', 'מייל']) {
      await expect(summaryRow(page, label).getByRole('button', { name: 'עריכה' })).toHaveCount(0);
    }
    for (const [label, step] of [
      ['שם', 0],
      ['רמת סינון', 1],
      ['חסימות', 2],
    ] as const) {
      await summaryRow(page, label).getByRole('button', { name: 'עריכה' }).click();
      await expectStep(page, step);
      for (let next = step + 1; next <= 3; next += 1) {
        await nextButton(page).click();
        await expectStep(page, next);
      }
    }
  });
});

test.describe('catalog @once', () => {
  test('while it loads only a spinner shows and nothing moves on; a failed load offers a retry', async ({
    page,
    app,
    service,
  }) => {
    await app.open();
    service.admin.stall('/v1/catalog');
    await joinButton(page).click();
    const loading = page.locator('.q-catalog-loading');
    await expect(loading.locator('ion-spinner')).toBeVisible();
    await expect(nextButton(page)).toBeDisabled();
    await expect(page.getByRole('heading', { name: 'הפרטים שלכם' })).toHaveCount(0);
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await app.screenshot('register-catalog-loading');

    // The held request is dropped: no answer, so the no-connection text and the retry.
    service.admin.clearFaults();
    await expect(loading.getByText(NO_CONNECTION_MESSAGE)).toBeVisible();
    await expect(nextButton(page)).toBeDisabled();
    await app.screenshot('register-catalog-error');

    // While the retry runs the old text stays; a failure replaces it with its own.
    service.admin.stall('/v1/catalog');
    await page.getByRole('button', { name: 'נסו שוב' }).click();
    await expect(loading.getByText(NO_CONNECTION_MESSAGE)).toBeVisible();
    service.admin.clearFaults();
    service.admin.failNext('/v1/catalog', 500);
    await expect(loading.getByText(NO_CONNECTION_MESSAGE)).toBeVisible();
    await page.getByRole('button', { name: 'נסו שוב' }).click();
    await expect(loading.getByText(SIMULATED_FAILURE)).toBeVisible();

    await page.getByRole('button', { name: 'נסו שוב' }).click();
    await expectStep(page, 0);
    await expect(nextButton(page)).toBeEnabled();
    await expect(page.getByText(SIMULATED_FAILURE)).toHaveCount(0);
  });

  test('the back arrow leaves a wizard whose catalog is missing', async ({ page, app, service }) => {
    await app.open();
    service.admin.failNext('/v1/catalog', 503);
    await joinButton(page).click();
    await expect(page.getByRole('button', { name: 'נסו שוב' })).toBeVisible();
    await backArrow(page).click();
    await expect(joinButton(page)).toBeVisible();
    // Opening again loads the catalog again, and this time it comes.
    await joinButton(page).click();
    await expectStep(page, 0);
  });
});

test.describe('step bar @once', () => {
  test('runs from the right; the steps reached are in the primary colour, the current one bold', async ({
    page,
    app,
  }) => {
    await openWizard(page, app);
    await fillDetails(page, { name: 'דנה', phone: '0501234567' });
    await nextButton(page).click();
    await expectStep(page, 1);
    // The bars' colours fade in; measure once they are done.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    const segments = await page.locator('.q-stepbar li').evaluateAll((items) =>
      items.map((item) => {
        const bar = item.querySelector('.q-stepbar__bar');
        const label = item.querySelector('.q-stepbar__label');
        if (bar === null || label === null) throw new Error('a segment without its bar or label');
        const root = getComputedStyle(document.documentElement);
        const resolve = (name: string) => {
          const probe = document.createElement('span');
          probe.style.color = root.getPropertyValue(name);
          document.body.append(probe);
          const colour = getComputedStyle(probe).color;
          probe.remove();
          return colour;
        };
        const primary = resolve('--ion-color-primary');
        const track = resolve('--q-surface-container-highest');
        const muted = resolve('--q-on-surface-variant');
        const barColour = getComputedStyle(bar).backgroundColor;
        const labelStyle = getComputedStyle(label);
        return {
          text: label.textContent,
          right: Math.round(item.getBoundingClientRect().right),
          bar: barColour === primary ? 'primary' : barColour === track ? 'track' : barColour,
          label:
            labelStyle.color === primary
              ? 'primary'
              : labelStyle.color === muted
                ? 'muted'
                : labelStyle.color,
          weight: labelStyle.fontWeight,
          animated: getComputedStyle(bar).transitionProperty.includes('background-color'),
        };
      }),
    );
    expect(
      segments.map(({ text, bar, label, weight, animated }) => ({ text, bar, label, weight, animated })),
    ).toEqual([
      { text: 'פרטים', bar: 'primary', label: 'primary', weight: '400', animated: true },
      { text: 'רמת סינון', bar: 'primary', label: 'primary', weight: '700', animated: true },
      { text: 'חסימות', bar: 'track', label: 'muted', weight: '400', animated: true },
      { text: 'שליחה', bar: 'track', label: 'muted', weight: '400', animated: true },
    ]);
    const rights = segments.map((segment) => segment.right);
    expect([...rights].sort((a, b) => b - a)).toEqual(rights);
  });
});

test.describe('sending @once', () => {
  test('the back arrow works while a send runs, and the send still ends on the pending screen', async ({
    page,
    app,
  }) => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/register', async (route) => {
      await released;
      await route.fallback();
    });
    await openWizard(page, app);
    await walkToSummary(page);
    await sendButton(page).click();
    await expect(sendButton(page)).toBeDisabled();
    await expect(previousButton(page)).toBeDisabled();
    await backArrow(page).click();
    await expectStep(page, 2);
    await expect(nextButton(page)).toBeDisabled();
    release();
    await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
  });

  test('a failed send shows its error on every step until it is closed, and may be sent again', async ({
    page,
    app,
    service,
  }) => {
    await openWizard(page, app);
    await walkToSummary(page);
    service.admin.failNext('/v1/register', 500);
    await sendButton(page).click();
    const error = page.getByRole('alert').filter({ hasText: SIMULATED_FAILURE });
    await expect(error).toBeVisible();
    await previousButton(page).click();
    await expectStep(page, 2);
    await expect(error).toBeVisible();
    await error.getByRole('button', { name: 'סגירה' }).click();
    await expect(error).toHaveCount(0);
    await nextButton(page).click();
    await sendButton(page).click();
    await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
    expect(service.admin.listRegistrations()).toHaveLength(1);
  });
});
