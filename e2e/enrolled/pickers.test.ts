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

test('@once the pickers: count lines, first-open rule, chips and rows in step', async ({
  page,
  app,
  service,
}) => {
  await page.route('**/v1/catalog', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: CATALOG });
  });
  const id = await enroll(page, app, service, { level: 2 });
  await patchDevice(app, service, id, { blocks: ['video.youtube'] });
  await expect(page.getByRole('listitem').filter({ hasText: 'יוטיוב' })).toBeVisible();
  await page.getByRole('button', { name: CHANGE_BUTTON }).click();

  await expect(page.getByRole('heading', { name: 'הכי מבוקשים' })).toBeVisible();
  await expect(page.getByText('לחיצה אחת — וזה מסומן. אפשר לסמן כמה שרוצים.')).toBeVisible();
  await expect(page.locator('.q-popular').getByRole('button')).toHaveText(['וואטסאפ', 'יוטיוב', 'חנות']);
  // A category without options has no tile; an option without a category only its chip.
  await expect(page.getByRole('heading', { name: 'קטגוריה ריקה' })).toHaveCount(0);
  await expect(row(page, 'חנות')).toHaveCount(0);

  await expect(tile(page, 'הודעות').locator('.q-category__count')).toHaveText('3 אפשרויות');
  await expect(tile(page, 'וידאו').locator('.q-category__count')).toHaveText('1 נבחרו מתוך 1');
  // Open at first sight only where something is chosen.
  await expect(row(page, 'יוטיוב')).toBeVisible();
  await expect(row(page, 'יוטיוב')).toBeChecked();
  await expect(row(page, 'וואטסאפ')).toBeHidden();

  // A chip changes its row's state and the count, and the closed tile stays closed.
  await chip(page, 'וואטסאפ').click();
  await expect(chip(page, 'וואטסאפ')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'הודעות').locator('.q-category__count')).toHaveText('1 נבחרו מתוך 3');
  await expect(row(page, 'וואטסאפ')).toBeHidden();
  await tile(page, 'הודעות').getByRole('heading', { name: 'הודעות' }).click();
  await expect(row(page, 'וואטסאפ')).toBeChecked();

  // The row changes its chip; unchecking the last chosen option resets the count, the tile stays open.
  await row(page, 'וואטסאפ').click();
  await expect(row(page, 'וואטסאפ')).not.toBeChecked();
  await expect(chip(page, 'וואטסאפ')).toHaveAttribute('aria-pressed', 'false');
  await expect(tile(page, 'הודעות').locator('.q-category__count')).toHaveText('3 אפשרויות');
  await expect(row(page, 'טלגרם')).toBeVisible();

  // An option with a warning and no description shows only the warning line.
  const telegram = tile(page, 'הודעות').locator('ion-checkbox').filter({ hasText: 'טלגרם' });
  await expect(telegram.locator('.q-option-row__warn')).toHaveText('⚠ גם ערוצי חדשות ייחסמו.');
  await expect(telegram.locator('.q-option-row__desc')).toHaveCount(0);
  await expect(
    tile(page, 'הודעות').locator('ion-checkbox').filter({ hasText: 'פייסבוק' }).locator('span'),
  ).toHaveCount(1);
  await app.screenshot('pickers', { fullPage: false });

  // The level cards: no tag on a level that is not the device's.
  await expect(page.getByRole('radio', { name: /^רמה 2 · מסוננת/ })).toContainText('הרמה שלך היום');
  await expect(page.getByRole('radio', { name: /^רמה 1 · בסיסית/ })).not.toContainText('הרמה שלך היום');
  expect(await app.axeViolations()).toEqual([]);
});
