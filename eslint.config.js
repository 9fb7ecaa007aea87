import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Bare module names are matched exactly: as patterns they would also catch `@/net/...`.
const nodeModules = ['fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'electron', 'playwright-core', 'better-sqlite3'];
const nodePaths = nodeModules.map((name) => ({ name, message: 'Code that runs in pages reaches the system through src/bridge/host.' }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.devservice/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      // Layout of markup is left to the editor's formatter.
      'vue/max-attributes-per-line': 'off',
      'vue/html-self-closing': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    files: ['main/**', 'devservice/**', 'fork/**', 'engine/**', 'scripts/**', 'test/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**', 'sdk/**'],
    ignores: ['**/*.node.test.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Pages reach the system only through the bridge.
      'no-restricted-imports': [
        'error',
        { paths: nodePaths, patterns: [{ group: ['node:*'], message: 'Pages reach the system through src/bridge/host.' }, { group: ['**/main/**'], message: 'Pages never import main-process code.' }] },
      ],
    },
  },
  {
    files: ['shared/**'],
    rules: {
      // Shared tables run in the main process, pages and workers alike.
      'no-restricted-imports': [
        'error',
        {
          paths: nodePaths,
          patterns: [{ group: ['node:*'], message: 'shared/ must run in every process.' }, { group: ['**/main/**', '**/src/**', 'vue', 'vue-router', 'pinia'], message: 'shared/ imports neither main nor pages.' }],
        },
      ],
    },
  },
);
