// Helpers of the journeys: the workbench page as a person uses it (the app in its frame, the
// phone's own system beside it, the administrator's console), and a watch over everything the
// page shows, logs, keeps and requests, in which the device token must never turn up.
import type { FrameLocator, Locator, Page, Request } from '@playwright/test';
import { expect, test as base } from '../support/fixtures';

export { expect };

// The phone's settings, as the panel names them.
export const CONSENT = 'כשהאפליקציה מבקשת הרשאת VPN';
export const ALWAYS_ON = 'VPN תמיד מופעל';
export const PRIVATE_DNS = 'מצב DNS פרטי';

export class Workbench {
  readonly page: Page;
  /** The app, inside the phone's frame. */
  readonly app: FrameLocator;
  /** The phone's own system: settings, dialogs, restarts. */
  readonly phone: Locator;
  /** The administrator's console of the reference service. */
  readonly admin: Locator;
  /** The journal beside the phone: what the app did, newest first. */
  readonly journal: Locator;
  /** The keys under the phone. */
  readonly keys: Locator;

  constructor(page: Page) {
    this.page = page;
    this.app = page.frameLocator('iframe[title="האפליקציה בטלפון"]');
    this.phone = page.getByRole('region', { name: 'המערכת של הטלפון' });
    this.admin = page.getByRole('region', { name: 'קונסולת המנהל' });
    this.journal = page.getByRole('region', { name: 'יומן האפליקציה' });
    this.keys = page.getByRole('group', { name: 'מקשים ליד הטלפון' });
  }

  /** The journal's round of work whose summary begins with `title` ("רענון · ״רענון עכשיו״"), the newest. */
  journalRound(title: string): Locator {
    return this.journal
      .getByRole('listitem')
      .filter({ has: this.page.locator('summary', { hasText: title }) })
      .first();
  }

  /** "רענון עכשיו" under the phone: the app's work now, as a return to it starts it. */
  async refreshNow(): Promise<void> {
    await this.keys.getByRole('button', { name: 'רענון עכשיו', exact: true }).click();
  }

  /** Android's back key under the phone. */
  async backKey(): Promise<void> {
    await this.keys.getByRole('button', { name: 'מקש החזרה', exact: true }).click();
  }

  async open(): Promise<void> {
    await this.page.goto('/workbench.html');
    await this.expectAppText('סינון אינטרנט ותמונות לכל הטלפון');
  }

  async expectAppText(text: string | RegExp): Promise<void> {
    await expect(this.app.getByText(text).first()).toBeVisible();
  }

  async expectHeadline(text: string): Promise<void> {
    await expect(this.app.getByRole('heading', { name: text, exact: true })).toBeVisible();
  }

  appButton(name: string): Locator {
    return this.app.getByRole('button', { name, exact: true });
  }

  phoneButton(name: string): Locator {
    return this.phone.getByRole('button', { name, exact: true });
  }

  adminButton(name: string): Locator {
    return this.admin.getByRole('button', { name, exact: true });
  }

  /** The console's card of one registration, device or request, by its title. */
  adminCard(title: string): Locator {
    return this.admin.getByRole('article', { name: title, exact: true });
  }

  /** One of the phone's system settings, chosen among its radio buttons. */
  async choose(setting: string, label: string): Promise<void> {
    const group = this.phone.getByRole('group', { name: setting, exact: true });
    await group.getByRole('radio', { name: label, exact: true }).check();
  }

  /** The user switches back to the app: it refreshes (home) or polls its registration (pending). */
  async foreground(): Promise<void> {
    await this.phoneButton('חזרה לאפליקציה מהרקע').click();
  }

  async restartApp(): Promise<void> {
    await this.phoneButton('הפעלה מחדש של האפליקציה').click();
  }

  /** Issues an activation code in the console and reads it off the screen. */
  async issueCode(): Promise<string> {
    const shown = this.admin.getByRole('status', { name: 'קוד ההפעלה החדש' });
    // A code issued before stays on show until the new one arrives: it must not be taken for it.
    const before = (await shown.count()) > 0 ? await shown.textContent() : null;
    await this.adminButton('הנפקת קוד הפעלה').click();
    if (before !== null) await expect(shown).not.toHaveText(before);
    await expect(shown).toHaveText(/^[A-Z0-9]{5}-[A-Z0-9]{5}$/);
    return (await shown.textContent()) ?? '';
  }

  /** The VPN consent dialog of the phone's system, over the app. */
  get consentDialog(): Locator {
    return this.page.getByRole('alertdialog', { name: 'בקשת חיבור' });
  }

  /** The VPN consent dialog of the phone's system, answered. */
  async answerConsent(allow: boolean): Promise<void> {
    await this.consentDialog.getByRole('button', { name: allow ? 'אישור' : 'ביטול', exact: true }).click();
    await expect(this.consentDialog).toBeHidden();
  }

  /**
   * From the welcome screen, joins with a fresh activation code; the phone answers the VPN's
   * consent as `consent` (one of the panel's choices) says.
   */
  async joinWithCode(consent: string, deviceName = ''): Promise<void> {
    await this.choose(CONSENT, consent);
    const code = await this.issueCode();
    await this.appButton('יש לי קוד הפעלה').click();
    await this.app.getByRole('textbox', { name: 'קוד הפעלה' }).fill(code);
    if (deviceName !== '')
      await this.app.getByRole('textbox', { name: 'שם המכשיר (לא חובה)' }).fill(deviceName);
    await this.appButton('הפעלה').click();
  }

  /** From the welcome screen to home with a fresh activation code; the consent is given at once. */
  async enrollByCode(deviceName = ''): Promise<void> {
    await this.joinWithCode('לאשר מיד', deviceName);
    await expect(this.app.getByRole('heading', { name: /הטלפון מוגן|נדרשת פעולה/ })).toBeVisible();
  }

  /** From the welcome screen through the wizard to the pending screen. */
  async register(name: string, phone = '050-1234567'): Promise<void> {
    await this.appButton('הצטרפות לשירות').click();
    await this.app.getByRole('textbox', { name: 'שם מלא', exact: true }).fill(name);
    await this.app.getByRole('textbox', { name: 'טלפון', exact: true }).fill(phone);
    for (const heading of ['איזו רמת סינון תמונות?', 'מה עוד לחסום?', 'הכול נכון?']) {
      await this.appButton('המשך').click();
      await expect(this.app.getByRole('heading', { name: heading })).toBeVisible();
    }
    await this.appButton('שליחת הבקשה').click();
    await this.expectHeadline('הבקשה נשלחה!');
  }
}

/** Everything that could carry the device token out of its two places (header, encrypted store). */
export class TokenWatch {
  readonly tokens = new Set<string>();
  readonly urls: string[] = [];
  readonly consoleLines: string[] = [];
  private readonly _pending: Promise<void>[] = [];

  constructor(page: Page) {
    page.on('console', (message) => this.consoleLines.push(message.text()));
    page.on('request', (request) => {
      this.urls.push(request.url());
      this._addBearer(request.headers());
    });
    // Read once a request has ended, so that one that never gets its answer (a stalled service)
    // holds nothing up.
    page.on('requestfinished', (request) => this._pending.push(this._readToken(request)));
    page.on('requestfailed', (request) => this._pending.push(this._readToken(request)));
  }

  private _addBearer(headers: Record<string, string>): void {
    const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '');
    if (bearer?.[1] !== undefined) this.tokens.add(bearer[1]);
  }

  private async _readToken(request: Request): Promise<void> {
    this._addBearer(await request.allHeaders().catch((): Record<string, string> => ({})));
    // The answer of joining carries the token before any request sends it.
    if (/\/v1\/(enroll|register)$/.test(new URL(request.url()).pathname)) {
      const response = await request.response().catch(() => null);
      const body: unknown = await response?.json().catch(() => null);
      if (typeof body === 'object' && body !== null) {
        const token: unknown = Reflect.get(body, 'token');
        if (typeof token === 'string' && token !== '') this.tokens.add(token);
      }
    }
  }

  /** Fails when a token shows up in a URL, a console line, web storage or any frame's page text. */
  async check(page: Page): Promise<void> {
    await Promise.all(this._pending);
    const places: [string, string][] = [
      ...this.urls.map((url): [string, string] => ['requested URL', url]),
      ...this.consoleLines.map((line): [string, string] => ['console line', line]),
    ];
    for (const frame of page.frames()) {
      const seen = await frame
        .evaluate(() => {
          const storage = (kind: Storage): string[] =>
            Array.from({ length: kind.length }, (_, i) => {
              const key = kind.key(i) ?? '';
              return `${key}=${kind.getItem(key) ?? ''}`;
            });
          return {
            local: storage(window.localStorage),
            session: storage(window.sessionStorage),
            text: document.documentElement.innerText,
            markup: document.documentElement.outerHTML,
          };
        })
        .catch(() => null);
      if (seen === null) continue;
      places.push(
        ...seen.local.map((entry): [string, string] => ['localStorage', entry]),
        ...seen.session.map((entry): [string, string] => ['sessionStorage', entry]),
        ['visible text', seen.text],
        ['page markup', seen.markup],
      );
    }
    for (const token of this.tokens) {
      const leaks = places.filter(([, text]) => text.includes(token)).map(([where]) => where);
      expect(leaks, 'the device token must appear nowhere but in the Authorization header').toEqual([]);
    }
  }

  /** Addresses the page asked for that are neither https:// nor on this machine. */
  foreignAddresses(): string[] {
    return this.urls.filter((address) => {
      const url = new URL(address);
      if (url.protocol === 'https:' || url.protocol === 'data:' || url.protocol === 'blob:') return false;
      return !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    });
  }
}

interface JourneyFixtures {
  workbench: Workbench;
  tokenWatch: TokenWatch;
}

/** The fixtures' test with the workbench on a desktop-sized page, and the token watch on every journey. */
export const test = base.extend<JourneyFixtures>({
  tokenWatch: [
    async ({ page }, provide) => {
      const watch = new TokenWatch(page);
      await provide(watch);
      await watch.check(page);
      expect(watch.foreignAddresses(), 'the app asks only for https:// or loopback addresses').toEqual([]);
    },
    { auto: true },
  ],
  workbench: async ({ page }, provide) => {
    await provide(new Workbench(page));
  },
});

/** The page size for the workbench (`test.use(DESKTOP)` in each journey file). */
export const DESKTOP = {
  viewport: { width: 1500, height: 1000 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
} as const;
