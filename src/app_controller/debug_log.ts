import { HostError } from '../native_bridge/host_errors';

/** The only texts the debug log ever begins with. */
export type DebugLogText =
  | 'catalog not loaded: '
  | 'native refresh failed: '
  | 'guard policy failed: '
  | 'report skipped: '
  | 'vpn config sync skipped: '
  | 'guard reset failed: ';

/**
 * Writes one line for background work that failed: the fixed text and the failure's own
 * text (a host error's message or code, any other error's message), nothing else.
 */
export function writeDebugLog(log: (line: string) => void, text: DebugLogText, failure: unknown): void {
  log(text + failureText(failure));
}

function failureText(failure: unknown): string {
  if (failure instanceof HostError) return failure.text;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
