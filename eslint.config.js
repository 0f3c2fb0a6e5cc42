import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import { relative, resolve } from 'node:path';
import ts from 'typescript';

const NO_DEV = {
  group: ['**/dev/**'],
  message:
    'src/ imports nothing of dev/: the browser entry (dev/browser_main.tsx) hands the app its simulated host.',
};
const NO_IONIC_REACT = {
  group: ['@ionic/react', '@ionic/react/**'],
  message: "The app binds Ionic's elements itself (src/ionic/): @ionic/react would bring every control.",
};
/** A folder of src/ as import paths may name it. */
const layer = (name) => [`**/${name}`, `**/${name}/**`];
const ABOVE_THE_LEAVES = [...layer('app_controller'), ...layer('screens'), '**/main', '**/phone_main'];

/** A layer of src/ that may not reach what `above` names, besides dev/ and Ionic's React package. */
const zone = (files, above) => ({
  files: [files],
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NO_DEV, NO_IONIC_REACT, above] }],
  },
});

/** The files of a TypeScript program, as its tsconfig names them, relative to this folder. */
function programFiles(tsconfig) {
  const fail = (diagnostic) => {
    throw new Error(`${tsconfig}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')}`);
  };
  const path = resolve(import.meta.dirname, tsconfig);
  const parsed = ts.getParsedCommandLineOfConfigFile(path, undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: fail,
  });
  if (parsed === undefined) throw new Error(`${tsconfig} could not be read`);
  parsed.errors.forEach(fail);
  return parsed.fileNames.map((file) => relative(import.meta.dirname, file));
}

/** The code that runs in the page: no Node globals there. Taken from its program, so that the two never part. */
const BROWSER_FILES = programFiles('tsconfig.browser.json');
const NODE_ONLY_GLOBALS = Object.keys(globals.node).filter((name) => !(name in globals.browser));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'screenshots',
      'coverage',
      'android',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'error',
      '@typescript-eslint/consistent-type-assertions': [
        'error',
        { assertionStyle: 'as', objectLiteralTypeAssertions: 'never' },
      ],
      'no-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    files: BROWSER_FILES,
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': [
        'error',
        ...NODE_ONLY_GLOBALS.map((name) => ({ name, message: 'Browser code runs without Node.' })),
      ],
    },
  },
  // No module reaches itself through its imports: a cycle hides which layer stands on which.
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // The layers: the app runs without anything of dev/ (the browser's entry in dev/ hands it the
  // simulated host), and Ionic's one-module React package stays out of the app (its own bindings
  // keep each screen's chunk to the controls it renders). Screens reach the phone and the service
  // only through the controller (types are fine); the client and the bridge, the leaves, reach
  // nothing above them.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NO_DEV, NO_IONIC_REACT] }] },
  },
  zone('src/screens/**/*.{ts,tsx}', {
    group: ['**/native_bridge', '**/native_bridge/**', '**/api_client', '**/api_client/**'],
    allowTypeImports: true,
    message: 'Screens use the controller; only types may come from the bridge or the client.',
  }),
  zone('src/api_client/**/*.{ts,tsx}', {
    group: [...layer('native_bridge'), ...ABOVE_THE_LEAVES],
    message: 'The service client stands on nothing of the bridge, the controller or the screens.',
  }),
  zone('src/native_bridge/**/*.{ts,tsx}', {
    group: [...layer('api_client'), ...ABOVE_THE_LEAVES],
    message: 'The bridge stands on nothing of the service client, the controller or the screens.',
  }),
  zone('src/json/**/*.{ts,tsx}', {
    group: [...layer('api_client'), ...layer('native_bridge'), ...ABOVE_THE_LEAVES],
    message: 'The JSON helpers stand on nothing else of the app.',
  }),
  // What runs without a phone stands beside the app: it starts the app, never the phone's entry.
  {
    files: ['dev/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/phone_main', '**/src/phone_main.tsx'],
              message: "dev/ starts the app through src/main.tsx's runApp, not through the phone's entry.",
            },
          ],
        },
      ],
    },
  },
  // What ships runs on the oldest WebView that package.json's browserslist names: an API newer than
  // that needs a fallback where it is used.
  { files: ['src/**/*.{ts,tsx}'], ...compat.configs['flat/recommended'] },
  {
    // The rule's data misses these; each came after the oldest WebView.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...[
          ['AbortSignal', 'any', 116],
          ['AbortSignal', 'timeout', 103],
          ['Promise', 'withResolvers', 119],
          ['Object', 'groupBy', 117],
          ['Map', 'groupBy', 117],
          ['Array', 'fromAsync', 121],
        ].map(([object, property, since]) => ({
          object,
          property,
          message: `${object}.${property} came with Chromium ${since}, after the oldest WebView the app runs on.`,
        })),
        {
          property: 'throwIfAborted',
          message: 'throwIfAborted came with Chromium 100, after the oldest WebView the app runs on.',
        },
      ],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
