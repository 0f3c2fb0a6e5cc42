// Home on a phone that behaves as real ones do: the tunnel comes up (or fails) after connect
// has answered, a system screen sends the app to the background, an older host build lacks a
// method, and the host may refuse the VPN state events.
import { test, expect, type AppDriver } from '../support/fixtures';
import {
  checkRow,
  enroll,
  headline,
  installCertificate,
  NOT_PROTECTED,
  patchDevice,
  PROTECTED,
  UNANSWERED,
} from '../support/enrolled';
import type { SimulatedPhone } from '../../dev/simulated_host/simulated_phone';
import { TIMER_PERIOD_MS } from '../../src/app_controller/periodic_timer';
import { HANDSHAKE_FAILED } from '../../dev/simulated_host/phone_types';

/**
 * Tests find a row by the title the user reads, so these constants must match the app's wording to
 * the letter. A change of wording there makes checkRow find nothing here.
 */
const VPN = 'חיבור לסינון (VPN)';
const CERTIFICATE = 'תעודת סינון';
const VPN_TODO = 'הסינון לא פעיל כרגע.';

/**
 * Counts the calls of one host method in the phone's log. It is a running total, so a test reads
 * it before and after a step and compares the two numbers.
 */
async function calls(app: AppDriver, method: string): Promise<number> {
  return (await app.phoneSnapshot()).calls.filter((call) => call.method === method).length;
}

test.describe('@once', () => {
  test.describe('a tunnel still connecting after connect answered', () => {
    test.beforeEach(async ({ page, app, service }) => {
      // With the handshake held, the tunnel stays in CONNECTING until a test calls
      // finishHandshake. The state in between can then be examined without a race against the
      // tunnel.
      await enroll(page, app, service, { query: { consent: 'allow', handshake: 'held' } });
      await installCertificate(page, app);
      // A single read is enough: nothing moves a held tunnel on by itself. If enrolment had not
      // started the tunnel, the tests below would fail here instead of on a puzzling row text.
      expect((await app.phoneSnapshot()).vpnState).toBe('CONNECTING');
    });

    test('makes home ask for action meanwhile', async ({ page, app }) => {
      await expect(checkRow(page, VPN).locator('p')).toHaveText(VPN_TODO);
      await expect(headline(page)).toHaveText(NOT_PROTECTED);
      await app.screenshot('home-connecting');
    });

    // Until the host says up or down, a press would only start the tunnel over.
    for (const up of [true, false]) {
      // The two runs share the connecting half and part at the outcome: true must end in the
      // connected text, false in a button that takes taps again with the failure beside it.
      test(`shows the row connecting, its button disabled, until the tunnel is ${up ? 'up' : 'down'}`, async ({
        page,
        app,
      }) => {
        const vpn = checkRow(page, VPN);
        await expect(vpn.locator('ion-spinner')).toBeVisible();
        await expect(vpn.getByRole('button', { name: 'חיבור' })).toBeDisabled();
        // The outcome is handed over as an argument and arrives as next. The callbacks given to
        // onPhone in these tests use nothing but their parameters; keep it so when adding one.
        await app.onPhone((phone, next) => phone.finishHandshake(next), up);
        // The spinner's going is the sign that the app has heard the outcome. The branches below
        // then look at the settled row, not at the connecting one.
        await expect(vpn.locator('ion-spinner')).toHaveCount(0);
        if (up) {
          await expect(vpn.locator('p')).toHaveText('מחובר');
        } else {
          await expect(vpn.getByRole('button', { name: 'חיבור' })).toBeEnabled();
          await expect(vpn.locator('.q-check-tile__failure')).toHaveText(`החיבור נכשל: ${HANDSHAKE_FAILED}`);
        }
      });
    }

    test('shows connected, with nothing to press, and home protected once it is up', async ({
      page,
      app,
    }) => {
      const vpn = checkRow(page, VPN);
      // Seeing the unmet text first proves that the connected text further down was brought by
      // finishHandshake and was not there from the start.
      await expect(vpn.locator('p')).toHaveText(VPN_TODO);
      await app.onPhone((phone) => phone.finishHandshake(true));
      await expect(vpn.locator('p')).toHaveText('מחובר');
      // A connected row has no button at all. A disabled button, as the row has while connecting,
      // would still be counted and fail this check.
      await expect(vpn.getByRole('button')).toHaveCount(0);
      await expect(headline(page)).toHaveText(PROTECTED);
    });
  });

  test.describe('a tunnel that fails its handshake after connect answered', () => {
    test.beforeEach(async ({ page, app, service }) => {
      await enroll(page, app, service, { query: { consent: 'allow', handshake: 'fails' } });
      await installCertificate(page, app);
      // Polled, unlike the held case: the handshake fails some time after connect has answered, so
      // one read straight after enrolment could still catch the tunnel connecting.
      await expect.poll(async () => (await app.phoneSnapshot()).vpnState).toBe('DOWN');
    });

    test('shows down, and home asks for action', async ({ page }) => {
      await expect(checkRow(page, VPN).locator('p')).toHaveText(VPN_TODO);
      await expect(headline(page)).toHaveText(NOT_PROTECTED);
    });

    test("shows the host's failure in the row, in the app's words beside the host's text", async ({
      page,
      app,
    }) => {
      // The failure stands in an element of its own, next to the paragraph that keeps the usual
      // unmet text. The two are therefore checked separately.
      const failure = checkRow(page, VPN).locator('.q-check-tile__failure');
      await expect(failure).toHaveText(`החיבור נכשל: ${HANDSHAKE_FAILED}`);
      // The host's text stands in a left-to-right span of its own inside the Hebrew.
      await expect(failure.locator('[dir="ltr"]')).toHaveText(HANDSHAKE_FAILED);
      // The computed style is compared here, so a stylesheet that overrode the dir attribute would
      // be noticed even though the locator still matches.
      await expect(failure.locator('[dir="ltr"]')).toHaveCSS('direction', 'ltr');
      await app.screenshot('home-handshake-failed');
      expect(await app.axeViolations()).toEqual([]);
    });

    test('is helped by connecting again', async ({ page, app }) => {
      const vpn = checkRow(page, VPN);
      await expect(vpn.locator('p')).toHaveText(VPN_TODO);
      // The mode must change before the press, or the new attempt would fail like the first. With
      // 'later' the tunnel comes up by itself, with no finishHandshake from the test.
      await app.onPhone((phone) => phone.setHandshakeMode('later'));
      await vpn.getByRole('button', { name: 'חיבור' }).click();
      await expect(vpn.locator('p')).toHaveText('מחובר');
      // The first attempt's failure must not outlive it: a connected row that still told of a
      // failure would contradict itself.
      await expect(vpn.locator('.q-check-tile__failure')).toHaveCount(0);
      await expect(headline(page)).toHaveText(PROTECTED);
    });
  });

  // Each entry is one trip to a system screen. The query prepares the phone, row and button say
  // what to press, screen is the name the snapshot must report as open, userDoes is the change
  // made there, and done is the row's text after the return.
  const RETURNS: readonly {
    name: string;
    query: Readonly<Record<string, string>>;
    row: string;
    button: string;
    screen: string;
    userDoes: (phone: SimulatedPhone) => unknown;
    done: string;
  }[] = [
    {
      name: 'the guard enabled in the accessibility settings',
      query: {},
      row: 'מגן Quorvanelle',
      button: 'הפעלה',
      screen: 'guard',
      userDoes: (phone) => phone.setGuardEnabled(true),
      done: 'פעיל — אפליקציות ומסכים חסומים לא נפתחים',
    },
    {
      name: 'always-on set in the VPN settings',
      query: {},
      row: 'VPN תמיד מופעל',
      button: 'הגדרות',
      screen: 'vpn',
      // Both arguments are true because the expected text speaks of blocking without a VPN as well
      // as of always-on.
      userDoes: (phone) => phone.setAlwaysOn(true, true),
      done: 'פעיל, כולל חסימה בלי VPN',
    },
    {
      name: 'the certificate installed in the system installer',
      query: { installCa: 'installer' },
      row: CERTIFICATE,
      button: 'התקנה',
      screen: 'certificate',
      userDoes: (phone) => phone.userInstallsCertificate(),
      done: 'מותקנת',
    },
  ];

  for (const step of RETURNS) {
    test(`back from the system screen, home shows ${step.name} without a reload`, async ({
      page,
      app,
      service,
    }) => {
      // The entry's own query is spread last, so it adds to the shared settings and would win over
      // them. The certificate entry, for example, ends with consent, settingsBackground and
      // installCa: 'installer'.
      const query = { consent: 'allow', settingsBackground: '1', ...step.query };
      const id = await enroll(page, app, service, { query });
      // The guard's row is there only when the administrator blocked something.
      await patchDevice(app, service, id, { blocks: ['video.shorts'] });
      const row = checkRow(page, step.row);
      // Taken after enrolment, so that the start-up's own calls are already in it. The app asks
      // deviceInfo when it starts, so an unchanged count at the end shows that it was not started
      // again.
      const starts = await calls(app, 'deviceInfo');

      await row.getByRole('button', { name: step.button }).click();
      // The screen opens some time after the click, hence the poll. Once it is open the app must
      // already be in the background, so the next line reads that just once.
      await expect.poll(async () => (await app.phoneSnapshot()).openScreen).toBe(step.screen);
      expect((await app.phoneSnapshot()).inBackground).toBe(true);
      await app.onPhone(step.userDoes);
      // The phone has changed but the row has not: in the background the app has not yet taken the
      // change in. This makes the check after closeSettings prove that the return itself updates
      // the row.
      await expect(row.getByRole('button', { name: step.button })).toBeVisible();

      await app.onPhone((phone) => phone.closeSettings());
      await expect(row.locator('p')).toHaveText(step.done);
      await expect(row.getByRole('button')).toHaveCount(0);
      expect(await calls(app, 'deviceInfo')).toBe(starts);
    });
  }

  test('without the VPN events the app learns of the tunnel at its next refresh', async ({
    page,
    app,
    service,
  }) => {
    // The clock goes in before enrolment loads the app, so that the periodic timer is created on
    // it. Otherwise the jump near the end of this test would not move that timer.
    await page.clock.install();
    await enroll(page, app, service, { query: { consent: 'allow', vpnEvents: 'refuse' } });
    const vpn = checkRow(page, VPN);
    await expect(vpn.locator('p')).toHaveText('מחובר');

    await app.onPhone((phone) => phone.setVpnState('DOWN'));
    // With the events refused, the drop to DOWN does not reach the app by itself. Coming to the
    // foreground makes it read the phone again.
    await app.returnToForeground();
    await expect(vpn.locator('p')).toHaveText(VPN_TODO);

    // Connect answers while the tunnel still connects; no event tells the app that it came up.
    await app.onPhone((phone) => phone.setHandshakeMode('held'));
    await vpn.getByRole('button', { name: 'חיבור' }).click();
    // The connect is over once the guarded buttons take taps again; the row still shows it connecting.
    await expect(checkRow(page, CERTIFICATE).getByRole('button', { name: 'התקנה' })).toBeEnabled();
    await expect(vpn.getByRole('button', { name: 'חיבור' })).toBeDisabled();
    await app.onPhone((phone) => phone.finishHandshake(true));
    // The tunnel is up on the phone, yet the row keeps its old text, which shows that nothing but
    // a refresh will tell the app.
    await expect(vpn.locator('p')).toHaveText(VPN_TODO);
    // A jump of one whole period passes the next tick wherever the timer stood, so the test need
    // not know when the last one was.
    await page.clock.fastForward(TIMER_PERIOD_MS);
    await expect(vpn.locator('p')).toHaveText('מחובר');
  });

  // Hosts that answer oddly or lack a method: the app still reads the service and protects.
  const UNUSUAL_HOSTS: readonly [string, Readonly<Record<string, string>>][] = [
    ['a host without installedApps', { missing: 'installedApps' }],
    ['a host without openVpnSettings', { missing: 'openVpnSettings' }],
    ['a private DNS mode that the app does not know', { privateDns: 'unknown' }],
    ['a host without isDeviceOwner', { missing: 'isDeviceOwner' }],
    ['a host without setGuardPolicy', { missing: 'setGuardPolicy' }],
  ];

  for (const [name, query] of UNUSUAL_HOSTS) {
    test(`${name}: home reads the service and reaches protected`, async ({ page, app, service }) => {
      await enroll(page, app, service, { query: { consent: 'allow', ...query }, settled: false });
      // This text comes from the service, so it shows that the host's odd answer did not stop the
      // app from reading it.
      await expect(page.getByText('רמת סינון: בסיסית')).toBeVisible();
      // The press matters most for the host without openVpnSettings, where it asks for a method
      // that is not there. The app must carry on and still reach protected below.
      await checkRow(page, 'VPN תמיד מופעל').getByRole('button', { name: 'הגדרות' }).click();
      await installCertificate(page, app);
      // An unknown mode gives no row and does not hold back protection. The null answer in the
      // next test is treated differently.
      await expect(checkRow(page, 'DNS פרטי')).toHaveCount(0);
      await expect(headline(page)).toHaveText(PROTECTED);
    });
  }

  // A mode that cannot be read is no mode in order: the row says that the phone does not answer.
  test('a private DNS mode answered as null: home reads the service and asks for the missing answer', async ({
    page,
    app,
    service,
  }) => {
    await enroll(page, app, service, { query: { consent: 'allow', privateDns: 'null' }, settled: false });
    await expect(page.getByText('רמת סינון: בסיסית')).toBeVisible();
    await installCertificate(page, app);
    await expect(checkRow(page, 'DNS פרטי').locator('p')).toHaveText(UNANSWERED);
    // Consent is given and the certificate installed, as in the tests above that reach protected,
    // so here the unanswered mode is what holds the headline back.
    await expect(headline(page)).toHaveText(NOT_PROTECTED);
  });
});
