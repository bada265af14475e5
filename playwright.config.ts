import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './scripts/chromium'

// Each run serves the built app from the real service on a fresh database of its own.
// Workers load this file again; the environment carries the main process's choices to them.
process.env.E2E_PORT ??= execFileSync(process.execPath, [
  '-e',
  "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
])
  .toString()
  .trim()
const port = Number(process.env.E2E_PORT)
if (!process.env.E2E_DATA_DIR) {
  process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'morrowfen-e2e-'))
  // Made here, so removed at the end (e2e/teardown.ts); a folder given from outside is kept.
  process.env.E2E_DATA_DIR_OWNED = '1'
}
const dataDir = process.env.E2E_DATA_DIR
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalTeardown: './e2e/teardown.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
    // Tests see the network as it is; the offline test allows the service worker itself.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      NODE_ENV: 'test',
      SMS_PROVIDER: 'memory',
      DATABASE_URL: `sqlite:${join(dataDir, 'e2e.db')}`,
      LOG_LEVEL: 'warn',
      // The app built with its test hooks (npm run build:test-app), apart from production's dist/app.
      STATIC_DIR: 'dist/test-app',
      // Every test signs up its own users, all from this one address.
      LOGIN_IP_PER_MINUTE: '100000',
      REGISTER_IP_DAILY_LIMIT: '100000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      SEARCH_IP_PER_MINUTE: '100000',
    },
  },
})
