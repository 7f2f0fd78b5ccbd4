import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Debian's Chromium (or the one named by CHROMIUM_PATH); never a downloaded browser.
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH')
}

export const PORT = Number(process.env.E2E_PORT ?? 18080)
export const NOTICE_PORT = Number(process.env.E2E_NOTICE_PORT ?? 18887)
// The run's data folder, made by serve.mjs; set once here, the test workers inherit it and read the codes file in it.
export const DATA_DIR = (process.env.E2E_DATA_DIR ??= join(tmpdir(), `heque-e2e-${randomUUID()}`))

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // The fault suite leaves orders in the service person's lists: it runs after the others.
  projects: [
    { name: 'screens', testIgnore: '**/faults.e2e.ts' },
    { name: 'faults', testMatch: '**/faults.e2e.ts', dependencies: ['screens'] },
  ],
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${PORT}/`,
    locale: 'zh-CN',
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    cwd: process.cwd(),
    url: `http://127.0.0.1:${PORT}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    // a stop it can answer, so serve.mjs removes the run's data directory
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    stdout: 'pipe',
    env: { E2E_PORT: String(PORT), E2E_NOTICE_PORT: String(NOTICE_PORT), E2E_DATA_DIR: DATA_DIR },
  },
})
