/// <reference lib="dom" />
// The evaluate callbacks run in the browser.
import type { Locator } from '@playwright/test'
import { expect, test } from '../support/fixtures'

// A 360-pixel phone is the narrowest the front desk uses: no screen may push the page wider,
// or its right edge (a field, a button) is cut off until the clerk pans sideways.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 })

test('every busy screen fits a 360-pixel phone without sideways scrolling', async ({ page, sandbox, merchant, audit }) => {
  const order = await sandbox.orderAt(merchant, ['claim'])
  await page.goto(`/#demo=${merchant.invite}`)
  await page.getByRole('button', { name: '使用商户演示账号' }).click()
  await page.waitForURL((url) => url.pathname === '/home')

  const screens: [string, string, string][] = [
    ['/home', '工作台', '工作台'],
    ['/orders/new?from=home', '发布用车', '窄屏发单表单'],
    [`/orders/${order.id}`, '订单详情', '窄屏订单详情'],
    ['/orders', '用车订单', '窄屏订单列表'],
    ['/messages', '消息', '窄屏消息'],
    ['/account', '我的', '窄屏我的'],
  ]
  for (const [path, heading, state] of screens) {
    await page.goto(path)
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
    await page.waitForLoadState('networkidle')
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    expect(width, `${path} is ${width}px wide`).toBeLessThanOrEqual(360)
    await audit(state)
  }
})

/** How many lines the element's own text (or the part of it given) takes: one line box per line. */
function lineCount(element: Locator, part?: string): Promise<number> {
  return element.evaluate((node, part) => {
    const text = [...node.childNodes].find((child) => child.nodeType === Node.TEXT_NODE)!
    const range = document.createRange()
    range.selectNodeContents(text)
    if (part !== undefined) {
      const start = text.textContent!.indexOf(part)
      range.setStart(text, start)
      range.setEnd(text, start + part.length)
    }
    return range.getClientRects().length
  }, part)
}

test.describe('at 125% page zoom on a 390-pixel phone', () => {
  // Chromium's zoom lays the page out 312 pixels wide, with every text 1.25 times larger.
  test.use({ viewport: { width: 312, height: 675 } })

  test('the workbench keeps "全部订单" and the driver\'s plate each on one line', async ({ page, sandbox, merchant, audit }) => {
    const order = await sandbox.orderAt(merchant, ['claim'])
    await page.goto(`/#demo=${merchant.invite}`)
    await page.getByRole('button', { name: '使用商户演示账号' }).click()
    const all = page.getByRole('link', { name: '全部订单' })
    await expect(all).toBeVisible()
    expect(await lineCount(all)).toBe(1)
    const details = page.locator('.order-row__details').filter({ hasText: order.driverPlateNumber! })
    await expect(details).toBeVisible()
    expect(await lineCount(details, order.driverPlateNumber!)).toBe(1)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(312)
    await audit('工作台，放大文字')
  })

  test('the driver card keeps the plate number on one line', async ({ page, sandbox, merchant, audit }) => {
    const order = await sandbox.orderAt(merchant, ['claim'])
    await page.goto(`/#demo=${merchant.invite}`)
    await page.getByRole('button', { name: '使用商户演示账号' }).click()
    await page.waitForURL((url) => url.pathname === '/home')
    await page.goto(`/orders/${order.id}`)
    const plate = page.getByRole('region', { name: '接单司机与车辆' }).getByText(order.driverPlateNumber!, { exact: true })
    await expect(plate).toBeVisible()
    expect(await lineCount(plate)).toBe(1)
    await audit('订单详情，放大文字')
  })
})
