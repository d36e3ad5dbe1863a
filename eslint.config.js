import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Imports that would point the wrong way, in the alias form and the relative one alike.
const into = (folders, message) => ({ regex: `^(@/|(\\.\\.?/)+)(${folders.join('|')})(/|$)`, message })
const noScreens = into(['pages'], 'screens are at the top: move what is shared to src/types, utils or composables')
const noWidgets = into(['components', 'pages'], 'the platform layer knows neither widgets nor screens')
// The app takes nothing of the service but the types of its answers, and those through one module.
const noService = { regex: '^(\\.\\./)+service(/|$)', message: "the service's answer types come through src/types/wire.ts alone" }
const wireOnly = { regex: '^(\\.\\./)+service(?!/src/wire$)', message: 'the app takes the wire of the service, nothing else of it' }
// the worker must leave the service's own addresses alone: it takes their prefixes from the service itself
const pathsOnly = { regex: '^(\\.\\./)+service(?!/src/http/paths$)', message: "the worker takes the service's path prefixes, nothing else of it" }
// the certification screen checks a number by the very rule the service applies to it
const idRuleOnly = { regex: '^(\\.\\./)+service(?!/src/accounts/idcard$)', message: "the certification screen takes the service's ID number rule, nothing else of it" }

// The browser's network and storage are reached through the platform layer, so tests and a native shell can swap them.
const platformOnly = ['fetch', 'localStorage', 'sessionStorage']
const throughPlatform = (name) => `reach ${name} through the platform layer (src/platform/http.ts, storage.ts)`

// The app takes its answer types from the wire's schemas, so these reach nothing of the service:
// TypeBox, each other and the request pieces of service/src/schemas.ts, which takes TypeBox alone.
const importsOnly = (allowed) => ({
  regex: `^(?!(${allowed.join('|')})$)`,
  message: 'the app imports the wire too: its schemas take typebox, each other and ../schemas only',
})
const TYPEBOX = 'typebox(/[a-z]+)?'

// A widget is entered through its folder's index.ts, so what is inside can change freely.
// sysPlugin only groups widgets: each folder under it is a widget of its own.
const widgetInside = {
  regex: '^(@/|(\\.\\./)+(src/)?)components/(sysPlugin/[^/]+|(?!sysPlugin/)[^/]+)/.',
  message: "import a widget through its folder ('@/components/tombInfo'), never a file inside it",
}
// relative paths stay inside a widget's folder; elsewhere '@/…' shows where an import lands
const outOfWidget = { regex: '^\\.\\./', message: "name other folders from '@/', another widget by its folder alone" }

// The widgets that do their own one job against the service (see src/components/README.md).
const CONNECTED = [
  'accountLogin', 'calendarFeed', 'chooseRelation', 'complaint', 'quotation', 'scanCode', 'sendMsg', 'tombAdmin',
  'tombAlbums', 'tombFriends', 'tombInfo', 'tombRecord', 'userInfo', 'userNotice', 'userTabs',
]
const asks = 'a widget that calls the service is a connected one: name it in src/components/README.md and eslint.config.js'
const serviceCalls = [
  { name: '@/app/app', importNames: ['app', 'request', 'requestAhead', 'requestFile', 'onLogin', 'tombCardPic'], message: asks },
  { name: '@/utils/request', importNames: ['request', 'requestAddress'], message: asks },
  { name: '@/utils/upload', importNames: ['uploadfiles'], message: asks },
  { name: '@/platform/http', importNames: ['httpRequest', 'uploadFile'], message: asks },
  { name: '@/platform/downloader', importNames: ['fetchFile'], message: asks },
]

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
  // a later block replaces an earlier block's import rules for its files, so each repeats what still holds there
  {
    files: ['scripts/**', 'e2e/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [widgetInside] }] },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [widgetInside, noService] }] },
  },
  {
    files: ['src/components/**', 'src/utils/**', 'src/composables/**', 'src/types/**', 'src/store/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noScreens, widgetInside, noService] }] },
  },
  {
    files: ['src/components/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noScreens, widgetInside, outOfWidget, noService] }] },
  },
  {
    files: ['src/components/**'],
    ignores: CONNECTED.map((name) => `src/components/${name}/**`),
    rules: { 'no-restricted-imports': ['error', { paths: serviceCalls, patterns: [noScreens, widgetInside, outOfWidget, noService] }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noWidgets, noService] }] },
  },
  {
    files: ['src/platform/pwaRoutes.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noWidgets, pathsOnly] }] },
  },
  {
    files: ['src/pages/Certification/certification.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [widgetInside, idRuleOnly] }] },
  },
  {
    files: ['src/types/wire.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noScreens, widgetInside, wireOnly] }] },
  },
  {
    files: ['service/src/wire/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [importsOnly([TYPEBOX, '\\./[A-Za-z]+', '\\.\\./schemas'])] }] },
  },
  {
    files: ['service/src/schemas.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [importsOnly([TYPEBOX])] }] },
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
