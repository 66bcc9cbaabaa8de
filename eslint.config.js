import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Folder import rules, checked on the resolved file of every import, export
// and dynamic import: the main process never reaches into the page, worker or
// drivers; the page never reaches into the main process or the stand-ins;
// workers and drivers see nothing of the page (drivers reach only the
// worker's global `device`); code shared by both sides (common/) imports
// from none of our other folders. The device runtime serves the views and
// imports none of them.
const viewAreas = ['page/shell', 'page/lighting', 'page/audio-settings', 'page/router'];
const layerZones = [
  {
    target: 'main',
    from: ['page', 'worker', 'plugins'],
    message: 'the main process imports nothing from the page, the worker or the drivers',
  },
  {
    target: 'page',
    from: ['main', 'stand-ins'],
    message: 'the page imports nothing from the main process or the stand-ins',
  },
  {
    target: 'worker',
    from: ['page', 'main'],
    message: 'the worker imports nothing from the page or the main process',
  },
  { target: 'plugins', from: ['page', 'main', 'worker'], message: 'drivers reach only the global `device`' },
  {
    target: 'common',
    from: ['page', 'main', 'worker', 'plugins', 'bridge', 'stand-ins', 'effects'],
    message: 'shared code imports from neither side',
  },
  { target: 'page/devices', from: viewAreas, message: 'the device runtime imports no view area' },
].map(({ target, from, message }) => ({ target: `./${target}`, from: from.map((f) => `./${f}`), message }));

// Test doubles, fixtures and stand-ins live in test-only files: a `test/`
// folder, a `*.test.ts` file or e2e/. The page's own modules never load them,
// so that nothing of the kind reaches the built page.
const testOnlyFiles = ['**/test/**', '**/*.test.ts', '**/e2e/**'];
const testOnlyImports = {
  group: ['**/test/**', 'test/**', '**/*.test', '**/*.test.ts', '**/e2e/**', 'e2e/**'],
  message: 'product modules may not import test-only files (test/ folders, *.test.ts, e2e/)',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'effects/data/**',
      '.profile/**',
      'bench/results/**',
      'test/fixtures/import-circle/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The import rules parse .vue files they follow with the Vue parser,
    // which hands their scripts to the TypeScript parser given here.
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { parser: tseslint.parser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: './tsconfig.json',
          extensions: ['.ts', '.vue', '.js', '.json'],
        }),
      ],
      'import-x/parsers': {
        'vue-eslint-parser': ['.vue'],
        '@typescript-eslint/parser': ['.ts', '.mts', '.cts'],
      },
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    },
    rules: {
      // Import circles, type-only imports included: a circle of types is a
      // circle of modules that cannot be read apart either.
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['page/**'],
    ignores: testOnlyFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [testOnlyImports] }] },
  },
);
