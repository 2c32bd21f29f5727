import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import globals from 'globals'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'


// Folder rules: what each folder's README says it may import, so a wrong import fails the lint.
// The folders are zones of import-x's no-restricted-paths: a zone names the files it holds (target)
// and the folders they may not import (from), on the imports as resolved, static and lazy alike.
// What zones cannot say (which packages a folder may use, type-only imports) stays with
// no-restricted-imports below.
const areas = ['signin', 'orders', 'messages', 'feedback', 'account']
const src = (folder) => `./src/${folder}`
// DOM-free rule modules in src/shared that the sandbox may import too.
const sharedWithSandbox = ['shared/rules/order-rules.ts', 'shared/rules/field-limits.ts', 'shared/rules/calendar.ts']
// What an area offers the others because it cannot live in src/shared/ (it reaches the native
// bridge): the order-notification panel and device push, which the profile uses.
const publicFaces = { messages: ['NotificationSettings.vue', 'device-push.ts'] }

/**
 * The src folder blocks ignore these files, so tests may import across folders and use
 * src/test-support/.
 */
const testFiles = ['src/**/*.test.ts', 'src/test-support/**']

const zones = [
  {
    target: src('service'),
    from: [src('app'), src('shared'), src('native'), ...areas.map(src), src('test-support')],
    message: 'src/service/ imports nothing of app/, shared/, native/ or a screen: a hook wired at startup carries what the frame must hear.',
  },
  {
    target: src('shared'),
    from: [src('app'), src('native'), ...areas.map(src), src('test-support')],
    message: 'src/shared/ may import only src/service/.',
  },
  {
    target: src('native'),
    from: [src('app'), src('shared'), ...areas.map(src), src('test-support')],
    message: 'src/native/ may import only @capacitor/core and src/service/.',
  },
  {
    target: areas.map(src),
    from: src('app'),
    message: 'A screen never imports src/app/: the navigation helpers live in src/shared/route/navigation.ts.',
  },
  ...areas.flatMap((area) =>
    areas
      .filter((other) => other !== area)
      .map((other) => ({
        target: src(area),
        from: src(other),
        except: (publicFaces[other] ?? []).map((face) => `./${face}`),
        message: `src/${area}/ never imports another area's internals: what two areas share belongs in src/shared/.`,
      })),
  ),
  {
    // router.ts is the one file of the frame that reaches the screens, and only lazily (below).
    target: ['./src/app/**/!(router).ts', './src/app/**/*.vue'],
    from: areas.map((area) => `./src/${area}/**`),
    message: 'src/app/ loads the screens lazily, through the route table in router.ts.',
  },
  {
    target: ['./src/app', './src/main.ts', ...areas.map(src)],
    from: src('test-support'),
    message: 'src/test-support/ is for tests only.',
  },
  {
    // What the sandbox imports from here must stay free of the DOM and of Vue.
    target: sharedWithSandbox.map((module) => `./src/${module}`),
    from: './src',
    except: ['./service/records.ts', ...sharedWithSandbox.map((module) => `./${module}`)],
    message: 'A rule module shared with the sandbox imports only the record types and other such modules.',
  },
  {
    target: './sandbox',
    from: './src',
    except: ['./service/records.ts', ...sharedWithSandbox.map((module) => `./${module}`)],
    message: `The sandbox imports only Node, its own modules, the record types and the rule modules ${sharedWithSandbox.map((module) => `src/${module}`).join(', ')}.`,
  },
]

// The sandbox's layers: HTTP above the simulation, the simulation above the domain, the domain
// above the store; the tests' helpers stay out of the service. Its tests may reach any layer.
const sandboxZones = [
  {
    target: './sandbox/http/routes',
    from: './sandbox/store',
    message: 'A route reaches the data through the domain or the simulation, never the store.',
  },
  {
    target: './sandbox/simulation',
    from: './sandbox/http',
    message: 'The simulation is below HTTP: it imports the domain and the store, never the routes.',
  },
  {
    target: './sandbox/domain',
    from: ['./sandbox/http', './sandbox/simulation'],
    except: ['./schemas.ts', './clock.ts'],
    message: 'The domain imports the store and the input types of http/schemas.ts, never the routes or the simulation.',
  },
  {
    target: './sandbox/store',
    from: ['./sandbox/http', './sandbox/domain', './sandbox/simulation'],
    message: 'The store is the lowest layer: its modules import the database and the record types only.',
  },
  {
    target: ['./sandbox/http', './sandbox/domain', './sandbox/simulation', './sandbox/store'],
    from: './sandbox/testing',
    message: 'sandbox/testing/ is for the tests only.',
  },
]
const sandboxTests = ['sandbox/**/*.test.ts', 'sandbox/testing/**']

const packages = (message, allowed) => ({ regex: `^(?![./])(?!(${allowed.join('|')})$)`, message })
const nativeDirect = {
  regex: '^@capacitor/',
  message: 'The native plugins are reached through src/native/ and its lazily loaded bridges.',
}
const importRule = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] })

// Outside src/shared/ a screen or panel reads through its view scope's load (which drops a late
// answer itself) and moves the focus through moveFocus or a focus target (whose block option is the
// one scroll rule): the pieces those are made of are refused elsewhere.
const lowLevelPieces = [
  {
    selector: 'NewExpression[callee.name="AbortController"]',
    message: 'A request of a screen or panel is a run of useViewScope().load, which cancels it and drops its late answer; the scope\'s signal ends with the screen.',
  },
  {
    selector: 'CallExpression[callee.property.name=/^(begin|isCurrent)$/]',
    message: 'No request slot driven by hand: a run of useViewScope().load drops a superseded answer itself.',
  },
  {
    selector: ':matches(VariableDeclarator, AssignmentExpression) > :matches(AssignmentExpression[operator="+="], UpdateExpression)',
    message: 'No counter that numbers runs to tell a late answer: a run of useViewScope().load, or its signal, tells it.',
  },
  {
    selector: ':matches(AssignmentExpression[left.name=/generation/i], UpdateExpression[argument.name=/generation/i])',
    message: 'No generation counter: the signal of a run of useViewScope().load ends when the next run begins.',
  },
  {
    selector: 'CallExpression[callee.property.name="scrollIntoView"]',
    message: 'Move the focus with moveFocus or a focus target: their block option is the one scroll rule.',
  },
]
const lowLevelRule = (...more) => ({ 'no-restricted-syntax': ['error', ...lowLevelPieces, ...more] })

const folderRules = [
  {
    files: ['src/**', 'sandbox/**'],
    ignores: testFiles,
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
  {
    files: ['sandbox/**'],
    ignores: sandboxTests,
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: sandboxZones }] },
  },
  {
    files: ['src/service/**'],
    ignores: testFiles,
    rules: importRule(packages('src/service/ may import only Vue and idb-keyval of the packages.', ['vue', 'idb-keyval'])),
  },
  {
    files: ['src/shared/**'],
    ignores: testFiles,
    rules: importRule(nativeDirect, packages('src/shared/ may import only Vue, the router and the icons of the packages.', ['vue', 'vue-router', 'lucide-vue-next'])),
  },
  {
    files: sharedWithSandbox.map((module) => `src/${module}`),
    ignores: testFiles,
    rules: importRule(
      { regex: '^(?![./])', message: 'A rule module shared with the sandbox imports no package.' },
      { regex: '^(\\.\\./)+service/records$', allowTypeImports: true, message: 'Only the record types (import type).' },
    ),
  },
  {
    files: ['src/native/**'],
    ignores: testFiles,
    rules: importRule(packages('src/native/ may import only @capacitor/core of the packages.', ['@capacitor/core'])),
  },
  ...areas.map((area) => ({ files: [`src/${area}/**`], ignores: testFiles, rules: { ...importRule(nativeDirect), ...lowLevelRule() } })),
  {
    files: ['src/app/**'],
    ignores: testFiles,
    rules: {
      ...importRule(nativeDirect),
      ...lowLevelRule({
        selector: `ImportDeclaration[source.value=/^([.][.].)+(${areas.join('|')})./]`,
        message: 'The route table loads screens lazily, with import(), so each screen is a chunk of its own.',
      }),
    },
  },
  {
    // SQL is written and compiled in the store's modules only
    files: ['sandbox/**'],
    ignores: ['sandbox/store/**', ...sandboxTests],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|pragma)$/], CallExpression[callee.property.name="exec"][arguments.0.type=/^(Literal|TemplateLiteral)$/]',
          message: 'Statements are compiled once by a store module in sandbox/store/, never elsewhere.',
        },
        {
          selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|CREATE|ALTER|DROP|WITH)\\s/], TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|CREATE|ALTER|DROP|WITH)\\s/]',
          message: 'SQL is written in the store modules of sandbox/store/ only.',
        },
      ],
    },
  },
  {
    files: ['sandbox/**'],
    rules: importRule(
      { regex: '^(\\.\\./)+src/service/records$', allowTypeImports: true, message: 'The sandbox takes only the record types from the app (import type).' },
      { regex: '^(vue|vue-router|@capacitor/.*|lucide-vue-next|idb-keyval)$', message: 'The sandbox runs in Node: no browser code.' },
    ),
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
    files: ['sandbox/**', 'scripts/**', 'build/**', 'e2e/**', 'public/**/*.js', '*.config.*', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['public/**/*.js', 'src/page-worker/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  // <Section> in a single-file template is the kit's piece, never the HTML element.
  { files: ['src/shared/ui/Section.vue'], rules: { 'vue/no-reserved-component-names': 'off' } },
  ...folderRules,
)
