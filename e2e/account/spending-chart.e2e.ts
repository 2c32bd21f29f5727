// The spending chart read day by day: a few days of fares seeded on the service, and the day
// under the pointer, under the finger or stepped to by the keys read off with its amount.
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { beijingTime } from '../support/beijing-time'
import { expect, signIn, test, type SandboxControls, type TestMerchant } from '../support/fixtures'

const DAY = 86_400_000
const at = (day: string, clock: string) => Date.parse(`${day}T${clock}+08:00`)
const shiftDay = (day: string, by: number) => new Date(Date.parse(`${day}T00:00:00Z`) + by * DAY).toISOString().slice(0, 10)
const label = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`

/** Moves the merchant's own clock forward to `when` and publishes a fare then. */
async function publishAt(sandbox: SandboxControls, merchant: TestMerchant, when: number, fareCents: number): Promise<void> {
  const { now } = await sandbox.request.post('/test/clock/advance', { data: { ms: 0, merchantId: merchant.id } }).then((answer) => answer.json() as Promise<{ now: string }>)
  const moved = Date.parse((await sandbox.advanceClock(when - Date.parse(now), merchant.id)).now)
  await sandbox.publishOrder(merchant, { fareCents, pickupAt: new Date(moved + 2 * 3_600_000).toISOString() })
}

/** Seeds three days of fares before today, and gives the days and the profile open on them. */
async function openSeeded(page: Page, sandbox: SandboxControls, merchant: TestMerchant) {
  const start = beijingTime(new Date().toISOString()).slice(0, 10)
  const today = shiftDay(start, 8)
  const days = { one: shiftDay(start, 1), three: shiftDay(start, 3), five: shiftDay(start, 5) }
  await publishAt(sandbox, merchant, at(days.one, '12:00:00'), 5800)
  await publishAt(sandbox, merchant, at(days.three, '09:00:00'), 4200)
  await publishAt(sandbox, merchant, at(days.three, '18:00:00'), 1000)
  await publishAt(sandbox, merchant, at(days.five, '12:00:00'), 2500)
  await page.clock.install({ time: at(today, '10:00:00') })
  await signIn(page, merchant)
  await page.getByRole('link', { name: '我的', exact: true }).click()
  const glance = page.getByRole('region', { name: '近30天支出' })
  await expect(glance.getByRole('img', { name: `近30天支出，${label(shiftDay(today, -29))}至${label(today)}` })).toBeVisible()
  // The bar of a day: its index in the 30 days that end today.
  const index = (day: string) => 29 - Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${day}T00:00:00Z`)) / DAY)
  return { glance, today, days, index }
}

/** Where the bar of day `index` stands on the screen. */
async function barPoint(probe: Locator, index: number): Promise<{ x: number; y: number }> {
  const box = (await probe.boundingBox())!
  return { x: box.x + ((index + 0.5) / 30) * box.width, y: box.y + box.height / 2 }
}

const readout = (glance: Locator) => glance.locator('.glance__readout')

test.describe('at a desk', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the day under the pointer and the day stepped to by the keys are read off with their amounts; the scale and the weeks are marked', async ({ page, sandbox, merchant, audit }) => {
    const { glance, today, days, index } = await openSeeded(page, sandbox, merchant)
    // The scale: the biggest day's amount; the weeks: a mark at every Monday of the span.
    await expect(glance.locator('.glance__scale')).toHaveText('¥58.00')
    const mondays = Array.from({ length: 30 }, (_, offset) => shiftDay(today, offset - 29)).filter((day) => new Date(`${day}T00:00:00Z`).getUTCDay() === 1)
    await expect(glance.locator('.glance__mark')).toHaveText(mondays.map(label))

    const probe = glance.getByRole('slider', { name: '逐日查看支出' })
    const point = await barPoint(probe, index(days.one))
    await page.mouse.move(point.x, point.y)
    await expect(readout(glance)).toHaveText(`${label(days.one)} ¥58.00`)
    await expect(readout(glance)).toBeInViewport()
    await audit('我的，近30天支出，指向一天')
    if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, 'chart-pointer-1280.png') })
    await page.mouse.move(0, 0)
    await expect(readout(glance)).toHaveCount(0)

    // By keys: from today, back day by day.
    await probe.focus()
    await page.keyboard.press('End')
    await expect(readout(glance)).toHaveText(`${label(today)} ¥0.00`)
    for (let step = index(today); step > index(days.three); step -= 1) await page.keyboard.press('ArrowLeft')
    await expect(readout(glance)).toHaveText(`${label(days.three)} ¥52.00`)
    await expect(probe).toHaveAttribute('aria-valuetext', `${label(days.three)} ¥52.00`)
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect(readout(glance)).toHaveText(`${label(days.five)} ¥25.00`)
    await audit('我的，近30天支出，按键查看')
  })
})

test.describe('on a phone', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

  test('the day under the finger is read off and stays for reading', async ({ page, sandbox, merchant, audit }) => {
    const { glance, days, index } = await openSeeded(page, sandbox, merchant)
    const probe = glance.getByRole('slider', { name: '逐日查看支出' })
    await probe.scrollIntoViewIfNeeded()
    const point = await barPoint(probe, index(days.three))
    await page.touchscreen.tap(point.x, point.y)
    await expect(readout(glance)).toHaveText(`${label(days.three)} ¥52.00`)
    await expect(readout(glance)).toBeInViewport({ ratio: 1 })
    await audit('我的，近30天支出，手指查看')
    if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, 'chart-touch-390.png') })
  })
})
