import { createRequire } from 'node:module';

import globals from 'globals';
import tseslint from 'typescript-eslint';

import velmora from './tools/eslint_velmora_plugin.js';

const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat');

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'packages/shared/dist/**',
      '**/*.d.mts',
    ],
  },
  ...expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // A type and its companion object share a name on purpose (AsyncValue, RetryPolicy).
      '@typescript-eslint/no-redeclare': 'off',
      'no-redeclare': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { velmora },
    rules: {
      'velmora/file-names': 'error',
      'velmora/layers': 'error',
    },
  },
  {
    // Tool configuration files of the app are CommonJS run by Node.
    files: ['apps/driver/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    // node:test's describe and it return promises that the runner itself awaits.
    files: [
      'e2e/**/*.test.ts',
      'tools/**/*.test.ts',
      'packages/shared/src/**/*.test.ts',
      'apps/backend/src/**/*.test.ts',
    ],
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
  {
    // The route context file of the router is resolved by the bundler.
    files: ['apps/driver/src/root.tsx'],
    rules: { 'import/no-unresolved': 'off' },
  },
);
