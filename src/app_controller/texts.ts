// The controller's texts for the user, and how a failure becomes one.
import { ApiException } from '../api_client/api_exception';
import { MalformedAnswer } from '../api_client/malformed_answer';
import { HostError, HostTypeError, MissingHostError } from '../native_bridge/host_errors';
import { _UserMessage } from './user_message';

export const PHONE_ERROR_PREFIX = 'שגיאה בטלפון: ';
export const CONSENT_NEEDED = 'צריך לאשר את חיבור ה-VPN כדי שהסינון יפעל.';
export const CONNECT_FAILED_PREFIX = 'החיבור לא הושלם: ';
export const CONNECT_FAILED_AFTER_ACTIVATION = '. נסו שוב מהמסך הראשי.';
export const CONNECT_FAILED_AFTER_APPROVAL = '. נסו שוב מכפתור "חיבור".';
export const APPROVED = 'הבקשה אושרה! עכשיו מחברים את הסינון — אשרו את חיבור ה-VPN ואז התקינו את התעודה.';
export const NO_CERTIFICATE_YET = 'התעודה עוד לא התקבלה מהשרת.';
export const CERTIFICATE_SAVED =
  'הקובץ Quorvanelle-CA.crt נשמר בהורדות. בהגדרות: הצפנה ופרטי כניסה ← התקנת אישור ← אישור CA ← בחרו את הקובץ.';
export const GUARD_SETTINGS_GUIDE =
  'בהגדרות הנגישות: "אפליקציות מותקנות" ← "מגן Quorvanelle" ← הפעלה. אם האפשרות אפורה: הגדרות ← אפליקציות ← Quorvanelle ← ⋮ ← "התרת הגדרות מוגבלות", ואז שוב.';
export const CHANGE_REQUEST_SENT = 'הבקשה נשלחה למנהל. נעדכן כאן כשהיא תטופל.';
/** An answer of the service that could not be read, where the user waits for one. */
export const UNREADABLE_ANSWER = 'התקבלה מהשרת תשובה לא תקינה. נסו שוב בעוד רגע.';

const HOST_METHOD_MISSING = 'הפעולה לא נתמכת בגרסה הזו של האפליקציה';
const HOST_ANSWER_ODD = 'התקבלה מהטלפון תשובה לא צפויה';

export type HostFailure = HostError | MissingHostError | HostTypeError;

/**
 * A host call that failed once the host side is known to be there. A method that an older
 * host build lacks, or an answer of another type, is a failure of that call like a host
 * error: it must not stop a refresh before it reads the service, nor pass a user's action by
 * without a word.
 */
export function isHostFailure(failure: unknown): failure is HostFailure {
  return (
    failure instanceof HostError || failure instanceof MissingHostError || failure instanceof HostTypeError
  );
}

/** The host's message or code; for the other two kinds, what went wrong, in words for the user. */
export function hostText(failure: HostFailure): string {
  if (failure instanceof HostError) return failure.text;
  return failure instanceof MissingHostError ? HOST_METHOD_MISSING : HOST_ANSWER_ODD;
}

/** The text a user action's failure shows, or null for a failure that passes on to the caller. */
export function userText(failure: unknown): string | null {
  if (failure instanceof ApiException) return failure.message;
  if (failure instanceof MalformedAnswer) return UNREADABLE_ANSWER;
  if (failure instanceof _UserMessage) return failure.text;
  if (isHostFailure(failure)) return PHONE_ERROR_PREFIX + hostText(failure);
  return null;
}

/** The notice of a connection that did not complete after joining, or null for a failure that passes on. */
export function connectionNotice(failure: unknown, after: string): string | null {
  if (failure instanceof _UserMessage) return failure.text;
  if (isHostFailure(failure)) return CONNECT_FAILED_PREFIX + hostText(failure) + after;
  return null;
}
