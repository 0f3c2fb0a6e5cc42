// The benchmarks: start-up and refresh cycles of the phone's own bundle in Chromium at 4x CPU
// throttling, against a bare React page and a bare Ionic page built and loaded the same way.
// Prints figures; never fails (exit code 0 on errors too).
//   npm run bench [-- --rounds 24] [-- --runs 15] [-- --day-refreshes 4320]
import { join } from 'node:path';
import type { Server } from 'node:http';
import { chromium } from 'playwright-core';
import { startReferenceService } from '../dev/reference_service';
import { CHROMIUM_ARGS, requireChromium } from '../e2e/support/chromium';
import { enrolledStore } from './enrolled';
import {
  HOME_MARK,
  READY_MARK,
  ROOT,
  allJs,
  buildFloor,
  buildPhoneBundle,
  serve,
  sizeOf,
  sizes,
} from './pages';
import { refreshBenchmark } from './refresh';
import { startupBenchmark, type StartTarget } from './startup';

const OUT = join(ROOT, 'dist', 'bench');

function numberArg(name: string, fallback: number, least: number): number {
  const index = process.argv.indexOf(name);
  const value = index === -1 ? fallback : Number(process.argv[index + 1]);
  return Number.isInteger(value) && value >= least ? value : fallback;
}

async function main(): Promise<void> {
  const rounds = numberArg('--rounds', 24, 5);
  const runs = numberArg('--runs', 15, 5);
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const servers: Server[] = [];
  const phoneDir = join(OUT, 'phone');
  const pages = {
    phone: await serve(phoneDir),
    react: await serve(join(OUT, 'bare')),
    ionic: await serve(join(OUT, 'bare_ionic')),
  };
  servers.push(pages.phone.server, pages.react.server, pages.ionic.server);
  const service = await startReferenceService({ port: 0, appOrigins: [pages.phone.url] });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    console.log("Building the phone's bundle and the two floors...");
    await buildPhoneBundle(phoneDir, service.url);
    await buildPhoneBundle(join(OUT, 'phone-untreeshaken'), service.url, false);
    await buildFloor('bare', join(OUT, 'bare'));
    await buildFloor('bare_ionic', join(OUT, 'bare_ionic'));
    const enrolled = await enrolledStore(service);

    const targets: StartTarget[] = [
      {
        name: 'bare React',
        url: `${pages.react.url}/`,
        dir: join(OUT, 'bare'),
        stored: {},
        mark: READY_MARK,
      },
      {
        name: 'bare Ionic',
        url: `${pages.ionic.url}/`,
        dir: join(OUT, 'bare_ionic'),
        stored: {},
        mark: READY_MARK,
      },
      {
        name: 'new phone (welcome)',
        url: `${pages.phone.url}/`,
        dir: phoneDir,
        stored: {},
        mark: READY_MARK,
      },
      {
        name: 'enrolled phone (home)',
        url: `${pages.phone.url}/`,
        dir: phoneDir,
        stored: enrolled,
        mark: HOME_MARK,
      },
    ];
    await startupBenchmark(browser, targets, ['bare React', 'bare Ionic'], rounds);

    const phone = await sizeOf(await allJs(phoneDir));
    const untreeshaken = await sizeOf(await allJs(join(OUT, 'phone-untreeshaken')));
    console.log(`\nPhone bundle JS in all: ${sizes(phone)}`);
    console.log(`  without the side-effect-free setting for Ionic: ${sizes(untreeshaken)}`);

    await refreshBenchmark({ browser, url: `${pages.phone.url}/`, stored: enrolled, service, runs });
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
