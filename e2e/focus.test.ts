// Where the focus goes, for a screen reader and a keyboard: to the new screen's heading after
// every change of phase and on the pushed page, to the new step's heading (which tells the step's
// place) after every move through the wizard, back to the button that opened the pushed page when
// it closes, to the first field in error when the details are refused; and a banner that comes
// while the list is scrolled is announced and brought into view.
import type { Locator, Page } from '@playwright/test';
import type { ReferenceService } from '../dev/reference_service';
import { test, expect, type AppDriver } from './support/fixtures';
import { CHANGE_BUTTON, enroll, headline, patchDevice } from './support/enrolled';
import { phoneBack } from './support/back';
import {
  backArrow,
  expectStep,
  field,
  fillDetails,
  nextButton,
  openWizard,
  previousButton,
  sendButton,
  STEP_HEADINGS,
  summaryRow,
  VALID,
} from './support/wizard';

/** The focused element: its text and whether it is a heading. */
async function focused(page: Page): Promise<{ text: string; heading: boolean }> {
  // Runs inside the page and returns a plain object, since an element itself cannot be carried
  // back as a value. A heading counts by its tag or its role, so a focused h1 reading "A" gives
  // text "A" and heading true.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null) return { text: '', heading: false };
    return {
      text: (element.textContent ?? '').trim(),
      heading: element.matches('h1, h2, h3, h4, h5, h6, [role="heading"]'),
    };
  });
}

/**
 * Polls because the focus moves only after the new screen has rendered. Text and heading flag are
 * compared together, so a button with the same words does not pass.
 */
async function expectHeadingFocused(page: Page, text: string): Promise<void> {
  await expect.poll(() => focused(page)).toEqual({ text, heading: true });
}

test.describe('the focus @once', () => {
  test('moves to the heading of each screen the phase brings', async ({ page, app }) => {
    await app.open();
    await test.step('welcome, at start', () => expectHeadingFocused(page, 'Quorvanelle'));
    await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
    // Welcome and activation have the same heading text, so the focus check alone could pass on
    // the old screen. Waiting for something that belongs to the new screen comes first, here and
    // on the way back.
    await expect(page.getByText('הזינו את קוד ההפעלה שקיבלתם')).toBeVisible();
    await test.step('activation', () => expectHeadingFocused(page, 'Quorvanelle'));
    await page.getByRole('button', { name: 'חזרה' }).click();
    await expect(page.getByRole('button', { name: 'הצטרפות לשירות' })).toBeVisible();
    await test.step('welcome again', () => expectHeadingFocused(page, 'Quorvanelle'));
    await page.getByRole('button', { name: 'הצטרפות לשירות' }).click();
    await test.step('the wizard', () => expectHeadingFocused(page, 'הצטרפות ל-Quorvanelle'));
    await fillDetails(page, VALID);
    // The wizard opens on step 0, so three presses lead to step 3, where the send button is.
    // Waiting for each step keeps a press from landing before the last move is done.
    for (let step = 1; step <= 3; step += 1) {
      await nextButton(page).click();
      await expectStep(page, step);
    }
    await sendButton(page).click();
    await test.step('pending', () => expectHeadingFocused(page, 'הבקשה נשלחה!'));
  });

  test('moves to home’s headline, and to the title of the pushed page', async ({ page, app, service }) => {
    await enroll(page, app, service);
    // Which headline home shows is not this test's concern. The poll waits until any heading has
    // the focus, and the next line then accepts either of home's two texts.
    await expect.poll(() => focused(page)).toMatchObject({ heading: true });
    expect((await focused(page)).text).toMatch(/^(הטלפון מוגן|נדרשת פעולה כדי להשלים את ההגנה)$/);
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    await expect(page.getByRole('heading', { name: 'בקשת שינוי', level: 1 })).toBeVisible();
    await expectHeadingFocused(page, 'בקשת שינוי');
  });

  test('moves to the heading of each step the wizard moves to, which tells the step’s place', async ({
    page,
    app,
  }) => {
    await openWizard(page, app);
    await fillDetails(page, VALID);
    // Each entry holds a label for the report, the control to press and the step it must lead to,
    // counted from 0. The order matters, as each move starts where the last one ended: 0, 1, 2, 3,
    // 2, 1, 0, 1, 2, 3, and back to 0. Locators are looked up when used, so they can be listed
    // before their step is on screen.
    const moves: readonly (readonly [string, Locator, number])[] = [
      ['המשך', nextButton(page), 1],
      ['המשך', nextButton(page), 2],
      ['המשך', nextButton(page), 3],
      ['הקודם', previousButton(page), 2],
      ['the arrow', backArrow(page), 1],
      ['the arrow', backArrow(page), 0],
      ['המשך', nextButton(page), 1],
      ['המשך', nextButton(page), 2],
      ['המשך', nextButton(page), 3],
      ["the name's edit button", summaryRow(page, 'שם').getByRole('button', { name: 'עריכה' }), 0],
    ];
    for (const [index, [how, control, step]] of moves.entries()) {
      // The running number keeps the names apart, since the same move occurs twice: moves 1 and 7
      // both press the next button to reach step 1.
      await test.step(`${index + 1}: ${how} to step ${step}`, async () => {
        await control.click();
        await expectStep(page, step);
        await expectHeadingFocused(page, STEP_HEADINGS[step] ?? '');
        // Steps are counted from 0 in the code and from 1 for the user, so step 3 must be
        // described as step 4 of 4.
        await expect(page.locator(':focus')).toHaveAccessibleDescription(`שלב ${step + 1} מתוך 4`);
      });
    }
  });

  test('names the level cards by the question they answer', async ({ page, app, service }) => {
    await openWizard(page, app);
    await fillDetails(page, VALID);
    await nextButton(page).click();
    await expect(page.getByRole('radiogroup', { name: 'איזו רמת סינון תמונות?' })).toBeVisible();
    // The same page is enrolled after the wizard, because the level cards appear in both places
    // under different names: a question in the wizard, a plain label in the change request.
    await enroll(page, app, service);
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    await expect(page.getByRole('radiogroup', { name: 'רמת סינון' })).toBeVisible();
  });

  test('returns to the change-request button when its page closes', async ({ page, app, service }) => {
    await enroll(page, app, service);
    const opener = page.getByRole('button', { name: CHANGE_BUTTON });
    // Each way of closing is a function, so it runs only when its turn comes, with the page open.
    // All must leave the opener on home, as the next round presses it again.
    const closes: readonly (readonly [string, () => Promise<void>])[] = [
      ['by its arrow', () => page.getByRole('button', { name: 'חזרה', exact: true }).click()],
      ["by the phone's back key", () => phoneBack(page)],
      [
        'once the request is sent',
        async () => {
          // The pattern is tied to the start and ends in a space, so it takes level 2 whatever
          // text follows, but would not take a level 20.
          await page.getByRole('radio', { name: /^רמה 2 / }).click();
          await page.getByRole('button', { name: 'שליחה למנהל' }).click();
        },
      ],
    ];
    for (const [how, close] of closes) {
      await test.step(how, async () => {
        await opener.click();
        await expectHeadingFocused(page, 'בקשת שינוי');
        await close();
        // The pushed page must be gone before the focus is judged. This heading belongs to that
        // page, so a count of zero shows that it has closed.
        await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toHaveCount(0);
        await expect(opener).toBeFocused();
      });
    }
  });

  test('moves to home’s headline when the change-request button went while its page was open', async ({
    page,
    app,
    service,
  }) => {
    const id = await enroll(page, app, service);
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    await expectHeadingFocused(page, 'בקשת שינוי');
    // The administrator disables the device: home has no change request to offer any more.
    await patchDevice(app, service, id, { status: 'disabled' });
    // Waits until the app has learned that the device is disabled. If the page closed before that,
    // the button would still be there and the focus would rightly go back to it.
    await expect(page.locator('.q-banner')).toHaveCount(1);
    await page.getByRole('button', { name: 'חזרה', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toHaveCount(0);
    await expect(headline(page)).toBeFocused();
  });

  test('moves to the first field in error when the details are refused', async ({ page, app }) => {
    await openWizard(page, app);
    // With nothing filled in, the name is the first field in error. Once it is valid and the phone
    // number is too short, the focus must pass over the name and go to the phone field.
    await nextButton(page).click();
    await expect(field(page, 'שם מלא')).toBeFocused();
    await field(page, 'שם מלא').fill(VALID.name);
    await field(page, 'טלפון').fill('050');
    await nextButton(page).click();
    await expect(field(page, 'טלפון')).toBeFocused();
  });
});

/**
 * Each entry pairs a banner's text with the change that brings it. bring must also see to it that
 * the app hears of the change, because the test just waits for the banner afterwards.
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
      // The removal is made on the service directly, so the app has to be brought to the
      // foreground to ask the service and find out.
      service.admin.removeDevice(id);
      await app.returnToForeground();
    },
  },
];

test.describe('a banner that comes while the list is scrolled @once', () => {
  for (const { kind, text, bring } of BANNERS) {
    test(`${kind} is announced and brought into view`, async ({ page, app, service }) => {
      // A short screen makes home's list taller than the view, so that scrolling to its end can
      // take the place of the banner out of sight.
      await page.setViewportSize({ width: 360, height: 520 });
      const id = await enroll(page, app, service);
      // Narrowed to the visible ion-content in case the page holds more than one. A duration of 0
      // scrolls without animation, so no movement is left over when the banner comes.
      await page
        .locator('ion-content:visible')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      // Seeing this button confirms the scrolled position before the change. Without it, a banner
      // in view could mean merely that the list had never moved.
      await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toBeInViewport();
      await bring(app, service, id);
      await expect(page.getByRole('alert').filter({ hasText: text })).toBeInViewport();
    });
  }
});
