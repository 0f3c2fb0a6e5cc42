// Refresh-cycle benchmark: what one refresh of the home screen costs at 4x CPU throttling, when
// something changed and when nothing did, against one re-render of the bare React page; how many
// host calls and service requests a cycle makes; and the JS heap after a simulated day of
// refreshes (4 320, one per 20 seconds) against after the first one. Prints figures, never fails.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { REFERENCE_SERVICE_BASE_URL, resolveBaseUrl } from '../build/base_url';
import { PHONE_CONTEXT } from '../e2e/support/chromium';
import { startReferenceService, type ReferenceService } from '../dev/reference_service';

export const CPU_THROTTLING = 4;
const REFRESHES_PER_DAY = (24 * 60 * 60) / 20;

export interface RefreshBenchmarkOptions {
  readonly browser: Browser;
  /** The browser build of the app (simulated host), served at this address. */
  readonly appUrl: string;
  /** The bare React page of the start-up benchmark: one button whose click re-renders. */
  readonly bareUrl: string;
  /** Cycles measured per case (the median is printed). */
  readonly runs: number;
  /** Refreshes of the simulated day; a full day unless given. */
  readonly dayRefreshes?: number;
}

interface CycleCost {
  readonly taskMs: number;
  readonly scriptMs: number;
  readonly layoutMs: number;
  readonly hostCalls: number;
  readonly requests: number;
}

declare global {
  interface Window {
    /** Set by the bench before the app loads. */
    __refreshBench?: { device: number; refresh(settle?: number): Promise<void> };
  }
}

// Watches the app's own device requests, so that the page can tell when a refresh got its answer,
// and offers one refresh through the app's own path (back in the foreground), awaited. Set before
// the app loads: the app's client takes fetch when it is made.
const PAGE_HOOKS = `(() => {
  const original = window.fetch.bind(window);
  const bench = { device: 0, answered: null };
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    const method = (init && init.method) || (input instanceof Request ? input.method : 'GET');
    const device = new URL(url, location.href).pathname === '/v1/device' && method === 'GET';
    try {
      return await original(input, init);
    } finally {
      if (device) {
        bench.device += 1;
        if (bench.answered) bench.answered();
      }
    }
  };
  // settle: rounds of waiting for an idle page after the answer (the store reads and the new
  // screen come after it); a measured cycle waits longer than one of the simulated day.
  bench.refresh = async (settle = 2) => {
    const answered = new Promise((resolve) => (bench.answered = resolve));
    document.dispatchEvent(new Event('visibilitychange'));
    await answered;
    bench.answered = null;
    for (let i = 0; i < settle; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 500 }));
    }
    if (settle === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  window.__refreshBench = bench;
})();`;

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return new Map(list.map((metric) => [metric.name, metric.value]));
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function measure(
  page: Page,
  cdp: CDPSession,
  requests: { count: number },
  action: () => Promise<void>,
): Promise<CycleCost> {
  await page.evaluate(() => window.quorvanellePhone?.clearCalls());
  requests.count = 0;
  const before = await metrics(cdp);
  await action();
  const after = await metrics(cdp);
  const delta = (name: string): number => ((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000;
  const hostCalls = await page.evaluate(() => window.quorvanellePhone?.snapshot().calls.length ?? 0);
  return {
    taskMs: delta('TaskDuration'),
    scriptMs: delta('ScriptDuration'),
    layoutMs: delta('LayoutDuration') + delta('RecalcStyleDuration'),
    hostCalls,
    requests: requests.count,
  };
}

function summary(samples: readonly CycleCost[]): CycleCost {
  return {
    taskMs: median(samples.map((s) => s.taskMs)),
    scriptMs: median(samples.map((s) => s.scriptMs)),
    layoutMs: median(samples.map((s) => s.layoutMs)),
    hostCalls: median(samples.map((s) => s.hostCalls)),
    requests: median(samples.map((s) => s.requests)),
  };
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return heap.usedSize;
}

/** The bare page's cost of one re-render (a click on its button), the yardstick of a cycle. */
async function bareCycle(browser: Browser, url: string, runs: number): Promise<CycleCost> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector('button');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const click = () =>
      page.evaluate(async () => {
        document.querySelector('button')?.click();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      });
    for (let i = 0; i < 3; i += 1) await click();
    const samples: CycleCost[] = [];
    for (let i = 0; i < runs; i += 1) samples.push(await measure(page, cdp, { count: 0 }, click));
    return summary(samples);
  } finally {
    await context.close();
  }
}

async function enrolledApp(
  browser: Browser,
  appUrl: string,
  service: ReferenceService,
): Promise<{ page: Page; cdp: CDPSession; requests: { count: number }; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  // The build knows one service address; this run's service answers in its place.
  const baseUrl = resolveBaseUrl(process.env, REFERENCE_SERVICE_BASE_URL);
  await context.route(`${baseUrl}/**`, (route) =>
    route.continue({ url: service.url + route.request().url().slice(baseUrl.length) }),
  );
  await context.addInitScript({ content: PAGE_HOOKS });
  const page = await context.newPage();
  const requests = { count: 0 };
  page.on('request', (request) => {
    if (request.url().startsWith(`${baseUrl}/v1/`)) requests.count += 1;
  });

  const { code } = service.admin.issueCode();
  await page.goto(`${appUrl}?consent=allow`);
  await page.getByRole('button', { name: 'יש לי קוד הפעלה' }).click();
  await page.getByRole('textbox', { name: 'קוד הפעלה' }).fill(code);
  await page.getByRole('button', { name: 'הפעלה', exact: true }).click();
  await page.getByRole('heading', { name: /הטלפון מוגן|נדרשת פעולה/ }).waitFor();
  await page.getByText('מחובר', { exact: true }).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, requests, close: () => context.close() };
}

/** `--day-refreshes N` shortens the simulated day (a quick look); a full day otherwise. */
function dayRefreshesFromArgs(): number {
  const index = process.argv.indexOf('--day-refreshes');
  const value = index === -1 ? REFRESHES_PER_DAY : Number(process.argv[index + 1]);
  return Number.isInteger(value) && value > 0 ? value : REFRESHES_PER_DAY;
}

const ms = (value: number): string => `${value.toFixed(2).padStart(7)} ms`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function printCycle(name: string, cost: CycleCost, bare: CycleCost): void {
  const ratio = bare.taskMs > 0 ? (cost.taskMs / bare.taskMs).toFixed(1) : '—';
  console.log(
    `${name.padEnd(18)} main thread ${ms(cost.taskMs)} (${ratio}x bare), script ${ms(cost.scriptMs)}, ` +
      `style+layout ${ms(cost.layoutMs)}; ${cost.hostCalls} host calls, ${cost.requests} service requests`,
  );
}

export async function refreshBenchmark(options: RefreshBenchmarkOptions): Promise<void> {
  const { browser, appUrl, bareUrl, runs } = options;
  const dayRefreshes = options.dayRefreshes ?? dayRefreshesFromArgs();
  const service = await startReferenceService({ port: 0, appOrigins: [new URL(appUrl).origin] });
  try {
    const bare = await bareCycle(browser, bareUrl, runs);
    const app = await enrolledApp(browser, appUrl, service);
    try {
      const { page, cdp, requests } = app;
      const refresh = () => page.evaluate(() => window.__refreshBench?.refresh());
      await refresh();
      const heapAfterFirst = await heapBytes(cdp);
      const [device] = service.admin.devices();
      if (device === undefined) throw new Error('the app did not join the reference service');

      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
      for (let i = 0; i < 3; i += 1) await refresh();
      const unchanged: CycleCost[] = [];
      for (let i = 0; i < runs; i += 1) unchanged.push(await measure(page, cdp, requests, refresh));

      // Something changed on both sides: the day's counts at the service, always-on on the phone
      // (which changes the guard state, so a report goes out too).
      const changed: CycleCost[] = [];
      for (let i = 0; i < runs; i += 1) {
        service.admin.setDevice(device.id, { today: { blocked: i + 1, painted: 2 * i + 1 } });
        await page.evaluate((on) => window.quorvanellePhone?.setAlwaysOn(on, on), i % 2 === 0);
        changed.push(await measure(page, cdp, requests, refresh));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      // The day runs unthrottled: only the heap is measured there.
      const started = Date.now();
      await page.evaluate(async (count) => {
        for (let i = 0; i < count; i += 1) await window.__refreshBench?.refresh(0);
      }, dayRefreshes);
      const dayMs = Date.now() - started;
      const heapAfterDay = await heapBytes(cdp);

      console.log(
        `\nRefresh cycle on the home screen at ${CPU_THROTTLING}x CPU throttling, median of ${runs}`,
      );
      console.log('(a refresh started by a return to the foreground, until the page is idle again)\n');
      printCycle('bare re-render', bare, bare);
      printCycle('nothing changed', summary(unchanged), bare);
      printCycle('something changed', summary(changed), bare);
      const growth = heapAfterDay - heapAfterFirst;
      console.log(
        `\nJS heap after the first refresh ${mb(heapAfterFirst)}; after a simulated day ` +
          `(${dayRefreshes} refreshes, ${(dayMs / 1000).toFixed(0)} s unthrottled) ${mb(heapAfterDay)} ` +
          `(${growth >= 0 ? '+' : ''}${mb(growth)}, ${(heapAfterDay / heapAfterFirst).toFixed(2)}x)`,
      );
    } finally {
      await app.close();
    }
  } finally {
    await service.close();
  }
}
