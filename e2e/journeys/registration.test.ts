// Journeys of a phone that sends a registration request, driven through the workbench.
import { CONSENT, DESKTOP, expect, test } from './workbench';

// These journeys need the administrator's console beside the phone, hence the desktop page instead
// of the project's device.
test.use(DESKTOP);

test.describe('joining by registration', { tag: '@once' }, () => {
  test('registers, is approved and lands on home', async ({ workbench: wb }) => {
    await wb.open();
    await wb.register('דנה לוי');

    await test.step('the administrator approves the request', async () => {
      const registration = wb.adminCard('דנה לוי');
      // This is the default phone number of register(), which the test did not pass itself. Seeing
      // it shows that the details typed in the wizard arrived.
      await expect(registration.getByText('050-1234567')).toBeVisible();
      await registration.getByRole('button', { name: 'אישור', exact: true }).click();
      // While its request is pending, the app polls when it comes to the foreground. That is how
      // it learns of the approval.
      await wb.foreground();
    });

    await test.step('the app connects itself and lands on home', async () => {
      // Approved: the app configures and connects itself, after the user's VPN consent.
      await wb.answerConsent(true);
      // Either headline means home. Whether the phone counts as protected depends on more than the
      // approval, so the test leaves that open.
      await expect(wb.app.getByRole('heading', { name: /הטלפון מוגן|נדרשת פעולה/ })).toBeVisible();
      await expect(wb.app.getByText('מחובר', { exact: true })).toBeVisible();
      // The search is limited to the devices, because the console also has cards for registrations
      // and one of them can carry the same name.
      const devices = wb.admin.getByRole('group', { name: 'מכשירים' });
      await expect(devices.getByRole('article').filter({ hasText: 'דנה לוי' })).toHaveText(/פעיל/);
    });
  });

  test("is rejected with the administrator's message", async ({ workbench: wb }) => {
    await wb.open();
    await wb.register('רונית כהן');
    await wb
      .adminCard('רונית כהן')
      .getByRole('textbox', { name: 'הודעה למשתמש בדחייה (לא חובה)' })
      .fill('אין מקום כרגע');
    // The message has to be filled in before this click, which sends the rejection together with
    // it.
    await wb.adminCard('רונית כהן').getByRole('button', { name: 'דחייה' }).click();
    await wb.foreground();
    await wb.expectHeadline('הבקשה לא אושרה');
    await wb.expectAppText('אין מקום כרגע');
  });

  test('after a rejection, a new request withdraws the old one and is sent again', async ({
    workbench: wb,
  }) => {
    await wb.open();
    await wb.register('רונית כהן');
    await wb.adminCard('רונית כהן').getByRole('button', { name: 'דחייה' }).click();
    await wb.foreground();
    await wb.expectHeadline('הבקשה לא אושרה');

    await wb.appButton('שליחת בקשה חדשה').click();
    await wb.expectAppText('סינון אינטרנט ותמונות לכל הטלפון');
    // The old card must be gone before the next registration. With two cards of one name,
    // adminCard below would match both and fail.
    await expect(wb.admin.getByRole('article', { name: 'רונית כהן' })).toHaveCount(0);
    // register() starts from the welcome screen, which the new request has just brought back.
    await wb.register('רונית כהן');
    await expect(wb.adminCard('רונית כהן')).toHaveText(/ממתינה/);
  });

  test('a restart of the app comes back to the same phase', async ({ workbench: wb }) => {
    await wb.open();
    await wb.register('משה פרץ');

    await test.step('restarted while pending, it is still pending', async () => {
      // After the restart the app has to find its way back to the pending screen by itself:
      // nothing is typed again, yet the name and number must reappear.
      await wb.restartApp();
      await wb.expectHeadline('הבקשה נשלחה!');
      await wb.expectAppText('משה פרץ · 050-1234567');
    });

    await test.step('approved, it connects', async () => {
      // Set before the approval, because the app asks for consent as soon as it learns of it. No
      // dialog then needs an answer, unlike in the first journey.
      await wb.choose(CONSENT, 'לאשר מיד');
      await wb.adminCard('משה פרץ').getByRole('button', { name: 'אישור', exact: true }).click();
      await wb.foreground();
      await expect(wb.app.getByText('מחובר', { exact: true })).toBeVisible();
    });

    await test.step('restarted on home, it is home with its tunnel', async () => {
      // Nothing reconnects the tunnel by hand after this restart, so the connected state below has
      // to come from the phone and the app alone.
      await wb.restartApp();
      await expect(wb.app.getByRole('heading', { name: /הטלפון מוגן|נדרשת פעולה/ })).toBeVisible();
      // The phone kept its tunnel across the restart.
      await expect(wb.app.getByText('מחובר', { exact: true })).toBeVisible();
    });
  });
});
