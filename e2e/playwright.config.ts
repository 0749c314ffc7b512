/*
 * Sets up the whole end-to-end run: a phone-sized Chromium, and a server started fresh and awaited
 * through its health address. Tests run one at a time because they share that server and its data
 * directory. A spec that needs a desktop size or a service worker overrides the defaults with
 * test.use.
 */
import { defineConfig, devices } from '@playwright/test'
import { baseURL, dataDir, port } from './support/env'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/find-chromium.mjs'

/**
 * When this is undefined, Playwright falls back to the browser it installed itself.
 */
const executablePath = (findChromium as () => string | undefined)()

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    // A service worker would see the page's requests before page.route does; offline.spec.ts allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } }],
  webServer: {
    command: 'node ../scripts/e2e-server.mjs',
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
