import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __QUORVANELLE_BASE_URL__: JSON.stringify('http://127.0.0.1:8787'),
    __QUORVANELLE_SIMULATED_HOST__: 'true',
  },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // `npm run coverage`: what the unit tests run of the app, of dev/ and of the build's settings.
    coverage: {
      provider: 'v8',
      include: ['src/**/*.{ts,tsx}', 'dev/**/*.{ts,tsx}', 'build/**/*.ts'],
      reporter: ['text-summary', 'html'],
      reportsDirectory: 'coverage',
    },
  },
});
