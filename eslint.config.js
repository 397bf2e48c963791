// The linter holds the rooms of ARCHITECTURE.md ("may touch"), typescript-eslint's recommended
// rules and a few rules that catch real faults in templates. Formatting is not its business.
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import boundaries from 'eslint-plugin-boundaries'

// ---- the rooms ----------------------------------------------------------------------------------
// The first pattern that matches a file names its room; a room covers everything under its folder.
const ROOMS = [
  { type: 'testing', pattern: 'src/testing' },
  // One room per page group, so a group's pages share their pieces but never another group's.
  { type: 'page', pattern: 'src/pages/*', capture: ['group'] },
  { type: 'im-pages', pattern: 'src/im-pages' },
  { type: 'components', pattern: 'src/components' },
  { type: 'flows', pattern: 'src/flows' },
  { type: 'framework', pattern: 'src/framework' },
  { type: 'utils', pattern: 'src/utils' },
  { type: 'session', pattern: 'src/session' },
  { type: 'im-chat', pattern: 'src/im/chat' },
  { type: 'im', pattern: 'src/im' },
  { type: 'app', pattern: 'src/app' },
  { type: 'upgrade', pattern: 'src/upgrade' },
  { type: 'settings', pattern: 'src/settings' },
  { type: 'browser', pattern: 'src/platform/browser' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'styles', pattern: 'src/styles' },
  // What is left of src/ is the start: main.ts, bootstrap.ts and the tables of screens.
  { type: 'start', pattern: 'src' },
  { type: 'server', pattern: 'server' },
  { type: 'e2e', pattern: 'e2e' },
  { type: 'tooling', pattern: ['scripts', 'build'] },
].map((room) => ({ ...room, partialMatch: false }))

const room = (...types) => ({ element: { type: types } })
const to = (...types) => ({ to: room(...types) })
const typesOf = (...types) => ({ to: room(...types), dependency: { kind: 'type' } })

// The rooms below the pages: the page framework and the services it is built from.
const LOWER = ['framework', 'utils', 'session', 'im', 'im-chat', 'app', 'upgrade', 'settings', 'platform']
const except = (...types) => LOWER.filter((t) => !types.includes(t))

// Later policies override earlier ones for the same import.
const POLICIES = [
  {
    from: room('page'),
    allow: [to('framework', 'flows', 'components', 'im-pages', 'utils', 'im-chat', 'styles'), typesOf('session', 'platform', 'im')],
    message: 'A page reaches the app context, the page framework, flows/, components/, im-pages/ and utils/; never another page folder.',
  },
  {
    from: room('im-pages'),
    allow: [to('framework', 'components', 'utils', 'im-chat', 'styles'), typesOf('im', 'session', 'platform')],
    message: 'What the IM pages share reaches the app context, components/, utils/ and the chat service; never a page folder.',
  },
  {
    from: room('components'),
    allow: [
      to('styles'),
      // the chat's display helpers, not its service
      { to: { element: { type: 'im-chat', fileInternalPath: '{emoji,text,groups,offAppPayment,types}.ts' } } },
      // the page layer, the settings and the clock come through framework/context
      { to: { element: { type: 'framework', fileInternalPath: '{context,onChange}.ts' } } },
      { to: { element: { type: 'utils', fileInternalPath: '{sanitize,values}.ts' } } },
      typesOf('framework', 'im', 'im-chat', 'session', 'settings'),
    ],
    message: 'A shared screen takes props and reports events: no request layer, session, platform, flows or IM client.',
  },
  {
    from: room('page', 'im-pages'),
    disallow: { to: { element: { type: 'utils', fileInternalPath: 'request.ts' } }, dependency: { kind: 'value' } },
    message: 'Pages call the service through ctx.request, the one the app context was built with.',
  },
  {
    from: room('flows'),
    allow: to(...except('app', 'upgrade')),
    message: 'A flow is built from the app context; never pages or components, never the browser directly.',
  },
  {
    from: room(...LOWER),
    allow: to(...LOWER, 'styles'),
    message: 'The rooms below the pages never import pages, flows, components or im-pages/, and reach the browser only through the platform ports.',
  },
  { from: room('settings'), disallow: to(...except('settings')), message: 'The settings are read by everything else and read nothing of the app.' },
  { from: room('session'), disallow: to(...except('session', 'platform')), message: 'The session reaches only the storage port.' },
  { from: room('platform'), disallow: to(...except('platform')), message: 'The platform ports sit at the bottom: nothing of the app above them.' },
  { from: room('browser'), allow: to('platform'), message: 'The browser implementations reach the browser and the ports they implement, nothing above them.' },
  // Only the start picks the browser implementations; it also loads the two first screens.
  { from: room('start'), allow: to(...LOWER, 'browser', 'styles', 'start', 'page') },
  { from: room('testing'), allow: to(...LOWER, 'start') },
  { from: room('server'), allow: to('server'), message: 'The sandbox never imports the app (src/).' },
  { from: room('e2e'), allow: to('e2e', 'server'), message: 'Browser tests reach the app through Chromium only.' },
  // The build and the scripts work on the app and the sandbox.
  { from: room('tooling'), allow: { to: { element: { type: '*' } } } },
]

// A unit test sits in the room of what it tests; it may also drive it through the harness over
// the recording fake, start the real sandbox and reach it with the browser's http, and take
// the values it checks against from the rooms below (never another page's folder).
const TEST_POLICIES = [...POLICIES, { from: { element: { type: '*' } }, allow: to('testing', 'server', 'browser', 'start', 'flows', ...LOWER) }]

const dependencies = (policies) => ['error', { default: 'disallow', checkAllOrigins: false, policies }]

export default [
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', '.screens/**'] },
  ...tseslint.configs.recommended,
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
  {
    // An unused argument kept for a signature's sake starts with "_".
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }] },
  },


  // ---- rooms --------------------------------------------------------------------------------
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'build/**/*.{js,ts}'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': ROOMS,
      // a lazy import() and a re-export cross a room as much as an import does
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      'boundaries/legacy-templates': false,
      'import/resolver': { node: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] } },
    },
    rules: { 'boundaries/dependencies': dependencies(POLICIES) },
  },
  { files: ['src/**/*.test.ts', 'server/**/*.test.ts'], rules: { 'boundaries/dependencies': dependencies(TEST_POLICIES) } },

  // A shared screen may read the settings and the clock of the app context, never its services.
  {
    files: ['src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.callee.name='useApp'][property.name!=/^(settings|clock|urls)$/]",
          message: 'A shared screen makes no service calls: take data as props, report taps as events.',
        },
        {
          selector: "VariableDeclarator[init.callee.name='useApp'] > ObjectPattern > Property[key.name!=/^(settings|clock|urls)$/]",
          message: 'A shared screen makes no service calls: take data as props, report taps as events.',
        },
        {
          selector: "VariableDeclarator[init.callee.name='useApp'][id.type='Identifier']",
          message: 'A shared screen takes only the settings, the clock or the image address from the app context.',
        },
        { selector: "CallExpression[callee.name='usePage']", message: "A shared screen takes props, not the page object and its handlers." },
      ],
    },
  },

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
