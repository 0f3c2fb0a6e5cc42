// The HTTP edges of the service: who may call (host and origin), reading a JSON body within
// limits, and writing JSON answers.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonMap, JsonValue } from '../../src/json';
import { isMap } from './fields';
import { ServiceError } from './store';

export const MAX_BODY_BYTES = 1024 * 1024;
const MAX_DRAIN_BYTES = 8 * MAX_BODY_BYTES;
const MAX_DEPTH = 32;

export const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';
export const ALLOWED_HEADERS = 'Content-Type, Accept, Authorization';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A loopback name in the Host header. Anything else means the browser was led here under a
 * foreign name (DNS rebinding), and such a page must not reach the administrator's side.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const match = /^(\[[^\]]*\]|[^:]*)(:\d+)?$/.exec(host.toLowerCase());
  return match !== null && LOOPBACK_NAMES.has(match[1] ?? '');
}

/** CORS headers for an answer: only the app's own origins are named, nobody else gets any. */
export function corsHeaders(
  origin: string | undefined,
  allowed: ReadonlySet<string>,
): Record<string, string> {
  const headers: Record<string, string> = { Vary: 'Origin' };
  if (origin !== undefined && allowed.has(origin)) headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

export function preflightHeaders(origin: string, allowed: ReadonlySet<string>): Record<string, string> {
  return {
    ...corsHeaders(origin, allowed),
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: JsonValue,
  headers: Record<string, string> = {},
): void {
  sendRaw(res, status, JSON.stringify(body), 'application/json', headers);
}

export function sendRaw(
  res: ServerResponse,
  status: number,
  text: string,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    // Answers carry tokens and personal details: nothing is to be kept by caches.
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(bytes);
}

function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  const type = value.split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/** Whatever JSON.parse gave, checked into the JSON types; too deep a nesting is refused. */
function toJson(value: unknown, depth: number): JsonValue {
  if (depth > MAX_DEPTH) throw new ServiceError(400, 'גוף הבקשה מקונן מדי.');
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map((item: unknown) => toJson(item, depth + 1));
  if (typeof value === 'object') {
    // Object.fromEntries defines keys, so a "__proto__" key stays a plain key.
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toJson(item, depth + 1)]));
  }
  throw new ServiceError(400, 'גוף הבקשה אינו JSON תקין.');
}

const TOO_LARGE = 'גוף הבקשה גדול מדי.';

/** A 413. With `closeConnection` the rest of the body is never read: the answer ends the connection. */
export class BodyTooLarge extends ServiceError {
  constructor(readonly closeConnection: boolean) {
    super(413, TOO_LARGE);
  }
}

function readBytes(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > MAX_DRAIN_BYTES) return Promise.reject(new BodyTooLarge(true));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onFailure);
      req.off('close', onFailure);
    };
    // Past the limit the rest is read and dropped, so that the client still gets the 413; past
    // what is worth dropping, reading stops and the answer closes the connection.
    const onData = (chunk: unknown): void => {
      if (!Buffer.isBuffer(chunk)) return;
      size += chunk.length;
      if (size > MAX_DRAIN_BYTES) {
        stop();
        req.pause();
        reject(new BodyTooLarge(true));
      } else if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
      }
    };
    const onEnd = (): void => {
      stop();
      if (size > MAX_BODY_BYTES) reject(new BodyTooLarge(false));
      else resolve(Buffer.concat(chunks));
    };
    const onFailure = (): void => {
      stop();
      reject(new ServiceError(400, 'הבקשה נקטעה באמצע.'));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onFailure);
    req.on('close', onFailure);
  });
}

/**
 * The body of a POST or PATCH as a JSON object; an empty body gives null. The content type must be
 * JSON, which a page of another origin cannot send without a preflight (refused to it).
 */
export async function readJsonBody(req: IncomingMessage): Promise<JsonMap | null> {
  const bytes = await readBytes(req);
  if (!isJsonContentType(req.headers['content-type'])) {
    throw new ServiceError(415, 'הבקשה צריכה להישלח כ-JSON (Content-Type: application/json).');
  }
  if (bytes.length === 0) return null;
  let text: string;
  let parsed: unknown;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    parsed = JSON.parse(text);
  } catch {
    throw new ServiceError(400, 'גוף הבקשה אינו JSON תקין.');
  }
  const value = toJson(parsed, 0);
  if (!isMap(value)) throw new ServiceError(400, 'גוף הבקשה צריך להיות אובייקט JSON.');
  return value;
}

/** Reads and drops a body that the route does not use (GET, DELETE). */
export async function drainBody(req: IncomingMessage): Promise<void> {
  await readBytes(req);
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i.exec(header);
  return match?.[1] ?? null;
}
