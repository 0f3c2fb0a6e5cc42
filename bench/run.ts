// The benchmarks: start-up and refresh cycles of the phone's own bundle in Chromium at 4x CPU
// throttling, against a bare React page and a bare Ionic page (through Ionic's React package and
// through the app's own bindings) built and loaded the same way, and the tap from one screen to
// another at 1x. Prints figures; never fails (exit code 0 on errors too).
//   npm run bench [-- --rounds 24] [-- --runs 15] [-- --day-refreshes 4320] [-- --bridge-ms 0]
import { join } from 'node:path';
import type { Server } from 'node:http';
import { chromium } from 'playwright-core';
import { startReferenceService } from '../dev/reference_service';
import { CHROMIUM_ARGS, requireChromium } from '../e2e/support/chromium';
import { enrolledStore } from './enrolled';
import {
  HEADLINE_PAINT,
  HOME_MARK,
  LEVEL_PAINT,
  READY_MARK,
  ROOT,
  allJs,
  buildFloor,
  buildPhoneBundle,
  serve,
  sizeOf,
  sizes,
} from './pages';
import { REFRESHES_PER_DAY, refreshBenchmark } from './refresh';
import { startupBenchmark, type StartTarget } from './startup';
import { tapBenchmark } from './taps';

const OUT = join(ROOT, 'dist', 'bench');

function numberArg(name: string, fallback: number, least: number): number {
  const index = process.argv.indexOf(name);
  const value = index === -1 ? fallback : Number(process.argv[index + 1]);
  return Number.isInteger(value) && value >= least ? value : fallback;
}

async function main(): Promise<void> {
  const rounds = numberArg('--rounds', 24, 5);
  const runs = numberArg('--runs', 15, 5);
  // The stand-in's delay per plugin call; a real bridge takes 1 to 5 ms.
  const bridgeMs = numberArg('--bridge-ms', 0, 0);
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const servers: Server[] = [];
  const phoneDir = join(OUT, 'phone');
  const pages = {
    phone: await serve(phoneDir),
    react: await serve(join(OUT, 'bare')),
    ionic: await serve(join(OUT, 'bare_ionic')),
    bindings: await serve(join(OUT, 'bare_bindings')),
  };
  servers.push(pages.phone.server, pages.react.server, pages.ionic.server, pages.bindings.server);
  const service = await startReferenceService({ port: 0, appOrigins: [pages.phone.url] });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    console.log("Building the phone's bundle and the three floors...");
    await buildPhoneBundle(phoneDir, service.url);
    await buildPhoneBundle(join(OUT, 'phone-untreeshaken'), service.url, false);
    await buildFloor('bare', join(OUT, 'bare'));
    await buildFloor('bare_ionic', join(OUT, 'bare_ionic'));
    await buildFloor('bare_bindings', join(OUT, 'bare_bindings'));
    const enrolled = await enrolledStore(service);

    const floor = (name: string, folder: string, url: string): StartTarget => ({
      name,
      url: `${url}/`,
      dir: join(OUT, folder),
      stored: {},
      mark: READY_MARK,
      paint: HEADLINE_PAINT,
    });
    const enrolledAt = (ms: number): StartTarget => ({
      name: `enrolled phone (home), bridge ${ms} ms`,
      url: `${pages.phone.url}/`,
      dir: phoneDir,
      stored: enrolled,
      mark: HOME_MARK,
      paint: LEVEL_PAINT,
      bridgeMs: ms,
    });
    const targets: StartTarget[] = [
      floor('bare React', 'bare', pages.react.url),
      floor('bare Ionic', 'bare_ionic', pages.ionic.url),
      floor('bare Ionic, own bindings', 'bare_bindings', pages.bindings.url),
      {
        name: `new phone (welcome), bridge ${bridgeMs} ms`,
        url: `${pages.phone.url}/`,
        dir: phoneDir,
        stored: {},
        mark: READY_MARK,
        paint: HEADLINE_PAINT,
        bridgeMs,
      },
      // The enrolled start makes a dozen calls in a row before home: at no delay and at a real
      // bridge's 3 ms, and at the delay asked for.
      ...[...new Set([bridgeMs, 0, 3])].map(enrolledAt),
    ];
    await startupBenchmark(
      browser,
      targets,
      ['bare React', 'bare Ionic', 'bare Ionic, own bindings'],
      rounds,
    );
    await tapBenchmark(browser, `${pages.phone.url}/`, Math.max(5, Math.round(rounds / 2)));

    const phone = await sizeOf(await allJs(phoneDir));
    const untreeshaken = await sizeOf(await allJs(join(OUT, 'phone-untreeshaken')));
    console.log(`\nPhone bundle JS in all: ${sizes(phone)}`);
    console.log(`  without the side-effect-free setting for Ionic: ${sizes(untreeshaken)}`);

    await refreshBenchmark({
      browser,
      url: `${pages.phone.url}/`,
      stored: enrolled,
      service,
      runs,
      bridgeMs,
      dayRefreshes: numberArg('--day-refreshes', REFRESHES_PER_DAY, 20),
    });
  } finally {
    for (const server of servers) server.close();
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(
    `benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 0;
});
