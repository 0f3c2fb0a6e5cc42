// What `npm start` serves: Vite's dev server adds the imported styles at run time, after the
// page's own, so the theme must win there as it does in the builds. It also runs React's Fast
// Refresh, so that an edit to a screen keeps the app's state instead of reloading it; its one
// inline script must run, before React and past the CSP.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { e2ePorts } from './support/ports';

const { devUrl } = e2ePorts();

const PRIMARY = { light: 'rgb(70, 93, 145)', dark: 'rgb(175, 198, 255)' } as const;

/** The primary colour as the page's root holds it, and as the welcome badge's shield draws it. */
async function primaryOnWelcome(page: Page): Promise<{ root: string; shield: string }> {
  const shield = page.locator('.q-badge .q-icon');
  // The dev server may reload the page once while it prepares the dependencies.
  await expect(shield).toBeVisible({ timeout: 25_000 });
  const root = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
  );
  const colour = await shield.evaluate((element) => getComputedStyle(element).color);
  // The variable as a colour, in the form getComputedStyle writes it.
  const rootColour = await page.evaluate((value) => {
    const probe = document.createElement('span');
    probe.style.color = value;
    document.body.append(probe);
    const written = getComputedStyle(probe).color;
    probe.remove();
    return written;
  }, root);
  return { root: rootColour, shield: colour };
}

test.describe('the dev server', () => {
  test.describe.configure({ timeout: 60_000 });

  test('draws the app in the theme, not in the toolkit’s own colours', async ({ page }, testInfo) => {
    const brightness = testInfo.project.name === 'dark' ? 'dark' : 'light';
    await page.goto(`${devUrl}/`);
    expect(await primaryOnWelcome(page)).toEqual({ root: PRIMARY[brightness], shield: PRIMARY[brightness] });
  });

  test('and so does the workbench’s phone, in the brightness it sets @once', async ({ page }) => {
    for (const brightness of ['light', 'dark'] as const) {
      await page.goto(`${devUrl}/?theme=${brightness}`);
      expect(await primaryOnWelcome(page), brightness).toEqual({
        root: PRIMARY[brightness],
        shield: PRIMARY[brightness],
      });
    }
  });

  test('starts Fast Refresh before React, with no CSP violation, in the app and the workbench @once', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      Reflect.set(window, 'quorvanelleViolations', seen);
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    for (const path of ['/', '/workbench.html']) {
      await page.goto(`${devUrl}${path}`);
      // The dev server may reload the page once while it prepares the dependencies.
      await expect(page.locator('#root, #workbench').locator('*').first()).toBeAttached({ timeout: 25_000 });
      // The hook that the refresh runtime sets up (no DevTools here), and the registration that
      // each component module reaches for: both there only when the inline script ran.
      await expect
        .poll(() =>
          page.evaluate(() => [
            typeof Reflect.get(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__'),
            typeof Reflect.get(window, '$RefreshReg$'),
          ]),
        )
        .toEqual(['object', 'function']);
      expect(await page.evaluate((): unknown => Reflect.get(window, 'quorvanelleViolations'))).toEqual([]);
    }
  });
});
