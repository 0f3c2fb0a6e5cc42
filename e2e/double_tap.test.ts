// One tap, one move: a tap on a button that came under the finger (or took another meaning)
// less than SETTLE_MS ago does nothing, so a double tap never skips a step or sends on its own;
// a tap once the button has settled works as ever.
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { CHANGE_BUTTON, checkRow, enroll } from './support/enrolled';
import {
  backArrow,
  expectStep,
  fillDetails,
  nextButton,
  openWizard,
  previousButton,
  sendButton,
  summaryRow,
  VALID,
  walkToSummary,
} from './support/wizard';

/** Where a finger taps `target` as it stands now. */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the target is not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap at the middle of `target` the moment it shows: nothing waits for it to be ready. */
async function tapAsItShows(target: Locator): Promise<{ x: number; y: number }> {
  // Found and tapped in one call, as a finger does, while it is still settling: waiting for it,
  // measuring it and then tapping can take longer than the settling on a busy machine. The tap
  // still goes through the page's hit test at the target's centre.
  await target.click({ force: true });
  return centreOf(target);
}

/**
 * Waits until what came under the finger has settled: the covered buttons take taps again
 * (until then they let taps through, which their inherited pointer-events tell).
 */
async function letItSettle(underFinger: Locator): Promise<void> {
  await expect(underFinger).toHaveCSS('pointer-events', 'auto');
}

function deviceRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/device') seen.push(request);
  });
  return seen;
}

test.describe('double taps @once', () => {
  // `under`: the button that comes under the finger in its place.
  for (const { name, from, button, under, lands, then } of [
    { name: '"המשך" on the details step', from: 0, button: nextButton, under: nextButton, lands: 1, then: 2 },
    {
      name: '"המשך" on the blocks step',
      from: 2,
      button: nextButton,
      under: sendButton,
      lands: 3,
      then: 'sent',
    },
    {
      name: '"הקודם" on the blocks step',
      from: 2,
      button: previousButton,
      under: previousButton,
      lands: 1,
      then: 0,
    },
    {
      name: 'the back arrow on the blocks step',
      from: 2,
      button: backArrow,
      under: backArrow,
      lands: 1,
      then: 0,
    },
  ] as const) {
    test(`${name} moves one step; a tap after it settled moves on`, async ({ page, app, service }) => {
      await openWizard(page, app);
      await fillDetails(page, VALID);
      for (let step = 1; step <= from; step += 1) {
        await nextButton(page).click();
        await expectStep(page, step);
      }
      const point = await centreOf(button(page));
      await button(page).dblclick();
      await expectStep(page, lands);
      await letItSettle(under(page));
      await expectStep(page, lands);
      expect(service.admin.listRegistrations()).toEqual([]);

      await page.mouse.click(point.x, point.y);
      if (then === 'sent') {
        await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
        expect(service.admin.listRegistrations()).toHaveLength(1);
      } else {
        await expectStep(page, then);
      }
    });
  }

  test('an edit button of the summary moves to its step and chooses nothing there', async ({ page, app }) => {
    await openWizard(page, app);
    await walkToSummary(page);
    const chosen = summaryRow(page, 'רמת סינון').locator('.q-summary__value');
    const level = await chosen.textContent();
    await summaryRow(page, 'רמת סינון').getByRole('button', { name: 'עריכה' }).dblclick();
    await expectStep(page, 1);
    await letItSettle(nextButton(page));
    await nextButton(page).click();
    await nextButton(page).click();
    await expectStep(page, 3);
    await expect(chosen).toHaveText(level ?? '');
  });

  test('the button that a refusal puts on the pending screen waits before it starts over', async ({
    page,
    app,
    service,
  }) => {
    await openWizard(page, app);
    await walkToSummary(page);
    await sendButton(page).click();
    await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
    const [registration] = service.admin.listRegistrations();
    if (registration === undefined) throw new Error('no registration');
    service.admin.reject(registration.id);
    const requests = deviceRequests(page);

    await page.getByRole('button', { name: 'בדיקה עכשיו' }).click();
    const point = await tapAsItShows(page.getByRole('button', { name: 'שליחת בקשה חדשה' }));
    await letItSettle(page.getByRole('button', { name: 'שליחת בקשה חדשה' }));
    await expect(page.getByRole('heading', { name: 'הבקשה לא אושרה' })).toBeVisible();
    expect(requests.map((request) => request.method())).toEqual(['GET']);

    await page.mouse.click(point.x, point.y);
    await expect(page.getByRole('button', { name: 'הצטרפות לשירות' })).toBeVisible();
    expect(requests.map((request) => request.method())).toEqual(['GET', 'DELETE']);
  });

  test('the cancel dialog takes no answer from the tap that opened it', async ({ page, app, service }) => {
    await openWizard(page, app);
    await walkToSummary(page);
    await sendButton(page).click();
    await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
    const requests = deviceRequests(page);
    const dialog = page.getByRole('alertdialog', { name: 'לבטל את הבקשה?' });

    await page.getByRole('button', { name: 'ביטול הבקשה', exact: true }).click();
    const yes = dialog.getByRole('button', { name: 'ביטול הבקשה' });
    const point = await tapAsItShows(yes);
    await letItSettle(yes);
    await expect(dialog).toBeVisible();
    expect(requests).toEqual([]);

    await page.mouse.click(point.x, point.y);
    await expect(page.getByRole('button', { name: 'הצטרפות לשירות' })).toBeVisible();
    expect(requests.map((request) => request.method())).toEqual(['DELETE']);
    expect(service.admin.listRegistrations()).toEqual([]);
  });

  test('the change-request page that opens under the finger takes nothing from it', async ({
    page,
    app,
    service,
  }) => {
    await enroll(page, app, service);
    await page.getByRole('button', { name: CHANGE_BUTTON }).dblclick();
    await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
    await letItSettle(page.locator('.q-change-list'));
    // One page, and nothing on it differs from the device as it is: there is nothing to send.
    await expect(page.getByRole('heading', { name: 'מה לשנות?' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'שליחה למנהל' })).toBeDisabled();
  });

  test('a checklist button that appears in place waits before it acts', async ({ page, app, service }) => {
    await enroll(page, app, service);
    const vpn = checkRow(page, 'חיבור לסינון (VPN)');
    await app.onPhone((phone) => {
      phone.setVpnState('DOWN');
      phone.clearCalls();
    });
    const point = await tapAsItShows(vpn.getByRole('button', { name: 'חיבור' }));
    await letItSettle(vpn.getByRole('button', { name: 'חיבור' }));
    await expect(vpn).toContainText('הסינון לא פעיל כרגע.');
    expect((await app.phoneSnapshot()).calls.map((call) => call.method)).not.toContain('prepareVpn');

    await page.mouse.click(point.x, point.y);
    await expect(vpn.locator('p')).toHaveText('מחובר');
  });
});
