// Helpers of the registration tests: reaching the wizard and moving through it as a user does.
import type { Locator, Page } from '@playwright/test';
import { expect, type AppDriver } from './fixtures';

export const STEP_HEADINGS = [
  'הפרטים שלכם',
  'איזו רמת סינון תמונות?',
  'מה עוד לחסום?',
  'הכול נכון?',
] as const;

export interface Details {
  name: string;
  phone: string;
  email?: string;
  device?: string;
}

export const VALID: Details = { name: 'דנה לוי', phone: '050-1234567' };

/** Opens the app fresh and goes from the welcome screen into the wizard. */
export async function openWizard(page: Page, app: AppDriver, query = ''): Promise<void> {
  await app.open(query);
  await page.getByRole('button', { name: 'הצטרפות לשירות' }).click();
  await expect(page.getByRole('heading', { name: 'הצטרפות ל-Quorvanelle' })).toBeVisible();
}

export function field(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true });
}

export const nameField = (page: Page): Locator => field(page, 'שם מלא');
export const phoneField = (page: Page): Locator => field(page, 'טלפון');
export const emailField = (page: Page): Locator => field(page, 'מייל (לא חובה)');
export const deviceField = (page: Page): Locator => field(page, 'שם המכשיר (לא חובה)');
export const noteField = (page: Page): Locator => field(page, 'משהו נוסף? (לא חובה)');

export const nextButton = (page: Page): Locator => page.getByRole('button', { name: 'המשך', exact: true });
export const sendButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'שליחת הבקשה', exact: true });
export const previousButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'הקודם', exact: true });
export const backArrow = (page: Page): Locator => page.getByRole('button', { name: 'חזרה', exact: true });

/** Waits until the wizard shows step `index` (0 to 3). */
export async function expectStep(page: Page, index: number): Promise<void> {
  const heading = STEP_HEADINGS[index];
  if (heading === undefined) throw new Error(`no step ${index}`);
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  await expect(page.locator('.q-stepbar [aria-current="step"]')).toHaveText(
    ['פרטים', 'רמת סינון', 'חסימות', 'שליחה'][index] ?? '',
  );
}

export async function fillDetails(page: Page, details: Details): Promise<void> {
  await nameField(page).fill(details.name);
  await phoneField(page).fill(details.phone);
  await emailField(page).fill(details.email ?? '');
  await deviceField(page).fill(details.device ?? '');
}

/** From step 0 with valid details on to the summary, choosing nothing on the way. */
export async function walkToSummary(page: Page, details: Details = VALID): Promise<void> {
  await expectStep(page, 0);
  await fillDetails(page, details);
  for (const step of [1, 2, 3]) {
    await nextButton(page).click();
    await expectStep(page, step);
  }
}

/** The summary's row (or block) titled `label`. */
export function summaryRow(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label, exact: true });
}
