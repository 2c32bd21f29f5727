/// <reference lib="dom" />
// The page.evaluate callbacks run in the browser.
// A front desk's whole shift: dense rows of orders, the navigation on every screen, the driver's
// number to read off, the draft offer in view, and the handover sheet on a phone and on paper.
import { execFileSync } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import type { Order } from '../../src/service/records'
import { beijingTime } from '../support/beijing-time'
import { expect, test, type SandboxControls, type TestMerchant } from '../support/fixtures'
import { signInStored } from '../support/order-support'
import { typePlace } from '../support/publish-helpers'

/**
 * The picture covers the viewport only, not the full length of the page, so it shows what a clerk
 * would see without scrolling.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, name) })
}

// Usual places: about twenty characters each.
const places = ['西湖湖畔酒店（西湖区北山街 78 号）', '杭州东站（上城区天城路 1 号东广场）', '萧山国际机场 T3 航站楼出发层 12 号门', '浙江大学紫金港校区东门（余杭塘路）']

/** Orders of usual places, every third one claimed by a driver. */
async function seedOrders(sandbox: SandboxControls, merchant: TestMerchant, count: number, pickupAt?: (index: number) => string): Promise<Order[]> {
  const made: Order[] = []
  for (let index = 0; index < count; index += 1) {
    // The two indexes are always one apart, so pickup and destination differ: index 3 runs from
    // the fourth place to the first. Guests count from 1 and rooms from 8100, so index 0 is 周国平1
    // in room 8100. Without pickupAt the field is left out altogether.
    const fields = {
      pickup: places[index % 4],
      dropoff: places[(index + 1) % 4],
      guestName: `周国平${index + 1}`,
      roomNumber: `${8100 + index}`,
      ...(pickupAt ? { pickupAt: pickupAt(index) } : {}),
    }
    const order = await sandbox.publishOrder(merchant, fields)
    // Indexes 0, 3, 6 and so on are claimed, so 20 orders give 7 claimed, and a single order is a
    // claimed one. The order returned by the move replaces the published one, because the tests
    // read the driver's phone, name and plate from it.
    made.push(index % 3 === 0 ? await sandbox.moveOrder(order.id, 'claim') : order)
  }
  return made
}

/** How many of the list's rows lie wholly inside the viewport. */
async function wholeRowsInView(rows: Locator): Promise<number> {
  // evaluateAll reads whatever is there at that moment without waiting, so the caller has to wait
  // for the expected number of rows first.
  return rows.evaluateAll((links) => links.filter((link) => {
    // The box is measured from the viewport's top edge, so a row cut off at either end does not
    // count.
    const box = link.getBoundingClientRect()
    return box.top >= 0 && box.bottom <= window.innerHeight
  }).length)
}

test.describe('at a desk of 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the order list and the workbench are dense rows whose column heads stand over their values', async ({ page, sandbox, audit }) => {
    test.setTimeout(90_000)
    // Ten million cents is ¥100,000.00. Only this test and the printing one set the funds, and
    // they are the ones that seed the most orders, 20 and 30.
    const merchant = await sandbox.createMerchant({ fundsCents: 10_000_000 })
    const seeded = await seedOrders(sandbox, merchant, 20)
    await signInStored(page, merchant)

    await page.goto('/orders')
    const list = page.getByRole('list', { name: '订单列表' })
    const rows = list.getByRole('link')
    await expect(rows).toHaveCount(20)
    expect(await wholeRowsInView(rows)).toBeGreaterThanOrEqual(12)
    // A row of usual places is two lines, each place on one.
    for (const box of await rows.evaluateAll((links) => links.map((link) => link.getBoundingClientRect().height))) expect(box).toBeLessThanOrEqual(56)
    // Each row is one link whose text says what it is.
    await expect(rows.first()).toContainText('上车')
    await expect(rows.first()).toContainText('到达')
    await audit('desk order list of dense rows')
    await shot(page, 'desk-rows-orders-1280.png')

    // The heads line up with the values at every desk width.
    for (const width of [1024, 1280, 1600, 1920]) {
      await page.setViewportSize({ width, height: 800 })
      // All columns are measured in one call, so the offsets belong to the same layout. A class
      // that is missing from the page makes the call throw, so a renamed column fails the test and
      // does not pass unmeasured.
      const offsets = await page.evaluate(() => {
        const heads = document.querySelector('.order-rows__heads')!
        const row = document.querySelector('ul[aria-label="订单列表"] .order-row')!
        const left = (element: Element | null) => Math.round(element!.getBoundingClientRect().left)
        const right = (element: Element | Range | null) => Math.round(element!.getBoundingClientRect().right)
        // Measures the text itself, not the box around it: a box can be wider than its text, and
        // its edge would say nothing about where the figures end.
        const textOf = (element: Element | null) => {
          const range = document.createRange()
          range.selectNodeContents(element!)
          return range
        }
        return {
          guest: left(heads.querySelector('.order-rows__head--guest')) - left(row.querySelector('.order-row__guest')),
          route: left(heads.querySelector('.order-rows__head--route')) - left(row.querySelector('.order-row__route')),
          details: left(heads.querySelector('.order-rows__head--details')) - left(row.querySelector('.order-row__details')),
          status: left(heads.querySelector('.order-rows__head--status')) - left(row.querySelector('.order-row__status')),
          // the fare's text and its head's text end at the same line, short of the row's chevron
          fare: right(textOf(heads.querySelector('.order-rows__head--aside'))) - right(textOf(row.querySelector('.order-row__aside'))),
        }
      })
      // Edges are rounded to whole pixels first, so a difference of 1 can be rounding alone. The
      // message names the column and width, which the loop would otherwise hide.
      for (const [column, offset] of Object.entries(offsets)) expect(Math.abs(offset), `${column} at ${width}px`).toBeLessThanOrEqual(1)
      if (width === 1920) await shot(page, 'desk-rows-orders-1920.png')
    }

    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/home')
    const active = page.getByRole('list', { name: '进行中的订单' }).getByRole('link')
    // The workbench shows 12 of the 20 seeded orders.
    await expect(active).toHaveCount(12)
    // Holds the tile's whole box; its lower edge is worked out as y plus height where it is passed
    // on. For a tile at y 100 and 60 high, a row counts if it starts at 160 or lower and ends
    // within the viewport.
    const tileBottom = (await page.getByRole('link', { name: /发布用车/ }).boundingBox())!
    const below = await active.evaluateAll(
      (links, top) => links.filter((link) => link.getBoundingClientRect().top >= top && link.getBoundingClientRect().bottom <= window.innerHeight).length,
      tileBottom.y + tileBottom.height,
    )
    expect(below).toBeGreaterThanOrEqual(8)
    await audit('desk workbench of dense rows')
    await shot(page, 'desk-rows-home-1280.png')

    // At the narrowest desk too, a usual place keeps to one line beside the fare's column.
    await page.setViewportSize({ width: 1024, height: 768 })
    for (const box of await active.evaluateAll((links) => links.map((link) => link.getBoundingClientRect().height))) expect(box).toBeLessThanOrEqual(56)
    await shot(page, 'desk-rows-home-1024.png')

    // No end text runs into the fare before it (the longest is the offer to raise the fare).
    await sandbox.moveOrder(seeded.find((order) => order.status === 'open')!.id, 'remind')
    await page.reload()
    await expect(active.filter({ hasText: '无人接单，可加价' })).toHaveCount(1)
    for (const width of [1024, 1280]) {
      await page.setViewportSize({ width, height: 800 })
      const overlaps = await active.evaluateAll((links) =>
        links.filter((link) => {
          const fare = link.querySelector('.order-row__fare')!.getBoundingClientRect()
          const range = document.createRange()
          range.selectNodeContents(link.querySelector('.order-row__aside')!)
          // A range gives a rectangle for each line of text, so wrapped text is tested line by
          // line. With a fare ending at 900 across and spanning 10 to 30 down, a line starting at
          // 890 and spanning 12 to 28 overlaps; one starting at 905, or one whose top is at 32,
          // does not.
          return [...range.getClientRects()].some((line) => line.left < fare.right && line.top < fare.bottom && line.bottom > fare.top)
        }).length,
      )
      expect(overlaps, `at ${width}px`).toBe(0)
      await shot(page, `desk-rows-home-warning-${width}.png`)
    }
  })

  test('the navigation stays on every sub-screen with its area marked; the driver number is there to read and copy', async ({ page, context, sandbox, audit }) => {
    const merchant = await sandbox.createMerchant()
    // A single seeded order has index 0 and is therefore claimed, which the driver card below
    // needs.
    const [claimed] = await seedOrders(sandbox, merchant, 1)
    await signInStored(page, merchant)
    const nav = page.getByRole('navigation', { name: '商户导航' })
    // Matches aria-current with any value, so the count of 1 also rules out a second tab marked in
    // another way.
    const marked = nav.locator('a[aria-current]')

    for (const [path, heading, area] of [
      [`/orders/${claimed!.id}`, '订单详情', '订单'],
      ['/orders/new', '发布用车', '订单'],
      ['/orders/handover', /^交班单/, '订单'],
      [`/orders/${claimed!.id}/feedback`, '订单反馈', '订单'],
      ['/account/feedback', '我的反馈', '我的'],
      ['/account/closure', '账号注销', '我的'],
    ] as const) {
      await page.goto(path)
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
      await expect(marked).toHaveCount(1)
      await expect(marked).toHaveText(area)
      // The area, not the page: the tab leads elsewhere.
      await expect(marked).toHaveAttribute('aria-current', 'true')
      await expect(page.getByRole('link', { name: /返回|我的$/ }).first()).toBeVisible()
      await audit(`desk ${path} with the side navigation`)
      // Each run of characters outside letters, digits and underscore becomes one dash:
      // /orders/new is saved as desk-sub-orders-new1280.png.
      await shot(page, `desk-sub${path.replace(/\W+/g, '-')}1280.png`)
    }

    await page.goto(`/orders/${claimed!.id}`)
    const card = page.getByRole('region', { name: '接单司机与车辆' })
    // The number appears in three forms: digits alone in the tel link, groups of 3, 4 and 4 on the
    // card (12345678901 reads 123 4567 8901), and on the clipboard exactly as the service gave it.
    const phone = claimed!.driverPhone!.replace(/\D/g, '')
    const grouped = `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`
    await expect(card.getByText(grouped, { exact: true })).toBeVisible()
    await expect(card.getByRole('link', { name: '联系司机' })).toHaveAttribute('href', `tel:${phone}`)
    // Granted before the click: the button writes to the clipboard, and the check afterwards reads
    // it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await card.getByRole('button', { name: '复制号码' }).click()
    await expect(card.getByRole('status')).toHaveText('已复制司机电话')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(claimed!.driverPhone)
    await expect(marked).toHaveText('订单')
    await audit('desk order detail with the driver number and the side navigation')
    await shot(page, 'desk-detail-1280.png')
    // The phone size has to stay last, and the loop has to run without SHOTS too, because the
    // checks after it rely on the 390-pixel width it leaves behind.
    for (const [width, height] of [[1920, 1080], [390, 844]] as const) {
      await page.setViewportSize({ width, height })
      await shot(page, `desk-detail-${width}.png`)
    }
    // On a phone's width the sub-screen has no navigation and no number to copy: the link calls.
    await expect(nav).toHaveCount(0)
    await expect(card.getByRole('button', { name: '复制号码' })).toBeHidden()
    await expect(card.getByRole('link', { name: '联系司机' })).toBeVisible()
  })

  test('the draft offer is the first thing in the form, in view as the form opens', async ({ page, sandbox, audit }) => {
    const merchant = await sandbox.createMerchant()
    await signInStored(page, merchant)
    await page.goto('/orders/new')
    await typePlace(page, '目的地', '杭州东站')
    // The draft is stored under a key with the merchant's id. Without this wait, the next goto
    // could unload the page before the draft is written.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, `heqi-merchant-order-draft:${merchant.id}`)
    await page.goto('/home')
    // An unpublished draft does not count as an order. Seeing this text also means the workbench
    // has loaded before n is pressed.
    await expect(page.getByText('当前没有进行中的用车订单')).toBeVisible()
    await page.keyboard.press('n')
    await expect(page).toHaveURL(/\/orders\/new\?from=home$/)
    const offer = page.getByRole('button', { name: '恢复上次未发布的填写' })
    // A ratio of 1 asks for the whole button in view; together with the scroll position of 0
    // below, it shows that the page did not have to scroll to reach it.
    await expect(offer).toBeInViewport({ ratio: 1 })
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    // First in the form: before its first field.
    const first = await page.locator('form.order-form').evaluate((form) => form.querySelector('button, input')?.textContent)
    expect(first).toBe('恢复上次未发布的填写')
    await audit('desk order form with the draft offer')
    await shot(page, 'desk-draft-1280.png')
  })

  test('r refreshes the message feed, laid out at the desk\'s width', async ({ page, sandbox, audit }) => {
    const merchant = await sandbox.createMerchant({ history: true })
    await signInStored(page, merchant)
    await page.goto('/messages')
    await expect(page.getByRole('list', { name: '订单消息' }).getByRole('link').first()).toBeVisible()
    // Set up after the feed's rows are visible, so the request of the first load cannot stand in
    // for the one r sends.
    const refresh = page.waitForRequest((request) => new URL(request.url()).pathname === '/v1/merchant/messages')
    await page.keyboard.press('r')
    await refresh
    await audit('desk messages at the desk width')
    await shot(page, 'desk-messages-1280.png')
  })
})

/** The text of a PDF, page by page, laid out as on the page. */
async function pdfPages(pdf: Buffer): Promise<string[]> {
  // pdftotext is a separate program that must be installed where the tests run. It reads the sheet
  // from a temporary folder, which is removed even when the program fails.
  const dir = await mkdtemp(join(tmpdir(), 'heqi-shift-'))
  try {
    await writeFile(join(dir, 'sheet.pdf'), pdf)
    // The last dash sends the text to standard output. Each page ends with a form feed, so two
    // pages split into three pieces, and the filter drops the empty last one.
    return execFileSync('pdftotext', ['-layout', join(dir, 'sheet.pdf'), '-'], { encoding: 'utf8' }).split('\f').filter((text) => text.trim() !== '')
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/**
 * Taking tomorrow by Beijing's clock puts 08:00 of that day ahead of now at whatever hour the test
 * runs. The first ten characters are the day as year-month-day, the form the sheet's address and
 * the pickup times use.
 */
const tomorrow = () => beijingTime(new Date(Date.now() + 86_400_000).toISOString()).slice(0, 10)
/**
 * Pickups start at 08:00 and follow every 20 minutes: index 5 is 09:40 and index 29 is 17:40.
 * Index 48 would be midnight and fall off the day's sheet. The written offset keeps the result the
 * same in any machine's time zone.
 */
const at = (day: string, index: number) => new Date(Date.parse(`${day}T08:00:00+08:00`) + index * 20 * 60_000).toISOString()

test('on a phone the handover sheet is a block per order, totals first, nothing past the right edge', async ({ page, sandbox, audit }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const merchant = await sandbox.createMerchant({ displayName: '望湖大酒店' })
  const day = tomorrow()
  await seedOrders(sandbox, merchant, 6, (index) => at(day, index))
  await signInStored(page, merchant)
  await page.goto(`/orders/handover?date=${day}`)
  // Six orders and the row of column heads.
  await expect(page.getByRole('table').getByRole('row')).toHaveCount(7)
  const totals = await page.getByRole('heading', { name: '汇总' }).boundingBox()
  const details = await page.getByRole('heading', { name: /^订单明细/ }).boundingBox()
  expect(totals!.y).toBeLessThan(details!.y)
  // Two measures, because content clipped by its container sticks out without making the page
  // scroll: page is how far the document scrolls sideways, past counts elements beyond the right
  // edge. Half a pixel is allowed for fractional layout.
  const overflow = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    past: [...document.querySelectorAll('main *')].filter((element) => element.getBoundingClientRect().right > document.documentElement.clientWidth + 0.5).length,
  }))
  expect(overflow).toEqual({ page: 0, past: 0 })
  // A block: the time and the guest on its first line, the fare and the plate inside the screen.
  const first = page.getByRole('table').getByRole('row').nth(1)
  // Without a ratio any visible part is enough here; that nothing is cut off at the right follows
  // from the count above.
  await expect(first.getByRole('cell').nth(6)).toBeInViewport()
  // without its column head, the room says it is one
  await expect(first.getByRole('cell').nth(2)).toHaveText('8100房')
  await audit('phone handover sheet of order blocks')
  await shot(page, 'handover-phone-390.png')
})

test('printed, every page of the handover sheet carries the hotel and the day, names and plates whole, and lines to sign', async ({ page, sandbox }) => {
  test.setTimeout(120_000)
  await page.setViewportSize({ width: 1280, height: 800 })
  const merchant = await sandbox.createMerchant({ displayName: '望湖大酒店', fundsCents: 10_000_000 })
  const day = tomorrow()
  const orders = await seedOrders(sandbox, merchant, 30, (index) => at(day, index))
  await signInStored(page, merchant)
  await page.goto(`/orders/handover?date=${day}`)
  await expect(page.getByRole('table').getByRole('row')).toHaveCount(31)
  await shot(page, 'handover-desk-1280.png')

  await page.emulateMedia({ media: 'print' })
  // Without background graphics, as a browser prints by default.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: false })
  if (process.env.SHOTS) await writeFile(join(process.env.SHOTS, 'handover-print.pdf'), pdf)
  const pages = await pdfPages(pdf)
  await page.emulateMedia({ media: 'screen' })
  // With a single page, the loop below could not show that the hotel and the day are repeated.
  expect(pages.length).toBeGreaterThanOrEqual(2)
  // Turning the parts into numbers drops leading zeros, so month 03 is looked for as 3月.
  const [year, month, date] = day.split('-').map(Number)
  pages.forEach((text, index) => {
    expect(text, `page ${index + 1}`).toContain('望湖大酒店')
    expect(text, `page ${index + 1}`).toContain(`${year}年${month}月${date}日`)
    expect(text, `page ${index + 1}`).toContain(`第 ${index + 1} 页，共 ${pages.length} 页`)
  })
  // An order may stand on any page, so the pages are searched as one run of lines. The layout
  // option keeps what stands side by side on paper in the same line of text.
  const lines = pages.join('\n').split('\n')
  for (const order of orders) {
    // The spaces around the name matter: 周国平1 alone would also be found in the line of 周国平10. A
    // name broken over two lines matches nowhere and fails the next check.
    const line = lines.find((text) => text.includes(` ${order.guestName} `))
    expect(line, order.guestName!).toBeDefined()
    // Orders no driver has claimed are checked by guest name alone.
    if (order.driverPlateNumber) {
      expect(line).toContain(order.driverName)
      expect(line).toContain(order.driverPlateNumber)
    }
  }
  // The signature lines are looked for on the last page only; the white space after each label is
  // the room left for writing a name.
  const end = pages.at(-1)!
  expect(end).toMatch(/交班人：\s+时间：/)
  expect(end).toMatch(/接班人：\s+时间：/)
})
