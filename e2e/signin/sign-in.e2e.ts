/// <reference lib="dom" />
// The page.evaluate callbacks run in the browser.
import type { Page } from '@playwright/test'
import { expect, expectAccessible, signIn, test } from '../support/fixtures'

// The sign-in page worker reloads sign-in windows when it activates; it has its own journey
// below, and would otherwise reload these pages in the middle of typing.
test.use({ serviceWorkers: 'block' })

const signInButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })

test('a demo link signs in and lands on the page that was asked for', async ({ page, merchant, audit }) => {
  await page.goto(`/orders?status=open#demo=${merchant.invite}`)
  await expect(page).toHaveURL(/\/sign-in\?next=/)
  await expect(page.getByRole('group', { name: '协议与隐私' }).getByRole('link', { name: '服务协议' })).toBeVisible()
  await audit('sign-in with a demo invite')
  await page.getByRole('button', { name: '使用商户演示账号' }).click()
  await expect(page).toHaveURL('/orders?status=open')
  await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
  await expect(page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name: '订单' })).toHaveAttribute(
    'aria-current',
    'page',
  )
  await audit('signed-in shell on the orders tab')
})

test('an SMS code signs in and lands on next', async ({ page, sandbox, merchant, audit }) => {
  await page.goto('/sign-in?next=%2Fmessages')
  await expect(page.getByRole('group', { name: '协议与隐私' }).getByRole('link', { name: '服务协议' })).toBeVisible()
  await audit('sign-in by SMS')
  await page.getByLabel('手机号').fill(merchant.phone)
  await expect(signInButton(page)).toBeDisabled()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送。')).toBeVisible()
  await expect(page.getByRole('button', { name: /秒后重发$/ })).toBeDisabled()
  await expect(page.getByLabel('短信验证码')).toBeFocused()
  await audit('sign-in by SMS, code sent, resend counting down')
  await page.getByLabel('短信验证码').fill(await sandbox.latestSmsCode(merchant.phone))
  await page.getByLabel('短信验证码').press('Enter')
  await expect(page).toHaveURL('/messages')
  await audit('signed-in shell on the messages tab')
})

test('a password signs in and lands on next, without the sign-in screen in the history', async ({ page, merchant, audit }) => {
  await page.goto('/home')
  await page.goto('/account')
  await expect(page).toHaveURL((url) => url.pathname === '/sign-in' && url.searchParams.get('next') === '/account')
  await page.getByRole('button', { name: '密码登录' }).click()
  await page.getByLabel('商户账号').fill(merchant.login)
  await page.getByLabel('密码', { exact: true }).fill('wrong-password')
  await signInButton(page).click()
  await expect(page.getByRole('alert')).toHaveText('账号或密码不正确。')
  // The button was disabled while the sign-in ran; the keyboard focus comes back to it.
  await expect(signInButton(page)).toBeFocused()
  await audit('sign-in by password, refused')
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  await signInButton(page).click()
  await expect(page).toHaveURL('/account')
  await expect(page.getByRole('link', { name: '我的', exact: true })).toHaveAttribute('aria-current', 'page')
  await audit('signed-in shell on the account tab')
  await page.goBack()
  await expect(page).not.toHaveURL(/\/sign-in/)
})

test('an account that is not a merchant is refused', async ({ page, sandbox }) => {
  const driver = await sandbox.createMerchant({ role: 'driver' })
  await page.goto('/sign-in')
  await page.getByRole('button', { name: '密码登录' }).click()
  await page.getByLabel('商户账号').fill(driver.login)
  await page.getByLabel('密码', { exact: true }).fill(driver.password)
  await signInButton(page).click()
  await expect(page.getByRole('alert')).toHaveText('当前账号无法执行这项操作。')
  await expect(page).toHaveURL(/\/sign-in/)
})

test('an unreachable service during restore offers to reconnect, which signs in once the network is back', async ({
  page,
  merchant,
  audit,
}) => {
  await signIn(page, merchant)
  await page.route('**/v1/auth/me', (route) => route.abort('internetdisconnected'))
  await page.goto('/orders?status=assigned')
  await expect(page).toHaveURL(/\/sign-in\?.*reconnect=1/)
  await expect(page.getByRole('status').filter({ hasText: '暂时无法验证登录，请检查网络。' })).toBeVisible()
  await audit('sign-in offering to reconnect')

  await page.getByRole('button', { name: '重试连接' }).click()
  await expect(page.getByRole('alert')).toHaveText('连接失败，请检查网络后重试。')
  await audit('sign-in offering to reconnect, reconnect failed')

  await page.unroute('**/v1/auth/me')
  await page.getByRole('button', { name: '重试连接' }).click()
  await expect(page).toHaveURL('/orders?status=assigned')
  await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
})

// The storage key is readied only once the first screen is idle; a sign-in on a new device
// (no key yet) and a reload right after it must still find the session, on a slow phone too.
test('a reload at once after a demo sign-in on a new device keeps the session', async ({ browser, baseURL, merchant }) => {
  for (let round = 0; round < 3; round++) {
    const context = await browser.newContext({ baseURL, serviceWorkers: 'block' })
    const page = await context.newPage()
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`/#demo=${merchant.invite}`)
    await page.getByRole('button', { name: '使用商户演示账号' }).click()
    await page.waitForURL('/home')
    await page.reload()
    await expect(page.getByRole('banner').getByText(merchant.displayName), `new device ${round + 1}`).toBeVisible()
    await context.close()
  }
})

test('the legal links open only safe addresses', async ({ page }) => {
  await page.goto('/sign-in')
  const legal = page.getByRole('group', { name: '协议与隐私' })
  await expect(legal.getByRole('link', { name: '服务协议' })).toHaveAttribute('href', /^https:\/\//)
  await expect(legal.getByRole('link', { name: '隐私政策' })).toHaveAttribute('rel', 'noreferrer noopener')
})

test.describe('sign-in page worker', () => {
  test.use({ serviceWorkers: 'allow' })

  // Counts the documents loaded in each tab: a reload by the worker shows as a second load.
  const countLoads = () => {
    const loads = Number(window.sessionStorage.getItem('loads') ?? '0') + 1
    window.sessionStorage.setItem('loads', String(loads))
  }
  // A reload may tear down the page while it is being asked.
  const loadsOf = (page: Page) => page.evaluate(() => window.sessionStorage.getItem('loads')).catch(() => null)
  // The sealed token is written in the background; a reload before that would start signed out.
  const sessionStored = (page: Page) =>
    expect.poll(() => page.evaluate(() => window.localStorage.getItem('heqi-merchant-session') !== null)).toBe(true)
  const activeWorker = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? null)

  test('is served as a script and never reloads the window of a first visit', async ({ page, merchant, request, audit }) => {
    const worker = await request.get('/demo-login-update')
    expect(worker.headers()['content-type']).toMatch(/^text\/javascript/)

    await page.addInitScript(countLoads)
    await page.goto('/sign-in?next=%2Forders')
    await page.getByRole('button', { name: '密码登录' }).click()
    await page.getByLabel('商户账号').fill(merchant.login)
    await page.waitForLoadState('networkidle')
    await audit('密码登录，已填写账号')
    await page.getByLabel('密码', { exact: true }).fill(merchant.password)
    await signInButton(page).click()
    await expect(page).toHaveURL('/orders')
    await page.waitForLoadState('networkidle')
    // Nothing registered from a window that opened on sign-in, so nothing can reload it.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null)).toBeNull()
    expect(await loadsOf(page)).toBe('1')

    // The next start on a signed-in screen registers it, and its activation leaves that window alone.
    await sessionStored(page)
    await page.reload()
    await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
    expect(await activeWorker(page)).toMatch(/\/demo-login-update$/)
    await page.waitForLoadState('networkidle')
    expect(await loadsOf(page)).toBe('2')
    await expect(page).toHaveURL('/orders')
  })

  test('a newer worker reloads the sign-in window of another tab, and only the windows showing sign-in', async ({ context, page, merchant }) => {
    await context.addInitScript(countLoads)
    await signIn(page, merchant)
    await sessionStored(page)
    await page.reload()
    expect(await activeWorker(page)).toMatch(/\/demo-login-update$/)
    // A tab opened on sign-in that has moved on (the stored session took it to next): it is no
    // sign-in window any more, though the browser still reports it at the sign-in address.
    const movedOn = await context.newPage()
    await movedOn.goto('/sign-in?next=%2Fmessages')
    await expect(movedOn).toHaveURL('/messages')

    // The stored session is gone (as after signing out elsewhere), so a new tab stays on sign-in.
    await page.evaluate(() => {
      window.localStorage.removeItem('heqi-merchant-session')
      window.sessionStorage.removeItem('heqi-merchant-session')
    })
    const signInTab = await context.newPage()
    await signInTab.goto('/sign-in?next=%2Forders&expired=1')
    await expect(signInTab.getByText('登录已失效，请重新登录。')).toBeVisible()
    expect(await loadsOf(signInTab)).toBe('1')

    // A newer version of the worker takes over the registration. The sandbox serves one
    // script, so the new version comes under a new address of the same file.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/demo-login-update?version=2', { scope: '/' })
    })

    await expect.poll(() => loadsOf(signInTab), { timeout: 10_000 }).toBe('2')
    await expect(signInTab).toHaveURL('/sign-in?next=%2Forders&expired=1')
    await expect(signInTab.getByText('登录已失效，请重新登录。')).toBeVisible()
    await expectAccessible(signInTab, 'sign-in after the session expired')
    expect(await loadsOf(page)).toBe('2')
    await expect(page).toHaveURL('/home')
    expect(await loadsOf(movedOn)).toBe('1')
    await expect(movedOn).toHaveURL('/messages')
  })
})
