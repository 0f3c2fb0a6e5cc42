// The service's routing: the phone's API under /v1/ (here) and the administrator's under /admin/
// (admin_routes.ts), and the dispatch that answers what matches no route.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { catalogJson } from './catalog';
import type { FaultAnswer } from './faults';
import type { FieldKey } from './fields';
import { FULL_NAME, Fields, MAX_APPS, MAX_EMAIL, MAX_NOTE, MAX_PHONE } from './fields';
import {
  ALLOWED_METHODS,
  BodyTooLarge,
  bearerToken,
  corsHeaders,
  drainBody,
  isLoopbackHost,
  preflightHeaders,
  readJsonBody,
  sendJson,
  sendRaw,
} from './http_io';
import type { DeviceRecord, JoinInput } from './store';
import { ServiceError } from './store';
import { CA_PEM } from './vpn';
import { deviceAnswer, deviceMessage, levelName } from './views';
import { ADMIN_ROUTES } from './admin_routes';
import { ok, type Call, type Handler, type RouteDeps } from './handler';

const NO_TOKEN = 'חסר אסימון מכשיר בבקשה.';
const UNKNOWN_TOKEN = 'המכשיר לא מוכר לשרת. ייתכן שהוסר מהמערכת.';
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/**
 * Throws instead of returning null, so a handler can use the result directly. Both failures are
 * 401, to which sendError adds the WWW-Authenticate header.
 */
function device(call: Call, deps: RouteDeps): DeviceRecord {
  const token = bearerToken(call.req);
  if (token === null) throw new ServiceError(401, NO_TOKEN);
  const found = deps.store.deviceByToken(token);
  if (found === null) throw new ServiceError(401, UNKNOWN_TOKEN);
  return found;
}

/**
 * The device of a request with a body, and its body. The token is looked up again once the body
 * is in: the device may have been removed while it arrived, and nothing is kept for a removed one.
 */
async function deviceWithBody(call: Call, deps: RouteDeps): Promise<[DeviceRecord, Fields]> {
  device(call, deps); // a bad token is refused before its body is read
  const fields = await call.body();
  return [device(call, deps), fields];
}

/**
 * The caller names the key that holds the device's name: enroll reads it from "name", but in a
 * registration "name" is the person, so register passes "device_name".
 */
function joinFields(fields: Fields, nameKey: FieldKey): JoinInput {
  const publicKey = fields.text('public_key', 512).trim();
  // Tested after the trim, so a key of nothing but spaces is refused as missing too.
  if (publicKey === '') throw fields.invalid('public_key', 'missing');
  return {
    publicKey,
    deviceName: (fields.optionalText(nameKey) ?? '').trim(),
    platform: fields.optionalText('platform', 32) ?? '',
    appVersion: fields.optionalText('app_version', 64) ?? '',
  };
}

// ---- the phone's side ----

const enroll: Handler = async (call, deps) => {
  const fields = await call.body();
  const code = fields.text('code', 32);
  // The level in the answer comes from the code's record, not from the phone. The plain token
  // leaves the service in this answer only; the store keeps its hash and cannot give it out again.
  // A device that joins by code is active at once, so vpnConfig below does not refuse it.
  const { token, device: joined } = deps.store.enroll(code.trim(), joinFields(fields, 'name'));
  return ok(
    {
      token,
      level: joined.level,
      level_name: levelName(joined.level),
      vpn: deps.store.vpnConfig(joined),
      ca: { pem: CA_PEM },
    },
    201,
  );
};

const register: Handler = async (call, deps) => {
  const fields = await call.body({ name: FULL_NAME });
  const name = fields.text('name').trim();
  const phone = fields.text('phone', MAX_PHONE).trim();
  const email = (fields.optionalText('email', MAX_EMAIL) ?? '').trim();
  if (name.length < 2) throw new ServiceError(400, 'נא למלא שם מלא');
  // Counts digits and ignores separators: "050-123 4567" has 10 and passes. match gives null when
  // there are no digits, hence the empty list.
  if ((phone.match(/\d/g) ?? []).length < 9) throw new ServiceError(400, 'מספר טלפון לא תקין');
  // The email is optional: an absent or blank one has become '' and skips the pattern.
  if (email !== '' && !EMAIL.test(email)) throw new ServiceError(400, 'כתובת מייל לא תקינה');
  const { token, device: joined } = deps.store.register({
    ...joinFields(fields, 'device_name'),
    contact: { name, phone, email },
    level: fields.int('level'),
    options: fields.optionalTextList('options') ?? [],
    note: (fields.optionalText('note', MAX_NOTE) ?? '').trim(),
  });
  // No VPN configuration here, unlike enroll: the device is pending, and the store answers 403 for
  // its configuration until it is approved.
  return ok({ token, status: joined.status, message: deviceMessage(joined) }, 201);
};

const catalog: Handler = async (call) => {
  await drainBody(call.req);
  return ok(catalogJson());
};

const getDevice: Handler = async (call, deps) => {
  await drainBody(call.req);
  // Looked up after the drain, so a device removed while the body arrived gets 401 and not its old
  // state.
  return ok(deviceAnswer(device(call, deps)));
};

const getVpn: Handler = async (call, deps) => {
  await drainBody(call.req);
  // vpnConfig throws 403 for a pending or rejected registration, so the certificate is not sent
  // then either.
  return ok({ ...deps.store.vpnConfig(device(call, deps)), ca: { pem: CA_PEM } });
};

const report: Handler = async (call, deps) => {
  const [found, fields] = await deviceWithBody(call, deps);
  // A report without "apps" passes null, which makes the store keep the previous list. An empty
  // list is a real report and replaces it.
  deps.store.report(found, fields.map('guard'), fields.optionalMapList('apps', MAX_APPS) ?? null);
  return ok({ ok: true });
};

const changeRequest: Handler = async (call, deps) => {
  const [found, fields] = await deviceWithBody(call, deps);
  // The store either appends a request to this same record or updates the open one, so the count
  // tells which happened: 2 growing to 3 answers 201, 2 staying 2 answers 200. No await may come
  // between the two readings, or another call could change the count.
  const before = found.requests.length;
  const request = deps.store.requestChange(
    found,
    fields.optionalInt('level') ?? null,
    fields.optionalTextList('options') ?? null,
    (fields.optionalText('note', MAX_NOTE) ?? '').trim(),
  );
  return ok(
    { ok: true, request: { id: request.id, kind: request.kind, status: request.status } },
    found.requests.length > before ? 201 : 200,
  );
};

const deleteDevice: Handler = async (call, deps) => {
  await drainBody(call.req);
  // The token dies with the device: the next call that carries it gets 401.
  deps.store.removeDevice(device(call, deps).id);
  return ok({ ok: true });
};

/**
 * Tried from top to bottom, and the first entry that fits both path and method answers. A pattern
 * with a ":" part must therefore stand below a literal one it would also match.
 */
const ROUTES: readonly (readonly [method: string, pattern: string, handler: Handler])[] = [
  ['POST', '/v1/enroll', enroll],
  ['POST', '/v1/register', register],
  ['GET', '/v1/catalog', catalog],
  ['GET', '/v1/device', getDevice],
  ['DELETE', '/v1/device', deleteDevice],
  ['GET', '/v1/device/vpn', getVpn],
  ['POST', '/v1/device/report', report],
  ['POST', '/v1/device/requests', changeRequest],
  ...ADMIN_ROUTES,
];

/**
 * Returns the decoded parameters, or null for no match. A pattern without parameters gives an
 * empty object, so callers must compare with null. "/v1/device" splits into three parts and
 * "/v1/device/" into four, so a trailing slash does not match.
 */
function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of want.entries()) {
    const actual = got[index] ?? '';
    if (part.startsWith(':')) {
      if (actual === '') return null;
      try {
        // Decoding comes after the split, so an escaped slash stays inside its parameter: "b%2Fc"
        // becomes "b/c" and is still one part.
        params[part.slice(1)] = decodeURIComponent(actual);
      } catch {
        // A malformed escape such as "%zz" makes decodeURIComponent throw. As a non-match it ends
        // in 404 instead of an internal error.
        return null;
      }
    } else if (part !== actual) {
      return null;
    }
  }
  return params;
}

function sendFault(
  res: ServerResponse,
  fault: FaultAnswer,
  headers: Record<string, string>,
  deps: RouteDeps,
): void {
  if (fault.kind === 'stall') {
    // Nothing is written: the response stays open until the held callback destroys it or the
    // client leaves. On close the hold is released, so ended connections do not pile up.
    const forget = deps.faults.hold(() => res.destroy());
    res.on('close', forget);
    return;
  }
  // Compared with null because an empty raw text is a valid fault and must go out as it is.
  if (fault.raw !== null) sendRaw(res, fault.status, fault.raw, 'text/plain; charset=utf-8', headers);
  else sendJson(res, fault.status, fault.json, headers);
}

function sendError(res: ServerResponse, error: unknown, headers: Record<string, string>): void {
  // After the headers are out a second answer would throw, and a destroyed response cannot carry
  // one.
  if (res.headersSent || res.destroyed) return;
  if (error instanceof ServiceError) {
    const extra: Record<string, string> = error.status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
    // The server ends the connection once this answer is flushed, so the unread rest is never read.
    if (error instanceof BodyTooLarge && error.closeConnection) extra['Connection'] = 'close';
    sendJson(res, error.status, { error: error.message }, { ...headers, ...extra });
    return;
  }
  // Only the failure's own text: requests are never logged, so no token can reach the log.
  console.error(
    `reference service: internal error: ${error instanceof Error ? error.message : String(error)}`,
  );
  sendJson(res, 500, { error: 'שגיאה פנימית בשרת.' }, headers);
}

/** The request listener of the service. */
export function createHandler(deps: RouteDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const origin = req.headers.origin;
    const headers = corsHeaders(origin, deps.appOrigins);
    // Comes before the faults, the routes and the store. A web page that reaches this port under
    // another host name, as with DNS rebinding, gets 421 and touches no state.
    if (!isLoopbackHost(req.headers.host)) {
      sendJson(res, 421, { error: 'השרת עונה רק בכתובת 127.0.0.1.' });
      return;
    }
    const method = req.method ?? 'GET';
    // The base only makes the relative request target parseable; just the path and the query are
    // used from the result.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;

    // Preflights are answered before the fault lookup, so they never take a fault meant for the
    // real request that follows.
    if (method === 'OPTIONS') {
      await drainBody(req);
      if (origin === undefined) {
        res.writeHead(204, { Allow: ALLOWED_METHODS });
        res.end();
      } else if (deps.appOrigins.has(origin)) {
        res.writeHead(204, preflightHeaders(origin, deps.appOrigins));
        res.end();
      } else {
        // Vary keeps a cache from giving this refusal to another origin.
        sendJson(res, 403, { error: 'המקור הזה לא מורשה לפנות לשרת.' }, { Vary: 'Origin' });
      }
      return;
    }

    // Asked before routing: a fault can hit a path that has no route, and the handler does not
    // run, so the store stays unchanged.
    const fault = deps.faults.take(method, path);
    if (fault !== null) {
      sendFault(res, fault, headers, deps);
      return;
    }

    // Methods of the routes that fit the path but not the method. PUT on /v1/device collects GET
    // and DELETE and ends in 405 with "Allow: GET, DELETE"; an empty list means 404.
    const allowed: string[] = [];
    for (const [routeMethod, pattern, handler] of ROUTES) {
      const params = matchPattern(pattern, path);
      if (params === null) continue;
      if (routeMethod !== method) {
        allowed.push(routeMethod);
        continue;
      }
      const call: Call = {
        req,
        params,
        query: url.searchParams,
        // Read only when the handler asks, which lets deviceWithBody check the token first. A null
        // body counts as an empty object, so the field checks deal with what is missing.
        body: async (names) => new Fields((await readJsonBody(req)) ?? {}, names),
      };
      const answer = await handler(call, deps);
      sendJson(res, answer.status, answer.body, headers);
      return;
    }
    await drainBody(req);
    if (allowed.length > 0) {
      sendJson(
        res,
        405,
        { error: 'השיטה הזו לא נתמכת בכתובת הזו.' },
        { ...headers, Allow: allowed.join(', ') },
      );
    } else {
      sendJson(res, 404, { error: 'הכתובת לא קיימת בשרת.' }, headers);
    }
  };

  // Node ignores what a listener returns, so the catch is what turns a handler's throw into an
  // answer; without it the rejection would go unhandled.
  return (req, res) => {
    handle(req, res).catch((error: unknown) => {
      sendError(res, error, corsHeaders(req.headers.origin, deps.appOrigins));
    });
  };
}
