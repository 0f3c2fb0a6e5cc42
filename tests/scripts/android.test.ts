// The Android project's preparation says plainly what Node it needs, before it runs anything.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Takes the major version alone, so 20.1.0 gives 20.
 */
const olderThan22 = Number(process.versions.node.split('.')[0]) < 22;

describe('npm run android', () => {
  it.runIf(olderThan22)('stops on a Node older than 22 with one line that says which Node to use', () => {
    // Running the script with the Node that runs the tests makes the version in its message equal
    // process.versions.node here.
    const run = spawnSync(process.execPath, ['scripts/android.mjs'], { cwd: ROOT, encoding: 'utf8' });
    expect(run.status).toBe(1);
    // Nothing on stdout shows that the refusal came before any other output.
    expect(run.stdout).toBe('');
    expect(run.stderr.trim()).toBe(
      `Capacitor's command line needs Node 22 or later, and this is Node ${process.versions.node}: ` +
        'switch to Node 22 (nvm use reads .nvmrc) and run npm run android again.',
    );
  });
});
