import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { PHONE_DEFAULT_BASE_URL, referenceServiceBaseUrl, resolveBaseUrl } from './build/base_url';
import { DEV_HOST, devPorts } from './build/dev_ports';
import { themePlugin } from './build/theme_plugin';
import { moduleSideEffects } from './build/treeshake';
import { BUILD_TARGET } from './build/webview';

// Modes: "production" (the default of `vite build`) is the phone's web bundle and talks to
// the phone's host side; every other mode ("development" for `vite`, "browser" for a
// built browser copy) runs against the simulated host under dev/.

function contentSecurityPolicy(baseUrl: string, dev: boolean): string {
  const origin = new URL(baseUrl).origin;
  // The dev server's hot reload needs its own websocket. (Fast Refresh's inline script stands
  // before this policy in the dev server's pages, where Vite puts the plugins' tags.)
  const connect = ["'self'", origin, ...(dev ? ['ws://127.0.0.1:*', 'ws://localhost:*'] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles and style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function cspPlugin(baseUrl: string): Plugin {
  let dev = false;
  return {
    name: 'quorvanelle-csp',
    configResolved(config) {
      dev = config.command === 'serve';
    },
    transformIndexHtml(html) {
      return html.replace('%QUORVANELLE_CSP%', contentSecurityPolicy(baseUrl, dev));
    },
  };
}

/** The phone's entry, which index.html names; the browser builds run the simulated phone's entry in its place. */
const PHONE_ENTRY = '/src/phone_main.tsx';
const BROWSER_ENTRY = '/dev/browser_main.tsx';

function entryPlugin(phone: boolean): Plugin {
  return {
    name: 'quorvanelle-entry',
    // Before the page's scripts are read; the workbench's own page loads its own entry, and is left.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (phone ? html : html.replace(PHONE_ENTRY, BROWSER_ENTRY)),
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const phone = mode === 'production';
  const workbench = resolve(import.meta.dirname, 'workbench.html');
  const input: Record<string, string> = { app: resolve(import.meta.dirname, 'index.html') };
  if (!phone && existsSync(workbench)) input.workbench = workbench;
  const baseUrl = resolveBaseUrl(
    process.env,
    phone ? PHONE_DEFAULT_BASE_URL : referenceServiceBaseUrl(process.env),
  );
  // Only the servers read the app's port: a build never fails over it (a browser build reads the
  // service's for its default address).
  const ports = command === 'serve' ? devPorts(process.env) : null;
  return {
    // Fast Refresh only where it is used: the builds stay as they were.
    plugins: [
      entryPlugin(phone),
      cspPlugin(baseUrl),
      themePlugin(),
      ...(command === 'serve' ? [react()] : []),
    ],
    define: {
      __QUORVANELLE_BASE_URL__: JSON.stringify(baseUrl),
      __QUORVANELLE_SIMULATED_HOST__: JSON.stringify(!phone),
    },
    server: { host: DEV_HOST, port: ports?.app, strictPort: true },
    preview: { host: DEV_HOST, port: ports?.app, strictPort: true },
    build: {
      outDir: phone ? 'dist/phone' : 'dist/browser',
      emptyOutDir: true,
      target: BUILD_TARGET,
      rolldownOptions: {
        input,
        treeshake: { moduleSideEffects },
      },
    },
  };
});
