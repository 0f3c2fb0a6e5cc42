// The service's base address is the app's one setting, fixed at build time.
// Only https is accepted, except a loopback address for the reference service.
import { DEFAULT_SERVICE_PORT, loopbackUrl, readPort, SERVICE_PORT_SETTING } from './dev_ports';

export const BASE_URL_SETTING = 'QUORVANELLE_BASE_URL';

/** The address the phone build talks to when the setting is not given. */
export const PHONE_DEFAULT_BASE_URL = 'https://api.quorvanelle.app';

/**
 * The reference service that `npm start` runs beside the app, on the port the environment names
 * (see build/dev_ports.ts): where the browser builds point unless the setting says otherwise.
 * Only the service's port is read: the app's is the servers' alone.
 */
export function referenceServiceBaseUrl(env: Record<string, string | undefined>): string {
  return loopbackUrl(readPort(env, SERVICE_PORT_SETTING, DEFAULT_SERVICE_PORT));
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function checkBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${BASE_URL_SETTING}: "${value}" is not an absolute address`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `${BASE_URL_SETTING}: "${value}" is refused: the service must be reached over https:// ` +
        '(plain http:// is allowed only for a loopback address such as 127.0.0.1)',
    );
  }
  // A bare "?" or "#" leaves search and hash empty but stays in href, where every path would land behind it.
  const bareMark = url.href.includes('?') || url.href.includes('#');
  if (url.search !== '' || url.hash !== '' || bareMark || url.username !== '' || url.password !== '') {
    throw new Error(`${BASE_URL_SETTING}: "${value}" must not carry a query, a fragment or credentials`);
  }
  if (url.port === '0') {
    throw new Error(`${BASE_URL_SETTING}: "${value}" names port 0, which no service listens on`);
  }
  // Paths are appended directly ("/v1/..."), so no trailing slash.
  return url.href.replace(/\/+$/, '');
}

export function resolveBaseUrl(env: Record<string, string | undefined>, fallback: string): string {
  const given = env[BASE_URL_SETTING];
  return checkBaseUrl(given === undefined || given === '' ? fallback : given);
}
