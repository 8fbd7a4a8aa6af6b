import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { builtinModules } from 'node:module';

const FENCED = ['src/core', 'src/screens', 'src/shell', 'src/widgets'];
const OUT = 'Reach the platform through ctx.host.';
const NO_EVAL = { selector: "CallExpression[callee.name='eval']", message: 'No eval.' };
// What any JavaScript has, which touches nothing outside the program.
const PURE = new Set(['console', 'URL', 'URLSearchParams', 'TextEncoder', 'TextDecoder', 'structuredClone', 'AbortController', 'AbortSignal', 'DOMException']);
// `eval` and `Function` make code from text, which could reach anything.
const PLATFORM_GLOBALS = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node), 'globalThis', 'eval', 'Function'])]
  .filter((name) => !PURE.has(name));
const PLATFORM_IMPORTS = ['**/host/web', '**/host/web/**', 'node:*', ...builtinModules];
const DOM_LIBRARIES = ['vant', 'vant/**', 'dompurify'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'data/**', 'bench/out/**', 'e2e/out/**'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      // The core, the web host and the first paint's models take Vue's reactivity from its own
      // package, so that the app's first chunk holds it without the renderer.
      'vue/prefer-import-from-vue': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        NO_EVAL,
      ],
    },
  },
  {
    // Screens, the shell and the core reach the platform only through the host (`ctx.host`): no
    // browser or Node global (bare, or through `window`, `globalThis` or `self`), no import of the
    // web host or of Node, in models and views alike. Models draw nothing, so no DOM library either.
    files: FENCED.map((dir) => `${dir}/**/*.{ts,vue}`),
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: OUT }))],
      'no-restricted-imports': ['error', { patterns: [{ group: PLATFORM_IMPORTS, message: OUT }] }],
      'no-restricted-syntax': [
        'error',
        NO_EVAL,
        { selector: "ImportExpression[source.value=/(^|\\/)host\\/web(\\/|$)|^node:/]", message: OUT },
      ],
    },
  },
  {
    files: FENCED.map((dir) => `${dir}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: [...PLATFORM_IMPORTS, ...DOM_LIBRARIES], message: OUT }] }],
    },
  },
);
