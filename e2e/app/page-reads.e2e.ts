/// <reference lib="dom" />
// A returning merchant's workbench: the page itself sends the session check and the orders read,
// with the stored token, before the app's entry has run.
import type { Page, Request } from '@playwright/test'
import type { Order } from '../../src/service/records'
import { expect, signIn, test, type TestMerchant } from '../support/fixtures'

test.use({ serviceWorkers: 'block', hasTouch: true, viewport: { width: 390, height: 844 } })

const ENTRY = /\/assets\/index-[^/]*\.js$/
const ORDERS = /\/v1\/merchant\/orders\?view=active/
const CHECK = /\/v1\/auth\/me$/

/** Holds the app's entry back until `until` settles. */
async function holdEntryUntil(page: Page, until: Promise<unknown>): Promise<void> {
  await page.route(ENTRY, async (route) => {
    await until
    await route.continue()
  })
}

/** Resolves with the first request matching `pattern`; every such request is counted in `seen`. */
function watch(page: Page, pattern: RegExp, seen: Request[] = []): Promise<Request> {
  return new Promise((resolve) => {
    page.on('request', (request) => {
      if (!pattern.test(request.url())) return
      seen.push(request)
      resolve(request)
    })
  })
}

const rowOf = (page: Page, order: Order) =>
  page.getByRole('list', { name: '进行中的订单' }).locator(`a[href^="/orders/${encodeURIComponent(order.id)}?"]`)

async function signedInStored(page: Page, merchant: TestMerchant): Promise<string> {
  await signIn(page, merchant)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('heqi-merchant-session'))).not.toBeNull()
  return (await page.evaluate(() => localStorage.getItem('heqi-merchant-session')))!
}

test("the page asks for a returning merchant's orders before the entry runs, and the workbench shows that answer", async ({ page, sandbox, merchant, audit }) => {
  const order = await sandbox.orderAt(merchant, [])
  await signedInStored(page, merchant)
  const checks: Request[] = []
  const reads: Request[] = []
  const bothSent = Promise.all([watch(page, CHECK, checks), watch(page, ORDERS, reads)])
  // Were the reads the app's own, the entry would never be let through.
  await holdEntryUntil(page, bothSent)
  await page.goto('/home')
  await expect(rowOf(page, order)).toBeVisible()
  await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
  await audit('the workbench from the reads the page sent')
  expect([checks.length, reads.length]).toEqual([1, 1])
  expect(await page.evaluate(() => 'heqiPageReads' in window)).toBe(false)
})

test('a stored token the service rejects ends on the sign-in screen once, from the page’s own check', async ({ page, merchant }) => {
  await signedInStored(page, merchant)
  const checks: Request[] = []
  const checked = watch(page, CHECK, checks)
  await holdEntryUntil(page, checked)
  await page.route('**/v1/**', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 'unauthorized', message: '' }) }),
  )
  await page.goto('/home')
  await expect(page).toHaveURL((url) => url.pathname === '/sign-in')
  await expect(page.getByRole('heading', { name: '禾栖用车', level: 1 })).toBeVisible()
  await expect(page.getByRole('group', { name: '协议与隐私' })).toContainText('服务协议暂未提供')
  // Ended once: no second turn to sign-in stacked on the first, and no second check.
  await expect(page).toHaveURL((url) => url.pathname === '/sign-in' && !url.searchParams.has('expired'))
  expect(checks).toHaveLength(1)
  expect(await page.evaluate(() => localStorage.getItem('heqi-merchant-session'))).toBeNull()
})

test('answers the page got for another token are dropped unseen: another tab signed in meanwhile', async ({ page, sandbox }) => {
  const [first, second] = await Promise.all([sandbox.createMerchant({ displayName: '湖畔甲店' }), sandbox.createMerchant({ displayName: '湖畔乙店' })])
  const firstOrder = await sandbox.orderAt(first, [])
  const secondOrder = await sandbox.orderAt(second, [])
  const firstSealed = await signedInStored(page, first)
  // The same browser, signed in as the second merchant: both tokens sealed under its one key.
  await page.evaluate(() => {
    localStorage.clear()
    sessionStorage.clear()
  })
  const secondSealed = await signedInStored(page, second)
  await page.evaluate((sealed) => {
    localStorage.setItem('heqi-merchant-session', sealed)
    sessionStorage.setItem('heqi-merchant-session', sealed)
  }, firstSealed)

  const reads: Request[] = []
  let swapped!: () => void
  const storedSwapped = new Promise<void>((resolve) => (swapped = resolve))
  const firstRead = watch(page, ORDERS, reads)
  await holdEntryUntil(page, storedSwapped)
  // The page's answer (the first merchant's) lands only once the other tab has signed in: the page
  // must draw none of it.
  let held = true
  await page.route(ORDERS, async (route) => {
    if (held) await storedSwapped
    held = false
    await route.continue()
  })
  // Any row of the first merchant's ever in the page, drawn by the page or the app.
  await page.addInitScript((id) => {
    new MutationObserver(() => {
      if (document.querySelector(`a[href^="/orders/${id}?"]`)) sessionStorage.setItem('heqi-test-saw-first', 'yes')
    }).observe(document, { childList: true, subtree: true })
  }, encodeURIComponent(firstOrder.id))
  await page.goto('/home', { waitUntil: 'commit' })
  await firstRead
  // Before the app runs, another tab signs the second merchant in.
  await page.evaluate((sealed) => {
    localStorage.setItem('heqi-merchant-session', sealed)
    sessionStorage.setItem('heqi-merchant-session', sealed)
  }, secondSealed)
  swapped()
  await expect(rowOf(page, secondOrder)).toBeVisible()
  await expect(page.getByRole('banner').getByText(second.displayName)).toBeVisible()
  await expect(rowOf(page, firstOrder)).toHaveCount(0)
  await expect(page.getByRole('banner').getByText(first.displayName)).toHaveCount(0)
  // The page's read and the app's own.
  expect(reads).toHaveLength(2)
  expect(await page.evaluate(() => sessionStorage.getItem('heqi-test-saw-first'))).toBeNull()
})
