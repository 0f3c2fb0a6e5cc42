import type { ApiException } from '../api_client/api_exception';
import { HostError } from '../native_bridge/host_errors';

/** The only texts the debug log ever begins with. */
export type DebugLogText =
  | 'catalog not loaded: '
  | 'native refresh failed: '
  | 'guard policy failed: '
  | 'report skipped: '
  | 'vpn config sync skipped: '
  | 'guard reset failed: ';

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
  failure: ApiException | HostError,
  token: string | null,
): void {
  let detail = failure instanceof HostError ? failure.text : failure.message;
  if (token !== null && token !== '') detail = detail.split(token).join(TOKEN_MASK);
  log(text + detail.replace(/[\r\n\u2028\u2029]+/g, ' '));
}
