// The app's only way to the filtering service: builds each request, bounds it in time, and turns every
// outcome into a JSON map, a record, or one ApiException.
import { ApiException, NO_CONNECTION_MESSAGE, serverErrorMessage } from './api_exception';
import { Catalog } from './catalog';
import type { JsonMap, JsonValue } from './json';
import { copyJson, isJsonMap } from './readers';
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
}

interface Answer {
  status: number;
  bytes: Uint8Array;
}

// Code-unit order, the same on every device whatever its locale.
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The decoded answer, or undefined when it is not UTF-8 JSON. An empty body is an empty object. */
function decode(bytes: Uint8Array): JsonValue | undefined {
  if (bytes.length === 0) return {};
  try {
    // The declared charset is ignored on purpose: the service speaks UTF-8 only.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const parsed: unknown = JSON.parse(text);
    return copyJson(parsed);
  } catch {
    return undefined;
  }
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

  async enroll(appVersion: string, code: string, name: string, publicKey: string): Promise<Enrollment> {
    const body: JsonMap = { code, public_key: publicKey, name, platform: 'android', app_version: appVersion };
    return Enrollment.fromJson(await this._send('POST', '/v1/enroll', { body }));
  }

  async register(appVersion: string, form: RegistrationRequest, publicKey: string): Promise<Registration> {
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
    return Registration.fromJson(await this._send('POST', '/v1/register', { body }));
  }

  async device(token: string): Promise<DeviceStatus> {
    return DeviceStatus.fromJson(await this._send('GET', '/v1/device', { token }));
  }

  report(token: string, apps: readonly JsonMap[] | null, guard: JsonMap): Promise<JsonMap> {
    const body: JsonMap = apps === null ? { guard } : { apps: [...apps], guard };
    return this._send('POST', '/v1/device/report', { body, token });
  }

  async vpnConfig(token: string): Promise<VpnBundle> {
    return VpnBundle.fromJson(await this._send('GET', '/v1/device/vpn', { token }));
  }

  requestChange(
    token: string,
    level: number | null,
    note: string,
    options: readonly string[] | null,
  ): Promise<JsonMap> {
    const body: JsonMap = { level, options: options === null ? null : [...options], note };
    return this._send('POST', '/v1/device/requests', { body, token });
  }

  cancel(token: string): Promise<JsonMap> {
    return this._send('DELETE', '/v1/device', { token });
  }

  async catalog(): Promise<Catalog> {
    return Catalog.fromJson(await this._send('GET', '/v1/catalog'));
  }

  /** Sends one request; completes with the answer object (or an empty map) or fails with ApiException. */
  private async _send(method: string, path: string, options: SendOptions = {}): Promise<JsonMap> {
    const answer = await this._exchange(method, path, options);
    if (answer === null) throw new ApiException(0, NO_CONNECTION_MESSAGE);
    const value = decode(answer.bytes);
    if (answer.status >= 200 && answer.status <= 299) return isJsonMap(value) ? value : {};
    if (isJsonMap(value) && Object.hasOwn(value, 'error')) {
      const error = value['error'];
      if (typeof error === 'string') throw new ApiException(answer.status, error);
    }
    throw new ApiException(answer.status, serverErrorMessage(answer.status));
  }

  /** The status and the whole body, or null when no usable answer came within the bound. */
  private async _exchange(
    method: string,
    path: string,
    { body, token }: SendOptions,
  ): Promise<Answer | null> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token !== undefined) headers['Authorization'] = 'Bearer ' + token;
    const verb = method === 'POST' || method === 'DELETE' ? method : 'GET';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._timeoutMs);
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
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
