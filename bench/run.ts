// Start-up benchmark: the browser build of the app against a bare React page built in the same
// run, in Chromium at 4x CPU throttling. Prints figures; never fails (exit code 0 on errors too).
//   npm run bench [-- --runs 11]
import { readFile, readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, PHONE_CONTEXT, requireChromium } from '../e2e/support/chromium';
import { CPU_THROTTLING, mb, median, refreshBenchmark } from './refresh';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist', 'bench');
const DEFAULT_RUNS = 11;

interface Target {
  readonly name: string;
  readonly dir: string;
  /** The element whose readiness ends the measurement. */
  readonly selector: string;
}

interface LoadSample {
  readonly readyMs: number;
  readonly heapBytes: number;
  /** Paths of the scripts requested until the page was ready. */
  readonly scripts: readonly string[];
}

interface Sizes {
  readonly raw: number;
  readonly gzip: number;
}

/** Builds the app with the project's Vite config in `mode` ("browser" or the phone's "production"). */
async function buildApp(
  outDir: string,
  mode: 'browser' | 'production',
  treeshakeIonic = true,
): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      // Without the setting, every module counts as having side effects, as Ionic's packages declare.
      ...(treeshakeIonic ? {} : { rolldownOptions: { treeshake: { moduleSideEffects: true } } }),
    },
  });
}

async function buildBare(outDir: string): Promise<void> {
  await build({
    root: join(ROOT, 'bench', 'bare'),
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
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

/** A static file server on 127.0.0.1 for one build. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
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

async function loadOnce(browser: Browser, url: string, selector: string): Promise<LoadSample> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(url, { waitUntil: 'commit' });
    // Measured in the page, from the navigation's start: the element is there, laid out,
    // upgraded when it is a custom element, and not disabled.
    const ready = await page.waitForFunction(
      (sel: string) => {
        const element = document.querySelector(sel);
        if (element === null) return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (element.tagName.includes('-') && !element.classList.contains('hydrated')) return false;
        if (element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true')
          return false;
        return performance.now();
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    const readyMs = Number(await ready.jsonValue());
    const atReady = [...scripts];
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { readyMs, heapBytes: heap.usedSize, scripts: atReady };
  } finally {
    await context.close();
  }
}

async function sizeOf(files: readonly string[]): Promise<Sizes> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = await readFile(file);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function allJs(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.filter((name) => name.endsWith('.js')).map((name) => join(dir, name));
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const sizes = ({ raw, gzip }: Sizes): string => `${kb(raw)} raw, ${kb(gzip)} gzip`;

function runsFromArgs(): number {
  const index = process.argv.indexOf('--runs');
  const value = index === -1 ? DEFAULT_RUNS : Number(process.argv[index + 1]);
  return Number.isInteger(value) && value >= 9 ? value : DEFAULT_RUNS;
}

async function main(): Promise<void> {
  const runs = runsFromArgs();
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  console.log('Building the browser bundle, the bare React page and the phone bundle...');
  const targets: Target[] = [
    { name: 'app', dir: join(OUT, 'app'), selector: 'ion-button' },
    { name: 'bare', dir: join(OUT, 'bare'), selector: 'button' },
  ];
  await buildApp(join(OUT, 'app'), 'browser');
  await buildBare(join(OUT, 'bare'));
  await buildApp(join(OUT, 'phone'), 'production');
  await buildApp(join(OUT, 'phone-untreeshaken'), 'production', false);

  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  const servers: Server[] = [];
  try {
    const urls = new Map<string, string>();
    for (const target of targets) {
      const { url, server } = await serve(target.dir);
      servers.push(server);
      urls.set(target.name, `${url}/`);
    }
    const samples = new Map<string, LoadSample[]>(targets.map((target) => [target.name, []]));
    // One warm-up load each, then the runs alternate so that drift of the machine hits both alike.
    for (const target of targets) await loadOnce(browser, urls.get(target.name) ?? '', target.selector);
    for (let run = 0; run < runs; run++) {
      for (const target of targets) {
        samples.get(target.name)?.push(await loadOnce(browser, urls.get(target.name) ?? '', target.selector));
      }
    }

    console.log(`\nStart-up in Chromium at ${CPU_THROTTLING}x CPU throttling, median of ${runs} fresh loads`);
    console.log('(until the first button is shown, upgraded and enabled)\n');
    const medians = new Map<string, number>();
    for (const target of targets) {
      const list = samples.get(target.name) ?? [];
      const ready = median(list.map((sample) => sample.readyMs));
      medians.set(target.name, ready);
      const startScripts = [...new Set(list[0]?.scripts ?? [])].map((path) => join(target.dir, path));
      const [atStart, total] = await Promise.all([sizeOf(startScripts), sizeOf(await allJs(target.dir))]);
      console.log(`${target.name.padEnd(5)} ready ${ready.toFixed(0).padStart(5)} ms`);
      console.log(
        `      JS at start ${sizes(atStart)} (${startScripts.length} files); in total ${sizes(total)}`,
      );
      console.log(`      JS heap after load ${mb(median(list.map((sample) => sample.heapBytes)))}`);
    }
    const ratio = (medians.get('app') ?? 0) / (medians.get('bare') ?? 1);
    console.log(`\napp / bare start-up time: ${ratio.toFixed(2)}x`);

    const phone = await sizeOf(await allJs(join(OUT, 'phone')));
    const untreeshaken = await sizeOf(await allJs(join(OUT, 'phone-untreeshaken')));
    console.log(`\nPhone bundle JS: ${sizes(phone)}`);
    console.log(`  without the side-effect-free setting for Ionic: ${sizes(untreeshaken)}`);

    await refreshBenchmark({ browser, appUrl: urls.get('app') ?? '', bareUrl: urls.get('bare') ?? '', runs });
  } finally {
    for (const server of servers) server.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(
    `benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 0;
});
