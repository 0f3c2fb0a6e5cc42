// The app's only way to the filtering service: builds each request, bounds it in time and in size, and
// turns every outcome into a JSON map, a record, one ApiException, or a MalformedAnswer.
import { ApiException, NO_CONNECTION_MESSAGE, serverErrorMessage } from './api_exception';
import { Catalog } from './catalog';
import { decodeBody, MAX_ANSWER_BYTES, recordBody, type RecordBody } from './answer_body';
import { byCodeUnit, hasOwn, isJsonMap, type JsonMap } from '../json';
import { DeviceStatus, Enrollment, Registration, VpnBundle } from './records';

/** The registration wizard's answers, as the service receives them. */
export interface RegistrationRequest {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly deviceName: string;
  readonly level: number;
  readonly options: Iterable<string>;
  readonly note: string;
}

export interface ApiClientOptions {
  /** Absolute address without a trailing "/"; paths are appended to it as text. */
  baseUrl: string;
  fetch?: typeof globalThis.fetch;
  /** Bound on the whole exchange, body included. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

interface SendOptions {
  body?: JsonMap;
  token?: string;
  /** The caller's cancellation: an aborted request stops at once and fails with the signal's reason. */
  signal?: AbortSignal | undefined;
}

interface Answer {
  status: number;
  /** Null when the body passed the size cap and was not read. */
  bytes: Uint8Array | null;
}

/** The digits of a declared Content-Length, or null when there is none that can be read. */
function declaredLength(response: Response): number | null {
  const header = response.headers.get('content-length');
  return header !== null && /^\d+$/.test(header) ? Number(header) : null;
}

/**
 * The whole body, or null once it passes the size cap: counted as it streams, so that an endless or
 * huge answer costs no more than the cap. The exchange is aborted as soon as it is refused.
 */
async function readCapped(response: Response, exchange: AbortController): Promise<Uint8Array | null> {
  const declared = declaredLength(response);
  if (declared !== null && declared > MAX_ANSWER_BYTES) {
    exchange.abort();
    return null;
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    // A stream cancelled by the time bound may end early instead of failing: that is no answer.
    if (exchange.signal.aborted) throw new Error('the exchange ran out of time');
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      exchange.abort();
      reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly _fetch: typeof globalThis.fetch;
  private readonly _timeoutMs: number;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async enroll(
    appVersion: string,
    code: string,
    name: string,
    publicKey: string,
    signal?: AbortSignal,
  ): Promise<Enrollment> {
    const body: JsonMap = { code, public_key: publicKey, name, platform: 'android', app_version: appVersion };
    const answer = await this._record('POST', '/v1/enroll', { body, signal });
    return Enrollment.fromJson(answer.map, answer.text);
  }

  async register(
    appVersion: string,
    form: RegistrationRequest,
    publicKey: string,
    signal?: AbortSignal,
  ): Promise<Registration> {
    const body: JsonMap = {
      name: form.name.trim(),
      phone: form.phone.trim(),
      email: form.email.trim(),
      level: form.level,
      options: [...form.options].sort(byCodeUnit),
      note: form.note.trim(),
      device_name: form.deviceName.trim(),
      public_key: publicKey,
      platform: 'android',
      app_version: appVersion,
    };
    return Registration.fromJson((await this._record('POST', '/v1/register', { body, signal })).map);
  }

  async device(token: string, signal?: AbortSignal): Promise<DeviceStatus> {
    const answer = await this._record('GET', '/v1/device', { token, signal });
    return DeviceStatus.fromJson(answer.map, answer.text);
  }

  report(
    token: string,
    apps: readonly JsonMap[] | null,
    guard: JsonMap,
    signal?: AbortSignal,
  ): Promise<JsonMap> {
    const body: JsonMap = apps === null ? { guard } : { apps: [...apps], guard };
    return this._send('POST', '/v1/device/report', { body, token, signal });
  }

  async vpnConfig(token: string, signal?: AbortSignal): Promise<VpnBundle> {
    const answer = await this._record('GET', '/v1/device/vpn', { token, signal });
    return VpnBundle.fromJson(answer.map, answer.text);
  }

  requestChange(
    token: string,
    level: number | null,
    note: string,
    options: readonly string[] | null,
    signal?: AbortSignal,
  ): Promise<JsonMap> {
    const body: JsonMap = { level, options: options === null ? null : [...options], note };
    return this._send('POST', '/v1/device/requests', { body, token, signal });
  }

  cancel(token: string, signal?: AbortSignal): Promise<JsonMap> {
    return this._send('DELETE', '/v1/device', { token, signal });
  }

  async catalog(signal?: AbortSignal): Promise<Catalog> {
    return Catalog.fromJson((await this._record('GET', '/v1/catalog', { signal })).map);
  }

  /** Sends a request whose answer makes a record: its body must be a JSON object (else MalformedAnswer). */
  private async _record(method: string, path: string, options: SendOptions = {}): Promise<RecordBody> {
    return recordBody((await this._success(method, path, options)).bytes);
  }

  /** Sends a request whose answer is not used: the answer object, or an empty map for any other body. */
  private async _send(method: string, path: string, options: SendOptions = {}): Promise<JsonMap> {
    const value = decodeBody((await this._success(method, path, options)).bytes)?.value;
    return isJsonMap(value) ? value : {};
  }

  /** Sends one request; completes with a success answer (200-299) or fails with ApiException. */
  private async _success(method: string, path: string, options: SendOptions): Promise<Answer> {
    const answer = await this._exchange(method, path, options);
    // A request its caller gave up is no failure of the service's: the caller only learns that it stopped.
    if (options.signal?.aborted === true) throw abortReason(options.signal);
    if (answer === null) throw new ApiException(0, NO_CONNECTION_MESSAGE);
    if (answer.status >= 200 && answer.status <= 299) return answer;
    const value = decodeBody(answer.bytes)?.value;
    if (isJsonMap(value) && hasOwn(value, 'error')) {
      const error = value['error'];
      if (typeof error === 'string') throw new ApiException(answer.status, error);
    }
    throw new ApiException(answer.status, serverErrorMessage(answer.status));
  }

  /**
   * The status and the whole body (null when it passed the size cap), or null when no usable answer
   * came within the bound.
   */
  private async _exchange(
    method: string,
    path: string,
    { body, token, signal }: SendOptions,
  ): Promise<Answer | null> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
    const verb = method === 'POST' || method === 'DELETE' ? method : 'GET';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._timeoutMs);
    // The time bound and the size cap abort `controller`; the caller's signal stops the exchange too.
    const stopCaller = followSignal(signal, controller);
    const send = this._fetch;
    try {
      const response = await send(new URL(this.baseUrl + path), {
        method: verb,
        headers,
        body: verb === 'POST' && body !== undefined ? new TextEncoder().encode(JSON.stringify(body)) : null,
        // Never follow: the token must not travel to another address, and a redirect is no answer.
        redirect: 'manual',
        signal: controller.signal,
      });
      // A browser hides a manual redirect behind an opaque response without status or body, so the
      // service at our address gave nothing usable: the same as no answer.
      if (response.type === 'opaqueredirect') return null;
      return { status: response.status, bytes: await readCapped(response, controller) };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      stopCaller();
    }
  }
}

/**
 * Aborts `exchange` when the caller's signal aborts, the way `AbortSignal.any` would: that is newer
 * than the oldest WebView the app runs on. Answers what stops the following once the exchange ends.
 */
function followSignal(signal: AbortSignal | undefined, exchange: AbortController): () => void {
  if (signal === undefined) return () => undefined;
  if (signal.aborted) {
    exchange.abort();
    return () => undefined;
  }
  const abort = (): void => exchange.abort();
  signal.addEventListener('abort', abort, { once: true });
  return () => signal.removeEventListener('abort', abort);
}

/** What an aborted signal stopped with; an older WebView's signal carries no reason. */
function abortReason(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason;
  return reason ?? new DOMException('The request was stopped', 'AbortError');
}
