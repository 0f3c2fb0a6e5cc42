// One day of an enrolled phone: 4 320 ticks of the 20-second timer against the reference
// service and the simulated phone, with faults thrown in at random (seeded).
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../../src/api_client/json';
import { Phase } from '../../src/app_controller/phase';
import { startReferenceService, type ReferenceService } from '../../dev/reference_service';
import { fingerprint } from './fake_service';
import { type Exchange, Rig, START_TIME } from './rig';

/**
 * Fixed, so that each run draws the same sequence of faults. Adding or removing a call to random()
 * changes every fault after it.
 */
const SEED = 0x5eed_2025;
const TICKS = 4_320;
const TWELVE_HOURS = 43_200_000;
/**
 * The openings a log line may have. A line that starts in any other way fails the test at the end
 * of the day.
 */
const FIXED_TEXTS = [
  'catalog not loaded: ',
  'native refresh failed: ',
  'guard policy failed: ',
  'report skipped: ',
  'vpn config sync skipped: ',
  'guard reset failed: ',
];
const REFRESH_METHODS = [
  'vpnStatus',
  'privateDnsMode',
  'isDeviceOwner',
  'isGuardEnabled',
  'isCaInstalled',
  'setGuardPolicy',
  'installedApps',
];
const BLOCKS = ['whatsapp', 'social.instagram', 'social.tiktok', 'video.youtube'];

/** A small seeded generator, so that a failing day can be replayed. */
function mulberry32(seed: number): () => number {
  // Kept as an unsigned 32-bit number: the shifts by zero here and below bring each result back
  // into that range.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing a value from 0 to 4 294 967 295 by 2 to the power of 32 gives at least 0 and less
    // than 1, so an index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Narrows JSON to an object and throws for null, lists and plain values, so a wrong shape fails
 * here and not in a later comparison.
 */
function asMap(value: JsonValue | null | undefined): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  return value;
}

/**
 * Null until the test builds the rig. The service starts earlier and needs its address known
 * first, so its clock reads this variable at each call and falls back to START_TIME.
 */
let rig: Rig | null = null;
let service: ReferenceService;

beforeAll(async () => {
  // The service keeps its times by the same test clock as the phone.
  service = await startReferenceService({ port: 0, clock: () => rig?.now ?? START_TIME });
});
afterAll(async () => {
  await service.close();
});

it('keeps refreshing through a day of faults', { timeout: 240_000 }, async () => {
  // Only the interval functions are faked, because the rig talks to a running service: timeouts
  // used for that traffic must go on in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const random = mulberry32(SEED);
  const pick = <T>(list: readonly T[]): T => {
    const item = list[Math.floor(random() * list.length)];
    if (item === undefined) throw new Error('empty list');
    return item;
  };
  const day = new Rig({ serviceUrl: service.url });
  rig = day;
  try {
    await day.start();
    // Issued by the service itself, so the activation runs the real exchange and not a prepared
    // answer.
    const { code } = service.admin.issueCode({ level: 2 });
    day.controller.openActivation();
    await expect(day.controller.activate(code, '')).resolves.toBe(true);
    await day.idle();
    const deviceId = service.admin.devices()[0]?.id ?? '';

    let dropNext = false;
    const answer = day.intercept;
    // Drops one request and then clears its own flag. A flag set in a tick that sends nothing
    // stays up and hits the next request that is sent.
    day.intercept = (request) => {
      if (dropNext) {
        dropNext = false;
        return 'no-answer';
      }
      return answer === null ? null : answer(request);
    };

    for (let tick = 0; tick < TICKS; tick += 1) {
      // A null answer set for a host method lasts for one tick; without this line it would stay
      // for the rest of the day.
      day.hostAnswers.clear();
      // One roll picks at most one kind of fault, by bands of its value: 0.05 falls in the second
      // band and makes the service fail, 0.095 makes a host method answer null, and 0.15 or more
      // leaves the tick quiet. About 15 ticks in 100 get a fault or a change, some 648 in the day.
      const roll = random();
      if (roll < 0.03) dropNext = true;
      else if (roll < 0.06) {
        const body: JsonMap = random() < 0.5 ? {} : { error: 'תקלה זמנית' };
        service.admin.failNext(pick(['/v1/device', '/v1/device/report']), pick([401, 403, 500]), body);
      } else if (roll < 0.09) {
        day.phone.failMethod(
          pick(REFRESH_METHODS),
          { code: 'E_SIM', message: random() < 0.5 ? null : 'תקלה' },
          1,
        );
      } else if (roll < 0.1) day.hostAnswers.set(pick(REFRESH_METHODS), null);
      else if (roll < 0.13) {
        const change = pick(['guard', 'alwaysOn', 'dns', 'owner'] as const);
        if (change === 'guard') day.phone.setGuardEnabled(random() < 0.5);
        if (change === 'alwaysOn')
          day.phone.setAlwaysOn(pick([true, false, null]), pick([true, false, null]));
        if (change === 'dns')
          day.phone.setPrivateDnsMode(pick(['off', 'opportunistic', 'hostname'] as const));
        if (change === 'owner') day.phone.setDeviceOwner(random() < 0.5);
      } else if (roll < 0.14) {
        // Each block is kept or left out by its own draw, so the new list can be empty, full or
        // the same as before.
        service.admin.setDevice(deviceId, { blocks: BLOCKS.filter(() => random() < 0.5) });
      } else if (roll < 0.15) {
        // The VPN drops or comes back: its state events start refreshes beside the tick's.
        day.phone.setVpnState(random() < 0.5 ? 'DOWN' : 'UP');
      }
      // Awaited, so that ticks run one after another and the order of the random draws does not
      // depend on timing.
      await day.tick();
    }

    const c = day.controller;
    // The periodic timer is the one interval left: a day of failures neither stopped it nor
    // started a second.
    expect(vi.getTimerCount()).toBe(1);
    expect(c.busy).toBe(false);
    expect(c.phase).toBe(Phase.home);
    expect(c.error).toBeNull();
    for (const line of day.logs) expect(FIXED_TEXTS.some((text) => line.startsWith(text))).toBe(true);
    // Failure texts go into the log, and the device token must not be among them.
    expect(day.logs.join('\n')).not.toContain(c.deviceToken ?? '-');
    expect(day.logs.length).toBeGreaterThan(0);

    // The stored set: an enrolled phone whose fingerprints stand for what the host holds.
    const stored = day.stored();
    expect(stored['device_token']).toBe(c.deviceToken);
    expect(stored['ca_pem']).toBe(c.caPem);
    expect(stored['pending_summary']).toBeUndefined();
    // The stored hash has to match what the phone really holds. A hash saved for a configuration
    // that never arrived would make later syncs skip it.
    expect(stored['vpn_config_hash']).toBe(fingerprint(asMap(day.phone.snapshot().vpnConfig)));
    const lastReport = asMap(day.storedJson('last_report'));
    // Compared as a list, so the order of the keys counts too, and nothing beyond the time and the
    // guard state may be stored.
    expect(Object.keys(lastReport)).toEqual(['at', 'guard']);
    expect(lastReport['at']).toBeLessThanOrEqual(day.now);

    // Reports: never asked for the apps, so at most two with them in a day; none that was not due.
    const accepted = day.acceptedReports();
    const withApps = accepted.filter((exchange) => 'apps' in asMap(exchange.body));
    expect(withApps.length).toBeGreaterThanOrEqual(1);
    // 4 320 ticks of 20 seconds make 24 hours. Reports with apps lie more than 12 hours apart, so
    // a second fits in the day, while a third would come after its end.
    expect(withApps.length).toBeLessThanOrEqual(2);
    let previous: Exchange | null = null;
    let previousApps: Exchange | null = null;
    for (const report of accepted) {
      const body = asMap(report.body);
      if ('apps' in body) {
        if (previousApps !== null) expect(report.at - previousApps.at).toBeGreaterThan(TWELVE_HOURS);
        previousApps = report;
      } else {
        // A report without apps cannot be the first: the opening report of the day has to carry
        // them.
        expect(previous).not.toBeNull();
        // Between the full reports one is due only when the guard state differs from that of the
        // report before it. Both are compared as JSON text.
        expect(JSON.stringify(body['guard'])).not.toBe(JSON.stringify(asMap(previous?.body ?? {})['guard']));
      }
      previous = report;
    }
    expect(accepted.length).toBeGreaterThan(withApps.length);

    // One quiet tick later the host holds the service's policy and the store says so.
    day.intercept = answer;
    // Clears faults still queued at the service; together with the restored intercept, which
    // forgets a pending drop, this makes the last tick a clean one.
    service.admin.clearFaults();
    await day.tick();
    const policy = asMap(day.phone.snapshot().guardPolicy?.policy ?? null);
    expect(day.stored()['guard_policy_hash']).toBe(fingerprint(policy));
    // The stored hash, the policy on the phone and the policy in the controller's device record
    // must now agree, whatever the faults of the day left behind.
    expect(policy).toEqual(c.device?.devicePolicy);
  } finally {
    // Runs after a failed check too, so that the controller's timer is cleared while the fake
    // interval functions are still in place.
    day.controller.dispose();
    vi.useRealTimers();
  }
});
