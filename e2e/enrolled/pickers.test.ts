/*
 * Opens the change-request page on a made-up catalog and checks its pickers: popular chips,
 * category tiles and the option rows inside them. openPickers does the set-up for every group, and
 * the small locator functions below it are how the tests reach a tile, row, chip or count. The
 * first and last groups take their page from sharedApp, so their tests just look and leave the
 * choice as it is. The middle group presses chips and rows, and therefore opens the pickers anew
 * before each test.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../dev/reference_service';
import { test, expect, sharedApp, type AppDriver } from '../support/fixtures';
import { CHANGE_BUTTON, enroll, patchDevice } from '../support/enrolled';

// A catalog made for the pickers: a category of three, one without options, an option with
// only a warning, and a popular option whose category is missing. The ids are the service's.
const CATALOG = {
  levels: [
    { level: 1, name: 'בסיסית', short: 'קצר', desc: 'ארוך' },
    { level: 2, name: 'מסוננת', short: '', desc: '' },
  ],
  categories: [
    { id: 'messaging', title: 'הודעות' },
    { id: 'empty', title: 'קטגוריה ריקה' },
    { id: 'video', title: 'וידאו' },
  ],
  options: [
    {
      id: 'whatsapp',
      category: 'messaging',
      title: 'וואטסאפ',
      desc: 'האפליקציה וגרסת הדפדפן',
      popular: true,
    },
    { id: 'messaging.telegram', category: 'messaging', title: 'טלגרם', warn: 'גם ערוצי חדשות ייחסמו.' },
    { id: 'social.facebook', category: 'messaging', title: 'פייסבוק' },
    { id: 'video.youtube', category: 'video', title: 'יוטיוב', popular: true },
    { id: 'store.play', category: 'retired', title: 'חנות', popular: true },
  ],
};

/**
 * Finds the accordion by the heading inside it. The exact name keeps a title from matching a
 * longer one that contains it.
 */
const tile = (page: Page, title: string) =>
  page.locator('ion-accordion').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * Anchored at the start and open at the end, because a row's name may go on after the title, with
 * a description for instance. The title goes into the pattern as it is, so it must hold no regular
 * expression characters. A role locator skips hidden elements, so a row in a closed tile counts as
 * hidden.
 */
const row = (page: Page, title: string) => page.getByRole('checkbox', { name: new RegExp(`^${title}`) });
/**
 * Limited to the popular section, as the same title can also stand in a tile.
 */
const chip = (page: Page, name: string) =>
  page.locator('.q-popular').getByRole('button', { name, exact: true });

const count = (page: Page, title: string) => tile(page, title).locator('.q-category__count');
/**
 * Works on the ion-checkbox element itself, not on the role, because the tests look at the spans
 * inside it. It searches the messages tile alone.
 */
const optionRow = (page: Page, title: string) =>
  tile(page, 'הודעות').locator('ion-checkbox').filter({ hasText: title });

/** A device at level 2 that blocks YouTube, its change-request page open on the catalog above. */
async function openPickers(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  // Set before enroll opens the app, so that its first request for the catalog is already caught.
  await page.route('**/v1/catalog', async (route) => {
    // The service still answers; just the body is replaced, so the status and headers stay real.
    const response = await route.fetch();
    await route.fulfill({ response, json: CATALOG });
  });
  const id = await enroll(page, app, service, { level: 2 });
  await patchDevice(app, service, id, { blocks: ['video.youtube'] });
  // Waits until the app itself lists the block. If the page were opened sooner, the pickers could
  // start without YouTube chosen.
  await expect(page.getByRole('listitem').filter({ hasText: 'יוטיוב' })).toBeVisible();
  await page.getByRole('button', { name: CHANGE_BUTTON }).click();
  await expect(page.getByRole('heading', { name: 'הכי מבוקשים' })).toBeVisible();
}

async function openMessagesTile(page: Page): Promise<void> {
  // A press on the heading toggles the tile, so it must be closed beforehand. It is after
  // openPickers, as nothing in it is chosen, and a chip does not open it.
  await tile(page, 'הודעות').getByRole('heading', { name: 'הודעות' }).click();
  await expect(row(page, 'טלגרם')).toBeVisible();
}

test.describe('the pickers as they open', { tag: '@once' }, () => {
  const on = sharedApp(async ({ page, app, service }) => {
    await openPickers(page, app, service);
  });

  test('offer the popular options as chips, with a line on how they work', async () => {
    await expect(on.page.getByText('לחיצה אחת — וזה מסומן. אפשר לסמן כמה שרוצים.')).toBeVisible();
    // A list given to toHaveText checks number and order as well: the three popular options come
    // in the catalog's order, whatever their category.
    await expect(on.page.locator('.q-popular').getByRole('button')).toHaveText(['וואטסאפ', 'יוטיוב', 'חנות']);
  });

  test('give no tile to a category without options', async () => {
    // Waits for a tile that must be there. Otherwise the count of zero below could pass before any
    // tile is drawn.
    await expect(tile(on.page, 'הודעות')).toBeVisible();
    await expect(on.page.getByRole('heading', { name: 'קטגוריה ריקה' })).toHaveCount(0);
  });

  test('give an option without a category only its chip', async () => {
    await expect(chip(on.page, 'חנות')).toBeVisible();
    // Its category, 'retired', is not among the catalog's categories, so no tile can hold the row.
    await expect(row(on.page, 'חנות')).toHaveCount(0);
  });

  test('count the options of a tile, or how many of them are chosen', async () => {
    // None of the three message options is chosen, so the tile gives the total. In the video tile
    // YouTube is blocked, so it says 1 chosen of 1.
    await expect(count(on.page, 'הודעות')).toHaveText('3 אפשרויות');
    await expect(count(on.page, 'וידאו')).toHaveText('1 נבחרו מתוך 1');
  });

  test('open at first sight only the tiles where something is chosen', async () => {
    await expect(row(on.page, 'יוטיוב')).toBeVisible();
    await expect(row(on.page, 'יוטיוב')).toBeChecked();
    await expect(row(on.page, 'וואטסאפ')).toBeHidden();
  });

  test("tag only the device's own level as today's", async () => {
    // Level 2 is the level the set-up enrolled the device with.
    await expect(on.page.getByRole('radio', { name: /^רמה 2 · מסוננת/ })).toContainText('הרמה שלך היום');
    await expect(on.page.getByRole('radio', { name: /^רמה 1 · בסיסית/ })).not.toContainText('הרמה שלך היום');
  });
});

test.describe('the pickers as the user chooses', { tag: '@once' }, () => {
  test.beforeEach(async ({ page, app, service }) => {
    await openPickers(page, app, service);
  });

  test('let a chip set its row and the count, leaving a closed tile closed', async ({ page }) => {
    await chip(page, 'וואטסאפ').click();
    await expect(chip(page, 'וואטסאפ')).toHaveAttribute('aria-pressed', 'true');
    await expect(count(page, 'הודעות')).toHaveText('1 נבחרו מתוך 3');
    // The choice made by the chip is counted on the tile while its rows remain out of sight.
    await expect(row(page, 'וואטסאפ')).toBeHidden();
    await tile(page, 'הודעות').getByRole('heading', { name: 'הודעות' }).click();
    await expect(row(page, 'וואטסאפ')).toBeChecked();
  });

  test('let a row set its chip; the last one unchecked resets the count and the tile stays open', async ({
    page,
  }) => {
    await chip(page, 'וואטסאפ').click();
    await openMessagesTile(page);
    await expect(row(page, 'וואטסאפ')).toBeChecked();
    await row(page, 'וואטסאפ').click();
    await expect(row(page, 'וואטסאפ')).not.toBeChecked();
    await expect(chip(page, 'וואטסאפ')).toHaveAttribute('aria-pressed', 'false');
    // With nothing chosen the text returns to the total of 3, not to "0 chosen of 3".
    await expect(count(page, 'הודעות')).toHaveText('3 אפשרויות');
    // A tile opens by itself at the start when something in it is chosen; losing the last choice
    // later must not close it under the user's finger.
    await expect(row(page, 'טלגרם')).toBeVisible();
  });
});

test.describe('the pickers with a tile opened', { tag: '@once' }, () => {
  const on = sharedApp(async ({ page, app, service }) => {
    await openPickers(page, app, service);
    await openMessagesTile(page);
    // The tile has finished opening: its colours are final.
    await page.waitForFunction(() => {
      // Animations inside a shadow root are not listed by the document, so the roots of the
      // elements found in it are asked as well.
      const roots: DocumentOrShadowRoot[] = [document];
      for (const element of document.querySelectorAll('*')) {
        if (element.shadowRoot !== null) roots.push(element.shadowRoot);
      }
      return !roots
        .flatMap((root) => root.getAnimations())
        .some(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
        );
    });
  });

  test('show only the warning line of an option that has no description', async () => {
    await expect(optionRow(on.page, 'טלגרם').locator('.q-option-row__warn')).toHaveText(
      '⚠ גם ערוצי חדשות ייחסמו.',
    );
    await expect(optionRow(on.page, 'טלגרם').locator('.q-option-row__desc')).toHaveCount(0);
    // Facebook has neither description nor warning in the catalog, so the title's span is the only
    // one.
    await expect(optionRow(on.page, 'פייסבוק').locator('span')).toHaveCount(1);
    await on.app.screenshot('pickers', { fullPage: false });
  });

  test('have no accessibility violation', async () => {
    expect(await on.app.axeViolations()).toEqual([]);
  });
});
