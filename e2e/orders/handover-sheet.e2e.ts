/// <reference lib="dom" />
// The page.evaluate callbacks run in the browser.
// The day's handover sheet: every order of a day, read over several pages of the service,
// with its totals, printed to PDF and read back.
import { execFileSync } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { Order } from '../../src/service/records'
import { beijingTime } from '../support/beijing-time'
import { expect, test, type OrderStep, type SandboxControls, type TestMerchant } from '../support/fixtures'
import { holdAnswers } from '../support/held-answers'
import { signInStored } from '../support/order-support'

/**
 * Does nothing unless SHOTS names a folder, so ordinary runs write no pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, name), fullPage: true })
}

/** The text of a PDF, laid out as on the page (Debian's poppler-utils, installed by .ci/run). */
async function pdfText(pdf: Buffer): Promise<string> {
  // A fresh folder for each call keeps tests that run side by side from overwriting each other's
  // sheet.
  const dir = await mkdtemp(join(tmpdir(), 'heqi-handover-'))
  try {
    await writeFile(join(dir, 'sheet.pdf'), pdf)
    // "-" sends the text to standard output. The -layout option keeps the cells of a table row on
    // one line, which the checks on order rows and total tiles rely on.
    return execFileSync('pdftotext', ['-layout', join(dir, 'sheet.pdf'), '-'], { encoding: 'utf8' })
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/**
 * The steps that take a freshly published order to each status. The list for cancelled is empty
 * because seedDay cancels through the merchant's own call, not through a sandbox step.
 */
const stepsByStatus: Record<string, OrderStep[]> = {
  open: [],
  assigned: ['claim'],
  in_service: ['claim', 'start'],
  awaiting_merchant: ['claim', 'start', 'deliver'],
  completed: ['claim', 'start', 'deliver', 'complete'],
  cancelled: [],
}
const statuses = Object.keys(stepsByStatus)

/** A day's orders in every status, more than two pages of the service hold (21 a page). */
async function seedDay(sandbox: SandboxControls, merchant: TestMerchant, day: string): Promise<Order[]> {
  const made: Order[] = []
  // 24 orders over six statuses give four of each, the "4笔" expected on the tiles. They also
  // exceed one page of 21, so the sheet has to ask for a second.
  for (let index = 0; index < 24; index += 1) {
    const status = statuses[index % statuses.length]!
    // Orders 0, 5, 10, 15 and 20 are raised. They fall on five different statuses, among them
    // cancelled (5) and completed (10), so refunds and completed fares each include a raised
    // order.
    const raised = index % 5 === 0
    // From 08:00 Beijing time in steps of 20 minutes, the last at 15:40, so all stay within the
    // day. Pickup times rise with the index, which makes the order of creation the order expected
    // on the sheet.
    const pickupAt = new Date(Date.parse(`${day}T08:00:00+08:00`) + index * 20 * 60_000).toISOString()
    // Two digits keep one name from being part of another: without them "客人1" would also be found
    // in the row of "客人10", and the search for a single row per guest would fail.
    const fields = { pickupAt, guestName: `客人${String(index + 1).padStart(2, '0')}`, roomNumber: `${8100 + index}`, fareCents: 5_000 + index * 100 }
    let order = await sandbox.publishOrder(merchant, fields)
    if (raised) {
      // The increase comes while the order is still open, before the steps below. Each call's
      // answer replaces order, because the next merchant call must send the current version.
      order = await sandbox.moveOrder(order.id, 'remind')
      order = await sandbox.api<Order>(merchant, `/merchant/orders/${order.id}/increase-fare`, {
        requestKey: crypto.randomUUID(),
        version: order.version,
        amountCents: 500,
      })
    }
    for (const step of stepsByStatus[status]!) order = await sandbox.moveOrder(order.id, step)
    if (status === 'cancelled') {
      order = await sandbox.api<Order>(merchant, `/merchant/orders/${order.id}/cancel`, {
        requestKey: crypto.randomUUID(),
        version: order.version,
        reason: '住客行程有变',
      })
    }
    // The order as its last call returned it, so the test can take its expected fares and statuses
    // from here.
    made.push(order)
  }
  // An order of the next day stays off the sheet.
  await sandbox.publishOrder(merchant, { pickupAt: new Date(Date.parse(`${day}T08:00:00+08:00`) + 86_400_000).toISOString(), guestName: '次日客人' })
  return made
}

/**
 * Formats cents as the sheet prints them, with thousands separators and two decimals: 123456
 * becomes ¥1,234.56.
 */
const yuan = (cents: number) => `¥${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`

test.use({ viewport: { width: 1280, height: 800 } })

test('the handover sheet lists every order of the day with its totals, and prints them on numbered A4 pages', async ({ page, sandbox, audit }) => {
  // Seeding makes several calls for many of the 24 orders, one after another, and audits and a PDF
  // follow, so the test gets two minutes.
  test.setTimeout(120_000)
  // A merchant of its own gives the sheet a known name to look for, and ¥100,000 of funds, far
  // above the roughly ¥1,500 that the seeded orders take.
  const merchant = await sandbox.createMerchant({ displayName: '望湖大酒店', fundsCents: 10_000_000 })
  // Tomorrow in Beijing: every pickup of the day is still ahead.
  const day = beijingTime(new Date(Date.now() + 86_400_000).toISOString()).slice(0, 10)
  const orders = await seedDay(sandbox, merchant, day)
  // Number drops the leading zeros, as the title does: 2026-03-05 gives 2026年3月5日.
  const [year, month, date] = day.split('-').map(Number)
  const title = `交班单 · ${year}年${month}月${date}日`

  await signInStored(page, merchant)
  // The list leads there.
  await page.goto('/orders')
  await page.getByRole('link', { name: /交班/ }).click()
  await expect(page).toHaveURL(/\/orders\/handover$/)
  // Opened without a date, the sheet picks a day itself, so only the form of the title is checked
  // here.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^交班单 · \d{4}年\d{1,2}月\d{1,2}日$/)

  // Later pages wait until the progress of a long day has been seen.
  const laterPages = await holdAnswers(page, (url) => url.pathname === '/v1/merchant/orders' && url.searchParams.get('offset') !== '0')
  // Recording starts after the first visit to the sheet, so the list below describes the long day
  // alone.
  const pages: URLSearchParams[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/v1/merchant/orders') pages.push(url.searchParams)
  })
  await page.goto(`/orders/handover?date=${day}`)
  await expect(page.getByRole('status').filter({ hasText: '正在读取当天的订单…已读取 21 笔' })).toBeVisible()
  await audit('handover sheet reading a long day')
  // Released only after the progress text was seen and audited; before that, the second page of
  // orders could arrive too quickly to catch it.
  laterPages.release()
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
  const table = page.getByRole('table')
  // 24 orders and the heading row.
  await expect(table.getByRole('row')).toHaveCount(25)
  // Two requests and no third: the second page brings the remaining 3 orders, and neither page is
  // asked for twice.
  expect(pages.map((query) => [query.get('pickupDate'), query.get('offset')])).toEqual([
    [day, '0'],
    [day, '21'],
  ])
  // In pickup order.
  const guests = await table.locator('tbody tr td:nth-child(2)').allTextContents()
  expect(guests).toEqual(orders.map((order) => order.guestName))
  await audit('handover sheet of a day with orders in every status')
  await shot(page, 'handover-desk.png')

  const completed = orders.filter((order) => order.status === 'completed')
  const cancelled = orders.filter((order) => order.status === 'cancelled')
  const raised = orders.filter((order) => order.increaseCents)
  const sum = (list: Order[], cents: (order: Order) => number) => list.reduce((total, order) => total + cents(order), 0)
  // Proves that the seeding really reached all six statuses. Otherwise a total could agree with
  // the sheet merely because both are zero.
  expect(new Set(orders.map((order) => order.status))).toEqual(new Set(statuses))
  const totals = {
    count: orders.length,
    completed: sum(completed, (order) => order.fareCents),
    refunds: sum(cancelled, (order) => order.fareCents),
    increases: sum(raised, (order) => order.increaseCents ?? 0),
  }
  // The sum above reads a missing increase as 0, so this guards against comparing the sheet with
  // an empty total.
  expect(totals.increases).toBeGreaterThan(0)

  // "打印" stamps the moment and opens the browser's printing; the PDF is what it would print.
  await page.evaluate(() => {
    // Replaces the browser's print dialog, which a test cannot operate, with a mark on the body
    // that the next step can wait for.
    window.print = () => document.body.setAttribute('data-printed', '')
  })
  await page.getByRole('button', { name: '打印' }).click()
  await expect(page.locator('body[data-printed]')).toHaveCount(1)
  // Taken after the click, so the minute may have moved on. The check below therefore compares the
  // date exactly and the time only by its form.
  const printedStamp = beijingTime(new Date().toISOString())
  // page.pdf uses the print styles by itself; the screenshot needs them switched on.
  await page.emulateMedia({ media: 'print' })
  await shot(page, 'handover-print.png')
  // The page size comes from the sheet's own CSS rather than from a default of the PDF call.
  const text = await pdfText(await page.pdf({ preferCSSPageSize: true, printBackground: true }))
  await page.emulateMedia({ media: 'screen' })

  const lines = text.split('\n')
  for (const order of orders) {
    // A guest found on two lines, or on none, means an order that was repeated, lost or broken
    // across lines.
    const rows = lines.filter((line) => line.includes(order.guestName!))
    expect(rows, order.guestName!).toHaveLength(1)
    expect(rows[0]).toContain(order.roomNumber!)
    expect(rows[0]).toContain(yuan(order.fareCents))
  }
  expect(text).not.toContain('次日客人')
  expect(text).toContain('望湖大酒店')
  expect(text).toContain(title)
  expect(text).toMatch(new RegExp(`打印时间：${printedStamp.slice(0, 10)} \\d{2}:\\d{2}（北京时间）`))
  // Two numbered pages, and nothing of the frame: no header, navigation or buttons.
  expect(text).toContain('第 1 页，共 2 页')
  expect(text).toContain('第 2 页，共 2 页')
  for (const frame of ['商户端', '键盘快捷键', '返回', '刷新', '交班日期']) expect(text).not.toContain(frame)

  // The totals are tiles in a row: a line of labels over a line of figures.
  const tiles = (firstLabel: string) => {
    const at = lines.findIndex((line) => line.includes(firstLabel))
    // Labels such as "退款（已取消 4 笔）" contain single spaces, so only a gap of two or more separates
    // tiles. The next line with text holds the figures, paired with the labels by position, and
    // their inner spaces are removed.
    const labels = lines[at]!.trim().split(/\s{2,}/)
    const figures = lines.slice(at + 1).find((line) => line.trim() !== '')!.trim().split(/\s{2,}/)
    return Object.fromEntries(labels.map((label, index) => [label, figures[index]?.replace(/\s/g, '')]))
  }
  // Comparing the whole object also fails on a tile too many. The six counts of 4 add up to the 24
  // of the first tile.
  expect(tiles('订单合计')).toEqual({
    订单合计: `${totals.count}笔`,
    ...Object.fromEntries(['待接单', '待服务', '服务中', '待确认', '已完成', '已取消'].map((label) => [label, '4笔'])),
  })
  expect(tiles('已完成车费')).toEqual({
    已完成车费: yuan(totals.completed),
    [`退款（已取消 ${cancelled.length} 笔）`]: yuan(totals.refunds),
    [`加价（${raised.length} 笔）`]: yuan(totals.increases),
  })
})

test('a bad date gets a clear message, and picking a day loads it', async ({ page, sandbox, merchant, audit }) => {
  await signInStored(page, merchant)
  // Well formed, but no such day exists, so a check of the pattern alone would let it through.
  await page.goto('/orders/handover?date=2026-02-30')
  await expect(page.getByRole('alert')).toHaveText('日期格式不正确，请使用“年-月-日”的形式，例如 2026-03-05。')
  await expect(page.getByRole('heading', { level: 1, name: '交班单' })).toBeVisible()
  await expect(page.getByRole('button', { name: '打印' })).toBeDisabled()
  await audit('handover sheet with a bad date')

  const day = beijingTime(new Date(Date.now() + 86_400_000).toISOString()).slice(0, 10)
  await sandbox.publishOrder(merchant, { pickupAt: new Date(Date.parse(`${day}T09:30:00+08:00`)).toISOString(), guestName: '王先生' })
  // Picking a day must also change the address, so that a reload or a shared link shows the same
  // sheet.
  await page.getByLabel('交班日期').fill(day)
  await expect(page).toHaveURL(`/orders/handover?date=${day}`)
  // The heading row and the one order. The alert must go and printing become possible again,
  // without leaving the screen.
  await expect(page.getByRole('table').getByRole('row')).toHaveCount(2)
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '打印' })).toBeEnabled()
})
