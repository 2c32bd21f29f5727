import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from './e2e/support/chromium'

// A free port, chosen once by the runner; its workers inherit it through the environment,
// so runs beside each other (or beside npm start) never collide.
function freePort(): string {
  const script = "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim()
}
process.env.E2E_PORT ??= freePort()
const port = Number(process.env.E2E_PORT)
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL,
    browserName: 'chromium',
    locale: 'zh-CN',
    // not Beijing, so that the app's own Beijing time is really exercised
    timezoneId: 'America/New_York',
    trace: 'retain-on-failure',
    // The sign-in page worker reloads sign-in pages when it activates; only its own journey lets it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
    },
  },
  webServer: {
    command: 'node node_modules/tsx/dist/cli.mjs sandbox/server.ts --test --fresh',
    url: `${baseURL}/v1/info/legal`,
    reuseExistingServer: false,
    // lets the sandbox close its database and remove it
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { HOST: '127.0.0.1', PORT: String(port), SANDBOX_DB: join(tmpdir(), `heqi-e2e-${port}.db`) },
  },
})
