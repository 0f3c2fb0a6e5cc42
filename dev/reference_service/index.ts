export type { ReferenceAdmin } from './admin';
export type { FailOptions } from './faults';
export type { Decision, DevicePatch, RequestState } from './store';
export type { CodeView, DeviceView, ReportView, RequestView, RunView } from './views';
export type { ReferenceService, ReferenceServiceOptions } from './service';
export { startReferenceService } from './service';
export { ServiceError } from './store';
