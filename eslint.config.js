import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const layer = (from, patterns, message) => ({
  files: [from],
  rules: {
    'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group: [group], message })) }],
  },
});

export default tseslint.config(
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
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'axios', message: 'Only the service client (src/kp_http_client) talks HTTP.' }] },
      ],
    },
  },
  {
    files: ['src/kp_http_client/**', 'src/tools/glob_logger.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  { files: ['src/tools/glob_logger.ts'], rules: { 'no-console': 'off' } },
  // Layers point one way: pages -> controllers -> service client and models.
  layer(
    'src/kp_http_client/**',
    ['**/controllers/**', '**/pages/**', '**/components/**', '**/routers/**'],
    'The service client knows nothing of controllers or screens.',
  ),
  layer(
    'src/models/**',
    ['**/controllers/**', '**/pages/**', '**/components/**', '**/routers/**'],
    'Models are plain values.',
  ),
  layer('src/controllers/**', ['**/pages/**', '**/components/**'], 'Controllers never import screens.'),
  {
    files: ['src/pages/**/*_controller.ts', 'src/pages/**/*_binding.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'axios', message: 'Only the service client talks HTTP.' }],
          patterns: [{ group: ['**/*_page', '**/*_page.tsx'], message: 'Controllers never import screens.' }],
        },
      ],
    },
  },
);
