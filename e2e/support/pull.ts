// The pull-to-refresh gesture, as a finger makes it.
import { expect, type Locator, type Page } from '@playwright/test';

/** Drags from `from`'s top down by `distance` pixels. */
export async function pullDown(page: Page, from: Locator, distance = 300): Promise<void> {
  const box = await from.boundingBox();
  if (box === null) throw new Error('nothing to pull from');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 10 + distance, { steps: 20 });
  await page.mouse.up();
}

/**
 * Pulls until the refresher starts refreshing. The refresher arms its gesture a moment after it
 * is rendered (its gesture code loads on its own), so on a busy machine a first pull may come
 * before it listens; a user would pull again. A refreshing refresher takes no second pull, so
 * this starts one refresh.
 */
export async function pullUntilRefreshing(page: Page, from: Locator): Promise<void> {
  const refresher = page.locator('ion-refresher');
  await expect(refresher).toHaveClass(/hydrated/);
  await expect(async () => {
    await pullDown(page, from);
    await expect(refresher).toHaveClass(/refresher-refreshing/, { timeout: 2000 });
  }).toPass();
}
