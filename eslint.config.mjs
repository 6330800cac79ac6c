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
    ],
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    extends: [expoConfig],
    settings: { 'import/resolver': { typescript: { project: 'app/tsconfig.json' } } },
    rules: {
      'import/no-cycle': 'error',
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(useRequest)' }],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { typescript: { project: ['server/tsconfig.json', 'e2e/tsconfig.json'] } },
    },
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.strict],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
