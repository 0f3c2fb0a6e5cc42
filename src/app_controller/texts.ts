// The controller's texts for the user (how a failure becomes one: ./failures).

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
