import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Which client folders may not import which: data flows template → Ctrl → service → Utils, and
// what two layers share lives below both (`base/`, `platform/`).
const above = (...folders) => folders.map((f) => `@/${f}/*`)
const layers = [
  { files: ['app/src/platform/**'], forbidden: ['@/*', '!@/platform/*', '../*'], why: 'platform/ imports nothing of ours above it' },
  { files: ['app/src/base/**'], forbidden: above('services', 'shell', 'screens', 'templates', 'widgets'), why: 'base/ sits below every layer; it imports only platform/' },
  { files: ['app/src/widgets/**'], forbidden: above('services', 'shell', 'screens', 'templates'), why: 'widgets are pure display: what they need from below lives in base/' },
  { files: ['app/src/services/**'], forbidden: above('shell', 'screens', 'templates'), why: 'services never import the shell, a screen or a template: shared values live in base/' },
  { files: ['app/src/screens/**'], forbidden: ['@/platform', '@/platform/*', ...above('templates')], why: 'a Ctrl reaches devices through UIutils and services' },
  { files: ['app/src/templates/**'], forbidden: ['@/platform', '@/platform/*', ...above('services')], why: 'a template calls its Ctrl, never a service' },
]

// Every component imported from '@ionic/vue' lands in the first screen's bundle, so only the
// first screen itself takes components from there; the rest use the lazy wrappers.
const FIRST_SCREEN = ['app/src/templates/tab-explore.vue', 'app/src/templates/tabs.vue', 'app/src/shell/App.vue', 'app/src/main.ts']
const lazyIonic = {
  name: '@ionic/vue',
  allowTypeImports: true,
  allowImportNames: ['IonPage', 'useIonRouter', 'onIonViewWillEnter', 'onIonViewDidEnter', 'onIonViewWillLeave', 'onIonViewDidLeave'],
  message: "Take Ionic components from '@/ionic/lazy' (IonIcon, IonBackButton from '@/ionic/…'): from '@ionic/vue' they land in the first screen's bundle.",
}

const importRules = (paths, patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns }],
})

// A relative step out of the folder ('../shell/x') would slip past the rule: cross folders by '@/'.
const layerPatterns = ({ forbidden, why }) => [
  { group: forbidden, message: why },
  { group: ['../*'], message: "Import another folder by '@/…'." },
]
const TESTS = ['**/*.test.ts']
const layerConfigs = layers.map((layer) => ({ files: layer.files, ignores: TESTS, rules: importRules([], layerPatterns(layer)) }))
// Lazy files keep their layer's rule and add the Ionic one (options of one rule do not merge).
const lazyConfigs = [
  ...layers.map((layer) => ({
    files: layer.files.map((f) => `${f}/*.{ts,vue}`),
    ignores: [...FIRST_SCREEN, ...TESTS],
    rules: importRules([lazyIonic], layerPatterns(layer)),
  })),
  { files: ['app/src/**/*.{ts,vue}'], ignores: [...layers.flatMap((l) => l.files), ...FIRST_SCREEN, ...TESTS], rules: importRules([lazyIonic], []) },
]

// The server's and the contract's directions: domain modules, the database and the memories know no
// route; the contract imports nothing of ours; the app and the server share only the contract.
const serverAndContract = [
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts', 'server/src/routes/**', 'server/src/api-description/**'],
    rules: importRules([], [{ group: ['**/routes/*', '**/routes/**'], message: 'a domain module, the database and the memories know no route' }, { group: ['**/app/src/*'], message: 'the server shares only contract/ with the app' }]),
  },
  {
    files: ['contract/src/**/*.ts'],
    rules: importRules([], [{ group: ['../*', '@malterra/*'], message: 'contract/ imports nothing of ours' }]),
  },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/dist-painted/**', 'app/dist-admin/**', 'app/android/**', 'app/ios/**', 'data/**', '**/test-results/**', '**/playwright-report/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Ionic's named slots are web-component slots, not Vue's.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerConfigs,
  ...lazyConfigs,
  ...serverAndContract,
  {
    // One road to the server: every answer is read in services/answer.ts, which Utils builds on.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/services/answer.ts', 'app/src/platform/**', ...TESTS],
    rules: {
      'no-restricted-syntax': ['error', { selector: "MemberExpression[property.name='http']", message: 'Reach the server through Utils (or services/answer.ts below it), never the platform HTTP.' }],
    },
  },
  {
    // Every page a browser test opens listens for policy violations (support/test.ts).
    files: ['e2e/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', message: "Take test and expect from './support/test', which fails a test on a policy violation." }] }] },
  },
)
