/*
 * Takes the baseline picture of each main screen, with the page settled before the shot so that
 * clock times and random ids do not show up as differences. Each test gets its own page, and the
 * signed-in ones first create a merchant in the sandbox and sign in. The long test walks a table
 * of names and addresses with soft comparisons, then opens an order from the list.
 */
import { expect, signIn, test } from '../../e2e/support/fixtures'
import { fillToReview } from '../../e2e/support/publish-helpers'
import { settle } from './settle'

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

// In order, and a differing shot stops none of the others.
test.describe.configure({ mode: 'default' })

test('the sign-in screen', async ({ page }) => {
  await page.goto('/sign-in')
  await settle(page)
  await expect(page).toHaveScreenshot('sign-in.png', { fullPage: true })
})

test('the signed-in screens', async ({ page, sandbox }) => {
  test.setTimeout(120_000)
  // The history gives the order list its entries; the click on its first link below needs at least
  // one.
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
  // Settling has zeroed the digits in the link's text but not its address, so the click still
  // opens the real order.
  await page.getByRole('list', { name: '订单列表' }).getByRole('link').first().click()
  // The pattern wants something after /orders/, so the list's own address does not satisfy it.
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
  // A second settling is needed because the review brings new text that the first one never
  // rewrote.
  await settle(page)
  await expect(page).toHaveScreenshot('review.png', { fullPage: true })
})
