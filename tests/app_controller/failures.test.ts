// Every failure the flows tell apart, with its kind, the user's text and the debug line's text.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/api_client/api_exception';
import { MalformedAnswer } from '../../src/api_client/malformed_answer';
import { classify, connectionNotice, debugText, handled, userText } from '../../src/app_controller/failures';
import { HostSilent } from '../../src/app_controller/bounded_calls';
import { StoreEmptied } from '../../src/app_controller/secure_store';
import { _UserMessage } from '../../src/app_controller/user_message';
import { HostError, HostTypeError, MissingHostError } from '../../src/native_bridge/host_errors';

/**
 * The closing advice that a caller passes in. The expected notices below carry it after a failure
 * of the host, while a `_UserMessage` stands without it.
 */
const AFTER = '. נסו שוב.';

describe('the classification of failures', () => {
  // Each row holds one failure and what four functions make of it. A null means that the function
  // has no text for this failure, so the caller has to cope with none. A `HostError` without a
  // message falls back to its code: `E_VPN` then appears in all three texts. A thrown value that
  // is not an error, such as the string `'odd'`, still gets the debug text `unknown failure`.
  it.each([
    {
      failure: new ApiException(500, 'תקלה'),
      kind: 'refused',
      user: 'תקלה',
      debug: 'תקלה',
      notice: null,
    },
    {
      failure: new ApiException(0, 'אין חיבור'),
      kind: 'noConnection',
      user: 'אין חיבור',
      debug: 'אין חיבור',
      notice: null,
    },
    {
      failure: new MalformedAnswer('token is missing'),
      kind: 'unreadable',
      user: 'התקבלה מהשרת תשובה לא תקינה. נסו שוב בעוד רגע.',
      debug: 'token is missing',
      notice: null,
    },
    {
      failure: new HostError('E_VPN', 'נכשל'),
      kind: 'hostError',
      user: 'שגיאה בטלפון: נכשל',
      debug: 'נכשל',
      notice: 'החיבור לא הושלם: נכשל' + AFTER,
    },
    {
      failure: new HostError('E_VPN', null),
      kind: 'hostError',
      user: 'שגיאה בטלפון: E_VPN',
      debug: 'E_VPN',
      notice: 'החיבור לא הושלם: E_VPN' + AFTER,
    },
    {
      failure: new MissingHostError('connect'),
      kind: 'hostMissing',
      user: 'שגיאה בטלפון: הפעולה לא נתמכת בגרסה הזו של האפליקציה',
      debug: 'no host side for "connect"',
      notice: 'החיבור לא הושלם: הפעולה לא נתמכת בגרסה הזו של האפליקציה' + AFTER,
    },
    {
      failure: new HostTypeError('expected a bool'),
      kind: 'hostOdd',
      user: 'שגיאה בטלפון: התקבלה מהטלפון תשובה לא צפויה',
      debug: 'expected a bool',
      notice: 'החיבור לא הושלם: התקבלה מהטלפון תשובה לא צפויה' + AFTER,
    },
    {
      failure: new HostSilent('vpnStatus did not answer within 4000 ms'),
      kind: 'hostSilent',
      user: 'שגיאה בטלפון: הטלפון לא ענה בזמן',
      debug: 'vpnStatus did not answer within 4000 ms',
      notice: 'החיבור לא הושלם: הטלפון לא ענה בזמן' + AFTER,
    },
    {
      failure: new StoreEmptied(),
      kind: 'storeEmptied',
      user: null,
      debug: 'the store could not be decrypted and emptied itself',
      notice: null,
    },
    {
      failure: new _UserMessage('צריך לאשר'),
      kind: 'userMessage',
      user: 'צריך לאשר',
      debug: 'צריך לאשר',
      notice: 'צריך לאשר',
    },
    { failure: new RangeError(''), kind: 'other', user: null, debug: 'RangeError', notice: null },
    { failure: 'odd', kind: 'other', user: null, debug: 'unknown failure', notice: null },
  ])('$kind: $debug', ({ failure, kind, user, debug, notice }) => {
    expect(classify(failure).kind).toBe(kind);
    // The user's text may differ from the debug text: a missing host side is told in general
    // words, while the debug line names the method `connect`.
    expect(userText(failure)).toBe(user);
    expect(debugText(failure)).toBe(debug);
    // The refused, unconnected and unreadable answers of the service give null here, since this
    // notice tells of failures on the phone's side.
    expect(connectionNotice(failure, AFTER)).toBe(notice);
  });

  it('hands back a failure of a handled kind and throws any other on', () => {
    const refusal = new ApiException(401, 'לא מוכר');
    // The result carries the original failure under `error`, with fields of its own kind such as
    // `status` at hand.
    expect(handled(refusal, ['refused']).error.status).toBe(401);
    const bug = new RangeError('a bug');
    // A `RangeError` is of the kind `other`, which the list does not name. It must go on to the
    // caller, or a programming error would pass for an expected failure.
    expect(() => handled(bug, ['refused', 'hostError'])).toThrow(bug);
  });
});
