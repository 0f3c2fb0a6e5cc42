// From the wizard's send to the administrator's answer: the pending screen while it waits, its
// checks and cancellation, a rejection, an approval, and a service out of reach.
import type { Page, Request } from '@playwright/test';
import { test, expect, sharedApp, type AppDriver } from '../support/fixtures';
import type { ReferenceService } from '../../dev/reference_service';
import { SIMULATED_FAILURE } from '../../dev/reference_service/faults';
import { pullUntilRefreshing } from '../support/pull';
import { holdRoute } from '../support/routes';
import { fillDetails, nextButton, noteField, openWizard, sendButton, VALID } from '../support/wizard';

const APPROVED = 'הבקשה אושרה! עכשיו מחברים את הסינון — אשרו את חיבור ה-VPN ואז התקינו את התעודה.';
/**
 * Stands on the screen right after the send. A check replaces it with SERVICE_PENDING, the
 * service's own words, so the change from one to the other shows that an answer came.
 */
const WAITING = 'הבקשה התקבלה ומחכה לאישור. נעדכן ברגע שהחיבור ייפתח.';
const SERVICE_PENDING = 'הבקשה התקבלה ומחכה לאישור המנהל. נחזור אליכם להסדרת התשלום.';
/**
 * The text of the card for device requests that fail in the background. A cancellation that cannot
 * reach the service has another, longer text, so the two cards can be told apart.
 */
const NO_CONNECTION = 'אין חיבור לשרת כרגע. ננסה שוב אוטומטית.';

const headline = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
const requestCard = (page: Page) => page.getByRole('region', { name: 'מה ביקשתם' });
const stepsCard = (page: Page) => page.getByRole('region', { name: 'מה קורה עכשיו?' });
const checkButton = (page: Page) => page.getByRole('button', { name: 'בדיקה עכשיו' });
/**
 * The dialog's confirming button has the same name. The tests look that one up inside
 * dialog(page), and use this one to open the dialog.
 */
const cancelButton = (page: Page) => page.getByRole('button', { name: 'ביטול הבקשה', exact: true });
const newRequestButton = (page: Page) => page.getByRole('button', { name: 'שליחת בקשה חדשה' });
const joinButton = (page: Page) => page.getByRole('button', { name: 'הצטרפות לשירות' });
const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'לבטל את הבקשה?' });

/** Fills the wizard with a level, two blocks and a note, sends it and waits for the pending screen. */
async function register(page: Page, app: AppDriver, query = 'consent=allow'): Promise<void> {
  await openWizard(page, app, query);
  await fillDetails(page, { ...VALID, email: 'dana@example.com', device: 'הטלפון של דנה' });
  await nextButton(page).click();
  // The service receives this choice as level 2, and the two blocks picked below as store.play and
  // whatsapp. The tests further down check both the names and these raw values.
  await page.getByRole('radio', { name: /מסוננת/ }).click();
  await nextButton(page).click();
  await page.getByRole('button', { name: 'חנות Google Play', exact: true }).click();
  await page.getByRole('button', { name: 'וואטסאפ', exact: true }).click();
  // The outer spaces are typed on purpose for the checks below: the summary card and the service
  // must both have the note without them.
  await noteField(page).fill('  גם את אתר החדשות, בבקשה ');
  await nextButton(page).click();
  await sendButton(page).click();
  // The caller goes on only once the pending screen is up, so the registration already exists at
  // the service when a test approves, rejects or cancels it.
  await expect(headline(page, 'הבקשה נשלחה!')).toBeVisible();
}

/**
 * Returns the id of the one listed registration and fails the test if there are none or several,
 * so an approval or rejection cannot fall on the wrong request. Call it before approving, since an
 * approved request leaves the list.
 */
function onlyRegistration(service: ReferenceService): string {
  const registrations = service.admin.listRegistrations();
  expect(registrations).toHaveLength(1);
  const [registration] = registrations;
  // The length is already asserted above. This check narrows the type, because an indexed element
  // may be undefined for the compiler.
  if (registration === undefined) throw new Error('no registration');
  return registration.id;
}

/** Device requests of the app (GET /v1/device and DELETE /v1/device) from now on. */
function deviceRequests(page: Page): Request[] {
  // The array goes on filling after it is returned, so tests read it at the end. Requests made
  // before the call are not in it, which is why register comes first.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Compares the whole path without host or query, so the send to /v1/register is not counted.
    if (new URL(request.url()).pathname === '/v1/device') seen.push(request);
  });
  return seen;
}

test.describe('the pending screen while the request waits', () => {
  // No test in this group presses a button or changes the request, so each finds the screen as
  // register left it.
  const on = sharedApp(async ({ page, app }) => {
    await register(page, app);
  });

  test('says that the request waits for approval', { tag: '@once' }, async () => {
    await expect(on.page.getByText(WAITING)).toBeVisible();
  });

  test('tells what happens next', { tag: '@once' }, async () => {
    // A list of texts must match the elements in number and in order, so a fourth step or a
    // swapped pair fails too.
    await expect(stepsCard(on.page).locator('.q-step__text')).toHaveText([
      'הבקשה הגיעה למנהל, עם כל מה שבחרתם.',
      'נחזור אליכם להסדרת התשלום.',
      'אחרי האישור — האפליקציה מתחברת לבד. אפשר לסגור אותה בינתיים.',
    ]);
  });

  test('sums up the contact, the level, the blocks and the note', { tag: '@once' }, async () => {
    const card = requestCard(on.page);
    await expect(card).toContainText('דנה לוי · 050-1234567');
    await expect(card).toContainText('רמת סינון: מסוננת');
    await expect(card.getByRole('listitem')).toHaveText(['חנות Google Play', 'וואטסאפ']);
    // The quotation mark stands right against the first and last word, so a space left from the
    // typing would fail here.
    await expect(card).toContainText('"גם את אתר החדשות, בבקשה"');
  });

  test('shows the phone number left to right', { tag: '@once' }, async () => {
    // The page runs right to left, so the number needs its own direction to keep its parts in
    // order. The locator must also match a single element in the card.
    await expect(requestCard(on.page).locator('[dir="ltr"]')).toHaveText('050-1234567');
  });

  test('offers a check and a cancellation, and no new request', { tag: '@once' }, async () => {
    await expect(checkButton(on.page)).toBeEnabled();
    await expect(cancelButton(on.page)).toBeEnabled();
    await expect(newRequestButton(on.page)).toHaveCount(0);
  });

  test('leaves the administrator the contact, the device name and the request', { tag: '@once' }, () => {
    const registration = on.service.admin.device(onlyRegistration(on.service));
    expect(registration.contact).toEqual({
      name: 'דנה לוי',
      phone: '050-1234567',
      email: 'dana@example.com',
    });
    expect(registration.device_name).toBe('הטלפון של דנה');
    // What the service stores are the catalog's raw values, not the names the user pressed, and
    // the note is trimmed.
    expect(registration.requested).toEqual({
      level: 2,
      options: ['store.play', 'whatsapp'],
      note: 'גם את אתר החדשות, בבקשה',
    });
  });

  test('has no accessibility violation', async () => {
    await expect(on.page.getByText(WAITING)).toBeVisible();
    // Moves the pointer to the corner, so that no element under it is drawn in its hover state in
    // the picture.
    await on.page.mouse.move(0, 0);
    await on.app.screenshot('pending-waiting');
    expect(await on.app.axeViolations()).toEqual([]);
  });
});

test(
  'an approval moves the app on by itself at the next poll',
  { tag: '@once' },
  async ({ page, app, service }) => {
    // Installed before the app opens, so the timers the app sets run on the test's clock and can
    // be moved forward without waiting.
    await page.clock.install();
    await test.step('the request is sent and waits', async () => {
      await register(page, app);
      await expect(page.getByText(WAITING)).toBeVisible();
    });

    await test.step('the administrator approves it', () => {
      // Changes the service alone. Nothing tells the app, so it has to find the approval by its
      // own poll.
      service.admin.approve(onlyRegistration(service));
    });

    await test.step('the poll 20 seconds after the send finds the approval', async () => {
      await page.clock.fastForward('00:20');
      await expect(page.getByText(APPROVED)).toBeVisible();
      await expect(headline(page, 'הבקשה נשלחה!')).toHaveCount(0);
      // The approved request has left the list of registrations, so zero here means it was dealt
      // with and not lost.
      expect(service.admin.listRegistrations()).toHaveLength(0);
    });
  },
);

test('the list keeps clear of a side inset, whichever side it is on @once', async ({ page, app }) => {
  await register(page, app);
  const list = page.locator('.q-pending__list');
  for (const side of ['left', 'right'] as const) {
    // Both insets are removed before one is set, or the second round would still carry the left
    // inset of the first. The computed style is read afterwards, so it already includes the new
    // value.
    const padding = await list.evaluate((element, name) => {
      const root = document.documentElement.style;
      root.removeProperty('--ion-safe-area-left');
      root.removeProperty('--ion-safe-area-right');
      root.setProperty(`--ion-safe-area-${name}`, '40px');
      const style = getComputedStyle(element);
      return { left: parseFloat(style.paddingLeft), right: parseFloat(style.paddingRight) };
    }, side);
    // An inset of 40 must leave at least 20 of padding beyond it, 60 together. A padding that
    // ignored the inset and stayed at 20 would fail.
    expect(padding[side]).toBeGreaterThanOrEqual(60);
  }
});

/** A request sent and rejected with a message of the administrator, the app told of it. */
async function registerRejected(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  await register(page, app);
  service.admin.reject(onlyRegistration(service), 'אין כרגע אפשרות לחבר מספר זה.');
  // The rejection is made at the service alone. Returning to the foreground makes the app ask for
  // its state, so the test need not wait for a poll.
  await app.returnToForeground();
  await expect(headline(page, 'הבקשה לא אושרה')).toBeVisible();
}

test.describe('a rejected request', () => {
  const on = sharedApp(async ({ page, app, service }) => {
    await registerRejected(page, app, service);
  });

  test("shows the administrator's message", { tag: '@once' }, async () => {
    await expect(on.page.getByText('אין כרגע אפשרות לחבר מספר זה.')).toBeVisible();
  });

  test('keeps the request but not the steps, the check or the cancellation', { tag: '@once' }, async () => {
    await expect(requestCard(on.page)).toContainText('רמת סינון: מסוננת');
    // The setup has already waited for the rejection's headline, so these absences are checked on
    // the rejected screen and not on one still changing.
    await expect(stepsCard(on.page)).toHaveCount(0);
    await expect(checkButton(on.page)).toHaveCount(0);
    await expect(cancelButton(on.page)).toHaveCount(0);
  });

  test('has no accessibility violation', async () => {
    await on.page.mouse.move(0, 0);
    await on.app.screenshot('pending-rejected');
    expect(await on.app.axeViolations()).toEqual([]);
  });
});

test.describe('a new request after a rejection', { tag: '@once' }, () => {
  test.beforeEach(async ({ page, app, service }) => {
    await registerRejected(page, app, service);
  });

  test('withdraws the old one and returns to the welcome screen', async ({ page, service }) => {
    // Recording starts after the rejection was seen, so the list holds just what the button
    // causes.
    const requests = deviceRequests(page);
    await newRequestButton(page).click();
    await expect(joinButton(page)).toBeVisible();
    // Comparing the whole list also rules out a second DELETE or a GET sent beside it.
    expect(requests.map((request) => request.method())).toEqual(['DELETE']);
    expect(service.admin.listRegistrations()).toHaveLength(0);
  });

  // The reset gave the controller a new, empty form.
  test('starts the wizard afresh', async ({ page }) => {
    await newRequestButton(page).click();
    await joinButton(page).click();
    await expect(page.getByRole('textbox', { name: 'שם מלא' })).toHaveValue('');
  });
});

test.describe('"בדיקה עכשיו"', { tag: '@once' }, () => {
  test.beforeEach(async ({ page, app }) => {
    await register(page, app);
  });

  test("asks at once, and shows the service's own message", async ({ page }) => {
    const requests = deviceRequests(page);
    await checkButton(page).click();
    await expect(page.getByText(SERVICE_PENDING)).toBeVisible();
    await expect(page.getByText(WAITING)).toHaveCount(0);
    // One press makes one request: a doubled check would show up as a second GET.
    expect(requests.map((request) => request.method())).toEqual(['GET']);
  });

  test('says that it checks, and when it last checked, also when the answer changed nothing', async ({
    page,
  }) => {
    // Matches the line both while a check runs and after it, so the same locator follows it
    // through the change of text.
    const line = page.getByRole('status').filter({ hasText: /בדיקה אחרונה|בודקים/ });
    // Anchored at both ends, so the line must hold nothing but the label and a time with two
    // digits in each part: 09:05:03 passes, 9:05:03 does not.
    const lastCheck = /^בדיקה אחרונה: \d{2}:\d{2}:\d{2}$/;
    await expect(line).toHaveCount(0);
    await checkButton(page).click();
    await expect(page.getByText(SERVICE_PENDING)).toBeVisible();
    await expect(line).toHaveText(lastCheck);
    // The same answer again, held back for a moment: the line alone tells of the check.
    const answer = await holdRoute(page, '**/v1/device');
    await checkButton(page).click();
    await expect(line).toHaveText('בודקים…');
    answer();
    // Once the answer is let through the line shows a time again, although the message below it is
    // the same as before.
    await expect(line).toHaveText(lastCheck);
    await expect(page.getByText(SERVICE_PENDING)).toBeVisible();
  });

  test('shows the check running in its button, and when it was made in view, on a small phone', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    // The button at the foot of the screen, where a finger finds it.
    await checkButton(page).evaluate((button) => button.scrollIntoView({ block: 'end' }));
    // Held so that the running state lasts long enough to be looked at. Without it the answer
    // could come before the spinner is checked.
    const answer = await holdRoute(page, '**/v1/device');
    await checkButton(page).click();
    const spinner = page.locator('ion-button').filter({ hasText: 'בדיקה עכשיו' }).locator('ion-spinner');
    // Being visible is not enough here: the spinner must lie within the small screen without
    // scrolling.
    await expect(spinner).toBeInViewport();
    await expect(checkButton(page)).toBeEnabled();
    answer();
    await expect(spinner).toHaveCount(0);
    await expect(page.getByText(/^בדיקה אחרונה: /)).toBeInViewport();
  });

  test("shows the service's usual text for a rejection without a message", async ({ page, service }) => {
    // Rejected without a message, so the text expected below is the usual one and not the
    // administrator's words.
    service.admin.reject(onlyRegistration(service));
    await checkButton(page).click();
    await expect(headline(page, 'הבקשה לא אושרה')).toBeVisible();
    await expect(page.getByText('הבקשה לא אושרה. אפשר לשלוח בקשה חדשה או לפנות אלינו.')).toBeVisible();
  });
});

/** The request sent, and the dialog of its cancellation open. */
async function openCancelDialog(page: Page, app: AppDriver): Promise<void> {
  await register(page, app);
  await cancelButton(page).click();
  await expect(dialog(page)).toBeVisible();
}

test.describe('the cancel dialog', () => {
  const on = sharedApp(async ({ page, app }) => {
    await openCancelDialog(page, app);
  });

  test('asks before it withdraws the request', { tag: '@once' }, async () => {
    await expect(dialog(on.page)).toContainText('הבקשה תימחק, ותוכלו להירשם מחדש בכל עת.');
    // The order counts as well: the refusal comes first and the confirmation second.
    await expect(dialog(on.page).getByRole('button')).toHaveText(['לא', 'ביטול הבקשה']);
  });

  test('has no accessibility violation', async () => {
    await on.app.atRest(); // the dialog's entrance, for the picture only
    await on.app.screenshot('pending-cancel-dialog');
    expect(await on.app.axeViolations()).toEqual([]);
  });
});

test.describe('the cancel dialog, answered', { tag: '@once' }, () => {
  // Shared by the hook and the tests. The hook puts a new array here before each test, so no test
  // sees the requests of another.
  let requests: Request[] = [];

  test.beforeEach(async ({ page, app }) => {
    await register(page, app);
    // Recording starts after the send and before the dialog opens, so a request sent by merely
    // opening it would be caught as well.
    requests = deviceRequests(page);
    await cancelButton(page).click();
    await expect(dialog(page)).toBeVisible();
  });

  // Three ways to close the dialog without confirming. The tap is aimed near the backdrop's
  // corner, because a click without a position goes to the centre, where the dialog stands.
  for (const [answer, dismiss] of [
    ['"לא"', (page: Page) => dialog(page).getByRole('button', { name: 'לא' }).click()],
    [
      'a tap outside the dialog',
      (page: Page) => page.locator('ion-alert ion-backdrop').click({ position: { x: 20, y: 20 } }),
    ],
    ['the back key', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`takes ${answer} as no, and sends nothing`, async ({ page, service }) => {
      await dismiss(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(headline(page, 'הבקשה נשלחה!')).toBeVisible();
      // Nothing may be sent at all, neither a DELETE nor a check. The registration still being
      // listed confirms it from the service's side.
      expect(requests).toHaveLength(0);
      expect(service.admin.listRegistrations()).toHaveLength(1);
    });
  }

  test('confirmed, withdraws the request', async ({ page, service }) => {
    await dialog(page).getByRole('button', { name: 'ביטול הבקשה' }).click();
    await expect(joinButton(page)).toBeVisible();
    expect(requests.map((request) => request.method())).toEqual(['DELETE']);
    expect(service.admin.listRegistrations()).toHaveLength(0);
  });
});

test('a refused cancellation stays pending and shows the error until it is closed', async ({
  page,
  app,
  service,
}) => {
  await register(page, app);
  // Limited to DELETE, because the app's checks use the same path with GET and could otherwise use
  // up the failure before the cancellation is sent.
  service.admin.failNext('/v1/device', 500, undefined, { method: 'DELETE' });
  await cancelButton(page).click();
  await dialog(page).getByRole('button', { name: 'ביטול הבקשה' }).click();
  const error = page.getByRole('alert').filter({ hasText: SIMULATED_FAILURE });
  await expect(error).toBeVisible();
  // After a refusal both sides must still agree: the screen is the pending one and the service
  // still has the request.
  await expect(headline(page, 'הבקשה נשלחה!')).toBeVisible();
  expect(service.admin.listRegistrations()).toHaveLength(1);
  await error.getByRole('button', { name: 'סגירה' }).click();
  await expect(error).toHaveCount(0);
});

const noConnectionCard = (page: Page) => page.getByRole('alert').filter({ hasText: NO_CONNECTION });

/** The request sent; then the service is out of reach when the app returns to the foreground. */
async function loseService(page: Page, app: AppDriver): Promise<void> {
  // Has to come before register, which opens the app, so that the app's polling runs on the test's
  // clock. The recovery test below moves that clock forward.
  await page.clock.install();
  await register(page, app);
  // The requests are cut off in the browser, while the service itself keeps running. Set after
  // register so that the send goes through; from here both checks and cancellations fail until the
  // route is removed.
  await page.route('**/v1/device', (route) => route.abort('connectionrefused'));
  await app.returnToForeground();
  await expect(noConnectionCard(page)).toBeVisible();
}

/** With the service out of reach, a cancellation that cannot reach it either. */
async function failCancellation(page: Page): Promise<void> {
  await cancelButton(page).click();
  await dialog(page).getByRole('button', { name: 'ביטול הבקשה' }).click();
  // This text and the card of NO_CONNECTION begin alike but part after the first words, so neither
  // filter finds the other's card.
  await expect(
    page.getByRole('alert').filter({ hasText: 'אין חיבור לשרת. בדקו את החיבור לאינטרנט ונסו שוב.' }),
  ).toBeVisible();
}

test.describe('a service out of reach', { tag: '@once' }, () => {
  const on = sharedApp(async ({ page, app }) => {
    await loseService(page, app);
  });

  test('shows the no-connection card, with nothing to press', async () => {
    await expect(noConnectionCard(on.page)).toBeVisible();
    // The card has no close button. It goes away when the service answers again, as the polling
    // test below shows.
    await expect(noConnectionCard(on.page).getByRole('button')).toHaveCount(0);
  });

  test('leaves the rest of the screen as it was', async () => {
    await expect(requestCard(on.page)).toBeVisible();
    await expect(checkButton(on.page)).toBeEnabled();
  });
});

test.describe('a service out of reach and a failed cancellation', () => {
  const on = sharedApp(async ({ page, app }) => {
    await loseService(page, app);
    // Must follow loseService, whose blocked route is what makes the cancellation fail.
    await failCancellation(page);
  });

  test('show both cards, the no-connection card first', { tag: '@once' }, async () => {
    // The list fixes both the number of cards and their order. The plain string must match the
    // first card's whole text, while the pattern needs to match just a part of the second.
    await expect(on.page.getByRole('alert')).toHaveText([NO_CONNECTION, /אין חיבור לשרת\. בדקו/]);
  });

  test('have no accessibility violation', async () => {
    await on.page.mouse.move(0, 0);
    await on.app.screenshot('pending-no-connection');
    expect(await on.app.axeViolations()).toEqual([]);
  });
});

test(
  'a service out of reach: polling goes on, and the card goes once it answers',
  { tag: '@once' },
  async ({ page, app }) => {
    await loseService(page, app);
    // Lifts the block without telling the app. The 20 seconds that follow bring the next poll,
    // which shows that polling did not stop after the failure.
    await page.unroute('**/v1/device');
    await page.clock.fastForward('00:20');
    await expect(noConnectionCard(page)).toHaveCount(0);
    await expect(page.getByText(SERVICE_PENDING)).toBeVisible();
  },
);

test('pulling the list down checks at once, and the indicator stays until the answer came', async ({
  page,
  app,
  service,
}) => {
  await register(page, app);
  // Stalled after the send, so that the check made by the pull hangs and the indicator can be seen
  // waiting for it.
  service.admin.stall('/v1/device');
  const requests = deviceRequests(page);
  const refresher = page.locator('ion-refresher');
  await pullUntilRefreshing(page, page.locator('.q-pending__content'));
  // The pull must make exactly one request. Waiting for it also makes sure the check has started
  // before the indicator is looked at.
  await expect.poll(() => requests.length).toBe(1);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  // Ends the held request, and the indicator has to go with it.
  service.admin.clearFaults();
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
});

test.describe('the summary after a restart', { tag: '@once' }, () => {
  test.beforeEach(async ({ page, app, service }) => {
    await register(page, app);
    // The catalog is loaded again at start-up; this time it fails.
    service.admin.failNext('/v1/catalog', 500);
    // The failure is set before the restart, so it meets the catalog load of this start. It is
    // used up by that load and does not touch a later one.
    await app.restart();
  });

  test('shows the raw values while the catalog is missing', async ({ page }) => {
    const card = requestCard(page);
    // The request itself survives the restart, but the names come from the catalog. Without it the
    // level the user saw as "מסוננת" appears as 2, and the blocks appear by their raw values.
    await expect(card).toContainText('רמת סינון: 2');
    await expect(card.getByRole('listitem')).toHaveText(['store.play', 'whatsapp']);
  });

  test('names the level and the blocks again once the catalog loads', async ({ page, app }) => {
    // The raw values are confirmed first, so the names found after the second restart must come
    // from the catalog loaded then.
    await expect(requestCard(page)).toContainText('רמת סינון: 2');
    await app.restart();
    const card = requestCard(page);
    await expect(card).toContainText('רמת סינון: מסוננת');
    await expect(card.getByRole('listitem')).toHaveText(['חנות Google Play', 'וואטסאפ']);
  });
});

test('an approval that arrives while the cancel dialog is open closes it and withdraws nothing', async ({
  page,
  app,
  service,
}) => {
  await register(page, app);
  const requests = deviceRequests(page);
  await cancelButton(page).click();
  await expect(dialog(page)).toBeVisible();
  // The id is taken before the approval, because an approved request is no longer in the list that
  // onlyRegistration reads.
  const id = onlyRegistration(service);
  service.admin.approve(id);
  await app.returnToForeground();
  await expect(page.getByText(APPROVED)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  // Counts just the DELETEs, since returning to the foreground sends a GET of its own.
  expect(requests.filter((request) => request.method() === 'DELETE')).toHaveLength(0);
  // The service's own record confirms it: the device is active, so closing the dialog was not
  // taken as a yes.
  expect(service.admin.device(id).status).toBe('active');
});
