// The profile's glance at the spending: a month of fares seeded on the service, day by day and
// across Beijing midnight, on a device in New York; the chart's figures must be the ledger's.
import { join } from 'node:path'
import type { LedgerEntry, Order } from '../../src/service/records'
import { beijingTime } from '../support/beijing-time'
import { expect, signIn, test, type SandboxControls, type TestMerchant } from '../support/fixtures'

const DAY = 86_400_000
/**
 * Takes yuan, not cents, so callers divide by 100 first: 8500 cents becomes ¥85.00.
 */
const money = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY' })
const beijingDay = (iso: string) => beijingTime(iso).slice(0, 10)
/**
 * The fixed +08:00 offset makes the result independent of the zone the test runs in: noon in
 * Beijing is 04:00 UTC.
 */
const at = (day: string, clock: string) => Date.parse(`${day}T${clock}+08:00`)
/**
 * Parses and prints in UTC, where each day has exactly 24 hours, so no daylight saving change can
 * skip or repeat a date: 2026-02-27 shifted by 2 is 2026-03-01.
 */
const shiftDay = (day: string, by: number) => new Date(Date.parse(`${day}T00:00:00Z`) + by * DAY).toISOString().slice(0, 10)
const label = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`

/** Moves the merchant's own clock to `when` (it only goes forward) and gives the merchant's now. */
async function clockTo(sandbox: SandboxControls, merchant: TestMerchant, when: number): Promise<number> {
  // Advancing by 0 ms leaves the clock alone and serves to read the merchant's current time.
  const { now } = await sandbox.request.post('/test/clock/advance', { data: { ms: 0, merchantId: merchant.id } }).then((answer) => answer.json() as Promise<{ now: string }>)
  const ahead = when - Date.parse(now)
  // Requires a real step forward, so the seeding steps must be called in chronological order; one
  // out of place fails here instead of booking on the wrong day.
  expect(ahead).toBeGreaterThan(0)
  return Date.parse((await sandbox.advanceClock(ahead, merchant.id)).now)
}

/** A month of the merchant's fund movements: charges, an increase, a return, an adjustment. */
async function seedMonth(sandbox: SandboxControls, merchant: TestMerchant, start: string, today: string): Promise<void> {
  const publish = async (when: number, fareCents: number): Promise<Order> => {
    const now = await clockTo(sandbox, merchant, when)
    // The pickup is set two hours after the merchant's moved clock, not the real one, which lags
    // behind by up to 25 days.
    return sandbox.publishOrder(merchant, { fareCents, pickupAt: new Date(now + 2 * 3_600_000).toISOString() })
  }
  // either side of a Beijing midnight: 10:59 and 11:00 in the morning in New York
  await publish(at(shiftDay(start, 1), '23:59:30'), 5800)
  await publish(at(shiftDay(start, 2), '00:00:30'), 4200)
  const raised = await publish(at(shiftDay(start, 5), '10:00:00'), 3000)
  const reminded = await sandbox.moveOrder(raised.id, 'remind')
  // Sends the version returned by the reminder, not the one from publishing, since the order has
  // moved on in between. The day then adds up to 3000 + 1000 = 4000 cents.
  await sandbox.api(merchant, `/merchant/orders/${raised.id}/increase-fare`, { requestKey: crypto.randomUUID(), version: reminded.version, amountCents: 1000 })
  const cancelled = await publish(at(shiftDay(start, 8), '15:00:00'), 6600)
  await clockTo(sandbox, merchant, at(shiftDay(start, 9), '09:00:00'))
  // Cancelled the day after it was published, so the return is booked on a day without charges and
  // that day's spending goes below zero.
  await sandbox.api(merchant, `/merchant/orders/${cancelled.id}/cancel`, { requestKey: crypto.randomUUID(), version: cancelled.version, reason: '客人取消' })
  await clockTo(sandbox, merchant, at(shiftDay(start, 12), '12:00:00'))
  // Creates an adjustment entry, a movement of funds that is not spending and that the chart must
  // leave out.
  await sandbox.setFunds(merchant.id, 1_000_000)
  // With today 25 days after the start, this publishes on days 14, 17, 20 and 23 at 2140, 2170,
  // 2200 and 2230 cents. The days between stay empty, which gives the chart its flat bars.
  for (let day = 14; at(shiftDay(start, day), '12:00:00') < at(today, '00:00:00'); day += 3) await publish(at(shiftDay(start, day), '12:00:00'), 2000 + day * 10)
  // Two fares on the same day, 7300 + 1200 = 8500 cents, so today's figure has to be a sum.
  await publish(at(today, '08:00:00'), 7300)
  await publish(at(today, '08:30:00'), 1200)
}

for (const [device, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desk', { width: 1280, height: 800 }],
] as const) {
  test(`on the ${device}, the last 30 days' spending on the profile are the ledger's, day by day`, async ({ page, sandbox, merchant, audit }) => {
    test.setTimeout(60_000)
    await page.setViewportSize(viewport)
    // The merchant was funded just now; the month of bookings runs from tomorrow to 25 days on.
    const start = beijingDay(new Date().toISOString())
    const today = shiftDay(start, 25)
    await seedMonth(sandbox, merchant, start, today)
    const ledger = await sandbox.api<LedgerEntry[]>(merchant, '/merchant/funds/ledger?limit=100&offset=0')

    // What the ledger says, worked out here: fares charged and raised, less fares returned.
    const first = shiftDay(today, -29)
    const fares = ledger.filter((entry) => ['order_charge', 'order_increase', 'order_return'].includes(entry.kind))
    const byDay = new Map<string, number>()
    // Charges are negative in the ledger, so subtracting turns them into positive spending: -5800
    // adds 5800, and a return of 6600 takes 6600 off. Grouping goes by the Beijing day, which
    // keeps the two fares around midnight apart.
    for (const entry of fares) byDay.set(beijingDay(entry.createdAt), (byDay.get(beijingDay(entry.createdAt)) ?? 0) - entry.deltaCents)
    // ISO dates sort and compare correctly as plain strings. Days that net to zero are dropped, as
    // the table lists none of them.
    const days = [...byDay].filter(([day, cents]) => day >= first && cents !== 0).sort(([a], [b]) => a.localeCompare(b))
    // The month is today's calendar month, not the 30-day span, so it is summed from byDay before
    // the cut at first. On the 31st, for instance, the span starts on the 2nd but the month still
    // includes the 1st.
    const month = [...byDay].filter(([day]) => day.slice(0, 7) === today.slice(0, 7)).reduce((sum, [, cents]) => sum + cents, 0)
    // the seeded month has what the glance must tell apart
    expect(ledger.map((entry) => entry.kind)).toEqual(expect.arrayContaining(['credit', 'adjustment', 'order_increase', 'order_return']))
    // Proves that the two fares one minute apart really fell on different Beijing days, so the
    // comparison with the table below tests that boundary.
    expect(days.map(([day]) => day)).toEqual(expect.arrayContaining([shiftDay(start, 1), shiftDay(start, 2)]))
    expect(days.some(([, cents]) => cents < 0)).toBe(true)

    // Sets the browser to 10:00 on the seeded today, after the last fare at 08:30. It comes before
    // signing in, because with the real date the page would look at a span that ends 25 days too
    // early.
    await page.clock.install({ time: at(today, '10:00:00') })
    await signIn(page, merchant)
    await page.getByRole('link', { name: '我的', exact: true }).click()
    const glance = page.getByRole('region', { name: '近30天支出' })
    const chart = glance.getByRole('img', { name: `近30天支出，${label(first)}至${label(today)}` })
    await expect(chart).toBeVisible()
    await expect(glance.getByText(/^今天支出/)).toHaveText(`今天支出 ${money.format(byDay.get(today)! / 100)}，本月支出 ${money.format(month / 100)}。`)
    const table = glance.getByRole('table', { name: '近30天每日支出' })
    // One header row plus a row for each day with spending; the header is sliced off again before
    // the cells are compared.
    await expect(table.getByRole('row')).toHaveCount(1 + days.length)
    const rows = await table.getByRole('row').evaluateAll((each) => each.slice(1).map((row) => [...row.children].map((cell) => cell.textContent)))
    expect(rows).toEqual(days.map(([day, cents]) => [label(day), money.format(cents / 100)]))
    // one bar a day, the days without fares flat
    await expect(chart.locator('rect')).toHaveCount(30)
    await audit(`我的，近30天支出（${device}）`)
    if (process.env.SHOTS_DIR) {
      await page.mouse.move(0, 0)
      await page.screenshot({ path: join(process.env.SHOTS_DIR, `profile-spending-${device}.png`), fullPage: true })
    }
  })
}

test('the profile does without the glance when the ledger does not answer, and counts again on request', async ({ page, sandbox, merchant, audit }) => {
  await sandbox.publishOrder(merchant, { fareCents: 4500 })
  await page.setViewportSize({ width: 390, height: 844 })
  await signIn(page, merchant)
  // Aborts the ledger requests before the profile is opened, so the glance fails on its first
  // attempt.
  await page.route('**/v1/merchant/funds/ledger?**', (route) => route.abort('internetdisconnected'))
  await page.getByRole('link', { name: '我的', exact: true }).click()
  const glance = page.getByRole('region', { name: '近30天支出' })
  await expect(glance.getByText('近30天支出暂时无法统计。')).toBeVisible()
  // the screen's own parts are untouched
  await expect(page.getByText('¥4,955.00')).toBeVisible()
  await audit('我的，近30天支出未能统计')
  // The route is lifted before the button is pressed, so the new count reaches the service.
  await page.unroute('**/v1/merchant/funds/ledger?**')
  await glance.getByRole('button', { name: '重新统计' }).click()
  await expect(glance.getByText(/^今天支出/)).toHaveText('今天支出 ¥45.00，本月支出 ¥45.00。')
  // The header and the single day with a fare.
  await expect(glance.getByRole('table', { name: '近30天每日支出' }).getByRole('row')).toHaveCount(2)
})

test('a glance whose code cannot be fetched says so, and shows once the link is back', async ({ page, sandbox, merchant, audit }) => {
  await sandbox.publishOrder(merchant, { fareCents: 4500 })
  await signIn(page, merchant)
  // The chart's code is a separate file with a hash in its name, hence the wildcard. Here the code
  // itself fails to load, while in the test before it was the data.
  await page.route('**/assets/SpendingGlance-*.js', (route) => route.abort('internetdisconnected'))
  await page.getByRole('link', { name: '我的', exact: true }).click()
  await expect(page.getByRole('alert').filter({ hasText: '近30天支出暂时无法显示，请检查网络后重试。' })).toBeVisible()
  // the rest of the screen is there
  await expect(page.getByText('¥4,955.00')).toBeVisible()
  await audit('我的，近30天支出未能加载')
  await page.unroute('**/assets/SpendingGlance-*.js')
  // The exact name keeps longer labels that merely contain these characters from matching.
  await page.getByRole('button', { name: '重试', exact: true }).click()
  const glance = page.getByRole('region', { name: '近30天支出' })
  await expect(glance.getByText(/^今天支出/)).toHaveText('今天支出 ¥45.00，本月支出 ¥45.00。')
  // The error has to give way to the chart, not stay beside it.
  await expect(page.getByRole('alert').filter({ hasText: '暂时无法显示' })).toHaveCount(0)
})
