/// <reference lib="dom" />
// The page.evaluate callbacks run in the browser.
import type { Page } from '@playwright/test'
import { expect, signIn, test } from '../support/fixtures'

// Keeps the sign-in page worker from reloading the sign-in page during the fixture's sign-in.
test.use({ serviceWorkers: 'block' })

/** Makes the notice poll at once (as a page coming back into view does) and waits for the answer. */
async function pollNotice(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().includes('/v1/merchant/messages?limit=8'))
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await answered
}

test('an unclaimed reminder shows as the notice and opens its order', async ({ page, sandbox, merchant, audit }) => {
  const order = await sandbox.orderAt(merchant, ['remind'])
  await signIn(page, merchant)
  await expect(page).toHaveURL('/home')

  const notice = page.getByRole('region', { name: '最近订单动态' })
  await expect(notice).toBeVisible()
  await expect(notice.getByRole('link')).toContainText('用车 · 杭州东站')
  await audit('workbench with the recent-order notice')

  // Not on the feed itself; back on a notice route the same reminder shows again.
  await page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name: '消息' }).click()
  await expect(page).toHaveURL('/messages')
  await expect(notice).toBeHidden()
  await page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name: '订单' }).click()
  await expect(notice).toBeVisible()

  await notice.getByRole('link').click()
  await expect(page).toHaveURL(`/orders/${encodeURIComponent(order.id)}`)
  // No tab is the page here; the desk keeps its side navigation, with the order's area marked.
  await expect(page.getByRole('navigation', { name: '商户导航' }).locator('a[aria-current="page"]')).toHaveCount(0)
  await expect(page.getByRole('navigation', { name: '商户导航' }).locator('a[aria-current="true"]')).toHaveText('订单')
  await audit('shell without tabs, on an order')

  await page.getByRole('banner').getByRole('link', { name: '禾栖用车 商户端 工作台' }).click()
  await expect(page).toHaveURL('/home')
  // The opened reminder stays dismissed for this merchant's stay, whatever the next poll brings.
  await pollNotice(page)
  await expect(notice).toBeHidden()
})

test('closing the notice keeps it closed across screens', async ({ page, sandbox, merchant }) => {
  await sandbox.orderAt(merchant, ['remind'])
  await signIn(page, merchant)
  const notice = page.getByRole('region', { name: '最近订单动态' })
  await notice.getByRole('button', { name: '关闭这条订单动态' }).click()
  await expect(notice).toBeHidden()
  // The focus does not fall to the page with the closed notice: the main area takes it.
  await expect(page.getByRole('main')).toBeFocused()
  const tabs = page.getByRole('navigation', { name: '商户导航' })
  await tabs.getByRole('link', { name: '我的' }).click()
  await expect(page).toHaveURL('/account')
  await tabs.getByRole('link', { name: '工作台' }).click()
  await expect(page).toHaveURL('/home')
  await pollNotice(page)
  await expect(notice).toBeHidden()
})

test('the notice steps aside for an order the rows show claimed, and shows for one still waiting', async ({ page, sandbox, merchant, audit }) => {
  const claimed = await sandbox.orderAt(merchant, ['remind', 'claim'])
  const answered = page.waitForResponse((response) => response.url().includes('/v1/merchant/messages?limit=8'))
  await signIn(page, merchant)
  await expect(page).toHaveURL('/home')
  await answered
  const rowOf = (id: string) => page.getByRole('main').locator(`a[href="/orders/${encodeURIComponent(id)}"], a[href^="/orders/${encodeURIComponent(id)}?"]`)
  await expect(rowOf(claimed.id)).toContainText('待服务')
  const notice = page.getByRole('region', { name: '最近订单动态' })
  await expect(notice).toBeHidden()

  // a newer reminder, for an order still waiting, shows
  const waiting = await sandbox.orderAt(merchant, ['remind'])
  await pollNotice(page)
  await expect(notice).toBeVisible()
  await expect(notice.getByRole('link')).toHaveAttribute('href', `/orders/${encodeURIComponent(waiting.id)}`)
  await audit('workbench with the notice of a waiting order')

  // once the order list's rows show it claimed, its notice goes too
  await sandbox.moveOrder(waiting.id, 'claim')
  await page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name: '订单' }).click()
  await expect(rowOf(waiting.id)).toContainText('待服务')
  await expect(notice).toBeHidden()
})
