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

test.describe('the pending screen while the request waits', () => {
  test.beforeEach(async ({ page, app }) => {
    await register(page, app);
  });

  test('says that the request waits for approval', { tag: '@once' }, async ({ page }) => {
    await expect(page.getByText(WAITING)).toBeVisible();
  });

  test('tells what happens next', { tag: '@once' }, async ({ page }) => {
    await expect(stepsCard(page).locator('.q-step__text')).toHaveText([
      'הבקשה הגיעה למנהל, עם כל מה שבחרתם.',
      'נחזור אליכם להסדרת התשלום.',
      'אחרי האישור — האפליקציה מתחברת לבד. אפשר לסגור אותה בינתיים.',
    ]);
  });

  test('sums up the contact, the level, the blocks and the note', { tag: '@once' }, async ({ page }) => {
    const card = requestCard(page);
    await expect(card).toContainText('דנה לוי · 050-1234567');
    await expect(card).toContainText('רמת סינון: מסוננת');
    await expect(card.getByRole('listitem')).toHaveText(['חנות Google Play', 'וואטסאפ']);
    await expect(card).toContainText('"גם את אתר החדשות, בבקשה"');
  });

  test('shows the phone number left to right', { tag: '@once' }, async ({ page }) => {
    await expect(requestCard(page).locator('[dir="ltr"]')).toHaveText('050-1234567');
  });

  test('offers a check and a cancellation, and no new request', { tag: '@once' }, async ({ page }) => {
    await expect(checkButton(page)).toBeEnabled();
    await expect(cancelButton(page)).toBeEnabled();
    await expect(newRequestButton(page)).toHaveCount(0);
  });

  test(
    'leaves the administrator the contact, the device name and the request',
    { tag: '@once' },
    ({ service }) => {
      const registration = service.admin.device(onlyRegistration(service));
      expect(registration.contact).toEqual({
        name: 'דנה לוי',
        phone: '050-1234567',
        email: 'dana@example.com',
      });
      expect(registration.device_name).toBe('הטלפון של דנה');
      expect(registration.requested).toEqual({
        level: 2,
        options: ['store.play', 'whatsapp'],
        note: 'גם את אתר החדשות, בבקשה',
      });
    },
  );

  test('has no accessibility violation', async ({ page, app }) => {
    await expect(page.getByText(WAITING)).toBeVisible();
    await page.mouse.move(0, 0);
    await app.screenshot('pending-waiting');
    expect(await app.axeViolations()).toEqual([]);
  });
});

test(
  'an approval moves the app on by itself at the next poll',
  { tag: '@once' },
  async ({ page, app, service }) => {
    await page.clock.install();
    await test.step('the request is sent and waits', async () => {
      await register(page, app);
      await expect(page.getByText(WAITING)).toBeVisible();
    });

    await test.step('the administrator approves it', () => {
      service.admin.approve(onlyRegistration(service));
    });

    await test.step('the poll 20 seconds after the send finds the approval', async () => {
      await page.clock.fastForward('00:20');
      await expect(page.getByText(APPROVED)).toBeVisible();
      await expect(headline(page, 'הבקשה נשלחה!')).toHaveCount(0);
      expect(service.admin.listRegistrations()).toHaveLength(0);
    });
  },
);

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

test.describe('a rejected request', () => {
  test.beforeEach(async ({ page, app, service }) => {
    await register(page, app);
    service.admin.reject(onlyRegistration(service), 'אין כרגע אפשרות לחבר מספר זה.');
    await app.returnToForeground();
    await expect(headline(page, 'הבקשה לא אושרה')).toBeVisible();
  });

  test("shows the administrator's message", { tag: '@once' }, async ({ page }) => {
    await expect(page.getByText('אין כרגע אפשרות לחבר מספר זה.')).toBeVisible();
  });

  test(
    'keeps the request but not the steps, the check or the cancellation',
    { tag: '@once' },
    async ({ page }) => {
      await expect(requestCard(page)).toContainText('רמת סינון: מסוננת');
      await expect(stepsCard(page)).toHaveCount(0);
      await expect(checkButton(page)).toHaveCount(0);
      await expect(cancelButton(page)).toHaveCount(0);
    },
  );

  test('has no accessibility violation', async ({ page, app }) => {
    await page.mouse.move(0, 0);
    await app.screenshot('pending-rejected');
    expect(await app.axeViolations()).toEqual([]);
  });

  test(
    'makes way for a new request: the old one is withdrawn, and welcome shows',
    { tag: '@once' },
    async ({ page, service }) => {
      const requests = deviceRequests(page);
      await newRequestButton(page).click();
      await expect(joinButton(page)).toBeVisible();
      expect(requests.map((request) => request.method())).toEqual(['DELETE']);
      expect(service.admin.listRegistrations()).toHaveLength(0);
    },
  );

  // The reset gave the controller a new, empty form.
  test('starts the wizard of the new request afresh', { tag: '@once' }, async ({ page }) => {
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
    expect(requests.map((request) => request.method())).toEqual(['GET']);
  });

  test("shows the service's usual text for a rejection without a message", async ({ page, service }) => {
    service.admin.reject(onlyRegistration(service));
    await checkButton(page).click();
    await expect(headline(page, 'הבקשה לא אושרה')).toBeVisible();
    await expect(page.getByText('הבקשה לא אושרה. אפשר לשלוח בקשה חדשה או לפנות אלינו.')).toBeVisible();
  });
});

test.describe('the cancel dialog', () => {
  let requests: Request[] = [];

  test.beforeEach(async ({ page, app }) => {
    await register(page, app);
    requests = deviceRequests(page);
    await cancelButton(page).click();
    await expect(dialog(page)).toBeVisible();
  });

  test('asks before it withdraws the request', { tag: '@once' }, async ({ page }) => {
    await expect(dialog(page)).toContainText('הבקשה תימחק, ותוכלו להירשם מחדש בכל עת.');
    await expect(dialog(page).getByRole('button')).toHaveText(['לא', 'ביטול הבקשה']);
  });

  test('has no accessibility violation', async ({ page, app }) => {
    await page.waitForTimeout(400); // the dialog's entrance, for the picture only
    await app.screenshot('pending-cancel-dialog');
    expect(await app.axeViolations()).toEqual([]);
  });

  for (const [answer, dismiss] of [
    ['"לא"', (page: Page) => dialog(page).getByRole('button', { name: 'לא' }).click()],
    [
      'a tap outside the dialog',
      (page: Page) => page.locator('ion-alert ion-backdrop').click({ position: { x: 20, y: 20 } }),
    ],
    ['the back key', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`takes ${answer} as no, and sends nothing`, { tag: '@once' }, async ({ page, service }) => {
      await dismiss(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(headline(page, 'הבקשה נשלחה!')).toBeVisible();
      expect(requests).toHaveLength(0);
      expect(service.admin.listRegistrations()).toHaveLength(1);
    });
  }

  test('confirmed, withdraws the request', { tag: '@once' }, async ({ page, service }) => {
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

test.describe('a service out of reach', () => {
  const card = (page: Page) => page.getByRole('alert').filter({ hasText: NO_CONNECTION });
  const cancelError = (page: Page) =>
    page.getByRole('alert').filter({ hasText: 'אין חיבור לשרת. בדקו את החיבור לאינטרנט ונסו שוב.' });
  const failCancellation = async (page: Page) => {
    await cancelButton(page).click();
    await dialog(page).getByRole('button', { name: 'ביטול הבקשה' }).click();
    await expect(cancelError(page)).toBeVisible();
  };

  test.beforeEach(async ({ page, app }) => {
    await page.clock.install();
    await register(page, app);
    await page.route('**/v1/device', (route) => route.abort('connectionrefused'));
    await app.returnToForeground();
  });

  test('shows the no-connection card, with nothing to press', { tag: '@once' }, async ({ page }) => {
    await expect(card(page)).toBeVisible();
    await expect(card(page).getByRole('button')).toHaveCount(0);
  });

  test('leaves the rest of the screen as it was', { tag: '@once' }, async ({ page }) => {
    await expect(card(page)).toBeVisible();
    await expect(requestCard(page)).toBeVisible();
    await expect(checkButton(page)).toBeEnabled();
  });

  test(
    'shows a failed cancellation too, below the no-connection card',
    { tag: '@once' },
    async ({ page }) => {
      await expect(card(page)).toBeVisible();
      await failCancellation(page);
      await expect(page.getByRole('alert')).toHaveText([NO_CONNECTION, /אין חיבור לשרת\. בדקו/]);
    },
  );

  test('has no accessibility violation with both cards', async ({ page, app }) => {
    await expect(card(page)).toBeVisible();
    await failCancellation(page);
    await page.mouse.move(0, 0);
    await app.screenshot('pending-no-connection');
    expect(await app.axeViolations()).toEqual([]);
  });

  test('goes on polling, and the card goes once the service answers', { tag: '@once' }, async ({ page }) => {
    await expect(card(page)).toBeVisible();
    await page.unroute('**/v1/device');
    await page.clock.fastForward('00:20');
    await expect(card(page)).toHaveCount(0);
    await expect(page.getByText(SERVICE_PENDING)).toBeVisible();
  });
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

test.describe('the summary after a restart', { tag: '@once' }, () => {
  test.beforeEach(async ({ page, app, service }) => {
    await register(page, app);
    // The catalog is loaded again at start-up; this time it fails.
    service.admin.failNext('/v1/catalog', 500);
    await app.restart();
  });

  test('shows the raw values while the catalog is missing', async ({ page }) => {
    const card = requestCard(page);
    await expect(card).toContainText('רמת סינון: 2');
    await expect(card.getByRole('listitem')).toHaveText(['store.play', 'whatsapp']);
  });

  test('names the level and the blocks again once the catalog loads', async ({ page, app }) => {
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
  const id = onlyRegistration(service);
  service.admin.approve(id);
  await app.returnToForeground();
  await expect(page.getByText(APPROVED)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(requests.filter((request) => request.method() === 'DELETE')).toHaveLength(0);
  expect(service.admin.device(id).status).toBe('active');
});
