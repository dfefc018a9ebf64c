import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { importBoundaries } from './scripts/eslintImportBoundaries.mjs';
import { textLiterals } from './scripts/eslintTextLiterals.mjs';

// The core is plain TypeScript: it must run under Node and behind any UI toolkit, so it imports only its
// own files and two pure libraries. What it needs from a platform it declares in src/core/platform.
const coreImports = {
  allowedFolders: ['src/core'],
  allowedPackages: ['date-fns', 'sorted-btree'],
  message:
    'src/core imports only src/core, date-fns and sorted-btree; declare a contract in src/core/platform.',
};
// Core tests run on real adapters (the Node SQLite engine, the web reminder scheduler); the code under test may not.
const coreTestImports = {
  allowedFolders: [
    'src/core',
    'src/platform/node',
    'src/platform/web',
    'src/platform/shared',
    'tests/fixtures',
    'tests/contracts',
  ],
  allowedPackages: ['date-fns', 'sorted-btree', 'vitest', 'fast-check', 'fflate'],
  message:
    'core tests import only the core, its libraries, the test libraries and helpers, and the Node and web adapters.',
};
// Views reach platform adapters through the services the composition root hands them, never directly.
const moduleImports = {
  forbiddenFolders: ['src/platform'],
  message: 'src/module may not import src/platform; take the adapter from the composition root.',
};
// An adapter serves its own platform: it imports the core, its own folder and the code the platforms share,
// never another platform's folder or a view. Only a composition root (src/roots) puts the pieces together.
const sharedPlatformFolders = ['src/core', 'src/platform/shared', 'src/platform/sqlite-wasm'];
const platformImports = (folder) => ({
  allowedFolders: [...sharedPlatformFolders, folder],
  message: `${folder} imports only src/core, its own folder and src/platform/shared or sqlite-wasm; build the whole set in src/roots.`,
});
const platformFolders = ['web', 'native', 'node', 'shared', 'sqlite-wasm', 'export'].map(
  (name) => `src/platform/${name}`,
);

// Sync between devices is a layer of its own, loaded only while sync is on: it builds on the core and
// TinyBase and is handed its transport by a composition root; it draws nothing and knows no platform.
const syncImports = {
  allowedFolders: ['src/core', 'src/sync'],
  allowedPackages: ['tinybase'],
  message: 'src/sync imports only src/core, src/sync and tinybase; a composition root hands it the rest.',
};
// The sync server runs on Node and sees only what clients send it: it shares with the app only the
// protocol they speak.
const serverImports = {
  allowedFolders: ['server', 'src/sync/protocol.ts'],
  allowedPackages: ['tinybase', 'ws', '@sqlite.org/sqlite-wasm', 'node:*'],
  message:
    'server/ imports only server/, tinybase, ws, sqlite-wasm and Node built-ins (by their node: names).',
};

const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'Worker',
  'Notification',
].map((name) => ({
  name,
  message: 'src/core must not use DOM APIs; declare a contract in src/core/platform.',
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-harness/',
      'dist-analytics/',
      // The generated phone projects, and the build that a sync copies into them.
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, vorlix: importBoundaries },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'vorlix/import-boundaries': ['error', coreImports],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['src/core/**/*.test.ts'],
    rules: { 'vorlix/import-boundaries': ['error', coreTestImports] },
  },
  {
    files: ['src/module/**/*.{ts,tsx}'],
    rules: { 'vorlix/import-boundaries': ['error', moduleImports] },
  },
  {
    files: ['src/sync/**/*.ts'],
    ignores: ['src/sync/**/*.test.ts'],
    rules: { 'vorlix/import-boundaries': ['error', syncImports] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'vorlix/import-boundaries': ['error', serverImports] },
  },
  ...platformFolders.map((folder) => ({
    files: [`${folder}/**/*.ts`],
    ignores: [`${folder}/**/*.test.ts`],
    rules: { 'vorlix/import-boundaries': ['error', platformImports(folder)] },
  })),
  // Every text a user reads or hears comes from the text catalogue (S) or the screens' texts, never from a
  // literal in a view.
  {
    files: ['src/module/**/*.{ts,tsx}'],
    ignores: [
      'src/module/**/*.test.{ts,tsx}',
      'src/module/shared/screenTexts.ts',
      'src/module/settings/syncTexts.ts',
      'src/module/settings/settingsTexts.ts',
      'src/module/statistics/statisticsTexts.ts',
    ],
    plugins: { texts: textLiterals },
    rules: { 'texts/text-literals': 'error' },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
);
