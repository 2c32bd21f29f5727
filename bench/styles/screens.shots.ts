import type { Page } from '@playwright/test'
import { expect, signIn, test } from '../../e2e/support/fixtures'
import { fillToReview } from '../../e2e/support/publish-helpers'
import { drivers } from '../../sandbox/simulation/drivers'

const signedInScreens = [
  ['workbench', '/home', '工作台'],
  ['orders', '/orders', '用车订单'],
  ['new-order', '/orders/new', null],
  ['handover', '/orders/handover', null],
  ['messages', '/messages', '消息'],
  ['account', '/account', null],
  ['feedback', '/account/feedback', null],
  ['closure', '/account/closure', null],
] as const

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready)
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
  // The history's times follow the clock, and its drivers follow the orders' random ids: every
  // driver is written as the first one and every digit as 0, so that two runs compare equal and
  // a difference is one of style.
  const [first, ...others] = drivers
  const sameDriver = others.flatMap((driver) => [
    [driver.name, first!.name],
    [driver.plate, first!.plate],
    [driver.phone, first!.phone],
  ])
  await page.evaluate((pairs) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let text = node.nodeValue!
      for (const [from, to] of pairs) text = text.replaceAll(from, to)
      node.nodeValue = text.replace(/[0-9]/g, '0')
    }
  }, sameDriver)
}

// In order, and a differing shot stops none of the others.
test.describe.configure({ mode: 'default' })

test('the sign-in screen', async ({ page }) => {
  await page.goto('/sign-in')
  await settle(page)
  await expect(page).toHaveScreenshot('sign-in.png', { fullPage: true })
})

test('the signed-in screens', async ({ page, sandbox }) => {
  test.setTimeout(120_000)
  const merchant = await sandbox.createMerchant({ history: true, simulate: false, displayName: '望湖大酒店', fundsCents: 10_000_000 })
  await signIn(page, merchant)
  for (const [name, path] of signedInScreens) {
    await page.goto(path)
    await settle(page)
    // the date and time fields hold the clock's day and minute, which no text rewrite reaches
    await expect.soft(page).toHaveScreenshot(`${name}.png`, { fullPage: true, mask: [page.locator('input[type="time"], input[type="date"]')] })
  }
  await page.goto('/orders')
  await settle(page)
  await page.getByRole('list', { name: '订单列表' }).getByRole('link').first().click()
  await page.waitForURL(/\/orders\/[^/]+$/)
  await settle(page)
  await expect.soft(page).toHaveScreenshot('order-detail.png', { fullPage: true, mask: [page.getByText(/^已等/)] })
})

test('the key list over the workbench', async ({ page, sandbox }, { project }) => {
  test.skip(project.name === 'phone', 'single keys are a desk thing')
  await signIn(page, await sandbox.createMerchant({ history: true, simulate: false }))
  await settle(page)
  await page.keyboard.press('?')
  await expect(page.getByRole('dialog', { name: '键盘快捷键' })).toBeVisible()
  await expect(page).toHaveScreenshot('key-list.png')
})

test('the review of a new order', async ({ page, sandbox }) => {
  await signIn(page, await sandbox.createMerchant({ simulate: false }))
  await page.goto('/orders/new')
  await settle(page)
  await fillToReview(page)
  await settle(page)
  await expect(page).toHaveScreenshot('review.png', { fullPage: true })
})
