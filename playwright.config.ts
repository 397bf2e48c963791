import { defineConfig } from '@playwright/test'
import { availableParallelism } from 'node:os'
import type { SandboxOptions } from './e2e/fixtures'

const PLAIN = /contract-only\.spec\.ts$/

// Each worker starts a sandbox of its own (e2e/fixtures.ts): a free port, a throwaway database, the
// test control on and quick drivers, so the journeys run side by side without sharing its state.
export default defineConfig<unknown, SandboxOptions>({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // measured on 8 cores: 4 workers 120 s, 6 workers 89 s, 8 workers 84 s (Chromium and the sandboxes share the cores)
  workers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor((availableParallelism() * 3) / 4))),
  retries: 0,
  reporter: [['list']],
  projects: [
    { name: 'app', testIgnore: PLAIN },
    // the service's contract alone, without our extensions
    { name: 'contract-only', testMatch: PLAIN, use: { sandboxEnv: { SANDBOX_EXTENSIONS: '0' } } },
  ],
  use: {
    launchOptions: { executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' },
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'off',
  },
})
