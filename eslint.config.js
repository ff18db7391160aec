// Lint, with the import table of ARCHITECTURE.md as rules: each row below says what a folder may
// not import, checked on the resolved file (so `../x` and a re-export cannot slip past), plus a
// rule against import cycles, dynamic imports included (a lazy screen is still an edge).
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { withUnderscoreNames } from './scripts/lint/underscoreComponents.js';

// The app's folders, as the import table names them.
const app = {
  entry: ['./src/main.tsx', './src/appStart.tsx', './src/MyApp.tsx', './src/earlyStart.ts'],
  shell: './src/shell',
  pages: './src/pages',
  components: './src/components',
  auth: './src/auth',
  theme: './src/theme',
  service: './src/service',
  platform: './src/platform',
  testing: './src/testing',
};
// The test implementations of the platform and the test kits: never part of what ships.
const testKits = ['./src/testing', './src/platform/testing.ts', './src/platform/scriptedHttp.ts', './src/platform/sqlite/node.ts'];
// Tests and their kits are held to no row: they may reach into any layer to set up what they check.
const tests = ['**/*.test.ts', '**/*.test.tsx', ...testKits.map((kit) => (kit.endsWith('.ts') ? kit.slice(2) : `${kit.slice(2)}/**`))];

/** One row of the import table: `folder` may import what `allowed` names, and no other app folder. */
function row(folder, allowed, why, except = {}) {
  const forbidden = Object.keys(app).filter((name) => name !== folder && name !== 'testing' && !allowed.includes(name));
  return forbidden.map((name) => ({
    target: app[folder],
    from: app[name],
    ...(except[name] ? { except: except[name] } : {}),
    message: `${folder} may import ${allowed.join(', ') || 'nothing of the app'}, not ${name}: ${why}`,
  }));
}

const importTable = [
  ...row(
    'shell',
    ['pages', 'components', 'auth', 'theme', 'service'],
    'the shell knows the screens and hands them down; the platform stays behind services.',
  ),
  ...row(
    'pages',
    ['components', 'theme', 'service'],
    'a screen opens other screens through the routes the shell hands down, and reaches the platform through services.',
  ),
  ...row('auth', ['components', 'service', 'theme'], 'the gate gets its screens from the shell, never a screen module.'),
  ...row('components', ['theme', 'service'], 'shared controls never know a screen: the shell hands the screens down.'),
  ...row('service', ['platform'], 'the domain knows no UI, no theme and no screen; it reaches the device through platform().'),
  ...row('theme', [], 'the colour schemes and themes are data the app reads, and read nothing of it.'),
  ...row('platform', [], 'the device interfaces know nothing of the app.'),
  { target: './src', from: testKits, message: 'Test kits are for tests: shipped code never imports them.' },
  { target: './server', from: './src', message: 'The reference service is its own program: it imports its own files only.' },
  { target: './src', from: './server', message: 'The app talks to the service over HTTP only.' },
];
const e2eRow = {
  target: './e2e',
  from: './src',
  message: 'End-to-end tests drive the built app through the browser, and start the service from server/.',
};

const uiPackages = [
  { group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'Services stay free of the UI toolkit.' },
];
const domGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'indexedDB', 'fetch'].map((name) => ({
  name,
  message: 'Services reach the platform through platform(), never the browser directly.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    // Type-aware rules read each file's own project: the app's, the service's, or the node one.
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './server/tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  {
    // A caught error or an abort reason is passed on as it came, and TypeScript types it unknown;
    // rejecting with it is what `throw` of it is to only-throw-error (allowed there by default).
    // A literal or a value of a non-Error type is still refused.
    files: ['src/**/*.{ts,tsx}', 'shared/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.{ts,tsx}', 'scripts/**/*.ts'],
    rules: { '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }] },
  },
  {
    // In the screens' tests, `act(async () => step())` is React's form for a step that starts
    // asynchronous work: act keeps its scope open until the callback's promise settles, so the updates
    // that work makes land inside it; a synchronous callback closes the scope at once. The step itself
    // need not await anything. (The fakes of async interfaces stay async there: a failure is a rejection.)
    files: ['src/**/*.test.tsx'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // The traced worker loads the worker it wraps by URL through a Function: the browser test runner
    // rewrites every plain import() into a call that exists only on its page, not in a worker.
    files: ['bench/tracedWorker.ts'],
    rules: { '@typescript-eslint/no-implied-eval': 'off' },
  },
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
    // A private component or hook (`_Splash`, `_useRows`) is checked as one: the rule reads its
    // name without the underscore. Services and the platform hold no React (see the rows above),
    // nor does the offline test kit (`OfflineDatabase.useFactory` chooses a database, it is no hook).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/service/**', 'src/platform/**', 'src/testing/offlineTestKit.ts'],
    plugins: {
      'react-hooks': {
        ...reactHooks,
        rules: { ...reactHooks.rules, 'rules-of-hooks': withUnderscoreNames(reactHooks.rules['rules-of-hooks']) },
      },
    },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'server/tsconfig.json', 'tsconfig.node.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: tests,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: importTable }],
      // Tests are imported by nothing, so they close no cycle; skipping them and the packages (no
      // cycle runs through node_modules) keeps lint quick.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [e2eRow] }] },
  },
  {
    // The SQLite store answers the async Store interface over a synchronous driver: its methods stay
    // async, with nothing to await, so that a failed query reaches the caller as a rejected promise
    // (as on PostgreSQL), never as a throw from the call itself.
    files: ['server/store/sqlite/sqliteStore.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['src/service/**/*.ts', 'src/auth/routing.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { patterns: uiPackages }],
      'no-restricted-globals': ['error', ...domGlobals],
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
            {
              regex: '^(?!\\./)',
              message: 'Shared code imports nothing but its own folder: no package, no Node module, no app or service file.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals, 'process', 'Buffer'],
    },
  },
);
