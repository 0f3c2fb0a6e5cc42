// The phone's text at 130% and 200%, as Android's font size scales the web view's text: every
// screen keeps its texts whole and its controls on the screen and within reach; no word of the
// app's own breaks inside itself, a phone number included; the details form starts in the upper
// half of an upright screen, the activation code shows whole, the day's counts fit their tiles,
// and the step bar keeps its height from step to step. What a phone that does not answer shows is
// held to the same.
import type { Page } from '@playwright/test';
import { FACT_STALE_AFTER_MS } from '../src/app_controller/fact_reads';
import { test, expect, type AppDriver } from './support/fixtures';
import { CHANGE_BUTTON, checkRow, enroll, patchDevice } from './support/enrolled';
import { textZoomFaults, zoomText } from './support/text_zoom';
import { expectStep, fillDetails, nextButton, noteField, sendButton, VALID } from './support/wizard';

/**
 * One phone to test on. `held` goes into the test's title and, when it is 'upright', turns on the
 * check that the details form starts in the upper half; any other word skips that check.
 */
interface Setting {
  readonly factor: number;
  readonly viewport: { width: number; height: number };
  readonly held: string;
}

/** The narrowest phone held upright at both sizes, a large one, and a phone held sideways. */
const SETTINGS: readonly Setting[] = [
  { factor: 1.3, viewport: { width: 320, height: 640 }, held: 'upright' },
  { factor: 2, viewport: { width: 320, height: 640 }, held: 'upright' },
  { factor: 2, viewport: { width: 412, height: 915 }, held: 'upright' },
  { factor: 2, viewport: { width: 740, height: 360 }, held: 'sideways' },
];

/** What the user typed in the walk through the wizard, which may break where it must. */
const DETAILS = { ...VALID, email: 'dana.levi.family@example.com' };
/**
 * Typed on step 2 of the wizard. `expectWhole` hands the same string to the fault finder, so the
 * field and the exception must keep sharing this constant.
 */
const NOTE = 'לחסום גם את אתר החדשות, ואת כל האתרים של הימורים באינטרנט.';

/**
 * Reads the faults once, without retrying, so the callers first wait for something that belongs to
 * the screen. Comparing with an empty list makes a failure print the faults found, under the
 * screen's name.
 */
async function expectWhole(page: Page, screen: string): Promise<void> {
  expect(await textZoomFaults(page, [DETAILS.email, NOTE]), screen).toEqual([]);
}

async function openAt(page: Page, app: AppDriver, { factor, viewport }: Setting, query = ''): Promise<void> {
  await page.setViewportSize(viewport);
  await zoomText(page, factor);
  await app.open(query);
}

/** How wide the code field's text and its hint are drawn, and the room the field gives them. */
async function codeWidths(page: Page): Promise<{ text: number; hint: number; room: number }> {
  // The text inside an input cannot be measured as a node of the page, so it is measured in the
  // same font on a canvas that is never shown.
  return page.getByRole('textbox', { name: 'קוד הפעלה' }).evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // A computed value of `normal` parses to NaN, which counts here as no spacing.
    const spacing = Number.parseFloat(style.letterSpacing) || 0;
    // The canvas is not told of the field's letter spacing, so it is added for each character: at
    // 2px, the 11 characters of WMWMW-MWMWM gain 22px.
    const drawn = (text: string) => context.measureText(text).width + spacing * text.length;
    // `clientWidth` includes the padding but not the border, so taking the padding off leaves the
    // width that text can use.
    const padding = Number.parseFloat(style.paddingInlineStart) + Number.parseFloat(style.paddingInlineEnd);
    return { text: drawn(input.value), hint: drawn(input.placeholder), room: input.clientWidth - padding };
  });
}

/** The day's counts that reach past their tile, or tiles past their card. */
async function countsOutside(page: Page): Promise<string[]> {
  return page.locator('.q-hero').evaluate((hero) => {
    // Looks only at left and right, and allows one pixel for fractional layout: in a tile from 10
    // to 110, a count from 9 to 111 passes and one from 8.5 does not.
    const within = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 && inner.right <= outer.right + 1;
    const found: string[] = [];
    for (const tile of Array.from(hero.querySelectorAll('.q-stat'))) {
      const box = tile.getBoundingClientRect();
      const count = tile.querySelector('.q-stat__count');
      if (!within(box, hero.getBoundingClientRect())) found.push(`tile "${tile.textContent}" past its card`);
      if (count === null) continue;
      // A range around the contents measures the text as laid out. The element's own box could
      // stay within the tile while its text runs out of it.
      const range = document.createRange();
      range.selectNodeContents(count);
      if (!within(range.getBoundingClientRect(), box))
        found.push(`count "${count.textContent}" past its tile`);
    }
    return found;
  });
}

const stepBarHeight = (page: Page) =>
  page.locator('.q-stepbar').evaluate((bar) => bar.getBoundingClientRect().height);

test.describe('large text @once', () => {
  // Each setting gets its own four tests, 16 in all; the title built from it tells them apart,
  // such as "130% on 320×640, held upright".
  for (const setting of SETTINGS) {
    const { width, height } = setting.viewport;
    const at = `${Math.round(setting.factor * 100)}% on ${width}×${height}, held ${setting.held}`;

    test(`at ${at}: welcome, activation and the phone without the host side`, async ({ page, app }) => {
      await openAt(page, app, setting);
      await expect(page.getByRole('button', { name: 'יש לי קוד הפעלה' })).toBeVisible();
      await expectWhole(page, 'welcome');
      await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
      await expect(page.getByText('הזינו את קוד ההפעלה שקיבלתם')).toBeVisible();
      await expectWhole(page, 'activation');
      const code = page.getByRole('textbox', { name: 'קוד הפעלה' });
      // The hint shows only while the field is empty, so it is measured before the code is typed.
      const empty = await codeWidths(page);
      expect(empty.hint, 'the hint').toBeLessThanOrEqual(empty.room);
      // Wider letters than the hint's, and a code that the service does not know.
      await code.fill('WMWMW-MWMWM');
      const full = await codeWidths(page);
      expect(full.text, 'the code').toBeLessThanOrEqual(full.room);
      await page.getByRole('button', { name: 'הפעלה' }).click();
      await expect(page.locator('.q-error-text')).toBeVisible();
      await expectWhole(page, 'activation refused');
      await app.open('host=missing');
      await expect(page.getByText('הגרסה לאייפון בדרך.')).toBeVisible();
      await expectWhole(page, 'unsupported');
    });

    test(`at ${at}: the wizard's steps, its refused details, and the pending screen`, async ({
      page,
      app,
      service,
    }) => {
      await openAt(page, app, setting);
      // Set before the wizard first asks for the catalog, so that it opens on the failure. One
      // request fails, and the retry below gets through to the details.
      service.admin.failNext('/v1/catalog', 503);
      await page.getByRole('button', { name: 'הצטרפות לשירות' }).click();
      await expect(page.getByRole('button', { name: 'נסו שוב' })).toBeVisible();
      await expectWhole(page, 'the catalog not loaded');
      await page.getByRole('button', { name: 'נסו שוב' }).click();
      await expectStep(page, 0);
      await expectWhole(page, 'details');
      // The height on the details step is the measure for the others: the loop below compares it
      // exactly with the height on steps 1 to 3.
      const steadyHeight = await stepBarHeight(page);
      if (setting.held === 'upright') {
        // The top edge of the first field counts: on a screen 640 high it must lie above 320. Held
        // sideways, at 360 high, the check is not made.
        const first = await page.locator('ion-input').first().boundingBox();
        expect(first?.y, 'the first field').toBeLessThan(height / 2);
      }
      await nextButton(page).click();
      await expect(page.getByText('נא למלא שם מלא')).toBeVisible();
      await expectWhole(page, 'details refused');
      await fillDetails(page, DETAILS);
      for (let step = 1; step <= 3; step += 1) {
        await nextButton(page).click();
        await expectStep(page, step);
        // Filled in before the check, so that step 2 is judged with the long note in its field.
        if (step === 2) await noteField(page).fill(NOTE);
        await expectWhole(page, `step ${step}`);
        expect(await stepBarHeight(page), `the step bar on step ${step}`).toBe(steadyHeight);
      }
      await sendButton(page).click();
      await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
      await expectWhole(page, 'pending');
      await page.getByRole('button', { name: 'ביטול הבקשה', exact: true }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectWhole(page, 'the cancel dialog');
      await page.getByRole('button', { name: 'לא', exact: true }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      const [registration] = service.admin.listRegistrations();
      if (registration === undefined) throw new Error('no registration');
      service.admin.reject(registration.id);
      await page.getByRole('button', { name: 'בדיקה עכשיו' }).click();
      await expect(page.getByRole('heading', { name: 'הבקשה לא אושרה' })).toBeVisible();
      await expectWhole(page, 'pending, refused');
    });

    test(`at ${at}: home, its cards and the change request`, async ({ page, app, service }) => {
      await page.setViewportSize(setting.viewport);
      await zoomText(page, setting.factor);
      const id = await enroll(page, app, service);
      // Five-digit counts press on the width of the tiles. The next line waits for one of them,
      // because `countsOutside` reads the page only once.
      await patchDevice(app, service, id, { today: { blocked: 98765, painted: 12345, sites: 4321 } });
      await expect(page.getByText('98765')).toBeVisible();
      await expectWhole(page, 'home');
      expect(await countsOutside(page)).toEqual([]);
      await page.getByRole('button', { name: CHANGE_BUTTON }).click();
      await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
      // While Ionic moves from one page to the next, both can be visible. A single visible content
      // means that the move is over and the new page is measured alone.
      await expect(page.locator('ion-content:visible')).toHaveCount(1);
      await expectWhole(page, 'change request');
      await page.getByRole('button', { name: 'חזרה' }).click();
      await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toHaveCount(0);
      await checkRow(page, 'תעודת סינון').getByRole('button', { name: 'התקנה' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Quorvanelle-CA.crt' })).toBeVisible();
      await patchDevice(app, service, id, { status: 'disabled' });
      await expect(page.getByRole('alert').filter({ hasText: 'המכשיר הושבת' })).toBeVisible();
      await expectWhole(page, 'home with a message and a banner');
    });

    test(`at ${at}: a phone that does not answer, at home and at start-up`, async ({
      page,
      app,
      service,
    }) => {
      // Installed before the app loads, so that its timers run on this clock and `fastForward` can
      // move them without real waiting.
      await page.clock.install();
      await page.setViewportSize(setting.viewport);
      await zoomText(page, setting.factor);
      await enroll(page, app, service, { query: { consent: 'allow', handshake: 'held', privateDns: 'off' } });
      // Silenced only after enrolling, so the way to home is walked with this fact still answered,
      // and it goes missing afterwards.
      await app.onPhone((phone) => phone.setSilentMethod('privateDnsMode'));
      // Past a fact's minute, and so past the tunnel's shorter wait too.
      await page.clock.fastForward(FACT_STALE_AFTER_MS + 10_000);
      await expect(checkRow(page, 'DNS פרטי').getByText(/^הטלפון לא עונה/)).toBeVisible();
      await expect(page.getByText(/^החיבור לא הושלם/)).toBeVisible();
      await expectWhole(page, 'home, a fact unanswered and the tunnel stuck');
      await app.open({ hold: '' });
      // Minutes and seconds: the start-up is given 65 seconds on the installed clock.
      await page.clock.fastForward('01:05');
      await expect(page.getByRole('heading', { name: 'הטלפון לא עונה' })).toBeVisible();
      await expectWhole(page, 'the start-up that cannot read the phone');
    });
  }
});
