// Lint: typescript-eslint's recommended rules, and the directions DESIGN.md
// gives the code, held by `no-restricted-imports`. Each file falls in one of
// the layer blocks below, since a later block's options for the rule replace
// an earlier one's.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TESTS = '**/*.test.ts';

/** Imports whose path holds `folder/` followed by anything but the allowed modules of it. */
function onlyFrom(folder, allowed, message) {
  return { regex: `(^|/)${folder}/(?!(${allowed.join('|')})$)`, message };
}

const CAPACITOR = {
  regex: '^@capacitor(-community)?/',
  message: "Only the platform's native implementation wraps Capacitor; the rest of the app reaches the phone through `functions`.",
};
const PLATFORM_MESSAGE = 'Screens and the shell reach the platform through `functions`; only platform/types may be imported.';
const OUTSIDE_APP = {
  regex: '(^|/)(server|admin)/',
  message: 'The app imports neither the server nor the console; what both sides share lives in protocol/.',
};

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: [OUTSIDE_APP, ...patterns] }] });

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
  // The app as a whole; main.ts, the composition root, chooses the platform.
  { files: ['app/src/**'], rules: restrict() },
  // Screens get what the shell hands them through the screen contract.
  {
    files: ['app/src/pages/**'],
    ignores: [TESTS],
    rules: restrict(
      CAPACITOR,
      onlyFrom('platform', ['types'], PLATFORM_MESSAGE),
      onlyFrom('shell', ['screen'], 'A screen knows the shell only through the screen contract, shell/screen.'),
    ),
  },
  {
    files: [`app/src/pages/${TESTS}`],
    rules: restrict(
      CAPACITOR,
      onlyFrom(
        'platform',
        ['types', 'fake'],
        'A screen test runs on the fake platform; only platform/types and platform/fake may be imported.',
      ),
      onlyFrom('shell', ['screen', 'testing'], 'A screen test reaches the shell through shell/screen and shell/testing.'),
    ),
  },
  {
    files: ['app/src/shell/**'],
    ignores: [TESTS, 'app/src/shell/testing.ts'],
    rules: restrict(CAPACITOR, onlyFrom('platform', ['types'], PLATFORM_MESSAGE)),
  },
  {
    files: [`app/src/shell/${TESTS}`, 'app/src/shell/testing.ts'],
    rules: restrict(
      CAPACITOR,
      onlyFrom(
        'platform',
        ['types', 'fake'],
        'Shell tests run on the fake platform; only platform/types and platform/fake may be imported.',
      ),
    ),
  },
  // `functions` is handed a platform and never picks one. web-address is a pure
  // rule that the platform's openers and `functions` both apply.
  {
    files: ['app/src/services/**'],
    ignores: [TESTS],
    rules: restrict(
      CAPACITOR,
      onlyFrom(
        'platform',
        ['types', 'shared/web-address'],
        'Services use the platform through its interfaces in platform/types; an implementation is handed to `functions`.',
      ),
      { regex: '(^|/)(shell|pages)/', message: 'Services sit below the shell and the screens and import neither.' },
    ),
  },
  {
    files: [`app/src/services/${TESTS}`],
    rules: restrict(
      CAPACITOR,
      onlyFrom(
        'platform',
        ['types', 'shared/web-address', 'fake'],
        'Service tests run on the fake platform; no implementation may be imported.',
      ),
      { regex: '(^|/)(shell|pages)/', message: 'Services sit below the shell and the screens and import neither.' },
    ),
  },
  {
    files: ['protocol/**'],
    ignores: [TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)\\.\\.(/|$)',
              message: 'protocol/ imports nothing from outside itself: the app, the console and the server import it.',
            },
            {
              regex: '^[^.]',
              message: 'protocol/ imports no package: the app, the console, the server and the build all load it as it is.',
            },
          ],
        },
      ],
    },
  },
  // A test of the contract is never loaded by its users: it may use the test runner, and nothing else from outside.
  {
    files: [`protocol/${TESTS}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)\\.\\.(/|$)',
              message: 'protocol/ imports nothing from outside itself: the app, the console and the server import it.',
            },
            { regex: '^(?!vitest$)[^.]', message: 'A test of protocol/ imports only the test runner besides protocol/ itself.' },
          ],
        },
      ],
    },
  },
  {
    files: ['admin/**'],
    ignores: [TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)server/', message: "The console never imports the server; the API's shapes live in protocol/console.ts." },
            { regex: '(^|/)app/', message: 'The console never imports the phone app; what both need lives in protocol/.' },
          ],
        },
      ],
    },
  },
  // A test of the console may hold its form against the server's own parser: it runs in node and is never shipped.
  {
    files: [`admin/${TESTS}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '(^|/)app/', message: 'The console never imports the phone app; what both need lives in protocol/.' }],
        },
      ],
    },
  },
  // The repository's admin/ is the web console; the server's own operator
  // commands are in server/src/cli/, so no folder the server imports is named admin.
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)app/', message: 'The server never imports the app; shared rules live in protocol/.' },
            { regex: '(^|/)admin(/|$)', message: 'The server never imports the console; the shapes both use live in protocol/console.ts.' },
          ],
        },
      ],
    },
  },
);
