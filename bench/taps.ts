// Tap to screen: on a new phone's welcome, once the app is idle, a tap that opens another screen,
// timed from the tap's click to the paint of the new screen's heading, at 1x CPU (no throttling).
import type { Browser, Page } from 'playwright-core';
import { READY_MARK, openPage, quantile } from './pages';

interface TapCase {
  readonly name: string;
  /** The button on welcome that opens the screen. */
  readonly button: string;
  /** Text of the new screen that only that screen shows, its own element's text. */
  readonly heading: string;
}

const CASES: readonly TapCase[] = [
  { name: 'welcome → activation', button: 'יש לי קוד הפעלה', heading: '.q-column--activation h1' },
  {
    name: 'welcome → wizard',
    button: 'הצטרפות לשירות',
    heading: '.q-register .q-stepbar__segment--current .q-stepbar__name',
  },
];

declare global {
  interface Window {
    __tapShown?: Promise<number>;
  }
}

/**
 * Watches for the click and the paint of the first element that matches `selector`: the element
 * is named for the browser's element timing as soon as it is in the page, before its first paint.
 */
async function watchTap(page: Page, selector: string): Promise<void> {
  await page.evaluate((heading) => {
    window.__tapShown = new Promise<number>((resolve) => {
      // A screen that never shows gives no figure rather than a hung run.
      setTimeout(() => resolve(Number.NaN), 10_000);
      let tappedAt = Number.NaN;
      addEventListener('click', (event) => (tappedAt = event.timeStamp), { capture: true, once: true });
      const name = 'bench:tap';
      new PerformanceObserver((list, observer) => {
        const entries = list.getEntries() as (PerformanceEntry & {
          identifier?: string;
          renderTime?: number;
        })[];
        for (const entry of entries) {
          if (entry.identifier !== name) continue;
          observer.disconnect();
          resolve((entry.renderTime || entry.startTime) - tappedAt);
        }
      }).observe({ type: 'element' });
      const watch = new MutationObserver(() => {
        const element = document.querySelector(heading);
        if (element === null) return;
        watch.disconnect();
        element.setAttribute('elementtiming', name);
      });
      watch.observe(document, { childList: true, subtree: true });
    });
  }, selector);
}

async function tapOnce(browser: Browser, url: string, tap: TapCase): Promise<number> {
  const opened = await openPage(browser, url, { stored: {} }, 1);
  try {
    await opened.mark(READY_MARK);
    // Idle: the remaining screens fetched in the background, nothing left to run.
    await opened.page.waitForLoadState('networkidle');
    await opened.page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await watchTap(opened.page, tap.heading);
    await opened.page.getByRole('button', { name: tap.button }).click();
    return await opened.page.evaluate(() => window.__tapShown ?? Number.NaN);
  } finally {
    await opened.context.close();
  }
}

/** Prints each tap's time to the new screen, median and quartiles over `rounds` fresh pages. */
export async function tapBenchmark(browser: Browser, url: string, rounds: number): Promise<void> {
  console.log(
    `\nTap to screen at 1x CPU, once the app is idle, ${rounds} fresh pages each (median, quartiles)`,
  );
  console.log("from the tap's click to the paint of the new screen's heading\n");
  for (const tap of CASES) {
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) times.push(await tapOnce(browser, url, tap));
    if (times.some(Number.isNaN)) {
      // A heading that the screen no longer has must not pass as a figure.
      console.log(`${tap.name.padEnd(22)} no figure: nothing matched ${tap.heading} within 10 s`);
      process.exitCode = 1;
      continue;
    }
    const [low, mid, high] = [0.25, 0.5, 0.75].map((q) => quantile(times, q).toFixed(0));
    console.log(`${tap.name.padEnd(22)} ${mid} ms (${low}–${high})`);
  }
}
