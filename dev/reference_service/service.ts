// Starts the reference service: the phone's API and the administrator's, on 127.0.0.1 only.

import { createServer } from 'node:http';
import type { ReferenceAdmin } from './admin';
import { createAdmin } from './admin';
import { Faults } from './faults';
import { createHandler } from './routes';
import { ReferenceStore } from './store';

export interface ReferenceServiceOptions {
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  /** Only 127.0.0.1 is accepted. */
  readonly host?: string;
  /** Origins of the app that browsers may call from (CORS), e.g. "http://127.0.0.1:5173". */
  readonly appOrigins?: readonly string[];
  /** The clock for the times the service keeps, in ms since the epoch. */
  readonly clock?: () => number;
}

export interface ReferenceService {
  /** "http://127.0.0.1:<port>", without a trailing slash: the app's base address. */
  readonly url: string;
  readonly admin: ReferenceAdmin;
  close(): Promise<void>;
}

export const SERVICE_HOST = '127.0.0.1';

export async function startReferenceService(
  options: ReferenceServiceOptions = {},
): Promise<ReferenceService> {
  const host = options.host ?? SERVICE_HOST;
  if (host !== SERVICE_HOST)
    throw new Error(`the reference service listens on ${SERVICE_HOST} only, not "${host}"`);
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`"${String(port)}" is not a port`);
  for (const origin of options.appOrigins ?? []) {
    if (new URL(origin).origin !== origin)
      throw new Error(`"${origin}" is not an origin (scheme://host:port)`);
  }

  const store = new ReferenceStore(options.clock);
  const faults = new Faults();
  const admin = createAdmin(store, faults);
  const server = createServer(
    createHandler({ store, admin, faults, appOrigins: new Set(options.appOrigins ?? []) }),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const bound = typeof address === 'object' && address !== null ? address.port : port;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${String(bound)}`,
    admin,
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        faults.dropHeld();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
