// Plain HTTP calls to a running reference service, as any client would make them.

import type { JsonValue } from '../../src/json';
import type { ReferenceService } from '../../dev/reference_service';
import { startReferenceService } from '../../dev/reference_service';

/**
 * The one origin that `withService` hands to the service as an app origin.
 */
export const APP_ORIGIN = 'http://127.0.0.1:5173';

export interface Reply {
  readonly status: number;
  readonly headers: Headers;
  /** The parsed body; null for an empty one. */
  readonly json: unknown;
}

export interface CallOptions {
  readonly body?: JsonValue;
  readonly token?: string;
  readonly headers?: Record<string, string>;
}

/**
 * Sends one request and returns whatever status comes back, so a refusal is a normal result here.
 * A body that is neither empty nor JSON makes `JSON.parse` throw.
 */
export async function call(
  service: ReferenceService,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  const response = await fetch(service.url + path, {
    method,
    headers: { ...headers, ...options.headers },
    body: options.body === undefined ? null : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: text === '' ? null : JSON.parse(text) };
}

/** A field of a parsed answer, for assertions. */
export function field(value: unknown, key: string): unknown {
  // Gives undefined for lists and non-objects instead of throwing, and reads own properties only,
  // so an inherited name such as `toString` is not found.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const found: unknown = Object.getOwnPropertyDescriptor(value, key)?.value;
  return found;
}

/** The entries of a parsed object, in its order. */
export function entries(value: unknown): [string, unknown][] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  return Object.keys(value).map((key) => [key, field(value, key)]);
}

export function text(value: unknown, key: string): string {
  const found = field(value, key);
  // Throws with the whole value in the message, so a refusal that came back in place of a token
  // shows its error text.
  if (typeof found !== 'string') throw new Error(`"${key}" is not a text in ${JSON.stringify(value)}`);
  return found;
}

export async function withService(): Promise<ReferenceService> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The caller has to close the service.
  return startReferenceService({ port: 0, appOrigins: [APP_ORIGIN] });
}

/**
 * Carries no code; the caller adds one.
 */
export const ENROLL = {
  public_key: 'cGhvbmUtcHVibGljLWtleQ==',
  name: 'Pixel 8',
  platform: 'android',
  app_version: '1.0.0',
};

/**
 * Accepted as it stands, with an empty e-mail too. Tests spread their changes over it.
 */
export const REGISTRATION = {
  name: 'משה כהן',
  phone: '050-1234567',
  email: '',
  level: 2,
  options: ['social.instagram', 'whatsapp'],
  note: 'גם אתר החדשות',
  device_name: 'הטלפון של משה',
  public_key: 'cmVnaXN0ZXItcHVibGljLWtleQ==',
  platform: 'android',
  app_version: '1.0.0',
};

/** A device joined by a fresh code; answers its token and admin id. */
export async function enrolled(service: ReferenceService, level = 1): Promise<{ token: string; id: string }> {
  const code = service.admin.issueCode({ level }).code;
  const reply = await call(service, 'POST', '/v1/enroll', { body: { ...ENROLL, code } });
  const token = text(reply.json, 'token');
  // The admin id is looked up through the code, in the administrator's list, which names the
  // device once the code was used.
  const id = service.admin.codes().find((entry) => entry.code === code)?.device_id;
  if (id === null || id === undefined) throw new Error('the code names no device');
  return { token, id };
}
