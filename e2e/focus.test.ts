// Where the focus goes, for a screen reader and a keyboard: to the new screen's heading after
// every change of phase and on the pushed page, to the first field in error when the details are
// refused; and a banner that comes while the list is scrolled is announced and brought into view.
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../dev/reference_service';
import { test, expect, type AppDriver } from './support/fixtures';
import { CHANGE_BUTTON, enroll, patchDevice } from './support/enrolled';
import { fillDetails, nextButton, openWizard, sendButton, VALID, expectStep, field } from './support/wizard';

/** The focused element: its text and whether it is a heading. */
async function focused(page: Page): Promise<{ text: string; heading: boolean }> {
  // When the focus is inside a shadow root, activeElement gives the host element, so the text and
  // the heading test are the host's. A heading counts by its tag or by its role.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null) return { text: '', heading: false };
    return {
      text: (element.textContent ?? '').trim(),
      heading: element.matches('h1, h2, h3, h4, h5, h6, [role="heading"]'),
    };
  });
}

async function expectHeadingFocused(page: Page, text: string): Promise<void> {
  // Polled, since the focus moves after the new screen is drawn. Text and heading are compared
  // together, so a button with the same words does not pass.
  await expect.poll(() => focused(page)).toEqual({ text, heading: true });
}

test.describe('the focus @once', () => {
  test('moves to the heading of each screen the phase brings', async ({ page, app }) => {
    await app.open();
    await test.step('welcome, at start', () => expectHeadingFocused(page, 'Quorvanelle'));
    await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
    // Welcome and activation have the same heading text. Without waiting for something that
    // belongs to the new screen, the focus check could pass on the old one; the way back below
    // waits for the same reason.
    await expect(page.getByText('הזינו את קוד ההפעלה שקיבלתם')).toBeVisible();
    await test.step('activation', () => expectHeadingFocused(page, 'Quorvanelle'));
    await page.getByRole('button', { name: 'חזרה' }).click();
    await expect(page.getByRole('button', { name: 'הצטרפות לשירות' })).toBeVisible();
    await test.step('welcome again', () => expectHeadingFocused(page, 'Quorvanelle'));
    await page.getByRole('button', { name: 'הצטרפות לשירות' }).click();
    await test.step('the wizard', () => expectHeadingFocused(page, 'הצטרפות ל-Quorvanelle'));
    await fillDetails(page, VALID);
    // The details are step 0. Three presses lead through steps 1, 2 and 3, and each is awaited
    // before the next press, so that none is lost on a screen still changing.
    for (let step = 1; step <= 3; step += 1) {
      await nextButton(page).click();
      await expectStep(page, step);
    }
    await sendButton(page).click();
    await test.step('pending', () => expectHeadingFocused(page, 'הבקשה נשלחה!'));
  });

  test('moves to home’s headline, and to the title of the pushed page', async ({ page, app, service }) => {
    await enroll(page, app, service);
    // Home's headline depends on the state of the protection, so the test first waits for any
    // heading and then accepts either of the two texts.
    await expect.poll(() => focused(page)).toMatchObject({ heading: true });
    expect((await focused(page)).text).toMatch(/^(הטלפון מוגן|נדרשת פעולה כדי להשלים את ההגנה)$/);
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    await expect(page.getByRole('heading', { name: 'בקשת שינוי', level: 1 })).toBeVisible();
    await expectHeadingFocused(page, 'בקשת שינוי');
  });

  test('moves to the first field in error when the details are refused', async ({ page, app }) => {
    await openWizard(page, app);
    await nextButton(page).click();
    // Nothing is filled in, so the name comes first among the fields in error.
    await expect(field(page, 'שם מלא')).toBeFocused();
    await field(page, 'שם מלא').fill(VALID.name);
    // With the name valid and the phone number cut short to "050", the first error moves on to the
    // phone field.
    await field(page, 'טלפון').fill('050');
    await nextButton(page).click();
    await expect(field(page, 'טלפון')).toBeFocused();
  });
});

/**
 * Each entry pairs the banner's text with the action that makes it appear on an enrolled device.
 */
const BANNERS: readonly {
  kind: string;
  text: string;
  bring: (app: AppDriver, service: ReferenceService, id: string) => Promise<void>;
}[] = [
  {
    kind: 'of a disabled device',
    text: 'המכשיר הושבת על ידי המנהל. פנו ל-Quorvanelle.',
    bring: (app, service, id) => patchDevice(app, service, id, { status: 'disabled' }),
  },
  {
    kind: 'of a removed device',
    text: 'המכשיר הוסר מהמערכת. כדי להפעיל מחדש צריך קוד הפעלה חדש.',
    bring: async (app, service, id) => {
      service.admin.removeDevice(id);
      // The removal happens in the service; the return to the foreground makes the app find out.
      await app.returnToForeground();
    },
  },
];

test.describe('a banner that comes while the list is scrolled @once', () => {
  for (const { kind, text, bring } of BANNERS) {
    test(`${kind} is announced and brought into view`, async ({ page, app, service }) => {
      // Small enough for home to be longer than the screen, so there is something to scroll.
      await page.setViewportSize({ width: 360, height: 520 });
      const id = await enroll(page, app, service);
      await page
        .locator('ion-content:visible')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      // Proves that the list is at its lower end before the banner comes; otherwise the banner
      // might be in view without any scrolling.
      await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toBeInViewport();
      await bring(app, service, id);
      // The alert role is what makes a screen reader announce the text, and the viewport check
      // covers the scrolling, so one line tests both.
      await expect(page.getByRole('alert').filter({ hasText: text })).toBeInViewport();
    });
  }
});
