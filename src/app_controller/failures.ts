// The one classification of failures: what kind a failure is, the user's text for it and the
// debug line's text of it. The flows handle failures by kind and never test their types themselves.
import { ApiException } from '../api_client/api_exception';
import { MalformedAnswer } from '../api_client/malformed_answer';
import { HostError, HostTypeError, MissingHostError } from '../native_bridge/host_errors';
import { HostSilent } from './bounded_calls';
import { StoreEmptied } from './secure_store';
import { CONNECT_FAILED_PREFIX, PHONE_ERROR_PREFIX, UNREADABLE_ANSWER } from './texts';
import { _UserMessage } from './user_message';

const HOST_METHOD_MISSING = 'הפעולה לא נתמכת בגרסה הזו של האפליקציה';
const HOST_ANSWER_ODD = 'התקבלה מהטלפון תשובה לא צפויה';
const HOST_NO_ANSWER = 'הטלפון לא ענה בזמן';

/** A failure by its kind, with the failure itself typed for what its kind needs. */
export type Failure =
  /** The service answered with a refusal (its status is not 0). */
  | { readonly kind: 'refused'; readonly error: ApiException }
  /** No answer of the service came (status 0). */
  | { readonly kind: 'noConnection'; readonly error: ApiException }
  /** An answer of the service that a record reader could not read. */
  | { readonly kind: 'unreadable'; readonly error: MalformedAnswer }
  /** The host reported an error; a failure of the encrypted store is one too. */
  | { readonly kind: 'hostError'; readonly error: HostError }
  /** The host side lacks the method ("not implemented"), or is missing altogether. */
  | { readonly kind: 'hostMissing'; readonly error: MissingHostError }
  /** The host answered null or a value of another type. */
  | { readonly kind: 'hostOdd'; readonly error: HostTypeError }
  /** A bounded host call gave no answer in time, or its earlier call still waits. */
  | { readonly kind: 'hostSilent'; readonly error: HostSilent }
  /** The encrypted store could not be decrypted and emptied itself. */
  | { readonly kind: 'storeEmptied'; readonly error: StoreEmptied }
  /** A text for the user (a refused VPN consent, a missing certificate). */
  | { readonly kind: 'userMessage'; readonly error: _UserMessage }
  /** Anything else: a fault of the app's own, which no flow handles. */
  | { readonly kind: 'other'; readonly error: unknown };

export type FailureKind = Failure['kind'];

export type FailureOf<K extends FailureKind> = Extract<Failure, { readonly kind: K }>;

/** The kind of a failure. */
export function classify(failure: unknown): Failure {
  if (failure instanceof ApiException)
    return { kind: failure.status === 0 ? 'noConnection' : 'refused', error: failure };
  if (failure instanceof MalformedAnswer) return { kind: 'unreadable', error: failure };
  if (failure instanceof HostError) return { kind: 'hostError', error: failure };
  if (failure instanceof MissingHostError) return { kind: 'hostMissing', error: failure };
  if (failure instanceof HostTypeError) return { kind: 'hostOdd', error: failure };
  if (failure instanceof HostSilent) return { kind: 'hostSilent', error: failure };
  if (failure instanceof StoreEmptied) return { kind: 'storeEmptied', error: failure };
  if (failure instanceof _UserMessage) return { kind: 'userMessage', error: failure };
  return { kind: 'other', error: failure };
}

/** A failure of the service request: a refusal or no answer at all. */
export const SERVICE = ['refused', 'noConnection'] as const;
/**
 * A host call that failed once the host side is known to be there. A method that an older
 * host build lacks, an answer of another type, or no answer in time is a failure of that call
 * like a host error: it must not stop a refresh before it reads the service, nor pass a user's
 * action by without a word.
 */
export const HOST_CALL = ['hostError', 'hostMissing', 'hostOdd', 'hostSilent'] as const;

function isOf<K extends FailureKind>(failure: Failure, kinds: readonly K[]): failure is FailureOf<K> {
  return kinds.some((kind) => kind === failure.kind);
}

/** The failure by its kind when it is one of `kinds`, which the caller handles; any other is thrown on. */
export function handled<K extends FailureKind>(failure: unknown, kinds: readonly K[]): FailureOf<K> {
  const classified = classify(failure);
  if (!isOf(classified, kinds)) throw failure;
  return classified;
}

/** Whether the failure is of one of these kinds. */
export function isKind(failure: unknown, kinds: readonly FailureKind[]): boolean {
  return kinds.includes(classify(failure).kind);
}

/** The phone's words for a failed host call: the host's message or code, or what went wrong. */
function hostWords(failure: FailureOf<(typeof HOST_CALL)[number]>): string {
  switch (failure.kind) {
    case 'hostError':
      return failure.error.text;
    case 'hostMissing':
      return HOST_METHOD_MISSING;
    case 'hostOdd':
      return HOST_ANSWER_ODD;
    case 'hostSilent':
      return HOST_NO_ANSWER;
  }
}

/** The kinds that carry a text for the user; the others pass on to the caller of a user action. */
export const SHOWN = [...SERVICE, 'unreadable', 'userMessage', ...HOST_CALL] as const;

/** A failed host call's text for the user: "שגיאה בטלפון: " and the phone's words. */
export function phoneText(failure: FailureOf<(typeof HOST_CALL)[number]>): string {
  return PHONE_ERROR_PREFIX + hostWords(failure);
}

/** The user's text of a failure by its kind; null for a kind that passes on. */
export function userTextOf(failure: FailureOf<(typeof SHOWN)[number]>): string;
export function userTextOf(failure: Failure): string | null;
export function userTextOf(failure: Failure): string | null {
  switch (failure.kind) {
    case 'refused':
    case 'noConnection':
      return failure.error.message;
    case 'unreadable':
      return UNREADABLE_ANSWER;
    case 'userMessage':
      return failure.error.text;
    case 'hostError':
    case 'hostMissing':
    case 'hostOdd':
    case 'hostSilent':
      return phoneText(failure);
    case 'storeEmptied':
    case 'other':
      return null;
  }
}

/** The text a user action's failure shows, or null for a failure that passes on to the caller. */
export function userText(failure: unknown): string | null {
  return userTextOf(classify(failure));
}

/** The notice of a connection that did not complete after joining, or null for a failure that passes on. */
export function connectionNotice(failure: unknown, after: string): string | null {
  const classified = classify(failure);
  if (classified.kind === 'userMessage') return classified.error.text;
  if (isOf(classified, HOST_CALL)) return CONNECT_FAILED_PREFIX + hostWords(classified) + after;
  return null;
}

/** A failure's own text for the debug line: a host error's message or code, a service failure's message. */
export function debugText(failure: unknown): string {
  const classified = classify(failure);
  switch (classified.kind) {
    case 'hostError':
      return classified.error.text;
    case 'refused':
    case 'noConnection':
      return classified.error.message;
    case 'unreadable':
    case 'hostMissing':
    case 'hostOdd':
    case 'hostSilent':
    case 'storeEmptied':
    case 'userMessage':
      return errorText(classified.error);
    case 'other':
      return classified.error instanceof Error ? errorText(classified.error) : 'unknown failure';
  }
}

function errorText(error: Error): string {
  return error.message !== '' ? error.message : error.name;
}
