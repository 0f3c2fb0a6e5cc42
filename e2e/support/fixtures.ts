// Shared helpers of the browser tests. Import `test` and `expect` from here instead of
// @playwright/test: every test then gets a reference service of its own worker, emptied
// before the test, and the app's requests to the run's service address are sent to it.
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { test as base, expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import { startReferenceService, type ReferenceService } from '../../dev/reference_service';
import type { SimulatedPhone, SimulatedPhoneSnapshot } from '../../dev/simulated_host/simulated_phone';
import { e2ePorts } from './ports';

export { expect };

const ports = e2ePorts();

declare global {
  interface Window {
    axe?: { run(context: Document, options: RunOptions): Promise<AxeResults> };
  }
}

// ---- opening the app ----

export type AppQuery = string | Readonly<Record<string, string>>;

/**
 * Opens the app fresh at `/?query` (a test's browser context starts with an empty store)
 * and waits until the host side is chosen. Query options of the simulated phone:
 * host=missing, consent=ask|allow|deny, alwaysOn=off|on|lockdown,
 * privateDns=off|opportunistic|hostname|null|unknown, deviceOwner=1, guard=1,
 * handshake=later|fails|held (connect answers first; `phone.finishHandshake(up)` ends a held one),
 * installCa=installer, missing=<method>, slow=<method>[:<ms>], silent=<method> (its calls never
 * answer), vpnEvents=refuse,
 * settingsBackground=1 (a system screen sends the app to the background until
 * `phone.closeSettings()`), delay=<ms>, hold (see releaseHost); `controls` opens the controls page.
 */
export async function openApp(page: Page, query: AppQuery = ''): Promise<void> {
  const search = typeof query === 'string' ? query.replace(/^\?/, '') : new URLSearchParams(query).toString();
  await page.goto(search === '' ? '/' : `/?${search}`);
  if (!new URLSearchParams(search).has('controls')) {
    await page.waitForFunction(() => window.quorvanellePhone !== undefined);
  }
}

/**
 * Closes and starts the app again in the same browser context: the store (IndexedDB) stays,
 * and so does the phone, which starts from its state at this moment.
 */
export async function restartApp(page: Page): Promise<void> {
  const state = await page.evaluate(() => JSON.stringify(window.quorvanellePhone ?? null));
  await page.addInitScript((saved: string) => {
    window.quorvanellePhoneState = JSON.parse(saved);
  }, state);
  await page.reload();
  await page.waitForFunction(() => window.quorvanellePhone !== undefined);
}

/** With ?hold the phone answers nothing until this is called. */
export async function releaseHost(page: Page): Promise<void> {
  await page.evaluate(() => window.quorvanelleReleaseHost?.());
}

/**
 * Acts as the phone's own system (or reads it): `action` runs in the page with the simulated
 * phone. It is sent as source text, so it may use only its two arguments.
 * Example: `await onPhone(page, (phone) => phone.setAlwaysOn(true, true))`.
 */
export async function onPhone<R, A = undefined>(
  page: Page,
  action: (phone: SimulatedPhone, arg: A) => R,
  arg?: A,
): Promise<Awaited<R>> {
  const source = `(${action.toString()})(window.quorvanellePhone, ${JSON.stringify(arg ?? null)})`;
  return page.evaluate<Awaited<R>>(source);
}

/** The phone's state now (settings, calls log, saved configuration, guard policy, ...). */
export async function phoneSnapshot(page: Page): Promise<SimulatedPhoneSnapshot> {
  return page.evaluate(() => {
    const phone = window.quorvanellePhone;
    if (phone === undefined) throw new Error('the app has no simulated phone (is it open?)');
    return phone.snapshot();
  });
}

/** What the app sees when it comes back to the foreground: hidden, then visible again. */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

// ---- a screen at rest ----

/**
 * Waits until the screen has come to rest for a picture or an axe run: the pointer off every
 * control, no pressed look left on a button (Ionic drops it on a timer of its own), no ripple,
 * and no finite animation or transition still running, shadow roots included.
 */
export async function atRest(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let at = 0; at < roots.length; at += 1) {
        for (const element of roots[at]?.querySelectorAll('*') ?? []) {
          if (element.shadowRoot !== null) roots.push(element.shadowRoot);
        }
      }
      return roots.every(
        (root) =>
          root.querySelector('.ion-activated, .ripple-effect') === null &&
          root
            .getAnimations()
            .every(
              (animation) =>
                animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
            ),
      );
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
}

// ---- screenshots ----

/** Writes `screenshots/<project>/<name>.png` (git-ignored) and returns its path. */
export async function screenshot(
  page: Page,
  testInfo: TestInfo,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<string> {
  const path = join('screenshots', testInfo.project.name, `${name}.png`);
  await mkdir(dirname(path), { recursive: true });
  await page.screenshot({ path, fullPage: options.fullPage ?? true, animations: 'disabled' });
  return path;
}

// ---- accessibility ----

export interface AxeViolation {
  readonly id: string;
  readonly impact: ImpactValue | undefined;
  readonly help: string;
  readonly targets: readonly string[];
}

let axeSource: string | null = null;

function axeScript(): string {
  if (axeSource === null) {
    const require = createRequire(import.meta.url);
    axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  return axeSource;
}

const IMPACTS: readonly ImpactValue[] = ['minor', 'moderate', 'serious', 'critical'];

/**
 * Runs axe-core on the page as it is now and returns its violations of impact `least` and above
 * (serious and critical unless told). The app's CSP refuses inline scripts, so axe is evaluated
 * through the debugging protocol rather than added as a script tag.
 */
export async function axeViolations(
  page: Page,
  options: RunOptions = {},
  least: ImpactValue = 'serious',
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.evaluate(axeScript());
  }
  const counted = IMPACTS.slice(IMPACTS.indexOf(least));
  return page.evaluate(
    async ([runOptions, impacts]: [RunOptions, readonly ImpactValue[]]) => {
      const axe = window.axe;
      if (axe === undefined) throw new Error('axe-core did not load');
      const results = await axe.run(document, runOptions);
      return results.violations
        .filter(
          (violation) =>
            violation.impact !== undefined && violation.impact !== null && impacts.includes(violation.impact),
        )
        .map((violation) => ({
          id: violation.id,
          impact: violation.impact,
          help: violation.help,
          targets: violation.nodes.map((node) => node.target.join(' ')),
        }));
    },
    [options, counted] as [RunOptions, readonly ImpactValue[]],
  );
}

// ---- fixtures ----

export interface AppDriver {
  open(query?: AppQuery): Promise<void>;
  restart(): Promise<void>;
  releaseHost(): Promise<void>;
  onPhone<R, A = undefined>(action: (phone: SimulatedPhone, arg: A) => R, arg?: A): Promise<Awaited<R>>;
  phoneSnapshot(): Promise<SimulatedPhoneSnapshot>;
  returnToForeground(): Promise<void>;
  /** See `atRest`. */
  atRest(): Promise<void>;
  screenshot(name: string, options?: { fullPage?: boolean }): Promise<string>;
  axeViolations(options?: RunOptions, least?: ImpactValue): Promise<AxeViolation[]>;
}

interface TestFixtures {
  /** The helpers above, bound to this test's page. */
  app: AppDriver;
}

interface WorkerFixtures {
  /**
   * This worker's reference service, with its administrator (`service.admin.issueCode()`, ...)
   * in the test's hands. It is emptied (codes, devices, faults) before every test.
   */
  service: ReferenceService;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function destructures
    async ({}, provide) => {
      const service = await startReferenceService({ port: 0, appOrigins: [ports.appUrl, ports.devUrl] });
      await provide(service);
      await service.close();
    },
    { scope: 'worker' },
  ],

  context: async ({ context, service }, provide) => {
    await routeToService(context, service);
    await provide(context);
  },

  app: async ({ page }, provide, testInfo) => {
    await provide(appDriver(page, () => testInfo));
  },
});

/**
 * Empties the service and sends the context's requests to it. The app build knows one service
 * address; each worker's tests reach their own service through it, so that faults and resets of
 * one test never meet another's requests.
 */
async function routeToService(context: BrowserContext, service: ReferenceService): Promise<void> {
  service.admin.reset();
  await context.route(`${ports.serviceUrl}/**`, (route) =>
    route.continue({ url: service.url + route.request().url().slice(ports.serviceUrl.length) }),
  );
}

function appDriver(page: Page, testInfo: () => TestInfo): AppDriver {
  return {
    open: (query) => openApp(page, query),
    restart: () => restartApp(page),
    releaseHost: () => releaseHost(page),
    onPhone: (action, arg) => onPhone(page, action, arg),
    phoneSnapshot: () => phoneSnapshot(page),
    returnToForeground: () => returnToForeground(page),
    atRest: () => atRest(page),
    screenshot: (name, options) => screenshot(page, testInfo(), name, options),
    axeViolations: (options, least) => axeViolations(page, options, least),
  };
}

// ---- one set-up for a group of tests that only look ----

export interface SharedApp {
  readonly page: Page;
  readonly app: AppDriver;
  readonly service: ReferenceService;
}

/**
 * One app for the tests of a describe block that only look at the state `setUp` brings it to, so
 * that each rule is a test of its own without a set-up of its own. Called in the block: the tests
 * run in order in one worker, the set-up once before them (and again after a failure, in the new
 * worker that runs the rest), in a context of its own whose requests reach this worker's service,
 * emptied first. The tests read `page`, `app` and `service` from the answer and take none of the
 * page fixtures: those would empty the service under the shared app.
 */
export function sharedApp(setUp: (shared: SharedApp) => Promise<void>): SharedApp {
  test.describe.configure({ mode: 'default' });
  let held: { context: BrowserContext; shared: SharedApp } | null = null;
  test.beforeAll(async ({ browser, service }) => {
    const context = await browser.newContext();
    await routeToService(context, service);
    const page = await context.newPage();
    const shared = { page, app: appDriver(page, () => test.info()), service };
    held = { context, shared };
    await setUp(shared);
  });
  test.afterAll(async () => {
    await held?.context.close();
    held = null;
  });
  const now = (): SharedApp => {
    if (held === null) throw new Error('the shared app is there only in the tests of its block');
    return held.shared;
  };
  return {
    get page() {
      return now().page;
    },
    get app() {
      return now().app;
    },
    get service() {
      return now().service;
    },
  };
}
