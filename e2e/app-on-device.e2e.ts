/// <reference lib="dom" />
// The page worker keeps the build's files on the device: a returning merchant's app loads from
// there, a reload without a network still shows the app, and a new build is taken whole.
import type { BrowserContext, Page, Response } from '@playwright/test'
import { expect, signIn, test, type TestMerchant } from './fixtures'

test.use({ serviceWorkers: 'allow', hasTouch: true, viewport: { width: 390, height: 844 } })

/** Signs in, then loads again (which registers the worker) and waits until it keeps the files and controls the page. */
async function filesOnTheDevice(page: Page, merchant: TestMerchant): Promise<void> {
  await signIn(page, merchant)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('heqi-merchant-session'))).not.toBeNull()
  await page.reload()
  await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** Every answer of the service the page got, to check that none came from the worker. */
function serviceAnswers(context: BrowserContext): Response[] {
  const answers: Response[] = []
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/v1/')) answers.push(response)
  })
  return answers
}

test('with the files on the device and the network cut, a reload shows the app, and its retry recovers once the link is back', async ({ context, page, merchant, audit }) => {
  const answers = serviceAnswers(context)
  await filesOnTheDevice(page, merchant)
  const fromDevice: string[] = []
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromDevice.push(new URL(response.url()).pathname)
  })

  await context.setOffline(true)
  await page.reload()
  // The app itself, from the device: the stored session cannot be checked without the service.
  await expect(page.getByRole('status').filter({ hasText: '暂时无法验证登录，请检查网络。' })).toBeVisible()
  await expect(page).toHaveURL((url) => url.pathname === '/sign-in' && url.searchParams.get('reconnect') === '1')
  expect(fromDevice).toContain('/home')
  expect(fromDevice.some((path) => /^\/assets\/index-[^/]+\.js$/.test(path))).toBe(true)
  await audit('offline reload with the app on the device')

  // Still offline, the retry says so and stays.
  await page.getByRole('button', { name: '重试连接' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '连接失败，请检查网络后重试。' })).toBeVisible()

  await context.setOffline(false)
  await page.getByRole('button', { name: '重试连接' }).click()
  await expect(page).toHaveURL('/home')
  await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
  await expect(page.getByRole('heading', { name: /进行中的订单/ })).toBeVisible()

  // No answer of the service ever came from the worker's cache.
  expect(answers.length).toBeGreaterThan(3)
  expect(answers.filter((answer) => answer.fromServiceWorker()).map((answer) => answer.url())).toEqual([])
})
