// All state of the reference service, in memory: activation codes, devices (a registration
// is a device that waits for approval) and their change requests. No HTTP in here.

import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { JsonMap } from '../../src/json';
import { findLevel, findOption, inCatalogOrder } from './catalog';
import { newServerPublicKey, tunnelAddress, vpnConfig } from './vpn';
import {
  ServiceError,
  type Counts,
  type ChangeRequest,
  type DeviceRecord,
  type CodeRecord,
  type JoinInput,
  type RegistrationInput,
  type DevicePatch,
  type Decision,
  type RunRecord,
} from './records';

export * from './records';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 10;

/** Ten letters and digits, shown as two groups of five. */
export function formatCode(code: string): string {
  // "ABCDE23456" is shown as "ABCDE-23456"; enroll strips the hyphen again, and the store itself
  // keys codes without it.
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

// Letters and digits that cannot be mistaken for one another (no 0/O, 1/I).
function newCode(): string {
  let code = '';
  // randomInt excludes its upper bound, so the index runs from 0 to 31 over the 32 characters and
  // charAt is never out of range.
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET.charAt(randomInt(CODE_ALPHABET.length));
  return code;
}

function hashToken(token: string): string {
  // Unsalted on purpose of lookup: the same token must give the same hex key in _join and in
  // deviceByToken.
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export const NOT_FOUND_DEVICE = 'המכשיר לא נמצא.';

export class ReferenceStore {
  /**
   * Keyed by the code without its hyphen. A used code stays here, so trying it again gives 409 and
   * not 404.
   */
  private readonly _codes = new Map<string, CodeRecord>();
  private readonly _devices = new Map<string, DeviceRecord>();
  // Tokens are kept only as hashes; a lookup by hash does not compare the secret itself.
  private readonly _byTokenHash = new Map<string, string>();
  /**
   * Counts up on every join and is not lowered when a device is removed, so within one run a
   * device id is not given out twice.
   */
  private _nextDevice = 1;
  private _nextRequest = 1;
  private _serverPublicKey = newServerPublicKey();
  private _run: RunRecord;

  constructor(readonly now: () => number = Date.now) {
    this._run = { id: randomUUID(), startedAt: now() };
  }

  /**
   * This life of the service's memory: a new id at every start and every reset, so that a client
   * can tell that the devices it knew of are gone.
   */
  get run(): RunRecord {
    return this._run;
  }

  reset(): void {
    // The counters below restart at 1, so an id such as "d1" can come up again for a different
    // device; the new run id is what sets the two apart.
    this._run = { id: randomUUID(), startedAt: this.now() };
    this._codes.clear();
    this._devices.clear();
    this._byTokenHash.clear();
    this._nextDevice = 1;
    this._nextRequest = 1;
    this._serverPublicKey = newServerPublicKey();
  }

  // ---- administrator ----

  issueCode(level: number | null, name: string | null): CodeRecord {
    // No level given means level 1, and that default goes through the same catalog check as a
    // chosen one.
    const chosen = level ?? 1;
    checkLevel(chosen);
    let code = newCode();
    // A code already in the map, used or not, is drawn again, since setting it would overwrite the
    // older record.
    while (this._codes.has(code)) code = newCode();
    const record: CodeRecord = {
      code,
      level: chosen,
      name: name === null || name.trim() === '' ? null : name.trim(),
      createdAt: this.now(),
      usedAt: null,
      deviceId: null,
    };
    this._codes.set(code, record);
    return record;
  }

  codes(): CodeRecord[] {
    return [...this._codes.values()];
  }

  devices(): DeviceRecord[] {
    // The array is new but its records are the live ones: changing a field of an entry changes the
    // store.
    return [...this._devices.values()];
  }

  device(id: string): DeviceRecord {
    const device = this._devices.get(id);
    if (device === undefined) throw new ServiceError(404, NOT_FOUND_DEVICE);
    return device;
  }

  requests(): ChangeRequest[] {
    // Requests live only on their devices. flatMap builds a new array, so sorting leaves each
    // device's own list alone. The number after the "r" is compared because as text "r10" would
    // come before "r2".
    return this.devices()
      .flatMap((device) => device.requests)
      .sort((a, b) => Number(a.id.slice(1)) - Number(b.id.slice(1)));
  }

  approve(id: string, decision: Decision = {}): DeviceRecord {
    const device = this._registration(id);
    // A rejected registration may still be approved later; an active or disabled device gets 409.
    if (device.status !== 'pending' && device.status !== 'rejected') {
      throw new ServiceError(409, 'הבקשה כבר אושרה.');
    }
    // Runs before the status changes, because it throws on an unknown level or option and the
    // registration must then stay as it was. What the decision leaves out keeps the value asked
    // for at registration.
    this._applyLevelAndBlocks(device, decision.level, decision.blocks);
    device.status = 'active';
    device.approvedAt = this.now();
    device.message = decision.message ?? '';
    return device;
  }

  reject(id: string, message: string | null = null): DeviceRecord {
    const device = this._registration(id);
    if (device.status !== 'pending') throw new ServiceError(409, 'אפשר לדחות רק בקשה שמחכה לאישור.');
    device.status = 'rejected';
    device.message = message ?? '';
    return device;
  }

  setDevice(id: string, patch: DevicePatch): DeviceRecord {
    const device = this.device(id);
    // Check everything first, so that a refused patch changes nothing.
    if (patch.status !== undefined) {
      // Only approve and reject move a registration out of these states, so that approvedAt and
      // the message are set along with the status.
      if (device.status === 'pending' || device.status === 'rejected') {
        throw new ServiceError(409, 'מצב של בקשת הרשמה משתנה רק באישור או בדחייה.');
      }
      if (patch.status !== 'active' && patch.status !== 'disabled') {
        throw new ServiceError(400, 'מצב המכשיר יכול להיות "active" או "disabled".');
      }
    }
    if (patch.name !== undefined && patch.name.trim() === '') throw new ServiceError(400, 'שם המכשיר ריק.');
    if (patch.level !== undefined) checkLevel(patch.level);
    if (patch.blocks !== undefined) checkOptions(patch.blocks);
    // Counts missing from the patch keep their present value: with 5, 2 and 1 stored, a patch of
    // only blocked 7 gives 7, 2 and 1. The result is a new object, assigned only after the check
    // below.
    const today: Counts = {
      blocked: patch.today?.blocked ?? device.today.blocked,
      painted: patch.today?.painted ?? device.today.painted,
      sites: patch.today?.sites ?? device.today.sites,
    };
    for (const count of [today.blocked, today.painted, today.sites]) {
      if (!Number.isSafeInteger(count) || count < 0) {
        throw new ServiceError(400, 'המונים הם מספרים שלמים לא שליליים.');
      }
    }
    if (patch.name !== undefined) device.name = patch.name.trim();
    // Level and blocks have passed the same checks above, so this call does not throw halfway
    // through the changes.
    this._applyLevelAndBlocks(device, patch.level, patch.blocks);
    if (patch.status === 'active' || patch.status === 'disabled') device.status = patch.status;
    if (patch.message !== undefined) device.message = patch.message;
    device.today = today;
    if (patch.via_vpn !== undefined) device.viaVpn = patch.via_vpn;
    if (patch.apps_report_needed !== undefined) device.appsReportNeeded = patch.apps_report_needed;
    return device;
  }

  answerRequest(requestId: string, status: 'done' | 'rejected', apply = true): ChangeRequest {
    const request = this.requests().find((entry) => entry.id === requestId);
    if (request === undefined) throw new ServiceError(404, 'הבקשה לא נמצאה.');
    if (request.status !== 'pending') throw new ServiceError(409, 'הבקשה כבר טופלה.');
    // With apply false the request is marked done and the device keeps its settings. Applying
    // comes before the status change, so a throw here leaves the request pending. A null level or
    // options means no wish about it and becomes undefined, which leaves that field alone.
    if (status === 'done' && apply) {
      const device = this.device(request.deviceId);
      this._applyLevelAndBlocks(device, request.level ?? undefined, request.options ?? undefined);
    }
    request.status = status;
    request.answeredAt = this.now();
    request.updatedAt = request.answeredAt;
    return request;
  }

  removeDevice(id: string): void {
    const device = this.device(id);
    // The change requests go with the record that holds them. The hash entry is dropped too, so
    // the token leads to no device from now on.
    this._devices.delete(id);
    this._byTokenHash.delete(device.tokenHash);
  }

  // ---- the phone's side ----

  /** The device that holds this token, or null; the caller answers 401 for null. */
  deviceByToken(token: string): DeviceRecord | null {
    const id = this._byTokenHash.get(hashToken(token));
    return id === undefined ? null : (this._devices.get(id) ?? null);
  }

  enroll(typedCode: string, input: JoinInput): { token: string; device: DeviceRecord } {
    const code = typedCode.replaceAll('-', '').toUpperCase();
    if (!/^[A-Z0-9]{10}$/.test(code)) {
      throw new ServiceError(400, 'קוד ההפעלה צריך להכיל 10 אותיות או ספרות.');
    }
    const record = this._codes.get(code);
    if (record === undefined) throw new ServiceError(404, 'קוד ההפעלה לא נמצא. בדקו את הקוד ונסו שוב.');
    if (record.usedAt !== null) throw new ServiceError(409, 'קוד ההפעלה כבר נוצל. בקשו מהמנהל קוד חדש.');
    const joined = this._join('code', input, {
      name: record.name ?? (input.deviceName === '' ? 'מכשיר חדש' : input.deviceName),
      level: record.level,
      blocks: [],
      contact: null,
      requested: null,
      code: record.code,
      status: 'active',
    });
    // The code is spent only once the device exists. No await lies between the check of usedAt and
    // this line, so two calls cannot both use one code.
    record.usedAt = this.now();
    record.deviceId = joined.device.id;
    return joined;
  }

  register(input: RegistrationInput): { token: string; device: DeviceRecord } {
    checkLevel(input.level);
    checkOptions(input.options);
    // The level and options are stored twice: as the settings in force, which the administrator
    // may change, and under requested, a copy that keeps the original wish in the order it was
    // sent.
    return this._join('registration', input, {
      name: input.deviceName === '' ? input.contact.name : input.deviceName,
      level: input.level,
      blocks: inCatalogOrder(input.options),
      contact: input.contact,
      requested: { level: input.level, options: [...input.options], note: input.note },
      code: null,
      status: 'pending',
    });
  }

  /** The device's VPN configuration, once it may connect. */
  vpnConfig(device: DeviceRecord): JsonMap {
    mustBeApproved(device);
    return vpnConfig(this._serverPublicKey, device.address, device.publicKey);
  }

  report(device: DeviceRecord, guard: JsonMap, apps: JsonMap[] | null): void {
    mustBeApproved(device);
    const at = this.now();
    const last = device.lastReport;
    // A report without apps keeps the last list and its time: apps sent at 1000, then a report
    // with null at 2000, gives at 2000 and appsAt 1000. An empty list is not null, so it replaces
    // the old one and clears the flag below.
    device.lastReport = {
      at,
      guard,
      appsAt: apps === null ? (last?.appsAt ?? null) : at,
      apps: apps ?? last?.apps ?? null,
    };
    if (apps !== null) device.appsReportNeeded = false;
  }

  /** A new change request, or the open one updated: the phone always sends its whole wish. */
  requestChange(
    device: DeviceRecord,
    level: number | null,
    options: string[] | null,
    note: string,
  ): ChangeRequest {
    mustBeApproved(device);
    // mustBeApproved lets a disabled device pass, so it is turned away here separately.
    if (device.status === 'disabled') throw new ServiceError(403, DISABLED);
    if (level !== null) checkLevel(level);
    if (options !== null) checkOptions(options);
    if (level === null && options === null && note === '') {
      throw new ServiceError(400, 'הבקשה ריקה: בחרו רמה, חסימות או כתבו הסבר.');
    }
    const at = this.now();
    // An open request is overwritten whole, nulls included, and keeps its id and createdAt. This
    // way a second pending request is not added to the same device.
    const open = device.requests.find((entry) => entry.status === 'pending');
    if (open !== undefined) {
      open.level = level;
      open.options = options;
      open.note = note;
      open.updatedAt = at;
      return open;
    }
    const request: ChangeRequest = {
      id: `r${String(this._nextRequest++)}`,
      deviceId: device.id,
      kind: 'change',
      status: 'pending',
      level,
      options,
      note,
      createdAt: at,
      updatedAt: at,
      answeredAt: null,
    };
    device.requests.push(request);
    return request;
  }

  private _join(
    origin: 'code' | 'registration',
    input: JoinInput,
    fields: Pick<DeviceRecord, 'name' | 'level' | 'blocks' | 'contact' | 'requested' | 'code' | 'status'>,
  ): { token: string; device: DeviceRecord } {
    // The plain token leaves the store only through this return value; the record keeps its hash,
    // so a lost token cannot be read back.
    const token = randomBytes(32).toString('base64url');
    // One number serves both the id and the tunnel address: the third device is "d3" with
    // tunnelAddress(3).
    const n = this._nextDevice++;
    const device: DeviceRecord = {
      ...fields,
      id: `d${String(n)}`,
      tokenHash: hashToken(token),
      origin,
      deviceName: input.deviceName,
      message: '',
      today: { blocked: 0, painted: 0, sites: 0 },
      viaVpn: false,
      appsReportNeeded: false,
      publicKey: input.publicKey,
      address: tunnelAddress(n),
      platform: input.platform,
      appVersion: input.appVersion,
      createdAt: this.now(),
      approvedAt: fields.status === 'active' ? this.now() : null,
      lastReport: null,
      requests: [],
    };
    // Both maps are filled together, since deviceByToken goes from hash to id to record.
    this._devices.set(device.id, device);
    this._byTokenHash.set(device.tokenHash, device.id);
    return { token, device };
  }

  private _registration(id: string): DeviceRecord {
    // An unknown id has already thrown 404 here; the 409 below is for devices that joined by code
    // and have no registration to decide on.
    const device = this.device(id);
    if (device.origin !== 'registration')
      throw new ServiceError(409, 'המכשיר הזה הצטרף בקוד הפעלה, בלי בקשת הרשמה.');
    return device;
  }

  private _applyLevelAndBlocks(
    device: DeviceRecord,
    level: number | undefined,
    blocks: readonly string[] | undefined,
  ): void {
    // Both values are checked before either is assigned, so a bad option cannot leave a new level
    // behind. Undefined means leave as it is.
    if (level !== undefined) checkLevel(level);
    if (blocks !== undefined) checkOptions(blocks);
    if (level !== undefined) device.level = level;
    if (blocks !== undefined) device.blocks = inCatalogOrder(blocks);
  }
}

/**
 * Declared below the class that uses it, which works because requestChange reads it only when
 * called, after the module has loaded.
 */
const DISABLED = 'המכשיר הושבת על ידי המנהל.';

function mustBeApproved(device: DeviceRecord): void {
  if (device.status === 'pending') throw new ServiceError(403, 'המכשיר עוד לא אושר. נסו שוב אחרי האישור.');
  if (device.status === 'rejected') throw new ServiceError(403, 'בקשת ההרשמה לא אושרה.');
}

function checkLevel(level: number): void {
  if (!Number.isInteger(level) || findLevel(level) === null) {
    throw new ServiceError(400, 'רמת הסינון לא קיימת.');
  }
}

function checkOptions(ids: readonly string[]): void {
  // An empty list passes, as a wish for no blocks at all.
  if (ids.some((id) => findOption(id) === null)) {
    throw new ServiceError(400, 'אחת מאפשרויות החסימה לא קיימת.');
  }
}
