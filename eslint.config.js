/*
 * Sets the lint rules for the whole repository, and with them the layering of `src`: which files
 * may import the backend client or the DOM libraries. It is a flat config, so the entries that
 * match a file are applied in order and a later one replaces the options of the same rule instead
 * of adding to them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Barred by the last entry only, so a `*.view.ts` file, which that entry ignores, may import them.
 */
const browserOnly = ['lit-html', 'lit-html/*', 'leaflet', 'idb-keyval'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'public/sw.js', 'supabase/functions/*/index.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['server/main.ts', 'server/demo.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@supabase/*'], message: 'Only src/backend/ talks to the backend client library.' }],
      }],
      'no-restricted-syntax': ['error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Never put data into innerHTML; use lit templates.' },
        { selector: "AssignmentExpression[left.object.name='window']", message: 'Nothing is hung on window.' },
      ],
    },
  },
  {
    files: ['src/backend/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Pure modules: no DOM libraries, no backend, no device facilities.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.view.ts', 'src/**/*.api.ts', 'src/**/*.device.ts', 'src/**/*.test.ts', 'src/main.ts', 'src/backend/client.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@supabase/*'], message: 'Pure modules do not talk to the backend.' },
          { group: browserOnly, message: 'Pure modules do not use DOM libraries.' },
        ],
      }],
    },
  },
);
