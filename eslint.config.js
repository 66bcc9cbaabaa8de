import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Folder import rules: the main process never reaches into the page, worker or
// drivers; the page never reaches into the main process; workers and drivers
// see nothing of the page. Shared code in common/ imports from none of them.
const folderPatterns = (folders) =>
  folders.map((f) => ({
    group: [`**/${f}/**`, `**/${f}`, `${f}/**`],
    message: `this folder may not import from ${f}/`,
  }));
const forbid = (...folders) => ({
  'no-restricted-imports': ['error', { patterns: folderPatterns(folders) }],
});

// Test doubles, fixtures and stand-ins live in test-only files: a `test/`
// folder, a `*.test.ts` file or e2e/. The page's own modules never load them,
// so that nothing of the kind reaches the built page.
const testOnlyFiles = ['**/test/**', '**/*.test.ts', '**/e2e/**'];
const testOnlyImports = {
  group: ['**/test/**', 'test/**', '**/*.test', '**/*.test.ts', '**/e2e/**', 'e2e/**'],
  message: 'product modules may not import test-only files (test/ folders, *.test.ts, e2e/)',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'effects/data/**', '.profile/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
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
  { files: ['main/**'], rules: forbid('page', 'worker', 'plugins') },
  { files: ['page/**'], rules: forbid('main', 'stand-ins') },
  {
    files: ['page/**'],
    ignores: testOnlyFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...folderPatterns(['main', 'stand-ins']), testOnlyImports] },
      ],
    },
  },
  { files: ['worker/**'], rules: forbid('page', 'main') },
  { files: ['plugins/**'], rules: forbid('page', 'main', 'worker') },
  { files: ['common/**'], rules: forbid('page', 'main', 'worker', 'plugins', 'bridge') },
);
