import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const browserOnly = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'screen',
  'Image',
  'requestIdleCallback',
  'fetch',
  'WebSocket',
  'XMLHttpRequest',
  'matchMedia',
  'indexedDB',
];

const SCREEN_UNITS = '{account,home,stations,orders,wallet,promotions,lease,calculator,invoices}';
const TEST_FILES = ['**/*.test.ts', '**/testFixtures.ts', '**/testStations.ts'];
const STAND_IN_TAKES = 'The stand-in takes only src/core/catalog, src/core/wire and src/rules from the app.';
const ADAPTER =
  'Reach the phone through the Platform interface (@/platform/types); adapters are installed at start.';

/** Imports refused outside src/platform: the adapters, the phone's plugins and the component kit. */
const outsidePlatform = [
  { regex: '(^|/)platform/(web|native|fake)(/|$)', message: ADAPTER },
  { regex: 'capacitor', message: ADAPTER },
  {
    // Vant's own data packages (@vant/area-data) hold no component and no browser code.
    regex: '^vant(/|$)',
    message: 'Vant reaches the app through auto-imported components and the platform adapters.',
    // A view may name the type of a Vant component it holds; no code comes with a type.
    allowTypeImports: true,
  },
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', 'coverage', 'android', 'ios'] },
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Core code, screen models and their views reach the phone only through the platform interface,
    // whether an adapter is named by alias or by relative path.
    files: [
      'src/core/**/*.{ts,vue}',
      `src/${SCREEN_UNITS}/**/*.{ts,vue}`,
      'src/rules/**/*.ts',
      'src/{boot,screens,appActions}.ts',
    ],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: outsidePlatform }],
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportExpression[source.value=/(^|\\/)platform\\/(web|native|fake)(\\/|$)|capacitor|^vant(\\/|$)/]',
          message: ADAPTER,
        },
      ],
    },
  },
  {
    // Models and core stay headless: views are named only by the route table's lazy loaders.
    files: ['src/core/**/*.ts', `src/${SCREEN_UNITS}/**/*.ts`],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...outsidePlatform,
            { regex: '\\.vue$', message: 'A model or core module imports no view.' },
          ],
        },
      ],
    },
  },
  {
    // The stand-in speaks the app's wire: it takes the catalog, the wire types and the rules both sides
    // enforce (src/rules) from src/, nothing else.
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!core/(catalog|wire)$|rules/)',
              message: STAND_IN_TAKES,
            },
            { regex: '^@/', message: STAND_IN_TAKES },
            {
              regex: '^(vant|vue|@capacitor/)',
              message: 'The stand-in runs in Node and serves the app; it runs none of it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The rules both sides enforce stand on the wire types alone, so that the stand-in runs them unchanged.
    files: ['src/rules/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.\\./core/wire$|\\./)',
              message: 'A rule module imports only ../core/wire and the other rule modules.',
            },
          ],
        },
      ],
    },
  },
  {
    // What opens over a screen is a layer: the back button closes it before it moves a screen, and it is out
    // of sight while its screen is covered. LayerPopup and LayerSheet see to both; Vant's own popups are
    // used through them (the platform's adapters note theirs themselves).
    files: ['src/**/*.vue'],
    ignores: ['src/core/views/layerPopup.vue', 'src/core/views/layerSheet.vue', 'src/platform/**'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        {
          selector:
            'VElement[rawName=/^(van-(popup|action-sheet|share-sheet|dialog|image-preview|calendar|dropdown-item)|Van(Popup|ActionSheet|ShareSheet|Dialog|ImagePreview|Calendar|DropdownItem))$/]',
          message:
            'Open a popup with LayerPopup and a sheet with LayerSheet (src/core/views): they are layers.',
        },
      ],
    },
  },
  {
    // A journey waits on what the screen shows or the stand-in holds: a fixed sleep is too short on a busy
    // machine and too long on an idle one.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message: 'Wait on a fact (a locator, a response, the stand-in) rather than a fixed time.',
        },
      ],
    },
  },
  prettier,
);
