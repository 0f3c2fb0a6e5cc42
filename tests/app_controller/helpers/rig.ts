// A controller wired to a simulated phone, a store in memory, a clock in the test's hands and
// either the reference service or answers made up by the test. It counts what is in flight so
// that a test can wait until the controller's detached work has settled.
import { afterEach, beforeEach, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../../../src/json';
import { AppController } from '../../../src/app_controller/app_controller';
import { TIMER_PERIOD_MS } from '../../../src/app_controller/periodic_timer';
import { MemoryKeyValueBackend } from './memory_backend';
import type { KeyValueBackend } from '../../../src/app_controller/secure_store';
import { STORE_KEYS, type StoreKey } from '../../../src/app_controller/store_keys';
import type { ChannelSubscription, ChannelTransport } from '../../../src/native_bridge/channel';
import { HostError, MissingHostError } from '../../../src/native_bridge/host_errors';
import { SimulatedPhone } from '../../../dev/simulated_host/simulated_phone';
import { SimulatedTransport } from '../../../dev/simulated_host/simulated_transport';
import {
  type FakeService,
  PEM,
  STORE_MESSAGE,
  TOKEN,
  VPN_CONFIG,
  fakeServiceFor,
  fingerprint,
} from './fake_service';

export const START_TIME = Date.UTC(2025, 0, 6, 8, 0, 0);

/** The stored keys of an enrolled phone whose configuration is the made-up service's. */
export const ENROLLED = { device_token: TOKEN, ca_pem: PEM, vpn_config_hash: fingerprint(VPN_CONFIG) };

/** Every key that the controller may store. */
export const STORED_KEYS: readonly StoreKey[] = STORE_KEYS;

/** One request as the service saw it (or would have), and its status; null: no answer. */
export interface Exchange {
  readonly method: string;
  readonly path: string;
  readonly body: JsonValue | undefined;
  readonly authorized: boolean;
  /** The test clock when the request went out. */
  readonly at: number;
  status: number | null;
  /** The answer's body as text, once it came. */
  answer: string | null;
}

/** What a test answers in place of the service: a status and a body, or no answer at all. */
export type MadeUpAnswer = { readonly status: number; readonly body?: JsonValue | string } | 'no-answer';

/** A test's answer in place of the service's; a promise holds the answer back until it settles. */
export type Interceptor = (request: Exchange) => MadeUpAnswer | null | Promise<MadeUpAnswer | null>;

export interface RigOptions {
  /** The reference service's address; without one every request must be answered by `intercept`. */
  serviceUrl?: string;
  phone?: SimulatedPhone;
  backend?: MemoryKeyValueBackend;
  /** Another store for the controller (the browser's encrypted one); `backend` then stays unused. */
  storeBackend?: () => KeyValueBackend;
  /** Stored keys to begin with. */
  stored?: Partial<Record<string, string>>;
}

function jsonResponse(answer: { status: number; body?: JsonValue | string }): Response {
  const text =
    answer.body === undefined
      ? ''
      : typeof answer.body === 'string'
        ? answer.body
        : JSON.stringify(answer.body);
  return new Response(answer.status === 204 ? null : text, {
    status: answer.status,
    headers: { 'Content-Type': 'application/json' },
  });
}

function decodeBody(body: unknown): JsonValue | undefined {
  if (!(body instanceof Uint8Array)) return undefined;
  const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
  return toJson(parsed);
}

/** JSON text read into the JSON types, without a cast. */
export function parseJson(text: string): JsonValue {
  return toJson(JSON.parse(text));
}

function toJson(value: unknown): JsonValue {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map(toJson);
  if (typeof value === 'object') {
    const map: JsonMap = {};
    for (const [key, entry] of Object.entries(value)) map[key] = toJson(entry);
    return map;
  }
  throw new Error('not JSON');
}

export class Rig {
  readonly phone: SimulatedPhone;
  readonly backend: MemoryKeyValueBackend;
  readonly logs: string[] = [];
  readonly exchanges: Exchange[] = [];
  now = START_TIME;
  /** Looks at every request first; a non-null answer replaces the service's. */
  intercept: Interceptor | null = null;
  /** Host methods answered with this raw value instead of the phone's (for type failures). */
  readonly hostAnswers = new Map<string, unknown>();
  /** Host methods that this host build lacks ("not implemented"). */
  readonly missingMethods = new Set<string>();
  /** Host methods that never answer (a host blocked on a system service); not counted in flight. */
  readonly hangingMethods = new Set<string>();
  /** The calls of hanging methods, in order. */
  readonly hungCalls: string[] = [];
  /** Store operations that never answer (a wedged keystore), as "read <key>", "write <key>" or "delete <key>"; not counted in flight. */
  readonly hangingStore = new Set<string>();
  /**
   * Runs around every host call and store operation before either is counted in flight, so that a
   * test can hold one for good or past its bound (on the timers) without the rig waiting for it.
   */
  hostAround: ((method: string, call: () => Promise<unknown>) => Promise<unknown>) | null = null;
  storeAround: (<T>(name: string, operation: () => Promise<T>) => Promise<T>) | null = null;
  /** Host methods whose answer comes this many milliseconds late (on the timers; not counted in flight). */
  readonly lateMethods = new Map<string, number>();
  /** The VPN state event listeners that the controller holds. */
  subscriptions = 0;
  /** The host never confirms a subscription to the VPN's state events, or never its cancellation. */
  hangingSubscription: 'confirm' | 'cancel' | null = null;
  controller: AppController;

  private readonly _serviceUrl: string | null;
  private readonly _storeBackend: (() => KeyValueBackend) | null;
  private _inFlight = 0;

  constructor(options: RigOptions = {}) {
    this._serviceUrl = options.serviceUrl ?? null;
    this._storeBackend = options.storeBackend ?? null;
    this.phone = options.phone ?? new SimulatedPhone({ clock: () => this.now });
    this.phone.consentMode = 'allow';
    this.backend = options.backend ?? new MemoryKeyValueBackend();
    for (const [key, value] of Object.entries(options.stored ?? {})) {
      if (value !== undefined) this.backend.entries().set(key, value);
    }
    this.controller = this.makeController();
  }

  /** A new controller over the same phone, store and service: an app restart. */
  makeController(): AppController {
    return new AppController({
      transport: this._transport(),
      storeBackend: this._counted(this._storeBackend?.() ?? this.backend),
      fetch: (input, init) => this._fetch(input, init),
      clock: () => this.now,
      baseUrl: this._serviceUrl ?? 'http://127.0.0.1:9',
      log: (line) => this.logs.push(line),
    });
  }

  stored(): Record<string, string> {
    return Object.fromEntries(this.backend.entries());
  }

  storedJson(key: string): JsonValue | null {
    const text = this.backend.entries().get(key);
    return text === undefined ? null : toJson(JSON.parse(text));
  }

  requests(method: string, path: string): Exchange[] {
    return this.exchanges.filter((exchange) => exchange.method === method && exchange.path === path);
  }

  /** Reports that the service accepted. */
  acceptedReports(): Exchange[] {
    return this.requests('POST', '/v1/device/report').filter(
      (exchange) => exchange.status !== null && exchange.status >= 200 && exchange.status < 300,
    );
  }

  hostCalls(method: string): number {
    return this.phone.snapshot().calls.filter((call) => call.method === method).length;
  }

  /** Waits until no request and no host call is in flight and nothing new started for a while. */
  async idle(): Promise<void> {
    let quiet = 0;
    for (let spins = 0; quiet < 4; spins += 1) {
      if (spins > 10_000) throw new Error('the controller did not settle');
      await new Promise<void>((resolve) => setImmediate(resolve));
      quiet = this._inFlight === 0 ? quiet + 1 : 0;
    }
  }

  /** Lets `count` ticks of the periodic timer pass, settling after each. */
  async tick(count = 1): Promise<void> {
    for (let index = 0; index < count; index += 1) {
      this.now += TIMER_PERIOD_MS;
      vi.advanceTimersByTime(TIMER_PERIOD_MS);
      await this.idle();
    }
  }

  /** Starts the controller and waits until start-up and its detached steps have settled. */
  async start(): Promise<void> {
    await this.controller.start();
    await this.idle();
  }

  /** The store, its operations counted as in flight (the browser store's crypto takes real time). */
  private _counted(backend: KeyValueBackend): KeyValueBackend {
    const counted = async <T>(operation: () => Promise<T>, name: string): Promise<T> => {
      if (this.hangingStore.has(name)) return new Promise<never>(() => undefined);
      this._inFlight += 1;
      try {
        return await operation();
      } finally {
        this._inFlight -= 1;
      }
    };
    const run = <T>(operation: () => Promise<T>, name: string): Promise<T> =>
      this.storeAround === null
        ? counted(operation, name)
        : this.storeAround(name, () => counted(operation, name));
    return {
      read: (key) => run(() => backend.read(key), 'read ' + key),
      write: (key, value) => run(() => backend.write(key, value), 'write ' + key),
      delete: (key) => run(() => backend.delete(key), 'delete ' + key),
    };
  }

  private _transport(): ChannelTransport {
    const inner = new SimulatedTransport(this.phone);
    const invoke = async (channel: string, method: string, args: JsonMap | null): Promise<unknown> => {
      if (this.hangingMethods.has(method)) {
        this.hungCalls.push(method);
        return new Promise<never>(() => undefined);
      }
      const late = this.lateMethods.get(method);
      if (late !== undefined) await new Promise((resolve) => setTimeout(resolve, late));
      this._inFlight += 1;
      try {
        if (this.missingMethods.has(method)) throw new MissingHostError(method);
        const answer = await inner.invoke(channel, method, args);
        return this.hostAnswers.has(method) ? this.hostAnswers.get(method) : answer;
      } finally {
        this._inFlight -= 1;
      }
    };
    return {
      invoke: (channel, method, args) =>
        this.hostAround === null
          ? invoke(channel, method, args)
          : this.hostAround(method, () => invoke(channel, method, args)),
      listen: async (channel, onEvent): Promise<ChannelSubscription> => {
        if (this.hangingSubscription === 'confirm') return new Promise<never>(() => undefined);
        const held = await inner.listen(channel, onEvent);
        this.subscriptions += 1;
        return {
          cancel: async () => {
            if (this.hangingSubscription === 'cancel') return new Promise<never>(() => undefined);
            this.subscriptions -= 1;
            await held.cancel();
          },
        };
      },
    };
  }

  private async _fetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    this._inFlight += 1;
    try {
      const url = new URL(input instanceof Request ? input.url : input);
      const headers = new Headers(init?.headers);
      const exchange: Exchange = {
        method: init?.method ?? 'GET',
        path: url.pathname,
        body: decodeBody(init?.body),
        authorized: headers.has('Authorization'),
        at: this.now,
        status: null,
        answer: null,
      };
      this.exchanges.push(exchange);
      const madeUp = (await this.intercept?.(exchange)) ?? null;
      if (madeUp === 'no-answer') throw new TypeError('fetch failed');
      if (madeUp !== null) {
        exchange.status = madeUp.status;
        const response = jsonResponse(madeUp);
        exchange.answer = await response.clone().text();
        return response;
      }
      if (this._serviceUrl === null)
        throw new Error(`no answer made up for ${exchange.method} ${exchange.path}`);
      const response = await globalThis.fetch(this._serviceUrl + url.pathname + url.search, {
        ...init,
        signal: null,
      });
      // Read the whole body here, so that nothing of the exchange is still in flight afterwards.
      const bytes = new Uint8Array(await response.arrayBuffer());
      exchange.status = response.status;
      exchange.answer = new TextDecoder().decode(bytes);
      return new Response(response.status === 204 ? null : bytes, {
        status: response.status,
        headers: response.headers,
      });
    } finally {
      this._inFlight -= 1;
    }
  }
}

export type RigFactory = (
  stored?: Partial<Record<string, string>>,
  phone?: SimulatedPhone,
) => { rig: Rig; service: FakeService };

/** Every timer faked, the bounds of host calls and the age of facts too (their timers are timeouts). */
export function useEveryFakeTimer(): void {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
}

/** Lets `count` ticks pass with every timer faked (see `useEveryFakeTimer`), settling after each. */
export async function ticksOnEveryTimer(rig: Rig, count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    rig.now += TIMER_PERIOD_MS;
    await vi.advanceTimersByTimeAsync(TIMER_PERIOD_MS);
    await rig.idle();
  }
}

/**
 * Rigs answered by the made-up service, for one file of tests: each test runs with the fake
 * periodic timer, and every controller made in it is disposed of afterwards.
 */
export function rigsPerTest(): RigFactory {
  let rigs: Rig[] = [];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    for (const rig of rigs) rig.controller.dispose();
    rigs = [];
    vi.useRealTimers();
  });
  return (stored = {}, phone) => {
    const rig = new Rig({ stored, ...(phone === undefined ? {} : { phone }) });
    rigs.push(rig);
    return { rig, service: fakeServiceFor(rig) };
  };
}

/** An enrolled phone settled in home, its first report sent, and the logs and records emptied. */
export async function enrolledHome(
  rigWith: RigFactory,
  device: JsonMap = { status: 'active', device_policy: {} },
): Promise<{ rig: Rig; service: FakeService }> {
  const { rig, service } = rigWith(ENROLLED);
  service.device = device;
  await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
  await rig.start();
  rig.logs.length = 0;
  rig.exchanges.length = 0;
  rig.phone.clearCalls();
  return { rig, service };
}

/** An app restart over the same phone, store and service. */
export async function restart(rig: Rig): Promise<void> {
  rig.controller.dispose();
  rig.controller = rig.makeController();
  await rig.start();
}

/** The store refuses to delete the keys named; the function given back takes the refusal away. */
export function refuseDeletes(rig: Rig, keys: readonly StoreKey[]): () => void {
  const remove = rig.backend.delete.bind(rig.backend);
  const spy = vi
    .spyOn(rig.backend, 'delete')
    .mockImplementation((key) =>
      keys.some((refused) => refused === key)
        ? Promise.reject(new HostError('E_STORE', STORE_MESSAGE))
        : remove(key),
    );
  return () => spy.mockRestore();
}

/** The keys of each report that the service accepted. */
export function reportKeys(rig: Rig): string[][] {
  return rig.acceptedReports().map((exchange) => {
    const body = exchange.body;
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body) : [];
  });
}

/** How many times the controller told its listeners while `work` ran. */
export async function toldDuring(controller: AppController, work: () => Promise<void>): Promise<number> {
  let told = 0;
  const stop = controller.subscribe(() => (told += 1));
  await work();
  stop();
  return told;
}

/** The policy that the host's guard holds, or null. */
export function guardPolicyOnHost(rig: Rig): JsonMap | null {
  return rig.phone.snapshot().guardPolicy?.policy ?? null;
}

/** How many ticks of the periodic timer a span of `ms` takes, a part of a tick counting as one. */
export function ticksIn(ms: number): number {
  return Math.ceil(ms / TIMER_PERIOD_MS);
}
