// The summary step: which rows it shows, and how it names the level and the blocks (options that
// the catalog does not hold are left out: tests/screens/register_rules.test.ts).
import type { Page } from '@playwright/test';
import { test, expect, sharedApp } from '../support/fixtures';
import {
  expectStep,
  fillDetails,
  nextButton,
  noteField,
  openWizard,
  summaryRow,
  VALID,
  walkToSummary,
} from '../support/wizard';

/**
 * A locator is looked up anew at each assertion, so one helper serves both the check for no chips
 * and the check of their order.
 */
const chips = (page: Page) => summaryRow(page, 'חסימות').getByRole('listitem');

/** Through the summary's edit buttons: the name and e-mail padded with spaces, a note of spaces. */
async function editToPadded(page: Page): Promise<void> {
  // The edit button in the name row opens the details step, so three presses of the continue
  // button lead back: to the level, to the blocks, to the summary.
  await summaryRow(page, 'שם').getByRole('button', { name: 'עריכה' }).click();
  await fillDetails(page, { name: '  דנה לוי ', phone: VALID.phone, email: ' dana@example.com ' });
  await nextButton(page).click();
  await nextButton(page).click();
  // Three spaces are not an empty string, so this covers a note that was filled in but holds
  // nothing to show.
  await noteField(page).fill('   ');
  await nextButton(page).click();
  // Callers go on to check that rows are absent, which could also hold on another step; waiting
  // for the summary here rules that out.
  await expectStep(page, 3);
}

test.describe('summary @once', () => {
  test.describe('of a blank e-mail and no note', () => {
    // The tests below only read `on.page` and change nothing there, so they do not depend on each
    // other's order.
    const on = sharedApp(async ({ page, app }) => {
      await openWizard(page, app);
      // The e-mail is optional: a value of spaces passes the details step, so the walk still
      // reaches the summary.
      await walkToSummary(page, { ...VALID, email: '   ' });
    });

    test('shows the name and the phone', async () => {
      await expect(summaryRow(on.page, 'שם')).toContainText('דנה לוי');
      await expect(summaryRow(on.page, 'טלפון')).toContainText('050-1234567');
    });

    test('leaves out the e-mail and note rows', async () => {
      await expect(summaryRow(on.page, 'מייל')).toHaveCount(0);
      await expect(summaryRow(on.page, 'הערות')).toHaveCount(0);
    });
  });

  test.describe('edited to padded details and a note of spaces', () => {
    const on = sharedApp(async ({ page, app }) => {
      await openWizard(page, app);
      await walkToSummary(page, { ...VALID, email: '   ' });
      // This replaces the blank e-mail with a padded one, so the e-mail row that is absent in the
      // group above is expected here.
      await editToPadded(page);
    });

    test('leaves out the note row', async () => {
      await expect(summaryRow(on.page, 'הערות')).toHaveCount(0);
    });

    test('shows the name trimmed', async () => {
      // `toHaveText` compares the whole text, and the row also holds its edit button, so the check
      // is narrowed to the value element.
      await expect(summaryRow(on.page, 'שם').locator('.q-summary__value')).toHaveText('דנה לוי');
    });

    test('shows the e-mail trimmed and the phone, both left to right', async () => {
      // Selecting by the `dir` attribute checks direction and text together: without an element
      // marked `ltr` there is nothing to match.
      await expect(summaryRow(on.page, 'מייל').locator('[dir="ltr"]')).toHaveText('dana@example.com');
      await expect(summaryRow(on.page, 'טלפון').locator('[dir="ltr"]')).toHaveText('050-1234567');
    });
  });

  // Runs on its own page, not a shared one, because it goes on to change the note.
  test('shows a note trimmed, once one is written', async ({ page, app }) => {
    await openWizard(page, app);
    await walkToSummary(page, { ...VALID, email: '   ' });
    await editToPadded(page);
    // The note is on the blocks step, so editing from this row needs just one press of the
    // continue button to return.
    await summaryRow(page, 'חסימות').getByRole('button', { name: 'עריכה' }).click();
    await noteField(page).fill('  בבקשה לחסום גם את אתר החדשות\n');
    await nextButton(page).click();
    await expect(summaryRow(page, 'הערות').locator('.q-summary__value')).toHaveText(
      'בבקשה לחסום גם את אתר החדשות',
    );
  });

  test('with nothing chosen: level 1 by its catalog name and only image filtering', async ({ page, app }) => {
    await openWizard(page, app);
    await walkToSummary(page);
    await expect(summaryRow(page, 'רמת סינון')).toContainText(
      'רמה 1 · בסיסית — חוסמת תמונות פוגעניות מובהקות',
    );
    await expect(summaryRow(page, 'חסימות')).toContainText('רק סינון תמונות ואתרים');
    // The sentence for no blocks must stand as plain text, not as a list item.
    await expect(chips(page)).toHaveCount(0);
  });

  test('the chosen level and blocks, in the order of choice', async ({ page, app }) => {
    await openWizard(page, app);
    await fillDetails(page, VALID);
    await nextButton(page).click();
    await page.getByRole('radio', { name: /מחמירה/ }).click();
    await nextButton(page).click();
    // Without `exact`, a button whose name merely contains this title would match too.
    await page.getByRole('button', { name: 'יוטיוב', exact: true }).click();
    await page.getByRole('button', { name: 'וואטסאפ', exact: true }).click();
    await nextButton(page).click();
    await expectStep(page, 3);
    await expect(summaryRow(page, 'רמת סינון')).toContainText('רמה 3 · מחמירה — מציגה רק תמונות בלי אנשים');
    // Given an array, `toHaveText` checks the number of chips as well as their order, so a third
    // chip or a swapped pair fails.
    await expect(chips(page)).toHaveText(['יוטיוב', 'וואטסאפ']);
  });

  test('a level that the catalog does not hold shows as its number', async ({ page, app, service }) => {
    // A catalog without level 1, the form's level until the user picks one.
    await page.route(`**/v1/catalog`, async (route) => {
      // The real catalog is fetched straight from the service, so the test changes one thing in it
      // and keeps no copy of its own.
      const response = await route.fetch({ url: `${service.url}/v1/catalog` });
      const catalog: unknown = await response.json();
      if (
        typeof catalog !== 'object' ||
        catalog === null ||
        !('levels' in catalog) ||
        !Array.isArray(catalog.levels)
      ) {
        throw new Error('the service answered no catalog');
      }
      const levels: unknown[] = catalog.levels;
      // Matches on the entry's `level` number, not its place in the list, so the test does not
      // rely on the catalog's order.
      const isLevelOne = (level: unknown) =>
        typeof level === 'object' && level !== null && 'level' in level && level.level === 1;
      // Passing `response` keeps the service's status and headers while `json` replaces the body.
      await route.fulfill({
        response,
        json: { ...catalog, levels: levels.filter((level) => !isLevelOne(level)) },
      });
    });
    // Opened only after the route is set, so the wizard cannot load the full catalog first.
    await openWizard(page, app);
    await fillDetails(page, VALID);
    await nextButton(page).click();
    // The form still holds level 1, but no option stands for it; the wizard nevertheless lets the
    // user continue.
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
    await nextButton(page).click();
    await nextButton(page).click();
    // The whole text must be the bare number: a looser `toContainText('1')` would also accept the
    // catalog name, which has a 1 in it.
    await expect(summaryRow(page, 'רמת סינון').locator('.q-summary__value')).toHaveText('1');
  });
});
