const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const typeCycles = require('./eslint_type_cycles');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/*',
      'dist/*',
      '.expo/*',
      'data/*',
      'test-results/*',
      'coverage/*',
      'reports/*',
      '.stryker-tmp/*',
    ],
  },
  {
    // Screens and state go through the repository; only the platform layer touches the network.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use the HTTP client.' }],
    },
  },
  {
    // Paper's Button holds its label to one line on phones: the app's text buttons are ours.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/components/widgets/text_button.web.tsx',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button'],
              message: 'Use TextButton, whose label wraps when it does not fit.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers: the app never reaches into the server, our framework knows no app code, and what
    // app, worker and server share (shared/) imports none of them.
    // No cycles, type imports included (their SCC shortcut skips type imports, hence disableScc).
    plugins: { 'type-cycles': typeCycles },
    rules: {
      'type-cycles/no-cycle': ['error', { disableScc: true }],
      // One order for imports: packages, then the project's own, each group alphabetical.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './server',
              message: 'The app talks to the server over HTTP.',
            },
            {
              target: './src/platform',
              from: './src',
              except: ['./platform'],
              message: 'The platform layer knows no app code.',
            },
            {
              target: './src/platform',
              from: './shared/photo_path.ts',
              message: 'The platform layer knows no app addresses.',
            },
            {
              target: './shared',
              from: ['./src', './server', './service_worker'],
              message: 'What app, worker and server share stands on its own.',
            },
            {
              target: './service_worker',
              from: ['./src', './server'],
              message: 'The worker shares with the page only what is in shared/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server runs without the app's code; its tests may check the two against each other.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './server', from: './src', message: 'The server runs without the app.' },
          ],
        },
      ],
    },
  },
]);
