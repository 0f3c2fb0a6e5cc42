// The pages that the benchmarks load: the phone's own bundle and the two floors it is measured
// against, built in the same run, served from 127.0.0.1, and loaded the same way.
import { readFile, readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { moduleSideEffects } from '../build/treeshake';
import { PHONE_CONTEXT } from '../e2e/support/chromium';
import { standInScript, type StandInSetup } from './native_stand_in';
import type { NativeRequest, ServiceLink } from './service_link';

export const ROOT = join(import.meta.dirname, '..');
export const CPU_THROTTLING = 4;

/** The marks that the app and the floors set: the first screen usable, the home's own state. */
export const READY_MARK = 'quorvanelle:ready';
export const HOME_MARK = 'quorvanelle:home';
/** The texts whose paint the app and the floors name: a first screen's headline, home's level line. */
export const HEADLINE_PAINT = 'quorvanelle:headline';
export const LEVEL_PAINT = 'quorvanelle:level';
export const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

export interface Sizes {
  readonly raw: number;
  readonly gzip: number;
}

/** The phone's web bundle as `npm run build` writes it from the tree at `root`, pointed at `baseUrl`. */
export async function buildPhoneBundle(
  outDir: string,
  baseUrl: string,
  treeshakeIonic = true,
  root = ROOT,
): Promise<void> {
  const before = process.env.QUORVANELLE_BASE_URL;
  process.env.QUORVANELLE_BASE_URL = baseUrl;
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        // Without the setting, every module counts as having side effects, as Ionic's packages declare.
        ...(treeshakeIonic ? {} : { rolldownOptions: { treeshake: { moduleSideEffects: true } } }),
      },
    });
  } finally {
    if (before === undefined) delete process.env.QUORVANELLE_BASE_URL;
    else process.env.QUORVANELLE_BASE_URL = before;
  }
}

/**
 * One of the floors under bench/ (`bare` for React, `bare_ionic` for Ionic's shell through its React
 * package, `bare_bindings` for the same through the app's own bindings).
 */
export async function buildFloor(name: string, outDir: string): Promise<void> {
  await build({
    root: join(ROOT, 'bench', name),
    configFile: false,
    logLevel: 'error',
    // Tree-shaken as the app is, so that the floor holds only what it uses.
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { treeshake: { moduleSideEffects } },
    },
  });
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** A static file server on 127.0.0.1; the files are read at each request, so it may start first. */
export async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(dir + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, server };
}

export async function sizeOf(files: readonly string[]): Promise<Sizes> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = await readFile(file);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

export async function allJs(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.filter((name) => name.endsWith('.js')).map((name) => join(dir, name));
}

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Resolves with the mark's time (ms from the navigation's start) once the page set it. */
  mark(name: string): Promise<number>;
  /** Resolves with the paint's time (ms from the navigation's start) once the browser reported it. */
  paint(name: string): Promise<number>;
}

/**
 * Opens `url` in a fresh phone-sized context at 4x CPU throttling (unless told), with the native stand-in
 * installed before the page's scripts (inert on the floors, which never call it). Every page is
 * loaded this way, so that what the harness adds costs each of them alike; the marks come back
 * through a binding, so nothing is evaluated in the page while it loads. The stand-in's native
 * HTTP (`setup.nativeHttp`) sends its requests through `link`.
 */
export async function openPage(
  browser: Browser,
  url: string,
  setup: StandInSetup,
  throttling = CPU_THROTTLING,
  link?: ServiceLink,
): Promise<OpenedPage> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.exposeBinding('__benchHttp', (_source, request: NativeRequest) => {
    if (link === undefined) throw new Error('no native HTTP on this page');
    return link.sendNatively(request);
  });
  const seen = new Map<string, number>();
  const waiting = new Map<string, ((time: number) => void)[]>();
  await context.exposeBinding('__benchMark', (_source, name: unknown, time: unknown) => {
    if (typeof name !== 'string' || typeof time !== 'number') return;
    if (!seen.has(name)) seen.set(name, time);
    for (const resolve of waiting.get(name) ?? []) resolve(time);
    waiting.delete(name);
  });
  await context.addInitScript({ content: standInScript(setup) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  const mark = (name: string): Promise<number> => {
    const time = seen.get(name);
    if (time !== undefined) return Promise.resolve(time);
    return new Promise((resolve, reject) => {
      waiting.set(name, [...(waiting.get(name) ?? []), resolve]);
      setTimeout(() => reject(new Error(`the page set no mark "${name}" within 60 s`)), 60_000).unref();
    });
  };
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page, cdp, mark, paint: (name) => mark(`paint:${name}`) };
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The q-quantile by linear interpolation between the sorted values. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  const a = sorted[low] ?? 0;
  const b = sorted[high] ?? 0;
  return a + (b - a) * (position - low);
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const sizes = ({ raw, gzip }: Sizes): string => `${kb(raw)} raw, ${kb(gzip)} gzip`;
