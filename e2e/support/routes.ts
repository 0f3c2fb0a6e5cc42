// Requests held on their way to the service, for the states that last only while one is sent.
import type { Page } from '@playwright/test';

/** Holds the app's requests matching `glob` from now on, until the returned function lets them on. */
export async function holdRoute(page: Page, glob: string): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(glob, async (route) => {
    await released;
    // On to the context's own route, which reaches this worker's service.
    await route.fallback();
  });
  return release;
}
