// Refresh cycles of an enrolled phone on the phone's own bundle at 4x CPU throttling: what one
// refresh costs when nothing changed and when something did (React commits, the main thread's busy
// time, as a ratio to the same I/O run without the app in the same page and rounds, and its
// longest task), how many host calls and service requests it makes, and the JS heap over a
// simulated day of refreshes (one per refresh period, something changing every 20th) against a
// baseline taken after a warm-up.
import { TIMER_PERIOD_MS } from '../src/app_controller/periodic_timer';
import type { Browser, Page } from 'playwright-core';
import type { ReferenceService } from '../dev/reference_service';
import { CPU_THROTTLING, HOME_MARK, median, mb, openPage, quantile } from './pages';
import type { ServiceLink } from './service_link';

export const REFRESHES_PER_DAY = (24 * 60 * 60 * 1000) / TIMER_PERIOD_MS;
/** Every how many refreshes of the simulated day something changes. */
const CHANGE_EVERY = 20;

export interface CycleCost {
  readonly commits: number;
  readonly busyMs: number;
  readonly longestTaskMs: number;
  /** The busy time of the same plugin calls and requests run without the app, in the same trace. */
  readonly ioBusyMs: number;
  readonly hostCalls: number;
  readonly requests: number;
}

interface TraceEvent {
  readonly name?: string;
  readonly ph?: string;
  readonly pid?: number;
  readonly tid?: number;
  readonly ts?: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The events of a trace that Chromium wrote. */
function traceEvents(trace: Buffer): TraceEvent[] {
  const parsed: unknown = JSON.parse(trace.toString('utf8'));
  const list: unknown =
    typeof parsed === 'object' && parsed !== null && 'traceEvents' in parsed ? parsed.traceEvents : [];
  return (Array.isArray(list) ? list : []).filter(
    (event: unknown): event is TraceEvent => typeof event === 'object' && event !== null,
  );
}

/**
 * The main thread's work in a trace in each window between the stand-in's marks `<window>-start`
 * and `<window>-end`, in their order: the time busy with tasks (promise continuations included,
 * which run inside them) and the longest task, in ms.
 */
function mainThreadWork(
  events: readonly TraceEvent[],
  window: string,
): { busyMs: number; longestTaskMs: number }[] {
  const starts = events.filter((event) => event.name === `${window}-start`);
  const ends = events.filter((event) => event.name === `${window}-end`);
  // The main thread of the page that set the marks; another page's work is not this cycle's.
  const pid = starts[0]?.pid;
  const mainThreads = new Set(
    events
      .filter(
        (event) =>
          event.name === 'thread_name' &&
          event.args?.name === 'CrRendererMain' &&
          (pid === undefined || event.pid === pid),
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = events.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`),
  );
  return starts.map((start, index) => {
    const from = start.ts ?? Number.NEGATIVE_INFINITY;
    const to = ends[index]?.ts ?? Number.POSITIVE_INFINITY;
    let busy = 0;
    let longest = 0;
    for (const task of tasks) {
      const begin = task.ts ?? 0;
      const overlap = Math.min(begin + (task.dur ?? 0), to) - Math.max(begin, from);
      if (overlap <= 0) continue;
      busy += overlap;
      longest = Math.max(longest, (task.dur ?? 0) / 1000);
    }
    return { busyMs: busy / 1000, longestTaskMs: longest };
  });
}

/** Cycles in one trace, each beside its I/O run again: a single cycle's busy time varies too much. */
const CYCLES_PER_TRACE = 3;

/**
 * Cycles measured twice over: one untraced for the commits, calls and requests, then a few traced
 * for the main thread's work (tracing slows the page down), the same change prepared for each.
 * Each traced cycle is followed, or preceded (turn by turn), by a cycle's own I/O run again
 * without the app, in the same trace; each cycle's busy time is set against the mean of those.
 */
async function measure(
  browser: Browser,
  page: Page,
  requests: { count: number },
  prepare: () => Promise<void>,
  ioFirst: boolean,
): Promise<CycleCost[]> {
  const counters = () =>
    page.evaluate(() => ({ commits: window.__standIn?.commits ?? 0, calls: window.__standIn?.calls ?? 0 }));
  const cycle = () => page.evaluate(() => window.__standIn?.cycle());
  const io = () => page.evaluate(() => window.__standIn?.replayIo());
  await prepare();
  const before = await counters();
  requests.count = 0;
  await cycle();
  const after = await counters();
  const served = requests.count;
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  for (let index = 0; index < CYCLES_PER_TRACE; index += 1) {
    await prepare();
    const first = ioFirst === (index % 2 === 0);
    if (first) await io();
    await cycle();
    if (!first) await io();
  }
  const events = traceEvents(await browser.stopTracing());
  const ios = mainThreadWork(events, 'bench:io');
  const ioBusyMs = ios.reduce((sum, work) => sum + work.busyMs, 0) / Math.max(1, ios.length);
  return mainThreadWork(events, 'bench:cycle').map((work) => ({
    commits: after.commits - before.commits,
    ...work,
    ioBusyMs,
    hostCalls: after.calls - before.calls,
    requests: served,
  }));
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return heap.usedSize;
  } finally {
    await cdp.detach();
  }
}

function printCycles(name: string, samples: readonly CycleCost[]): void {
  const figure = (pick: (cost: CycleCost) => number, digits: number): string =>
    `${median(samples.map(pick)).toFixed(digits)} (${quantile(samples.map(pick), 0.25).toFixed(digits)}–${quantile(samples.map(pick), 0.75).toFixed(digits)})`;
  console.log(
    `${name.padEnd(24)} React commits ${figure((c) => c.commits, 0)}, main thread busy ${figure((c) => c.busyMs, 1)} ms, ` +
      `its I/O alone ${figure((c) => c.ioBusyMs, 1)} ms: refresh / I/O ${figure((c) => c.busyMs / c.ioBusyMs, 2)}x; ` +
      `longest task ${figure((c) => c.longestTaskMs, 2)} ms; ${median(samples.map((c) => c.hostCalls))} plugin calls, ` +
      `${median(samples.map((c) => c.requests))} service requests`,
  );
}

/** One build of the app whose refreshes are measured. */
export interface RefreshBuild {
  readonly name: string;
  /** The build's page, served at this address. */
  readonly url: string;
}

export interface RefreshBenchmarkOptions {
  readonly browser: Browser;
  /** The builds, each on a page of its own, their cycles taken by turns; the day runs on the first. */
  readonly builds: readonly RefreshBuild[];
  readonly stored: Readonly<Record<string, string>>;
  readonly service: ReferenceService;
  /** The relay the bundle talks to the service through. */
  readonly link: ServiceLink;
  readonly runs: number;
  readonly dayRefreshes: number;
  /** The native stand-in's delay per call, in ms. */
  readonly bridgeMs: number;
}

export interface RefreshFigures {
  readonly unchanged: readonly CycleCost[];
  readonly changed: readonly CycleCost[];
}

interface RefreshPage {
  readonly build: RefreshBuild;
  readonly page: Page;
  readonly requests: { count: number };
  readonly figures: { unchanged: CycleCost[]; changed: CycleCost[] };
}

/** The JS heap through a simulated day of refreshes on `page`, printed. */
async function heapThroughADay(
  page: Page,
  something: () => Promise<void>,
  dayRefreshes: number,
  warmUp: number,
): Promise<void> {
  // The day runs unthrottled, something changing every 20th refresh: only the heap is measured.
  // Its baseline comes after the cycles measured, a warm-up of compiled code and buffers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const baseline = await heapBytes(page);
  const quarters: number[] = [];
  const started = Date.now();
  let done = 0;
  for (let quarter = 1; quarter <= 4; quarter += 1) {
    const until = Math.round((dayRefreshes * quarter) / 4);
    while (done < until) {
      const count = Math.min(CHANGE_EVERY, until - done);
      await something();
      await page.evaluate(async (times) => {
        for (let i = 0; i < times; i += 1) await window.__standIn?.cycle(0);
      }, count);
      done += count;
    }
    quarters.push(await heapBytes(page));
  }
  const dayMs = Date.now() - started;
  const last = quarters[3] ?? baseline;
  const growth = last - baseline;
  const lastQuarter = last - (quarters[2] ?? baseline);
  // Levelled off: the day's last quarter adds under a tenth of the day's growth, or under 64 KB.
  const levels = lastQuarter < 64 * 1024 || lastQuarter < growth / 10;
  console.log(
    `\nJS heap after a warm-up of ${warmUp} refreshes ${mb(baseline)}; through a simulated day ` +
      `(${dayRefreshes} refreshes, something changing every ${CHANGE_EVERY}, ${(dayMs / 1000).toFixed(0)} s ` +
      `unthrottled) at each quarter ${quarters.map(mb).join(', ')} (${growth >= 0 ? '+' : ''}${mb(growth)}; ` +
      `last quarter ${lastQuarter >= 0 ? '+' : ''}${mb(lastQuarter)}): ${levels ? 'levels off' : 'still rising'}`,
  );
}

/** Refresh cycles of each build, by turns; answers each build's figures by its name. */
export async function refreshBenchmark(
  options: RefreshBenchmarkOptions,
): Promise<ReadonlyMap<string, RefreshFigures>> {
  const { browser, builds, stored, service, link, runs, dayRefreshes, bridgeMs } = options;
  const pages: RefreshPage[] = [];
  try {
    for (const build of builds) {
      const opened = await openPage(browser, build.url, { stored, bridgeMs });
      await opened.mark(HOME_MARK);
      const requests = { count: 0 };
      opened.page.on('request', (request) => {
        if (request.url().startsWith(`${link.url}/v1/`)) requests.count += 1;
      });
      for (let i = 0; i < 3; i += 1) await opened.page.evaluate(() => window.__standIn?.cycle());
      pages.push({ build, page: opened.page, requests, figures: { unchanged: [], changed: [] } });
    }

    const nothing = () => Promise.resolve();
    for (let i = 0; i < runs; i += 1) {
      for (const { page, requests, figures } of pages)
        figures.unchanged.push(...(await measure(browser, page, requests, nothing, i % 2 === 1)));
    }
    // Something changed on both sides: the day's counts at the service, always-on on the phone
    // (which changes the guard state, so a report goes out too).
    const [device] = service.admin.devices();
    if (device === undefined) throw new Error('the bench phone is not enrolled at the service');
    let change = 0;
    const somethingOn = (page: Page) => async () => {
      change += 1;
      service.admin.setDevice(device.id, { today: { blocked: change, painted: 2 * change } });
      await page.evaluate(
        (on) => {
          if (window.__standIn !== undefined) window.__standIn.phone.alwaysOn = on;
        },
        change % 2 === 1,
      );
    };
    for (let i = 0; i < runs; i += 1) {
      for (const { page, requests, figures } of pages)
        figures.changed.push(...(await measure(browser, page, requests, somethingOn(page), i % 2 === 1)));
    }

    console.log(
      `\nRefresh cycles of an enrolled phone at ${CPU_THROTTLING}x CPU throttling, bridge ${bridgeMs} ms, ` +
        `${link.rttMs} ms a request, ${runs} traces of ${CYCLES_PER_TRACE} each${pages.length > 1 ? ', the builds by turns' : ''}`,
    );
    console.log(
      '(a return to the foreground, until the page is idle: no plugin call, request or timer of under',
    );
    console.log(
      'a second under way; median and quartiles. Busy time and longest task from a trace; its I/O =',
    );
    console.log("the cycle's own plugin calls and requests (with their JSON) run again without the app, one");
    console.log("after the other, in the same trace; refresh / I/O is the median of each cycle's busy time");
    console.log("over the mean of its trace's I/O runs)\n");
    for (const { build, figures } of pages) {
      const of = pages.length > 1 ? `, ${build.name}` : '';
      printCycles(`nothing changed${of}`, figures.unchanged);
      printCycles(`something changed${of}`, figures.changed);
    }

    const first = pages[0];
    if (first !== undefined)
      await heapThroughADay(
        first.page,
        somethingOn(first.page),
        dayRefreshes,
        3 + 2 * runs * (1 + CYCLES_PER_TRACE),
      );
    return new Map(pages.map(({ build, figures }) => [build.name, figures]));
  } finally {
    for (const { page } of pages) await page.context().close();
  }
}
