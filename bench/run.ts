// The benchmarks: start-up and refresh cycles of the phone's own bundle in Chromium at 4x CPU
// throttling, against a bare React page and a bare Ionic page (through Ionic's React package and
// through the app's own bindings) built and loaded the same way, and the tap from one screen to
// another at 1x. Prints figures; never fails (exit code 0 on errors too).
//   npm run bench [-- --quick] [-- --rounds 24] [-- --runs 15] [-- --day-refreshes N]
//                 [-- --bridge-ms 0] [-- --rtt-ms 0] [-- --against NAME=DIR ...] [-- --only start|refresh]
import { existsSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

/** Every value given after `name`, for options that may come more than once. */
function listArg(name: string): string[] {
  return process.argv.flatMap((arg, index) => {
    const value = process.argv[index + 1];
    return arg === name && value !== undefined ? [value] : [];
  });
}

/** A phone's conditions: a bridge call of 3 ms, a request of 60 ms (one round trip). */
const PHONE = { bridgeMs: 3, rttMs: 60 } as const;

const FLOORS = ['bare React', 'bare Ionic', 'bare Ionic, own bindings'] as const;

/** One build of the app: this working copy, or another source tree of it measured beside it. */
interface Build {
  readonly name: string;
  /** The source tree it is built from. */
  readonly root: string;
  readonly dir: string;
  url: string;
}

const conditions = (bridgeMs: number, rttMs: number): string =>
  `bridge ${bridgeMs} ms${rttMs > 0 ? `, ${rttMs} ms a request` : ''}`;
const welcomeName = (bridgeMs: number, rttMs: number): string =>
  `new phone (welcome), ${conditions(bridgeMs, rttMs)}`;
const homeName = (bridgeMs: number, rttMs: number, nativeHttp = false): string =>
  `enrolled phone (home), ${conditions(bridgeMs, rttMs)}${nativeHttp ? ', native HTTP (no preflight)' : ''}`;
/** A row's name for a build; this working copy's rows keep the plain name. */
const ofBuild = (name: string, build: Build): string =>
  build.name === THIS ? name : `${name} [${build.name}]`;

const THIS = 'this';

/** The figures that tell where the app stands against its goals, gathered from the tables above. */
function printSummary(
  builds: readonly Build[],
  start: StartFigures | null,
  refresh: ReadonlyMap<string, RefreshFigures> | null,
  bridgeMs: number,
  rttMs: number,
): void {
  const rows: [string, (build: Build) => readonly number[], string][] = [];
  if (start !== null) {
    const ionic = (name: string) => (build: Build) => start.ratio(ofBuild(name, build), 'bare Ionic');
    rows.push(
      [`enrolled home / bare Ionic, ${conditions(0, 0)}`, ionic(homeName(0, 0)), 'x'],
      [
        `enrolled home / bare Ionic, ${conditions(PHONE.bridgeMs, PHONE.rttMs)}`,
        ionic(homeName(PHONE.bridgeMs, PHONE.rttMs)),
        'x',
      ],
      ['  the same with native HTTP (no preflight)', ionic(homeName(PHONE.bridgeMs, PHONE.rttMs, true)), 'x'],
      [
        `new phone's welcome / bare Ionic, ${conditions(bridgeMs, rttMs)}`,
        ionic(welcomeName(bridgeMs, rttMs)),
        'x',
      ],
      [
        `new phone's welcome / bare Ionic, ${conditions(PHONE.bridgeMs, PHONE.rttMs)}`,
        ionic(welcomeName(PHONE.bridgeMs, PHONE.rttMs)),
        'x',
      ],
    );
  }
  if (refresh !== null) {
    const cycles =
      (kind: keyof RefreshFigures, pick: (cost: CycleCost) => number) =>
      (build: Build): readonly number[] =>
        (refresh.get(build.name)?.[kind] ?? []).map(pick);
    rows.push(
      ['refresh / its own I/O, nothing changed', cycles('unchanged', (c) => c.busyMs / c.ioBusyMs), 'x'],
      ['refresh / its own I/O, something changed', cycles('changed', (c) => c.busyMs / c.ioBusyMs), 'x'],
      ['changed refresh, longest task', cycles('changed', (c) => c.longestTaskMs), ' ms'],
    );
  }
  console.log('\nSummary (median of the per-round figures, quartiles in brackets)\n');
  const width = Math.max(...rows.map(([name]) => name.length)) + 2;
  console.log(`${''.padEnd(width)}${builds.map((build) => build.name.padEnd(24)).join('')}`);
  for (const [name, figures, unit] of rows) {
    const cells = builds.map((build) => spread(figures(build), 2, unit).padEnd(24));
    console.log(`${name.padEnd(width)}${cells.join('')}`);
  }
}

/** A source tree to build from, with this working copy's packages when it has none of its own. */
function otherTree(spec: string): Build {
  const [name = '', ...rest] = spec.split('=');
  const root = resolve(rest.join('='));
  if (name === '' || name === THIS || !/^[\w.-]+$/.test(name) || !existsSync(join(root, 'vite.config.ts')))
    throw new Error(`--against wants NAME=DIR, DIR a source tree of the app, not "${spec}"`);
  if (!existsSync(join(root, 'node_modules')))
    symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  return { name, root, dir: join(OUT, `phone-${name}`), url: '' };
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
  const only = listArg('--only');
  const doStart = only.length === 0 || only.includes('start');
  const doRefresh = only.length === 0 || only.includes('refresh');
  // Other source trees of the app (`git archive main | tar -x -C DIR`), measured in the same rounds.
  const builds: Build[] = [
    { name: THIS, root: ROOT, dir: join(OUT, 'phone'), url: '' },
    ...listArg('--against').map(otherTree),
  ];
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const servers: Server[] = [];
  for (const build of builds) {
    const served = await serve(build.dir);
    servers.push(served.server);
    build.url = served.url;
  }
  const floors = {
    react: await serve(join(OUT, 'bare')),
    ionic: await serve(join(OUT, 'bare_ionic')),
    bindings: await serve(join(OUT, 'bare_bindings')),
  };
  servers.push(floors.react.server, floors.ionic.server, floors.bindings.server);
  const service = await startReferenceService({ port: 0, appOrigins: builds.map((build) => build.url) });
  // The bundle talks to the service through the relay, which plays the phone's network.
  const link = await linkToService(service.url);
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  try {
    console.log(`Building the phone's bundle${builds.length > 1 ? 's' : ''} and the three floors...`);
    for (const build of builds) await buildPhoneBundle(build.dir, link.url, true, build.root);
    await buildPhoneBundle(join(OUT, 'phone-untreeshaken'), link.url, false);
    await buildFloor('bare', join(OUT, 'bare'));
    await buildFloor('bare_ionic', join(OUT, 'bare_ionic'));
    await buildFloor('bare_bindings', join(OUT, 'bare_bindings'));
    const enrolled = await enrolledStore(service);

    let start: StartFigures | null = null;
    if (doStart) {
      const floor = (name: string, folder: string, url: string): StartTarget => ({
        name,
        url: `${url}/`,
        dir: join(OUT, folder),
        stored: {},
        mark: READY_MARK,
        paint: HEADLINE_PAINT,
      });
      const welcomeAt = (build: Build, ms: number, rtt: number): StartTarget => ({
        name: ofBuild(welcomeName(ms, rtt), build),
        url: `${build.url}/`,
        dir: build.dir,
        stored: {},
        mark: READY_MARK,
        paint: HEADLINE_PAINT,
        bridgeMs: ms,
        rttMs: rtt,
      });
      const homeAt = (build: Build, ms: number, rtt: number, nativeHttp = false): StartTarget => ({
        name: ofBuild(homeName(ms, rtt, nativeHttp), build),
        url: `${build.url}/`,
        dir: build.dir,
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
        floor('bare React', 'bare', floors.react.url),
        floor('bare Ionic', 'bare_ionic', floors.ionic.url),
        floor('bare Ionic, own bindings', 'bare_bindings', floors.bindings.url),
        ...builds.flatMap((build) => [
          welcomeAt(build, bridgeMs, rttMs),
          // The enrolled start makes a dozen calls in a row before home: at the conditions asked
          // for, and on the loopback at no delay and at a real bridge's 3 ms.
          homeAt(build, bridgeMs, rttMs),
          homeAt(build, 0, 0),
          homeAt(build, 3, 0),
          // On a phone's conditions; and with the requests sent as native HTTP would, without the
          // preflight that the page's fetch needs for the Authorization header.
          welcomeAt(build, PHONE.bridgeMs, PHONE.rttMs),
          homeAt(build, PHONE.bridgeMs, PHONE.rttMs),
          homeAt(build, PHONE.bridgeMs, PHONE.rttMs, true),
        ]),
      ]);
      start = await startupBenchmark(browser, link, targets, FLOORS, rounds);
      const [self, ...others] = builds;
      if (self !== undefined && others.length > 0) {
        console.log('\nthis build against the others, by paint (median of the per-round ratios, quartiles)');
        for (const target of targets.filter((candidate) => candidate.dir === self.dir)) {
          const against = others.map(
            (other) =>
              `${spread(start?.ratio(target.name, ofBuild(target.name, other)) ?? [], 2, 'x')} of ${other.name}`,
          );
          console.log(`${target.name.padEnd(80)} ${against.join(';  ')}`);
        }
      }
      link.rttMs = 0;
      await tapBenchmark(browser, `${builds[0]?.url ?? ''}/`, Math.max(5, Math.round(rounds / 2)));

      const phone = await sizeOf(await allJs(join(OUT, 'phone')));
      const untreeshaken = await sizeOf(await allJs(join(OUT, 'phone-untreeshaken')));
      console.log(`\nPhone bundle JS in all: ${sizes(phone)}`);
      console.log(`  without the side-effect-free setting for Ionic: ${sizes(untreeshaken)}`);
    }

    let refresh: ReadonlyMap<string, RefreshFigures> | null = null;
    if (doRefresh) {
      link.rttMs = rttMs;
      refresh = await refreshBenchmark({
        browser,
        builds: builds.map((build) => ({ name: build.name, url: `${build.url}/` })),
        stored: enrolled,
        service,
        link,
        runs,
        bridgeMs,
        dayRefreshes,
      });
    }
    printSummary(builds, start, refresh, bridgeMs, rttMs);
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
