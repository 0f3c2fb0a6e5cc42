// Journeys through the phone panel's habits of a real phone: a settings screen that covers the
// app until it is closed, and a tunnel that comes up (or fails) after connect has answered.
import { DESKTOP, expect, test } from './workbench';

test.use(DESKTOP);

/**
 * The panel's own name for this group of radio buttons. `choose` matches it exactly, so it must
 * follow the panel's wording letter for letter or no group is found.
 */
const HANDSHAKE = 'מתי ה-VPN עולה אחרי connect';

test.describe('the habits of a real phone', { tag: '@once' }, () => {
  test('the guard enabled in the settings screen shows as soon as the screen is closed', async ({
    workbench: wb,
  }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של מיכל');
    // Ticked before the app's button is pressed: with it, a settings screen takes the app to the
    // background, which is the state the first step expects to read.
    await wb.phone.getByRole('checkbox', { name: 'מסך הגדרות מעביר את האפליקציה לרקע' }).check();
    const device = wb.adminCard('הטלפון של מיכל');
    await device.getByText(/^חסימות \(/).click();
    await device.getByRole('checkbox', { name: 'וואטסאפ' }).check();
    // The block on WhatsApp was set in the console. Coming back to the app makes it refresh, and
    // so learn of the block before its enabling button is pressed.
    await wb.foreground();

    const screen = wb.phone.getByRole('group', { name: 'מסך מערכת פתוח' });
    await test.step('the settings screen opens over the app', async () => {
      await wb.appButton('הפעלה').click();
      await expect(screen.getByRole('status')).toHaveText('הגדרות הנגישות פתוחות מעל האפליקציה, והיא ברקע.');
    });

    await test.step('the guard enabled and the screen closed, the app shows it', async () => {
      await wb.phone.getByRole('checkbox', { name: 'מגן Quorvanelle (שירות הנגישות)' }).check();
      await wb.phoneButton('סגירת המסך וחזרה לאפליקציה').click();
      await expect(screen).toBeHidden();
      await expect(wb.app.getByText('פעיל — אפליקציות ומסכים חסומים לא נפתחים')).toBeVisible();
    });
  });

  test('a held handshake is finished, or failed, from the panel', async ({ workbench: wb }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של עומר');
    await wb.choose(HANDSHAKE, 'אחרי התשובה, כשמסיימים כאן את לחיצת היד');
    // The tunnel's state in words, the host's own word for it beside them.
    const vpnFact = wb.phone.getByRole('definition').filter({ hasText: /\((UP|DOWN|CONNECTING)\)$/ });

    // Both rows start by disconnecting, so the second can follow the first, which leaves the
    // tunnel UP. The failing row stays last because the check after the loop looks for the error
    // text of a failed handshake.
    for (const [button, phoneText, appText] of [
      ['השלמת לחיצת היד', /^מחובר: המנהרה פעילה, לחיצת היד האחרונה בשעה [\d:]+ \(UP\)$/, 'מחובר'],
      ['כישלון לחיצת היד', 'מנותק: החיבור האחרון נכשל (DOWN)', 'הסינון לא פעיל כרגע.'],
    ] as const) {
      await test.step(`"${button}"`, async () => {
        await wb.phoneButton('ניתוק ה-VPN').click();
        await expect(vpnFact).toHaveText('מנותק: ה-VPN לא הופעל (DOWN)');
        await wb.appButton('חיבור').click();
        // Read between the two presses: it shows that the tunnel still waits after connect, and
        // that what follows comes from the panel's button.
        await expect(vpnFact).toHaveText('מתחבר: לחיצת היד ממתינה לכם ב״הרגלים של טלפון אמיתי״ (CONNECTING)');
        await wb.phoneButton(button).click();
        await expect(vpnFact).toHaveText(phoneText);
        await expect(wb.app.getByText(appText, { exact: true })).toBeVisible();
      });
    }
    await expect(
      wb.phone.getByRole('definition').filter({ hasText: 'Handshake did not complete' }),
    ).toBeVisible();
  });
});
