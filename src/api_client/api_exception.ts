/** The text shown whenever the service gave no usable answer. */
export const NO_CONNECTION_MESSAGE = 'אין חיבור לשרת. בדקו את החיבור לאינטרנט ונסו שוב.';

/** The text shown for a refusal that carries no text of its own. */
export function serverErrorMessage(status: number): string {
  return 'שגיאה בשרת (' + String(status) + ')';
}

/** The one failure of a service request: the HTTP status (0 when no answer came) and a text for the user. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly status: number;
  override readonly message: string;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
    this.message = message;
  }
}
