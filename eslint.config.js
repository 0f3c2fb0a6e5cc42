import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'screenshots'] },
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
  // The layers: the app runs without anything of dev/ (only the host choice reaches it), and
  // screens reach the phone and the service only through the controller (types are fine).
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/host_choice.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/dev/**'], message: 'src/ reaches dev/ only through src/host_choice.ts.' }],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/dev/**'], message: 'src/ reaches dev/ only through src/host_choice.ts.' },
            {
              group: ['**/native_bridge', '**/native_bridge/**', '**/api_client', '**/api_client/**'],
              allowTypeImports: true,
              message: 'Screens use the controller; only types may come from the bridge or the client.',
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
