import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const root = path.dirname(fileURLToPath(import.meta.url));

// The cycle check reads the files an import leads to on its own, so it needs the app's `@/` alias and a
// parser for single-file components whose scripts are TypeScript.
const vueWithTypeScript = {
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/coverage/**', '.e2e-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // page names follow their route paths ("index", "login")
      'vue/multi-word-component-names': 'off',
      // markup from outside shown as it is runs its scripts; the one sanitised use says so where it stands
      'vue/no-v-html': 'error',
    },
  },
  {
    // No module may import one that imports it back: a cycle means a half-made module at start-up
    // and layers that can no longer be told apart.
    files: ['app/src/**/*.{ts,vue}', 'service/src/**/*.ts', 'contract/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          alias: { '@': [path.join(root, 'app/src')] },
          extensions: ['.ts', '.vue', '.js', '.json'],
          conditionNames: ['types', 'import', 'default'],
        }),
      ],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts'] },
        { parser: vueWithTypeScript, extensions: ['.vue'] },
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: {
      // the page table loads every page lazily and pages use the router that reads the table; a lazy
      // import runs after both modules are complete, so it cannot see a half-made one
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  prettier,
);
