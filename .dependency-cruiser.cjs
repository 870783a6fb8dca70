// Import rules of the house, checked by `npm run lint`. Each rule names the layer it protects; the
// folder READMEs say the same in words.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Import circles make load order decide behaviour (a module reads another before it is initialised). Break the circle by moving the shared part down a layer.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'page-imports-only-shared-layers',
      severity: 'error',
      comment:
        'Screens build on api/, utils/, components/, platform/, store/ and router/, on the global helpers (plugins/index.ts, and plugins/core.ts for the first screens) and the settings (config/env.ts) the layout names, and on their own folder; a part that two features need moves to one of those layers.',
      from: { path: '^app/src/pages/' },
      to: {
        path: '^app/src/',
        pathNot: [
          '^app/src/(api|utils|components|platform|store|router)/',
          '^app/src/plugins/(index|core)\\.ts$',
          '^app/src/config/env\\.ts$',
          '^app/src/pages/',
        ],
      },
    },
    {
      name: 'page-not-to-sibling-feature',
      severity: 'error',
      comment:
        'A feature is a folder two levels under pages/ (pages/index/sale, pages/index/tireNote with its sub-screens): its files import within it only, never from another feature folder. A test may mount the screens it checks.',
      from: { path: '^app/src/pages/([^/]+/[^/]+)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1/' },
    },
    {
      name: 'section-page-not-to-feature',
      severity: 'error',
      comment:
        'A screen that sits directly in a section folder (pages/index/index.vue, pages/stock/list.vue) imports only the files beside it, never a feature folder below.',
      from: { path: '^app/src/pages/([^/]+)/[^/]+$', pathNot: '\\.test\\.ts$' },
      to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1/[^/]+$' },
    },
    {
      name: 'page-not-to-vant',
      severity: 'error',
      comment: 'Screens use the widgets through components/ and platform/ (pickers, toasts, dialogs), never Vant directly.',
      from: { path: '^app/src/pages/' },
      to: { path: '(^|/)node_modules/vant/|^vant($|/)' },
    },
    {
      name: 'api-not-to-pages',
      severity: 'error',
      comment: 'The api layer wraps endpoints and owns the wire types; screens depend on it, never the other way round.',
      from: { path: '^app/src/api/' },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'shared-layers-not-to-pages',
      severity: 'error',
      comment: 'utils/, components/, platform/ and store/ serve every screen and know none of them (a test may import a screen to check it).',
      from: { path: '^app/src/(utils|components|platform|store)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'migration-imports-only-kysely-and-columns',
      severity: 'error',
      comment:
        'A migration is frozen once shipped: it may import kysely and the column helpers only, so that later edits elsewhere never change what an old migration does.',
      from: { path: '^server/src/db/migrations/', pathNot: '^server/src/db/migrations/index\\.ts$' },
      to: { pathNot: ['(^|/)node_modules/kysely/', '^server/src/db/columns\\.ts$'] },
    },
    {
      name: 'ledger-not-to-http-or-modules',
      severity: 'error',
      comment: 'The ledger stands alone: it knows no HTTP and no business module; errors are mapped to the envelope at the edge and listeners are passed in.',
      from: { path: '^server/src/ledger/' },
      to: { path: '^server/src/(http|modules)/' },
    },
    {
      name: 'http-not-to-modules',
      severity: 'error',
      comment: 'The HTTP edge is below the modules: they build on it, never the other way round.',
      from: { path: '^server/src/http/' },
      to: { path: '^server/src/modules/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing is a typo or a missing dependency.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^app/dist/', '^coverage/', '^data/', '^\\.tmp/'] },
    tsPreCompilationDeps: true,
    // The app's "@/" alias comes from its tsconfig; the server and tests use relative imports only.
    tsConfig: { fileName: `${__dirname}/app/tsconfig.json` },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.vue', '.mjs', '.js', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
