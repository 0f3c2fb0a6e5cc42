/*
 * Takes a phone from the welcome screen through the activation code to home, and checks what each
 * screen accepts and shows on the way. The tests of the code field type or paste into it and read
 * back what it kept, since the field filters its input at once. The enrollment tests send codes to
 * the reference service: a refused one, a good one, and one the service holds so that the waiting
 * state can be seen. Codes come from the service's admin side, which also tells which devices were
 * enrolled.
 */
import type { Locator, Page } from '@playwright/test';
import type { ReferenceService } from '../../dev/reference_service';
import { test, expect, sharedApp, type AppDriver } from '../support/fixtures';
import { openActivation } from '../support/enrolled';

const codeField = (page: Page): Locator => page.getByRole('textbox', { name: 'קוד הפעלה' });
const nameField = (page: Page): Locator => page.getByRole('textbox', { name: 'שם המכשיר (לא חובה)' });
/**
 * The name matches by part, so on the welcome screen this would find the button for having a code.
 * Use it on the activation screen. It must also match while a spinner replaces the label, as the
 * tests of a running enrollment rely on it.
 */
const submitButton = (page: Page): Locator => page.getByRole('button', { name: 'הפעלה' });

/** Puts `text` into the focused field in one piece, as a paste does. */
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  await field.focus();
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.keyboard.press('ControlOrMeta+V');
}

test.describe('welcome', { tag: '@once' }, () => {
  const on = sharedApp(async ({ page, app }) => {
    await app.open();
    await expect(page.getByRole('heading', { name: 'Quorvanelle' })).toBeVisible();
  });

  test('names the service and its promise', async () => {
    await expect(on.page.getByRole('heading', { name: 'Quorvanelle' })).toBeVisible();
    await expect(on.page.getByText('רק המנהל משנה הגדרות — אי אפשר לעקוף מהטלפון')).toBeVisible();
  });

  test('offers to join the service', async () => {
    await expect(on.page.getByRole('button', { name: 'הצטרפות לשירות' })).toBeEnabled();
  });

  test('has no accessibility violation', async () => {
    expect(await on.app.axeViolations()).toEqual([]);
  });
});

test('welcome leads to the activation screen for a code', { tag: '@once' }, async ({ page, app }) => {
  await app.open();
  await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
  await expect(codeField(page)).toBeVisible();
});

test(
  'the activation button is disabled while the code field is empty',
  { tag: '@once' },
  async ({ page, app }) => {
    await openActivation(page, app);
    await expect(submitButton(page)).toBeDisabled();
  },
);

test.describe('the code field with "abcde-12345" typed', { tag: '@once' }, () => {
  const on = sharedApp(async ({ page, app }) => {
    await openActivation(page, app);
    // Typed key by key, so that the field handles each character by itself, as with a user.
    await codeField(page).pressSequentially('abcde-12345');
  });

  test('shows the letters as capitals', async () => {
    await expect(codeField(on.page)).toHaveValue('ABCDE-12345');
  });

  test('reads left to right', async () => {
    await expect(codeField(on.page)).toHaveCSS('direction', 'ltr');
  });

  test('looks valid: the button is enabled', async () => {
    await expect(submitButton(on.page)).toBeEnabled();
  });
});

test.describe('the code field @once', () => {
  // Ten characters are enough without the hyphen; "abcd-1234" has too few. "abcde123456" fits the
  // field with its 11 characters but is one too long for a code without a hyphen.
  for (const [code, valid] of [
    ['abcde12345', true],
    ['abcd-1234', false],
    ['abcde123456', false],
  ] as const) {
    test(`"${code}" ${valid ? 'looks valid' : 'does not look valid, and neither the button nor Enter acts'}`, async ({
      page,
      app,
      service,
    }) => {
      await openActivation(page, app);
      await codeField(page).pressSequentially(code);
      if (valid) {
        // A valid code ends here, with nothing submitted.
        await expect(submitButton(page)).toBeEnabled();
        return;
      }
      await expect(submitButton(page)).toBeDisabled();
      await codeField(page).press('Enter');
      // The force option skips Playwright's wait for an enabled button; without it the click would
      // run into its time-out.
      await submitButton(page).click({ force: true });
      await expect(codeField(page)).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Neither the service nor the phone noticed anything: no device was enrolled, and the app
      // did not even ask for a key pair.
      expect(service.admin.devices()).toEqual([]);
      expect((await app.phoneSnapshot()).calls.map((call) => call.method)).not.toContain('generateKeyPair');
    });
  }

  test('never takes Hebrew letters, spaces or punctuation, typed or pasted', async ({
    page,
    app,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openActivation(page, app);
    // Of this text just c, d, e and f remain. The pasted text below loses its spaces, comma,
    // slash, tab and Hebrew in the same way and adds GHIJ.
    await codeField(page).pressSequentially('אב c!d.e_f ש');
    await expect(codeField(page)).toHaveValue('CDEF');
    await paste(page, codeField(page), ' g,h/ij\tשלום');
    await expect(codeField(page)).toHaveValue('CDEFGHIJ');
    await codeField(page).fill('');
    // Inserts the text without key events, so the filter must act on the input itself and not on
    // single keys. The hyphen and the digit are kept.
    await page.keyboard.insertText('k? l-מ5');
    await expect(codeField(page)).toHaveValue('KL-5');
  });

  test('stops at 11 characters, filtering a paste before cutting it', async ({ page, app, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openActivation(page, app);
    // Fifteen letters are typed and the first 11 stay. They fill the field but make no code, so
    // the button is disabled.
    await codeField(page).pressSequentially('abcdefghijklmno');
    await expect(codeField(page)).toHaveValue('ABCDEFGHIJK');
    await expect(submitButton(page)).toBeDisabled();
    await codeField(page).fill('');
    // Cut first, this would leave "AB CD-EF!GH" → 9 characters; filtered first it keeps 11.
    await paste(page, codeField(page), 'ab cd-ef!gh ij kl');
    // Filtered, the paste is "abcd-efghijkl", 13 characters long; the first 11 end with J.
    await expect(codeField(page)).toHaveValue('ABCD-EFGHIJ');
    // With the caret at the end of a full field, one more letter must change nothing.
    await codeField(page).press('End');
    await page.keyboard.type('x');
    await expect(codeField(page)).toHaveValue('ABCD-EFGHIJ');
  });
});

test.describe('enrollment', () => {
  test('a refused code shows the service text under the button and stays in the field', async ({
    page,
    app,
    service,
  }) => {
    await openActivation(page, app);
    await codeField(page).fill('zzzzz-99999');
    await submitButton(page).click();
    // Asks the service directly with the same code, so that the expected text is the service's own
    // and not a copy kept in the test. The other fields just complete the request.
    const answer = await fetch(`${service.url}/v1/enroll`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        code: 'ZZZZZ-99999',
        public_key: 'k',
        name: 'n',
        platform: 'android',
        app_version: '',
      }),
    });
    const refusal: unknown = await answer.json();
    expect(refusal).toMatchObject({ error: expect.any(String) });
    const text = (refusal as { error: string }).error;
    await expect(page.getByRole('alert')).toHaveText(text);
    await expect(codeField(page)).toHaveValue('ZZZZZ-99999');
    // The code still has a valid form, so the user can try again without editing it.
    await expect(submitButton(page)).toBeEnabled();
    await app.screenshot('activation-refused');
  });

  test('a good code leads to the home screen, with the typed name', async ({ page, app, service }) => {
    const code = service.admin.issueCode({ level: 2 }).code;
    await openActivation(page, app);
    await app.screenshot('activation');
    // Lower case on purpose: the field turns the code into capitals, and the service must still
    // accept it.
    await codeField(page).fill(code.toLowerCase());
    await nameField(page).fill('  הטלפון של משה ');
    // Enter in the code field submits the whole form, including the name typed in the other field.
    await codeField(page).press('Enter');
    await expect(page.getByRole('heading', { name: /הטלפון מוגן|נדרשת פעולה/ })).toBeVisible();
    const [device] = service.admin.devices();
    // The spaces typed around the name are gone by the time the service stores it.
    expect(device?.device_name ?? device?.name).toBe('הטלפון של משה');
  });

  test('leaving and coming back shows empty fields and no error', async ({ page, app }) => {
    await openActivation(page, app);
    await codeField(page).fill('zzzzz-99999');
    await submitButton(page).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await page.getByRole('button', { name: 'חזרה' }).click();
    await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
    // The earlier attempt left a code and an error; neither may survive leaving the screen.
    await expect(codeField(page)).toHaveValue('');
    await expect(nameField(page)).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('while the enrollment runs', () => {
  /** A good code sent to a service that holds the enrollment. */
  async function startHeldEnrollment(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
    const code = service.admin.issueCode().code;
    await openActivation(page, app);
    // Must come before the press, or the enrollment could finish before the test looks at the
    // waiting state.
    service.admin.stall('/v1/enroll');
    await codeField(page).fill(code);
    await submitButton(page).click();
  }

  test.afterEach(({ service }) => {
    // Lifts the stall even when a test has failed, so that the service does not go on holding
    // enrollments.
    service.admin.clearFaults();
  });

  test('the button is disabled and shows a spinner in place of its label', async ({ page, app, service }) => {
    await startHeldEnrollment(page, app, service);
    await expect(submitButton(page)).toBeDisabled();
    // The spinner is slotted into the button, so it is found beside the button's shadow part.
    await expect(page.locator('ion-button ion-spinner')).toBeVisible();
    // No button may still contain the label as text; the spinner replaces it instead of standing
    // beside it.
    await expect(page.locator('ion-button', { hasText: 'הפעלה' })).toHaveCount(0);
  });

  test('the fields stay editable', { tag: '@once' }, async ({ page, app, service }) => {
    await startHeldEnrollment(page, app, service);
    // Confirms that the enrollment is under way before the field is tried, since an editable field
    // proves nothing earlier.
    await expect(submitButton(page)).toBeDisabled();
    await nameField(page).fill('הטלפון של דנה');
    await expect(nameField(page)).toHaveValue('הטלפון של דנה');
  });

  test('the way back stays open', { tag: '@once' }, async ({ page, app, service }) => {
    await startHeldEnrollment(page, app, service);
    await expect(submitButton(page)).toBeDisabled();
    await page.getByRole('button', { name: 'חזרה' }).click();
    await expect(page.getByRole('button', { name: 'יש לי קוד הפעלה' })).toBeVisible();
  });
});

test('screenshots of the joining screens', async ({ page, app }) => {
  await app.open();
  // Waits for the button, so that the picture shows a drawn screen.
  await expect(page.getByRole('button', { name: 'יש לי קוד הפעלה' })).toBeVisible();
  await app.screenshot('welcome');
  await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
  await codeField(page).fill('abcde-12345');
  await app.screenshot('activation-filled');
});
