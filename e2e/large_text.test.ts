// The phone's text at 130% and 200%, as Android's font size scales the web view's text: every
// screen keeps its texts whole and its controls on the screen and within reach.
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './support/fixtures';
import { CHANGE_BUTTON, enroll } from './support/enrolled';
import { textZoomFaults, zoomText } from './support/text_zoom';
import { expectStep, fillDetails, nextButton, sendButton, VALID } from './support/wizard';

/**
 * One way of holding the phone. The factor multiplies the text size, so 1.3 stands for 130%. The
 * word in held goes only into the test titles.
 */
interface Setting {
  readonly factor: number;
  readonly viewport: { width: number; height: number };
  readonly held: string;
}

/** The narrowest phone held upright at both sizes, and the largest text on a phone held sideways. */
const SETTINGS: readonly Setting[] = [
  { factor: 1.3, viewport: { width: 320, height: 640 }, held: 'upright' },
  { factor: 2, viewport: { width: 320, height: 640 }, held: 'upright' },
  { factor: 2, viewport: { width: 740, height: 360 }, held: 'sideways' },
];

/**
 * The faults are compared with an empty list rather than counted, so a failure prints each of them
 * under the name of the screen.
 */
async function expectWhole(page: Page, screen: string): Promise<void> {
  expect(await textZoomFaults(page), screen).toEqual([]);
}

async function openAt(page: Page, app: AppDriver, { factor, viewport }: Setting): Promise<void> {
  // Size and zoom are set before the app opens, so its first layout is already made under them.
  await page.setViewportSize(viewport);
  await zoomText(page, factor);
  await app.open();
}

test.describe('large text @once', () => {
  for (const setting of SETTINGS) {
    // Playwright refuses two tests with the same title in one file. Factor 2 occurs twice, so the
    // percentage alone would clash; "200%, held upright" and "200%, held sideways" do not.
    const at = `${Math.round(setting.factor * 100)}%, held ${setting.held}`;

    test(`at ${at}: welcome, activation and the phone without the host side`, async ({ page, app }) => {
      await openAt(page, app, setting);
      await expect(page.getByRole('button', { name: 'יש לי קוד הפעלה' })).toBeVisible();
      await expectWhole(page, 'welcome');
      await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
      await expect(page.getByText('הזינו את קוד ההפעלה שקיבלתם')).toBeVisible();
      await expectWhole(page, 'activation');
      // The app is opened a second time on the same page, so the viewport chosen for this setting
      // still applies.
      await app.open('host=missing');
      await expect(page.getByText('הגרסה לאייפון בדרך.')).toBeVisible();
      await expectWhole(page, 'unsupported');
    });

    test(`at ${at}: the wizard's steps, its refused details, and the pending screen`, async ({
      page,
      app,
    }) => {
      await openAt(page, app, setting);
      await page.getByRole('button', { name: 'הצטרפות לשירות' }).click();
      await expectStep(page, 0);
      await expectWhole(page, 'details');
      // Pressed with the fields still empty. The wizard stays on its first step, and the error
      // texts it adds take up extra room that must also fit.
      await nextButton(page).click();
      await expect(page.getByText('נא למלא שם מלא')).toBeVisible();
      await expectWhole(page, 'details refused');
      await fillDetails(page, VALID);
      for (let step = 1; step <= 3; step += 1) {
        await nextButton(page).click();
        // Waiting for the step after each click makes sure that the new step is measured, not the
        // one being left.
        await expectStep(page, step);
        await expectWhole(page, `step ${step}`);
      }
      await sendButton(page).click();
      await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
      await expectWhole(page, 'pending');
      await page.getByRole('button', { name: 'ביטול הבקשה', exact: true }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectWhole(page, 'the cancel dialog');
    });

    test(`at ${at}: home and the change request`, async ({ page, app, service }) => {
      // The same preparation as openAt, without its app.open(): enroll takes the app from its
      // start to home, and the first layout should already be at this size.
      await page.setViewportSize(setting.viewport);
      await zoomText(page, setting.factor);
      await enroll(page, app, service);
      await expectWhole(page, 'home');
      await page.getByRole('button', { name: CHANGE_BUTTON }).click();
      await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
      // While the new page slides in, home is visible as well. Measuring waits until one visible
      // content is left.
      await expect(page.locator('ion-content:visible')).toHaveCount(1);
      await expectWhole(page, 'change request');
    });
  }
});
