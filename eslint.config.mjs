import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(fileURLToPath(import.meta.url));

// The packages' direction: the shared core imports nothing of the interface kit or the app, the
// kit imports the core only, and nothing shipped imports test support (testing/, the local cloud
// stack, the browser tests, the benches). Tests themselves may reach across.
const APP = ['./notes', './routes', './i18n', './content', './assets', './index.ts'];
const TEST_SUPPORT = ['./testing', './cloud', './e2e', './bench', './scripts'];
const LAYERS = [
  { target: './core', from: ['./kit', ...APP, ...TEST_SUPPORT], message: 'The core imports nothing of the kit or the app.' },
  { target: './kit', from: [...APP, ...TEST_SUPPORT], message: 'The kit imports the core only.' },
  { target: ['./notes', './routes', './i18n', './content', './index.ts'], from: TEST_SUPPORT, message: 'Shipped code imports no test support.' },
];

export default tseslint.config(
  // JavaScript (browser tests, scripts, tool configs) is linted too, with the same rules.
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'artifacts/**', 'coverage/**', 'ios/**', 'android/**', 'expo-env.d.ts'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      // The web's files first, as the web bundler picks them; the native twins have the same exports.
      // The aliases (@core/…, @kit/…, @testing/…) come from tsconfig.json's paths, named here so that
      // ESLint run from another directory resolves them the same.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: join(ROOT, 'tsconfig.json'), extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['core/**/*.ts', 'core/**/*.tsx', 'kit/**/*.ts', 'kit/**/*.tsx', 'notes/**/*.ts', 'notes/**/*.tsx', 'routes/**/*.tsx', 'i18n/**/*.ts', 'content/**/*.ts', 'index.ts'],
    ignores: ['**/__tests__/**', '**/__webtests__/**', '**/__fixtures__/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: LAYERS }],
    },
  },
);
