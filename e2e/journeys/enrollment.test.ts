// Journeys of a phone that joins with an activation code, driven through the workbench.
import { NOT_PROTECTED, PROTECTED } from '../support/enrolled';
import { ALWAYS_ON, DESKTOP, PRIVATE_DNS, expect, test, type Workbench } from './workbench';

// The 1500 by 1000 page, with no touch and no mobile emulation, replaces the project's own device
// here, because the workbench puts the app's frame, the phone's settings and the administrator's
// console on one page.
test.use(DESKTOP);

/** The app saves the certificate to Downloads, the user installs it in the settings: protected. */
async function installCertificate(wb: Workbench): Promise<void> {
  // The order matters: the app's button saves the file that the phone's button then installs. Both
  // locators match the button name exactly, so a longer label containing the same word is not
  // clicked.
  await wb.appButton('התקנה').click();
  await wb.phoneButton('התקנת התעודה מההורדות').click();
  // The install happens outside the app, so the app has to come back from the background to
  // refresh. The headline checked next depends on that refresh.
  await wb.foreground();
  await wb.expectHeadline(PROTECTED);
  // The exact match keeps out longer sentences that merely contain this word. Several matches
  // would fail the assertion, since a Playwright locator must resolve to one element here.
  await expect(wb.app.getByText('מותקנת', { exact: true })).toBeVisible();
}

test.describe('joining with an activation code', { tag: '@once' }, () => {
  // The walk from joining to a protected phone, in parts: each part is a test of its own that
  // starts from a phone brought there through the workbench.
  test('joins with a code and the VPN consent, and is protected once the certificate is installed', async ({
    workbench: wb,
  }) => {
    await wb.open();

    await test.step('joins with a code and the VPN consent', async () => {
      // The code is read off the console as the administrator sees it, then typed into the app, so
      // the step also covers the passage of the code from one side to the other.
      const code = await wb.issueCode();
      await wb.appButton('יש לי קוד הפעלה').click();
      await wb.app.getByRole('textbox', { name: 'קוד הפעלה' }).fill(code);
      await wb.app.getByRole('textbox', { name: 'שם המכשיר (לא חובה)' }).fill('הטלפון של דנה');
      await wb.appButton('הפעלה').click();

      // The phone's system asks for the VPN consent over the app.
      await wb.answerConsent(true);
      // Consent alone is not enough: the tunnel is up, as the next assertion shows, but the
      // certificate is not installed yet, so the headline must still call for action.
      await wb.expectHeadline(NOT_PROTECTED);
      await expect(wb.app.getByText('מחובר', { exact: true })).toBeVisible();
      await expect(wb.admin.getByRole('article', { name: 'הטלפון של דנה' })).toBeVisible();
    });

    await test.step('installs the certificate', async () => {
      // This step goes on with the phone of the step before. It needs home to be showing with the
      // tunnel connected and the certificate still to be installed.
      await installCertificate(wb);
    });
  });

  test('a protected phone sets always-on and undoes a private DNS host name', async ({ workbench: wb }) => {
    await wb.open();
    // Unlike the first test, enrollByCode sets the phone to consent at once, so no dialog has to
    // be answered here.
    await wb.enrollByCode('הטלפון של דנה');
    await installCertificate(wb);

    await test.step('sets always-on', async () => {
      // Always-on VPN does not decide the headline, but its row asks for it until it is set.
      await wb.appButton('הגדרות').click();
      // The panel names the settings screen that the app has just opened. The pattern is anchored
      // at both ends, so a longer value containing these words does not pass.
      await expect(wb.phone.getByRole('definition').filter({ hasText: /^הגדרות VPN$/ })).toBeVisible();
      // The choice is made in the phone's panel, not in the app. The app's row changes after the
      // return to the foreground on the next line.
      await wb.choose(ALWAYS_ON, 'פעיל, עם חסימת חיבורים ללא VPN');
      await wb.foreground();
      await expect(wb.app.getByText('פעיל, כולל חסימה בלי VPN')).toBeVisible();
    });

    await test.step('undoes a private DNS host name', async () => {
      // A private DNS host name bypasses the filter.
      await wb.choose(PRIVATE_DNS, 'שם מארח של ספק DNS פרטי');
      await wb.foreground();
      // The phone was protected when this step began, so the setting chosen above is what takes
      // the headline away. Turning it off again must bring the headline back with no other action.
      await wb.expectHeadline(NOT_PROTECTED);
      await expect(wb.app.getByText('DNS פרטי', { exact: true })).toBeVisible();
      await wb.choose(PRIVATE_DNS, 'כבוי');
      await wb.foreground();
      await wb.expectHeadline(PROTECTED);
    });
  });

  test('a protected phone enables the guard once the administrator blocks an app', async ({
    workbench: wb,
  }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של דנה');
    await installCertificate(wb);

    const device = wb.adminCard('הטלפון של דנה');
    // Only the start of the label is matched, up to its opening parenthesis, so the test does not
    // depend on what follows. The click comes first because the checkbox below belongs to this
    // section.
    await device.getByText(/^חסימות \(/).click();
    await device.getByRole('checkbox', { name: 'וואטסאפ' }).check();
    // The block was made in the console. The app takes it up when it returns to the foreground,
    // and only then can the headline change.
    await wb.foreground();
    await wb.expectHeadline(NOT_PROTECTED);
    // The number must start with 1 to 9, so "1 אפליקציות" and "12 אפליקציות" pass while "0
    // אפליקציות" does not: the block has to have reached the phone.
    await expect(wb.phone.getByText(/^[1-9]\d* אפליקציות/)).toBeVisible();
    await wb.appButton('הפעלה').click();
    // The app's button alone does not enable the guard. The user ticks the service in the phone's
    // settings, and the return to the app afterwards lets it notice.
    await wb.phone.getByRole('checkbox', { name: 'מגן Quorvanelle (שירות הנגישות)' }).check();
    await wb.foreground();
    await wb.expectHeadline(PROTECTED);
    await expect(wb.app.getByText('פעיל — אפליקציות ומסכים חסומים לא נפתחים')).toBeVisible();
    await expect(wb.app.getByText('וואטסאפ', { exact: true })).toBeVisible();
  });

  test('a removed device starts again with "הפעלה מחדש"', async ({ workbench: wb }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של יוסי');

    await test.step('the administrator removes the device', async () => {
      await wb.adminCard('הטלפון של יוסי').getByRole('button', { name: 'הסרת המכשיר' }).click();
      // The removal takes place in the console, so the phone learns of it on its next refresh,
      // which this triggers.
      await wb.foreground();
      await wb.expectAppText('המכשיר הוסר מהמערכת. כדי להפעיל מחדש צריך קוד הפעלה חדש.');
    });

    await test.step('"הפעלה מחדש" forgets the phone', async () => {
      await wb.appButton('הפעלה מחדש').click();
      // This is the same welcome text that open() waits for, so the app is back at its start,
      // where enrollByCode can begin again.
      await wb.expectAppText('סינון אינטרנט ותמונות לכל הטלפון');
      // More than one value on the panel may read this way, and first() keeps the locator to a
      // single element.
      await expect(wb.phone.getByText('אין', { exact: true }).first()).toBeVisible();
    });

    await test.step('a new code joins the same phone again', async () => {
      await wb.enrollByCode('הטלפון של יוסי');
      // Exactly one card may carry the name: the removed device must not stay listed beside the
      // one that has just joined.
      await expect(wb.admin.getByRole('article', { name: 'הטלפון של יוסי' })).toHaveCount(1);
    });
  });

  test('asks for a change, sees it pending, and sees it done', async ({ workbench: wb }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של נועה');

    await test.step('asks for level 3 with a note', async () => {
      await wb.appButton('בקשת שינוי (רמה / חסימות)').click();
      await expect(wb.app.getByRole('heading', { name: 'מה לשנות?' })).toBeVisible();
      await wb.app.getByRole('radio', { name: /רמה 3/ }).click();
      await wb.app.getByRole('textbox', { name: 'הסבר / בקשה נוספת' }).fill('בבקשה רמה מחמירה');
      await wb.appButton('שליחה למנהל').click();
    });

    await test.step('sees the request pending', async () => {
      await wb.expectAppText('הבקשה נשלחה למנהל. נעדכן כאן כשהיא תטופל.');
      await wb.expectAppText('בקשת שינוי נשלחה ומחכה למנהל.');
    });

    await test.step('sees it done once the administrator makes the change', async () => {
      // The request has a card of its own, with a prefix before the device's name. adminCard
      // matches titles exactly, so this cannot pick up the device's card.
      const request = wb.adminCard('בקשת שינוי: הטלפון של נועה');
      // The note typed on the phone has to arrive in the console before the administrator acts on
      // it.
      await expect(request.getByText('בבקשה רמה מחמירה')).toBeVisible();
      await request.getByRole('button', { name: 'ביצוע השינוי' }).click();
      await wb.foreground();
      await wb.expectAppText('רמת סינון: מחמירה');
      // toBeHidden also passes when the element no longer exists, so it holds whether the notice
      // is removed or merely not shown.
      await expect(wb.app.getByText('בקשת שינוי נשלחה ומחכה למנהל.')).toBeHidden();
    });
  });
});
