// Import boundaries, checked on the resolved graph (npm run lint): a rule here holds whatever spelling reaches the
// file (`./../store/state`, `../core/../store/state`, a folder's index, a type-only import, a .vue file).

// The app's layers, bottom first: each imports only from the ones before it (README, Layout).
const LAYERS = ['config', 'core', 'ordering', 'platform', 'api', 'store', 'components', 'screens']
const PURE = '^src/(config|core|ordering)/'
// The operation table is the one piece of src/api that the server and the panel share with the app.
// A file the table is split into goes here too; `contract-stays-pure` keeps it free of requests and state.
const CONTRACT = '^src/api/(operations|segment)\\.ts$'
// src/main.ts, router.ts, App.vue and boot.ts put the layers together: nothing below them imports one.
const ROOT = '^src/[^/]+$'
const TEST = '\\.test\\.ts$'
// Where a server route meets HTTP: the route plugins, the table's registration, the server itself, the streams and
// the webhook. Fastify and its plugins count as this layer too.
const HTTP = [
  '^server/[^/]+/(routes|cepRoutes)\\.ts$',
  '^server/(app|files|routes)\\.ts$',
  '^server/infra/(api|routeOptions)\\.ts$',
  '^server/panel/(sse|session|customerStream)\\.ts$',
  '^server/pix/webhook\\.ts$',
  '(^|/)node_modules/(fastify|@fastify/)',
]
// Feature folders of the server: a listed folder's files may import infrastructure (server/infra, sql, pg,
// migrations) and shared pure code, never another listed folder's files. What one feature must hand another goes
// through infrastructure (the event hub, a decorator), not an import.
const FEATURES = [
  'catalogue',
  'firstScreen',
  'accounts',
  'addresses',
  'cards',
  'orders',
  'ratings',
  'notifications',
  'contact',
  'errorLog',
  'panel',
  'pix',
]
// The crossings the server still has, file by file, each to the files named only: they go once the features
// reach each other through decorators. A new crossing, or one of these files reaching a further file, fails.
const CROSSING = {
  'addresses/cep.ts': ['catalogue/reads', 'catalogue/repository'],
  'catalogue/menu.ts': ['panel/store'],
  'catalogue/reads.ts': ['addresses/cepRepository', 'ratings/repository'],
  'contact/routes.ts': ['catalogue/reads'],
  'notifications/notifications.ts': ['orders/repository'],
  'orders/cancel.ts': ['pix/repository'],
  'orders/payment.ts': ['cards/cards', 'cards/gateway', 'pix/brcode', 'pix/orders', 'pix/repository'],
  'orders/placing.ts': ['addresses/addresses', 'cards/cards', 'catalogue/reads', 'catalogue/repository', 'pix/orders'],
  'orders/pricing.ts': ['catalogue/reads', 'panel/store'],
  'orders/rating.ts': ['notifications/notifications', 'ratings/repository'],
  'orders/reads.ts': ['pix/orders', 'ratings/repository'],
  'orders/routes.ts': ['catalogue/reads'],
  'orders/status.ts': ['notifications/notifications', 'notifications/repository', 'pix/repository'],
  'panel/customerStream.ts': ['pix/repository'],
  'panel/repository.ts': ['catalogue/menuCache', 'orders/index', 'orders/repository', 'pix/orders'],
  'pix/orders.ts': ['orders/repository', 'orders/status'],
  'pix/repository.ts': ['orders/repository'],
  'ratings/routes.ts': ['catalogue/reads', 'orders/index'],
}

const upward = LAYERS.map((layer, i) => {
  const above = LAYERS.slice(i + 1)
  return {
    name: `layer-${layer}`,
    comment: `src/${layer} imports only the layers below it: ${[...above, 'the root files', 'the panel'].join(', ')} are above.`,
    severity: 'error',
    from: { path: `^src/${layer}/`, pathNot: TEST },
    to: { path: [...(above.length > 0 ? [`^src/(${above.join('|')})/`] : []), ROOT, '^src/painel/'] },
  }
})

const FEATURE = `^server/(${FEATURES.join('|')})/`
const crossers = Object.keys(CROSSING).map((f) => `^server/${f.replaceAll('.', '\\.')}$`)
const features = [
  {
    name: 'feature-internals',
    comment: 'A server feature imports infrastructure and shared pure code, never another feature’s files.',
    severity: 'error',
    from: { path: FEATURE, pathNot: [TEST, ...crossers] },
    to: { path: FEATURE, pathNot: '^server/$1/' },
  },
  ...Object.entries(CROSSING).map(([file, targets]) => ({
    name: 'feature-internals',
    comment: `${file} crosses into another feature only where it does today.`,
    severity: 'error',
    from: { path: `^server/${file.replaceAll('.', '\\.')}$` },
    to: {
      path: FEATURE,
      pathNot: [`^server/${file.split('/')[0]}/`, ...targets.map((t) => `^server/${t}\\.ts$`)],
    },
  })),
]

export default {
  forbidden: [
    ...upward,
    {
      name: 'pure-runs-in-node',
      comment: 'The pure layers run in Node (the server, tests, benchmarks): no Vue, router, toolkit or DOM library.',
      severity: 'error',
      from: { path: PURE, pathNot: TEST },
      to: { path: '(^|/)node_modules/(vue|@vue/|vue-router|@ionic/|ionicons|dompurify)' },
    },
    {
      name: 'screens-apart',
      comment: 'A screen imports no other screen’s files: what two screens share lives below them.',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/', pathNot: TEST },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'screens-root-apart',
      comment: 'A page at the top of src/screens (the error page) imports no screen area’s files.',
      severity: 'error',
      from: { path: '^src/screens/[^/]+$', pathNot: TEST },
      to: { path: '^src/screens/[^/]+/' },
    },
    {
      name: 'first-script',
      comment: 'boot.ts is the page’s first script: it holds firstTap.ts alone, and fetches the rest when asked.',
      severity: 'error',
      from: { path: '^src/boot\\.ts$' },
      to: { pathNot: '^src/components/firstTap\\.ts$', dynamic: false },
    },
    {
      name: 'first-tap-alone',
      comment: 'firstTap.ts goes into the first script: it imports nothing.',
      severity: 'error',
      from: { path: '^src/components/firstTap\\.ts$' },
      to: {},
    },
    {
      name: 'panel-apart',
      comment: 'The panel takes from the app only its pure layers and the operation table.',
      severity: 'error',
      from: { path: '^src/painel/', pathNot: TEST },
      to: { path: '^src/', pathNot: ['^src/painel/', PURE, CONTRACT] },
    },
    {
      name: 'app-not-panel',
      comment: 'The app and the panel are two entries: the app imports nothing of the panel.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/painel/', TEST] },
      to: { path: '^src/painel/' },
    },
    {
      name: 'panel-screens-apart',
      comment: 'A panel screen imports no other panel screen.',
      severity: 'error',
      from: { path: '^src/painel/screens/([^/]+)$', pathNot: TEST },
      to: { path: '^src/painel/screens/', pathNot: '^src/painel/screens/$1$' },
    },
    {
      name: 'panel-ui-on-top',
      comment:
        'The panel’s state, requests and formatting know no components or screens; only its router and entry do.',
      severity: 'error',
      from: { path: '^src/painel/([^/]+\\.ts|components/)', pathNot: ['^src/painel/(router|main)\\.ts$', TEST] },
      to: { path: '^src/painel/screens/' },
    },
    {
      name: 'panel-logic-no-components',
      comment: 'The panel’s state, requests and formatting know no components.',
      severity: 'error',
      from: { path: '^src/painel/[^/]+\\.ts$', pathNot: ['^src/painel/(router|main)\\.ts$', TEST] },
      to: { path: '^src/painel/components/' },
    },
    {
      name: 'contract-stays-pure',
      comment: 'The operation table runs in the server too: it imports only the pure layers and itself.',
      severity: 'error',
      from: { path: CONTRACT },
      to: { path: '^src/', pathNot: [PURE, CONTRACT] },
    },
    {
      name: 'app-not-server',
      comment: 'The app never imports the server.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^server/' },
    },
    {
      name: 'server-takes-pure-src',
      comment: 'The server takes from the app only its pure layers and the operation table.',
      severity: 'error',
      from: { path: '^server/', pathNot: TEST },
      to: { path: '^src/', pathNot: [PURE, CONTRACT] },
    },
    {
      name: 'repo-no-http',
      comment: 'Repositories are statements over the database: no routes, no Fastify.',
      severity: 'error',
      from: {
        path: ['^server/[^/]+/([a-z]+Repository|repository)\\.ts$', '^server/infra/prepared\\.ts$'],
        pathNot: TEST,
      },
      to: { path: HTTP },
    },
    {
      name: 'sql-and-migrations-no-feature',
      comment:
        'The engines and the migrations sit under every feature: they import only each other, the shared schema ' +
        'text and the shape helpers.',
      severity: 'error',
      from: { path: '^server/(sql|migrations)/', pathNot: TEST },
      // check.ts: pure shape helpers (the e-mail normal form a migration rewrites stored addresses into).
      to: {
        path: '^server/',
        pathNot: ['^server/(sql|migrations)/', '^server/pg/schema\\.ts$', '^server/infra/check\\.ts$'],
      },
    },
    ...features,
    {
      name: 'resolvable',
      comment: 'An import the checker cannot resolve would pass every rule above unseen.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      // Vite's own: the menu screen it generates and the icons' SVG text by alias (vite.config.ts).
      to: { couldNotResolve: true, pathNot: ['^virtual:', '^ionicon-svg/'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^dist/' },
    // Type-only imports count: a type from a higher layer is still a dependency on it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      exportsFields: ['exports'],
      mainFields: ['module', 'main', 'types'],
    },
  },
}
