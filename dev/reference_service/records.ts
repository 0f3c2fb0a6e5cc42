// The records the reference service keeps and the refusal it answers with, apart from the store
// that keeps them so that the routes and views can speak of them.
import type { JsonMap } from '../../src/json';

/** A refusal with the HTTP status to answer and a Hebrew text for the "error" key. */
export class ServiceError extends Error {
  /**
   * Replaces the inherited "Error", so logs and stack output show which kind of error it was.
   */
  override readonly name = 'ServiceError';
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** One life of the service's memory (see `ReferenceStore.run`). */
export interface RunRecord {
  readonly id: string;
  readonly startedAt: number;
}

export type DeviceState = 'pending' | 'active' | 'rejected' | 'disabled';
export type RequestState = 'pending' | 'done' | 'rejected';

/**
 * Mutable, unlike most records here, so a single count can be updated in place.
 */
export type Counts = {
  blocked: number;
  painted: number;
  sites: number;
};

/**
 * A change asked for by an existing device. The ids, kind and creation time are fixed; the rest
 * can change while the request lives.
 */
export interface ChangeRequest {
  readonly id: string;
  readonly deviceId: string;
  readonly kind: 'change';
  status: RequestState;
  /**
   * level and options are nullable separately, so a request can carry one without the other.
   */
  level: number | null;
  options: string[] | null;
  note: string;
  readonly createdAt: number;
  updatedAt: number;
  answeredAt: number | null;
}

/**
 * The apps list has its own time beside the report's, so the two can differ in age; both are null
 * when there is no list.
 */
export interface LastReport {
  at: number;
  guard: JsonMap;
  appsAt: number | null;
  apps: JsonMap[] | null;
}

export interface Contact {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
}

export interface Requested {
  readonly level: number;
  readonly options: readonly string[];
  readonly note: string;
}

/**
 * Fields marked readonly are set when the record is created; the others change over the device's
 * life.
 */
export interface DeviceRecord {
  readonly id: string;
  /**
   * Only a hash is kept, so the token itself cannot be read back from the record.
   */
  readonly tokenHash: string;
  readonly origin: 'code' | 'registration';
  status: DeviceState;
  name: string;
  readonly deviceName: string;
  readonly contact: Contact | null;
  readonly requested: Requested | null;
  readonly code: string | null;
  level: number;
  blocks: string[];
  message: string;
  today: Counts;
  viaVpn: boolean;
  appsReportNeeded: boolean;
  readonly publicKey: string;
  readonly address: string;
  readonly platform: string;
  readonly appVersion: string;
  readonly createdAt: number;
  approvedAt: number | null;
  lastReport: LastReport | null;
  /**
   * readonly fixes the array, not its contents: requests can still be added and edited.
   */
  readonly requests: ChangeRequest[];
}

export interface CodeRecord {
  /** Ten capitals and digits, without the hyphen. */
  readonly code: string;
  readonly level: number;
  readonly name: string | null;
  readonly createdAt: number;
  /**
   * Null until the code is used; deviceId is likewise null while no device is tied to it.
   */
  usedAt: number | null;
  deviceId: string | null;
}

export interface JoinInput {
  readonly publicKey: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly appVersion: string;
}

export interface RegistrationInput extends JoinInput {
  readonly contact: Contact;
  readonly level: number;
  readonly options: readonly string[];
  readonly note: string;
}

/**
 * Every field is optional, and an absent one differs from one set to false or 0. Some keys are
 * spelled differently from DeviceRecord (via_vpn, viaVpn), so a patch cannot simply be spread over
 * a record.
 */
export interface DevicePatch {
  readonly name?: string;
  readonly level?: number;
  readonly blocks?: readonly string[];
  /**
   * A plain string, not DeviceState, so it needs checking before it is stored.
   */
  readonly status?: string;
  readonly message?: string;
  /**
   * May hold a single count, so it has to be merged into the existing counts rather than replace
   * them.
   */
  readonly today?: Partial<Counts>;
  readonly via_vpn?: boolean;
  readonly apps_report_needed?: boolean;
}

export interface Decision {
  readonly level?: number;
  readonly blocks?: readonly string[];
  readonly message?: string;
}
