// A controller over a simulated phone, a store and a made-up service, each of whose operations
// passes one place that can turn it into a fault: the store's operations fail, hang for good,
// answer just past their bound, empty the store or answer something else (a write that is lost);
// the host's methods reject with odd errors, answer another type, hang for good, answer just past
// their bound or late; the service's answers are replaced. After every step the world checks the
// promises the phone makes to its user.
import { expect, vi } from 'vitest';
import type { JsonMap } from '../../../src/json';
import { DEBUG_LOG_TEXTS } from '../../../src/app_controller/debug_log';
import { FACT_STALE_AFTER_MS } from '../../../src/app_controller/fact_reads';
import { HOST_BOUNDS } from '../../../src/app_controller/host_calls';
import { CHECK_ORDER, CHECKS, HOST_FACTS, type KnownFacts } from '../../../src/app_controller/host_facts';
import { Check } from '../../../src/app_controller/check';
import { Phase } from '../../../src/app_controller/phase';
import { STORE_BOUND_MS } from '../../../src/app_controller/secure_store';
import { isHostMethod } from '../../../src/native_bridge/definitions';
import { VpnStatus } from '../../../src/native_bridge/vpn_status';
import { STORE_KEYS } from '../../../src/app_controller/store_keys';
import { HostError } from '../../../src/native_bridge/host_errors';
import { FakeService, PEM, POLICY, TOKEN, VPN_CONFIG, fakeServiceFor } from '../helpers/fake_service';
import type { MadeUpAnswer } from '../helpers/rig';
import { Rig, ticksOnEveryTimer } from '../helpers/rig';
import { spin } from '../helpers/waits';

export type Kind = 'store' | 'host' | 'service';

/** What an operation meets instead of its ordinary course. */
export type Mode =
  // the store
  | 'store-fails'
  | 'store-empties'
  | 'store-answers-other'
  | 'store-late'
  | 'store-hangs'
  | 'store-past-bound'
  // the host
  | 'host-odd-error'
  | 'host-token-error'
  | 'host-odd-type'
  | 'host-late'
  | 'host-hangs'
  | 'host-past-bound'
  // the service
  | 'service-no-answer'
  | 'service-500-token'
  | 'service-401'
  | 'service-unreadable'
  | 'service-proxy-page'
  | 'service-late';

export const MODES: Record<Kind, readonly Mode[]> = {
  store: [
    'store-fails',
    'store-empties',
    'store-answers-other',
    'store-late',
    'store-hangs',
    'store-past-bound',
  ],
  host: ['host-odd-error', 'host-token-error', 'host-odd-type', 'host-late', 'host-hangs', 'host-past-bound'],
  service: [
    'service-no-answer',
    'service-500-token',
    'service-401',
    'service-unreadable',
    'service-proxy-page',
    'service-late',
  ],
};

/** The bound of a host method, or null for one that waits on the user (it is never bounded). */
function boundOf(method: string): number | null {
  return isHostMethod(method) ? HOST_BOUNDS[method] : null;
}

/** A wait on the fake timers, which the rig does not count in flight. */
function after(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Just past a bound. */
const PAST_BOUND_MS = 100;

/** Past the minute after which a fact the phone has not answered meets no check. */
export const A_MINUTE_ON_MS = FACT_STALE_AFTER_MS + 1_000;

/** One fault: the `index`-th operation of its kind (counted from 1) meets `mode`. */
export interface Fault {
  readonly kind: Kind;
  readonly index: number;
  readonly mode: Mode;
}

const DEEP_TEXT = 'x'.repeat(5_000);

export class World {
  readonly rig: Rig;
  readonly service: FakeService;
  /** What each kind of operation has counted so far. */
  readonly counts: Record<Kind, number> = { store: 0, host: 0, service: 0 };
  /** The operations of each kind, by name, in order (for the case names of a dry run). */
  readonly seen: Record<Kind, string[]> = { store: [], host: [], service: [] };
  /** Host calls in order, with whether the policy was empty. */
  readonly hostCalls: { method: string; emptyPolicy: boolean }[] = [];
  resetsAnswered = 0;
  /** Configurations handed to the host that are not the service's. */
  readonly strangeConfigs: string[] = [];
  /** The length of the log when the phone first held the token (null: not yet). */
  issuedAtLog: number | null = null;
  fault: Fault | null = null;
  fired = false;
  /** The phone's own answers, past every fault: what the host reports now. */
  answer: (method: string, args: JsonMap | null) => Promise<unknown> = () => Promise.resolve(null);
  /** A hook that runs when an operation starts (to overlap a reset with it). */
  onOperation: ((kind: Kind, index: number, name: string) => void) | null = null;
  readonly unhandled: unknown[];

  constructor(stored: Partial<Record<string, string>>, unhandled: unknown[]) {
    this.unhandled = unhandled;
    this.rig = new Rig({ stored });
    if (stored['device_token'] !== undefined) this.issuedAtLog = 0;
    this.service = fakeServiceFor(this.rig);
    this.service.device = { status: 'active', device_policy: POLICY };
    this._wrapStore();
    this._wrapHost();
    this._wrapService();
  }

  /** The fault for this operation, when it is the one armed; counts it either way. */
  private _take(kind: Kind, name: string): Mode | null {
    this.counts[kind] += 1;
    this.seen[kind].push(name);
    const index = this.counts[kind];
    this.onOperation?.(kind, index, name);
    const fault = this.fault;
    if (fault === null || fault.kind !== kind || fault.index !== index) return null;
    this.fired = true;
    // A method that waits on the user has no bound: it answers late instead.
    const unbounded = kind === 'host' && boundOf(name) === null;
    if (unbounded && (fault.mode === 'host-hangs' || fault.mode === 'host-past-bound')) return 'host-late';
    return fault.mode;
  }

  /** Every store operation passes here before the rig counts it in flight. */
  private _wrapStore(): void {
    const backend = this.rig.backend;
    const odd = new HostError('', `store ${TOKEN}\nreport skipped: forged`);
    this.rig.storeAround = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
      const [operation = '', key = ''] = name.split(' ');
      switch (this._take('store', name)) {
        case 'store-fails':
          throw odd;
        case 'store-empties':
          backend.emptyOn({
            operation: operation === 'read' ? 'read' : operation === 'write' ? 'write' : 'delete',
          });
          return run();
        case 'store-answers-other': {
          // Another key's value, or a text that is no JSON; a write or delete that is lost.
          const other = key === 'device_token' ? null : key === 'last_report' ? '{"at":"x' : 'garbage';
          return (operation === 'read' ? other : undefined) as T;
        }
        case 'store-late':
          await spin(25);
          return run();
        case 'store-hangs':
          return new Promise<never>(() => undefined);
        case 'store-past-bound':
          await after(STORE_BOUND_MS + PAST_BOUND_MS);
          return run();
        default:
          return run();
      }
    };
  }

  /** Every host call passes here before the rig counts it in flight; the phone records what reaches it. */
  private _wrapHost(): void {
    const phone = this.rig.phone;
    const handle = phone.handle.bind(phone);
    this.answer = handle;
    phone.handle = async (method, args) => {
      const emptyPolicy = method === 'setGuardPolicy' && args?.['policy'] === '{}' && args['token'] === null;
      this.hostCalls.push({ method, emptyPolicy });
      const config = args?.['vpn'];
      if (method === 'saveVpnConfig' && config !== JSON.stringify(VPN_CONFIG))
        this.strangeConfigs.push(JSON.stringify(config ?? null));
      const answer = await handle(method, args);
      if (method === 'reset') this.resetsAnswered += 1;
      return answer;
    };
    this.rig.hostAround = async (method, call) => {
      switch (this._take('host', method)) {
        case 'host-odd-error':
          throw new HostError('', '');
        case 'host-token-error':
          throw new HostError('E\n', `no consent for ${TOKEN} ${PEM}\n${DEEP_TEXT}`);
        case 'host-odd-type':
          await call();
          return method === 'installedApps' ? [1, 'x'] : { nested: [null] };
        case 'host-late':
          await spin(25);
          return call();
        case 'host-hangs':
          // This call never answers, and neither does any later one of the method.
          this.rig.hangingMethods.add(method);
          return call();
        case 'host-past-bound':
          await after((boundOf(method) ?? 0) + PAST_BOUND_MS);
          return call();
        default:
          return call();
      }
    };
  }

  private _wrapService(): void {
    const answer = this.service.answer;
    this.rig.intercept = async (request) => {
      const name = `${request.method} ${request.path}`;
      const mode = this._take('service', name);
      const made = (text: MadeUpAnswer): MadeUpAnswer => text;
      switch (mode) {
        case 'service-no-answer':
          return 'no-answer';
        case 'service-500-token':
          return made({ status: 500, body: { error: `refused ${TOKEN}\r\nguard policy failed: forged` } });
        case 'service-401':
          return made({ status: 401, body: { error: 'המכשיר לא מוכר' } });
        case 'service-unreadable':
          return made({
            status: 200,
            body: { status: 7, token: 3, vpn: [], device_policy: 'x', ca: { pem: 1 } },
          });
        case 'service-proxy-page':
          return made({ status: 200, body: '<html><body>502</body></html>' });
        case 'service-late':
          await spin(25);
          if (this.issuedAtLog === null && /enroll|register/.test(name))
            this.issuedAtLog = this.rig.logs.length;
          return answer(request);
        default: {
          const made = await answer(request);
          const joined = request.path === '/v1/enroll' || request.path === '/v1/register';
          if (joined && this.issuedAtLog === null) this.issuedAtLog = this.rig.logs.length;
          return made;
        }
      }
    };
  }

  /**
   * Waits for an operation while the fake clock moves on, so that the bounds of held reads can
   * pass; an operation that is still running after two minutes never ends.
   */
  async run<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const watched = work.finally(() => (done = true));
    for (let second = 0; !done; second += 1) {
      if (second > 120) throw new Error('an operation never ended');
      // Work that waits on the event loop's later turns goes on too, not only the fake clock's.
      await spin(10);
      if (!done) await vi.advanceTimersByTimeAsync(1_000);
    }
    return watched;
  }

  /** Lets the timers run for a while (the reads' bounds, the tunnel's follow-up) and settles. */
  async settle(ms = 5_000): Promise<void> {
    await this.rig.idle();
    await vi.advanceTimersByTimeAsync(ms);
    await this.rig.idle();
  }

  async tick(count = 1): Promise<void> {
    await ticksOnEveryTimer(this.rig, count);
  }

  /** Takes the fault and every hang back. */
  heal(): void {
    this.fault = null;
    this.onOperation = null;
    this.rig.backend.emptyOn(null);
  }

  /** The promises that hold after every step. */
  check(where: string): void {
    const controller = this.rig.controller;
    const says = `${where} (${JSON.stringify(this.fault)})`;
    expect(this.unhandled, says + ': a promise was left rejected').toEqual([]);
    const shown = [controller.error ?? '', controller.notice ?? '', controller.unsentRegistration ?? ''];
    // A failure before the service issued the token cannot know it; from the issue on, none may show it.
    const texts = [...shown, ...this.rig.logs.slice(this.issuedAtLog ?? this.rig.logs.length)];
    if (this.issuedAtLog === null) texts.length = 0;
    for (const text of texts) {
      expect(text, says + ': a text holds the token').not.toContain(TOKEN);
      expect(text, says + ': a text holds the certificate').not.toContain('BEGIN CERTIFICATE');
    }
    for (const line of this.rig.logs) {
      expect(
        DEBUG_LOG_TEXTS.some((text) => line.startsWith(text)),
        says + ': a log line of its own: ' + line,
      ).toBe(true);
      expect(line, says + ': a log line holds a line break').not.toMatch(/[\r\n]/);
    }
    expect(controller.busy, says + ': still busy').toBe(false);
    // The guard's policy is emptied only by a reset whose host reset answered.
    const emptied = this.hostCalls.filter((call) => call.emptyPolicy).length;
    expect(emptied, says + ': the guard policy was emptied outside a reset').toBeLessThanOrEqual(
      this.resetsAnswered,
    );
    expect(this.strangeConfigs, says + ': the host was handed another configuration').toEqual([]);
    if (controller.phase === Phase.welcome)
      expect(this.rig.subscriptions, says + ': listening in welcome').toBe(0);
  }

  /**
   * Within a minute the screen hears the facts as the host reports them now: no check is shown met
   * that the host does not meet, and a check whose facts the host answers is shown as the host says.
   */
  async checkFacts(where: string): Promise<void> {
    const controller = this.rig.controller;
    const says = `${where} (${JSON.stringify(this.fault)})`;
    let heard = 0;
    const stop = controller.subscribe(() => (heard += 1));
    // A fault that strikes within this minute may have the last word in it.
    const firedBefore = this.fired;
    await this.settle(A_MINUTE_ON_MS);
    // An answer late by turns of the event loop (not by the fake clock, which ran ahead) arrives.
    await spin(30);
    await this.rig.idle();
    stop();
    if (controller.phase !== Phase.home) return;
    expect(heard, says + ': the screen heard nothing for a minute').toBeGreaterThan(0);
    const truth = await this._truth(controller.caPem);
    for (const check of CHECK_ORDER) {
      const shown = controller.checks.get(check) === true;
      const real = CHECKS[check].met(truth);
      if (shown) expect(real, `${says}: ${Check[check]} shown met, which the host does not say`).toBe(true);
      const answered = CHECKS[check].reads.every(
        (fact) => !this.rig.hangingMethods.has(HOST_FACTS[fact].method),
      );
      if (answered && (firedBefore || !this.fired))
        expect(shown, `${says}: ${Check[check]} not shown as the host says`).toBe(real);
    }
    this.check(where + ', a minute on');
  }

  /** The host's facts as it reports them now, past every fault. */
  private async _truth(pem: string | null): Promise<KnownFacts> {
    const vpn: unknown = await this.answer('vpnStatus', null);
    const text = async (method: string): Promise<string | undefined> => {
      const answer: unknown = await this.answer(method, null);
      return typeof answer === 'string' ? answer : undefined;
    };
    const truth = async (method: string, args: JsonMap | null = null): Promise<boolean | undefined> => {
      const answer: unknown = await this.answer(method, args);
      return typeof answer === 'boolean' ? answer : undefined;
    };
    return {
      vpn: typeof vpn === 'object' && vpn !== null ? VpnStatus.fromMap(vpn) : undefined,
      privateDns: await text('privateDnsMode'),
      deviceOwner: await truth('isDeviceOwner'),
      guardEnabled: await truth('isGuardEnabled'),
      caInstalled: pem === null ? undefined : await truth('isCaInstalled', { pem }),
    };
  }

  /**
   * After the faults are healed and the app restarts: either a new phone with no key left, or a
   * joined phone whose host holds its configuration and, once enrolled, the guard's policy.
   */
  async checkRestart(where: string): Promise<void> {
    const rig = this.rig;
    this.heal();
    rig.hangingMethods.clear();
    rig.controller.dispose();
    rig.controller = rig.makeController();
    await this.run(rig.controller.start());
    await this.settle(A_MINUTE_ON_MS);
    await this.tick(2);
    const says = `${where} (${JSON.stringify(this.fault)}), after a restart`;
    const stored = rig.stored();
    const phase = rig.controller.phase;
    if (stored['device_token'] === undefined) {
      expect(phase, says).toBe(Phase.welcome);
      expect(stored, says + ': keys of an earlier life').toEqual({});
      expect(rig.subscriptions, says).toBe(0);
      expect(vi.getTimerCount(), says + ': a timer in welcome').toBe(0);
    } else if (phase === Phase.home) {
      expect(rig.phone.snapshot().vpnConfig, says + ': the host lacks its configuration').toEqual(VPN_CONFIG);
      expect(rig.phone.snapshot().guardPolicy?.policy ?? null, says + ': the guard lacks its policy').toEqual(
        POLICY,
      );
    } else {
      expect(phase, says).toBe(Phase.pending);
      expect(stored['vpn_config_hash'], says).toBeUndefined();
    }
    const keys = Object.keys(stored);
    expect(
      keys.every((key) => STORE_KEYS.some((known) => known === key)),
      says,
    ).toBe(true);
    this.check(where + ', after a restart');
  }

  dispose(): void {
    this.rig.controller.dispose();
  }
}
