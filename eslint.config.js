import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import globals from 'globals'


// Folder rules: what each folder's README says it may import, so a wrong import fails the lint.
// Import strings are relative, so a rule names the folder an import climbs into: `../shared/format`.
const areas = ['signin', 'orders', 'messages', 'feedback', 'account']
const climbInto = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`
// DOM-free rule modules in src/shared that the sandbox may import too (without extension).
const sharedWithSandbox = ['shared/order-rules']

// What an area offers the others because it cannot live in src/shared/ (it reaches the native
// bridge): the order-notification panel and device push, which the profile uses.
const publicFaces = ['messages/NotificationSettings.vue', 'messages/device-push']

const testFiles = ['src/**/*.test.ts', 'src/test-support/**']

function folderRule(patterns) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] }
}
const never = (folders, message) => ({ regex: climbInto(folders), message })
const testSupport = never(['test-support'], 'src/test-support/ is for tests only.')
const nativeDirect = {
  regex: '^@capacitor/',
  message: 'The native plugins are reached through src/native/ and its lazily loaded bridges.',
}

const folderRules = [
  {
    files: ['src/service/**'],
    ignores: testFiles,
    rules: folderRule([
      never(['app', 'shared', 'native', ...areas, 'test-support'], 'src/service/ imports nothing of app/, shared/, native/ or a screen: a hook wired at startup carries what the frame must hear.'),
      { regex: '^(?![./])(?!(vue|idb-keyval)$)', message: 'src/service/ may import only Vue and idb-keyval of the packages.' },
    ]),
  },
  {
    files: ['src/shared/**'],
    ignores: testFiles,
    rules: folderRule([
      never(['app', 'native', ...areas], 'src/shared/ may import only src/service/.'),
      testSupport,
      nativeDirect,
      { regex: '^(?![./])(?!(vue|vue-router|lucide-vue-next)$)', message: 'src/shared/ may import only Vue, the router and the icons of the packages.' },
    ]),
  },
  {
    // What the sandbox imports from here must stay free of the DOM and of Vue.
    files: sharedWithSandbox.map((module) => `src/${module}.ts`),
    ignores: testFiles,
    rules: folderRule([
      { regex: '^(?![./])', message: 'A rule module shared with the sandbox imports no package.' },
      { regex: '^\\.\\./service/records$', allowTypeImports: true, message: 'Only the record types (import type).' },
      { regex: '^\\.\\./(?!service/records$)', message: 'A rule module shared with the sandbox imports only the record types and other such modules.' },
      { regex: `^\\./(?!(${sharedWithSandbox.map((module) => module.replace('shared/', '')).join('|')})$)`, message: 'A rule module shared with the sandbox imports only the record types and other such modules.' },
    ]),
  },
  {
    files: ['src/native/**'],
    ignores: testFiles,
    rules: folderRule([
      never(['app', 'shared', ...areas, 'test-support'], 'src/native/ may import only @capacitor/core and src/service/.'),
      { regex: '^(?![./])(?!@capacitor/core$)', message: 'src/native/ may import only @capacitor/core of the packages.' },
    ]),
  },
  ...areas.map((area) => ({
    files: [`src/${area}/**`],
    ignores: testFiles,
    rules: folderRule([
      {
        regex: `^(\\.\\./)+(?!(${publicFaces.map((face) => face.replaceAll('.', '\\.')).join('|')})$)(${areas.filter((other) => other !== area).join('|')})(/|$)`,
        message: `src/${area}/ never imports another area's internals: what two areas share belongs in src/shared/.`,
      },
      never(['app'], 'A screen never imports src/app/: the navigation helpers live in src/shared/navigation.ts.'),
      testSupport,
      nativeDirect,
    ]),
  })),
  {
    files: ['src/app/**'],
    ignores: testFiles,
    rules: {
      ...folderRule([
        never(areas, 'src/app/ loads the screens lazily, through the route table in router.ts.'),
        testSupport,
        nativeDirect,
      ]),
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/^([.][.].)+(${areas.join('|')})./]`,
          message: 'Only the route table (src/app/router.ts) loads screens.',
        },
      ],
    },
  },
  { files: ['src/app/router.ts'], rules: { 'no-restricted-syntax': 'off' } },
  { files: ['src/main.ts'], rules: folderRule([testSupport]) },
  {
    files: ['sandbox/**'],
    rules: folderRule([
      { regex: '^\\.\\./src/service/records$', allowTypeImports: true, message: 'The sandbox takes only the record types from the app (import type).' },
      {
        regex: `^\\.\\./src/(?!(service/records|${sharedWithSandbox.join('|')})$)`,
        message: `The sandbox imports only Node, its own modules, the record types and the rule modules ${sharedWithSandbox.map((module) => `src/${module}.ts`).join(', ')}.`,
      },
      { regex: '^(vue|vue-router|@capacitor/.*|lucide-vue-next|idb-keyval)$', message: 'The sandbox runs in Node: no browser code.' },
    ]),
  },
]

export default tseslint.config(
  // capacitor.config.json is plain JSON for the phone shell's own build, not a script
  { ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', '.sandbox/**', 'test-results/**', 'playwright-report/**', 'capacitor.config.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/block-lang': ['error', { script: { lang: 'ts' } }],
      'vue/component-api-style': ['error', ['script-setup']],
      'vue/define-macros-order': ['error', { order: ['defineOptions', 'defineProps', 'defineEmits', 'defineSlots', 'defineModel'] }],
      'vue/custom-event-name-casing': ['error', 'camelCase'],
      'vue/match-component-file-name': ['error', { extensions: ['vue'], shouldMatchCase: true }],
      // The kit's basic pieces are named for what they are; in a single-file template a
      // PascalCase tag never resolves to the HTML element of the same name.
      'vue/multi-word-component-names': ['error', { ignores: ['Badge', 'Card', 'Section'] }],
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['sandbox/**', 'scripts/**', 'e2e/**', 'public/**/*.js', '*.config.*', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The sign-in page worker is served without an extension.
    files: ['public/**/*.js', 'public/demo-login-update'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  // <Section> in a single-file template is the kit's piece, never the HTML element.
  { files: ['src/shared/ui/Section.vue'], rules: { 'vue/no-reserved-component-names': 'off' } },
  ...folderRules,
)
