import { fileURLToPath, URL } from 'node:url'
import { createLogger, defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { ionicComponentsApart } from './scripts/vite-ionic-components.ts'
import { hideDecorativeIcons } from './src/app/decorative-icons.ts'
import { serviceAddresses } from './src/net/config.ts'
import { policyMetaElements } from './server/src/content-policy.ts'

/**
 * The built page carries its own security policy, made for the addresses it is built for: the phone apps
 * load it from their files, with no server to send the policy as a header. Only the build: the dev server
 * injects its own client.
 */
function pagePolicy(): Plugin {
  let elements = ''
  return {
    name: 'zurbo-page-policy',
    apply: 'build',
    configResolved(config) {
      elements = policyMetaElements(serviceAddresses(loadEnv(config.mode, config.root, 'VITE_')))
    },
    transformIndexHtml: (html) => html.replace(/<head>/i, `<head>\n    ${elements}`),
  }
}

// Ionic's stylesheets use :host-context(), which the CSS minifier reports but keeps; hide that noise.
const logger = createLogger()
const warn = logger.warn.bind(logger)
logger.warn = (message, options) => {
  if (!message.includes('host-context')) warn(message, options)
}

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [hideDecorativeIcons] } } }),
    ionicComponentsApart(),
    pagePolicy(),
    // The installable shell: the manifest is public/manifest.webmanifest; the page registers the worker itself, late.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
        // Emoji sheets and fonts are large; what is not kept here is fetched when a screen needs it.
        globIgnores: ['assets/32.png', 'assets/64.png'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  customLogger: logger,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 5173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules only create their element classes on import; the classes are registered
      // when a Vue wrapper is first used. Unused components can therefore be left out of the bundle.
      treeshake: { moduleSideEffects: [{ test: /\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }] },
    },
  },
})
