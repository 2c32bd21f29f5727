/// <reference lib="dom" />
// The page.evaluate callbacks run in the browser.
import type { Page, Request } from '@playwright/test'
import { join } from 'node:path'
import type { Order } from '../../src/service/records'
import { beijingDay } from '../support/beijing-time'
import { expect, signIn, test, type SandboxControls, type TestMerchant } from '../support/fixtures'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

/**
 * One hour in milliseconds, 60 × 60 × 1000, for pickup times relative to now.
 */
const HOUR = 3_600_000

/** Saves a picture of the screen when SHOTS names a folder for them. */
async function shot(page: Page, name: string): Promise<void> {
  // Callers pass the file name with its extension, from which Playwright takes the image type.
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, name) })
}

/** The order list's own requests (not the workbench's active view), as they are sent. */
function listRequests(page: Page): Request[] {
  // The array is returned empty and keeps filling while the page lives, so this has to be called
  // before the requests to be counted, and tests read its length as a running total.
  const seen: Request[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/v1/merchant/orders' && !url.searchParams.has('view')) seen.push(request)
  })
  return seen
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name })
const rows = (page: Page) => page.getByRole('list', { name: '订单列表' }).getByRole('link')
/**
 * A prefix match, because a filtered list adds a query such as ?from=cancelled to the link.
 */
const rowOf = (page: Page, order: Order) => page.getByRole('list', { name: '订单列表' }).locator(`a[href^="/orders/${encodeURIComponent(order.id)}"]`)

async function publishMany(sandbox: SandboxControls, merchant: TestMerchant, count: number): Promise<Order[]> {
  const made: Order[] = []
  // One after another, so the list's newest-first order is the reverse of this one.
  for (let index = 0; index < count; index += 1) made.push(await sandbox.publishOrder(merchant, { guestName: `客人${index}` }))
  return made
}

test('a room number finds its order; going back shows the list as it was, at the same place', async ({ page, sandbox, merchant, audit }) => {
  // With the order published next there are 25, more than the 20 rows of a first page.
  await publishMany(sandbox, merchant, 24)
  const wanted = await sandbox.publishOrder(merchant, { roomNumber: '6208', guestName: '孙女士', dropoff: '萧山国际机场' })
  const sent = listRequests(page)
  await signIn(page, merchant)
  await tab(page, '订单').click()
  await expect(rows(page)).toHaveCount(20)
  await shot(page, 'order-list.png')
  await audit('order list, first page')

  await page.getByRole('searchbox', { name: '搜索订单' }).pressSequentially('6208', { delay: 40 })
  await expect(rows(page)).toHaveCount(1)
  // Four keys at 40 ms lead to one search: the first request has no q, the second has the full
  // number.
  expect(sent.map((request) => new URL(request.url()).searchParams.get('q'))).toEqual([null, '6208'])
  await expect(rows(page).first()).toContainText('6208房 孙女士')
  await shot(page, 'order-list-search.png')
  await audit('order list searched by room number')

  await rows(page).first().click()
  await expect(page).toHaveURL(`/orders/${encodeURIComponent(wanted.id)}`)
  await audit('order detail opened from the list')
  await page.goBack()
  await expect(page).toHaveURL('/orders')
  await expect(page.getByRole('searchbox', { name: '搜索订单' })).toHaveValue('6208')
  await expect(rows(page)).toHaveCount(1)
  // Still two requests: going back shows the rows kept from before instead of asking again.
  expect(sent).toHaveLength(2)
  await audit('order list after going back')

  // The whole list again, scrolled down to an order further down.
  await page.getByRole('searchbox', { name: '搜索订单' }).fill('')
  await expect(rows(page)).toHaveCount(20)
  const far = rows(page).nth(14)
  await far.scrollIntoViewIfNeeded()
  const scrolled = await page.evaluate(() => window.scrollY)
  // Without a real scroll distance the later comparison would pass at the top of the page too.
  expect(scrolled).toBeGreaterThan(500)
  const farHref = await far.getAttribute('href')
  await far.click()
  await expect(page).toHaveURL(farHref!)
  await page.goBack()
  await expect(page).toHaveURL('/orders')
  // Polled, because the position may be restored after the address has already changed.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled)
  // The third request came from clearing the search; this return again added none.
  expect(sent).toHaveLength(3)

  // A tap on the tab is a new visit: the list starts again from its first page.
  await tab(page, '消息').click()
  await expect(page).toHaveURL('/messages')
  await tab(page, '订单').click()
  // Request four is the new visit's own, unlike the two returns above.
  await expect.poll(() => sent.length).toBe(4)
  await expect(page.getByRole('searchbox', { name: '搜索订单' })).toHaveValue('')
})

test('the status chips and the day filter narrow the list', async ({ page, sandbox, merchant, audit }) => {
  const soon = await sandbox.publishOrder(merchant, { pickupAt: new Date(Date.now() + 0.5 * HOUR).toISOString(), guestName: '周先生' })
  // Half an hour and 72 hours from now never fall on the same day, so the day filter below
  // separates the two orders.
  const later = await sandbox.publishOrder(merchant, { pickupAt: new Date(Date.now() + 72 * HOUR).toISOString() })
  // The order is cancelled through the service before sign-in, so the list shows that state from
  // its first request.
  const cancelled = await sandbox.api<Order>(merchant, `/merchant/orders/${encodeURIComponent(later.id)}/cancel`, {
    requestKey: crypto.randomUUID(),
    version: later.version,
    reason: '客人行程有变',
  })
  await signIn(page, merchant)
  await tab(page, '订单').click()
  await expect(rows(page)).toHaveCount(2)

  const chips = page.getByRole('group', { name: '订单状态' })
  await chips.getByRole('button', { name: '已取消' }).click()
  await expect(page).toHaveURL('/orders?status=cancelled')
  await expect(chips.getByRole('button', { name: '已取消' })).toHaveAttribute('aria-pressed', 'true')
  await expect(rows(page)).toHaveCount(1)
  await expect(rowOf(page, cancelled)).toContainText('已取消')
  // The link carries the active filter, which the detail uses for its way back.
  await expect(rowOf(page, cancelled)).toHaveAttribute('href', `/orders/${encodeURIComponent(cancelled.id)}?from=cancelled`)
  await audit('order list filtered by a status')

  await chips.getByRole('button', { name: '全部' }).click()
  await expect(page).toHaveURL('/orders')
  await expect(rows(page)).toHaveCount(2)
  // The day of use is the Beijing day, though this browser runs in New York.
  await page.getByLabel('按用车日期筛选').fill(beijingDay(soon.pickupAt))
  await expect(rows(page)).toHaveCount(1)
  await expect(rowOf(page, soon)).toBeVisible()
  await shot(page, 'order-list-day.png')
  await audit('order list filtered by a day')

  // The day filter is still set, so this combines both filters. The button for all orders then has
  // to clear the two together.
  await chips.getByRole('button', { name: '待服务' }).click()
  await expect(page.getByText('暂无待服务的订单')).toBeVisible()
  await shot(page, 'order-list-empty.png')
  await audit('order list with no match for its filters')
  await page.getByRole('button', { name: '查看全部订单' }).click()
  await expect(page).toHaveURL('/orders')
  await expect(rows(page)).toHaveCount(2)
  await expect(page.getByLabel('按用车日期筛选')).toHaveValue('')
})

test('an order cancelled in its detail leaves the open list that waited in the background', async ({ page, sandbox, merchant, audit }) => {
  const stays = await sandbox.publishOrder(merchant)
  const leaves = await sandbox.publishOrder(merchant, { guestName: '钱女士' })
  // Counting starts before sign-in, so the full list and the open list make two requests.
  const sent = listRequests(page)
  await signIn(page, merchant)
  await tab(page, '订单').click()
  await page.getByRole('group', { name: '订单状态' }).getByRole('button', { name: '待接单' }).click()
  await expect(page).toHaveURL('/orders?status=open')
  await expect(rows(page)).toHaveCount(2)

  await rowOf(page, leaves).click()
  await expect(page).toHaveURL(`/orders/${encodeURIComponent(leaves.id)}?from=open`)
  await page.getByRole('button', { name: '取消订单' }).click()
  await page.getByRole('textbox', { name: '取消原因' }).fill('客人行程有变')
  await page.getByRole('button', { name: '确认取消' }).click()
  await expect(page.getByText('订单已取消，¥58.00 已退回商户授权金。')).toBeVisible()
  await audit('order detail after cancelling, opened from the open list')
  // Back to the very entry of the list, which waited in the background.
  await page.getByRole('link', { name: '返回' }).click()
  await expect(page).toHaveURL('/orders?status=open')
  await expect(rowOf(page, leaves)).toHaveCount(0)
  await expect(rowOf(page, stays)).toBeVisible()
  // No third request went out, so the cancelled row left the kept list without a reload of it.
  expect(sent).toHaveLength(2)
  await audit('open orders after one was cancelled in the background')
})

test('a few hundred orders arrive page by page as the list is scrolled, each once', async ({ page, sandbox, audit }) => {
  // The orders come with the merchant, which avoids publishing 300 one by one.
  const merchant = await sandbox.createMerchant({ orders: 300 })
  await signIn(page, merchant)
  await tab(page, '订单').click()
  await expect(rows(page)).toHaveCount(20)
  const more = page.getByRole('button', { name: '加载更多' })
  // Near the end of the list the next page comes by itself; the last one removes the button.
  while (await more.count()) {
    // The count is taken before scrolling, so the poll can tell when a further page has been
    // added.
    const before = await rows(page).count()
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await expect.poll(() => rows(page).count()).toBeGreaterThan(before)
    // Audited on the first round only, while a next page is still to come.
    if (before === 20) await audit('order list with a next page to load')
    // With 300 rows nothing more can arrive. If the button were still there for a moment, another
    // round would wait for a count above 300 and fail.
    if ((await rows(page).count()) === 300) break
  }
  await expect(rows(page)).toHaveCount(300)
  await expect(more).toHaveCount(0)
  const hrefs = await rows(page).evaluateAll((links) => links.map((link) => link.getAttribute('href')))
  // The row count alone would not notice an order listed twice in place of another; the set drops
  // duplicates.
  expect(new Set(hrefs).size).toBe(300)
  await audit('order list with every page loaded')
})

test('a long guest badge leaves the time and day on one line and ends in an ellipsis', async ({ page, sandbox, merchant, audit }) => {
  const order = await sandbox.publishOrder(merchant, { roomNumber: '12345678', guestName: 'Mr. Alexander Montgomery-Smith 先生一行' })
  await signIn(page, merchant)
  await tab(page, '订单').click()
  const row = rowOf(page, order)
  await expect(row).toBeVisible()
  const head = await row.evaluate((link) => {
    // The computed value has to be a pixel length; the keyword normal would give NaN and fail the
    // comparison.
    const lineHeight = (element: Element) => parseFloat(getComputedStyle(element).lineHeight)
    const clock = link.querySelector('strong')!
    const day = clock.nextElementSibling!
    // The element that holds the badge's text is the one that must cut it short.
    const badge = link.querySelector('.order-row__guest')!
    // Takes the first descendant in document order whose text has the name, or the badge itself
    // when the text sits directly in it.
    const text = [...badge.querySelectorAll('*')].find((each) => each.textContent?.includes('Montgomery')) ?? badge
    const style = getComputedStyle(text)
    // Height divided by line height gives the lines, so 48 px at 24 px would be 2. The text is cut
    // when its content is wider than its box, and flex containers are excluded because
    // text-overflow does not act on their items.
    return {
      clockLines: Math.round(clock.getBoundingClientRect().height / lineHeight(clock)),
      dayLines: Math.round(day.getBoundingClientRect().height / lineHeight(day)),
      cut: text.scrollWidth > text.clientWidth,
      ellipsis: style.textOverflow === 'ellipsis' && !style.display.includes('flex'),
    }
  })
  expect(head).toEqual({ clockLines: 1, dayLines: 1, cut: true, ellipsis: true })
  // The whole name is still there for whoever hears the row.
  await expect(row).toContainText('12345678房 Mr. Alexander Montgomery-Smith 先生一行')
  await audit('order list with a long guest badge')
})

test('a list opened on a status at the end of the row shows its pressed chip', async ({ page, merchant }) => {
  await signIn(page, merchant)
  await page.goto('/orders?status=cancelled')
  const chips = page.getByRole('group', { name: '订单状态' })
  const pressed = chips.getByRole('button', { pressed: true })
  await expect(pressed).toHaveText('已取消')
  // Both boxes are measured to compare edges: being visible to Playwright does not mean being
  // scrolled into view. One pixel of slack allows for fractional positions.
  const [row, chip] = await Promise.all([chips.boundingBox(), pressed.boundingBox()])
  expect(chip!.x).toBeGreaterThanOrEqual(row!.x - 1)
  expect(chip!.x + chip!.width).toBeLessThanOrEqual(row!.x + row!.width + 1)
})

test('back from an order opened from the keyboard, the focus is on its row again', async ({ page, sandbox, merchant, audit }) => {
  await sandbox.publishOrder(merchant, { guestName: '赵先生' })
  // The middle one of three orders is opened, so focus falling on the first or last row would fail
  // the test.
  const opened = await sandbox.publishOrder(merchant, { guestName: '钱女士' })
  await sandbox.publishOrder(merchant, { guestName: '孙女士' })
  await signIn(page, merchant)
  await tab(page, '订单').click()
  await expect(rows(page)).toHaveCount(3)

  await rowOf(page, opened).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(`/orders/${encodeURIComponent(opened.id)}`)
  const back = page.getByRole('link', { name: '返回' })
  await back.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL('/orders')
  await expect(rowOf(page, opened)).toBeFocused()
  await audit('订单列表，从订单返回')

  // browser back works the same way
  await page.keyboard.press('Enter')
  // Enter reopened the order because the focus was back on its row.
  await expect(page).toHaveURL(`/orders/${encodeURIComponent(opened.id)}`)
  await page.goBack()
  await expect(rowOf(page, opened)).toBeFocused()
})
