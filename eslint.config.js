import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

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
    files: ['src/core/**/*.ts'],
    rules: restrict([
      { group: ['react', 'react-dom', '@ionic/*', 'zustand', '@tanstack/*'], message: 'core/ holds pure calculations only.' },
      { group: ['**/data/**', '**/platform/**', '**/features/**', '**/routing/**'], message: 'core/ imports nothing of the app.' },
    ]),
  },
  {
    files: ['src/data/**/*.ts'],
    rules: restrict([
      { group: ['react', 'react-dom', '@ionic/*'], message: 'data/ has no UI.' },
      { group: ['**/features/**', '**/routing/**'], message: 'data/ imports core/ and the SQLite driver only.' },
      {
        group: ['**/platform/**', '!**/platform/sqlite', '!**/platform/sqlite/driver', '!**/platform/sqlite/memory_driver'],
        message: 'data/ may use the SQLite driver interface only.',
      },
    ]),
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: restrict([
      { group: ['**/data/database/daos/*'], message: 'Screens go through repositories, never DAOs.' },
      { group: ['**/routing/**', '!**/routing/route_table'], message: 'Screens take only the location builders of routing/route_table.' },
    ]),
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    // Tests seed and inspect the ledger directly; the automation-only SQL hook runs statements by design.
    ignores: ['src/features/**/*.test.ts', 'src/features/ledger_lock/sql_inspection_hook.ts'],
    rules: restrict([
      { group: ['**/data/database/daos/*'], message: 'Screens go through repositories, never DAOs.' },
      {
        regex: '/data/database/(?!tables/[^/]+$|live_query$|converters$|table_definition$|errors$)',
        message: 'Screens and services reach the ledger through repositories, never AppDatabase: from data/database take only records, definitions, converters, errors and LiveQuery.',
      },
      { group: ['**/data/providers'], importNames: ['databaseProvider'], message: 'Screens and services reach the ledger through repositories, not the database object.' },
      {
        group: ['**/project_list_store', '**/statistics_provider'],
        importNames: ['statusFilterProvider', 'typeFilterProvider', 'projectSortProvider', 'statisticsPeriodProvider'],
        message: 'Call the store by its use… name: the hooks lint does not see the …Provider alias as a hook.',
      },
      { group: ['**/routing/**', '!**/routing/route_table'], message: 'Screens take only the location builders of routing/route_table.' },
    ]),
  },
  // '@ionic/react' is one module of the first chunk: every element taken from it is
  // fetched and run before the first screen shows, whichever screen uses it. The
  // shell's elements come from there; every other control from its own module in
  // features/common/ (ionic_list.ts, ionic_toggle.ts, …), an overlay through
  // ionic_overlay_hooks.tsx, an icon through Icon. Types may come from anywhere.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowTypeImports: true,
              message: 'Take it from its own module in features/common/, an overlay from ionic_overlay_hooks.tsx, an icon through Icon: from here it joins the first chunk.',
              importNames: [
                 'IonAccordion', 'IonAccordionGroup', 'IonActionSheet', 'IonAlert', 'IonAvatar', 'IonBackdrop', 'IonBadge',
                 'IonBreadcrumb', 'IonBreadcrumbs', 'IonCard', 'IonCardContent', 'IonCardHeader', 'IonCardSubtitle',
                 'IonCardTitle', 'IonCheckbox', 'IonChip', 'IonCol', 'IonDatetime', 'IonDatetimeButton', 'IonFabButton',
                 'IonFabList', 'IonGrid', 'IonIcon', 'IonImg', 'IonInfiniteScroll', 'IonInfiniteScrollContent', 'IonInput',
                 'IonInputOtp', 'IonInputPasswordToggle', 'IonItem', 'IonItemDivider', 'IonItemGroup', 'IonItemOption',
                 'IonItemOptions', 'IonItemSliding', 'IonLabel', 'IonList', 'IonListHeader', 'IonLoading', 'IonMenu',
                 'IonMenuButton', 'IonMenuToggle', 'IonNav', 'IonNavLink', 'IonNote', 'IonPicker', 'IonPickerColumn',
                 'IonPickerColumnOption', 'IonProgressBar', 'IonRadio', 'IonRadioGroup', 'IonRange', 'IonRefresher',
                 'IonRefresherContent', 'IonReorder', 'IonReorderGroup', 'IonRippleEffect', 'IonRoute', 'IonRouterLink', 'IonRow',
                 'IonSearchbar', 'IonSegment', 'IonSegmentButton', 'IonSegmentContent', 'IonSegmentView', 'IonSelect',
                 'IonSelectModal', 'IonSelectOption', 'IonSkeletonText', 'IonSplitPane', 'IonTab', 'IonTabButton', 'IonText',
                 'IonTextarea', 'IonThumbnail', 'IonToast', 'IonToggle', 'useIonActionSheet', 'useIonAlert', 'useIonLoading',
                 'useIonModal', 'useIonPopover', 'useIonToast',
              ],
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrict([{ group: ['**/data/**', '**/features/**'], message: 'platform/ adapts the browser only.' }]),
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
