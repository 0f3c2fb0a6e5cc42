// npx tsx dev/reference_service/main.ts [--port 8787] [--app-origin http://127.0.0.1:5173]...

import { parseArgs } from 'node:util';
import { DEFAULT_SERVICE_PORT } from '../../build/dev_ports';
import { startReferenceService } from './service';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULT_SERVICE_PORT) },
      'app-origin': { type: 'string', multiple: true, default: [] },
    },
    strict: true,
  });
  // Text that is not a number becomes NaN, which startReferenceService refuses before it listens,
  // so the failure ends in the catch below with exit code 1.
  const port = Number(values.port);
  const service = await startReferenceService({ port, appOrigins: values['app-origin'] });
  console.log(`reference service listening on ${service.url}`);
  const stop = (): void => {
    void service.close().then(() => process.exit(0));
  };
  // Each handler runs once, so a second Ctrl+C gets Node's default action and ends the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`reference service: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
