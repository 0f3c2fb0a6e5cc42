// The administrator's routes under /admin/: codes, registrations, devices, change requests,
// and the faults and reset that tests use.
import { drainBody } from './http_io';
import { ANSWER_STATUS, FAULT_STATUS, Fields, MAX_MESSAGE, MAX_TEXT } from './fields';
import { ok, type Handler } from './handler';
import type { DevicePatch, RequestState } from './store';
import { ServiceError } from './store';

/**
 * Takes no fields, so the request's body is only drained before the answer; the other handlers
 * here that read nothing from the body do the same.
 */
const adminCodes: Handler = async (call, deps) => {
  await drainBody(call.req);
  return ok({ codes: deps.admin.codes() });
};

const adminIssueCode: Handler = async (call, deps) => {
  const fields = await call.body();
  // Both fields may be absent: createAdmin then hands the store null for each. The status is 201
  // because the call creates a code.
  return ok(
    deps.admin.issueCode({ level: fields.optionalInt('level'), name: fields.optionalText('name') }),
    201,
  );
};

const adminRegistrations: Handler = async (call, deps) => {
  await drainBody(call.req);
  return ok({ registrations: deps.admin.listRegistrations() });
};

const adminApprove: Handler = async (call, deps) => {
  const fields = await call.body();
  // The id falls back to an empty string only to satisfy the type; it goes to the store like any
  // other id.
  return ok(
    deps.admin.approve(call.params.id ?? '', {
      level: fields.optionalInt('level'),
      blocks: fields.optionalTextList('blocks'),
      message: fields.optionalText('message', MAX_MESSAGE),
    }),
  );
};

const adminReject: Handler = async (call, deps) => {
  const fields = await call.body();
  // An absent message reaches the store as null, through createAdmin.
  return ok(deps.admin.reject(call.params.id ?? '', fields.optionalText('message', MAX_MESSAGE)));
};

const adminDevices: Handler = async (call, deps) => {
  await drainBody(call.req);
  return ok({ devices: deps.admin.devices() });
};

const adminDevice: Handler = async (call, deps) => {
  await drainBody(call.req);
  return ok(deps.admin.device(call.params.id ?? ''));
};

const adminPatchDevice: Handler = async (call, deps) => {
  const fields = await call.body();
  const today = fields.optionalMap('today');
  // The nested map gets its own Fields, so its counts are read the same way as top-level ones. A
  // body of {"today": {"blocked": 5}} yields blocked 5 with painted and sites undefined, while a
  // body without today leaves the whole entry undefined.
  const counts = today === undefined ? undefined : new Fields(today);
  const patch: DevicePatch = {
    name: fields.optionalText('name'),
    level: fields.optionalInt('level'),
    blocks: fields.optionalTextList('blocks'),
    status: fields.optionalText('status', 32),
    message: fields.optionalText('message', MAX_MESSAGE),
    today:
      counts === undefined
        ? undefined
        : {
            blocked: counts.optionalInt('blocked'),
            painted: counts.optionalInt('painted'),
            sites: counts.optionalInt('sites'),
          },
    via_vpn: fields.optionalBool('via_vpn'),
    apps_report_needed: fields.optionalBool('apps_report_needed'),
  };
  return ok(deps.admin.setDevice(call.params.id ?? '', patch));
};

const adminRemoveDevice: Handler = async (call, deps) => {
  await drainBody(call.req);
  deps.admin.removeDevice(call.params.id ?? '');
  return ok({ ok: true });
};

/**
 * Serves only the error text below. The satisfies clause rejects a word that is not a RequestState
 * but does not notice a missing one, so a new state must be added both here and in the comparison.
 */
const REQUEST_STATES: readonly string[] = ['pending', 'done', 'rejected'] satisfies RequestState[];

function requestState(value: string | null): RequestState | undefined {
  // No status in the query means no filter, so requests in every state are listed. An empty string
  // is not null and is refused like an unknown word.
  if (value === null) return undefined;
  if (value === 'pending' || value === 'done' || value === 'rejected') return value;
  throw new ServiceError(400, `סטטוס של בקשה הוא אחד מאלה: ${REQUEST_STATES.join(', ')}.`);
}

const adminRequests: Handler = async (call, deps) => {
  await drainBody(call.req);
  return ok({ requests: deps.admin.requests(requestState(call.query.get('status'))) });
};

const adminAnswerRequest: Handler = async (call, deps) => {
  const fields = await call.body({ status: ANSWER_STATUS });
  const status = fields.text('status', 16);
  // Narrows the text to the two words answerRequest accepts; createAdmin repeats the check for
  // callers that skip this route.
  if (status !== 'done' && status !== 'rejected') {
    throw new ServiceError(400, 'תשובה לבקשה היא "done" או "rejected".');
  }
  // An absent apply counts as true in createAdmin, so only an explicit false leaves the device's
  // level and options as they were.
  const request = deps.admin.answerRequest(call.params.id ?? '', status, {
    apply: fields.optionalBool('apply'),
  });
  // The device is read after the request is answered, so the reply shows any change that the
  // answer applied.
  return ok({ request, device: deps.admin.device(request.device_id) });
};

const adminFail: Handler = async (call, deps) => {
  const fields = await call.body({ status: FAULT_STATUS });
  // With times 2, two matching requests get the failure and the third passes. A raw text wins over
  // body; with neither, the JSON carries the standard simulated error. A path that does not start
  // with "/" is refused with 400.
  deps.admin.failNext(fields.text('path'), fields.int('status'), fields.optionalValue('body'), {
    method: fields.optionalText('method', 16),
    times: fields.optionalInt('times'),
    raw: fields.optionalText('raw', MAX_TEXT),
  });
  return ok({ ok: true });
};

const adminStall: Handler = async (call, deps) => {
  const fields = await call.body();
  // Answers at once: the rule holds later requests and never runs out by use.
  deps.admin.stall(fields.text('path'), { method: fields.optionalText('method', 16) });
  return ok({ ok: true });
};

const adminFaults: Handler = async (call, deps) => {
  await drainBody(call.req);
  // Counts the connections held now, not the rules, so it stays 0 until a request actually meets a
  // stall.
  return ok({ stalled: deps.admin.stalled() });
};

const adminClearFaults: Handler = async (call, deps) => {
  await drainBody(call.req);
  // Removes the rules and then drops the held connections, which their clients see as failed
  // exchanges. This call gets through even under a stall on "/", since faults skip /admin/ paths.
  deps.admin.clearFaults();
  return ok({ ok: true });
};

const adminReset: Handler = async (call, deps) => {
  await call.body();
  // Faults go before the store, so held requests are dropped before the memory is emptied.
  deps.admin.reset();
  return ok({ ok: true });
};

const adminRun: Handler = async (call, deps) => {
  await drainBody(call.req);
  return ok(deps.admin.run());
};

/**
 * Handlers read the id as call.params.id, so the ":id" segment must keep that name; under another
 * one they would fall back to an empty id.
 */
export const ADMIN_ROUTES: readonly (readonly [method: string, pattern: string, handler: Handler])[] = [
  ['GET', '/admin/codes', adminCodes],
  ['POST', '/admin/codes', adminIssueCode],
  ['GET', '/admin/registrations', adminRegistrations],
  ['POST', '/admin/registrations/:id/approve', adminApprove],
  ['POST', '/admin/registrations/:id/reject', adminReject],
  ['GET', '/admin/devices', adminDevices],
  ['GET', '/admin/devices/:id', adminDevice],
  ['PATCH', '/admin/devices/:id', adminPatchDevice],
  ['DELETE', '/admin/devices/:id', adminRemoveDevice],
  ['GET', '/admin/requests', adminRequests],
  ['POST', '/admin/requests/:id/answer', adminAnswerRequest],
  ['POST', '/admin/faults/fail', adminFail],
  ['POST', '/admin/faults/stall', adminStall],
  ['GET', '/admin/faults', adminFaults],
  ['DELETE', '/admin/faults', adminClearFaults],
  ['POST', '/admin/reset', adminReset],
  ['GET', '/admin/run', adminRun],
];
