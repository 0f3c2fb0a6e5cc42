// How records look on the wire: the phone's answers and the administrator's views.
// Tokens and their hashes never appear in any of them.

import type { JsonMap } from '../../src/json';
import { devicePolicy, findLevel, findOption } from './catalog';
import type { ChangeRequest, CodeRecord, Counts, DeviceRecord, RunRecord } from './store';
import { formatCode } from './store';

const PENDING_MESSAGE = 'הבקשה התקבלה ומחכה לאישור המנהל. נחזור אליכם להסדרת התשלום.';
const REJECTED_MESSAGE = 'הבקשה לא אושרה. אפשר לשלוח בקשה חדשה או לפנות אלינו.';

/**
 * Milliseconds since the Unix epoch become UTC text: 0 gives 1970-01-01T00:00:00.000Z. A NaN or
 * out-of-range number makes toISOString throw a RangeError, which fails the whole view being
 * built.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function isoOrNull(ms: number | null): string | null {
  // Compared with null rather than tested for truth, so a time of 0 still becomes a date.
  return ms === null ? null : iso(ms);
}

/**
 * A level that the catalog lacks gives an empty name instead of an error, so a record holding an
 * outdated level can still be shown.
 */
export function levelName(level: number): string {
  return findLevel(level)?.name ?? '';
}

/** The administrator's message; a registration without one gets the usual text of its state. */
export function deviceMessage(device: DeviceRecord): string {
  // Checked before the status, so a written message wins even for a pending or rejected device.
  // Only the exact empty string counts as no message; a single blank is sent as it stands.
  if (device.message !== '') return device.message;
  if (device.status === 'pending') return PENDING_MESSAGE;
  if (device.status === 'rejected') return REJECTED_MESSAGE;
  return '';
}

/** GET /v1/device: what is in force. A registration has nothing in force until approved. */
export function deviceAnswer(device: DeviceRecord): JsonMap {
  // Every status except these two counts as approved. A new status that must not put blocks in
  // force has to be added here, or its blocks and policy go out to the phone.
  const approved = device.status !== 'pending' && device.status !== 'rejected';
  const blocks = approved ? device.blocks : [];
  // The last by position, not by date: the answer relies on the order in which the requests are
  // stored. An empty list gives undefined, sent as null.
  const last = device.requests.at(-1);
  return {
    name: device.name,
    status: device.status,
    level: device.level,
    level_name: levelName(device.level),
    via_vpn: device.viaVpn,
    today: { blocked: device.today.blocked, painted: device.today.painted, sites: device.today.sites },
    message: deviceMessage(device),
    request: last === undefined ? null : { kind: last.kind, status: last.status },
    blocks: blocks.map((id) => {
      // An id that the catalog no longer knows stays in the list, with the id itself as title and
      // an empty category.
      const option = findOption(id);
      return { id, title: option?.title ?? id, category: option?.category ?? '' };
    }),
    device_policy: approved ? devicePolicy(blocks) : {},
    apps_report_needed: device.appsReportNeeded,
  };
}

export type CodeView = {
  code: string;
  level: number;
  level_name: string;
  name: string | null;
  created_at: string;
  used_at: string | null;
  device_id: string | null;
};

export type RequestView = {
  id: string;
  device_id: string;
  kind: string;
  status: string;
  level: number | null;
  options: string[] | null;
  note: string;
  created_at: string;
  updated_at: string;
  answered_at: string | null;
};

export type ReportView = {
  at: string;
  guard: JsonMap;
  apps_at: string | null;
  apps: JsonMap[] | null;
};

export type DeviceView = {
  id: string;
  origin: string;
  status: string;
  name: string;
  device_name: string;
  level: number;
  level_name: string;
  /**
   * The stored list whatever the status, so a pending device may show blocks here while
   * deviceAnswer sends it none.
   */
  blocks: string[];
  message: string;
  today: Counts;
  via_vpn: boolean;
  apps_report_needed: boolean;
  contact: { name: string; phone: string; email: string } | null;
  requested: { level: number; options: string[]; note: string } | null;
  code: string | null;
  platform: string;
  app_version: string;
  public_key: string;
  address: string;
  created_at: string;
  approved_at: string | null;
  last_report: ReportView | null;
  requests: RequestView[];
};

export type RunView = {
  run: string;
  started_at: string;
};

export function runView(run: RunRecord): RunView {
  return { run: run.id, started_at: iso(run.startedAt) };
}

/**
 * Fields are picked one by one, so a field added to the record stays off the wire until it is
 * listed here.
 */
export function codeView(record: CodeRecord): CodeView {
  return {
    code: formatCode(record.code),
    level: record.level,
    level_name: levelName(record.level),
    name: record.name,
    created_at: iso(record.createdAt),
    used_at: isoOrNull(record.usedAt),
    device_id: record.deviceId,
  };
}

/**
 * Also handed straight to map in deviceView, which passes the index as a second argument; an
 * optional second parameter here would silently receive it.
 */
export function requestView(request: ChangeRequest): RequestView {
  return {
    id: request.id,
    device_id: request.deviceId,
    kind: request.kind,
    status: request.status,
    level: request.level,
    options: request.options === null ? null : [...request.options],
    note: request.note,
    created_at: iso(request.createdAt),
    updated_at: iso(request.updatedAt),
    answered_at: isoOrNull(request.answeredAt),
  };
}

// Views are copies: a caller that changes one changes nothing in the store.
export function deviceView(device: DeviceRecord): DeviceView {
  const report = device.lastReport;
  // The message goes out as stored, without the fallback of deviceMessage, so an empty one shows
  // that nothing was written. Flat records are copied by spreading, while the report's nested maps
  // need structuredClone, since a spread would still share their inner objects with the store.
  return {
    id: device.id,
    origin: device.origin,
    status: device.status,
    name: device.name,
    device_name: device.deviceName,
    level: device.level,
    level_name: levelName(device.level),
    blocks: [...device.blocks],
    message: device.message,
    today: { ...device.today },
    via_vpn: device.viaVpn,
    apps_report_needed: device.appsReportNeeded,
    contact: device.contact === null ? null : { ...device.contact },
    requested:
      device.requested === null
        ? null
        : {
            level: device.requested.level,
            options: [...device.requested.options],
            note: device.requested.note,
          },
    code: device.code === null ? null : formatCode(device.code),
    platform: device.platform,
    app_version: device.appVersion,
    public_key: device.publicKey,
    address: device.address,
    created_at: iso(device.createdAt),
    approved_at: isoOrNull(device.approvedAt),
    last_report:
      report === null
        ? null
        : {
            at: iso(report.at),
            guard: structuredClone(report.guard),
            apps_at: isoOrNull(report.appsAt),
            apps: report.apps === null ? null : structuredClone(report.apps),
          },
    requests: device.requests.map(requestView),
  };
}
