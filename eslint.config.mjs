import { defineConfig } from 'eslint/config';
import importPlugin from 'eslint-plugin-import';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      'app/dist*/**',
      'app/.expo/**',
      'app/.metro-cache/**',
      'app/.jest-cache/**',
      'server/data/**',
      'e2e/artifacts/**',
      '**/*.config.js',
      'app/scripts/**',
      'bench/baseline/dist/**',
      'bench/baseline/.metro-cache/**',
      'bench/work/**',
    ],
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    extends: [expoConfig],
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
    rules: {
      'import/no-cycle': 'error',
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(useRequest)' }],
      // The layers: pages sit on request classes and shared pieces, which sit on the platform
      // mechanisms, which sit only on the two leaves (constants and records).
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...['components', 'APIs', 'platform', 'downloads'].map((layer) => ({
              target: `./app/src/${layer}`,
              from: ['./app/src/screens', './app/src/player', './app/src/main.tsx'],
              message: 'Shared layers never import pages or the shell.',
            })),
            {
              target: './app/src/platform',
              from: ['./app/src/components', './app/src/APIs', './app/src/downloads'],
              except: ['./constants.ts', './data_classes.ts'],
              message: 'The platform mechanisms import only the leaves: constants and records.',
            },
            {
              target: ['./app/src/components/constants.ts', './app/src/components/data_classes.ts'],
              from: './app/src',
              message: 'Constants and records are leaves: they import nothing of the app.',
            },
            {
              target: './app/src/test_support',
              from: './app/src/main.tsx',
              message: 'Test support renders pages without the shell.',
            },
            // Pages sign in, select courses and sign out through the request modules, which read and
            // write the session; a page only shows what they complete with. Tests may set a session up.
            {
              target: './app/src/screens/**/!(*.test).{ts,tsx}',
              from: './app/src/platform/session_store.ts',
              message: 'Pages reach the session through the request modules (APIs/, components/functions).',
            },
            { target: './app', from: './server', message: 'The app and the backend share no code.' },
          ],
        },
      ],
    },
  },
  // The network, storage and console each have one owner in the platform layer; the rest of the app
  // goes through it (tests may reach them directly).
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/test_support/**', 'app/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through platform/backend_request.' },
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: 'Requests go through platform/backend_request.',
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Stored values go through platform/session_store (platform/key_value_storage).',
            },
          ],
        },
      ],
      'no-console': ['error'],
    },
  },
  {
    // The kept lessons' downloads on the web stream their body and continue with a Range request,
    // which the request layer's one-shot fetch does not offer.
    files: [
      'app/src/platform/backend_request.ts',
      'app/src/platform/network_fetch*.ts',
      'app/src/platform/kept_files.web.ts',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  { files: ['app/src/platform/key_value_storage.ts'], rules: { 'no-restricted-imports': 'off' } },
  { files: ['app/src/platform/debug_log.ts'], rules: { 'no-console': 'off' } },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { typescript: { project: ['server/tsconfig.json', 'e2e/tsconfig.json'] } },
    },
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './server', from: './app', message: 'The app and the backend share no code.' }] },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.strict],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
