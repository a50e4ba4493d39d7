/*
 * Configures linting and uses it to hold the architecture of src/: imports run down the layers,
 * and the network is reached through the stores. The order of LAYERS is the rule itself, since
 * each entry is barred from the folders of the entries after it. Static imports are checked by
 * no-restricted-imports; dynamic network imports and re-exports from stores by
 * no-restricted-syntax. In a flat config a later block replaces the options of a rule set earlier
 * for the same file, so layer and network patterns are merged into one block.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

const NETWORK_EDGE = 'Reach the network through a store (src/stores), which calls the typed endpoints of src/net/endpoints.'
const NETWORK_PATTERNS = [
  { group: ['@/net/*', '@/net/**', '!@/net/config', '**/net/*', '**/net/**', '!**/net/config'], message: NETWORK_EDGE },
  { group: ['axios', 'axios/*', 'socket.io-client', 'socket.io-client/*'], message: NETWORK_EDGE },
]
const LAYER_RULE = 'an import may only run down the layers (app, screens, ui and its neighbours, stores, net, platform and texts, records).'
/** The folders of src/, from the bottom up. */
const LAYERS = [
  { name: 'records', folders: ['records'], networkEdge: true },
  { name: 'platform and texts', folders: ['platform', 'texts'], networkEdge: true },
  { name: 'net', folders: ['net'] },
  { name: 'stores', folders: ['stores'] },
  { name: 'ui, composables, content and media', folders: ['ui', 'composables', 'content', 'media'], networkEdge: true },
  { name: 'screens', folders: ['screens'], networkEdge: true },
  { name: 'app', folders: ['app'], networkEdge: true },
]
/**
 * Covers both ways to write an import, by alias and by relative path: for 'stores',
 * '@/stores/chat' as well as '../stores/chat'.
 */
const folderPatterns = (folder) => [`@/${folder}/*`, `@/${folder}/**`, `**/${folder}/*`, `**/${folder}/**`]

/**
 * Worked through for the layers: stores, at position 3, may not import the three entries after it,
 * and without networkEdge it may import net. The app, at the end, has no layer above it and gets
 * just the network patterns.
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
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/^(axios|socket\\.io-client)$|(^|\\/)net\\/(?!config$)/]', message: NETWORK_EDGE },
      ],
    },
  },
  // Each layer imports only the layers below it; the network edge rides along for the layers above the stores.
  ...LAYERS.map((layer, at) => ({
    files: layer.folders.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`]),
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...LAYERS.slice(at + 1).map((above) => ({ group: above.folders.flatMap(folderPatterns), message: `${layer.name} sits below ${above.name}: ${LAYER_RULE}` })),
            ...(layer.networkEdge ? NETWORK_PATTERNS : []),
          ],
        },
      ],
    },
  })),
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
)
