import { defineConfig } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const port = Number(process.env.E2E_PORT || 4517)
export const baseURL = `http://127.0.0.1:${port}`

// One sandbox for the run, on a throwaway database, with the test control on and quick drivers.
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  webServer: {
    command: `node node_modules/tsx/dist/cli.mjs server/main.ts`,
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      SANDBOX_DB: join(tmpdir(), `xyt-e2e-${process.pid}-${Date.now()}.sqlite`),
      SANDBOX_TEST_CONTROL: '1',
      SANDBOX_DRIVER_ACCEPT_MS: '4000',
      SANDBOX_DRIVER_DONE_MS: '3000',
    },
  },
  use: {
    baseURL,
    launchOptions: { executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' },
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'off',
  },
})
