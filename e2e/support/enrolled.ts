// Brings a fresh app to the home screen through the activation screen, against this test's
// reference service, and the helpers of the tests that start from an enrolled phone.
import type { Locator, Page } from '@playwright/test';
import type { ReferenceService } from '../../dev/reference_service';
import type { DevicePatch } from '../../dev/reference_service/store';
import { expect, type AppDriver, type AppQuery } from './fixtures';

export const PROTECTED = 'הטלפון מוגן';
export const NOT_PROTECTED = 'נדרשת פעולה כדי להשלים את ההגנה';
export const CHANGE_BUTTON = 'בקשת שינוי (רמה / חסימות)';
/** What a check's row says when the phone has not answered its fact. */
export const UNANSWERED = 'הטלפון לא עונה על הבדיקה הזו כרגע. ממשיכים לנסות.';
const HOME_HEADLINE = new RegExp(`^(${PROTECTED}|${NOT_PROTECTED})$`);

/** Opens the app fresh and goes from the welcome screen to the activation screen. */
export async function openActivation(
  page: Page,
  app: AppDriver,
  query: AppQuery = { consent: 'allow' },
): Promise<void> {
  await app.open(query);
  await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
  await expect(page.getByText('הזינו את קוד ההפעלה שקיבלתם')).toBeVisible();
}

/** Enrolls with a new code and waits for the home screen; answers the device's id. */
export async function enroll(
  page: Page,
  app: AppDriver,
  service: ReferenceService,
  options: { query?: AppQuery; level?: number; settled?: boolean } = {},
): Promise<string> {
  const code = service.admin.issueCode({ level: options.level ?? 1 }).code;
  await openActivation(page, app, options.query);
  await page.getByRole('textbox', { name: 'קוד הפעלה' }).fill(code);
  await page.getByRole('button', { name: 'הפעלה' }).click();
  // Home's own headline: the activation screen has a level-1 heading too (the service's name).
  await expect(headline(page)).toHaveText(HOME_HEADLINE);
  if (options.settled ?? true) {
    // The first refresh after connecting has answered: the level line is there.
    await expect(page.getByText(/^רמת סינון: /)).toBeVisible();
  }
  const device = service.admin.devices()[0];
  if (device === undefined) throw new Error('the service has no device after the enrollment');
  return device.id;
}

export function headline(page: Page): Locator {
  return page.getByRole('heading', { level: 1 });
}

/** The checklist row whose title is `title`. */
export function checkRow(page: Page, title: string): Locator {
  return page
    .locator('.q-check-tile')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** Changes the device on the service, then lets the app read it as on its return to the foreground. */
export async function patchDevice(
  app: AppDriver,
  service: ReferenceService,
  id: string,
  patch: DevicePatch,
): Promise<void> {
  service.admin.setDevice(id, patch);
  await app.returnToForeground();
}

/** The user installs the certificate that the app offered; the app sees it on its next refresh. */
export async function installCertificate(page: Page, app: AppDriver): Promise<void> {
  await checkRow(page, 'תעודת סינון').getByRole('button', { name: 'התקנה' }).click();
  await expect(page.getByText('הקובץ Quorvanelle-CA.crt נשמר בהורדות.', { exact: false })).toBeVisible();
  await app.onPhone((phone) => phone.userInstallsCertificate());
  await app.returnToForeground();
  await expect(checkRow(page, 'תעודת סינון').locator('p')).toHaveText('מותקנת');
}
