import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { dirname, join, relative, resolve, sep } from 'node:path';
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

// Outside its folder, a package is imported by its alias, never by a relative path: the aliases are
// what lets a module move without rewriting its importers, and a relative path that climbs out of
// the app into a package hides which package it reaches. Hand-written because no rule at hand
// compares where a relative path lands with where the importing file sits: no-restricted-imports
// only matches the text (the same '../core/x' is right in one folder and wrong in another) and sees
// neither require() nor jest.mock(); import-x's no-relative-packages needs a package.json per folder.
const ALIASED = [
  { folder: 'core', alias: '@core', message: 'Outside the core, import it as @core/…, not by a relative path.' },
  { folder: 'kit', alias: '@kit', message: 'Outside the kit, import it as @kit/…, not by a relative path.' },
  { folder: 'testing', alias: '@testing', message: 'Outside testing/, import it as @testing/…, not by a relative path.' },
];
const JEST_CALLS = new Set(['mock', 'doMock', 'unmock', 'dontMock', 'requireActual', 'requireMock', 'setMock', 'createMockFromModule']);
const insideOf = (folder, path) => path === join(ROOT, folder) || path.startsWith(join(ROOT, folder) + sep);
const packageAliases = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    docs: { description: 'Import the core, the kit and the test support through their aliases from outside them.' },
    schema: [],
  },
  create(context) {
    const file = context.physicalFilename;
    const check = (literal) => {
      if (!literal || literal.type !== 'Literal' || typeof literal.value !== 'string') return;
      const specifier = literal.value;
      if (!/^\.\.?(\/|$)/.test(specifier)) return;
      const target = resolve(dirname(file), specifier);
      const pkg = ALIASED.find(({ folder }) => insideOf(folder, target));
      if (!pkg || insideOf(pkg.folder, file)) return;
      const rest = relative(join(ROOT, pkg.folder), target).split(sep).join('/');
      const quote = literal.raw[0];
      context.report({
        node: literal,
        message: pkg.message,
        // The folder itself has no module to name; a person picks one.
        fix: rest ? (fixer) => fixer.replaceText(literal, `${quote}${pkg.alias}/${rest}${quote}`) : null,
      });
    };
    const fromCall = (node) => {
      const callee = node.callee;
      const named =
        (callee.type === 'Identifier' && callee.name === 'require') ||
        (callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'jest' &&
          callee.property.type === 'Identifier' &&
          JEST_CALLS.has(callee.property.name));
      if (named) check(node.arguments[0]);
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSExternalModuleReference: (node) => check(node.expression),
      TSImportType: (node) => check(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
      CallExpression: fromCall,
    };
  },
};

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
    plugins: { local: { rules: { 'package-aliases': packageAliases } } },
    rules: { 'local/package-aliases': 'error' },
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
