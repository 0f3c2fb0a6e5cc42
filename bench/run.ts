// The benchmarks: start-up and refresh cycles of the phone's own bundle in Chromium at 4x CPU
// throttling, against a bare React page and a bare Ionic page (through Ionic's React package and
// through the app's own bindings) built and loaded the same way, and the tap from one screen to
// another at 1x. Prints figures; never fails (exit code 0 on errors too).
//   npm run bench [-- --quick] [-- --rounds 24] [-- --runs 15] [-- --day-refreshes 4320]
//                 [-- --bridge-ms 0] [-- --rtt-ms 0]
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
import { REFRESHES_PER_DAY, refreshBenchmark, type CycleCost, type RefreshFigures } from './refresh';
import { linkToService } from './service_link';
import { spread, startupBenchmark, type StartFigures, type StartTarget } from './startup';
import { tapBenchmark } from './taps';

const OUT = join(ROOT, 'dist', 'bench');

function numberArg(name: string, fallback: number, least: number): number {
  const index = process.argv.indexOf(name);
  const value = index === -1 ? fallback : Number(process.argv[index + 1]);
  return Number.isInteger(value) && value >= least ? value : fallback;
}

/** A phone's conditions: a bridge call of 3 ms, a request of 60 ms (one round trip). */
const PHONE = { bridgeMs: 3, rttMs: 60 } as const;

const FLOORS = ['bare React', 'bare Ionic', 'bare Ionic, own bindings'] as const;

const conditions = (bridgeMs: number, rttMs: number): string =>
  `bridge ${bridgeMs} ms${rttMs > 0 ? `, ${rttMs} ms a request` : ''}`;
const welcomeName = (bridgeMs: number, rttMs: number): string =>
  `new phone (welcome), ${conditions(bridgeMs, rttMs)}`;
const homeName = (bridgeMs: number, rttMs: number, nativeHttp = false): string =>
  `enrolled phone (home), ${conditions(bridgeMs, rttMs)}${nativeHttp ? ', native HTTP (no preflight)' : ''}`;

/** The figures that tell where the app stands against its goals, gathered from the tables above. */
function printSummary(start: StartFigures, refresh: RefreshFigures, bridgeMs: number, rttMs: number): void {
  const ratio = (target: string): string => spread(start.ratio(target, 'bare Ionic'), 2, 'x');
  const perCycle = (
    samples: readonly CycleCost[],
    pick: (cost: CycleCost) => number,
    digits: number,
    unit = '',
  ) => spread(samples.map(pick), digits, unit);
  const rows: [string, string][] = [
    [`enrolled home / bare Ionic, ${conditions(0, 0)}`, ratio(homeName(0, 0))],
    [
      `enrolled home / bare Ionic, ${conditions(PHONE.bridgeMs, PHONE.rttMs)}`,
      ratio(homeName(PHONE.bridgeMs, PHONE.rttMs)),
    ],
    ['  the same with native HTTP (no preflight)', ratio(homeName(PHONE.bridgeMs, PHONE.rttMs, true))],
    [`new phone's welcome / bare Ionic, ${conditions(bridgeMs, rttMs)}`, ratio(welcomeName(bridgeMs, rttMs))],
    [
      `new phone's welcome / bare Ionic, ${conditions(PHONE.bridgeMs, PHONE.rttMs)}`,
      ratio(welcomeName(PHONE.bridgeMs, PHONE.rttMs)),
    ],
    [
      'refresh / its own I/O, nothing changed',
      perCycle(refresh.unchanged, (c) => c.busyMs / c.ioBusyMs, 2, 'x'),
    ],
    [
      'refresh / its own I/O, something changed',
      perCycle(refresh.changed, (c) => c.busyMs / c.ioBusyMs, 2, 'x'),
    ],
    ['changed refresh, longest task', perCycle(refresh.changed, (c) => c.longestTaskMs, 2, ' ms')],
  ];
  console.log('\nSummary (median of the per-round figures, quartiles in brackets)\n');
  const width = Math.max(...rows.map(([name]) => name.length)) + 2;
  for (const [name, figure] of rows) console.log(`${name.padEnd(width)}${figure}`);
}

async function main(): Promise<void> {
  // A short run for a first look: fewer rounds, cycles and refreshes of the day.
  const quick = process.argv.includes('--quick');
  const rounds = numberArg('--rounds', quick ? 8 : 24, 5);
  const runs = numberArg('--runs', quick ? 6 : 15, 5);
  const dayRefreshes = numberArg('--day-refreshes', quick ? 400 : REFRESHES_PER_DAY, 20);
  // The stand-in's delay per plugin call; a real bridge takes 1 to 5 ms.
  const bridgeMs = numberArg('--bridge-ms', 0, 0);
  // How long every answer of the service is held back; a phone's network takes tens of ms.
  const rttMs = numberArg('--rtt-ms', 0, 0);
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
  // The bundle talks to the service through the relay, which plays the phone's network.
  const link = await linkToService(service.url);
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    console.log("Building the phone's bundle and the three floors...");
    await buildPhoneBundle(phoneDir, link.url);
    await buildPhoneBundle(join(OUT, 'phone-untreeshaken'), link.url, false);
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
    const welcomeAt = (ms: number, rtt: number): StartTarget => ({
      name: welcomeName(ms, rtt),
      url: `${pages.phone.url}/`,
      dir: phoneDir,
      stored: {},
      mark: READY_MARK,
      paint: HEADLINE_PAINT,
      bridgeMs: ms,
      rttMs: rtt,
    });
    const homeAt = (ms: number, rtt: number, nativeHttp = false): StartTarget => ({
      name: homeName(ms, rtt, nativeHttp),
      url: `${pages.phone.url}/`,
      dir: phoneDir,
      stored: enrolled,
      mark: HOME_MARK,
      paint: LEVEL_PAINT,
      bridgeMs: ms,
      rttMs: rtt,
      nativeHttp,
    });
    const unique = (list: StartTarget[]): StartTarget[] =>
      list.filter((target, index) => list.findIndex((other) => other.name === target.name) === index);
    const targets = unique([
      floor('bare React', 'bare', pages.react.url),
      floor('bare Ionic', 'bare_ionic', pages.ionic.url),
      floor('bare Ionic, own bindings', 'bare_bindings', pages.bindings.url),
      welcomeAt(bridgeMs, rttMs),
      // The enrolled start makes a dozen calls in a row before home: at the conditions asked for,
      // and on the loopback at no delay and at a real bridge's 3 ms.
      homeAt(bridgeMs, rttMs),
      homeAt(0, 0),
      homeAt(3, 0),
      // On a phone's conditions; and with the requests sent as native HTTP would, without the
      // preflight that the page's fetch needs for the Authorization header.
      welcomeAt(PHONE.bridgeMs, PHONE.rttMs),
      homeAt(PHONE.bridgeMs, PHONE.rttMs),
      homeAt(PHONE.bridgeMs, PHONE.rttMs, true),
    ]);
    const start = await startupBenchmark(browser, link, targets, FLOORS, rounds);
    link.rttMs = 0;
    await tapBenchmark(browser, `${pages.phone.url}/`, Math.max(5, Math.round(rounds / 2)));

    const phone = await sizeOf(await allJs(phoneDir));
    const untreeshaken = await sizeOf(await allJs(join(OUT, 'phone-untreeshaken')));
    console.log(`\nPhone bundle JS in all: ${sizes(phone)}`);
    console.log(`  without the side-effect-free setting for Ionic: ${sizes(untreeshaken)}`);

    link.rttMs = rttMs;
    const refresh = await refreshBenchmark({
      browser,
      url: `${pages.phone.url}/`,
      stored: enrolled,
      service,
      link,
      runs,
      bridgeMs,
      dayRefreshes,
    });
    printSummary(start, refresh, bridgeMs, rttMs);
  } finally {
    for (const server of servers) server.close();
    await browser.close();
    await link.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(
    `benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 0;
});
