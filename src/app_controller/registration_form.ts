import type { RegistrationRequest } from '../api_client/api_client';

/** The answers of the registration wizard, field by field. */
export interface RegistrationFields {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  /** Filled in by the registration from the device facts when left empty. */
  readonly deviceName: string;
  readonly level: number;
  /** Chosen option ids, in the order in which they were chosen. */
  readonly options: ReadonlySet<string>;
  readonly note: string;
}

/**
 * The registration wizard's answers. It lives in the controller so that it outlasts the
 * wizard's screen; it never changes: the wizard asks the controller for a form with its
 * changes, so that a screen showing the form sees a new one whenever it changed.
 */
export class RegistrationForm implements RegistrationRequest, RegistrationFields {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly deviceName: string;
  readonly level: number;
  readonly options: ReadonlySet<string>;
  readonly note: string;

  constructor(fields: Partial<RegistrationFields> = {}) {
    this.name = fields.name ?? '';
    this.phone = fields.phone ?? '';
    this.email = fields.email ?? '';
    this.deviceName = fields.deviceName ?? '';
    this.level = fields.level ?? 1;
    this.options = new Set(fields.options ?? []);
    this.note = fields.note ?? '';
    Object.freeze(this);
  }

  /** A form with these fields changed and the others as they are. */
  with(changes: Partial<RegistrationFields>): RegistrationForm {
    return new RegistrationForm({ ...this.fields(), ...changes });
  }

  fields(): RegistrationFields {
    const { name, phone, email, deviceName, level, options, note } = this;
    return { name, phone, email, deviceName, level, options, note };
  }
}
