import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const screens = ['catalogue', 'cart', 'orders', 'user'];
const upward = (...folders) => folders.map((folder) => ({ group: [`**/${folder}/*`], message: `imports go one way: ${folder}/ is a higher layer` }));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.test-reports/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Screens and the shared layers get the window's context and the platform handed to them.
    files: ['client/{core,service,ui,catalogue,cart,orders,user}/**/*.ts'],
    ignores: ['client/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['document', 'window', 'localStorage', 'sessionStorage', 'fetch', 'setTimeout', 'setInterval', 'location', 'history'].map((name) => ({
          name,
          message: 'use the window context or the platform handed to the screen',
        })),
      ],
    },
  },
  { files: ['client/platform/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: upward('core', 'service', 'ui', ...screens) }] } },
  { files: ['client/{core,service,ui}/**/*.ts'], ignores: ['client/**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns: upward(...screens) }] } },
  // Playwright reads a fixture's dependencies from its destructuring pattern, even an empty one.
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/client/*'], message: 'the server shares no code with the client' }] }],
      'no-restricted-properties': ['error', { object: 'Math', property: 'random', message: 'use node:crypto for anything random' }],
    },
  },
);
