// The administrator's side of the reference service (/admin/...), as the console uses it.
// Answers are read, never cast: a shape that does not fit is a failure of the console.
import type { JsonMap, JsonValue } from '../../src/json';

/**
 * Built by `readCode` from the service's snake_case fields. Times stay the strings that the
 * service sent; nothing here parses them as dates.
 */
export interface AdminCode {
  readonly code: string;
  readonly level: number;
  readonly levelName: string;
  readonly name: string | null;
  readonly createdAt: string;
  readonly usedAt: string | null;
  readonly deviceId: string | null;
}

export interface AdminRequest {
  readonly id: string;
  readonly deviceId: string;
  readonly kind: string;
  readonly status: string;
  readonly level: number | null;
  /**
   * Null when the service sent null or no such field; an empty list stays an empty list, so the
   * two can be told apart.
   */
  readonly options: readonly string[] | null;
  readonly note: string;
  readonly createdAt: string;
  readonly answeredAt: string | null;
}

export interface AdminReport {
  readonly at: string;
  readonly guard: JsonMap;
  readonly appsAt: string | null;
  /**
   * Null and empty differ: null means the report carried no app list, an empty array means it
   * carried one without entries.
   */
  readonly apps: readonly JsonMap[] | null;
}

export interface AdminDevice {
  readonly id: string;
  readonly origin: string;
  readonly status: string;
  readonly name: string;
  readonly deviceName: string;
  readonly level: number;
  readonly levelName: string;
  readonly blocks: readonly string[];
  readonly message: string;
  readonly today: { readonly blocked: number; readonly painted: number; readonly sites: number };
  readonly viaVpn: boolean;
  readonly appsReportNeeded: boolean;
  readonly contact: { readonly name: string; readonly phone: string; readonly email: string } | null;
  readonly requested: {
    readonly level: number;
    readonly options: readonly string[];
    readonly note: string;
  } | null;
  readonly code: string | null;
  readonly platform: string;
  readonly appVersion: string;
  readonly createdAt: string;
  readonly approvedAt: string | null;
  readonly lastReport: AdminReport | null;
  readonly requests: readonly AdminRequest[];
}

/** One life of the service's memory: a new id at every start of the service and every reset. */
export interface AdminRun {
  readonly id: string;
  readonly startedAt: string;
}

/**
 * A partial change: a field left undefined is not sent. The last two names are already in the
 * service's own snake_case spelling, unlike `viaVpn` and `appsReportNeeded` on `AdminDevice`.
 */
export interface DevicePatch {
  level?: number;
  blocks?: readonly string[];
  status?: 'active' | 'disabled';
  message?: string;
  today?: { blocked?: number; painted?: number; sites?: number };
  via_vpn?: boolean;
  apps_report_needed?: boolean;
}

/** A refusal of the service (its own Hebrew text), or no answer at all. */
export class AdminError extends Error {
  override readonly name = 'AdminError';
  /**
   * 0 when the request itself failed, 200 when a reader rejected the shape of an answer, otherwise
   * the HTTP status of the response.
   */
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

const NO_ANSWER = 'שרת הייחוס לא עונה. הפעילו אותו עם npm start.';
const BAD_ANSWER = 'תשובה לא צפויה משרת הייחוס.';

/**
 * Each request goes through `_call`, which turns failures into `AdminError` and yields checked
 * JSON; the readers below then map that JSON to the typed records. Nothing is cached between
 * calls, so each read asks the service again.
 */
export class AdminApi {
  readonly baseUrl: string;
  private readonly _fetch: typeof globalThis.fetch;

  /**
   * The default is bound to `globalThis` because `_call` invokes it as `this._fetch(...)`, and a
   * browser's fetch throws when its receiver is another object.
   */
  constructor(baseUrl: string, fetcher: typeof globalThis.fetch = globalThis.fetch.bind(globalThis)) {
    // The paths passed to `_call` begin with a slash, so trailing ones are cut here; a base ending
    // in "//" still yields a single slash at the join.
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this._fetch = fetcher;
  }

  async codes(): Promise<AdminCode[]> {
    // `field` throws when the answer is not an object. A missing "codes" key gives undefined,
    // which `list` then rejects, so a malformed answer does not pass for an empty list.
    return list(field(await this._call('GET', '/admin/codes'), 'codes'), readCode);
  }

  async issueCode(level: number, name: string): Promise<AdminCode> {
    const body: JsonMap = { level };
    // A name of nothing but spaces is left out of the body instead of being sent as an empty
    // string.
    if (name.trim() !== '') body.name = name.trim();
    return readCode(await this._call('POST', '/admin/codes', body));
  }

  async registrations(): Promise<AdminDevice[]> {
    return list(field(await this._call('GET', '/admin/registrations'), 'registrations'), readDevice);
  }

  async approve(id: string): Promise<void> {
    // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb". The empty object
    // still counts as a body, so the request goes out as JSON.
    await this._call('POST', `/admin/registrations/${encodeURIComponent(id)}/approve`, {});
  }

  async reject(id: string, message: string): Promise<void> {
    const body: JsonMap = message.trim() === '' ? {} : { message: message.trim() };
    await this._call('POST', `/admin/registrations/${encodeURIComponent(id)}/reject`, body);
  }

  async devices(): Promise<AdminDevice[]> {
    return list(field(await this._call('GET', '/admin/devices'), 'devices'), readDevice);
  }

  /**
   * Fields are tested against undefined, not for truthiness, so 0, false, an empty string and an
   * empty list are sent as real values. For example, `{ level: 0, message: '' }` sends both
   * fields.
   */
  async patchDevice(id: string, patch: DevicePatch): Promise<void> {
    const body: JsonMap = {};
    if (patch.level !== undefined) body.level = patch.level;
    if (patch.blocks !== undefined) body.blocks = [...patch.blocks];
    if (patch.status !== undefined) body.status = patch.status;
    if (patch.message !== undefined) body.message = patch.message;
    if (patch.today !== undefined) {
      const today: JsonMap = {};
      // Counters are copied one by one, so `{ blocked: 5 }` sends just that counter and no value
      // for the other two.
      for (const key of ['blocked', 'painted', 'sites'] as const) {
        const value = patch.today[key];
        if (value !== undefined) today[key] = value;
      }
      body.today = today;
    }
    if (patch.via_vpn !== undefined) body.via_vpn = patch.via_vpn;
    if (patch.apps_report_needed !== undefined) body.apps_report_needed = patch.apps_report_needed;
    await this._call('PATCH', `/admin/devices/${encodeURIComponent(id)}`, body);
  }

  async removeDevice(id: string): Promise<void> {
    // The result is ignored, so an empty success response is fine: `_call` turns it into null.
    await this._call('DELETE', `/admin/devices/${encodeURIComponent(id)}`);
  }

  async requests(): Promise<AdminRequest[]> {
    return list(field(await this._call('GET', '/admin/requests'), 'requests'), readRequest);
  }

  async answerRequest(id: string, status: 'done' | 'rejected'): Promise<void> {
    await this._call('POST', `/admin/requests/${encodeURIComponent(id)}/answer`, { status });
  }

  /** The phone's requests under `path` get no answer until the faults are cleared. */
  async stall(path: string): Promise<void> {
    await this._call('POST', '/admin/faults/stall', { path });
  }

  /** The next `times` phone requests under `path` are answered with `status`. */
  async fail(path: string, status: number, times: number): Promise<void> {
    await this._call('POST', '/admin/faults/fail', { path, status, times });
  }

  async clearFaults(): Promise<void> {
    await this._call('DELETE', '/admin/faults');
  }

  async run(): Promise<AdminRun> {
    const m = map(await this._call('GET', '/admin/run'));
    return { id: text(m, 'run'), startedAt: text(m, 'started_at') };
  }

  /** The catalog as the phone reads it (GET /v1/catalog). */
  async catalog(): Promise<JsonMap> {
    // Checks just that the top level is an object; the entries inside are plain JSON to the
    // caller, not verified further.
    return map(await this._call('GET', '/v1/catalog'));
  }

  private async _call(method: string, path: string, body?: JsonMap): Promise<JsonValue> {
    let response: Response;
    try {
      response = await this._fetch(this.baseUrl + path, {
        method,
        headers: body === undefined ? { Accept: 'application/json' } : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch {
      // No response exists here, so there is no HTTP status to pass on; 0 marks that case for
      // callers.
      throw new AdminError(0, NO_ANSWER);
    }
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      // An unreadable or empty body is not an error yet. A failed response still needs its status
      // reported, and methods without a result accept null; methods that read a result reject it
      // in `map`.
      answer = null;
    }
    if (!response.ok) {
      // Prefers the service's own "error" text. Without one, a 502 with an HTML page becomes "HTTP
      // 502".
      const error =
        isMap(answer) && typeof answer.error === 'string' ? answer.error : `HTTP ${response.status}`;
      throw new AdminError(response.status, error);
    }
    if (!isJson(answer)) throw new AdminError(response.status, BAD_ANSWER);
    return answer;
  }
}

// ---- readers ----

function fail(): never {
  // The return type `never` lets the readers use this as the other branch of a conditional, and
  // lets the compiler narrow the value after a check.
  throw new AdminError(200, BAD_ANSWER);
}

/**
 * Arrays and null also have typeof "object", so both are excluded explicitly.
 */
function isMap(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJson(value: unknown): value is JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  // Parsing JSON can still produce Infinity, from a literal such as 1e999, so finiteness is
  // checked here.
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJson);
  return isMap(value) && Object.values(value).every(isJson);
}

/**
 * Returns the same object narrowed, not a copy.
 */
function map(value: JsonValue | undefined): JsonMap {
  if (value === undefined || value === null || typeof value !== 'object' || Array.isArray(value)) fail();
  return value;
}

function field(value: JsonValue, key: string): JsonValue | undefined {
  return map(value)[key];
}

/**
 * One bad item throws out of `map`, so the caller gets the whole list or an error, never a
 * shortened list.
 */
function list<T>(value: JsonValue | undefined, read: (item: JsonValue) => T): T[] {
  if (!Array.isArray(value)) fail();
  return value.map(read);
}

function text(source: JsonMap, key: string): string {
  const value = source[key];
  return typeof value === 'string' ? value : fail();
}

/**
 * Null and a missing key both give null, but a present value of another type, such as 5, still
 * fails.
 */
function textOrNull(source: JsonMap, key: string): string | null {
  const value = source[key];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : fail();
}

/**
 * Accepts 3 and -1 but rejects 2.5 and "3"; the range is not checked.
 */
function int(source: JsonMap, key: string): number {
  const value = source[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fail();
}

function intOrNull(source: JsonMap, key: string): number | null {
  const value = source[key];
  if (value === null || value === undefined) return null;
  return typeof value === 'number' && Number.isInteger(value) ? value : fail();
}

function bool(source: JsonMap, key: string): boolean {
  const value = source[key];
  return typeof value === 'boolean' ? value : fail();
}

function texts(value: JsonValue | undefined): string[] {
  return list(value, (item) => (typeof item === 'string' ? item : fail()));
}

function readCode(value: JsonValue): AdminCode {
  const m = map(value);
  return {
    code: text(m, 'code'),
    level: int(m, 'level'),
    levelName: text(m, 'level_name'),
    name: textOrNull(m, 'name'),
    createdAt: text(m, 'created_at'),
    usedAt: textOrNull(m, 'used_at'),
    deviceId: textOrNull(m, 'device_id'),
  };
}

function readRequest(value: JsonValue): AdminRequest {
  const m = map(value);
  const options = m.options;
  return {
    id: text(m, 'id'),
    deviceId: text(m, 'device_id'),
    kind: text(m, 'kind'),
    status: text(m, 'status'),
    level: intOrNull(m, 'level'),
    options: options === null || options === undefined ? null : texts(options),
    note: text(m, 'note'),
    createdAt: text(m, 'created_at'),
    answeredAt: textOrNull(m, 'answered_at'),
  };
}

/**
 * A device without a report gives null. Once a report is present, its "at" and "guard" are
 * required, and a bad one fails the whole device.
 */
function readReport(value: JsonValue | undefined): AdminReport | null {
  if (value === null || value === undefined) return null;
  const m = map(value);
  const apps = m.apps;
  return {
    at: text(m, 'at'),
    guard: map(m.guard),
    appsAt: textOrNull(m, 'apps_at'),
    apps: apps === null || apps === undefined ? null : list(apps, map),
  };
}

function readDevice(value: JsonValue): AdminDevice {
  const m = map(value);
  // Required, unlike the two below: a device without its counters is rejected rather than shown
  // with zeros.
  const today = map(m.today);
  const contact = m.contact === null || m.contact === undefined ? null : map(m.contact);
  // Resolved before the record is built, so its inner fields are read, and required, just when the
  // object is there.
  const requested = m.requested === null || m.requested === undefined ? null : map(m.requested);
  return {
    id: text(m, 'id'),
    origin: text(m, 'origin'),
    status: text(m, 'status'),
    name: text(m, 'name'),
    deviceName: text(m, 'device_name'),
    level: int(m, 'level'),
    levelName: text(m, 'level_name'),
    blocks: texts(m.blocks),
    message: text(m, 'message'),
    today: { blocked: int(today, 'blocked'), painted: int(today, 'painted'), sites: int(today, 'sites') },
    viaVpn: bool(m, 'via_vpn'),
    appsReportNeeded: bool(m, 'apps_report_needed'),
    contact:
      contact === null
        ? null
        : { name: text(contact, 'name'), phone: text(contact, 'phone'), email: text(contact, 'email') },
    requested:
      requested === null
        ? null
        : {
            level: int(requested, 'level'),
            options: texts(requested.options),
            note: text(requested, 'note'),
          },
    code: textOrNull(m, 'code'),
    platform: text(m, 'platform'),
    appVersion: text(m, 'app_version'),
    createdAt: text(m, 'created_at'),
    approvedAt: textOrNull(m, 'approved_at'),
    lastReport: readReport(m.last_report),
    requests: list(m.requests, readRequest),
  };
}
