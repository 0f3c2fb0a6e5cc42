// The two ports that `npm start` (and `npm run preview`) serve on, each settable in the
// environment: the reference service, and the app with its workbench. The browser builds' service
// address, their CSP and the service's allowed origin all follow from these two.

export const SERVICE_PORT_SETTING = 'QUORVANELLE_SERVICE_PORT';
export const APP_PORT_SETTING = 'QUORVANELLE_APP_PORT';

export const DEFAULT_SERVICE_PORT = 8787;
export const DEFAULT_APP_PORT = 5173;

/** Where the servers listen: loopback only. */
export const DEV_HOST = '127.0.0.1';

export interface DevPorts {
  /** The reference service. */
  readonly service: number;
  /** Vite's dev server (or the preview of the browser build): the app and the workbench. */
  readonly app: number;
}

/** One port from the environment, or `fallback`; refuses a setting that is not a port. */
export function readPort(env: Record<string, string | undefined>, setting: string, fallback: number): number {
  const raw = env[setting];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw.trim());
  if (!/^\d+$/.test(raw.trim()) || port < 1 || port > 65535) {
    throw new Error(`${setting}: "${raw}" is not a port number (1 to 65535)`);
  }
  return port;
}

/** The ports from the environment, or the defaults; refuses a setting that is not a port. */
export function devPorts(env: Record<string, string | undefined>): DevPorts {
  const ports = {
    service: readPort(env, SERVICE_PORT_SETTING, DEFAULT_SERVICE_PORT),
    app: readPort(env, APP_PORT_SETTING, DEFAULT_APP_PORT),
  };
  if (ports.service === ports.app) {
    throw new Error(`${SERVICE_PORT_SETTING} and ${APP_PORT_SETTING} must differ (both are ${ports.app})`);
  }
  return ports;
}

export function loopbackUrl(port: number): string {
  return `http://${DEV_HOST}:${port}`;
}
