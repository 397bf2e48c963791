import { defineConfig } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const port = Number(process.env.E2E_PORT || 4517)
export const baseURL = `http://127.0.0.1:${port}`
// A second sandbox with our extensions of the contract off, for the journeys that hold the app to
// the service's own contract.
const plainPort = Number(process.env.E2E_PLAIN_PORT || port + 1)
export const plainURL = `http://127.0.0.1:${plainPort}`
const PLAIN = /contract-only\.spec\.ts$/

// Sandboxes for the run, on throwaway databases, with the test control on and quick drivers.
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  webServer: [sandbox(port, {}), sandbox(plainPort, { SANDBOX_EXTENSIONS: '0' })],
  projects: [
    { name: 'app', testIgnore: PLAIN },
    { name: 'contract-only', testMatch: PLAIN, use: { baseURL: plainURL } },
  ],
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

function sandbox(p: number, env: Record<string, string>) {
  return {
    command: `node node_modules/tsx/dist/cli.mjs server/main.ts`,
    url: `http://127.0.0.1:${p}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(p),
      SANDBOX_DB: join(tmpdir(), `xyt-e2e-${p}-${process.pid}-${Date.now()}.sqlite`),
      SANDBOX_TEST_CONTROL: '1',
      SANDBOX_DRIVER_ACCEPT_MS: '4000',
      SANDBOX_DRIVER_DONE_MS: '3000',
      ...env,
    },
  }
}
