/*
 * Drives the change-request page of an enrolled device and checks, on the page and in the
 * service's own list of requests, what counts as a change, what is sent and what survives a
 * failure. The helpers build on one another: openAtLevel3 enrols a device, gives it blocks and
 * opens the page, and sendNote and failSend go on from there to a finished or a refused send.
 * Groups set up through sharedApp reach their page and service through `on`, and their tests only
 * look, so they do not depend on order. Tests that change the form take their own fixtures
 * instead.
 */
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../dev/reference_service';
import { test, expect, sharedApp, type AppDriver } from '../support/fixtures';
import { CHANGE_BUTTON, enroll, patchDevice } from '../support/enrolled';

const TITLE = 'בקשת שינוי';
const SENT = 'הבקשה נשלחה למנהל. נעדכן כאן כשהיא תטופל.';

const sendButton = (page: Page) => page.getByRole('button', { name: 'שליחה למנהל' });
const noteField = (page: Page) => page.getByRole('textbox', { name: 'הסבר / בקשה נוספת' });
/**
 * Callers anchor the pattern and end the number with a space, as in /^רמה 2 /, so it fits a card
 * whose name starts with that level and not one that mentions it later on.
 */
const levelCard = (page: Page, name: RegExp) => page.getByRole('radio', { name });
/**
 * Limited to the popular options, and to the full name, because Playwright otherwise accepts a
 * name that merely contains the text.
 */
const chip = (page: Page, name: string) =>
  page.locator('.q-popular').getByRole('button', { name, exact: true });

/**
 * Returns once the form's heading shows, so callers can use the form at once. It cannot serve
 * where the form is expected not to load, which is why the catalog failure test clicks the button
 * itself.
 */
async function openChangeRequest(page: Page): Promise<void> {
  await page.getByRole('button', { name: CHANGE_BUTTON }).click();
  await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
}

/** A device at level 3 with two blocks, its change-request page open. */
async function openAtLevel3(page: Page, app: AppDriver, service: ReferenceService): Promise<string> {
  const id = await enroll(page, app, service, { level: 3 });
  // The blocks are set on the service after enrolment, so the app still has to learn of them.
  await patchDevice(app, service, id, { blocks: ['whatsapp', 'video.youtube'] });
  // Home must list the patched block before the page opens. Opened earlier, the form could start
  // from the device as it was without blocks, and later comparisons would be off.
  await expect(page.getByRole('listitem').filter({ hasText: 'וואטסאפ' })).toBeVisible();
  await openChangeRequest(page);
  return id;
}

const WAITING = 'בקשת שינוי נשלחה ומחכה למנהל.';
/**
 * The spaces at both ends are deliberate: the request is expected to arrive without them, which
 * shows that the note is trimmed.
 */
const NOTE = '  אפשר לפתוח את יוטיוב בערב?  ';
const UPDATES = 'כבר יש בקשה פתוחה — שליחה נוספת תעדכן אותה.';

/** From the page at level 3, a note sent; home shows the request waiting. */
async function sendNote(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  await openAtLevel3(page, app, service);
  await noteField(page).fill(NOTE);
  await sendButton(page).click();
  // Waiting for the confirmation means the send is over, so a caller can read the service's
  // requests right away.
  await expect(page.getByText(SENT)).toBeVisible();
}

/** A level, an option and a note chosen, and a send the service refuses. */
async function failSend(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  await openAtLevel3(page, app, service);
  await levelCard(page, /^רמה 2 /).click();
  await chip(page, 'טיקטוק').click();
  await noteField(page).fill('בבקשה');
  // Armed just before the click so that this send is the one refused. The failure is used up by
  // it: a second send from the same page goes through, which the resend test relies on.
  service.admin.failNext('/v1/device/requests', 500, { error: 'השרת עמוס כרגע.' });
  await sendButton(page).click();
  await expect(page.getByRole('alert')).toBeVisible();
}

test.describe('the page as it opens', () => {
  const on = sharedApp(async ({ page, app, service }) => {
    await openAtLevel3(page, app, service);
  });

  test("marks the device's level as chosen and as today's", { tag: '@once' }, async () => {
    await expect(levelCard(on.page, /^רמה 3 · מחמירה/)).toHaveAttribute('aria-checked', 'true');
    await expect(levelCard(on.page, /^רמה 3 · מחמירה/)).toContainText('הרמה שלך היום');
    await expect(levelCard(on.page, /^רמה 2 /)).toHaveAttribute('aria-checked', 'false');
  });

  test("marks the device's blocks as chosen", { tag: '@once' }, async () => {
    await expect(chip(on.page, 'וואטסאפ')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(on.page, 'יוטיוב')).toHaveAttribute('aria-pressed', 'true');
  });

  test('has nothing to send', { tag: '@once' }, async () => {
    // The untouched form equals the device, level 3 with its two blocks, so there is no difference
    // to send.
    await expect(sendButton(on.page)).toBeDisabled();
  });

  test('has no accessibility violation', async () => {
    await on.app.screenshot('change-request', { fullPage: false });
    expect(await on.app.axeViolations()).toEqual([]);
  });
});

test.describe('what counts as a change', () => {
  // These tests edit the form, so each starts from a freshly opened page and not from a shared
  // one.
  test.beforeEach(async ({ page, app, service }) => {
    await openAtLevel3(page, app, service);
  });

  test('not a level picked and picked back', { tag: '@once' }, async ({ page }) => {
    await levelCard(page, /^רמה 2 /).click();
    await expect(sendButton(page)).toBeEnabled();
    // The form is compared with the device and not with its own past clicks: going from 3 to 2 is
    // a change, and picking 3 again leaves none.
    await levelCard(page, /^רמה 3 /).click();
    await expect(sendButton(page)).toBeDisabled();
  });

  test('not an option toggled on and off again', { tag: '@once' }, async ({ page }) => {
    await chip(page, 'טיקטוק').click();
    await expect(sendButton(page)).toBeEnabled();
    // The same rule for options: the device's two blocks plus this one differ from the device, and
    // taking it away gives the same set again.
    await chip(page, 'טיקטוק').click();
    await expect(sendButton(page)).toBeDisabled();
  });

  test('not a note of spaces', { tag: '@once' }, async ({ page }) => {
    // Spaces and line breaks trim down to an empty note, which counts as no note.
    await noteField(page).fill('   \n  ');
    await expect(sendButton(page)).toBeDisabled();
  });

  test('a note with text', async ({ page, app }) => {
    await noteField(page).fill(NOTE);
    await expect(sendButton(page)).toBeEnabled();
    // The screenshot covers just the visible part of the page, so the end of the form has to be
    // scrolled into view first.
    await sendButton(page).scrollIntoViewIfNeeded();
    await app.screenshot('change-request-bottom', { fullPage: false });
  });
});

test.describe('a sent note', { tag: '@once' }, () => {
  const on = sharedApp(async ({ page, app, service }) => {
    await sendNote(page, app, service);
  });

  test('closes the page with the word that it was sent', async () => {
    await expect(on.page.getByText(SENT)).toBeVisible();
    await expect(on.page.getByRole('heading', { name: 'מה לשנות?' })).toHaveCount(0);
  });

  test('reaches the administrator as the trimmed note alone', () => {
    // Null stands for a part left as it is, so a note alone carries no level and no options.
    // Matching against an array also checks its length, so exactly one request must have arrived.
    expect(on.service.admin.requests()).toMatchObject([
      { level: null, options: null, note: 'אפשר לפתוח את יוטיוב בערב?' },
    ]);
  });

  test('shows on home as a request waiting for the administrator', async () => {
    await expect(on.page.getByText(WAITING)).toBeVisible();
  });
});

test.describe('the page opened again while a request is open', { tag: '@once' }, () => {
  const on = sharedApp(async ({ page, app, service }) => {
    await sendNote(page, app, service);
    // Home has to show the waiting request before the page is opened again, so that the app
    // already knows of it when the form is built.
    await expect(page.getByText(WAITING)).toBeVisible();
    await openChangeRequest(page);
  });

  test('says that a new send updates the open request', async () => {
    await expect(on.page.getByText(UPDATES)).toBeVisible();
  });
});

test(
  'with a request open, the page still lets the user send',
  { tag: '@once' },
  async ({ page, app, service }) => {
    await sendNote(page, app, service);
    await expect(page.getByText(WAITING)).toBeVisible();
    await openChangeRequest(page);
    await expect(page.getByText(UPDATES)).toBeVisible();
    await levelCard(page, /^רמה 1 /).click();
    await expect(sendButton(page)).toBeEnabled();
  },
);

test.describe('a failed send', { tag: '@once' }, () => {
  const on = sharedApp(async ({ page, app, service }) => {
    await failSend(page, app, service);
  });

  test("shows the service's error on the page, and nothing is sent", async () => {
    await expect(on.page.getByRole('alert')).toContainText('השרת עמוס כרגע.');
    await expect(on.page.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
    // The refused call must leave no request behind on the service, not even a partial one.
    expect(on.service.admin.requests()).toEqual([]);
  });

  test('keeps every choice and the note', async () => {
    await expect(levelCard(on.page, /^רמה 2 /)).toHaveAttribute('aria-checked', 'true');
    await expect(chip(on.page, 'טיקטוק')).toHaveAttribute('aria-pressed', 'true');
    await expect(noteField(on.page)).toHaveValue('בבקשה');
  });
});

test(
  'after a failed send, closing the error and sending again sends the kept choices',
  { tag: '@once' },
  async ({ page, app, service }) => {
    await failSend(page, app, service);
    const error = page.getByRole('alert');
    await error.getByRole('button', { name: 'סגירה' }).click();
    // The error has to be gone before the second send, so that a remaining alert cannot be
    // mistaken for a new failure.
    await expect(error).toHaveCount(0);
    await sendButton(page).click();
    await expect(page.getByText(SENT)).toBeVisible();
    // The whole resulting set is sent, not just the added option: the device's two blocks and the
    // new one, in sorted order, although the new one was chosen last.
    expect(service.admin.requests()).toMatchObject([
      { level: 2, options: ['social.tiktok', 'video.youtube', 'whatsapp'] },
    ]);
  },
);

test.describe('@once', () => {
  test('a set of the same size with other members is sent whole and sorted', async ({
    page,
    app,
    service,
  }) => {
    await openAtLevel3(page, app, service);
    // One block off and another on leaves two, as before. A comparison by count would see no
    // change here, so the members themselves must be compared.
    await chip(page, 'וואטסאפ').click();
    await chip(page, 'אינסטגרם').click();
    await expect(sendButton(page)).toBeEnabled();
    await sendButton(page).click();
    await expect(page.getByText(SENT)).toBeVisible();
    expect(service.admin.requests()).toMatchObject([
      { level: null, options: ['social.instagram', 'video.youtube'], note: '' },
    ]);
  });

  test('a block the catalog does not know stays chosen but is never sent', async ({ page, app, service }) => {
    // The service reports a block whose option has left the catalog.
    await page.route('**/v1/device', async (route) => {
      // Only the path is taken from the page's request; the fetch below sends it to the service's
      // own address, with the method and body kept.
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${service.url}${url.pathname}` });
      const body: unknown = await response.json();
      // The body is of unknown shape, so it is narrowed step by step. Anything other than an
      // object becomes an empty one, and a missing block list becomes an empty list.
      const device = typeof body === 'object' && body !== null ? body : {};
      const blocks: unknown[] = 'blocks' in device && Array.isArray(device.blocks) ? device.blocks : [];
      // Passing the response keeps its status and headers, while `json` replaces the body with the
      // device plus one extra block.
      await route.fulfill({
        response,
        json: {
          ...device,
          blocks: [...blocks, { id: 'retired.site', title: 'אתר שהוסר', category: 'gone' }],
        },
      });
    });
    // The route is in place before the device is enrolled, so the extra block is already in the
    // answers the form is built from.
    await openAtLevel3(page, app, service);
    // Looked for both as a button and as a checkbox, the two forms an option could take: the user
    // gets no control for a block that is not in the catalog.
    await expect(page.getByRole('button', { name: 'אתר שהוסר' })).toHaveCount(0);
    await expect(page.getByRole('checkbox', { name: /אתר שהוסר/ })).toHaveCount(0);
    // The extra block must not count as a difference from the device, or the form would offer a
    // send before any choice was made.
    await expect(sendButton(page)).toBeDisabled();

    await chip(page, 'יוטיוב').click();
    await sendButton(page).click();
    await expect(page.getByText(SENT)).toBeVisible();
    // With YouTube off, three reported blocks leave two, and the unknown one is dropped from the
    // request, so WhatsApp is sent alone.
    expect(service.admin.requests()).toMatchObject([{ level: null, options: ['whatsapp'], note: '' }]);
  });

  test('a catalog that cannot be loaded shows its error in place of the form', async ({
    page,
    app,
    service,
  }) => {
    await enroll(page, app, service);
    // Armed after enrolment, so that no catalog load on the way there uses up the failure meant
    // for this page.
    service.admin.failNext('/v1/catalog', 503, { error: 'הקטלוג לא זמין.' });
    await page.getByRole('button', { name: CHANGE_BUTTON }).click();
    // The home screen under the page shows the same error in its message card.
    await expect(page.locator('.q-loading-body').getByText('הקטלוג לא זמין.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toHaveCount(0);
    // The back control returns to the home screen; opening again loads anew.
    await page.getByRole('button', { name: 'חזרה' }).click();
    // The failure applied once, so this opening gets the catalog, and the helper's wait for the
    // heading proves that the form is there.
    await openChangeRequest(page);
  });

  test('the back control closes the page without sending', async ({ page, app, service }) => {
    await openAtLevel3(page, app, service);
    await expect(page.locator('ion-title', { hasText: TITLE })).toBeVisible();
    // An unsent choice is on the form when it closes, so the empty list at the end shows that
    // leaving discards it.
    await levelCard(page, /^רמה 1 /).click();
    await page.getByRole('button', { name: 'חזרה' }).click();
    await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toBeVisible();
    expect(service.admin.requests()).toEqual([]);
  });

  test('the note grows from two lines to five, then scrolls', async ({ page, app, service }) => {
    await enroll(page, app, service);
    await openChangeRequest(page);
    const lines = (count: number) => Array.from({ length: count }, (_, i) => `שורה ${i + 1}`).join('\n');
    // clientHeight is what the field shows and scrollHeight what its text needs. Equal values mean
    // nothing is hidden; a larger scrollHeight means the field scrolls.
    const size = () =>
      noteField(page).evaluate((field) => ({ shown: field.clientHeight, whole: field.scrollHeight }));
    await noteField(page).fill(lines(1));
    // Measured with a single line in the field, yet named for two, because two lines is the
    // smallest height: the second line must not make it grow.
    const two = await size();
    await noteField(page).fill(lines(2));
    expect((await size()).shown).toBe(two.shown);
    await noteField(page).fill(lines(5));
    const five = await size();
    // More than double allows for padding, which does not grow with the lines. With lines of 24
    // pixels and padding of 10, the heights would be 58 and 130, and 130 is above 116.
    expect(five.shown).toBeGreaterThan(two.shown * 2);
    expect(five.whole).toBe(five.shown);
    await noteField(page).fill(lines(12));
    const twelve = await size();
    // Beyond five lines the height stays put and the rest of the text is reached by scrolling.
    expect(twelve.shown).toBe(five.shown);
    expect(twelve.whole).toBeGreaterThan(twelve.shown);
  });

  test('the note takes 1500 characters as the eye counts them, then refuses more', async ({
    page,
    app,
    service,
    context,
  }) => {
    // The test writes to the clipboard and pastes from it, which the browser may refuse without
    // these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await enroll(page, app, service);
    await openChangeRequest(page);
    const counter = page.locator('.q-note-count');
    await expect(counter).toHaveText('0/1500');
    // Each of these is one character on screen and four code units.
    await noteField(page).fill('👍🏽'.repeat(1499));
    // 1499 characters on screen are 5996 code units here, so a limit counted in code units would
    // have cut the text long before this.
    await expect(counter).toHaveText('1499/1500');
    // Puts the caret after the text, so the letters typed next are added at its end.
    await noteField(page).press('End');
    // Two letters for one free place: the first brings the count to 1500 and stays, the second is
    // refused.
    await page.keyboard.type('אב');
    await expect(counter).toHaveText('1500/1500');
    await expect(noteField(page)).toHaveValue(`${'👍🏽'.repeat(1499)}א`);
    await page.keyboard.type('ג');
    await page.evaluate(() => navigator.clipboard.writeText('עוד טקסט'));
    await page.keyboard.press('ControlOrMeta+V');
    // At the limit neither a typed letter nor a pasted text gets in, and what was already there is
    // not cut or replaced to make room.
    await expect(noteField(page)).toHaveValue(`${'👍🏽'.repeat(1499)}א`);
    await expect(counter).toHaveText('1500/1500');
  });
});
