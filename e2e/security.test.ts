// Whole-system checks of what must never happen: the device token leaking out of its two places,
// code made from strings, and dev-only code in the phone's bundle.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DESKTOP, expect, test } from './journeys/workbench';

test.use(DESKTOP);

test.describe('security', { tag: '@once' }, () => {
  test('the device token stays in the Authorization header', async ({ page, workbench: wb, tokenWatch }) => {
    await wb.open();
    await wb.enrollByCode('הטלפון של דנה');
    await wb.foreground();
    await wb.restartApp();
    await expect(wb.app.getByRole('heading', { name: /הטלפון מוגן|נדרשת פעולה/ })).toBeVisible();
    await wb.foreground();
    await wb.adminCard('הטלפון של דנה').getByRole('button', { name: 'הסרת המכשיר' }).click();
    await wb.foreground();
    await wb.expectAppText('המכשיר הוסר מהמערכת. כדי להפעיל מחדש צריך קוד הפעלה חדש.');

    // The watch saw the token (the check is not empty), and nothing but the header carried it.
    expect(tokenWatch.tokens.size).toBeGreaterThan(0);
    await tokenWatch.check(page);
    expect(tokenWatch.foreignAddresses()).toEqual([]);
  });

  for (const path of ['/', '/workbench.html']) {
    test(`the page ${path} refuses eval`, async ({ page }) => {
      await page.goto(path);
      expect(await evalInPage(page)).toEqual({ result: 'EvalError', violated: 'script-src' });
    });
  }
});

// One build of the phone's bundle for the checks of what it holds.
test.describe('the phone bundle', { tag: '@once' }, () => {
  test.describe.configure({ mode: 'default' });
  let outDir = '';
  let files: string[] = [];

  test.beforeAll(() => {
    test.setTimeout(120_000);
    outDir = mkdtempSync(join(tmpdir(), 'quorvanelle-phone-'));
    const env: NodeJS.ProcessEnv = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
    // The phone's own default address, whatever this run points its browser build at.
    delete env.QUORVANELLE_BASE_URL;
    execFileSync(
      'node_modules/.bin/vite',
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
      { env, stdio: 'pipe' },
    );
    files = filesUnder(outDir);
  });

  test.afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
  });

  test('leaves the workbench page out, and holds scripts', () => {
    expect(files.map((file) => file.slice(outDir.length))).not.toContain('/workbench.html');
    expect(files.filter((file) => file.endsWith('.js')).length).toBeGreaterThan(0);
  });

  test('holds no code made from strings', () => {
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const name = file.slice(outDir.length);
      expect(text, name).not.toMatch(/\beval\s*\(/);
      expect(text, name).not.toMatch(/\bnew\s+Function\b/);
    }
  });

  test('holds nothing of dev/', () => {
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      const name = file.slice(outDir.length);
      for (const devOnly of [
        'SimulatedPhone',
        'SimulatedNativeWeb',
        'Simulated phone',
        'quorvanelleWorkbench',
        'quorvanellePhone',
        'workbench',
        'reference_service',
        '127.0.0.1',
      ]) {
        expect(text.includes(devOnly), `${name} holds "${devOnly}"`).toBe(false);
      }
    }
  });

  test('refuses eval in its content security policy and allows scripts and requests only where due', () => {
    const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
      readFileSync(join(outDir, 'index.html'), 'utf8'),
    )?.[1];
    expect(csp).toBeDefined();
    expect(csp).not.toContain('unsafe-eval');
    expect(csp).toContain("script-src 'self'");
    expect(csp).toMatch(/connect-src 'self' https:\/\/\S+(;|$)/);
  });
});

/**
 * Calls eval from the page's own code (a timer's callback: code evaluated by the test itself runs
 * under the debugger's exemption) and reports the failure and the CSP directive that refused it.
 */
async function evalInPage(page: Page): Promise<{ result: string; violated: string | null }> {
  return page.evaluate(
    () =>
      new Promise<{ result: string; violated: string | null }>((resolve) => {
        // The violation event is dispatched in a task of its own: a refused eval waits for it.
        const violation = new Promise<string>((seen) => {
          document.addEventListener('securitypolicyviolation', (event) => seen(event.effectiveDirective), {
            once: true,
          });
        });
        setTimeout(() => {
          let result = 'ran';
          try {
            // eslint-disable-next-line no-eval -- the point of the check
            eval('1 + 1');
          } catch (error) {
            result = error instanceof Error ? error.name : String(error);
          }
          if (result === 'ran') resolve({ result, violated: null });
          else void violation.then((violated) => resolve({ result, violated }));
        }, 0);
      }),
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
