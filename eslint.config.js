// Lint for the whole tree: TypeScript everywhere, Vue single-file components in app/, and the house rules.
// CommonJS, because the root package is not an ES module package.
const js = require('@eslint/js');
const globals = require('globals');
const tseslint = require('typescript-eslint');
const pluginVue = require('eslint-plugin-vue');
const vueParser = require('vue-eslint-parser');

// core/, services/ and models/ sit below the screens: screen code reaches them only as handed in.
const SCREEN_CODE = {
  group: ['@/app/**', '**/app/modules/**', '**/app/routes/**', '**/app/widgets/**'],
  message: 'core, services and models import no screen code: hand it in from start-up (start.ts) or through a constructor option.',
};

const OVERLAY_CONTROLLERS = ['modalController', 'alertController', 'actionSheetController', 'loadingController', 'toastController'];

module.exports = tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/dist-native/**', '**/coverage/**', 'app/android/**', 'app/ios/**', 'server/data/**', '**/.tmp/**', '**/test-results/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Types are checked by tsc/vue-tsc; lint keeps to what the compiler cannot see.
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the native `slot` attribute ("start", "end", "fixed").
      'vue/no-deprecated-slot-attribute': 'off',
      // Input cleaning strips control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'app/test/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Outside HTML is rendered only through the sanitising component (app/src/core/ui/SafeHtml.vue).
      'vue/no-v-html': 'error',
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Render HTML through SafeHtml (core/ui/SafeHtml.vue).' },
        { property: 'outerHTML', message: 'Render HTML through SafeHtml (core/ui/SafeHtml.vue).' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: OVERLAY_CONTROLLERS,
              message: 'Use core/sheets.ts (openSheet, openDialog), core/prompts.ts (confirm, choose, openLoading) or core/notice.ts.',
            },
            {
              name: '@ionic/vue',
              importNames: ['IonDatetime', 'IonSelect', 'IonSearchbar'],
              message: 'Use core/ui/controls.ts: the same controls with their Chinese texts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/services/**/*.ts', 'app/src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@ionic/vue', importNames: OVERLAY_CONTROLLERS, message: 'Use core/sheets.ts or core/notice.ts.' }],
          patterns: [SCREEN_CODE],
        },
      ],
    },
  },
  {
    files: ['app/src/core/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SCREEN_CODE] }] },
  },
  {
    // Code fetched on demand goes through the one loader (core/lazy.ts): one retry under a fresh
    // address, then a failure she sees. The Capacitor plugins are native-only and packaged with the app.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/core/on_demand.ts', 'app/src/core/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression:not(CallExpression[callee.name=/^(lazyView|lazyBinding|loadOnDemand)$/] > ArrowFunctionExpression ImportExpression)',
          message: "Fetch code on demand through core/lazy.ts: lazyView(() => import('./X.vue')) for a component, loadOnDemand(() => import('lib')) for a library.",
        },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/src/core/ui/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
);
