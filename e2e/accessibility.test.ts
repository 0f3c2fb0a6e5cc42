// Accessibility of every screen of the app, in both themes (the light and dark projects): no
// axe-core violation of any impact, an accessible name on every control, and a keyboard order
// that follows right-to-left reading.
import type { Page } from '@playwright/test';
import type { ImpactValue } from 'axe-core';
import { expect, test, type AppDriver } from './support/fixtures';
import { enroll as enrollWithCode, NOT_PROTECTED } from './support/enrolled';
import { fillDetails, nextButton, openWizard, sendButton, VALID } from './support/wizard';
import type { ReferenceService } from '../dev/reference_service';

// Roles of the controls a user acts on; each must have a name.
const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'listbox',
  'menuitem',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

interface AxNode {
  readonly role: string;
  readonly name: string;
  readonly ignored: boolean;
}

/** The controls in the accessibility tree of the page (shadow roots included), by role and name. */
async function controls(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const read: AxNode[] = nodes.map((node) => ({
      role: typeof node.role?.value === 'string' ? node.role.value : '',
      name: typeof node.name?.value === 'string' ? node.name.value.trim() : '',
      ignored: node.ignored === true,
    }));
    return read.filter((node) => !node.ignored && CONTROL_ROLES.has(node.role));
  } finally {
    await cdp.detach();
  }
}

async function expectAccessible(
  page: Page,
  app: AppDriver,
  screen: string,
  hasControls = true,
  least: ImpactValue = 'minor',
): Promise<void> {
  // axe checks the screen at rest: no pressed look, ripple or colour transition half-way.
  await app.atRest();
  expect(await app.axeViolations({}, least), `axe on ${screen}`).toEqual([]);
  const found = await controls(page);
  // The unsupported notice has no control at all; every other screen has some.
  expect(found.length > 0, `controls on ${screen}`).toBe(hasControls);
  expect(
    found.filter((control) => control.name === '').map((control) => control.role),
    `controls without a name on ${screen}`,
  ).toEqual([]);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Enrolled, with the VPN and the certificate still to do. */
async function enroll(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  await enrollWithCode(page, app, service, { settled: false });
  await expect(page.getByRole('heading', { name: NOT_PROTECTED })).toBeVisible();
}

async function register(page: Page, app: AppDriver): Promise<void> {
  await openWizard(page, app);
  await fillDetails(page, VALID);
  for (let step = 1; step <= 3; step += 1) await nextButton(page).click();
  await sendButton(page).click();
  await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
}

test.describe('every screen', () => {
  test('welcome and activation', async ({ page, app }) => {
    await test.step('welcome', async () => {
      await app.open();
      await expect(button(page, 'הצטרפות לשירות')).toBeVisible();
      await expectAccessible(page, app, 'welcome');
    });
    await test.step('activation', async () => {
      await button(page, 'יש לי קוד הפעלה').click();
      await expect(page.getByRole('textbox', { name: 'קוד הפעלה' })).toBeVisible();
      await expectAccessible(page, app, 'activation');
    });
  });

  test('the registration steps', async ({ page, app }) => {
    await app.open();
    await button(page, 'הצטרפות לשירות').click();
    await page.getByRole('textbox', { name: 'שם מלא', exact: true }).fill('דנה לוי');
    await page.getByRole('textbox', { name: 'טלפון', exact: true }).fill('050-1234567');
    const headings = ['הפרטים שלכם', 'איזו רמת סינון תמונות?', 'מה עוד לחסום?', 'הכול נכון?'];
    for (const [step, heading] of headings.entries()) {
      await test.step(`register step ${step}`, async () => {
        if (step > 0) await button(page, 'המשך').click();
        await expect(page.getByRole('heading', { name: heading })).toBeVisible();
        await expectAccessible(page, app, `register step ${step}`);
      });
    }
  });

  test('pending, waiting and rejected', async ({ page, app, service }) => {
    await test.step('pending', async () => {
      await register(page, app);
      await expectAccessible(page, app, 'pending');
    });
    await test.step('pending rejected', async () => {
      const [registration] = service.admin.listRegistrations();
      if (registration === undefined) throw new Error('the registration did not reach the service');
      service.admin.reject(registration.id);
      await app.returnToForeground();
      await expect(page.getByRole('heading', { name: 'הבקשה לא אושרה' })).toBeVisible();
      await expectAccessible(page, app, 'pending rejected');
    });
  });

  test('home, not protected and protected, and the change request', async ({ page, app, service }) => {
    await test.step('home not protected', async () => {
      await enroll(page, app, service);
      await expectAccessible(page, app, 'home not protected');
    });

    await test.step('home protected', async () => {
      await button(page, 'התקנה').click();
      await app.onPhone((phone) => phone.userInstallsCertificate());
      await app.returnToForeground();
      await expect(page.getByRole('heading', { name: 'הטלפון מוגן' })).toBeVisible();
      await expectAccessible(page, app, 'home protected');
    });

    await test.step('change request', async () => {
      await button(page, 'בקשת שינוי (רמה / חסימות)').click();
      await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
      await expectAccessible(page, app, 'change request');
    });
  });

  test('unsupported', async ({ page, app }) => {
    await app.open({ host: 'missing' });
    await expect(page.getByText('הגרסה לאייפון בדרך.')).toBeVisible();
    await expectAccessible(page, app, 'unsupported', false);
  });

  test('the change request while its catalog loads', async ({ page, app, service }) => {
    await enroll(page, app, service);
    // The catalog never answers.
    await page.route('**/v1/catalog', () => undefined);
    await button(page, 'בקשת שינוי (רמה / חסימות)').click();
    await expect(page.getByRole('progressbar', { name: 'טוען' })).toBeVisible();
    await expectAccessible(page, app, 'change request loading');
  });

  test('the wizard while its catalog loads', async ({ page, app }) => {
    // The catalog never answers.
    await page.route('**/v1/catalog', () => undefined);
    await app.open();
    await button(page, 'הצטרפות לשירות').click();
    await expect(page.getByRole('progressbar', { name: 'טוען' })).toBeVisible();
    await expectAccessible(page, app, 'register loading');
  });
});

test.describe('the workbench page', () => {
  test.use({
    viewport: { width: 1500, height: 1000 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('has no serious violation and names every control', async ({ page, app }) => {
    await page.goto('/workbench.html');
    await expect(page.getByRole('region', { name: 'קונסולת המנהל' })).toBeVisible();
    await page.getByRole('button', { name: 'הנפקת קוד הפעלה' }).click();
    await expect(page.getByRole('status', { name: 'קוד ההפעלה החדש' })).toBeVisible();
    // The workbench is a tool of the developers, held to serious and critical only.
    await expectAccessible(page, app, 'workbench', true, 'serious');
  });
});

/** The accessible name and the centre of the control that has the keyboard focus. */
async function focusedControl(page: Page): Promise<{ name: string; x: number; y: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // The page itself counts as focused too; the control is the innermost focused node.
    const focused = nodes
      .filter(
        (node) =>
          node.role?.value !== 'RootWebArea' &&
          (node.properties ?? []).some(
            (property) => property.name === 'focused' && property.value.value === true,
          ),
      )
      .at(-1);
    if (focused?.backendDOMNodeId === undefined) return { name: '', x: 0, y: 0 };
    const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId: focused.backendDOMNodeId });
    const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = model.border;
    const name = typeof focused.name?.value === 'string' ? focused.name.value.trim() : '';
    return { name, x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
  } finally {
    await cdp.detach();
  }
}

/** Presses Tab `stops` times and notes where the focus lands; `onStop` may act at a stop. */
async function tabOrder(
  page: Page,
  stops: number,
  onStop: (index: number) => Promise<void> = async () => {},
): Promise<{ name: string; x: number; y: number }[]> {
  const order: { name: string; x: number; y: number }[] = [];
  for (let i = 0; i < stops; i += 1) {
    await page.keyboard.press('Tab');
    order.push(await focusedControl(page));
    await onStop(i);
  }
  return order;
}

/** Each stop lies below the one before, or on the same line to its left (reading right to left). */
function expectReadingOrder(order: { name: string; x: number; y: number }[]): void {
  for (let i = 1; i < order.length; i += 1) {
    const before = order[i - 1];
    const after = order[i];
    if (before === undefined || after === undefined) continue;
    const sameLine = Math.abs(after.y - before.y) < 12;
    const where = `${before.name} → ${after.name}`;
    if (sameLine) expect(after.x, where).toBeLessThan(before.x);
    else expect(after.y, where).toBeGreaterThan(before.y);
  }
}

test.describe('keyboard order', () => {
  test('the welcome screen reads top to bottom', async ({ page, app }) => {
    await app.open();
    await expect(button(page, 'הצטרפות לשירות')).toBeVisible();
    const order = await tabOrder(page, 2);
    expect(order.map((stop) => stop.name)).toEqual(['הצטרפות לשירות', 'יש לי קוד הפעלה']);
    expectReadingOrder(order);
  });

  test('the activation screen reads top to bottom, right to left', async ({ page, app }) => {
    await app.open();
    await button(page, 'יש לי קוד הפעלה').click();
    await expect(page.getByRole('textbox', { name: 'קוד הפעלה' })).toBeVisible();
    // The screen opens with the focus on its heading, under the app bar: the keyboard goes on
    // from there, and back, up to the app bar's arrow.
    await expect(page.getByRole('heading', { name: 'Quorvanelle' })).toBeFocused();
    // A keyboard user types the code on reaching its field; the button is then enabled.
    const order = await tabOrder(page, 3, async (index) => {
      if (index !== 0) return;
      await page.keyboard.type('abcde-23456');
      // The button joins the order only once the code has reached the screen's state.
      await expect(button(page, 'הפעלה')).toBeEnabled();
    });
    expect(order.map((stop) => stop.name)).toEqual(['קוד הפעלה', 'שם המכשיר (לא חובה)', 'הפעלה']);
    expectReadingOrder(order);
    await page.getByRole('heading', { name: 'Quorvanelle' }).focus();
    await page.keyboard.press('Shift+Tab');
    expect((await focusedControl(page)).name).toBe('חזרה');
  });
});
