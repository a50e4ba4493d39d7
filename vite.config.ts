import { fileURLToPath, URL } from 'node:url'
import { createLogger, defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ionicComponentsApart } from './scripts/vite-ionic-components'
import { hideDecorativeIcons } from './src/app/decorative-icons'

// Ionic's stylesheets use :host-context(), which the CSS minifier reports but keeps; hide that noise.
const logger = createLogger()
const warn = logger.warn.bind(logger)
logger.warn = (message, options) => {
  if (!message.includes('host-context')) warn(message, options)
}

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [hideDecorativeIcons] } } }), ionicComponentsApart()],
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
