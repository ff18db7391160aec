// Lint, with the import boundaries that keep the layers apart:
// - domain and services (src/service, src/auth/routing) never import React, MUI or the DOM-facing layers;
// - screens and components never talk to the platform directly, only through services.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const uiPackages = [
  { group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'Services stay free of the UI toolkit.' },
  { group: ['**/components/**', '**/pages/**', '**/theme/theme', '**/MyApp'], message: 'Services never import screens or components.' },
];
const domGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'indexedDB', 'fetch'].map((name) => ({
  name,
  message: 'Services reach the platform through platform(), never the browser directly.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Private parts keep their leading underscore, as the names of the system have them.
      '@typescript-eslint/naming-convention': 'off',
      'no-empty-pattern': 'off',
    },
  },
  {
    // Screens' private parts are named with a leading underscore (_Splash), which the
    // rules-of-hooks check takes for a non-component; the dependency check still runs.
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['src/service/**/*.ts', 'src/auth/routing.ts'],
    ignores: ['src/service/**/*.test.ts', 'src/service/**/*.browser.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: uiPackages }],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['src/pages/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}', 'src/auth/**/*.{ts,tsx}'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform', '**/platform/*', '**/platform/**'], message: 'Screens reach the platform through services.' }] },
      ],
    },
  },
  {
    // What the device and the ticket service share: plain TypeScript that runs on either side.
    files: ['shared/**/*.ts'],
    ignores: ['shared/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\./)', message: 'Shared code imports nothing but its own folder: no package, no Node module, no app or service file.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals, 'process', 'Buffer'],
    },
  },
);
