// The phone loads only its own bundled files: no remote server, no cleartext, no extra navigation.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OLDEST_WEBVIEW } from '../../build/webview';

const config: unknown = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'capacitor.config.json'), 'utf8'),
);

describe('capacitor config', () => {
  it('serves the phone bundle and nothing else', () => {
    expect(config).toMatchObject({ webDir: 'dist/phone', loggingBehavior: 'none' });
    const text = JSON.stringify(config);
    for (const key of [
      '"server"',
      '"url"',
      '"cleartext"',
      '"allowNavigation"',
      '"webContentsDebuggingEnabled"',
    ]) {
      expect(text).not.toContain(key);
    }
  });

  it('asks for the oldest WebView the bundle is built and linted for', () => {
    expect(config).toMatchObject({ android: { minWebViewVersion: OLDEST_WEBVIEW } });
    const manifest: unknown = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'),
    );
    expect(manifest).toMatchObject({
      browserslist: [`chrome >= ${OLDEST_WEBVIEW}`, `android >= ${OLDEST_WEBVIEW}`],
    });
  });
});
