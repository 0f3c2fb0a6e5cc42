import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { PHONE_DEFAULT_BASE_URL, REFERENCE_SERVICE_BASE_URL, resolveBaseUrl } from './build/base_url';
import { themePlugin } from './build/theme_plugin';
import { moduleSideEffects } from './build/treeshake';
import { BUILD_TARGET } from './build/webview';

// Modes: "production" (the default of `vite build`) is the phone's web bundle and talks to
// the phone's host side; every other mode ("development" for `vite`, "browser" for a
// built browser copy) runs against the simulated host under dev/.

function contentSecurityPolicy(baseUrl: string, dev: boolean): string {
  const origin = new URL(baseUrl).origin;
  // The dev server's hot reload needs its own websocket.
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

export default defineConfig(({ mode }) => {
  const phone = mode === 'production';
  const workbench = resolve(import.meta.dirname, 'workbench.html');
  const input: Record<string, string> = { app: resolve(import.meta.dirname, 'index.html') };
  if (!phone && existsSync(workbench)) input.workbench = workbench;
  const baseUrl = resolveBaseUrl(process.env, phone ? PHONE_DEFAULT_BASE_URL : REFERENCE_SERVICE_BASE_URL);
  return {
    plugins: [cspPlugin(baseUrl), themePlugin()],
    define: {
      __QUORVANELLE_BASE_URL__: JSON.stringify(baseUrl),
      __QUORVANELLE_SIMULATED_HOST__: JSON.stringify(!phone),
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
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
