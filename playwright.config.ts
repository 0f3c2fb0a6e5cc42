import { existsSync } from 'node:fs';
import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE_CONTEXT, requireChromium } from './e2e/support/chromium';
import { e2ePorts } from './e2e/support/ports';

const ports = e2ePorts();
const outDir = `dist/e2e-${ports.servicePort}`;
const bin = (name: string): string => `node_modules/.bin/${name}`;

const servers: NonNullable<PlaywrightTestConfig['webServer']> = [];
if (existsSync('dev/reference_service/main.ts')) {
  servers.push({
    command: `${bin('tsx')} dev/reference_service/main.ts --port ${ports.servicePort} --app-origin ${ports.appUrl}`,
    url: `${ports.serviceUrl}/v1/catalog`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  });
}
servers.push({
  // A browser build (simulated host) pointed at this run's reference service. A run on another
  // port base builds beside it into a folder of its own, so Vite's lock on the project is bypassed.
  command:
    `${bin('vite')} build --mode browser --outDir ${outDir} --logLevel warn --bypass-lock && ` +
    `${bin('vite')} preview --mode browser --outDir ${outDir} --host 127.0.0.1 --port ${ports.appPort} --strictPort --bypass-lock`,
  url: `${ports.appUrl}/`,
  env: { QUORVANELLE_BASE_URL: ports.serviceUrl, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  reuseExistingServer: false,
  timeout: 180_000,
  stdout: 'ignore',
  stderr: 'pipe',
});
servers.push({
  // Vite's dev server, as `npm start` serves the app and the workbench: its styles come in at run
  // time, in another order than the build's.
  command: `${bin('vite')} --host 127.0.0.1 --port ${ports.devPort} --strictPort --bypass-lock`,
  url: `${ports.devUrl}/`,
  env: { QUORVANELLE_BASE_URL: ports.serviceUrl, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  reuseExistingServer: false,
  timeout: 120_000,
  stdout: 'ignore',
  stderr: 'pipe',
});

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: `test-results/e2e-${ports.servicePort}`,
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  // Flaky tests are fixed, not retried.
  retries: 0,
  // Sized for an 8-core machine: each worker drives one Chromium beside the two servers.
  workers: Number(process.env.QUORVANELLE_E2E_WORKERS ?? 4),
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: ports.appUrl,
    browserName: 'chromium',
    launchOptions: { executablePath: requireChromium(), args: CHROMIUM_ARGS },
    ...PHONE_CONTEXT,
    timezoneId: 'Asia/Jerusalem',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    // Tests tagged @once look the same in both themes and run in the light project only.
    { name: 'dark', use: { colorScheme: 'dark' }, grepInvert: /@once/ },
  ],
  webServer: servers,
});
