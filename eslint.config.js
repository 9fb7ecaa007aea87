import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

// Bare module names are matched exactly: as patterns they would also catch `@/net/...`.
const nodeModules = ['fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'electron', 'playwright-core', 'better-sqlite3'];
const nodePaths = nodeModules.map((name) => ({ name, message: 'Code that runs in pages reaches the system through src/bridge/host.' }));
const nodeSubpaths = { group: ['node:*', 'fs/*', 'path/*'], message: 'Pages reach the system through src/bridge/host.' };
// Only the shell's own folder (and the entry that picks an adapter) knows which shell runs.
const pageUpperLayers = ['@/store/**', '@/router', '@/router/**', '@/views/**', '@/layout/**', '@/core/**', '@/components/**'];
const shellLibraries = ['electron', 'playwright-core'].map((name) => ({ name, message: 'Only main/shell/ talks to the desktop shell; use the port in main/shell/types.ts.' }));
const shellAdapters = { group: ['**/shell/chromium/**', '**/shell/electron/**'], message: 'Nothing above the port knows which adapter runs; use main/shell/types.ts.' };

/** The import rule of one page layer: the page rules plus the layers above it that it may not import. */
function pageLayerBoundary(files, upperLayers, message) {
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: nodePaths, patterns: [nodeSubpaths, { group: ['**/main/**'], message: 'Pages never import main-process code.' }, { group: upperLayers, message }] }],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.devservice/**', 'coverage/**', 'test/lint/probes/**'] },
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
      'no-restricted-imports': ['error', { paths: nodePaths, patterns: [nodeSubpaths, { group: ['**/main/**'], message: 'Pages never import main-process code.' }] }],
    },
  },
  // Page layers point one way: the bridge below the request layer, both below the API layer, and all
  // three below the stores, routes and screens; what a layer needs from above comes in through its
  // installed services.
  pageLayerBoundary(['src/net/**', 'src/api/**', 'src/bridge/**'], pageUpperLayers, 'The bridge, request and API layers never import the stores, the router or the screens above them.'),
  pageLayerBoundary(['src/net/**', 'src/bridge/**'], [...pageUpperLayers, '@/api/**'], 'The bridge and request layers never import the API module, the stores, the router or the screens above them.'),
  pageLayerBoundary(
    ['src/bridge/**'],
    [...pageUpperLayers, '@/api/**', '@/net/**', '**/src/net/**', '../net/**', '../../net/**'],
    'The bridge is the lowest page layer: what it needs from the request layer comes in through src/bridge/bridgeServices.ts.',
  ),
  {
    files: ['shared/**'],
    rules: {
      // Shared tables run in the main process, pages and workers alike.
      'no-restricted-imports': [
        'error',
        {
          paths: nodePaths,
          patterns: [
            { group: ['node:*', 'fs/*', 'path/*'], message: 'shared/ must run in every process.' },
            { group: ['**/main/**', '**/src/**', '**/sdk/**', '@/**', '@sdk/**', 'vue', 'vue-router', 'pinia'], message: 'shared/ imports neither main, nor pages, nor the SDK.' },
          ],
        },
      ],
    },
  },
  {
    files: ['main/**'],
    ignores: ['main/shell/**', 'main/index.ts', 'main/preload.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: shellLibraries, patterns: [shellAdapters, { group: ['**/src/**', '@/**'], message: 'main/ never imports page code.' }] }],
    },
  },
  {
    // Tests may wire a page module against the main process; the shell boundary still holds.
    files: ['main/**/*.test.ts'],
    ignores: ['main/shell/**'],
    rules: { 'no-restricted-imports': ['error', { paths: shellLibraries, patterns: [shellAdapters] }] },
  },
  {
    // A promise nobody awaits or catches loses its failure; one handed where nothing waits for it too.
    files: ['main/**/*.ts', 'src/**/*.ts', 'sdk/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  // Layout is the formatter's (npm run format); the lint keeps only rules about meaning.
  prettier,
);
