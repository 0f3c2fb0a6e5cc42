/**
 * An answer of the service that a record reader could not read: a required key is missing or a value
 * has the wrong type. It names the key only, never the value, which may be a secret.
 */
export class MalformedAnswer extends Error {
  override readonly name = 'MalformedAnswer';
}
