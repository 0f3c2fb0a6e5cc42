// Runs the app in a browser on its built-in defaults: the reference service on 127.0.0.1:8787
// beside Vite's dev server on 127.0.0.1:5173 (simulated host). Ctrl-C ends both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const SERVICE_PORT = 8787;
const APP_PORT = 5173;
const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;

const children = new Set();
let stopping = false;

function run(label, command, args) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...process.env },
  });
  children.add(child);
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

function stop(exitCode) {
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

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const serviceMain = join(root, 'dev', 'reference_service', 'main.ts');
if (existsSync(serviceMain)) {
  run('reference service', bin('tsx'), [
    serviceMain,
    '--port',
    String(SERVICE_PORT),
    '--app-origin',
    APP_ORIGIN,
  ]);
} else {
  console.warn('dev/reference_service/main.ts is missing: starting the app without the reference service.');
}

const workbench = existsSync(join(root, 'workbench.html'));
const page = workbench ? '/workbench.html' : '/';
// Open a browser only where there is a screen to show it on.
const canOpen = process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
// The port is fixed and strict; Vite's one-server-per-project lock would only refuse a second
// checkout's browser tests running beside it.
const viteArgs = ['--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort', '--bypass-lock'];
if (canOpen) viteArgs.push('--open', page);
run('vite', bin('vite'), viteArgs);

console.log(
  `Quorvanelle: ${APP_ORIGIN}${page}  (reference service http://127.0.0.1:${SERVICE_PORT}; Ctrl-C stops both)`,
);
