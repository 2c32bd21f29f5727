// The sandbox merchant service: `tsx sandbox/server.ts [--fresh] [--test]`.
// SANDBOX_DB (default .sandbox/merchant.db), HOST (default 127.0.0.1), PORT (default 5180),
// SANDBOX_SETTINGS (JSON timings), SANDBOX_DEMO_PASSWORD (password of the demo accounts).
import { rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { issueDemoInvite } from './domain/sign-in'
import { buildSandbox } from './http/app'
import { ShiftableClock } from './simulation/clock'
import { openDatabase } from './store/db'
import { demoAccounts, seedDatabase, setPassword } from './seed'
import { readablePassword } from './domain/secrets'
import { settingsFromEnv } from './settings'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = new Set(process.argv.slice(2))
/**
 * The Set folds a repeated flag into one. An argument other than the two flags ends the run with
 * code 2 before the database is opened, so a mistyped --fresh doesn't start on the old data.
 */
const unknown = [...args].filter((arg) => !['--fresh', '--test'].includes(arg))
if (unknown.length) {
  console.error(`未知参数：${unknown.join(' ')}（可用：--fresh --test）`)
  process.exit(2)
}
const testMode = args.has('--test')
/**
 * A relative SANDBOX_DB counts from the working directory, while the default hangs off the project
 * root, so it is the same file wherever the service is started from.
 */
const file = process.env.SANDBOX_DB ? resolve(process.env.SANDBOX_DB) : join(root, '.sandbox', 'merchant.db')
const host = process.env.HOST ?? '127.0.0.1'
const port = Number(process.env.PORT ?? 5180)

const { db, created } = openDatabase(file, { fresh: args.has('--fresh') })
const { app, ctx } = buildSandbox({
  db,
  clock: new ShiftableClock(),
  settings: settingsFromEnv(),
  testControls: testMode,
  distDir: join(root, 'dist'),
  tick: true,
})

let demoId: string
if (created) {
  demoId = seedDatabase(ctx)
} else {
  // An existing file without the demo merchant is seeded as well, so demoId is set on both paths.
  demoId = ctx.store.accounts.by('login', demoAccounts.merchant.login)?.id ?? seedDatabase(ctx)
}

// Only digests are stored: each start hands out a new password and invite and prints them.
const password = process.env.SANDBOX_DEMO_PASSWORD || readablePassword()
// The demo accounts share one password, which is why the banner can print it once and refer back
// to it for the driver.
for (const account of Object.values(demoAccounts)) setPassword(ctx, account.login, password)
const invite = issueDemoInvite(ctx, demoId)

const shutdown = async (signal: string) => {
  console.log(`\n收到 ${signal}，正在停止沙盒服务…`)
  try {
    // The server closes before the database, since requests still being answered may need it. The
    // finally closes the database even when this fails.
    await app.close()
  } finally {
    db.close()
    // a test run's fresh database is thrown away with it
    if (testMode && args.has('--fresh')) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
    process.exit(0)
  }
}
// Handlers are in place before listen, so a signal during startup also shuts down in order.
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ host, port })
} catch (error) {
  console.error(`沙盒服务无法监听 ${host}:${port}：${(error as Error).message}`)
  db.close()
  process.exit(1)
}

const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
console.log(
  [
    '',
    `禾栖用车 · 商户端沙盒服务已启动${testMode ? '（测试模式，测试控制已开启）' : ''}`,
    `  地址        ${origin}`,
    `  演示登录    ${origin}/#demo=${invite}`,
    `  密码登录    账号 ${demoAccounts.merchant.login}  密码 ${password}`,
    `  短信登录    手机号 ${demoAccounts.merchant.phone}（验证码会打印在本窗口）`,
    `  非商户账号  账号 ${demoAccounts.driver.login}  密码同上`,
    `  数据库      ${file}${created ? '（新建）' : ''}`,
    '按 Ctrl-C 停止。',
    '',
  ].join('\n'),
)
