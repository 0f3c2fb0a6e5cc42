import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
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

const tile = (page: Page, title: string) =>
  page.locator('ion-accordion').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const row = (page: Page, title: string) => page.getByRole('checkbox', { name: new RegExp(`^${title}`) });
const chip = (page: Page, name: string) =>
  page.locator('.q-popular').getByRole('button', { name, exact: true });

const count = (page: Page, title: string) => tile(page, title).locator('.q-category__count');
const optionRow = (page: Page, title: string) =>
  tile(page, 'הודעות').locator('ion-checkbox').filter({ hasText: title });

test.describe('the pickers', { tag: '@once' }, () => {
  // A device at level 2 that blocks YouTube, its change-request page open on the catalog above.
  test.beforeEach(async ({ page, app, service }) => {
    await page.route('**/v1/catalog', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: CATALOG });
    });
    const id = await enroll(page, app, service, { level: 2 });
    await patchDevice(app, service, id, { blocks: ['video.youtube'] });
    await expect(page.getByRole('listitem').filter({ hasText: 'יוטיוב' })).toBeVisible();
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    await expect(page.getByRole('heading', { name: 'הכי מבוקשים' })).toBeVisible();
  });

  test('offer the popular options as chips, with a line on how they work', async ({ page }) => {
    await expect(page.getByText('לחיצה אחת — וזה מסומן. אפשר לסמן כמה שרוצים.')).toBeVisible();
    await expect(page.locator('.q-popular').getByRole('button')).toHaveText(['וואטסאפ', 'יוטיוב', 'חנות']);
  });

  test('give no tile to a category without options', async ({ page }) => {
    await expect(tile(page, 'הודעות')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'קטגוריה ריקה' })).toHaveCount(0);
  });

  test('give an option without a category only its chip', async ({ page }) => {
    await expect(chip(page, 'חנות')).toBeVisible();
    await expect(row(page, 'חנות')).toHaveCount(0);
  });

  test('count the options of a tile, or how many of them are chosen', async ({ page }) => {
    await expect(count(page, 'הודעות')).toHaveText('3 אפשרויות');
    await expect(count(page, 'וידאו')).toHaveText('1 נבחרו מתוך 1');
  });

  test('open at first sight only the tiles where something is chosen', async ({ page }) => {
    await expect(row(page, 'יוטיוב')).toBeVisible();
    await expect(row(page, 'יוטיוב')).toBeChecked();
    await expect(row(page, 'וואטסאפ')).toBeHidden();
  });

  test('let a chip set its row and the count, leaving a closed tile closed', async ({ page }) => {
    await chip(page, 'וואטסאפ').click();
    await expect(chip(page, 'וואטסאפ')).toHaveAttribute('aria-pressed', 'true');
    await expect(count(page, 'הודעות')).toHaveText('1 נבחרו מתוך 3');
    await expect(row(page, 'וואטסאפ')).toBeHidden();
    await tile(page, 'הודעות').getByRole('heading', { name: 'הודעות' }).click();
    await expect(row(page, 'וואטסאפ')).toBeChecked();
  });

  test('let a row set its chip; the last one unchecked resets the count and the tile stays open', async ({
    page,
  }) => {
    await chip(page, 'וואטסאפ').click();
    await tile(page, 'הודעות').getByRole('heading', { name: 'הודעות' }).click();
    await expect(row(page, 'וואטסאפ')).toBeChecked();
    await row(page, 'וואטסאפ').click();
    await expect(row(page, 'וואטסאפ')).not.toBeChecked();
    await expect(chip(page, 'וואטסאפ')).toHaveAttribute('aria-pressed', 'false');
    await expect(count(page, 'הודעות')).toHaveText('3 אפשרויות');
    await expect(row(page, 'טלגרם')).toBeVisible();
  });

  test('show only the warning line of an option that has no description', async ({ page, app }) => {
    await tile(page, 'הודעות').getByRole('heading', { name: 'הודעות' }).click();
    await expect(row(page, 'טלגרם')).toBeVisible();
    await expect(optionRow(page, 'טלגרם').locator('.q-option-row__warn')).toHaveText(
      '⚠ גם ערוצי חדשות ייחסמו.',
    );
    await expect(optionRow(page, 'טלגרם').locator('.q-option-row__desc')).toHaveCount(0);
    await expect(optionRow(page, 'פייסבוק').locator('span')).toHaveCount(1);
    await app.screenshot('pickers', { fullPage: false });
  });

  test("tag only the device's own level as today's", async ({ page }) => {
    await expect(page.getByRole('radio', { name: /^רמה 2 · מסוננת/ })).toContainText('הרמה שלך היום');
    await expect(page.getByRole('radio', { name: /^רמה 1 · בסיסית/ })).not.toContainText('הרמה שלך היום');
  });

  test('have no accessibility violation, with a tile opened', async ({ page, app }) => {
    await tile(page, 'הודעות').getByRole('heading', { name: 'הודעות' }).click();
    await expect(row(page, 'טלגרם')).toBeVisible();
    // Colours are read once the tile has finished opening.
    await page.waitForFunction(() => {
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
    expect(await app.axeViolations()).toEqual([]);
  });
});
