import { defineConfig } from '@playwright/test'
import { chromiumPath, phone } from './scripts/browser'

// With a PostgreSQL cluster named, the main journeys run once more on it
const postgres = !!process.env.TEST_DATABASE_URL

export default defineConfig<object, { sealed: boolean; postgres: boolean }>({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    ...phone,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // a worker would answer from its caches around page.route; the offline specs allow it
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone' },
    // the same paths with every answer sealed in the envelope
    { name: 'sealed', grep: /@sealed/, use: { sealed: true } },
    ...(postgres ? [{ name: 'postgres', testMatch: /(home|login|tomb|createTomb)\.spec\.ts$/, use: { postgres: true } }] : []),
  ],
})
