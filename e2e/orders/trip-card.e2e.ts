/// <reference lib="dom" />
// The page.evaluate and init-script callbacks run in the browser.
// The trip card for the guest: in English on the clipboard, and the Chinese one through the share sheet.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { Order } from '../../src/service/records'
import { beijingParts } from '../support/beijing-time'
import { expect, test, type TestMerchant } from '../support/fixtures'
import { openDetail as showDetail, signInStored } from '../support/order-support'

test.use({ viewport: { width: 390, height: 844 } })

/** Saves a picture of the screen when SHOTS names a folder for them. */
async function shot(page: Page, name: string): Promise<void> {
  // Without SHOTS this does nothing, so the calls in the tests cost an ordinary run no files.
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, name) })
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "24 Dec, 14:30" in Beijing time, worked out apart from the app's own formatting. */
function beijingPickup(instant: string): string {
  const { month, day, hour, minute } = beijingParts(instant)
  // Number() drops the day's leading zero and makes the month an index, while hour and minute keep
  // two digits: 2026-03-05T00:05:00Z gives month "03", so MONTHS[2], and reads "5 Mar, 08:05".
  return `${Number(day)} ${MONTHS[Number(month) - 1]}, ${hour}:${minute}`
}

async function openDetail(page: Page, merchant: TestMerchant, order: Order): Promise<void> {
  await signInStored(page, merchant)
  await showDetail(page, order)
}

/**
 * Scoping to this region keeps the button and status lookups off the rest of the page; the locator
 * is resolved afresh at every use.
 */
const driverCard = (page: Page) => page.getByRole('region', { name: '接单司机与车辆' })

test('the English trip card of an assigned order goes to the clipboard', async ({ page, context, sandbox, merchant, audit }) => {
  // The test reads the clipboard from inside the page, which the browser refuses without this
  // grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const order = await sandbox.orderAt(merchant, ['claim'], { pickup: '西湖湖畔酒店 🏨', dropoff: '杭州东站' })
  // A missing driver field would be written into the expected lines below as "undefined" or
  // "null", so it fails here first.
  expect(order.driverName && order.driverPlateNumber && order.driverPhone).toBeTruthy()
  await openDetail(page, merchant, order)

  const card = driverCard(page)
  await card.getByRole('button', { name: '复制英文版' }).click()
  // The clipboard write is asynchronous and the read below happens once, without retrying, so the
  // status has to confirm the copy first.
  await expect(card.getByRole('status')).toHaveText('已复制行程卡，可直接粘贴发给住客')
  // Comparing the whole array pins the order and number of lines too; an extra or missing line
  // fails.
  expect((await page.evaluate(() => navigator.clipboard.readText())).split('\n')).toEqual([
    'Your car booking',
    `Pickup: ${beijingPickup(order.pickupAt)} (Beijing time)`,
    'Pickup point: 西湖湖畔酒店 🏨',
    'Destination: 杭州东站',
    // the sandbox's economy class, in English from the app's own table
    'Vehicle class: Economy',
    `Plate number: ${order.driverPlateNumber}`,
    `Driver: ${order.driverName}`,
    `Driver's phone: ${order.driverPhone}`,
  ])
  await shot(page, 'trip-card-english-copied.png')
  await audit('order detail, English card copied')

  // The Chinese card still copies as it did.
  await card.getByRole('button', { name: '复制发给住客' }).click()
  // The clipboard still holds the English card until this write lands, and the status may still
  // show the earlier success, so the content itself is polled.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^【用车安排通知】\n/)
})

test('"分享给住客" hands the Chinese card to the share sheet, and shows only where there is one', async ({ page, sandbox, merchant, audit }) => {
  await page.addInitScript(() => {
    const shared: unknown[] = []
    Object.assign(window, { sharedData: shared, shareAnswer: 'ok' })
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        // Recorded before the answer is read, so a cancelled or refused share counts as a call
        // too.
        shared.push(data)
        const answer = (window as unknown as { shareAnswer: string }).shareAnswer
        // The Web Share API rejects with AbortError when the user closes the sheet; other names,
        // like the one below, stand for a real failure.
        if (answer === 'cancel') throw new DOMException('Share canceled', 'AbortError')
        if (answer === 'fail') throw new DOMException('Share failed', 'NotAllowedError')
      },
    })
  })
  const order = await sandbox.orderAt(merchant, ['claim'])
  await openDetail(page, merchant, order)

  const card = driverCard(page)
  const share = card.getByRole('button', { name: '分享给住客' })
  await share.click()
  // The click can return before the app has called share; waiting for one entry also makes the
  // destructuring below find it.
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedData: { text: string }[] }).sharedData)).toHaveLength(1)
  const [data] = await page.evaluate(() => (window as unknown as { sharedData: { text: string }[] }).sharedData)
  expect(data.text.split('\n').slice(0, 1)).toEqual(['【用车安排通知】'])
  expect(data.text).toContain(`车牌号码：${order.driverPlateNumber}`)
  expect(data.text).toContain(`司机师傅：${order.driverName}`)
  await expect(card.getByText('复制失败，请手动长按复制')).toHaveCount(0)

  // The English card goes to the sheet too, when the merchant picks it.
  await card.getByRole('button', { name: '分享英文版' }).click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData.length)).toBe(2)
  const english = await page.evaluate(() => (window as unknown as { sharedData: { text: string }[] }).sharedData[1]!.text)
  expect(english.split('\n').slice(0, 1)).toEqual(['Your car booking'])
  expect(english).toContain('\nVehicle class: Economy\n')
  expect(english).toContain(`\nPlate number: ${order.driverPlateNumber}`)
  await shot(page, 'trip-card-share.png')
  await audit('order detail, share offered')

  // Closing the sheet is no failure; a refusal reads like a failed copy.
  await page.evaluate(() => Object.assign(window, { shareAnswer: 'cancel' }))
  await share.click()
  // Without waiting for the third call, the check that no failure text appears could pass before
  // share had run.
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData.length)).toBe(3)
  await expect(card.getByText('复制失败，请手动长按复制')).toHaveCount(0)
  await page.evaluate(() => Object.assign(window, { shareAnswer: 'fail' }))
  await share.click()
  await expect(card.getByRole('status')).toHaveText('复制失败，请手动长按复制')
})

test('without a share sheet there is no "分享给住客"', async ({ page, sandbox, merchant }) => {
  await page.addInitScript(() => {
    // Deleting the property, rather than setting it to undefined, makes a check with "in" fail as
    // well; it does no harm where the browser has no share.
    delete (Navigator.prototype as Partial<Navigator>).share
  })
  const order = await sandbox.orderAt(merchant, ['claim'])
  await openDetail(page, merchant, order)
  const card = driverCard(page)
  // Seeing this button first proves the card has rendered, so the zero counts below do not come
  // from a page still loading.
  await expect(card.getByRole('button', { name: '复制英文版' })).toBeVisible()
  await expect(card.getByRole('button', { name: '分享给住客' })).toHaveCount(0)
  await expect(card.getByRole('button', { name: '分享英文版' })).toHaveCount(0)
})
