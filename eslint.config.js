import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers point one way: pages -> controllers -> service client and models.
// ESLint's flat config replaces (never merges) a rule's options when a later
// block matches the same file, so every file gets exactly one
// no-restricted-imports block below, carrying all of its layer's bans.
// test/lint_rules.test.ts lints probe files to prove each ban holds.

const TALKS_HTTP = 'Only the service client (src/kp_http_client) talks HTTP.';
const TRANSPORT = { group: ['**/kp_http_client/transport'], message: TALKS_HTTP };
const HTTP_GLOBALS = ['fetch', 'XMLHttpRequest'].map((name) => ({ name, message: TALKS_HTTP }));
const TEST_SUPPORT = {
  group: ['**/test/**', '**/*.test', '**/*.test.ts', '**/*.test.tsx'],
  message: 'Test support stays out of the application.',
};
const ban = (groups, message) => ({ group: groups, message });

const SCREENS = ['**/pages/**', '**/components/**'];
const SCREENS_AND_ROUTES = [...SCREENS, '**/routers/**'];
const ABOVE_SERVICE = ['**/controllers/**', ...SCREENS_AND_ROUTES];

/** The one no-restricted-imports setting of a layer: its bans plus the application-wide ones. */
const restrict = ({ transport = true, patterns = [] }) => [
  'error',
  { patterns: [TEST_SUPPORT, ...(transport ? [TRANSPORT] : []), ...patterns] },
];

const TESTS = ['src/**/*.test.{ts,tsx}'];

const layers = [
  {
    files: ['src/kp_http_client/**'],
    transport: false,
    patterns: [ban(ABOVE_SERVICE, 'The service client knows nothing of controllers or screens.')],
  },
  { files: ['src/models/**'], patterns: [ban(ABOVE_SERVICE, 'Models are plain values.')] },
  { files: ['src/store/**'], patterns: [ban(ABOVE_SERVICE, 'The settings store knows nothing of screens.')] },
  { files: ['src/repositories/**'], patterns: [ban(ABOVE_SERVICE, 'The endpoint index is plain data.')] },
  { files: ['src/controllers/**'], patterns: [ban(SCREENS_AND_ROUTES, 'Controllers never import screens.')] },
  { files: ['src/tools/**'], patterns: [ban(SCREENS_AND_ROUTES, 'Tools never import screens.')] },
  {
    files: ['src/components/**'],
    patterns: [ban(['**/pages/**'], 'Shared screen parts never import pages.')],
  },
  {
    files: ['src/pages/**/*_controller.ts', 'src/pages/**/*_binding.ts'],
    patterns: [
      ban(
        ['**/*_page', '**/*_page.tsx', '**/components/**'],
        'Controllers and bindings never import screens.',
      ),
    ],
  },
];

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', '.tools/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The one log writer is appLogger; it strips secrets before anything is printed.
      'no-console': 'error',
      // What a static rule can see of a secret going into a log call.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='appLogger'] Identifier[name=/token|password|passwrod|secret|authorization/i]",
          message: 'Tokens, passwords and secrets never go into a log call.',
        },
      ],
      'no-restricted-imports': restrict({}),
    },
  },
  { files: ['src/tools/glob_logger.ts'], rules: { 'no-console': 'off' } },
  ...layers.map(({ files, transport, patterns }) => ({
    files,
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict({ transport, patterns }) },
  })),
  // The app takes the wire contract's types, never its schemas: TypeBox stays out of the bundle.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/*', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message: 'The app imports the wire contract with `import type` only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/kp_http_client/**', ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...HTTP_GLOBALS] },
  },
  // tests use test support, and the logger's own tests hand it secrets to prove it masks them
  { files: [...TESTS, 'test/**'], rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' } },
);
