/*
 * Drives the workbench on a phone-sized touch screen against the orders the sandbox API reports,
 * which serve as the expected count, times and order of rows. One journey then follows the same
 * list through a pull, a timed refresh and a tap into an order. The other covers the empty state.
 */
import type { Order } from '../../src/service/records'
import { beijingClock } from '../support/beijing-time'
import { expect, signIn, test } from '../support/fixtures'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

test('the workbench shows the orders in progress, refreshes by pulling and by itself', async ({ page, sandbox, audit }) => {
  const merchant = await sandbox.createMerchant({ history: true })
  const active = await sandbox.api<Order[]>(merchant, '/merchant/orders?view=active&limit=12')
  expect(active.length).toBeGreaterThan(2)

  // Installed before the app loads, so the page's timers belong to this clock and runFor can fire
  // them later.
  await page.clock.install()
  await signIn(page, merchant)
  await expect(page).toHaveURL(/\/home$/)

  const list = page.getByRole('list', { name: '进行中的订单' })
  const rows = list.getByRole('link')
  await expect(rows).toHaveCount(active.length)
  await expect(page.getByRole('heading', { name: `进行中的订单（${active.length}）` })).toBeVisible()
  // The browser runs in New York; the rows must still read Beijing time.
  for (const [index, order] of active.entries()) {
    await expect(rows.nth(index).locator('strong')).toHaveText(beijingClock(order.pickupAt))
  }
  await audit('workbench with orders in progress')

  // A real touch pull from the heading down the page.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] })
  await touch('touchStart', 120)
  // Sixteen moves of 10 px carry the finger from 120 to 280; the release comes later, so the hint
  // can be checked mid-pull.
  for (let y = 130; y <= 280; y += 10) await touch('touchMove', y)
  await expect(page.getByText('松手刷新')).toBeVisible()
  await audit('workbench pulled far enough to refresh')
  // Listening starts before the finger lifts, or the request could be missed.
  const pulled = page.waitForRequest((request) => request.url().includes('/v1/merchant/orders?view=active'))
  await touch('touchEnd')
  await pulled
  await expect(page.getByText('松手刷新')).toBeHidden()
  await expect(rows).toHaveCount(active.length)

  // A driver claims a waiting order on the service side; the next 15 s tick shows it.
  const waiting = active.findIndex((order) => order.status === 'open')
  // findIndex gives -1 when no order is open, which would make the next line read an undefined
  // order.
  expect(waiting).toBeGreaterThanOrEqual(0)
  const claimed = await sandbox.moveOrder(active[waiting].id, 'claim')
  expect(claimed.driverName).toBeTruthy()
  // The "?" ends the id, so order 12 would not also match a link to order 123.
  const row = list.locator(`a[href^="/orders/${encodeURIComponent(claimed.id)}?"]`)
  await expect(row).toContainText('待接单')
  // Moves the page's clock on 15 seconds and fires the timers due, without the real wait.
  await page.clock.runFor(15_000)
  await expect(row).toContainText('待服务')
  await expect(row).toContainText(claimed.driverName!)

  await row.click()
  await expect(page).toHaveURL(new RegExp(`/orders/${encodeURIComponent(claimed.id)}\\?from=home$`))
})

test('the workbench tells a merchant with nothing in progress so, and offers to publish', async ({ signedInPage: page, audit }) => {
  await expect(page.getByText('当前没有进行中的用车订单')).toBeVisible()
  await expect(page.getByRole('link', { name: /发布用车/ })).toBeVisible()
  await audit('workbench with nothing in progress')
})
