// The project's own attack tables: every flow with each of its store operations, host calls and
// service requests turned into each fault in turn, clock jumps, and a reset at every wait of an
// activation and of an approval. After every step the phone's promises are checked (see
// `World.check`), and after the faults are healed a restart must find a sound phone.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../../../src/json';
import { APPS_REPORT_INTERVAL_MS } from '../../../src/app_controller/flows/report';
import { A_MINUTE_ON_MS, MODES, World, type Fault, type Kind } from './attack_world';
import { withoutNewerApis } from '../helpers/newer_apis';
import { POLICY, SUMMARY, TOKEN, VPN_CONFIG, fingerprint } from '../helpers/fake_service';
import { ENROLLED, parseJson, useEveryFakeTimer } from '../helpers/rig';
import { spin } from '../helpers/waits';

/**
 * Thirty days of 86,400,000 ms, so 2,592,000,000 ms. The clock jumps count a year as twelve of
 * these, which is 360 days.
 */
const MONTH = 30 * 86_400_000;

/**
 * One flow in a form that can be replayed: the dry run, every fault and every reset build a new
 * world from it. The steps have to make the same operations in the same order on each run, because
 * faults are aimed at operations by their number.
 */
interface Scenario {
  readonly name: string;
  readonly stored: Partial<Record<string, string>>;
  /** What the phone holds before the app starts. */
  readonly phone?: (world: World) => Promise<void>;
  /** Steps before the fault is armed. */
  readonly before?: (world: World) => Promise<void>;
  /** The steps under attack, each followed by the checks. */
  readonly steps: readonly ((world: World) => Promise<unknown>)[];
}

/**
 * Hands the configuration and the policy straight to the simulated host, past the controller, so
 * the phone looks like one that was set up earlier. `worldFor` clears the call record afterwards,
 * which keeps these two calls out of it.
 */
async function seedHost(world: World): Promise<void> {
  const phone = world.rig.phone;
  await phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
  await phone.handle('setGuardPolicy', { policy: JSON.stringify(POLICY), api: 'x', token: TOKEN });
}

/**
 * The fingerprint belongs to the same `POLICY` that `seedHost` hands over, so the store and the
 * host agree before the first step.
 */
const ENROLLED_WITH_POLICY = { ...ENROLLED, guard_policy_hash: fingerprint(POLICY) };

/**
 * Serves both as a step under attack and as preparation. Settling matters in the second case: work
 * left over from the start would otherwise make its operations during the steps and shift their
 * numbers.
 */
const startUp = async (world: World): Promise<void> => {
  await world.run(world.rig.controller.start());
  await world.settle();
};

/**
 * The order counts: the clock jumps and the overlapping refreshes take entry 0, and the reset
 * tests take entry 1 with step 0 and entry 2 with step 1. Put new scenarios at the end, or adjust
 * those indexes.
 */
const SCENARIOS: readonly Scenario[] = [
  {
    name: 'an enrolled phone starts and refreshes',
    stored: ENROLLED_WITH_POLICY,
    phone: seedHost,
    steps: [startUp, (world) => world.tick(), (world) => world.tick()],
  },
  {
    name: 'a new phone activates',
    stored: {},
    before: startUp,
    steps: [
      async (world) => {
        world.rig.controller.openActivation();
        await world.run(world.rig.controller.activate('ABCDE23456', ''));
        await world.settle();
      },
      (world) => world.tick(),
    ],
  },
  {
    name: 'a registration is sent and approved',
    stored: {},
    before: startUp,
    steps: [
      async (world) => {
        // Set before the registration is sent, so that a poll in this step finds it still waiting
        // and the approval falls wholly into the next step.
        world.service.device = { status: 'pending' };
        await world.run(world.rig.controller.openRegister());
        world.rig.controller.editForm({ name: 'דנה', phone: '050' });
        await world.run(world.rig.controller.submitRegistration());
        await world.settle();
      },
      async (world) => {
        // The service changes its answer first, then the tick polls and meets the approval. This
        // is the step that the reset tests interrupt.
        world.service.device = { status: 'active', device_policy: POLICY };
        await world.tick();
        await world.settle();
      },
      (world) => world.tick(),
    ],
  },
  {
    name: 'an enrolled phone is reset',
    stored: ENROLLED_WITH_POLICY,
    phone: seedHost,
    before: startUp,
    steps: [
      async (world) => {
        await world.run(world.rig.controller.resetDevice());
        await world.settle();
      },
    ],
  },
  {
    name: 'a pending registration is cancelled',
    stored: { device_token: TOKEN, pending_summary: SUMMARY },
    before: async (world) => {
      world.service.device = { status: 'pending' };
      await startUp(world);
    },
    steps: [
      async (world) => {
        await world.run(world.rig.controller.cancelRegistration());
        await world.settle();
      },
    ],
  },
  {
    name: 'the repair actions',
    stored: ENROLLED_WITH_POLICY,
    phone: seedHost,
    before: startUp,
    steps: [
      async (world) => {
        await world.run(world.rig.controller.connectVpn());
        await world.settle();
      },
      async (world) => {
        await world.run(world.rig.controller.installCertificate());
        await world.run(world.rig.controller.requestChange(2, 'בבקשה', ['a']));
        // Opening the settings passes a host error on to its caller, so a fault at this call
        // rejects by design. It is swallowed here so that the step goes on to settle and be
        // checked.
        await world.run(world.rig.controller.openGuardSettings().catch(() => undefined));
        await world.settle();
      },
    ],
  },
];

/**
 * One list for the whole run: the process listener fills it and each `World` is given the same
 * array.
 */
const unhandled: unknown[] = [];
const collect = (reason: unknown): void => void unhandled.push(reason);
/**
 * Counts the fault cases alone, by scenario, whereas `cases` also includes the oldest-WebView,
 * clock, reset and overlap runs. The sum of these is therefore smaller than `cases` in a full run.
 */
const counted: Record<string, number> = {};
let cases = 0;

beforeAll(() => {
  process.on('unhandledRejection', collect);
});
afterAll(() => {
  // Needs the very function that was registered, which is why `collect` is a named constant and
  // not an inline arrow.
  process.off('unhandledRejection', collect);
  console.info(`attack tables: ${cases} cases`, counted);
});
beforeEach(() => {
  useEveryFakeTimer();
  // Emptied in place, not replaced: the listener and the worlds hold this array, and a new one
  // would leave them with the old.
  unhandled.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the phone in a fixed order: stored values, host state, a cleared call record, then the
 * preparing steps. The check at the end makes sure that a broken promise found later comes from
 * the steps and not from the preparation.
 */
async function worldFor(scenario: Scenario): Promise<World> {
  const world = new World(scenario.stored, unhandled);
  await scenario.phone?.(world);
  world.rig.phone.clearCalls();
  await scenario.before?.(world);
  world.check(scenario.name + ', before the attack');
  return world;
}

/**
 * Runs the scenario's steps, checking after each and again a minute on; `where` names the case.
 * `oldest`: each step runs without the browser APIs newer than the oldest WebView.
 */
async function runSteps(world: World, scenario: Scenario, where: string, oldest = false): Promise<void> {
  for (const [index, step] of scenario.steps.entries()) {
    // The newer APIs are taken away around the step alone; the checks after it run with them
    // present.
    await (oldest ? withoutNewerApis(() => step(world)) : step(world));
    world.check(`${where}, step ${index + 1}`);
    await world.checkFacts(`${where}, step ${index + 1}`);
  }
}

/** How many operations of each kind the scenario's steps make when nothing goes wrong. */
async function dryRun(scenario: Scenario): Promise<Record<Kind, number>> {
  const world = await worldFor(scenario);
  // A copy, so that the figures from before the steps stay put while the world goes on counting.
  const before = { ...world.counts };
  await runSteps(world, scenario, scenario.name + ', dry run');
  // Only the steps count. With 12 store operations after the preparation and 20 after the steps, 8
  // are reported, and `attack` is run for numbers 1 to 8.
  const made = {
    store: world.counts.store - before.store,
    host: world.counts.host - before.host,
    service: world.counts.service - before.service,
  };
  // Comes after the subtraction, so that the operations of the restart are not taken for
  // operations of the steps.
  await world.checkRestart(scenario.name + ', dry run');
  world.dispose();
  return made;
}

async function attack(scenario: Scenario, fault: (offset: Record<Kind, number>) => Fault): Promise<void> {
  const world = await worldFor(scenario);
  // The fault is built only now because its number depends on what the preparation already used.
  // With 5 store operations made before the steps, the third one under attack is armed as number
  // 8.
  const armed = fault(world.counts);
  world.fault = armed;
  const where = `${scenario.name}: ${armed.kind} operation ${armed.index} meets ${armed.mode}`;
  await runSteps(world, scenario, where);
  // The fault met its operation: the steps run the same way as in the dry run up to it.
  if (!world.fired) throw new Error(where + ': the fault never met its operation');
  await world.checkFacts(where + ', settled');
  await world.checkRestart(where);
  world.dispose();
  cases += 1;
  counted[scenario.name] = (counted[scenario.name] ?? 0) + 1;
}

describe.each(SCENARIOS)('$name', (scenario) => {
  it.each(['store', 'host', 'service'] as const)(
    'holds with every %s operation turned into every fault',
    { timeout: 60_000 },
    async (kind) => {
      // The count is taken afresh in each test, so a flow that gains or loses an operation needs
      // no change here. A kind that the steps do not use gives 0, and the loop then runs no case.
      const operations = await dryRun(scenario);
      for (let index = 1; index <= operations[kind]; index += 1) {
        for (const mode of MODES[kind]) {
          await attack(scenario, (offset) => ({ kind, index: offset[kind] + index, mode }));
        }
      }
    },
  );
});

describe('on the oldest WebView', () => {
  it.each(SCENARIOS)('$name', { timeout: 60_000 }, async (scenario) => {
    const world = await worldFor(scenario);
    await runSteps(world, scenario, scenario.name + ', without the newer APIs', true);
    await world.checkRestart(scenario.name + ', without the newer APIs');
    world.dispose();
    cases += 1;
  });
});

describe('clock jumps', () => {
  // The jumps of a row are added to the clock one after the other, not measured from its start.
  // The extra millisecond puts the clock just beyond the report interval instead of exactly on it.
  it.each([
    { name: 'a month ahead, then back', jumps: [MONTH, -MONTH] },
    { name: 'a year back', jumps: [-12 * MONTH] },
    {
      name: `just past ${APPS_REPORT_INTERVAL_MS / 3_600_000} hours, twice`,
      jumps: [APPS_REPORT_INTERVAL_MS + 1, APPS_REPORT_INTERVAL_MS + 1],
    },
    { name: 'back to the epoch', jumps: [-Date.now()] },
  ])('$name', async ({ jumps }) => {
    const scenario = SCENARIOS[0];
    if (scenario === undefined) throw new Error('no scenario');
    const world = await worldFor(scenario);
    // This scenario has no preparation, so the app is started here; its own steps are not run.
    await startUp(world);
    for (const jump of jumps) {
      world.rig.now += jump;
      await world.tick();
      world.check('after a jump of ' + jump);
    }
    // A record of the apps is never left in the future of the clock for longer than a refresh.
    world.rig.phone.setGuardEnabled(true);
    // Switching the guard on changes what the phone has to report, so this tick should write the
    // record again by the jumped clock.
    await world.tick();
    const record = world.rig.storedJson('last_report');
    const at = typeof record === 'object' && record !== null && !Array.isArray(record) ? record['at'] : null;
    if (typeof at !== 'number' || at > world.rig.now)
      throw new Error('last_report ahead of the clock: ' + JSON.stringify(at));
    await world.checkRestart('clock jumps');
    world.dispose();
    cases += 1;
  });
});

describe('a reset at every wait', () => {
  // Changes the name alone, so that a failure in the preparation also tells which wait was being
  // tried.
  const overlapped = (scenario: Scenario, run: number): Scenario => ({
    ...scenario,
    name: `${scenario.name}, a reset at wait ${run}`,
  });
  it.each([
    { scenario: SCENARIOS[1], step: 0 },
    { scenario: SCENARIOS[2], step: 1 },
  ])('of $scenario.name', { timeout: 60_000 }, async ({ scenario, step }) => {
    if (scenario === undefined) throw new Error('no scenario');
    // How many waits the step makes.
    const dry = await worldFor(scenario);
    for (const [index, each] of scenario.steps.entries()) {
      // The three counters together number the operations of a step. With 10 before it and 17
      // after, the step has 7 waits, and 7 worlds are run with a reset at wait 1 to 7.
      const before = dry.counts.store + dry.counts.host + dry.counts.service;
      await each(dry);
      if (index === step) {
        const waits = dry.counts.store + dry.counts.host + dry.counts.service - before;
        dry.dispose();
        for (let wait = 1; wait <= waits; wait += 1) {
          const world = await worldFor(overlapped(scenario, wait));
          const total = (): number => world.counts.store + world.counts.host + world.counts.service;
          let reset: Promise<void> | null = null;
          for (const [at, other] of scenario.steps.entries()) {
            if (at === step) {
              const start = total();
              world.onOperation = () => {
                // The reset makes operations of its own, which raise the total too; the null test
                // keeps it from being started twice. With a start of 10 and wait 3 it begins as
                // the total reaches 13.
                if (reset === null && total() - start === wait) reset = world.rig.controller.resetDevice();
              };
            }
            await other(world);
            // The reset was started inside the hook and nobody has awaited it yet. Before the
            // chosen step there is none, so a resolved promise stands in; after it, awaiting the
            // finished one again changes nothing.
            await world.run(reset ?? Promise.resolve());
            world.onOperation = null;
            world.check(`${scenario.name}, a reset at wait ${wait}, step ${at + 1}`);
          }
          await world.settle(A_MINUTE_ON_MS);
          await world.checkRestart(`${scenario.name}, a reset at wait ${wait}`);
          world.dispose();
          cases += 1;
        }
        return;
      }
    }
  });
});

function asMap(value: JsonValue | null | undefined): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a map');
  return value;
}

describe('refreshes that overlap while the policy changes', () => {
  const SEEDS = Array.from({ length: 32 }, (_, index) => index + 1);
  /** A small seeded generator, so that a failing order can be replayed. */
  const generator = (seed: number) => {
    // Multiplies, adds and takes the remainder by 2^31, so the result is at least 0 and below 1.
    // Seed 1 first gives the state 1,103,527,590 and the value 0.5139 or so.
    let state = seed;
    return () => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
  };
  it.each(SEEDS)(
    'seed %s: fifty at once, answered in any order, leave the newest policy on the host',
    async (seed) => {
      const scenario = SCENARIOS[0];
      if (scenario === undefined) throw new Error('no scenario');
      const world = await worldFor(scenario);
      await startUp(world);
      const random = generator(seed);
      const intercept = world.rig.intercept;
      // Each answer is made when its request arrives and delivered after a random delay.
      world.rig.intercept = async (request) => {
        // The answer is fixed here, with the policy of this moment. The wait of 0 to 39 turns that
        // follows lets a later request overtake it, so an old policy can arrive last.
        const made = await intercept?.(request);
        const delay = Math.floor(random() * 40);
        await spin(delay);
        return made ?? null;
      };
      const host = world.rig.phone;
      // Bound before the method is replaced, so that the wrapper below reaches the real one and
      // does not call itself.
      const handle = host.handle.bind(host);
      host.handle = async (method, args) => {
        // The hand-over is slowed as well, so a second policy can be decided while the first is
        // still on its way to the host.
        if (method === 'setGuardPolicy') {
          const delay = Math.floor(random() * 40);
          await spin(delay);
        }
        return handle(method, args);
      };
      const refreshes: Promise<void>[] = [];
      for (let index = 0; index < 50; index += 1) {
        // Four possible policies for fifty refreshes, so repeats and returns to an earlier policy
        // occur beside real changes.
        const policy = { blocked_apps: [`com.example.app${Math.floor(random() * 4)}`], blocked_screens: [] };
        world.service.device = { status: 'active', device_policy: policy };
        refreshes.push(world.rig.controller.refresh());
        // Not awaiting the refresh and pausing at most 29 turns, less than the longest answer
        // delay of 39, makes the refreshes overlap.
        const pause = Math.floor(random() * 30);
        await spin(pause);
      }
      await world.run(Promise.all(refreshes));
      await world.rig.idle();
      world.check(`seed ${seed}`);
      // The newest answer is that of the last request sent that was answered (a late one may time out).
      const answered = world.rig.requests('GET', '/v1/device').filter((exchange) => exchange.status === 200);
      // If no request was answered, the fallback holds no policy and the test fails at `asMap` at
      // the latest.
      const newest = parseJson(answered.at(-1)?.answer ?? '{}');
      const policy =
        typeof newest === 'object' && newest !== null && !Array.isArray(newest)
          ? newest['device_policy']
          : null;
      expect(world.rig.phone.snapshot().guardPolicy?.policy).toEqual(policy);
      expect(world.rig.stored()['guard_policy_hash']).toBe(fingerprint(asMap(policy)));
      world.dispose();
      cases += 1;
    },
  );
});
