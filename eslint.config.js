// The linter holds the rooms of ARCHITECTURE.md ("may touch") and a few rules that catch real
// faults in templates. Formatting is not its business.
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// A rule's options are replaced, not merged, by a later block that matches the same file, so
// each room states its whole list of forbidden imports.
const NO_SERVER = { regex: '(^|/)server(/|$)', message: 'The app never imports the sandbox (server/); talk to it over HTTP.' }
const NO_SRC = { regex: '(^|/)src(/|$)', message: 'The sandbox never imports the app (src/).' }
const NO_PAGES = { regex: '(^|/)pages/', message: 'Only the route table reaches into pages/; shared code lives in flows/, components/, im-pages/ or utils/.' }
const NO_OTHER_PAGE = {
  // From src/pages/<group>/, "../<name>" is another page group's folder.
  regex: '^\\.\\./[^./]',
  message: 'A page never imports another page folder; move what both need to flows/, components/, im-pages/ or utils/.',
}
const SERVICE_CALLS = [
  { regex: '(^|/)utils/request$', message: 'Components make no service calls: take data as props, report taps as events.' },
  { regex: '(^|/)(flows|platform|session)(/|$)', message: 'Components make no service calls: take data as props, report taps as events.' },
  { regex: '(^|/)im/(?!chat/)', message: 'Components make no service calls: only the chat display helpers of im/chat/ are theirs to use.' },
  { regex: '(^|/)im-pages/', message: 'Components sit below the IM pages room, not beside it.' },
]
// Only the start (main.ts, bootstrap.ts) picks the browser's implementations; the rest asks a Platform.
const NO_BROWSER = { regex: '(^|/)platform/browser(/|$)', message: 'Reach the phone services through the Platform ports; only the start picks the browser implementations.' }
const NO_REQUEST = { regex: '(^|/)utils/request$', message: 'Pages call the service through ctx.request, the one the app context was built with.' }
const UPPER_ROOMS = { regex: '(^|/)(pages|flows|components|im-pages)/', message: 'The layers below the pages never import the pages, flows or shared screens above them.' }

const restrict = (...patterns) => ['error', { patterns }]

export default [
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', '.screens/**'] },
  ...tseslint.config({
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser, sourceType: 'module' },
  }),
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    rules: {
      // Rich text is shown only after cleaning; each use says so where it stands.
      'vue/no-v-html': 'error',
      // Page screens are named after their route file (index.vue, details.vue).
      'vue/multi-word-component-names': 'off',
    },
  },

  // ---- rooms --------------------------------------------------------------------------------
  { files: ['src/**/*.{ts,vue}'], rules: { 'no-restricted-imports': restrict(NO_SERVER) } },
  { files: ['src/pages/**/*.{ts,vue}'], rules: { 'no-restricted-imports': restrict(NO_SERVER, NO_OTHER_PAGE, NO_PAGES, NO_REQUEST, NO_BROWSER) } },
  { files: ['src/components/**/*.{ts,vue}'], rules: { 'no-restricted-imports': restrict(NO_SERVER, NO_PAGES, ...SERVICE_CALLS) } },
  { files: ['src/flows/**/*.ts', 'src/im-pages/**/*.{ts,vue}'], rules: { 'no-restricted-imports': restrict(NO_SERVER, NO_PAGES, NO_BROWSER) } },
  {
    files: ['src/{framework,utils,session,im,app,upgrade,settings,platform}/**/*.{ts,vue}'],
    ignores: ['src/upgrade/prompt.{ts,vue}'],
    rules: { 'no-restricted-imports': restrict(NO_SERVER, UPPER_ROOMS, NO_BROWSER) },
  },
  { files: ['server/**/*.ts'], rules: { 'no-restricted-imports': restrict(NO_SRC) } },
  // Tests may start the real sandbox to drive the app's request layer and IM client against it.
  { files: ['src/**/*.test.ts'], rules: { 'no-restricted-imports': 'off' } },

  // Page objects and flows are built from the app context; the phone services behind it are the
  // only way to the browser, so they run unchanged under the recording fake.
  {
    files: ['src/pages/**/*.ts', 'src/flows/**/*.ts', 'src/im-pages/**/*.ts'],
    // Screen helpers that the .vue files call to draw what Leaflet and a canvas need.
    ignores: ['**/*.test.ts', 'src/pages/map/map.ts', 'src/pages/invitation/poster.ts', 'src/pages/order/truckMap.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Reach the browser through ctx.platform.' },
        { name: 'document', message: 'Reach the browser through ctx.platform; drawing belongs to the .vue screen.' },
        { name: 'localStorage', message: 'Stored values go through ctx.session.' },
        { name: 'fetch', message: 'Service calls go through ctx.request, other HTTP through ctx.platform.http.' },
      ],
    },
  },
]
