import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { hideDecorativeIcons } from './src/app/decorative-icons'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
// Tests that start ffmpeg, ESLint or a server wait on other processes; a busy machine must not fail them.
const testTimeout = 20_000
const hookTimeout = 30_000

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { compilerOptions: { nodeTransforms: [hideDecorativeIcons] } } })],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['tests/setup-client.ts'],
          testTimeout,
          hookTimeout,
          // Ionic ships ESM web components that must go through Vite's transform; @panzoom's main
          // entry is a UMD file that Node would load as an ES module, so it takes the module entry.
          server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//, /@panzoom\//] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout,
          hookTimeout,
        },
      },
      {
        resolve: { alias },
        test: {
          // Server processes on PostgreSQL and Redis; skipped unless scripts/test.mjs hands it both.
          name: 'multinode',
          include: ['server/multinode/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
})
