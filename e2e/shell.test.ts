// The app shell: Ionic's controls survive the bundler, the loading and unsupported views,
// both themes and the right-to-left layout.
import type { Page } from '@playwright/test';
import { expect, openApp, sharedApp, test } from './support/fixtures';
import { SPINNER_DELAY_MS } from '../src/start_marks';
import { e2ePorts } from './support/ports';
import { fillDetails, nextButton, openWizard, sendButton, VALID } from './support/wizard';

const UNSUPPORTED_LINES = ['הגרסה לאייפון בדרך.', 'בינתיים Quorvanelle זמין לאנדרואיד.'];

// Every Ionic control the app uses, as it appears in the page.
const CONTROLS = [
  'ion-accordion',
  'ion-accordion-group',
  'ion-back-button',
  'ion-button',
  'ion-buttons',
  'ion-card',
  'ion-checkbox',
  'ion-content',
  'ion-footer',
  'ion-header',
  'ion-icon',
  'ion-input',
  'ion-item',
  'ion-label',
  'ion-list',
  'ion-nav',
  'ion-refresher',
  'ion-refresher-content',
  'ion-spinner',
  'ion-textarea',
  'ion-title',
  'ion-toolbar',
];

/** Tags of Ionic elements in the page (inside open shadow roots too) that are no defined element. */
async function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A set, so a tag that occurs many times is reported once; the sorted array returned below
    // gives a failing comparison a stable list of names.
    const missing = new Set<string>();
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        if (tag.startsWith('ion-') && customElements.get(tag) === undefined) missing.add(tag);
        // querySelectorAll stops at a shadow boundary, so each open root found is walked in turn.
        // A closed root reads as null here and is not entered.
        if (element.shadowRoot !== null) visit(element.shadowRoot);
      }
    };
    visit(document);
    return [...missing].sort();
  });
}

test.describe('controls page', { tag: '@once' }, () => {
  // Only registers the set-up. The getters of `on` throw until it has run, so `on.page` may be
  // read inside a test but not in the body of this block.
  const on = sharedApp(async ({ page }) => {
    await openApp(page, 'controls');
    await expect(page.locator('ion-card')).toBeVisible();
  });

  test('defines and fills every Ionic control the app uses', async () => {
    // The function runs in the page, where this module's constants do not exist, so CONTROLS
    // travels as the argument.
    const rendered = await on.page.evaluate((tags: string[]) => {
      const hollow: string[] = [];
      for (const tag of tags) {
        // A tag that the controls page does not show gives null and lands in the list too, so a
        // new entry in CONTROLS also needs its element on that page.
        const element = document.querySelector(tag);
        // Defined, upgraded (Stencil marks it hydrated) and, where it has a shadow root, filled.
        const ok =
          element !== null &&
          customElements.get(tag) !== undefined &&
          element.classList.contains('hydrated') &&
          (element.shadowRoot === null || element.shadowRoot.childNodes.length > 0);
        if (!ok) hollow.push(tag);
      }
      return hollow;
    }, CONTROLS);
    expect(rendered).toEqual([]);
    // The list above checks named tags only; this also catches an Ionic element that nobody
    // listed, such as one that sits in another control's shadow root.
    expect(await undefinedIonicElements(on.page)).toEqual([]);
  });

  test('gives the controls that show something a size', async () => {
    for (const tag of ['ion-button', 'ion-card', 'ion-item', 'ion-checkbox', 'ion-input', 'ion-spinner']) {
      // A missing box counts as height 0 and fails, with the tag as the message that tells which
      // control it was.
      const box = await on.page.locator(tag).filter({ visible: true }).first().boundingBox();
      expect(box?.height ?? 0, tag).toBeGreaterThan(0);
    }
  });

  test('lays out right to left', async () => {
    const { page } = on;
    const item = page.locator('ion-item').first();
    await expect(item).toBeVisible();
    const [itemBox, iconBox, labelBox] = await Promise.all([
      item.boundingBox(),
      item.locator('.q-icon').boundingBox(),
      item.locator('ion-label').boundingBox(),
    ]);
    // The gap to the right edge is taken from this width: at 412, an item at x 16 that is 380 wide
    // ends at 396 and leaves 16, within the limit of 20.
    const width = page.viewportSize()?.width ?? 0;
    expect(itemBox && iconBox && labelBox).toBeTruthy();
    // The expectation above has already failed if a box is null; this return only narrows the
    // types for the lines below.
    if (itemBox === null || iconBox === null || labelBox === null) return;
    // The item reaches the right edge of the content, and its start slot is on the right.
    expect(width - (itemBox.x + itemBox.width)).toBeLessThanOrEqual(20);
    // x is a box's left edge, so the larger x lies further right: an icon at 350 beside a label at
    // 40 passes, the mirrored order fails.
    expect(iconBox.x).toBeGreaterThan(labelBox.x);
  });
});

test.describe('controls page, used', { tag: '@once' }, () => {
  // These tests press things and change the page, so each opens its own app instead of sharing one
  // as the block above does.
  test.beforeEach(async ({ page }) => {
    await openApp(page, 'controls');
    await expect(page.locator('ion-card')).toBeVisible();
  });

  test('opens an alert with its buttons, defined, and closes it', async ({ page }) => {
    await page.getByRole('button', { name: 'פתיחת חלון' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    await expect(alert.getByRole('button', { name: 'אישור' })).toBeVisible();
    // Asked while the alert is open, so that the elements it brings into the page are covered as
    // well.
    expect(await undefinedIonicElements(page)).toEqual([]);
    await alert.getByRole('button', { name: 'ביטול' }).click();
    await expect(alert).toBeHidden();
  });

  test('opens an accordion', async ({ page }) => {
    await page.getByRole('button', { name: 'פרק' }).click();
    await expect(page.getByText('תוכן')).toBeVisible();
  });
});

test.describe('start-up', () => {
  test(
    'shows the spinner until start-up decides, then the first screen',
    { tag: '@once' },
    async ({ page }) => {
      // openApp returns although start-up is held, because it waits for the simulated phone object
      // and not for a first screen.
      await openApp(page, 'hold');
      const spinner = page.getByRole('progressbar', { name: 'טוען' });
      await expect(spinner).toBeVisible();
      // No button yet means that no first screen stands beside the spinner while the phone's
      // answers are held back.
      await expect(page.getByRole('button')).toHaveCount(0);

      await page.evaluate(() => window.quorvanelleReleaseHost?.());
      await expect(page.getByRole('button').first()).toBeEnabled();
      await expect(spinner).toBeHidden();
      expect(await undefinedIonicElements(page)).toEqual([]);
    },
  );

  test(
    'shows no spinner before its delay, so a start that decides at once goes straight to its first screen',
    { tag: '@once' },
    async ({ page }) => {
      // Records when a spinner was put into the page. How long this start takes depends on the
      // machine; what must hold on any machine is that no spinner shows within the delay, counted
      // from the page's time origin, which comes before the app's own count begins.
      await page.addInitScript(() => {
        const seen: number[] = [];
        (window as unknown as { spinnerSeen: number[] }).spinnerSeen = seen;
        new MutationObserver(() => {
          // Runs on each batch of changes while a spinner is present, so one spinner may leave
          // several times. The earliest is the one that matters, and performance.now() counts from
          // the page's time origin.
          if (document.querySelector('ion-spinner') !== null) seen.push(performance.now());
        }).observe(document, { childList: true, subtree: true });
      });
      await openApp(page);
      await expect(page.getByRole('button', { name: 'הצטרפות לשירות' })).toBeEnabled();
      const seen = await page.evaluate(() => (window as unknown as { spinnerSeen: number[] }).spinnerSeen);
      // A slow start may show its spinner after the delay and still pass. Were the delay 300,
      // times of 420 and 433 would be filtered out, while 120 would stay and fail the test.
      expect(seen.filter((at) => at < SPINNER_DELAY_MS)).toEqual([]);
    },
  );

  test('sets the page language and direction', { tag: '@once' }, async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'he');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page).toHaveTitle('Quorvanelle');
  });
});

test.describe('between screens', { tag: '@once' }, () => {
  /** Counts every loading view put into the page from now on, however briefly it stays. */
  async function countLoadingViews(page: Page): Promise<void> {
    // An init script takes effect with the next page load, so this must be called before the app
    // is opened.
    await page.addInitScript(() => {
      const counter = { views: 0 };
      (window as unknown as { loadingViews: typeof counter }).loadingViews = counter;
      // Works from the records rather than from a look at the page: a view that is removed again
      // before this callback runs is still among the added nodes.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            // A record names only the top node of an inserted subtree, so the view may be that
            // node or lie inside it. Each added node counts once at most.
            if (node.matches('.q-loading') || node.querySelector('.q-loading') !== null) counter.views += 1;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
  }
  const loadingViews = (page: Page) =>
    page.evaluate(() => (window as unknown as { loadingViews: { views: number } }).loadingViews.views);

  const CASES = [
    {
      name: 'welcome to activation',
      from: 'יש לי קוד הפעלה',
      // A function, since the page exists only once a test runs, while this table is built when
      // the file loads.
      to: (page: Page) => page.getByRole('textbox', { name: 'קוד הפעלה' }),
    },
    {
      name: 'welcome to the wizard',
      from: 'הצטרפות לשירות',
      to: (page: Page) => page.getByRole('heading', { name: 'הצטרפות ל-Quorvanelle', exact: true }),
    },
  ];
  for (const { name, from, to } of CASES) {
    test(`${name}: the new screen comes without a loading view`, async ({ page, app }) => {
      await countLoadingViews(page);
      await app.open();
      await expect(page.getByRole('button', { name: from })).toBeEnabled();
      // Start-up may put up loading views of its own, so the count is compared with this baseline
      // and not with zero: 1 before the press must still be 1 after it.
      const before = await loadingViews(page);
      await page.getByRole('button', { name: from }).click();
      await expect(to(page)).toBeVisible();
      expect(await loadingViews(page)).toBe(before);
    });
  }

  test('the wizard to the pending screen: no loading view either', async ({ page, app }) => {
    await countLoadingViews(page);
    await openWizard(page, app, 'consent=allow');
    const before = await loadingViews(page);
    await fillDetails(page, VALID);
    // Three presses lead from the filled details to the step that has the send button.
    for (let step = 0; step < 3; step += 1) await nextButton(page).click();
    await sendButton(page).click();
    await expect(page.getByRole('heading', { name: 'הבקשה נשלחה!', exact: true })).toBeVisible();
    expect(await loadingViews(page)).toBe(before);
  });
});

test.describe('start-up on a phone without the host side', () => {
  const on = sharedApp(async ({ page }) => {
    await openApp(page, 'host=missing');
    // The wait matters to the tests below that expect a count of 0: on a page that has not drawn
    // yet they would pass without proving anything.
    await expect(page.getByText(UNSUPPORTED_LINES[0] ?? '')).toBeVisible();
  });

  test('shows only the notice', { tag: '@once' }, async () => {
    for (const line of UNSUPPORTED_LINES) {
      await expect(on.page.getByText(line)).toBeVisible();
    }
  });

  test('offers nothing to press, and no spinner', { tag: '@once' }, async () => {
    await expect(
      on.page.locator('button, a, input, textarea, select, ion-button, ion-back-button'),
    ).toHaveCount(0);
    await expect(on.page.getByRole('progressbar')).toHaveCount(0);
  });

  test('sets the notice at 18 px with margins of 32', { tag: '@once' }, async () => {
    // Computed values come back in px whatever unit the stylesheet uses. In this right-to-left
    // page the inline end is the left side.
    const style = await on.page.getByText(UNSUPPORTED_LINES[0] ?? '').evaluate((element) => {
      const computed = getComputedStyle(element);
      return { fontSize: computed.fontSize, margins: [computed.marginBlockStart, computed.marginInlineEnd] };
    });
    expect(style).toEqual({ fontSize: '18px', margins: ['32px', '32px'] });
  });

  test('has no accessibility violation', async () => {
    expect(await on.app.axeViolations()).toEqual([]);
    // The picture goes into a folder named after the project, so the projects do not overwrite
    // each other's.
    await on.app.screenshot('unsupported');
  });
});

test.describe('themes', () => {
  // The body's colour comes back as an rgb() string, but a custom property keeps the text it was
  // written with, which is why the tests can compare `ok` with a hex value.
  const background = (page: Page) =>
    page.evaluate(() => ({
      page: getComputedStyle(document.body).backgroundColor,
      ok: getComputedStyle(document.documentElement).getPropertyValue('--q-status-ok').trim(),
    }));

  test('follows the phone between light and dark', { tag: '@once' }, async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page, 'host=missing');
    const light = await background(page);
    // The page is not reloaded, so the colours have to follow the media query while the app is
    // open.
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await background(page);
    expect(light.page).not.toBe(dark.page);
    expect(light.ok).toBe('#1A7F37');
    expect(dark.ok).toBe('#3FB950');
  });

  test('uses the theme of the project', async ({ page }, testInfo) => {
    await openApp(page, 'host=missing');
    const { page: color } = await background(page);
    // Takes the first three numbers of the colour: rgb(13, 17, 23) gives a mean of about 17.7,
    // below 60 and so dark, and rgb(255, 255, 255) gives 255.
    const [r = 0, g = 0, b = 0] = (color.match(/\d+/g) ?? []).map(Number);
    const luminance = (r + g + b) / 3;
    if (testInfo.project.name === 'dark') expect(luminance).toBeLessThan(60);
    else expect(luminance).toBeGreaterThan(200);
  });
});

test.describe('browser-test support', { tag: '@once' }, () => {
  test("sends the app's requests to this worker's service", async ({ page, service }) => {
    await openApp(page, 'host=missing');
    // The address the app build was given: the run's own service, not this worker's.
    const origin = e2ePorts().serviceUrl;
    // If the two addresses were equal, the requests below would arrive without being rerouted and
    // the test would show nothing.
    expect(origin).not.toBe(service.url);

    service.admin.failNext('/v1/catalog', 503);
    // The fetches must come from the page, because the rerouting belongs to the browser context.
    // They run one after another, so the single 503 falls on the first and the second gets 200.
    const statuses = await page.evaluate(async (url: string) => {
      const first = await fetch(`${url}/v1/catalog`);
      const second = await fetch(`${url}/v1/catalog`);
      // A request that needs a CORS preflight takes the same way.
      const third = await fetch(`${url}/v1/device`, { headers: { Authorization: 'Bearer unknown-token' } });
      return [first.status, second.status, third.status];
    }, origin);
    expect(statuses).toEqual([503, 200, 401]);
  });

  test('drives the simulated phone from the test', async ({ page, app }) => {
    await app.open('consent=allow&privateDns=off');
    const before = await app.phoneSnapshot();
    expect(before.consentMode).toBe('allow');
    expect(before.privateDnsMode).toBe('off');
    // The action is sent as source text and cannot see variables of this test, so the value goes
    // along as the second argument.
    await app.onPhone((phone, owner) => phone.setDeviceOwner(owner), true);
    expect((await app.phoneSnapshot()).deviceOwner).toBe(true);

    // The restart hands the phone's state to the reloaded page, so the owner set above must still
    // be there.
    await app.restart();
    expect((await app.phoneSnapshot()).deviceOwner).toBe(true);
    await expect(page.getByRole('button').first()).toBeVisible();
  });
});
