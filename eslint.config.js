import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Browser APIs belong to the host layer; everything else in the app reaches them through it.
// Every browser global is fenced, not a chosen few, plus the ways around the names.
const allowedOutsideHost = new Set([
  'console',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'structuredClone',
  'queueMicrotask',
  'HTMLElement',
  'HTMLButtonElement',
  'HTMLInputElement',
  'Event',
  'PointerEvent',
  'MouseEvent',
  'KeyboardEvent',
  'TouchEvent',
  'DOMException',
])
const browserOnlyInHost = [
  ...new Set([...Object.keys(globals.browser), 'globalThis', 'self', 'window', 'performance', 'crypto']),
]
  .filter((name) => !allowedOutsideHost.has(name))
  .map((name) => ({ name, message: 'Use the host (app/src/host) instead of the browser API.' }))

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', '.tmp/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-globals': ['error', ...browserOnlyInHost] },
  },
  {
    files: ['app/src/host/**/*.{ts,vue}', 'app/public/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['app/src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Layers point down: shared code never reaches up into a screen.
    files: ['app/src/{practice,components,utils,data}/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages/*', '**/pages/*'],
              message: 'Shared layers do not import screens (app/src/pages).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/service-worker.js'],
    languageOptions: {
      globals: {
        ...globals.serviceworker,
        __PRECACHE__: 'readonly',
        __ENDPOINTS__: 'readonly',
        __FRAME_PATHS__: 'readonly',
      },
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
)
