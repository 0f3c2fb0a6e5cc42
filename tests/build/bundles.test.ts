// Builds the phone's web bundle and a browser copy, and checks what each may and may not hold.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse, type Node } from 'acorn';
import { full } from 'acorn-walk';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OLDEST_WEBVIEW } from '../../build/webview';

const ROOT = join(import.meta.dirname, '..', '..');

interface Bundle {
  readonly files: readonly string[];
  /** Every style sheet's text, one after the other. */
  readonly css: string;
  /** Each script's text, by its file's name. */
  readonly scripts: ReadonlyMap<string, string>;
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
  const names = files.filter((name) => name.endsWith('.js'));
  const js = await Promise.all(names.map((name) => readFile(join(outDir, 'assets', name), 'utf8')));
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entryPath = /<script type="module"[^>]* src="\/([^"]+)"/.exec(html)?.[1];
  if (entryPath === undefined) throw new Error('the page loads no script');
  const scripts = new Map(names.map((name, index) => [name, js[index] ?? '']));
  const sheets = files.filter((name) => name.endsWith('.css'));
  const css = (await Promise.all(sheets.map((name) => readFile(join(outDir, 'assets', name), 'utf8')))).join(
    '\n',
  );
  return {
    files,
    css,
    scripts,
    html,
    js: js.join('\n'),
    entry: await readFile(join(outDir, entryPath), 'utf8'),
  };
}

/**
 * What in a script the oldest WebView cannot parse. Chromium 89 takes the syntax of ES2021 and,
 * of ES2022's, class fields, private methods and top-level await, but not class static blocks
 * (94), `#field in object` (91) or the RegExp flag d (90); anything after ES2022 is refused by the
 * parser itself.
 */
function newerSyntax(script: string): string[] {
  const found: string[] = [];
  const tree = parse(script, { ecmaVersion: 2022, sourceType: 'module' });
  full(tree, (node: Node & { operator?: string; left?: Node; regex?: { flags: string } }) => {
    if (node.type === 'StaticBlock') found.push('a class static block');
    if (node.type === 'BinaryExpression' && node.operator === 'in' && node.left?.type === 'PrivateIdentifier')
      found.push('#field in object');
    if (node.regex?.flags.includes('d') === true) found.push('the RegExp flag d');
  });
  return found;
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

// Names that only code under dev/ carries.
const DEV_MARKERS = ['SimulatedPhone', 'quorvanellePhone', 'quorvanelleWorkbench', 'quorvanelleReleaseHost'];

describe('the check of the oldest syntax', () => {
  it.each([
    ['class A { static { this.x = 1; } }', ['a class static block']],
    ['class A { #x = 1; has(o) { return #x in o; } }', ['#field in object']],
    ['export const r = /a(b)/d;', ['the RegExp flag d']],
    [
      'class A { #x = 1; static y = 2; m() { return this.#x; } } export const a = await 1, b = (c) => (c ??= 1);',
      [],
    ],
  ])('%s', (script, found) => {
    expect(newerSyntax(script)).toEqual(found);
  });

  it('refuses what came after ES2022', () => {
    expect(() => newerSyntax('export const r = /[\\p{L}--[a]]/v;')).toThrow();
  });
});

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

  it('keeps the simulated host in the browser build', () => {
    expect(browser.js).toContain('quorvanellePhone');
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

  it(`parses the phone build's every script with the syntax of Chromium ${OLDEST_WEBVIEW}`, () => {
    expect(phone.scripts.size).toBeGreaterThan(1);
    const refused = [...phone.scripts].flatMap(([name, script]) => {
      try {
        return newerSyntax(script).map((what) => `${name}: ${what}`);
      } catch (failure) {
        return [`${name}: ${String(failure)}`];
      }
    });
    expect(refused).toEqual([]);
  });

  it(`gives the phone build no style rule that Chromium ${OLDEST_WEBVIEW} drops whole`, () => {
    // A cascade layer's block (99) is dropped with everything in it; a colour mix (111) is kept only
    // where the WebView says it can mix, beside a plain colour.
    expect(phone.css).not.toContain('@layer');
    const unguarded = phone.css.replace(
      /@supports \(color:\s*color-mix\([^)]*\)\)\s*\{[^{}]*\{[^{}]*\}\s*\}/g,
      '',
    );
    expect(unguarded).not.toContain('color-mix(');
  });

  it('points the phone build at the https service by default', () => {
    expect(phone.html).toContain("connect-src 'self' https://");
    expect(phone.js).not.toContain('http://127.0.0.1');
  });
});
