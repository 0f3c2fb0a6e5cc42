// Start-up: the phone's bundle against the floors of React and of Ionic, loaded the same way and
// interleaved round by round, each start timed by the page's own marks.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { HOME_MARK, READY_MARK, openPage, quantile, sizeOf, sizes, type Sizes } from './pages';

export interface StartTarget {
  readonly name: string;
  readonly url: string;
  /** The build's folder, for the sizes of the scripts it loaded. */
  readonly dir: string;
  readonly stored: Readonly<Record<string, string>>;
  /** The mark that ends this start. */
  readonly mark: string;
}

interface StartSample {
  readonly ms: number;
  readonly scripts: readonly string[];
}

async function startOnce(browser: Browser, target: StartTarget): Promise<StartSample> {
  const opened = await openPage(browser, target.url, { stored: target.stored });
  try {
    const ms = await opened.mark(target.mark);
    return { ms, scripts: [...new Set(opened.scripts)] };
  } finally {
    await opened.context.close();
  }
}

/** Median with the spread between the first and the third quartile. */
function spread(values: readonly number[], digits: number, unit = ''): string {
  const [low, mid, high] = [0.25, 0.5, 0.75].map((q) => quantile(values, q).toFixed(digits));
  return `${mid}${unit} (${low}–${high})`;
}

export interface StartFigures {
  readonly medians: ReadonlyMap<string, number>;
  readonly startScripts: ReadonlyMap<string, Sizes>;
}

/**
 * Loads every target once per round, the order turning from round to round so that neither the
 * machine's drift nor the file cache favours one, and prints each start's time and its ratio to
 * each floor as the median of the per-round ratios with their spread.
 */
export async function startupBenchmark(
  browser: Browser,
  targets: readonly StartTarget[],
  floors: readonly string[],
  rounds: number,
): Promise<StartFigures> {
  for (const target of targets) await startOnce(browser, target);
  const samples = new Map<string, StartSample[]>(targets.map((target) => [target.name, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (let index = 0; index < targets.length; index += 1) {
      const target = targets[(round + index) % targets.length];
      if (target !== undefined) samples.get(target.name)?.push(await startOnce(browser, target));
    }
  }

  console.log(`\nStart-up at 4x CPU throttling, ${rounds} rounds (median, and the quartiles in brackets)`);
  console.log('time from the navigation to the mark: "ready" = the first screen usable, "home" = the');
  console.log("home headline showing the service's answer\n");
  const medians = new Map<string, number>();
  const startScripts = new Map<string, Sizes>();
  for (const target of targets) {
    const list = samples.get(target.name) ?? [];
    const times = list.map((sample) => sample.ms);
    medians.set(target.name, quantile(times, 0.5));
    const scripts = (list[0]?.scripts ?? []).map((path) => join(target.dir, path));
    const atStart = await sizeOf(scripts);
    startScripts.set(target.name, atStart);
    const mark = target.mark === READY_MARK ? 'ready' : target.mark === HOME_MARK ? 'home' : target.mark;
    console.log(
      `${target.name.padEnd(22)} ${mark.padEnd(5)} ${spread(times, 0, ' ms').padEnd(24)} JS ${sizes(atStart)}`,
    );
  }
  console.log('');
  for (const target of targets) {
    if (floors.includes(target.name)) continue;
    const mine = samples.get(target.name) ?? [];
    const ratios = floors.map((floor) => {
      const theirs = samples.get(floor) ?? [];
      const perRound = mine.map((sample, round) => sample.ms / (theirs[round]?.ms ?? Number.NaN));
      return `${spread(perRound, 2, 'x')} of ${floor}`;
    });
    console.log(`${target.name.padEnd(22)} ${ratios.join(';  ')}`);
  }
  return { medians, startScripts };
}
