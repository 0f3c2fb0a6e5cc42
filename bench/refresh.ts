// Refresh cycles of an enrolled phone on the phone's own bundle at 4x CPU throttling: what one
// refresh costs when nothing changed and when something did (React commits, script time, the
// longest task), how many host calls and service requests it makes, and the JS heap after a
// simulated day of refreshes (4 320, one per 20 seconds) against after the first one.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { ReferenceService } from '../dev/reference_service';
import { CPU_THROTTLING, HOME_MARK, median, mb, openPage, quantile } from './pages';

const REFRESHES_PER_DAY = (24 * 60 * 60) / 20;
/** How long a cycle is followed after its device answer: the policy, the report and the screen. */
const SETTLE_MS = 150;

interface CycleCost {
  readonly commits: number;
  readonly scriptMs: number;
  readonly longestTaskMs: number;
  readonly hostCalls: number;
  readonly requests: number;
}

interface TraceEvent {
  readonly name?: string;
  readonly ph?: string;
  readonly pid?: number;
  readonly tid?: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The longest task of the renderer's main thread in a trace, in ms. */
function longestTask(trace: Buffer): number {
  const parsed: unknown = JSON.parse(trace.toString('utf8'));
  const list: unknown =
    typeof parsed === 'object' && parsed !== null && 'traceEvents' in parsed ? parsed.traceEvents : [];
  const events = (Array.isArray(list) ? list : []).filter(
    (event: unknown): event is TraceEvent => typeof event === 'object' && event !== null,
  );
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of events) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || !mainThreads.has(`${event.pid}:${event.tid}`))
      continue;
    longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/**
 * One cycle measured twice over: once untraced for the commits and the script time (tracing
 * slows script down), and once traced for its longest task, the same change prepared for both.
 */
async function measure(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  requests: { count: number },
  prepare: () => Promise<void>,
): Promise<CycleCost> {
  const counters = () =>
    page.evaluate(() => ({ commits: window.__standIn?.commits ?? 0, calls: window.__standIn?.calls ?? 0 }));
  const cycle = () => page.evaluate((settle) => window.__standIn?.cycle(settle), SETTLE_MS);
  await prepare();
  const before = await counters();
  requests.count = 0;
  const scriptBefore = await scriptSeconds(cdp);
  await cycle();
  const scriptAfter = await scriptSeconds(cdp);
  const after = await counters();
  const served = requests.count;
  await prepare();
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await cycle();
  const trace = await browser.stopTracing();
  return {
    commits: after.commits - before.commits,
    scriptMs: (scriptAfter - scriptBefore) * 1000,
    longestTaskMs: longestTask(trace),
    hostCalls: after.calls - before.calls,
    requests: served,
  };
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return heap.usedSize;
}

function printCycles(name: string, samples: readonly CycleCost[]): void {
  const figure = (pick: (cost: CycleCost) => number, digits: number): string =>
    `${median(samples.map(pick)).toFixed(digits)} (${quantile(samples.map(pick), 0.25).toFixed(digits)}–${quantile(samples.map(pick), 0.75).toFixed(digits)})`;
  console.log(
    `${name.padEnd(18)} React commits ${figure((c) => c.commits, 0)}, script ${figure((c) => c.scriptMs, 2)} ms, ` +
      `longest task ${figure((c) => c.longestTaskMs, 2)} ms; ${median(samples.map((c) => c.hostCalls))} plugin calls, ` +
      `${median(samples.map((c) => c.requests))} service requests`,
  );
}

export interface RefreshBenchmarkOptions {
  readonly browser: Browser;
  /** The phone's bundle, served at this address. */
  readonly url: string;
  readonly stored: Readonly<Record<string, string>>;
  readonly service: ReferenceService;
  readonly runs: number;
  readonly dayRefreshes?: number;
}

/** `--day-refreshes N` shortens the simulated day (a quick look); a full day otherwise. */
function dayRefreshesFromArgs(): number {
  const index = process.argv.indexOf('--day-refreshes');
  const value = index === -1 ? REFRESHES_PER_DAY : Number(process.argv[index + 1]);
  return Number.isInteger(value) && value > 0 ? value : REFRESHES_PER_DAY;
}

export async function refreshBenchmark(options: RefreshBenchmarkOptions): Promise<void> {
  const { browser, url, stored, service, runs } = options;
  const dayRefreshes = options.dayRefreshes ?? dayRefreshesFromArgs();
  const opened = await openPage(browser, url, { stored });
  const { page, cdp } = opened;
  try {
    await opened.mark(HOME_MARK);
    await cdp.send('Performance.enable');
    const requests = { count: 0 };
    page.on('request', (request) => {
      if (request.url().startsWith(`${service.url}/v1/`)) requests.count += 1;
    });
    const cycle = () => page.evaluate((settle) => window.__standIn?.cycle(settle), SETTLE_MS);
    for (let i = 0; i < 3; i += 1) await cycle();
    const heapAfterFirst = await heapBytes(cdp);

    const unchanged: CycleCost[] = [];
    const nothing = () => Promise.resolve();
    for (let i = 0; i < runs; i += 1) unchanged.push(await measure(browser, page, cdp, requests, nothing));
    // Something changed on both sides: the day's counts at the service, always-on on the phone
    // (which changes the guard state, so a report goes out too).
    const [device] = service.admin.devices();
    if (device === undefined) throw new Error('the bench phone is not enrolled at the service');
    const changed: CycleCost[] = [];
    let change = 0;
    const something = async () => {
      change += 1;
      service.admin.setDevice(device.id, { today: { blocked: change, painted: 2 * change } });
      await page.evaluate(
        (on) => {
          if (window.__standIn !== undefined) window.__standIn.phone.alwaysOn = on;
        },
        change % 2 === 1,
      );
    };
    for (let i = 0; i < runs; i += 1) changed.push(await measure(browser, page, cdp, requests, something));

    // The day runs unthrottled: only the heap is measured there.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const started = Date.now();
    await page.evaluate(async (count) => {
      for (let i = 0; i < count; i += 1) await window.__standIn?.cycle(0);
    }, dayRefreshes);
    const dayMs = Date.now() - started;
    const heapAfterDay = await heapBytes(cdp);

    console.log(`\nRefresh cycles of an enrolled phone at ${CPU_THROTTLING}x CPU throttling, ${runs} each`);
    console.log('(a return to the foreground, until 150 ms after its device answer; median and quartiles)\n');
    printCycles('nothing changed', unchanged);
    printCycles('something changed', changed);
    const growth = heapAfterDay - heapAfterFirst;
    console.log(
      `\nJS heap after the first refreshes ${mb(heapAfterFirst)}; after a simulated day ` +
        `(${dayRefreshes} refreshes, ${(dayMs / 1000).toFixed(0)} s unthrottled) ${mb(heapAfterDay)} ` +
        `(${growth >= 0 ? '+' : ''}${mb(growth)})`,
    );
  } finally {
    await opened.context.close();
  }
}
