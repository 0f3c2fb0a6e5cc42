import { ApiException } from '../api_client/api_exception';
import { HostError } from '../native_bridge/host_errors';

/** The only texts the debug log ever begins with. */
export const DEBUG_LOG_TEXTS = [
  'catalog not loaded: ',
  'native refresh failed: ',
  'guard policy failed: ',
  'report skipped: ',
  'vpn config sync skipped: ',
  'guard reset failed: ',
  // A service answer that could not be read, in background work; what the phone had stays.
  'answer not read: ',
  // The encrypted store emptied itself while the app ran, and what it held was written back.
  'store emptied, written back: ',
  // Anything else that escaped background work, instead of an unhandled rejection.
  'background work failed: ',
] as const;

export type DebugLogText = (typeof DEBUG_LOG_TEXTS)[number];

/** A failure's own text: a host error's message or code, a service failure's message. */
function failureText(failure: unknown): string {
  if (failure instanceof HostError) return failure.text;
  if (failure instanceof ApiException) return failure.message;
  if (failure instanceof Error) return failure.message !== '' ? failure.message : failure.name;
  return 'unknown failure';
}

/** What stands in a failure's text where the device token was. */
const TOKEN_MASK = '***';

/**
 * Writes one line for background work that failed: the fixed text and the failure's own
 * text (a host error's message or code, a service failure's message), nothing else. Those
 * texts come from the service and the host, so the device token is masked out of them
 * and line breaks are flattened: a line can neither carry the token nor forge another line.
 */
export function writeDebugLog(
  log: (line: string) => void,
  text: DebugLogText,
  failure: unknown,
  token: string | null,
): void {
  let detail = failureText(failure);
  if (token !== null && token !== '') detail = detail.split(token).join(TOKEN_MASK);
  log(text + detail.replace(/[\r\n\u2028\u2029]+/g, ' '));
}
