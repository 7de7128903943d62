import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const standIn = {
  regex: '(^|/)tools/',
  message: 'Nothing in src/ imports the stand-in; tests reach it through test/fixtures.',
};
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns: [...patterns, standIn] }] });

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Type-aware: a promise nobody awaits, returns or marks with `void` is a fault (a lost failure).
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Imports flow one way, at any depth of each folder: shared knows no environment, windows reach the core
  // only through the bridge, which knows only shared; the skills engine and request signing know nothing
  // of the app; platform modules know no service; services know no channels, windows, browser or service
  // context; nothing in src/ reaches the stand-in, and tests reach it through test/fixtures.
  { files: ['src/**'], ignores: ['**/*.test.ts', '**/*.test.tsx'], rules: restrict([]) },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: restrict([]),
  },
  { files: ['test/e2e/**'], rules: restrict([]) },
  {
    files: ['src/shared/**'],
    rules: restrict([
      {
        group: ['node:*', '**/main/**', '**/renderer/**', '**/bridge/**', '**/core/**', '**/cli/**'],
        message: 'src/shared stays environment-free.',
      },
    ]),
  },
  {
    files: ['src/bridge/**'],
    rules: restrict([{ regex: '^(?!\\.\\./shared/)', message: 'The bridge stands on src/shared alone.' }]),
  },
  {
    files: ['src/renderer/**'],
    rules: restrict([
      {
        group: ['**/main/**', '**/core/**', '**/cli/**', 'node:*'],
        message: 'Windows reach the core only through src/bridge.',
      },
    ]),
  },
  {
    files: ['src/core/**', 'src/cli/**'],
    rules: restrict([
      { group: ['**/main/**', '**/renderer/**'], message: 'The engine and the CLI know nothing of the app.' },
    ]),
  },
  {
    files: ['src/main/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: restrict([
      {
        group: ['**/services/**', '**/areas/**', '**/ipc/**', '**/windows/**', '**/context.js'],
        message: 'Platform modules know no service.',
      },
    ]),
  },
  {
    files: ['src/main/services/**'],
    ignores: ['**/*.test.ts'],
    rules: restrict([
      {
        group: ['**/host/**', '**/ipc/**', '**/windows/**', '**/areas/**', '**/context.js'],
        message: 'Services know no channels, windows, browser or service context.',
      },
    ]),
  },
  // Names, descriptions and files that strangers wrote are shown as text, never as HTML.
  {
    files: ['src/renderer/src/app/skills/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'The skills screens render text, never HTML.',
        },
      ],
    },
  },
  // The core writes its lines only through its logger.
  {
    files: ['src/main/**'],
    ignores: ['**/*.test.ts', 'src/main/logger.ts'],
    rules: { 'no-console': 'error' },
  },
);
