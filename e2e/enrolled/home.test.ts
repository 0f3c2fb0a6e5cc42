// Home of an enrolled phone: the headline and the checklist rows as the phone's settings change,
// the banners of the administrator, the server line, the blocks card, the messages and the pull
// to refresh. Groups whose tests only look share one enrolled app (sharedApp); tests that act
// bring their own.
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { ReferenceService } from '../../dev/reference_service';
import { test, expect, sharedApp, type AppDriver } from '../support/fixtures';
import { pullDown, pullUntilRefreshing } from '../support/pull';
import { SPINNER_DELAY_MS } from '../../src/start_marks';
import {
  CHANGE_BUTTON,
  checkRow,
  enroll,
  headline,
  installCertificate,
  NOT_PROTECTED,
  patchDevice,
  PROTECTED,
} from '../support/enrolled';

/**
 * Written in the rgb() form because toHaveCSS compares the browser's computed colour, which is
 * serialised that way; a hex value here would not match. Each theme needs the same three keys,
 * since the lookup below takes any of them for either theme.
 */
const STATUS = {
  light: { ok: 'rgb(26, 127, 55)', warn: 'rgb(179, 89, 0)', bad: 'rgb(198, 40, 40)' },
  dark: { ok: 'rgb(63, 185, 80)', warn: 'rgb(227, 160, 59)', bad: 'rgb(244, 112, 103)' },
} as const;

/**
 * Only a project named exactly 'dark' selects the dark palette; every other project name falls to
 * the light one. In the project 'dark', 'warn' gives rgb(227, 160, 59), and elsewhere rgb(179, 89,
 * 0).
 */
function status(testInfo: TestInfo, kind: 'ok' | 'warn' | 'bad'): string {
  return STATUS[testInfo.project.name === 'dark' ? 'dark' : 'light'][kind];
}

/**
 * The row titles double as keys: checkRow finds a row by them, and the list test matches them as
 * exact heading names. A title reworded in the app has to be changed here too, or the tests
 * expecting a row's absence would pass for the wrong reason.
 */
const VPN = 'חיבור לסינון (VPN)';
const CERTIFICATE = 'תעודת סינון';
const ALWAYS_ON = 'VPN תמיד מופעל';
const GUARD = 'מגן Quorvanelle';
const PRIVATE_DNS = 'DNS פרטי';
/**
 * The server line's three wordings, in the order a phone can meet them: after joining, once the
 * service reports via_vpn as true, and when the read of the device fails.
 */
const NOT_SEEN_YET = 'השרת עוד לא רואה את הטלפון דרך הסינון';
const SEEN_THROUGH_FILTER = 'השרת מאשר: התעבורה של הטלפון עוברת בסינון';
const NO_SERVICE = 'אין חיבור לשרת כרגע';
const SAVED_NOTICE = 'הקובץ Quorvanelle-CA.crt נשמר בהורדות.';

/**
 * The two classes sit on one element, so there is no space between them. The colour tests read
 * this icon and not the row's text.
 */
const rowIcon = (page: Page, title: string) => checkRow(page, title).locator('.q-icon.q-check-tile__icon');
const guardRow = (page: Page) => checkRow(page, GUARD);
const disabledBanner = (page: Page) => page.getByText('המכשיר הושבת על ידי המנהל. פנו ל-Quorvanelle.');
const removedBanner = (page: Page) =>
  page.getByText('המכשיר הוסר מהמערכת. כדי להפעיל מחדש צריך קוד הפעלה חדש.');
/**
 * Picked by the heading inside it, because the class q-card alone does not tell this card from
 * another one on the page.
 */
const blocksCard = (page: Page) =>
  page.locator('.q-card').filter({ has: page.getByRole('heading', { name: 'חסימות פעילות' }) });
const stat = (page: Page, index: number) => page.locator('.q-stat').nth(index);
/**
 * With exact set to false the sentence matches as a part of the text, so a notice that says more
 * around it is still found.
 */
const notice = (page: Page) => page.getByText(SAVED_NOTICE, { exact: false });

/** Enrolled with the certificate installed: protected, always-on not set. */
async function enrollProtected(page: Page, app: AppDriver, service: ReferenceService): Promise<string> {
  // The id is handed back because patchDevice needs it to change this device on the service. The
  // wait for the protected headline gives callers a known start: a headline that differs later
  // comes from their own step.
  const id = await enroll(page, app, service);
  await installCertificate(page, app);
  await expect(headline(page)).toHaveText(PROTECTED);
  return id;
}

/** Protected, and the administrator blocked something that needs the guard. */
async function enrollNeedingGuard(page: Page, app: AppDriver, service: ReferenceService): Promise<string> {
  const id = await enrollProtected(page, app, service);
  // This block is what brings the guard row up, while the guard itself stays off. Home therefore
  // asks for action again when this returns, although the phone was protected a step earlier.
  await patchDevice(app, service, id, { blocks: ['video.shorts'] });
  await expect(guardRow(page)).toBeVisible();
  return id;
}

async function setPrivateDnsHostName(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  await enrollProtected(page, app, service);
  // The setting changes on the phone while the app is open, and the app is then brought back to
  // the foreground to take it in. Waiting for the row makes sure that a caller which later expects
  // it gone has really seen it first.
  await app.onPhone((phone) => phone.setPrivateDnsMode('hostname'));
  await app.returnToForeground();
  await expect(checkRow(page, PRIVATE_DNS)).toBeVisible();
}

/** The service has seen the phone through the filter, and then goes out of reach. */
async function loseService(page: Page, app: AppDriver, service: ReferenceService, id: string): Promise<void> {
  // The confirmed text has to be on the screen before the connection is cut, because afterwards no
  // answer could bring it. It also makes the later "no connection" text a visible change from a
  // known state.
  await patchDevice(app, service, id, { via_vpn: true });
  await expect(page.getByText(SEEN_THROUGH_FILTER)).toBeVisible();
  // The request is cut in the browser, and the service itself keeps running with its device
  // unchanged. Removing this route is therefore enough to bring the connection back. The pattern
  // takes only addresses that end in /v1/device.
  await page.route('**/v1/device', (route) => route.abort('connectionrefused'));
  await app.returnToForeground();
  await expect(page.getByText(NO_SERVICE)).toBeVisible();
}

async function disableThenRemove(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  const id = await enroll(page, app, service);
  await patchDevice(app, service, id, { status: 'disabled' });
  // The disabled state must have reached the screen before the device is removed; otherwise the
  // app could find the device gone without ever having read it as disabled, and the second banner
  // would be missing. The removed banner is not awaited here, so callers wait for what they need.
  await expect(disabledBanner(page)).toBeVisible();
  service.admin.removeDevice(id);
  await app.returnToForeground();
}

/** A notice on the screen (the certificate saved), then a phone error when connecting. */
async function errorAfterNotice(page: Page, app: AppDriver, service: ReferenceService): Promise<void> {
  await enroll(page, app, service);
  await checkRow(page, CERTIFICATE).getByRole('button', { name: 'התקנה' }).click();
  await expect(notice(page)).toBeVisible();
  // The failure is set before the button is pressed, so that the connect call meets it. Taking the
  // VPN down is what makes the row offer its button at all: a connected row has nothing to press.
  await app.onPhone((phone) => {
    phone.failMethod('connect', { code: 'E_TUNNEL', message: 'המנהרה נכשלה' });
    phone.setVpnState('DOWN');
  });
  await checkRow(page, VPN).getByRole('button', { name: 'חיבור' }).click();
}

// ---- the headline and the checklist ----

test.describe('home on a phone that has just joined', () => {
  const home = sharedApp(async ({ page, app, service }) => {
    await enroll(page, app, service, { level: 2 });
    // The checklist is drawn.
    await expect(checkRow(page, CERTIFICATE)).toBeVisible();
  });

  test('asks for action, in the warning colour', async () => {
    await expect(headline(home.page)).toHaveText(NOT_PROTECTED);
    // The headline takes the warning colour even though the missing certificate's own icon takes
    // the alarm colour, so the two tests expect different kinds on the same screen.
    await expect(headline(home.page)).toHaveCSS('color', status(test.info(), 'warn'));
  });

  test('asks for the certificate, its icon in the alarm colour', async () => {
    await expect(checkRow(home.page, CERTIFICATE)).toContainText(
      'בלי התעודה אי אפשר לסנן תמונות באתרים מאובטחים.',
    );
    await expect(rowIcon(home.page, CERTIFICATE)).toHaveCSS('color', status(test.info(), 'bad'));
    await home.app.screenshot('home-not-protected');
  });

  // As the app's other outlined buttons: Ionic shrinks a button at the end of its list item.
  test('draws the row buttons at least 40 high, in 14 px text', async () => {
    for (const [title, label] of [
      [CERTIFICATE, 'התקנה'],
      [ALWAYS_ON, 'הגדרות'],
    ] as const) {
      const button = checkRow(home.page, title).getByRole('button', { name: label });
      await expect(button).toHaveCSS('font-size', '14px');
      // The box is measured once, without retrying, after the font check has waited for the
      // button. A button with no box gives undefined, which the comparison rejects, so a button
      // that is not drawn fails the test.
      expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(40);
    }
  });

  test('shows the VPN connected, with nothing to press', { tag: '@once' }, async () => {
    await expect(checkRow(home.page, VPN)).toContainText('מחובר');
    // A role query leaves out hidden elements, so zero here means no button that a user or a
    // screen reader can reach. The element may still be in the page, as the test of the kept
    // button shows.
    await expect(checkRow(home.page, VPN).getByRole('button')).toHaveCount(0);
  });

  test('has no guard row and no private DNS row', { tag: '@once' }, async () => {
    // A count of zero would also hold on a page that is still empty. These checks mean something
    // because the group's setup has already waited for a row of the same checklist.
    await expect(checkRow(home.page, GUARD)).toHaveCount(0);
    await expect(checkRow(home.page, PRIVATE_DNS)).toHaveCount(0);
  });

  test("names the device's level", { tag: '@once' }, async () => {
    await expect(home.page.getByText('רמת סינון: מסוננת')).toBeVisible();
  });

  test('tells of filtering only in the blocks card, and counts no day', { tag: '@once' }, async () => {
    // The positive check comes first: it waits until the card is drawn with its text, and only
    // then is the missing word for "today" worth checking.
    await expect(blocksCard(home.page)).toContainText('רק סינון תמונות ואתרים לפי הרמה.');
    await expect(blocksCard(home.page)).not.toContainText('היום');
  });

  test('says the service does not see the phone through the filter yet', { tag: '@once' }, async () => {
    await expect(home.page.getByText(NOT_SEEN_YET)).toBeVisible();
  });
});

test.describe('home once the certificate is installed', () => {
  const home = sharedApp(async ({ page, app, service }) => {
    await enroll(page, app, service);
    await installCertificate(page, app);
  });

  // Always-on is not set: that row only advises.
  test('is protected, in the success colour, although always-on is not set', async () => {
    await expect(headline(home.page)).toHaveText(PROTECTED);
    await expect(headline(home.page)).toHaveCSS('color', status(test.info(), 'ok'));
  });

  test('advises always-on, in the warning colour', async () => {
    await expect(checkRow(home.page, ALWAYS_ON)).toContainText('בהגדרות ה-VPN בחרו Quorvanelle');
    await expect(rowIcon(home.page, ALWAYS_ON)).toHaveCSS('color', status(test.info(), 'warn'));
  });
});

test.describe('the always-on row', () => {
  test.beforeEach(async ({ page, app, service }) => {
    await enrollProtected(page, app, service);
  });

  test('opens the VPN settings', { tag: '@once' }, async ({ page, app }) => {
    await checkRow(page, ALWAYS_ON).getByRole('button', { name: 'הגדרות' }).click();
    // The snapshot is a single reading and could be taken before the press has had its effect, so
    // it is read again until the value is right or the time runs out.
    await expect.poll(async () => (await app.phoneSnapshot()).lastOpenedSettings).toBe('vpn');
  });

  test('shows always-on as active, in the success colour', async ({ page, app }, testInfo) => {
    // The first argument turns always-on on, the second the lockdown. With (true, false) the row
    // says just "active"; with (true, true), used further down, its text also names the blocking
    // without VPN.
    await app.onPhone((phone) => phone.setAlwaysOn(true, false));
    await app.returnToForeground();
    await expect(checkRow(page, ALWAYS_ON).locator('p')).toHaveText('פעיל');
    await expect(rowIcon(page, ALWAYS_ON)).toHaveCSS('color', status(testInfo, 'ok'));
  });
});

test.describe('a row that turns done and back', { tag: '@once' }, () => {
  test('keeps its button, hidden, unfocusable and unannounced while done', async ({ page, app, service }) => {
    await enrollProtected(page, app, service);
    const row = checkRow(page, ALWAYS_ON);
    // Found by its tag and not by its role, because the same locator has to go on finding the
    // button while it is hidden, when a role query would return nothing.
    const button = row.locator('ion-button');
    await expect(row.getByRole('button', { name: 'הגדרות' })).toBeVisible();
    // A mark on the element itself: a button made anew would not carry it.
    await button.evaluate((element) => element.setAttribute('data-kept', ''));

    await app.onPhone((phone) => phone.setAlwaysOn(true, false));
    await app.returnToForeground();
    await expect(row.locator('p')).toHaveText('פעיל');
    await expect(button).toHaveAttribute('data-kept', '');
    await expect(button).toBeHidden();
    await expect(row.getByRole('button')).toHaveCount(0);
    // The real button sits in the shadow root of ion-button, so the focus is tried there. The host
    // matches :focus-within when something in its shadow tree has the focus; a hidden button
    // cannot take it, and the answer stays false.
    const focused = await button.evaluate((element) => {
      element.shadowRoot?.querySelector('button')?.focus();
      return element.matches(':focus-within');
    });
    expect(focused).toBe(false);

    // The way back is part of the rule: the button must be offered again as the same element, with
    // the mark set before the row was done.
    await app.onPhone((phone) => phone.setAlwaysOn(false, false));
    await app.returnToForeground();
    await expect(row.getByRole('button', { name: 'הגדרות' })).toBeVisible();
    await expect(button).toHaveAttribute('data-kept', '');
  });

  test('draws the rows in plain elements that contain their layout', async ({ page, app, service }) => {
    await enroll(page, app, service);
    const rows = page.locator('.q-check-tile');
    // Besides checking the number, this waits for the rows: all() below takes what is there at
    // that moment, and on an undrawn list the loop would check nothing.
    await expect(rows).toHaveCount(3);
    await expect(page.locator('.q-checklist')).toHaveCSS('contain', 'content');
    for (const row of await rows.all()) await expect(row).toHaveCSS('contain', 'content');
    // Looks for any of the four Ionic elements around a row title, at whatever depth. A single
    // wrapper that came back would make the count more than zero.
    await expect(
      page.locator(':is(ion-card, ion-list, ion-item, ion-label):has(.q-check-tile__title)'),
    ).toHaveCount(0);
  });
});

test.describe('a restart of an enrolled phone', { tag: '@once' }, () => {
  /** Records each headline as it is shown: a screen rendered ahead, unseen, is not shown yet. */
  async function recordHeadlines(page: Page): Promise<void> {
    // An init script runs in documents loaded after it is registered, before their own scripts. It
    // must therefore be added before the restart; the page already open records nothing.
    await page.addInitScript(() => {
      const seen: { text: string; at: number; level: boolean }[] = [];
      (window as unknown as { headlines: typeof seen }).headlines = seen;
      // Attributes are observed along with nodes and text, because a screen rendered ahead can
      // become visible through a change of class or style alone, with no node added.
      new MutationObserver(() => {
        const headline = document.querySelector('h1');
        if (headline === null || !headline.checkVisibility({ visibilityProperty: true })) return;
        const text = headline.textContent;
        // Only a change of text adds an entry, so the time and the level line are those of the
        // first moment a headline was seen. A headline shown without the level line keeps level
        // false even if the line follows a moment later, and that is what the test looks for.
        if (seen.at(-1)?.text === text) return;
        seen.push({ text, at: performance.now(), level: document.querySelector('.q-hero__level') !== null });
      }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    });
  }

  test('shows home once, with what its first refresh found', async ({ page, app, service }) => {
    await enrollProtected(page, app, service);
    await recordHeadlines(page);
    // The service answers a little after home's code has arrived, well within the spinner's delay.
    await page.route('**/v1/device', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 60));
      await route.fallback();
    });
    await app.restart();
    // The level line comes with the service's answer, so waiting for it means the records are read
    // after the first refresh and not in the middle of it.
    await expect(page.getByText(/^רמת סינון: /)).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { headlines: { text: string; at: number; level: boolean }[] }).headlines,
    );
    // The app's script runs once it has arrived: its spinner's delay cannot end sooner than this.
    const scriptArrived = await page.evaluate(() => {
      const script = document.querySelector<HTMLScriptElement>('script[type="module"]');
      const entry = script === null ? undefined : performance.getEntriesByName(script.src)[0];
      return entry instanceof PerformanceResourceTiming ? entry.responseEnd : 0;
    });
    expect(seen.at(-1)?.text).toBe(PROTECTED);
    // Before the spinner's delay home comes only with the first refresh's outcome: the level line
    // of the service's answer stands in home's first frame, also when home was rendered ahead
    // during the service's wait.
    const early = seen.filter((shown) => shown.at < scriptArrived + SPINNER_DELAY_MS);
    expect(early.filter((shown) => shown.text !== PROTECTED || !shown.level)).toEqual([]);
    // And once it is shown, its headline has the focus.
    await expect(page.getByRole('heading', { name: PROTECTED, level: 1 })).toBeFocused();
  });
});

test(
  'a row whose action waits on the phone shows a spinner until it answered',
  { tag: '@once' },
  async ({ page, app, service }) => {
    // The slowed installCa keeps the phone's answer back, which leaves time to see the spinner and
    // the disabled button before the action ends.
    await enroll(page, app, service, { query: { consent: 'allow', slow: 'installCa:4000' } });
    const row = checkRow(page, CERTIFICATE);
    const install = row.getByRole('button', { name: 'התקנה' });
    await install.click();
    await expect(row.locator('ion-spinner')).toBeVisible();
    await expect(install).toBeDisabled();
    // The other rows' buttons stay as they were.
    await expect(checkRow(page, ALWAYS_ON).locator('ion-spinner')).toHaveCount(0);

    // The notice is the sign that the phone has answered, so the spinner is expected to go only
    // after it. The button comes back enabled: saving the file does not yet make the certificate
    // row done.
    await expect(notice(page)).toBeVisible();
    await expect(row.locator('ion-spinner')).toHaveCount(0);
    await expect(install).toBeEnabled();
  },
);

test.describe('home with always-on and the lockdown', () => {
  const home = sharedApp(async ({ page, app, service }) => {
    await enrollProtected(page, app, service);
    await app.onPhone((phone) => phone.setAlwaysOn(true, true));
    await app.returnToForeground();
  });

  test('shows always-on with the lockdown, with nothing left to press', async () => {
    await expect(checkRow(home.page, ALWAYS_ON).locator('p')).toHaveText('פעיל, כולל חסימה בלי VPN');
    await expect(checkRow(home.page, ALWAYS_ON).getByRole('button')).toHaveCount(0);
    await home.app.screenshot('home-protected');
  });

  test('has no accessibility violation', async () => {
    // The text is awaited first because axeViolations is called once and does not wait for the row
    // to settle in its final state.
    await expect(checkRow(home.page, ALWAYS_ON).locator('p')).toHaveText('פעיל, כולל חסימה בלי VPN');
    expect(await home.app.axeViolations()).toEqual([]);
  });
});

test.describe('home with a private DNS host name', () => {
  const home = sharedApp(async ({ page, app, service }) => {
    await setPrivateDnsHostName(page, app, service);
  });

  test('says the private DNS bypasses the filter, with nothing to press', { tag: '@once' }, async () => {
    await expect(checkRow(home.page, PRIVATE_DNS)).toContainText(
      'מוגדר "DNS פרטי" שעוקף את הסינון וחוסם את הגלישה.',
    );
    await expect(checkRow(home.page, PRIVATE_DNS).getByRole('button')).toHaveCount(0);
  });

  test("draws the private DNS row's icon in the alarm colour", async () => {
    await expect(rowIcon(home.page, PRIVATE_DNS)).toHaveCSS('color', status(test.info(), 'bad'));
    await home.app.screenshot('home-private-dns');
  });

  test('asks for action again', { tag: '@once' }, async () => {
    // The certificate is installed and the VPN was protected before, so the private DNS host name
    // alone takes the protected headline away. It does not merely advise, as the always-on row
    // does.
    await expect(headline(home.page)).toHaveText(NOT_PROTECTED);
  });
});

test.describe('a private DNS host name taken away', { tag: '@once' }, () => {
  // Both modes other than a host name must clear the row. The setup has seen the row on the
  // screen, so its absence afterwards is a real change.
  for (const mode of ['off', 'opportunistic'] as const) {
    test(`by the mode ${mode} drops the row, and home is protected again`, async ({ page, app, service }) => {
      await setPrivateDnsHostName(page, app, service);
      await app.onPhone((phone, next) => phone.setPrivateDnsMode(next), mode);
      await app.returnToForeground();
      await expect(checkRow(page, PRIVATE_DNS)).toHaveCount(0);
      await expect(headline(page)).toHaveText(PROTECTED);
    });
  }
});

test.describe('the guard row while the blocks need the guard', { tag: '@once' }, () => {
  const home = sharedApp(async ({ page, app, service }) => {
    await enrollNeedingGuard(page, app, service);
  });

  test('says that the administrator blocked apps or screens', async () => {
    await expect(guardRow(home.page)).toContainText('המנהל חסם אפליקציות או מסכים בטלפון הזה.');
  });

  test('makes home ask for action while the guard is off', async () => {
    await expect(headline(home.page)).toHaveText(NOT_PROTECTED);
  });
});

test.describe('the guard row as the user and the phone act', { tag: '@once' }, () => {
  // Set anew before each test, as each one enrolls its own device. A value kept from an earlier
  // test would name a device of another app.
  let id = '';

  test.beforeEach(async ({ page, app, service }) => {
    id = await enrollNeedingGuard(page, app, service);
  });

  test('tells the way and opens the accessibility settings', async ({ page, app }) => {
    await guardRow(page).getByRole('button', { name: 'הפעלה' }).click();
    await expect(page.getByText('בהגדרות הנגישות: "אפליקציות מותקנות"', { exact: false })).toBeVisible();
    await expect.poll(async () => (await app.phoneSnapshot()).lastOpenedSettings).toBe('guard');
  });

  test('shows an enabled guard as active, and home is protected', async ({ page, app }) => {
    await app.onPhone((phone) => phone.setGuardEnabled(true));
    await app.returnToForeground();
    await expect(guardRow(page).locator('p')).toHaveText('פעיל — אפליקציות ומסכים חסומים לא נפתחים');
    await expect(headline(page)).toHaveText(PROTECTED);
  });

  test('counts a device owner as the guard', async ({ page, app }) => {
    // The guard is not enabled here: being device owner is enough by itself for the row to be done
    // and for home to be protected, and the row's text says which of the two it is.
    await app.onPhone((phone) => phone.setDeviceOwner(true));
    await app.returnToForeground();
    await expect(guardRow(page).locator('p')).toHaveText('פעיל (מנהל מכשיר)');
    await expect(headline(page)).toHaveText(PROTECTED);
  });

  // Without blocks that need it, the guard's state no longer counts.
  test('goes with the blocks that needed it, and the guard no longer counts', async ({
    page,
    app,
    service,
  }) => {
    // The guard stays off throughout. The empty list takes away the need for it, so the row goes
    // and the headline turns protected without any change on the phone.
    await patchDevice(app, service, id, { blocks: [] });
    await expect(guardRow(page)).toHaveCount(0);
    await expect(headline(page)).toHaveText(PROTECTED);
  });
});

test.describe('the checklist buttons', { tag: '@once' }, () => {
  test('a dropped VPN offers to connect again', async ({ page, app, service }) => {
    await enroll(page, app, service);
    const vpn = checkRow(page, VPN);
    // No return to the foreground follows, unlike after a change of settings: the row must take up
    // the dropped VPN while the app stays in front.
    await app.onPhone((phone) => phone.setVpnState('DOWN'));
    await expect(vpn).toContainText('הסינון לא פעיל כרגע.');
    await vpn.getByRole('button', { name: 'חיבור' }).click();
    await expect(vpn.locator('p')).toHaveText('מחובר');
  });

  test('connect and install are disabled while a guarded action runs', async ({ page, app, service }) => {
    // The consent dialog stays open: the enrollment's guarded action is still running.
    await enroll(page, app, service, { query: { consent: 'ask' }, settled: false });
    await expect.poll(async () => (await app.phoneSnapshot()).consentDialogOpen).toBe(true);
    const connect = checkRow(page, VPN).getByRole('button', { name: 'חיבור' });
    const install = checkRow(page, CERTIFICATE).getByRole('button', { name: 'התקנה' });
    await test.step('while the consent dialog is open', async () => {
      await expect(connect).toBeDisabled();
      await expect(install).toBeDisabled();
      // Opening the settings is not held back by the running action, so this button shows that
      // only connect and install are locked and not the whole checklist.
      await expect(checkRow(page, ALWAYS_ON).getByRole('button', { name: 'הגדרות' })).toBeEnabled();
    });

    await test.step('once the consent is given', async () => {
      await app.onPhone((phone) => phone.answerConsent(true));
      await expect(checkRow(page, VPN).locator('p')).toHaveText('מחובר');
      await expect(install).toBeEnabled();
    });
  });
});

// ---- lists, as a screen reader hears them ----

test.describe('the rows as list entries', { tag: '@once' }, () => {
  /** The list that holds `content`, and its entries. */
  const entriesOf = (page: Page, content: Locator) =>
    page.getByRole('list').filter({ has: content }).getByRole('listitem');

  test('the checklist is a list of its rows, the message and the banner a list of one', async ({
    page,
    app,
    service,
  }) => {
    const id = await enroll(page, app, service);
    const rows = entriesOf(page, page.getByRole('heading', { name: CERTIFICATE, exact: true }));
    await expect(rows).toHaveCount(3);
    // The index gives the expected place: VPN at 0, the certificate at 1, always-on at 2. The
    // order that a screen reader announces is checked along with the titles.
    for (const [index, title] of [VPN, CERTIFICATE, ALWAYS_ON].entries()) {
      await expect(rows.nth(index).getByRole('heading', { name: title, exact: true })).toBeVisible();
    }

    await checkRow(page, CERTIFICATE).getByRole('button', { name: 'התקנה' }).click();
    const message = entriesOf(page, page.getByRole('status').filter({ hasText: SAVED_NOTICE }));
    await expect(message).toHaveCount(1);
    await expect(message.getByRole('button', { name: 'סגירה' })).toBeVisible();

    await patchDevice(app, service, id, { status: 'disabled' });
    await expect(entriesOf(page, page.getByRole('alert').filter({ hasText: 'המכשיר הושבת' }))).toHaveCount(1);
  });
});

// ---- the administrator's banners ----

test.describe('a device the administrator disabled', { tag: '@once' }, () => {
  const home = sharedApp(async ({ page, app, service }) => {
    const id = await enroll(page, app, service);
    // The button is seen before the device is disabled, so its absence in the test is the effect
    // of the new status and not of a screen still loading.
    await expect(page.getByRole('button', { name: CHANGE_BUTTON })).toBeVisible();
    await patchDevice(app, service, id, { status: 'disabled' });
  });

  test('shows the disabled banner and offers no change request', async () => {
    await expect(disabledBanner(home.page)).toBeVisible();
    await expect(home.page.getByRole('button', { name: CHANGE_BUTTON })).toHaveCount(0);
  });
});

test.describe('a device disabled, then removed', { tag: '@once' }, () => {
  const home = sharedApp(async ({ page, app, service }) => {
    await disableThenRemove(page, app, service);
  });

  test('stands the removed banner above the disabled one, both above the headline', async () => {
    const { page } = home;
    await expect(removedBanner(page)).toBeVisible();
    await expect(disabledBanner(page)).toBeVisible();
    // A text without a box gives NaN, and no comparison with NaN holds, so a missing banner or
    // headline fails the order check. The y value grows downwards: the smaller one stands higher.
    const top = async (text: Locator) => (await text.boundingBox())?.y ?? Number.NaN;
    const [removedTop, disabledTop, headlineTop] = [
      await top(removedBanner(page)),
      await top(disabledBanner(page)),
      await top(headline(page)),
    ];
    expect(removedTop).toBeLessThan(disabledTop);
    expect(disabledTop).toBeLessThan(headlineTop);
    await home.app.screenshot('home-banners');
  });
});

test(
  'a removed device returns to the welcome screen when started again',
  { tag: '@once' },
  async ({ page, app, service }) => {
    await disableThenRemove(page, app, service);
    await page.getByRole('button', { name: 'הפעלה מחדש' }).click();
    await expect(page.getByRole('button', { name: 'יש לי קוד הפעלה' })).toBeVisible();
  },
);

// ---- the server line ----

test(
  'the server line confirms again once a lost service answers',
  { tag: '@once' },
  async ({ page, app, service }) => {
    const id = await enroll(page, app, service);
    await loseService(page, app, service, id);
    // The pattern must be the same as the one given to page.route, or the requests would still be
    // cut. The service still holds via_vpn as true, so the next read confirms without another
    // patch.
    await page.unroute('**/v1/device');
    await app.returnToForeground();
    await expect(page.getByText(SEEN_THROUGH_FILTER)).toBeVisible();
  },
);

test.describe('the server line with the service out of reach', { tag: '@once' }, () => {
  const home = sharedApp(async ({ page, app, service }) => {
    const id = await enroll(page, app, service);
    await loseService(page, app, service, id);
  });

  test('says there is no connection', async () => {
    await expect(home.page.getByText(NO_SERVICE)).toBeVisible();
  });

  test('keeps the last device read on the screen', async () => {
    // A failed read must not clear what was read before. The change button stays here, whereas it
    // goes when the service reports the device as disabled.
    await expect(home.page.getByRole('button', { name: CHANGE_BUTTON })).toBeVisible();
  });
});

// ---- the blocks card ----

test.describe("home with blocks, the day's counts and the traffic seen", { tag: '@once' }, () => {
  const home = sharedApp(async ({ page, app, service }) => {
    const id = await enroll(page, app, service, { level: 2 });
    await expect(page.getByText(NOT_SEEN_YET)).toBeVisible();
    // The three counts differ so that a mix-up would show: sites 5 appears in the card's line for
    // the day, blocked 12 in the first tile and painted 7 in the second.
    await patchDevice(app, service, id, {
      blocks: ['whatsapp', 'video.youtube'],
      today: { sites: 5, blocked: 12, painted: 7 },
      via_vpn: true,
    });
    await expect(blocksCard(page).getByRole('listitem')).toHaveCount(2);
  });

  test('confirms on the server line that the service sees the traffic through the filter', async () => {
    await expect(home.page.getByText(SEEN_THROUGH_FILTER)).toBeVisible();
  });

  test('lists the blocks in place of the filtering-only line', async () => {
    // Given an array, toHaveText checks the number of entries, their order and the whole text of
    // each one, so an extra block or a swapped pair fails.
    await expect(blocksCard(home.page).getByRole('listitem')).toHaveText(['וואטסאפ', 'יוטיוב']);
    await expect(blocksCard(home.page)).not.toContainText('רק סינון תמונות ואתרים לפי הרמה.');
  });

  test("counts the day's blocked sites", async () => {
    await expect(blocksCard(home.page).locator('.q-blocks__today')).toHaveText('5 היום');
  });

  test("counts the day's blocked and painted images in the tiles", async () => {
    await expect(stat(home.page, 0)).toContainText('12');
    await expect(stat(home.page, 0)).toContainText('תמונות נחסמו היום');
    await expect(stat(home.page, 1)).toContainText('7');
  });

  test('tells of no waiting request while none was sent', async () => {
    await expect(blocksCard(home.page).getByText('בקשת שינוי נשלחה ומחכה למנהל.')).toHaveCount(0);
  });
});

// ---- messages and the pull to refresh ----

test.describe('an error after a notice', { tag: '@once' }, () => {
  const home = sharedApp(async ({ page, app, service }) => {
    await errorAfterNotice(page, app, service);
  });

  test('takes the place of the notice', async () => {
    // The text shown is a fixed opening followed by the message given to failMethod; the code
    // E_TUNNEL does not appear in it.
    await expect(home.page.getByRole('alert')).toHaveText('שגיאה בטלפון: המנהרה נכשלה');
    await expect(notice(home.page)).toHaveCount(0);
    await home.app.screenshot('home-error');
  });
});

test(
  'closing the error card leaves neither the error nor the notice',
  { tag: '@once' },
  async ({ page, app, service }) => {
    await errorAfterNotice(page, app, service);
    const error = page.getByRole('alert');
    // The error must be there before the press: the notice has a close button of the same name,
    // and an early click could close that instead. Once the error has taken its place, one such
    // button is left, as the click requires.
    await expect(error).toBeVisible();
    await page.getByRole('button', { name: 'סגירה' }).click();
    await expect(error).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
  },
);

test(
  'pulling the list down refreshes, and the indicator stays until the refresh is over',
  { tag: '@once' },
  async ({ page, app, service }) => {
    const id = await enroll(page, app, service);
    // Changed on the service alone, without bringing the app to the foreground, so that the pull
    // is what has to fetch the new value. The stall comes after the enrollment, which reads the
    // device itself and would otherwise be held too.
    service.admin.setDevice(id, { via_vpn: true });
    service.admin.stall('/v1/device', { method: 'GET' });

    const refresher = page.locator('ion-refresher');
    await test.step('the indicator stays while the refresh is held', async () => {
      // The control comes once home showed the first refresh's outcome.
      await pullUntilRefreshing(page, headline(page));
      // Ends the stall, so the held refresh can finish and the indicator can go. Before this line
      // the indicator had no reason to leave.
      service.admin.clearFaults();
      await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    });

    await test.step('a pull with the service answering shows what it read', async () => {
      await pullDown(page, headline(page));
      await expect(page.getByText(SEEN_THROUGH_FILTER)).toBeVisible();
    });
  },
);
