/*
 * Runs the end-to-end tests in a Persian-locale Chromium found by chromiumPath: global setup runs
 * once, then up to four files run side by side, the tests within a file in order.
 */
import { chromiumPath } from './e2e/support/chromium'
import { defineConfig } from '@playwright/test'

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: false,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    locale: 'fa-IR',
    trace: 'retain-on-failure',
  },
})
