/// <reference lib="dom" />
// The frame's and the sign-in screen's states that the screens' shots do not reach: the faces the
// page draws before the app runs, the sign-in screen's modes and notices, the recent-order notice,
// and the two failures of loading code.
import type { Page, Route } from '@playwright/test'
import { expect, signIn, test } from '../../e2e/support/fixtures'
import { settle } from './settle'

// The sign-in page worker would reload sign-in windows while they are shot.
test.use({ serviceWorkers: 'block' })

/** No field or button keeps the focus (and its ring) into the shot. */
const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())

const entry = /\/assets\/index-[^/]*\.js$/

/** Holds the app's entry script back, so that the page shows its own face. */
async function holdEntry(page: Page): Promise<void> {
  await page.route(entry, () => new Promise<void>(() => {}))
}

/** The face the page draws, settled without waiting for the app that never comes. */
async function settleFace(page: Page): Promise<void> {
  // parsed, the entry still held (a deferred script holds back the load events themselves)
  await page.waitForFunction(() => document.readyState !== 'loading')
  await page.evaluate(() => document.fonts.ready)
}

test.describe.configure({ mode: 'default' })

test('the sign-in face before the app runs', async ({ page, merchant }) => {
  await holdEntry(page)
  await page.goto('/sign-in', { waitUntil: 'commit' })
  await expect(page.getByRole('heading', { name: '禾栖用车', level: 1 })).toBeVisible()
  await settleFace(page)
  await expect.soft(page).toHaveScreenshot('face-sign-in.png', { fullPage: true })
  await page.unroute(entry)

  // after a demo link (another address: a change of the hash alone would load nothing), the demo face
  await page.goto(`/#demo=${merchant.invite}`)
  await expect(page.getByRole('button', { name: '使用商户演示账号' })).toBeVisible()
  await holdEntry(page)
  await page.goto('/sign-in', { waitUntil: 'commit' })
  await expect(page.getByRole('button', { name: '使用商户演示账号' })).toBeVisible()
  await settleFace(page)
  await expect.soft(page).toHaveScreenshot('face-sign-in-demo.png', { fullPage: true })
})

test("the signed-in frame's faces before the app runs", async ({ page, sandbox }) => {
  await signIn(page, await sandbox.createMerchant({ simulate: false }))
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('heqi-merchant-session') !== null)).toBe(true)
  await holdEntry(page)
  for (const [name, path] of [
    ['home', '/home'],
    ['tab', '/orders'],
    ['sub', '/orders/new'],
  ] as const) {
    await page.goto(path, { waitUntil: 'commit' })
    await expect(page.getByRole('banner')).toBeVisible()
    await settleFace(page)
    await expect.soft(page).toHaveScreenshot(`face-frame-${name}.png`, { fullPage: true })
  }
})

test("the sign-in screen's modes and notes", async ({ page, merchant }) => {
  await page.clock.install()
  await page.goto('/sign-in')
  await settle(page)
  await page.getByRole('button', { name: '密码登录' }).click()
  await expect.soft(page).toHaveScreenshot('sign-in-password.png', { fullPage: true })

  await page.getByRole('button', { name: '短信登录' }).click()
  await page.getByLabel('手机号').fill(merchant.phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送。')).toBeVisible()
  await page.clock.pauseAt(Date.now() + 1000)
  await settle(page)
  // the merchant's phone is new each run: the field shows one fixed number (the app's state keeps its own)
  await page.getByLabel('手机号').evaluate((field: HTMLInputElement) => (field.value = '13800000000'))
  await blur(page)
  await expect.soft(page).toHaveScreenshot('sign-in-code-sent.png', { fullPage: true })

  await page.clock.fastForward('20:00')
  await expect(page.getByText('验证码已过期，请重新获取。')).toBeVisible()
  await settle(page)
  await expect.soft(page).toHaveScreenshot('sign-in-code-expired.png', { fullPage: true })

})

test('the sign-in screen after the session ran out', async ({ page }) => {
  await page.goto('/sign-in?expired=1')
  await settle(page)
  await blur(page)
  await expect.soft(page).toHaveScreenshot('sign-in-expired.png', { fullPage: true })
})

test('the sign-in screen offering to reconnect', async ({ page, merchant }) => {
  await signIn(page, merchant)
  await page.route('**/v1/auth/me', (route) => route.abort('internetdisconnected'))
  await page.goto('/orders')
  await expect(page.getByText('暂时无法验证登录，请检查网络。')).toBeVisible()
  await settle(page)
  await expect.soft(page).toHaveScreenshot('sign-in-reconnect.png', { fullPage: true })
  await page.getByRole('button', { name: '重试连接' }).click()
  await expect(page.getByRole('alert')).toHaveText('连接失败，请检查网络后重试。')
  await settle(page)
  await blur(page)
  await expect.soft(page).toHaveScreenshot('sign-in-reconnect-failed.png', { fullPage: true })
})

test('the demo sign-in, and its form', async ({ page, merchant }) => {
  await page.goto(`/sign-in#demo=${merchant.invite}`)
  await expect(page.getByRole('button', { name: '使用商户演示账号' })).toBeVisible()
  await settle(page)
  await expect.soft(page).toHaveScreenshot('sign-in-demo.png', { fullPage: true })
  await page.getByRole('button', { name: '使用商户账号登录' }).click()
  await settle(page)
  await blur(page)
  await expect.soft(page).toHaveScreenshot('sign-in-demo-form.png', { fullPage: true })
})

test('the recent-order notice over the workbench', async ({ page, sandbox, merchant }) => {
  await sandbox.orderAt(merchant, ['remind'])
  await signIn(page, merchant)
  await expect(page.getByRole('region', { name: '最近订单动态' })).toBeVisible()
  await settle(page)
  await expect.soft(page).toHaveScreenshot('recent-order.png')
})

test('a screen whose code cannot be fetched', async ({ page, merchant }) => {
  await signIn(page, merchant)
  await expect(page.getByRole('heading', { name: '进行中的订单' })).toBeVisible()
  await page.route(/\/assets\/MessagesView-[^/]*\.(js|css)$/, (route: Route) => route.abort('internetdisconnected'))
  await page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name: '消息' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '页面加载失败，请检查网络后重试。' })).toBeVisible()
  await settle(page)
  await blur(page)
  await expect.soft(page).toHaveScreenshot('route-load-failure.png')
})

test('the frame whose code cannot be fetched', async ({ page, merchant }) => {
  await page.route(/\/assets\/SignedInShell-[^/]*\.(js|css)$/, (route: Route) => route.abort('internetdisconnected'))
  await page.goto(`/sign-in#demo=${merchant.invite}`)
  await page.getByRole('button', { name: '使用商户演示账号' }).click()
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
  await settle(page)
  await blur(page)
  await expect.soft(page).toHaveScreenshot('shell-load-failure.png', { fullPage: true })
})
