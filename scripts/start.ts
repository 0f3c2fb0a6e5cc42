// Runs the app in a browser against the simulated phone: the reference service beside Vite's dev
// server (or, with --preview, beside the browser build served by `vite preview`). The ports come
// from QUORVANELLE_SERVICE_PORT and QUORVANELLE_APP_PORT (build/dev_ports.ts). Ctrl-C ends both.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import {
  APP_PORT_SETTING,
  DEV_HOST,
  SERVICE_PORT_SETTING,
  devPorts,
  loopbackUrl,
  type DevPorts,
} from '../build/dev_ports';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string): string => join(root, 'node_modules', '.bin', name);

/** How long the servers may take to answer before the address is printed with a warning. */
const READY_WAIT_MS = 60_000;

const preview = process.argv.includes('--preview');
const children = new Set<ChildProcess>();
let stopping = false;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function run(label: string, command: string, args: readonly string[], filter?: (line: string) => boolean) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['inherit', filter === undefined ? 'inherit' : 'pipe', 'inherit'],
    env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...process.env },
  });
  children.add(child);
  if (filter !== undefined && child.stdout !== null) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (filter(line)) console.log(line);
    });
  }
  child.on('error', (error) => {
    console.error(`${label} could not start: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${label} ended (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code === 0 ? 1 : (code ?? 1));
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  return child;
}

/** A command that ends by itself (the build before a preview); resolves with its exit code. */
function task(label: string, command: string, args: readonly string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
    children.add(child);
    child.on('error', (error) => {
      console.error(`${label} could not start: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code) => {
      children.delete(child);
      resolve(code);
    });
  });
}

function stop(exitCode: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = exitCode;
  if (children.size === 0) process.exit(exitCode);
  for (const child of children) child.kill('SIGTERM');
  // A child that ignores SIGTERM must not keep the terminal.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(exitCode);
  }, 5000).unref();
}

/** Whether a server could listen on the port now (EADDRINUSE and EACCES say it could not). */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, DEV_HOST, () => probe.close(() => resolve(true)));
  });
}

/** The first free port after `port`, to suggest; null when none of the next few is. */
async function nextFree(port: number, taken: readonly number[]): Promise<number | null> {
  for (let candidate = port + 1; candidate <= Math.min(port + 20, 65535); candidate++) {
    if (!taken.includes(candidate) && (await portFree(candidate))) return candidate;
  }
  return null;
}

/** Refuses, in one line, a port that another program holds, and names the setting that moves it. */
async function checkPorts(ports: DevPorts): Promise<void> {
  const wanted: [number, string, string][] = [
    [ports.service, SERVICE_PORT_SETTING, 'the reference service'],
    [ports.app, APP_PORT_SETTING, preview ? "the browser build's preview" : "Vite's dev server"],
  ];
  for (const [port, setting, what] of wanted) {
    if (await portFree(port)) continue;
    const other = await nextFree(port, [ports.service, ports.app]);
    const example = `${setting}=${other ?? 'another port'} npm ${preview ? 'run preview' : 'start'}`;
    fail(
      `Port ${port} (${what}) is taken by another program; choose another with ${setting}, e.g. ${example}`,
    );
  }
}

/** Waits until every address answers with a success, or until the wait is over. */
async function answering(urls: readonly string[]): Promise<boolean> {
  const until = Date.now() + READY_WAIT_MS;
  const pending = new Set(urls);
  while (pending.size > 0 && Date.now() < until && !stopping) {
    for (const url of [...pending]) {
      const ok = await fetch(url, { signal: AbortSignal.timeout(2000) }).then(
        (response) => response.ok,
        () => false,
      );
      if (ok) pending.delete(url);
    }
    if (pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return pending.size === 0;
}

async function main(): Promise<void> {
  let ports: DevPorts;
  try {
    ports = devPorts(process.env);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  await checkPorts(ports);

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  const serviceUrl = loopbackUrl(ports.service);
  const appUrl = loopbackUrl(ports.app);
  const serviceMain = join(root, 'dev', 'reference_service', 'main.ts');
  const withService = existsSync(serviceMain);
  if (withService) {
    run('reference service', bin('tsx'), [
      serviceMain,
      '--port',
      String(ports.service),
      '--app-origin',
      appUrl,
    ]);
  } else {
    console.warn('dev/reference_service/main.ts is missing: starting the app without the reference service.');
  }

  const workbench = existsSync(join(root, 'workbench.html'));
  const page = workbench ? '/workbench.html' : '/';
  // Vite's own lines of its addresses name the app alone; the line printed below names the page.
  const notAddress = (line: string): boolean =>
    !/^\s*➜\s+(Local|Network):/.test(stripVTControlCharacters(line));
  // The port is strict; Vite's one-server-per-project lock would only refuse a second
  // checkout's browser tests running beside it.
  const serverArgs = ['--host', DEV_HOST, '--port', String(ports.app), '--strictPort', '--bypass-lock'];
  if (preview) {
    const built = await task('vite build', bin('vite'), ['build', '--mode', 'browser', '--bypass-lock']);
    if (built !== 0) return stop(built ?? 1);
    run('vite preview', bin('vite'), ['preview', '--mode', 'browser', ...serverArgs], notAddress);
  } else {
    // Open a browser only where there is a screen to show it on.
    const canOpen =
      process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    run('vite', bin('vite'), [...serverArgs, ...(canOpen ? ['--open', page] : [])], notAddress);
  }

  const ready = await answering([`${appUrl}${page}`, ...(withService ? [`${serviceUrl}/v1/catalog`] : [])]);
  if (stopping) return;
  if (!ready)
    console.warn(`The servers did not answer within ${READY_WAIT_MS / 1000} s; they may still come up.`);
  console.log(
    `\nQuorvanelle: ${appUrl}${page}\n  the app alone ${appUrl}/, the reference service ${serviceUrl}; Ctrl-C stops both\n`,
  );
}

void main();
