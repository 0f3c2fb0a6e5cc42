// Start-up: the phone's bundle against the floors of React and of Ionic, loaded the same way and
// interleaved round by round, each start timed by the paint of the text that matters (the browser's
// element timing), beside the page's own mark and its first contentful paint.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  CPU_THROTTLING,
  FIRST_CONTENTFUL_PAINT,
  HOME_MARK,
  READY_MARK,
  openPage,
  quantile,
  sizeOf,
  sizes,
  type Sizes,
} from './pages';
import type { ServiceLink } from './service_link';

export interface StartTarget {
  readonly name: string;
  readonly url: string;
  /** The build's folder, for the sizes of the scripts it loaded. */
  readonly dir: string;
  readonly stored: Readonly<Record<string, string>>;
  /** The mark that ends this start. */
  readonly mark: string;
  /** The element timing name of the text whose paint times this start. */
  readonly paint: string;
  /** The native stand-in's delay per call, in ms. */
  readonly bridgeMs?: number;
  /** How long every answer of the service is held back, in ms (a round trip of the phone's network). */
  readonly rttMs?: number;
  /** The app's requests sent as Capacitor's native HTTP sends them: over the bridge, no preflight. */
  readonly nativeHttp?: boolean;
}

interface StartSample {
  /** The paint of the text that matters: the start's figure. */
  readonly paintMs: number;
  readonly markMs: number;
  readonly firstPaintMs: number;
  readonly scripts: readonly string[];
}

/** How long a start may take before it counts as stuck. */
const STUCK_MS = 20_000;

/** What a stuck start shows: its text, its marks, and Ionic's elements still waiting to render. */
async function describeStuck(page: Page): Promise<string> {
  const state = await page.evaluate(() => ({
    text: document.body.innerText.replace(/\s+/g, ' ').slice(0, 120),
    marks: performance.getEntriesByType('mark').map((mark) => mark.name),
    waiting: [...document.querySelectorAll('*')]
      .filter((element) => element.tagName.startsWith('ION-') && !element.classList.contains('hydrated'))
      .map((element) => element.tagName.toLowerCase()),
  }));
  return JSON.stringify(state);
}

async function startOnce(
  browser: Browser,
  link: ServiceLink,
  target: StartTarget,
  tries = 3,
): Promise<StartSample> {
  link.rttMs = target.rttMs ?? 0;
  const opened = await openPage(
    browser,
    target.url,
    {
      stored: target.stored,
      bridgeMs: target.bridgeMs ?? 0,
      nativeHttp: target.nativeHttp === true ? new URL(link.url).origin : null,
    },
    CPU_THROTTLING,
    link,
  );
  try {
    const markMs = await Promise.race([
      opened.mark(target.mark),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), STUCK_MS).unref()),
    ]);
    if (markMs === null) {
      // Told, not hidden: a start that never completes is a fault of its own.
      console.log(
        `  ${target.name}: no mark within ${STUCK_MS / 1000} s, ${await describeStuck(opened.page)}`,
      );
      if (tries <= 1) throw new Error(`${target.name} set no mark "${target.mark}"`);
      await opened.context.close();
      return await startOnce(browser, link, target, tries - 1);
    }
    const paintMs = await opened.paint(target.paint);
    const firstPaintMs = await opened.paint(FIRST_CONTENTFUL_PAINT);
    // The scripts requested until the paint; those fetched after it (in the background) do not count.
    const scripts = await opened.page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= until)
          .map((entry) => new URL(entry.name).pathname),
      paintMs,
    );
    return { paintMs, markMs, firstPaintMs, scripts: [...new Set(scripts)] };
  } finally {
    await opened.context.close();
  }
}

/** Median with the spread between the first and the third quartile. */
export function spread(values: readonly number[], digits: number, unit = ''): string {
  const [low, mid, high] = [0.25, 0.5, 0.75].map((q) => quantile(values, q).toFixed(digits));
  return `${mid}${unit} (${low}–${high})`;
}

export interface StartFigures {
  readonly medians: ReadonlyMap<string, number>;
  readonly startScripts: ReadonlyMap<string, Sizes>;
  /** Per target and floor, the per-round ratios of the paints. */
  ratio(target: string, floor: string): readonly number[];
}

/**
 * Loads every target once per round, the order turning from round to round so that neither the
 * machine's drift nor the file cache favours one, and prints each start's time and its ratio to
 * each floor as the median of the per-round ratios with their spread.
 */
export async function startupBenchmark(
  browser: Browser,
  link: ServiceLink,
  targets: readonly StartTarget[],
  floors: readonly string[],
  rounds: number,
): Promise<StartFigures> {
  for (const target of targets) await startOnce(browser, link, target);
  const samples = new Map<string, StartSample[]>(targets.map((target) => [target.name, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (let index = 0; index < targets.length; index += 1) {
      const target = targets[(round + index) % targets.length];
      if (target !== undefined) samples.get(target.name)?.push(await startOnce(browser, link, target));
    }
  }
  const ratio = (target: string, floor: string): number[] => {
    const theirs = samples.get(floor) ?? [];
    return (samples.get(target) ?? []).map(
      (sample, round) => sample.paintMs / (theirs[round]?.paintMs ?? Number.NaN),
    );
  };

  console.log(`\nStart-up at 4x CPU throttling, ${rounds} rounds (median, and the quartiles in brackets)`);
  console.log('ms from the navigation: "paint" = the paint of the text that matters (the first screen\'s');
  console.log("headline, or home's level line from the service's answer), by the browser's element timing;");
  console.log('"mark" = the page\'s own mark (that paint, the controls hydrated, one more frame); "first" =');
  console.log('the first contentful paint; JS = the scripts requested until the paint. "A request" is the');
  console.log("time every answer of the service is held back (preflights too); a cold start's DNS, TCP and");
  console.log('TLS handshakes with a real service would add more, and are not modelled\n');
  const medians = new Map<string, number>();
  const startScripts = new Map<string, Sizes>();
  const width = Math.max(...targets.map((target) => target.name.length)) + 1;
  for (const target of targets) {
    const list = samples.get(target.name) ?? [];
    medians.set(
      target.name,
      quantile(
        list.map((sample) => sample.paintMs),
        0.5,
      ),
    );
    const scripts = (list[0]?.scripts ?? []).map((path) => join(target.dir, path));
    const atStart = await sizeOf(scripts);
    startScripts.set(target.name, atStart);
    const mark = target.mark === READY_MARK ? 'ready' : target.mark === HOME_MARK ? 'home' : target.mark;
    console.log(
      `${target.name.padEnd(width)} paint ${spread(
        list.map((sample) => sample.paintMs),
        0,
        ' ms',
      ).padEnd(20)} mark ${mark} ${spread(
        list.map((sample) => sample.markMs),
        0,
        ' ms',
      ).padEnd(20)} first ${spread(
        list.map((sample) => sample.firstPaintMs),
        0,
        ' ms',
      ).padEnd(20)} JS ${sizes(atStart)}`,
    );
  }
  console.log('\nratios by paint (median of the per-round ratios, quartiles)');
  for (const target of targets) {
    if (floors.includes(target.name)) continue;
    const ratios = floors.map((floor) => `${spread(ratio(target.name, floor), 2, 'x')} of ${floor}`);
    console.log(`${target.name.padEnd(width)} ${ratios.join(';  ')}`);
  }
  return { medians, startScripts, ratio };
}
