import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Imports that would point the wrong way, in the alias form and the relative one alike.
const into = (folders, message) => ({ regex: `^(@/|(\\.\\.?/)+)(${folders.join('|')})(/|$)`, message })
const noScreens = into(['pages'], 'screens are at the top: move what is shared to src/types, utils or composables')
const noWidgets = into(['components', 'pages'], 'the platform layer knows neither widgets nor screens')

// The browser's network and storage are reached through the platform layer, so tests and a native shell can swap them.
const platformOnly = ['fetch', 'localStorage', 'sessionStorage']
const throughPlatform = (name) => `reach ${name} through the platform layer (src/platform/http.ts, storage.ts)`

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'coverage/'] },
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
      // TypeScript checks names itself, DOM types included
      'no-undef': 'off',
      // the app-wide widgets keep the names screens use in their layouts
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    files: ['src/components/**', 'src/utils/**', 'src/composables/**', 'src/types/**', 'src/store/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noScreens] }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noWidgets] }] },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/test/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly.map((name) => ({ name, message: throughPlatform(name) }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) => platformOnly.map((property) => ({ object, property, message: throughPlatform(`${object}.${property}`) }))),
      ],
    },
  },
)
