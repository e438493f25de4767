// Lint: typescript-eslint's recommended rules, and the directions DESIGN.md
// gives the code: screens and the shell reach the phone only through
// `functions`, and the server never imports the app.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', '.tools/**', 'node_modules/**', 'data/**'] },
  js.configs.recommended,
  // The build writes BUILD, PRECACHE, HASHED and ENDPOINTS above the worker's own text.
  {
    files: ['app/service-worker.js'],
    languageOptions: { globals: { BUILD: 'readonly', PRECACHE: 'readonly', HASHED: 'readonly', ENDPOINTS: 'readonly' } },
  },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.serviceworker } },
    rules: {
      // A closure made before the value exists reads it later: that is not a constant.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/src/pages/**', 'app/src/shell/**'],
    ignores: ['**/*.test.ts', 'app/src/shell/testing.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '(^|/)platform/(?!types$)',
          message: 'Screens and the shell reach the platform through `functions`; only platform/types may be imported.',
        }],
      }],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '(^|/)app/', message: 'The server never imports the app; shared rules live in protocol/.' }],
      }],
    },
  },
);
