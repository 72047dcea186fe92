import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Builds the rules object of one layer. ESLint replaces the options of a rule instead of merging
 * them, so a file that matches two blocks made here keeps only the patterns of the later one. A
 * block that overlaps an earlier one must therefore repeat the patterns it still wants. Patterns
 * are matched against the import path as written, not against the file it resolves to.
 */
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const NO_UI = { group: ['react', 'react-dom', 'react-router*', '@ionic/*', 'ionicons/*', 'zustand', '@tanstack/*'], message: 'data/ has no UI.' };
const DATA_ABOVE = { group: ['**/features/**', '**/routing/**'], message: 'data/ imports core/ and the SQLite driver only.' };
const PLATFORM_BESIDE_DATA = ['**/platform/**', '!**/platform/sqlite', '!**/platform/sqlite/driver', '!**/platform/sqlite/memory_driver'];

// What the screens and the shell take from data/: the records, definitions, converters,
// errors and LiveQuery of data/database, the repositories, the providers (but the
// database object), the enums, and the backup service of data/exchange.
const NO_DAOS = { group: ['**/data/database/daos/*'], message: 'Screens and the shell go through repositories, never DAOs.' };
const DATA_PUBLIC = [
  NO_DAOS,
  {
    regex: '/data/database/(?!daos/|tables/[^/]+$|live_query$|converters$|table_definition$|errors$)',
    message: 'Screens and services reach the ledger through repositories, never AppDatabase: from data/database take only records, definitions, converters, errors and LiveQuery.',
  },
  { group: ['**/data/providers'], importNames: ['databaseProvider'], message: 'Screens and services reach the ledger through repositories, not the database object.' },
  { regex: '/data/exchange/(?!backup_service$)', message: 'From data/exchange take the backup service; the format, its reader and the merge are its own.' },
];

// A feature imports its own folder, features/common, data/, core/, platform/ and the
// route table: never another feature, the shell or the root component.
const FEATURE_BOUNDARY = [
  {
    regex: '^\\.\\./(?!common/|\\.\\./(?:data|core|platform|routing|test_support)/)',
    message: 'A feature imports its own folder, features/common, data/, core/, platform/ and the route table only: move what two features share to features/common or data/.',
  },
  { group: ['**/routing/**', '!**/routing/route_table'], message: 'Screens take only the location builders of routing/route_table.' },
];
// The same for code fetched on first use, which the rule above does not see (\u002F is
// a slash, which a selector's regular expression cannot hold).
const FEATURE_BOUNDARY_LAZY = {
  'no-restricted-syntax': [
    'error',
    {
      selector: "ImportExpression > Literal[value=/^\\.\\.\\u002F(?!common\\u002F|\\.\\.\\u002F(?:data|core|platform)\\u002F)/]",
      message: 'A feature loads code of its own folder, features/common, data/, core/ and platform/ only.',
    },
  ],
};

// The names taken from '@ionic/react' (as values): the shell's and the first screens'
// elements, and the toolkit's start-up, router and page-lifecycle calls.
const IONIC_SHELL = [
  'IonApp', 'IonRouterOutlet', 'IonTabs', 'IonTabBar', 'IonPage', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonButtons',
  'IonContent', 'IonFooter', 'IonFab', 'IonButton', 'IonSpinner',
  'setupIonicReact', 'NavContext', 'StackContext', 'useIonRouter', 'useIonViewDidEnter', 'useIonViewWillEnter', 'useIonViewWillLeave',
];

const ionicAllowed = (more) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      paths: [
        {
          name: '@ionic/react',
          allowImportNames: [...IONIC_SHELL, ...more],
          allowTypeImports: true,
          message:
            'Not from here, or it joins the first chunk: a control from its own module in features/common/, an alert, toast or sheet from ionic_overlay_hooks.tsx, an inline modal or popover from presented_modal.tsx, an icon through Icon.',
        },
      ],
    },
  ],
});

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  // Layering: who may import whom.
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: restrict([
      { group: ['react', 'react-dom', '@ionic/*', 'zustand', '@tanstack/*'], message: 'core/ holds pure calculations only.' },
      { group: ['**/data/**', '**/platform/**', '**/features/**', '**/routing/**'], message: 'core/ imports nothing of the app.' },
    ]),
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    rules: restrict([NO_UI, DATA_ABOVE, { group: PLATFORM_BESIDE_DATA, message: 'data/ may use the SQLite driver interface only.' }]),
  },
  {
    // The backup service writes its file into the application documents directory.
    files: ['src/data/exchange/**/*.{ts,tsx}'],
    rules: restrict([
      NO_UI,
      DATA_ABOVE,
      { group: [...PLATFORM_BESIDE_DATA, '!**/platform/documents', '!**/platform/export_copies'], message: 'data/exchange may use the SQLite driver interface and the documents directory only.' },
    ]),
  },
  {
    files: ['src/ledger_worker/**/*.ts'],
    rules: restrict([
      NO_UI,
      { group: ['**/routing/**', '**/features/common/**'], message: 'The database worker runs the ledger, not screens.' },
    ]),
  },
  {
    // Tests seed and inspect the ledger directly; the automation-only SQL hook runs statements by design.
    files: ['src/features/**/*.test.ts', 'src/features/ledger_lock/sql_inspection_hook.ts'],
    rules: restrict([NO_DAOS, ...FEATURE_BOUNDARY]),
  },
  { files: ['src/features/**/*.{ts,tsx}'], rules: FEATURE_BOUNDARY_LAZY },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['src/features/**/*.test.ts', 'src/features/ledger_lock/sql_inspection_hook.ts'],
    rules: restrict([
      ...DATA_PUBLIC,
      ...FEATURE_BOUNDARY,
      {
        group: ['**/project_list_store', '**/statistics_provider'],
        importNames: ['statusFilterProvider', 'typeFilterProvider', 'projectSortProvider', 'statisticsPeriodProvider'],
        message: 'Call the store by its use… name: the hooks lint does not see the …Provider alias as a hook.',
      },
    ]),
  },
  {
    // The settings tab is the page the cloud and notification features show their
    // sections on. The sections are built into its chunk, the one the page's first
    // script asks for at /settings, so the screen imports them itself.
    files: ['src/features/settings/settings_screen.tsx'],
    rules: restrict([
      ...DATA_PUBLIC,
      {
        regex: '^\\.\\./(?!common/|cloud/cloud_section$|notifications/notification_section$|\\.\\./(?:data|core|platform|routing)/)',
        message: 'The settings screen imports, of the other features, only the cloud and notification sections it shows.',
      },
      FEATURE_BOUNDARY[1],
    ]),
  },
  {
    files: ['src/routing/**/*.{ts,tsx}'],
    rules: restrict(DATA_PUBLIC),
  },
  // '@ionic/react' is one module of the first chunk: every element taken from it is
  // fetched and run before the first screen shows, whichever screen uses it. So only
  // the elements the shell and the first screens show anyway come from there; every
  // other control from its own module in features/common/ (ionic_list.ts,
  // ionic_datetime.ts, ionic_progress_bar.ts), an alert, toast or sheet through
  // ionic_overlay_hooks.tsx, an icon through Icon, an inline modal or popover through
  // presented_modal.tsx (the one module that takes those two). Types may come from anywhere.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: ionicAllowed([]),
  },
  {
    files: ['src/features/common/presented_modal.tsx'],
    rules: ionicAllowed(['IonModal', 'IonPopover']),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrict([{ group: ['**/data/**', '**/features/**', '**/routing/**'], message: 'platform/ adapts the browser only.' }]),
  },
  {
    files: ['server/**/*.ts'],
    rules: restrict([{ group: ['**/src/**'], message: 'The server shares no code with the app.' }]),
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.{ts,mjs}', 'server/main.ts'],
    rules: { 'no-console': 'off' },
  },
);
