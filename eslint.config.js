import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const standIn = { group: ['**/tools/**'], message: 'Nothing in src/ imports the stand-in.' };
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns: [...patterns, standIn] }] });

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Imports flow one way: shared knows no environment, windows reach the core only through the bridge,
  // the skills engine and request signing know nothing of the app, nothing in src/ reaches the stand-in.
  { files: ['src/**'], ignores: ['**/*.test.ts', '**/*.test.tsx'], rules: restrict([]) },
  {
    files: ['src/shared/**'],
    rules: restrict([
      {
        group: ['node:*', '../main/*', '../renderer/*', '../bridge/*', '../core/*'],
        message: 'src/shared stays environment-free.',
      },
    ]),
  },
  {
    files: ['src/renderer/**'],
    rules: restrict([
      {
        group: ['**/main/**', '**/core/**', 'node:*'],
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
  {
    files: ['src/main/services/**'],
    rules: restrict([
      { group: ['**/host/**', '**/ipc/**'], message: 'Services know no channels and no browser.' },
    ]),
  },
);
