import type { RegistrationRequest } from '../api_client/api_client';

/**
 * The registration wizard's answers. It lives in the controller so that it outlasts the
 * wizard's screen; the wizard writes the fields directly.
 */
export class RegistrationForm implements RegistrationRequest {
  name = '';
  phone = '';
  email = '';
  /** Filled in by the registration from the device facts when left empty. */
  deviceName = '';
  level = 1;
  /** Chosen option ids, in the order in which they were chosen. */
  options = new Set<string>();
  note = '';
}
