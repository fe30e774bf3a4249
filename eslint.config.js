/*
 * Lints the project with the recommended JavaScript and TypeScript rules, then holds src/core to
 * stricter ones. Core files other than tests and test helpers may not import a Node built-in under
 * either spelling, fs or node:fs, because restricted paths match the exact name.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

// The core also runs in the page: no Node built-ins, no Buffer/process, no DOM.
const nodeModules = builtinModules.flatMap((m) => [m, `node:${m}`]);

/**
 * Blocks matching a file merge in order, so core files keep the Node globals declared and
 * no-restricted-globals is what rejects Buffer there. The first object ignores globally only while
 * ignores is its sole key.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', '.vite'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts', 'src/core/testing/**'],
    languageOptions: { globals: { ...globals['shared-node-browser'] } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeModules.map((name) => ({ name, message: 'src/core is platform-neutral; use src/platform.' })),
          patterns: [
            { group: ['**/platform/node/**', '**/host/**'], message: 'src/core is platform-neutral.' },
            { group: ['**/testing/**'], message: 'src/core/testing holds test helpers only.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['Buffer', 'process', 'window', 'document', 'require', '__dirname', '__filename'].map((name) => ({
          name,
          message: 'src/core is platform-neutral; use src/platform.',
        })),
      ],
    },
  },
);
