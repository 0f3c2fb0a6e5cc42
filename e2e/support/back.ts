// The system's back as the browser tests press it: the phone's back key, the browser's back,
// and what the history holds around them.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The phone's back key as Ionic raises it there: an ionBackButton event on the document whose
 * listeners register handlers; the one of the highest priority runs (the later one on a tie)
 * and may hand on to the next. Written out as src/screens/ionic_back.ts does it: the page gets
 * only this function's text.
 */
export async function phoneBack(page: Page): Promise<void> {
  // In a task of its own, as the key's event comes: a back that leaves the page must not end
  // this call's page context under it.
  await page.evaluate(() => {
    setTimeout(() => {
      type Handler = (next: () => void) => unknown;
      let handlers: { priority: number; handler: Handler; id: number }[] = [];
      let count = 0;
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          bubbles: false,
          detail: {
            register: (priority: number, handler: Handler) => {
              handlers.push({ priority, handler, id: count++ });
            },
          },
        }),
      );
      const next = (): void => {
        let chosen: (typeof handlers)[number] | undefined;
        for (const entry of handlers) {
          if (chosen === undefined || entry.priority >= chosen.priority) chosen = entry;
        }
        if (chosen === undefined) return;
        const picked = chosen;
        handlers = handlers.filter((entry) => entry.id !== picked.id);
        void picked.handler(next);
      };
      next();
    }, 0);
  });
}

/** The browser's back button. */
export async function browserBack(page: Page): Promise<void> {
  await page.goBack();
}

export const SYSTEM_BACKS = [
  ["the phone's back key", phoneBack],
  ["the browser's back", browserBack],
] as const;

/** How many entries the tab's history holds, and whether the current one is the app's own. */
export async function historyNow(page: Page): Promise<{ length: number; marked: boolean }> {
  return page.evaluate(() => ({
    length: window.history.length,
    marked: window.history.state !== null,
  }));
}

/** Waits until the app's own history entry is gone: the history stands as the page opened. */
export async function expectHistoryClean(page: Page): Promise<void> {
  await expect.poll(async () => (await historyNow(page)).marked).toBe(false);
}

/** One more back, from a screen at the root, leaves the app's page. */
export async function expectBackLeavesApp(page: Page, back: (page: Page) => Promise<void>): Promise<void> {
  await expectHistoryClean(page);
  await back(page);
  await expect(page).toHaveURL('about:blank');
}
