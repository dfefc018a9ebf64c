import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The core is plain TypeScript: it must run under Node and behind any UI toolkit.
const coreRestrictedImports = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
      message: 'src/core must not depend on React.',
    },
    { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'src/core must not depend on Ionic.' },
    {
      group: ['@capacitor/*'],
      message: 'src/core must not depend on Capacitor; declare a contract in src/core/platform.',
    },
    { group: ['**/module/**'], message: 'src/core must not import views.' },
  ],
};
// Core tests run on real adapters (the Node SQLite engine, the web reminder scheduler); the code under test may not.
const coreCodeRestrictedImports = {
  patterns: [
    ...coreRestrictedImports.patterns,
    {
      group: ['**/platform/web/**', '**/platform/native/**', '**/platform/node/**'],
      message: 'src/core must not import platform adapters.',
    },
  ],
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
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', coreCodeRestrictedImports],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', coreRestrictedImports] },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
);
