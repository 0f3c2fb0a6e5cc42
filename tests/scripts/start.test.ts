// `npm start` as a person runs it: on the ports the environment names, refusing a taken one in
// one line, naming the workbench once both servers answer, and freeing both ports on Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * A port that was free a moment ago, below the range that the system hands out for port 0: the
 * other tests' servers listen on port 0 and would otherwise be given it in the moment before
 * `npm start` probes it.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (!(await listening(port))) return port;
  }
}

async function listening(port: number): Promise<boolean> {
  const probe = createServer();
  const free = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (free) probe.close();
  return !free;
}

interface Run {
  readonly child: ChildProcess;
  readonly out: () => string;
  readonly err: () => string;
  readonly exit: Promise<number | null>;
}

function start(ports: { service: number; app: number }): Run {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('VITEST') || key === 'NODE_ENV') delete env[key];
  const child = spawn(TSX, ['scripts/start.ts'], {
    cwd: ROOT,
    env: {
      ...env,
      QUORVANELLE_SERVICE_PORT: String(ports.service),
      QUORVANELLE_APP_PORT: String(ports.app),
      QUORVANELLE_BASE_URL: '',
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exit };
}

async function until(check: () => boolean, what: string, ms = 40_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm start', () => {
  const runs: Run[] = [];
  const holders: Server[] = [];

  afterEach(async () => {
    for (const run of runs.splice(0)) {
      if (run.child.exitCode === null) {
        run.child.kill('SIGINT');
        await run.exit;
      }
    }
    for (const holder of holders.splice(0)) holder.close();
  });

  it.each([
    ['app', "Vite's dev server", 'QUORVANELLE_APP_PORT'],
    ['service', 'the reference service', 'QUORVANELLE_SERVICE_PORT'],
  ] as const)('refuses a taken %s port in one line that names the setting', async (which, what, setting) => {
    const ports = { service: await freePort(), app: await freePort() };
    const holder = createServer().listen(ports[which], '127.0.0.1');
    holders.push(holder);
    await once(holder, 'listening');
    const run = start(ports);
    runs.push(run);
    expect(await run.exit).toBe(1);
    const lines = run.err().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(
        `^Port ${ports[which]} \\(${what}\\) is taken by another program; choose another with ${setting}, e\\.g\\. ${setting}=\\d+ npm start$`,
      ),
    );
    expect(run.out()).toBe('');
  });

  it('names the workbench once both servers answer, and frees both ports on Ctrl-C', async () => {
    const ports = { service: await freePort(), app: await freePort() };
    const run = start(ports);
    runs.push(run);
    const banner = `Quorvanelle: http://127.0.0.1:${ports.app}/workbench.html`;
    await until(() => run.out().includes(banner) || run.child.exitCode !== null, 'the banner');
    expect(run.out()).toContain(banner);
    // Vite's own address lines would name the app alone.
    expect(run.out()).not.toMatch(/Local:/);

    const workbench = await fetch(`http://127.0.0.1:${ports.app}/workbench.html`);
    expect(workbench.status).toBe(200);
    // The page's CSP and the service's CORS follow the ports.
    expect(await workbench.text()).toContain(`connect-src 'self' http://127.0.0.1:${ports.service}`);
    const catalog = await fetch(`http://127.0.0.1:${ports.service}/v1/catalog`, {
      headers: { Origin: `http://127.0.0.1:${ports.app}` },
    });
    expect(catalog.headers.get('access-control-allow-origin')).toBe(`http://127.0.0.1:${ports.app}`);

    run.child.kill('SIGINT');
    expect(await run.exit).toBe(0);
    expect(await listening(ports.app)).toBe(false);
    expect(await listening(ports.service)).toBe(false);
  }, 60_000);
});
