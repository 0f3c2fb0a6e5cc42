// The administrator's operations, shared by the /admin/ routes and by tests that hold the service
// in their hands. Every answer is a copy in the same shape as the HTTP API's JSON.

import type { JsonValue } from '../../src/json';
import type { FailOptions, Faults } from './faults';
import type { Decision, DevicePatch, ReferenceStore, RequestState } from './store';
import { ServiceError } from './store';
import type { CodeView, DeviceView, RequestView, RunView } from './views';
import { codeView, deviceView, requestView, runView } from './views';

export interface ReferenceAdmin {
  /** A new single-use activation code ("ABCDE-23456"); the device joins at `level` (1 when absent). */
  issueCode(options?: { readonly level?: number; readonly name?: string }): CodeView;
  codes(): CodeView[];
  /** Registrations that wait for approval or were rejected, oldest first. */
  listRegistrations(): DeviceView[];
  /** Approves a waiting (or rejected) registration, optionally with another level or blocks. */
  approve(id: string, decision?: Decision): DeviceView;
  reject(id: string, message?: string): DeviceView;
  /** Approved devices (status "active" or "disabled"), oldest first. */
  devices(): DeviceView[];
  /** Any device or registration by its id. */
  device(id: string): DeviceView;
  setDevice(id: string, patch: DevicePatch): DeviceView;
  /** Change requests of all devices, oldest first; only those of one status when given. */
  requests(status?: RequestState): RequestView[];
  /** Marks a waiting request "done" (applying its level and options unless `apply` is false) or "rejected". */
  answerRequest(
    requestId: string,
    status: 'done' | 'rejected',
    options?: { readonly apply?: boolean },
  ): RequestView;
  /** Removes a device or a registration; its token is answered with 401 from then on. */
  removeDevice(id: string): void;
  /** The next request (or `times` requests) whose path starts with the prefix gets this answer. */
  failNext(pathPrefix: string, status: number, body?: JsonValue, options?: FailOptions): void;
  /** Requests whose path starts with the prefix get no answer until `clearFaults`. */
  stall(pathPrefix: string, options?: { readonly method?: string }): void;
  /** How many requests are held by `stall` right now. */
  stalled(): number;
  clearFaults(): void;
  /** Forgets every code, device and fault; the service's memory starts a new run. */
  reset(): void;
  /** The run of the service's memory: a new id at every start and every reset. */
  run(): RunView;
}

export function createAdmin(store: ReferenceStore, faults: Faults): ReferenceAdmin {
  const registrations = (): DeviceView[] =>
    store
      .devices()
      .filter((device) => device.status === 'pending' || device.status === 'rejected')
      .map(deviceView);
  return {
    issueCode: (options = {}) => codeView(store.issueCode(options.level ?? null, options.name ?? null)),
    codes: () => store.codes().map(codeView),
    listRegistrations: registrations,
    approve: (id, decision) => deviceView(store.approve(id, decision)),
    reject: (id, message) => deviceView(store.reject(id, message ?? null)),
    devices: () =>
      store
        .devices()
        .filter((device) => device.status === 'active' || device.status === 'disabled')
        .map(deviceView),
    device: (id) => deviceView(store.device(id)),
    setDevice: (id, patch) => deviceView(store.setDevice(id, patch)),
    requests: (status) =>
      store
        .requests()
        .filter((request) => status === undefined || request.status === status)
        .map(requestView),
    answerRequest: (requestId, status, options = {}) => {
      if (status !== 'done' && status !== 'rejected') {
        throw new ServiceError(400, 'תשובה לבקשה היא "done" או "rejected".');
      }
      return requestView(store.answerRequest(requestId, status, options.apply ?? true));
    },
    removeDevice: (id) => store.removeDevice(id),
    failNext: (pathPrefix, status, body, options) => faults.failNext(pathPrefix, status, body, options),
    stall: (pathPrefix, options) => faults.stall(pathPrefix, options),
    stalled: () => faults.heldCount,
    clearFaults: () => faults.clear(),
    reset: () => {
      faults.clear();
      store.reset();
    },
    run: () => runView(store.run),
  };
}
