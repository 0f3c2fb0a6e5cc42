// Every address of a browser-test run derives from one port base, so that several runs
// (QUORVANELLE_E2E_PORT=9100, 9200, ...) can share a machine.
export const DEFAULT_E2E_PORT = 8797;

export interface E2ePorts {
  /** The reference service that the app build is pointed at. */
  readonly servicePort: number;
  /** The built app, served by vite preview. */
  readonly appPort: number;
  /** Vite's dev server, as `npm start` runs it, pointed at the same service. */
  readonly devPort: number;
  readonly serviceUrl: string;
  readonly appUrl: string;
  readonly devUrl: string;
}

export function e2ePorts(env: NodeJS.ProcessEnv = process.env): E2ePorts {
  const raw = env.QUORVANELLE_E2E_PORT;
  const base = raw === undefined || raw === '' ? DEFAULT_E2E_PORT : Number(raw);
  if (!Number.isInteger(base) || base < 1024 || base > 65533) {
    throw new Error(`QUORVANELLE_E2E_PORT must be a port number between 1024 and 65533, not "${raw}"`);
  }
  return {
    servicePort: base,
    appPort: base + 1,
    devPort: base + 2,
    serviceUrl: `http://127.0.0.1:${base}`,
    appUrl: `http://127.0.0.1:${base + 1}`,
    devUrl: `http://127.0.0.1:${base + 2}`,
  };
}
