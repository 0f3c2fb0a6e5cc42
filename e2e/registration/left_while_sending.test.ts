// A request still sending when the user leaves the wizard: its failure is told on the welcome
// screen and in the wizard opened again, with the form as it was; its success still ends on the
// pending screen.
import type { Page } from '@playwright/test';
import type { ReferenceService } from '../../dev/reference_service';
import { test, expect, type AppDriver } from '../support/fixtures';
import { SIMULATED_FAILURE } from '../../dev/reference_service/faults';
import { browserBack } from '../support/back';
import { holdRoute } from '../support/routes';
import { expectStep, nameField, openWizard, sendButton, walkToSummary } from '../support/wizard';

const joinButton = (page: Page) => page.getByRole('button', { name: 'הצטרפות לשירות' });
const unsentCard = (page: Page) =>
  page.getByRole('alert').filter({ hasText: `הבקשה לא נשלחה: ${SIMULATED_FAILURE}` });

/** Sends from the summary and goes back step by step to the welcome screen while it sends. */
async function sendAndLeave(page: Page): Promise<void> {
  await sendButton(page).click();
  await expect(sendButton(page)).toBeDisabled();
  for (const step of [2, 1, 0]) {
    await browserBack(page);
    await expectStep(page, step);
  }
  await browserBack(page);
  await expect(joinButton(page)).toBeVisible();
}

/** The details sent, the user gone back to welcome while they were on their way, and a refusal. */
async function refusedAfterLeaving(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  await openWizard(page, app);
  await walkToSummary(page, { name: 'דנה לוי', phone: '050-1234567' });
  const release = await holdRoute(page, '**/v1/register');
  await sendAndLeave(page);
  // Nothing is told before the answer.
  await expect(unsentCard(page)).toHaveCount(0);
  service.admin.failNext('/v1/register', 500);
  release();
  await expect(unsentCard(page)).toBeVisible();
}

test.describe('leaving while the request is sent @once', () => {
  test('a failure is told on the welcome screen', async ({ page, app, service }) => {
    await refusedAfterLeaving(page, app, service);
    await expect(joinButton(page)).toBeVisible();
    expect(service.admin.listRegistrations()).toEqual([]);
  });

  test('the wizard opened again after a failure shows it, with the form', async ({ page, app, service }) => {
    await refusedAfterLeaving(page, app, service);
    await joinButton(page).click();
    await expectStep(page, 0);
    await expect(page.getByRole('alert').filter({ hasText: SIMULATED_FAILURE })).toBeVisible();
    await expect(nameField(page)).toHaveValue('דנה לוי');
  });

  test('a failure is told once: back on the welcome screen its card is gone', async ({
    page,
    app,
    service,
  }) => {
    await refusedAfterLeaving(page, app, service);
    await joinButton(page).click();
    await expectStep(page, 0);
    await browserBack(page);
    await expect(joinButton(page)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the card closes, and the wizard then opens with the form and no failure', async ({
    page,
    app,
    service,
  }) => {
    await refusedAfterLeaving(page, app, service);
    await unsentCard(page).getByRole('button', { name: 'סגירה' }).click();
    await expect(unsentCard(page)).toHaveCount(0);

    await joinButton(page).click();
    await expectStep(page, 0);
    await expect(nameField(page)).toHaveValue('דנה לוי');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a success lands on the pending screen from wherever the user is', async ({ page, app, service }) => {
    await openWizard(page, app);
    await walkToSummary(page);
    const release = await holdRoute(page, '**/v1/register');
    await sendAndLeave(page);
    release();
    await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!' })).toBeVisible();
    expect(service.admin.listRegistrations()).toHaveLength(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
