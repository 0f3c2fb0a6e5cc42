// The records read from the device endpoints' answers. Each is frozen, and its maps and lists are frozen
// copies, so nothing the service sent can change a record afterwards.
import { FrozenRecord } from '../frozen_record';
import { isJsonMap, jsonText, memberText, textWithout, type JsonMap } from '../json';
import { MalformedAnswer } from './malformed_answer';
import {
  _list,
  copyMap,
  freezeMap,
  readBoolean,
  readInteger,
  readOptionalMap,
  readOptionalText,
  readRequiredMap,
  readRequiredNumber,
  readRequiredText,
  readText,
  valueAt,
} from './readers';

interface BlockFields {
  id: string;
  title: string;
}

/** One active block of the device. */
export class BlockInfo extends FrozenRecord<BlockFields>() {
  private constructor(fields: BlockFields) {
    super(fields);
  }

  static fromJson(map: JsonMap): BlockInfo {
    const block = new BlockInfo({ id: readText(map, 'id', ''), title: readText(map, 'title', '') });
    readOptionalText(map, 'category');
    return block;
  }
}

/** Length of a list in the guard policy; absent or null counts as empty. */
function policyListLength(policy: JsonMap, key: string): number {
  const value = valueAt(policy, key);
  if (value === undefined) return 0;
  if (!Array.isArray(value)) throw new MalformedAnswer(`"${key}" is not a list`);
  return value.length;
}

interface DeviceStatusFields {
  status: string;
  level: number;
  levelName: string;
  viaVpn: boolean;
  blockedToday: number;
  paintedToday: number;
  sitesToday: number;
  message: string;
  requestKind: string | null;
  requestStatus: string | null;
  blocks: readonly BlockInfo[];
  devicePolicy: JsonMap;
  /**
   * The guard policy as the service spelled it (key order, numbers, escapes and duplicates as sent,
   * only the white space gone): what the host is handed and what its fingerprint is made from.
   */
  devicePolicyText: string;
  appsReportNeeded: boolean;
}

/** The service's view of this device (GET /v1/device). */
export class DeviceStatus extends FrozenRecord<DeviceStatusFields>() {
  private constructor(fields: DeviceStatusFields) {
    super(fields);
  }

  /** `text`: the answer's text, when the map was read from one (else the text is made from the map). */
  static fromJson(map: JsonMap, text?: string): DeviceStatus {
    const status = readText(map, 'status', 'active');
    const level = readInteger(map, 'level', 1);
    const levelName = readText(map, 'level_name', '');
    const viaVpn = readBoolean(map, 'via_vpn', false);
    const today = readOptionalMap(map, 'today') ?? {};
    const message = readText(map, 'message', '');
    // A request that is not an object means no request, unlike every other key.
    const request = valueAt(map, 'request');
    const pending = isJsonMap(request) ? request : {};
    const blocks = Object.freeze(_list(map, 'blocks').map((item) => BlockInfo.fromJson(item)));
    const policy = readOptionalMap(map, 'device_policy');
    const devicePolicy = policy ?? freezeMap({});
    const devicePolicyText = policy === null ? '{}' : spelled(text, 'device_policy', policy);
    const appsReportNeeded = readBoolean(map, 'apps_report_needed', false);
    readOptionalText(map, 'name');
    return new DeviceStatus({
      status,
      level,
      levelName,
      viaVpn,
      blockedToday: readInteger(today, 'blocked', 0),
      paintedToday: readInteger(today, 'painted', 0),
      sitesToday: readInteger(today, 'sites', 0),
      message,
      requestKind: readOptionalText(pending, 'kind'),
      requestStatus: readOptionalText(pending, 'status'),
      blocks,
      devicePolicy,
      devicePolicyText,
      appsReportNeeded,
    });
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  get hasPendingChange(): boolean {
    return this.requestKind === 'change' && this.requestStatus === 'pending';
  }

  /** Whether the policy blocks any app or screen; throws MalformedAnswer when either entry is not a list. */
  get needsGuard(): boolean {
    return (
      policyListLength(this.devicePolicy, 'blocked_apps') > 0 ||
      policyListLength(this.devicePolicy, 'blocked_screens') > 0
    );
  }
}

/** The service's compact text of the member `key` of an answer's text, or the text of its map. */
function spelled(text: string | undefined, key: string, map: JsonMap): string {
  return (text === undefined ? undefined : memberText(text, key)) ?? jsonText(map);
}

interface EnrollmentFields {
  token: string;
  vpn: JsonMap;
  /** The VPN configuration as the service spelled it, for the host and the fingerprint. */
  vpnText: string;
  caPem: string;
}

/** The answer of POST /v1/enroll. */
export class Enrollment extends FrozenRecord<EnrollmentFields>() {
  private constructor(fields: EnrollmentFields) {
    super(fields);
  }

  /** `text`: the answer's text, when the map was read from one. */
  static fromJson(map: JsonMap, text?: string): Enrollment {
    const token = readRequiredText(map, 'token');
    readRequiredNumber(map, 'level');
    readOptionalText(map, 'level_name');
    const vpn = readRequiredMap(map, 'vpn');
    const caPem = readRequiredText(readRequiredMap(map, 'ca'), 'pem');
    return new Enrollment({ token, vpn, vpnText: spelled(text, 'vpn', vpn), caPem });
  }
}

/** The answer of POST /v1/register. */
export class Registration extends FrozenRecord<{ token: string }>() {
  private constructor(fields: { token: string }) {
    super(fields);
  }

  static fromJson(map: JsonMap): Registration {
    const token = readRequiredText(map, 'token');
    readOptionalText(map, 'status');
    readOptionalText(map, 'message');
    return new Registration({ token });
  }
}

/** The answer of GET /v1/device/vpn: the configuration for the host and, when sent, the CA certificate. */
interface VpnBundleFields {
  /** The whole answer but its "ca" entry. */
  config: JsonMap;
  /** The configuration as the service spelled it, every "ca" member left out, for the host and the fingerprint. */
  configText: string;
  caPem: string | null;
}

export class VpnBundle extends FrozenRecord<VpnBundleFields>() {
  private constructor(fields: VpnBundleFields) {
    super(fields);
  }

  /** `text`: the answer's text, when the map was read from one. */
  static fromJson(map: JsonMap, text?: string): VpnBundle {
    const config = copyMap(map);
    delete config['ca'];
    freezeMap(config);
    const configText = (text === undefined ? undefined : textWithout(text, 'ca')) ?? jsonText(config);
    // "ca" that is not an object falls back to no certificate; a "pem" inside one must be a text.
    const ca = valueAt(map, 'ca');
    const caPem = isJsonMap(ca) ? readOptionalText(ca, 'pem') : null;
    return new VpnBundle({ config, configText, caPem });
  }
}
