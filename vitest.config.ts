import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { hideDecorativeIcons } from './src/app/decorative-icons.ts'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
// Tests that start ffmpeg, ESLint or a server wait on other processes; a busy machine must not fail them.
const testTimeout = 20_000
const hookTimeout = 30_000
// Node 25 and later have a Web Storage of their own, which hides jsdom's from the tests (and is missing unless
// Node is given a file for it): the client tests keep the browser's, as the app has.
const NODE_STORAGE_OFF = '--no-experimental-webstorage'
const clientExecArgv = process.allowedNodeEnvironmentFlags.has(NODE_STORAGE_OFF) ? [NODE_STORAGE_OFF] : []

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
          execArgv: clientExecArgv,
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
