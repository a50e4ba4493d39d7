/*
 * Lints the project and enforces its layers: code under src reaches the network through stores,
 * stores re-export nothing from the network layer or its clients, and the network layer imports no
 * store. The shared presets come first and the project's objects after them, because for a
 * matching file a later object overrides an earlier one. The three layer objects match separate
 * sets of files, so their bans do not replace one another.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * Shown for static imports, dynamic imports and re-exports alike, so each kind of breach points to
 * the same way out.
 */
const NETWORK_EDGE = 'Reach the network through a store (src/stores), which calls the typed endpoints of src/net/endpoints.'

/**
 * When two matching objects set the same rule, the later options replace the earlier ones and are
 * not merged; widening a layer's globs into another's would drop bans. The import() selector is
 * there because no-restricted-imports checks static declarations: it catches '@/net/endpoints/x'
 * but lets '@/net/config' pass.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'src/content/emoji-data.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Stores are the only network edge: screens, composables and the rest see no HTTP client, endpoint or socket.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/stores/**', 'src/net/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/net/*', '@/net/**', '!@/net/config', '**/net/*', '**/net/**', '!**/net/config'], message: NETWORK_EDGE },
            { group: ['axios', 'axios/*', 'socket.io-client', 'socket.io-client/*'], message: NETWORK_EDGE },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/^(axios|socket\\.io-client)$|(^|\\/)net\\/(?!config$)/]', message: NETWORK_EDGE },
      ],
    },
  },
  {
    // A store hands out what it read, never the client or an endpoint itself.
    files: ['src/stores/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportAllDeclaration[source.value=/(^|\\/)net\\/|^axios$|^socket\\.io-client$/]', message: NETWORK_EDGE },
        { selector: 'ExportNamedDeclaration[source.value=/(^|\\/)net\\/|^axios$|^socket\\.io-client$/]', message: NETWORK_EDGE },
      ],
    },
  },
  {
    // The network layer is below the stores: it is handed the token and imports none of them.
    files: ['src/net/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/stores/*', '**/stores/*'], message: 'The network layer imports no store; the auth store connects itself through setApiAccounts.' }] }],
    },
  },
)
