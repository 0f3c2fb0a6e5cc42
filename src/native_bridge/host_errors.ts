// The three ways a host call can fail. They stay distinct so that each caller can catch
// exactly the kind it handles.

/** The host side reported an error: a code, a message (possibly none) and details. */
export class HostError extends Error {
  override readonly name = 'HostError';
  readonly code: string;
  /** The host's own message; null when it gave none. */
  readonly hostMessage: string | null;
  readonly details: unknown;

  constructor(code: string, hostMessage: string | null, details: unknown = null) {
    super(hostMessage ?? code);
    this.code = code;
    this.hostMessage = hostMessage;
    this.details = details;
  }

  /** The host's message, or its code when it has none. */
  get text(): string {
    return this.hostMessage !== null && this.hostMessage !== '' ? this.hostMessage : this.code;
  }
}

/** The phone has no host side for the app (the channel has no handler). */
export class MissingHostError extends Error {
  override readonly name = 'MissingHostError';
  constructor(method: string) {
    super(`no host side for "${method}"`);
  }
}

/** The host answered null, or a value of another type than the call expects. */
export class HostTypeError extends Error {
  override readonly name = 'HostTypeError';
}
