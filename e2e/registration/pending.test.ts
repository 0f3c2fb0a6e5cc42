// From the wizard's send to the administrator's answer: the pending screen while it waits, its
// checks and cancellation, a rejection, an approval, and a service out of reach.
import type { Page, Request } from '@playwright/test';
import { test, expect, type AppDriver } from '../support/fixtures';
import type { ReferenceService } from '../../dev/reference_service';
import { SIMULATED_FAILURE } from '../../dev/reference_service/faults';
import { fillDetails, nextButton, noteField, openWizard, sendButton, VALID } from '../support/wizard';

const APPROVED = 'הבקשה אושרה! עכשיו מחברים את הסינון — אשרו את חיבור ה-VPN ואז התקינו את התעודה.';
const WAITING = 'הבקשה התקבלה ומחכה לאישור. נעדכן ברגע שהחיבור ייפתח.';
const SERVICE_PENDING = 'הבקשה התקבלה ומחכה לאישור המנהל. נחזור אליכם להסדרת התשלום.';
const NO_CONNECTION = 'אין חיבור לשרת כרגע. ננסה שוב אוטומטית.';

const headline = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
const requestCard = (page: Page) => page.getByRole('region', { name: 'מה ביקשתם' });
const stepsCard = (page: Page) => page.getByRole('region', { name: 'מה קורה עכשיו?' });
const checkButton = (page: Page) => page.getByRole('button', { name: 'בדיקה עכשיו' });
const cancelButton = (page: Page) => page.getByRole('button', { name: 'ביטול הבקשה', exact: true });
const newRequestButton = (page: Page) => page.getByRole('button', { name: 'שליחת בקשה חדשה' });
const joinButton = (page: Page) => page.getByRole('button', { name: 'הצטרפות לשירות' });
const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'לבטל את הבקשה?' });

/** Fills the wizard with a level, two blocks and a note, sends it and waits for the pending screen. */
async function register(page: Page, app: AppDriver, query = 'consent=allow'): Promise<void> {
  await openWizard(page, app, query);
  await fillDetails(page, { ...VALID, email: 'dana@example.com', device: 'הטלפון של דנה' });
  await nextButton(page).click();
  await page.getByRole('radio', { name: /מסוננת/ }).click();
  await nextButton(page).click();
  await page.getByRole('button', { name: 'חנות Google Play', exact: true }).click();
  await page.getByRole('button', { name: 'וואטסאפ', exact: true }).click();
  await noteField(page).fill('  גם את אתר החדשות, בבקשה ');
  await nextButton(page).click();
  await sendButton(page).click();
  await expect(headline(page, 'הבקשה נשלחה!')).toBeVisible();
}

function onlyRegistration(service: ReferenceService): string {
  const registrations = service.admin.listRegistrations();
  expect(registrations).toHaveLength(1);
  const [registration] = registrations;
  if (registration === undefined) throw new Error('no registration');
  return registration.id;
}

/** Device requests of the app (GET /v1/device and DELETE /v1/device) from now on. */
function deviceRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/device') seen.push(request);
  });
  return seen;
}

test('a whole registration: sent, summarised, approved, and the app moves on by itself', async ({
  page,
  app,
  service,
}) => {
  await page.clock.install();
  await register(page, app);

  // Waiting: nothing read from the service yet.
  await expect(page.getByText(WAITING)).toBeVisible();
  await expect(stepsCard(page).locator('.q-step__text')).toHaveText([
    'הבקשה הגיעה למנהל, עם כל מה שבחרתם.',
    'נחזור אליכם להסדרת התשלום.',
    'אחרי האישור — האפליקציה מתחברת לבד. אפשר לסגור אותה בינתיים.',
  ]);
  const card = requestCard(page);
  await expect(card).toContainText('דנה לוי · 050-1234567');
  await expect(card.locator('[dir="ltr"]')).toHaveText('050-1234567');
  await expect(card).toContainText('רמת סינון: מסוננת');
  await expect(card.getByRole('listitem')).toHaveText(['חנות Google Play', 'וואטסאפ']);
  await expect(card).toContainText('"גם את אתר החדשות, בבקשה"');
  await expect(checkButton(page)).toBeEnabled();
  await expect(cancelButton(page)).toBeEnabled();
  await expect(newRequestButton(page)).toHaveCount(0);

  // What the administrator sees.
  const id = onlyRegistration(service);
  const registration = service.admin.device(id);
  expect(registration.contact).toEqual({ name: 'דנה לוי', phone: '050-1234567', email: 'dana@example.com' });
  expect(registration.device_name).toBe('הטלפון של דנה');
  expect(registration.requested).toEqual({
    level: 2,
    options: ['store.play', 'whatsapp'],
    note: 'גם את אתר החדשות, בבקשה',
  });

  await page.mouse.move(0, 0);
  await app.screenshot('pending-waiting');
  expect(await app.axeViolations()).toEqual([]);

  service.admin.approve(id);
  // The poll's tick, 20 seconds after the send.
  await page.clock.fastForward('00:20');
  await expect(page.getByText(APPROVED)).toBeVisible();
  await expect(headline(page, 'הבקשה נשלחה!')).toHaveCount(0);
  expect(service.admin.listRegistrations()).toHaveLength(0);
});

test('the list keeps clear of a side inset, whichever side it is on @once', async ({ page, app }) => {
  await register(page, app);
  const list = page.locator('.q-pending__list');
  for (const side of ['left', 'right'] as const) {
    const padding = await list.evaluate((element, name) => {
      const root = document.documentElement.style;
      root.removeProperty('--ion-safe-area-left');
      root.removeProperty('--ion-safe-area-right');
      root.setProperty(`--ion-safe-area-${name}`, '40px');
      const style = getComputedStyle(element);
      return { left: parseFloat(style.paddingLeft), right: parseFloat(style.paddingRight) };
    }, side);
    expect(padding[side]).toBeGreaterThanOrEqual(60);
  }
});

test('a rejection is shown as such, and a new request starts from the welcome screen', async ({
  page,
  app,
  service,
}) => {
  await register(page, app);
  service.admin.reject(onlyRegistration(service), 'אין כרגע אפשרות לחבר מספר זה.');
  await app.returnToForeground();

  await expect(headline(page, 'הבקשה לא אושרה')).toBeVisible();
  await expect(page.getByText('אין כרגע אפשרות לחבר מספר זה.')).toBeVisible();
  await expect(stepsCard(page)).toHaveCount(0);
  await expect(requestCard(page)).toContainText('רמת סינון: מסוננת');
  await expect(checkButton(page)).toHaveCount(0);
  await expect(cancelButton(page)).toHaveCount(0);
  await page.mouse.move(0, 0);
  await app.screenshot('pending-rejected');
  expect(await app.axeViolations()).toEqual([]);

  const requests = deviceRequests(page);
  await newRequestButton(page).click();
  await expect(joinButton(page)).toBeVisible();
  expect(requests.map((request) => request.method())).toEqual(['DELETE']);
  expect(service.admin.listRegistrations()).toHaveLength(0);

  // The wizard starts afresh: the reset gave the controller a new, empty form.
  await joinButton(page).click();
  await expect(page.getByRole('textbox', { name: 'שם מלא' })).toHaveValue('');
});

test('the service\'s own message shows in both states, and "בדיקה עכשיו" asks at once', async ({
  page,
  app,
  service,
}) => {
  await register(page, app);
  const requests = deviceRequests(page);
  await checkButton(page).click();
  await expect(page.getByText(SERVICE_PENDING)).toBeVisible();
  await expect(page.getByText(WAITING)).toHaveCount(0);
  expect(requests.map((request) => request.method())).toEqual(['GET']);

  // Rejected without a message of the administrator: the service's usual text.
  service.admin.reject(onlyRegistration(service));
  await checkButton(page).click();
  await expect(headline(page, 'הבקשה לא אושרה')).toBeVisible();
  await expect(page.getByText('הבקשה לא אושרה. אפשר לשלוח בקשה חדשה או לפנות אלינו.')).toBeVisible();
});

test.describe('cancelling', () => {
  test('a dismissed dialog sends nothing; a confirmed one withdraws the request', async ({
    page,
    app,
    service,
  }) => {
    await register(page, app);
    const requests = deviceRequests(page);

    await cancelButton(page).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('הבקשה תימחק, ותוכלו להירשם מחדש בכל עת.');
    await expect(dialog(page).getByRole('button')).toHaveText(['לא', 'ביטול הבקשה']);
    await page.waitForTimeout(400); // the dialog's entrance, for the picture only
    await app.screenshot('pending-cancel-dialog');
    expect(await app.axeViolations()).toEqual([]);

    // "לא", a tap outside the dialog, and the back key all count as no.
    await dialog(page).getByRole('button', { name: 'לא' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await cancelButton(page).click();
    await expect(dialog(page)).toBeVisible();
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(dialog(page)).toHaveCount(0);
    await cancelButton(page).click();
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);

    await expect(headline(page, 'הבקשה נשלחה!')).toBeVisible();
    expect(requests).toHaveLength(0);
    expect(service.admin.listRegistrations()).toHaveLength(1);

    await cancelButton(page).click();
    await dialog(page).getByRole('button', { name: 'ביטול הבקשה' }).click();
    await expect(joinButton(page)).toBeVisible();
    expect(requests.map((request) => request.method())).toEqual(['DELETE']);
    expect(service.admin.listRegistrations()).toHaveLength(0);
  });

  test('a refused cancellation stays pending and shows the error until it is closed', async ({
    page,
    app,
    service,
  }) => {
    await register(page, app);
    service.admin.failNext('/v1/device', 500, undefined, { method: 'DELETE' });
    await cancelButton(page).click();
    await dialog(page).getByRole('button', { name: 'ביטול הבקשה' }).click();
    const error = page.getByRole('alert').filter({ hasText: SIMULATED_FAILURE });
    await expect(error).toBeVisible();
    await expect(headline(page, 'הבקשה נשלחה!')).toBeVisible();
    expect(service.admin.listRegistrations()).toHaveLength(1);
    await error.getByRole('button', { name: 'סגירה' }).click();
    await expect(error).toHaveCount(0);
  });
});

test('a service out of reach shows the no-connection card, and polling goes on', async ({ page, app }) => {
  await page.clock.install();
  await register(page, app);
  await page.route('**/v1/device', (route) => route.abort('connectionrefused'));
  await app.returnToForeground();
  const card = page.getByRole('alert').filter({ hasText: NO_CONNECTION });
  await expect(card).toBeVisible();
  await expect(card.getByRole('button')).toHaveCount(0);
  // The rest of the screen stays as it was.
  await expect(requestCard(page)).toBeVisible();
  await expect(checkButton(page)).toBeEnabled();

  // A failed cancellation at the same time: both cards, the no-connection card first.
  await cancelButton(page).click();
  await dialog(page).getByRole('button', { name: 'ביטול הבקשה' }).click();
  const error = page
    .getByRole('alert')
    .filter({ hasText: 'אין חיבור לשרת. בדקו את החיבור לאינטרנט ונסו שוב.' });
  await expect(error).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText([NO_CONNECTION, /אין חיבור לשרת\. בדקו/]);
  await page.mouse.move(0, 0);
  await app.screenshot('pending-no-connection');
  expect(await app.axeViolations()).toEqual([]);

  // The timer keeps polling; once the service answers, the card goes.
  await page.unroute('**/v1/device');
  await page.clock.fastForward('00:20');
  await expect(card).toHaveCount(0);
  await expect(page.getByText(SERVICE_PENDING)).toBeVisible();
});

test('pulling the list down checks at once, and the indicator stays until the answer came', async ({
  page,
  app,
  service,
}) => {
  await register(page, app);
  service.admin.stall('/v1/device');
  const requests = deviceRequests(page);
  const content = page.locator('.q-pending__content');
  const box = await content.boundingBox();
  if (box === null) throw new Error('no content box');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let y = 60; y <= 400; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
  const refresher = page.locator('ion-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect.poll(() => requests.length).toBe(1);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  service.admin.clearFaults();
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
});

test('after a restart, the summary names what the catalog knows and shows the raw values otherwise', async ({
  page,
  app,
  service,
}) => {
  await register(page, app);
  // The catalog is loaded again at start-up; this time it fails.
  service.admin.failNext('/v1/catalog', 500);
  await app.restart();
  const card = requestCard(page);
  await expect(card).toContainText('רמת סינון: 2');
  await expect(card.getByRole('listitem')).toHaveText(['store.play', 'whatsapp']);
  await app.restart();
  await expect(card).toContainText('רמת סינון: מסוננת');
  await expect(card.getByRole('listitem')).toHaveText(['חנות Google Play', 'וואטסאפ']);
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
  const id = onlyRegistration(service);
  service.admin.approve(id);
  await app.returnToForeground();
  await expect(page.getByText(APPROVED)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(requests.filter((request) => request.method() === 'DELETE')).toHaveLength(0);
  expect(service.admin.device(id).status).toBe('active');
});
