// What `npm start` serves runs React's Fast Refresh, so that an edit to a screen keeps the app's
// state instead of reloading it. Its one inline script must run, before React and past the CSP.
import { test, expect } from './support/fixtures';
import { e2ePorts } from './support/ports';

const { devUrl } = e2ePorts();

test.describe('the dev server', () => {
  test.describe.configure({ timeout: 60_000 });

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
