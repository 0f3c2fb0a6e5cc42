// Answers made up in the test, for the failures that the reference service cannot be made to
// give (malformed answers, statuses on one endpoint only) and for exact control over what the
// service says.
import type { JsonMap } from '../../../src/json';
import { HostError } from '../../../src/native_bridge/host_errors';
import type { Exchange, Interceptor, MadeUpAnswer, Rig } from './rig';

export const TOKEN = 'tok-0123456789abcdef';
export const PEM = '-----BEGIN CERTIFICATE-----\nTUlJQ2Zha2U=\n-----END CERTIFICATE-----\n';
export const VPN_CONFIG: JsonMap = { endpoint: 'vpn.example:51820', address: '10.8.0.2/32', dns: '10.8.0.1' };
export const POLICY: JsonMap = { blocked_apps: ['com.example.game'], blocked_screens: [] };
/** An active device whose answer carries `POLICY`. */
export const WITH_POLICY: JsonMap = { status: 'active', device_policy: POLICY };
/** A stored registration summary, as the wizard writes it once the request is sent. */
export const SUMMARY = JSON.stringify({
  name: 'דנה',
  phone: '050',
  level: 1,
  options: [],
  note: '',
  sent_at: 1,
});
/** The start of every text that reports a failure of the phone itself. */
export const PHONE = 'שגיאה בטלפון: ';

/** The configuration fingerprint, computed independently of the controller. */
export function fingerprint(map: JsonMap): string {
  return Buffer.from(JSON.stringify(map), 'utf8').toString('base64');
}

interface Rule {
  readonly method: string;
  readonly path: string;
  readonly answer: MadeUpAnswer;
  remaining: number;
}

export class FakeService {
  device: JsonMap = { status: 'active', level: 2, device_policy: {} };
  vpn: JsonMap = { ...VPN_CONFIG, ca: { pem: PEM } };
  enroll: JsonMap = { token: TOKEN, level: 1, vpn: VPN_CONFIG, ca: { pem: PEM } };
  register: JsonMap = { token: TOKEN, status: 'pending' };
  catalog: JsonMap = {
    levels: [{ level: 1, name: 'בסיסי' }],
    categories: [{ id: 'apps', title: 'אפליקציות' }],
    options: [{ id: 'youtube', category: 'apps', title: 'YouTube', popular: true }],
  };
  private _rules: Rule[] = [];

  /** The next `times` requests of this method and path get this answer. */
  fail(method: string, path: string, answer: MadeUpAnswer, times = 1): void {
    this._rules.push({ method, path, answer, remaining: times });
  }

  clearFaults(): void {
    this._rules = [];
  }

  readonly answer: Interceptor = (request: Exchange) => {
    const rule = this._rules.find((entry) => entry.method === request.method && entry.path === request.path);
    if (rule !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this._rules = this._rules.filter((entry) => entry !== rule);
      return rule.answer;
    }
    switch (`${request.method} ${request.path}`) {
      case 'POST /v1/enroll':
        return { status: 200, body: this.enroll };
      case 'POST /v1/register':
        return { status: 201, body: this.register };
      case 'GET /v1/device':
        return { status: 200, body: this.device };
      case 'GET /v1/device/vpn':
        return { status: 200, body: this.vpn };
      case 'POST /v1/device/report':
        return { status: 200, body: { ok: true } };
      case 'POST /v1/device/requests':
        return { status: 201, body: { id: 'r1' } };
      case 'DELETE /v1/device':
        return { status: 204 };
      case 'GET /v1/catalog':
        return { status: 200, body: this.catalog };
      default:
        return { status: 404, body: { error: 'אין כזה' } };
    }
  };
}

// ---- faults, by kind ----

export type Fault =
  | {
      readonly kind: 'service';
      readonly method: string;
      readonly path: string;
      readonly answer: MadeUpAnswer;
    }
  | { readonly kind: 'host'; readonly method: string; readonly message: string | null }
  | { readonly kind: 'type'; readonly method: string }
  | { readonly kind: 'missing'; readonly method: string }
  | { readonly kind: 'store'; readonly operations: readonly ('read' | 'write' | 'delete')[] };

export const noAnswer = (method: string, path: string): Fault => ({
  kind: 'service',
  method,
  path,
  answer: 'no-answer',
});
export const status = (method: string, path: string, code: number, error?: string): Fault => ({
  kind: 'service',
  method,
  path,
  answer: { status: code, body: error === undefined ? {} : { error } },
});
export const malformed = (method: string, path: string, body: JsonMap): Fault => ({
  kind: 'service',
  method,
  path,
  answer: { status: 200, body },
});
/** A success answer that holds no JSON object: a proxy's page, an empty body, a list, a cut-off text. */
export const notAnObject = (method: string, path: string, body: string): Fault => ({
  kind: 'service',
  method,
  path,
  answer: { status: 200, body },
});
export const PROXY_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';
export const hostError = (method: string, message: string | null): Fault => ({
  kind: 'host',
  method,
  message,
});
export const typeFailure = (method: string): Fault => ({ kind: 'type', method });
/** A method that an older host build does not have. */
export const missingMethod = (method: string): Fault => ({ kind: 'missing', method });
export const storeFailure = (...operations: ('read' | 'write' | 'delete')[]): Fault => ({
  kind: 'store',
  operations,
});

export const HOST_CODE = 'E_HOST';
export const STORE_MESSAGE = 'Keystore locked';

/** Arms the fault for the next call (the store fails until told otherwise). */
export function inject(rig: Rig, service: FakeService, fault: Fault): void {
  switch (fault.kind) {
    case 'service':
      service.fail(fault.method, fault.path, fault.answer);
      return;
    case 'host':
      rig.phone.failMethod(fault.method, { code: HOST_CODE, message: fault.message }, 1);
      return;
    case 'type':
      rig.hostAnswers.set(fault.method, null);
      return;
    case 'missing':
      rig.missingMethods.add(fault.method);
      return;
    case 'store':
      rig.backend.failWith(new HostError('E_STORE', STORE_MESSAGE), fault.operations);
      return;
  }
}

/** Takes every armed fault back. */
export function heal(rig: Rig, service: FakeService): void {
  service.clearFaults();
  rig.hostAnswers.clear();
  rig.missingMethods.clear();
  rig.backend.failWith(null);
  for (const failure of rig.phone.snapshot().failures) rig.phone.failMethod(failure.method, null);
}

/** A rig over the made-up service. */
export function fakeServiceFor(rig: Rig): FakeService {
  const service = new FakeService();
  rig.intercept = service.answer;
  return service;
}
