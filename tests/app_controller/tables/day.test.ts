// Days of an enrolled phone: a day of ticks of the periodic timer against the reference service
// and the simulated phone, with faults thrown in at random (seeded), and the phone's promises
// checked after every tick: protection in force, nothing shown that background work may not
// show, the stored set that of an enrolled phone, the guard holding only what the service sent.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../../../src/json';
import { DEBUG_LOG_TEXTS } from '../../../src/app_controller/debug_log';
import { APPS_REPORT_INTERVAL_MS } from '../../../src/app_controller/flows/report';
import { TIMER_PERIOD_MS } from '../../../src/app_controller/periodic_timer';
import { Phase } from '../../../src/app_controller/phase';
import { HostError } from '../../../src/native_bridge/host_errors';
import { startReferenceService, type ReferenceService } from '../../../dev/reference_service';
import { fingerprint } from '../helpers/fake_service';
import { type Exchange, Rig, START_TIME, parseJson, restart } from '../helpers/rig';

const SEEDS = [0x5eed_2025, 0x0ddb_a11, 0xc0ff_ee];
const TICKS = 86_400_000 / TIMER_PERIOD_MS;
const DEEP = 5_000;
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
/** Success answers of the device endpoint that hold no device. */
const UNREADABLE_ANSWERS = [
  '<html><body><h1>502 Bad Gateway</h1></body></html>',
  '',
  '[1,2]',
  '"active"',
  'null',
  '{"status":"active","device_policy":{"blocked_apps":["com.whats',
  '{"today":"x"}',
  '{"device_policy":[]}',
  '{"blocks":{"id":"a"}}',
];

/** A small seeded generator, so that a failing day can be replayed. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function asMap(value: JsonValue | null | undefined): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  return value;
}

/** The device policy of a device answer, as compact JSON text. */
function policyText(answer: string): string {
  return JSON.stringify(asMap(asMap(parseJson(answer))['device_policy']));
}

let rig: Rig | null = null;
let service: ReferenceService;

beforeAll(async () => {
  // The service keeps its times by the same test clock as the phone.
  service = await startReferenceService({ port: 0, clock: () => rig?.now ?? START_TIME });
});
afterAll(async () => {
  await service.close();
});

describe.each(SEEDS)('a day of faults, seed %s', (seed) => {
  it('keeps the phone protected at every tick', { timeout: 240_000 }, async () => {
    service.admin.reset();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const random = mulberry32(seed);
    const pick = <T>(list: readonly T[]): T => {
      const item = list[Math.floor(random() * list.length)];
      if (item === undefined) throw new Error('empty list');
      return item;
    };
    const day = new Rig({ serviceUrl: service.url });
    rig = day;
    try {
      await day.start();
      const { code } = service.admin.issueCode({ level: 2 });
      day.controller.openActivation();
      await expect(day.controller.activate(code, '')).resolves.toBe(true);
      await day.idle();
      const c = day.controller;
      const token = c.deviceToken ?? '';
      const deviceId = service.admin.devices()[0]?.id ?? '';
      const deviceAnswer = async (): Promise<string> => {
        const response = await fetch(service.url + '/v1/device', {
          headers: { Authorization: 'Bearer ' + token },
        });
        return response.text();
      };

      let dropNext = false;
      const answer = day.intercept;
      day.intercept = (request) => {
        if (dropNext) {
          dropNext = false;
          return 'no-answer';
        }
        return answer === null ? null : answer(request);
      };

      // What the service sent that a phone must take as a device, oldest first.
      const served: string[] = [];
      const injected = new Set<string>(UNREADABLE_ANSWERS);
      let seen = 0;
      let logged = 0;
      // Ticks (by their clock) in which the store refused writes: a report's record may be lost there.
      const failedWrites = new Set<number>();

      for (let tick = 0; tick < TICKS; tick += 1) {
        day.hostAnswers.clear();
        const roll = random();
        if (roll < 0.03) dropNext = true;
        else if (roll < 0.06) {
          const body: JsonMap = random() < 0.5 ? {} : { error: 'תקלה זמנית' };
          service.admin.failNext(pick(['/v1/device', '/v1/device/report']), pick([401, 403, 500]), body);
        } else if (roll < 0.08) {
          service.admin.failNext('/v1/device', 200, undefined, {
            method: 'GET',
            raw: pick(UNREADABLE_ANSWERS),
          });
        } else if (roll < 0.085) {
          // A deep but valid answer: the device as the service holds it, with one deep value beside.
          const text = await deviceAnswer();
          const deep = text.slice(0, -1) + ',"extra":' + '['.repeat(DEEP) + ']'.repeat(DEEP) + '}';
          service.admin.failNext('/v1/device', 200, undefined, { method: 'GET', raw: deep });
        } else if (roll < 0.11) {
          day.phone.failMethod(
            pick(REFRESH_METHODS),
            { code: 'E_SIM', message: random() < 0.5 ? null : 'תקלה' },
            1,
          );
        } else if (roll < 0.12) day.hostAnswers.set(pick(REFRESH_METHODS), null);
        else if (roll < 0.15) {
          const change = pick(['guard', 'alwaysOn', 'dns', 'owner'] as const);
          if (change === 'guard') day.phone.setGuardEnabled(random() < 0.5);
          if (change === 'alwaysOn')
            day.phone.setAlwaysOn(pick([true, false, null]), pick([true, false, null]));
          if (change === 'dns')
            day.phone.setPrivateDnsMode(pick(['off', 'opportunistic', 'hostname'] as const));
          if (change === 'owner') day.phone.setDeviceOwner(random() < 0.5);
        } else if (roll < 0.16) {
          service.admin.setDevice(deviceId, { blocks: BLOCKS.filter(() => random() < 0.5) });
        } else if (roll < 0.17) {
          // The VPN drops or comes back: its state events start refreshes beside the tick's.
          day.phone.setVpnState(random() < 0.5 ? 'DOWN' : 'UP');
        } else if (roll < 0.18) {
          const operation = pick(['read', 'write'] as const);
          if (operation === 'write') failedWrites.add(day.now + TIMER_PERIOD_MS);
          day.backend.failWith(new HostError('E_STORE', 'Keystore locked'), [operation]);
        } else if (roll < 0.19) {
          day.backend.emptyOn({ operation: pick(['read', 'write'] as const) });
        }
        await day.tick();
        day.backend.failWith(null);

        // ---- what must hold after every tick ----
        expect(vi.getTimerCount()).toBe(1);
        expect(c.phase).toBe(Phase.home);
        expect(c.busy).toBe(false);
        // Background work shows nothing: it only logs, fixed texts and never the token.
        expect(c.error).toBeNull();
        expect(c.notice).toBeNull();
        for (const line of day.logs.slice(logged)) {
          expect(DEBUG_LOG_TEXTS.some((text) => line.startsWith(text))).toBe(true);
          expect(line).not.toContain(token);
        }
        logged = day.logs.length;

        // Still an enrolled phone: the next start must find it joined, with its configuration.
        const stored = day.stored();
        expect(stored['device_token']).toBe(token);
        expect(stored['pending_summary']).toBeUndefined();
        expect(stored['vpn_config_hash']).toBe(fingerprint(asMap(day.phone.snapshot().vpnConfig)));

        // The guard holds only what the service sent, never a policy of defaults.
        for (const exchange of day.exchanges.slice(seen)) {
          const good = exchange.method === 'GET' && exchange.path === '/v1/device' && exchange.status === 200;
          if (good && exchange.answer !== null && !injected.has(exchange.answer)) {
            served.push(policyText(exchange.answer));
          }
        }
        seen = day.exchanges.length;
        const held = day.phone.snapshot().guardPolicy;
        if (held !== null) expect(served).toContain(JSON.stringify(held.policy));
        if (c.device !== null) expect(served).toContain(JSON.stringify(c.device.devicePolicy));
        // A fingerprint that says the host has the latest policy is true.
        const latest = served.at(-1);
        if (latest !== undefined && stored['guard_policy_hash'] === fingerprint(asMap(parseJson(latest)))) {
          expect(JSON.stringify(held?.policy)).toBe(latest);
        }
      }

      // Reports: never asked for the apps, so one with them every twelve hours, unless the store
      // lost the record of the last one (then the next refresh sends them again).
      const accepted = day.acceptedReports();
      const withApps = accepted.filter((exchange) => 'apps' in asMap(exchange.body));
      expect(withApps.length).toBeGreaterThanOrEqual(1);
      let previousApps: Exchange | null = null;
      let again = 0;
      for (const report of withApps) {
        if (previousApps !== null && failedWrites.has(previousApps.at)) again += 1;
        else if (previousApps !== null)
          expect(report.at - previousApps.at).toBeGreaterThan(APPS_REPORT_INTERVAL_MS);
        previousApps = report;
      }
      expect(withApps.length - again).toBeLessThanOrEqual(2);
      expect(accepted.length).toBeGreaterThan(withApps.length);
      expect(day.logs.length).toBeGreaterThan(0);

      // One quiet tick later the host holds the service's policy and the store says so.
      day.intercept = answer;
      service.admin.clearFaults();
      await day.tick();
      const policy = asMap(day.phone.snapshot().guardPolicy?.policy ?? null);
      expect(day.stored()['guard_policy_hash']).toBe(fingerprint(policy));
      expect(policy).toEqual(c.device?.devicePolicy);

      // And the next start of the app finds the phone as it was: joined, nothing to approve.
      await restart(day);
      expect(day.controller.phase).toBe(Phase.home);
      expect(day.controller.notice).toBeNull();
    } finally {
      day.controller.dispose();
      vi.useRealTimers();
    }
  });
});
