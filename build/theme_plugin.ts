// The app's two colour schemes, generated from the seed colour when the app is built rather than
// on the phone at every start: the same style sheet `themeStyleSheet` makes, put in the page's
// <head>, under a selector that outweighs Ionic's defaults in every build and in the dev server.
// The browser builds may also fix one brightness from the address (the workbench plays the
// phone's setting that way); `virtual:quorvanelle-themes` holds those two single sheets.
import { resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';

type ThemeModule = typeof import('../src/theme');

const VIRTUAL_ID = 'virtual:quorvanelle-themes';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

interface Sheets {
  /** Both schemes: light, and dark under the phone's dark setting. */
  readonly both: string;
  readonly light: string;
  readonly dark: string;
}

/** The sheets, computed through Vite's module runner (the colour library needs Vite to load). */
async function generate(root: string): Promise<Sheets> {
  const { module } = await runnerImport<ThemeModule>(resolve(root, 'src/theme.ts'), {
    configFile: false,
    root,
    logLevel: 'error',
    // Its relative imports have no extensions, which only Vite's own resolution accepts.
    environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
  });
  const light = module.buildTheme('light');
  const dark = module.buildTheme('dark');
  return {
    both: module.themeStyleSheet(light, dark),
    light: module.singleStyleSheet(light),
    dark: module.singleStyleSheet(dark),
  };
}

export function themePlugin(): Plugin {
  let root = process.cwd();
  let sheets: Promise<Sheets> | null = null;
  const generated = (): Promise<Sheets> => (sheets ??= generate(root));
  return {
    name: 'quorvanelle-theme',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return null;
      const { light, dark } = await generated();
      return `export const light = ${JSON.stringify(light)};\nexport const dark = ${JSON.stringify(dark)};\n`;
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        const { both } = await generated();
        return [{ tag: 'style', attrs: { id: 'quorvanelle-theme' }, children: both, injectTo: 'head' }];
      },
    },
  };
}
