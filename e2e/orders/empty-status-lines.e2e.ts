/// <reference lib="dom" />
// The page.evaluate callbacks run in the browser.
import type { Locator } from '@playwright/test'
import { expect, signIn, test } from '../support/fixtures'

// A status line stays in the page while it has nothing to say, so that screen readers hear it when
// it speaks; until then it must take no room, or the card shows a blank band where nothing is.
test.use({ viewport: { width: 390, height: 844 } })

/** How much taller the status line's container is with the empty line than without it. */
async function roomTaken(line: Locator): Promise<number> {
  return line.evaluate((element) => {
    const container = element.parentElement!
    const withLine = container.getBoundingClientRect().height
    const shown = (element as HTMLElement).style.display
    ;(element as HTMLElement).style.display = 'none'
    const withoutLine = container.getBoundingClientRect().height
    ;(element as HTMLElement).style.display = shown
    return withLine - withoutLine
  })
}

test('empty status lines take no room on the driver card and the closure screen', async ({ page, sandbox, merchant, audit }) => {
  const order = await sandbox.orderAt(merchant, ['claim'])
  await signIn(page, merchant)

  await page.goto(`/orders/${order.id}`)
  const card = page.getByRole('region', { name: '接单司机与车辆' })
  await expect(card.getByRole('button', { name: '复制英文版' })).toBeVisible()
  const copied = card.getByRole('status')
  await expect(copied).toBeEmpty()
  expect(await roomTaken(copied)).toBe(0)
  await audit('订单详情，司机卡片')

  await page.goto('/account/closure')
  await expect(page.getByRole('heading', { level: 1, name: '账号注销' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  const notice = page.locator('.closure__notice')
  await expect(notice).toBeEmpty()
  expect(await roomTaken(notice)).toBe(0)
  await audit('账号注销')
})
