// Builds the phone's web bundle and a browser copy, and checks what each may and may not hold.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');

interface Bundle {
  readonly files: readonly string[];
  readonly html: string;
  readonly js: string;
  /** The entry chunk: the one script that the page loads at start. */
  readonly entry: string;
}

async function buildBundle(mode: 'production' | 'browser', outDir: string): Promise<Bundle> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const files = await readdir(join(outDir, 'assets'));
  const js = await Promise.all(
    files
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFile(join(outDir, 'assets', name), 'utf8')),
  );
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entryPath = /<script type="module"[^>]* src="\/([^"]+)"/.exec(html)?.[1];
  if (entryPath === undefined) throw new Error('the page loads no script');
  return { files, html, js: js.join('\n'), entry: await readFile(join(outDir, entryPath), 'utf8') };
}

/** Where a chunk holds Ionic's element `tag`: its component's registration, `[flags, "tag", { members`. */
function definition(tag: string): RegExp {
  return new RegExp(`\\[\\d+,[\`"']${tag}[\`"'],\\{`);
}

// The controls that only the screens after the first one render: their code comes with those screens.
const LATER_CONTROLS = [
  'ion-input',
  'ion-textarea',
  'ion-accordion',
  'ion-checkbox',
  'ion-refresher',
  'ion-alert',
];

// Names that only code under dev/ carries, and the browser builds' hook for the workbench's journal.
const DEV_MARKERS = [
  'SimulatedPhone',
  'quorvanellePhone',
  'quorvanelleWorkbench',
  'quorvanelleReleaseHost',
  'watchApp',
];

describe('bundles', () => {
  let dir = '';
  let phone: Bundle;
  let browser: Bundle;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorvanelle-bundles-'));
    const savedBaseUrl = process.env.QUORVANELLE_BASE_URL;
    delete process.env.QUORVANELLE_BASE_URL;
    try {
      phone = await buildBundle('production', join(dir, 'phone'));
      browser = await buildBundle('browser', join(dir, 'browser'));
    } finally {
      if (savedBaseUrl !== undefined) process.env.QUORVANELLE_BASE_URL = savedBaseUrl;
    }
  }, 120_000);

  afterAll(async () => {
    if (dir !== '') await rm(dir, { recursive: true, force: true });
  });

  it('leaves every trace of dev/ out of the phone build', () => {
    expect(
      phone.files.filter((name) => /^(install|simulated_phone|controls_page|workbench)\b/.test(name)),
    ).toEqual([]);
    for (const marker of DEV_MARKERS) expect(phone.js).not.toContain(marker);
  });

  it("keeps the simulated host and the journal's view of the app in the browser build", () => {
    // The markers are real: the browser build holds what the phone build must not.
    for (const marker of ['quorvanellePhone', 'quorvanelleWorkbench', 'watchApp'])
      expect(browser.js).toContain(marker);
  });

  it.each([
    ['phone', () => phone],
    ['browser', () => browser],
  ])('gives the %s build a CSP without unsafe-eval and no eval in its code', (_name, bundle) => {
    const { html, js } = bundle();
    const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    expect(js).not.toMatch(/\bnew Function\(|\beval\(/);
  });

  it.each(LATER_CONTROLS)('leaves %s out of the entry chunk of the phone build', (tag) => {
    // The marker finds the control where it is, and the first screen's own button in the entry.
    // Matched against booleans: a failure must not print the whole bundle.
    expect(definition(tag).test(phone.js), `${tag} somewhere in the build`).toBe(true);
    expect(definition('ion-button').test(phone.entry), "the first screen's button in the entry").toBe(true);
    expect(definition(tag).test(phone.entry), `${tag} in the entry`).toBe(false);
  });

  it('points the phone build at the https service by default', () => {
    expect(phone.html).toContain("connect-src 'self' https://");
    expect(phone.js).not.toContain('http://127.0.0.1');
  });
});
