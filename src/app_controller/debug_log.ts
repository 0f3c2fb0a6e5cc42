import { debugText } from './failures';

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

/** What stands in a text where the device token or the certificate was. */
const TOKEN_MASK = '***';
/** A certificate in PEM form, however its lines are broken, and a block cut off before its end. */
const PEM_BLOCK = /-----BEGIN [^-\r\n]*-----[\s\S]*?(?:-----END [^-\r\n]*-----|$)/g;

/** A body line of a certificate shorter than this is too common a text to stand for it. */
const PEM_LINE_AT_LEAST = 8;

/**
 * The text with every given secret (device tokens, certificates) and every PEM block masked out. A
 * token is masked whatever its case (a host may print it in upper case); a certificate also line by
 * line, since a host may quote one line of its body.
 */
export function maskSecrets(text: string, secrets: Iterable<string | null>): string {
  let masked = text;
  for (const secret of secrets) {
    if (secret === null || secret === '') continue;
    for (const part of partsOf(secret)) masked = masked.replace(new RegExp(escaped(part), 'gi'), TOKEN_MASK);
  }
  return masked.replace(PEM_BLOCK, TOKEN_MASK);
}

/** The texts that stand for a secret: itself and, for a certificate, each line of its body. */
function partsOf(secret: string): string[] {
  if (!secret.includes('-----BEGIN ')) return [secret];
  const lines = secret
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length >= PEM_LINE_AT_LEAST && !line.startsWith('-----'));
  return [secret, ...lines];
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Writes one line for background work that failed: the fixed text and the failure's own
 * text (a host error's message or code, a service failure's message), nothing else. Those
 * texts come from the service and the host, so the device token and the certificate are masked out
 * and line breaks are flattened: a line can neither carry the token nor forge another line.
 */
export function writeDebugLog(
  log: (line: string) => void,
  text: DebugLogText,
  failure: unknown,
  secrets: Iterable<string | null>,
): void {
  const detail = maskSecrets(debugText(failure), secrets);
  log(text + detail.replace(/[\r\n\u2028\u2029]+/g, ' '));
}
