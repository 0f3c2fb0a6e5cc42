// Prepares the Android project in android/: the phone's web bundle (`npm run build`, with
// QUORVANELLE_BASE_URL as given), then `cap add android` the first time and `cap sync android`
// every time after. Capacitor's command line needs Node 22 or later; the rest of the project
// (npm start, npm test) runs on Node 20.19 as well, so the check stands here, before anything runs.
// Plain JavaScript and only node: modules, so that an older Node reaches the check.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NEEDED_MAJOR = 22;

const major = Number(process.versions.node.split('.')[0]);
if (!(major >= NEEDED_MAJOR)) {
  console.error(
    `Capacitor's command line needs Node ${NEEDED_MAJOR} or later, and this is Node ${process.versions.node}: ` +
      `switch to Node ${NEEDED_MAJOR} (nvm use reads .nvmrc) and run npm run android again.`,
  );
  process.exit(1);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cap = join(root, 'node_modules', '.bin', 'cap');

function step(command, args) {
  console.log(`> ${[command === cap ? 'cap' : command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error !== undefined) {
    console.error(`${command} could not start: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

step('npm', ['run', 'build']);
// `cap add` copies the web bundle and the plugins' native parts itself, as `cap sync` does.
if (existsSync(join(root, 'android'))) step(cap, ['sync', 'android']);
else step(cap, ['add', 'android']);
console.log(
  'android/ is ready: open it in Android Studio with npx cap open android, or build and run it with npx cap run android.',
);
