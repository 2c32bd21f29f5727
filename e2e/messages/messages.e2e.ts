/*
 * Follows the merchant's message feed to the screens its entries link to and back again. The main
 * test prepares an order and a case in the sandbox, then counts feed requests while it leaves the
 * feed twice and returns once by browser history and once by the screen's own link. The count
 * staying at one shows that the feed was kept, not loaded again. The other test covers a merchant
 * without messages.
 */
import type { Page } from '@playwright/test'
import { join } from 'node:path'
import { expect, signIn, test } from '../support/fixtures'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, name) })
}

/**
 * Builds a fresh lazy locator on each call, so it matches whatever entries the list holds when it
 * is used.
 */
const feed = (page: Page) => page.getByRole('list', { name: '订单消息' }).getByRole('link')

test('a case message opens the feedback screen of its order; an order message opens the order and back keeps the feed', async ({
  page,
  sandbox,
  merchant,
  audit,
}) => {
  const order = await sandbox.orderAt(merchant, ['claim'])
  const filed = await sandbox.fileCase(merchant, order.id, '司机迟到', '司机晚到二十分钟。')
  await signIn(page, merchant)
  const feedRequests: string[] = []
  // Attached before the feed is opened, so the first load is counted. Requests to the same path
  // with another limit are left out.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/merchant/messages' && request.url().includes('limit=21')) feedRequests.push(request.url())
  })
  await page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name: '消息' }).click()
  await expect(page).toHaveURL('/messages')

  const caseEntry = feed(page).filter({ hasText: '司机迟到' })
  await expect(caseEntry).toHaveAttribute(
    'href',
    `/orders/${encodeURIComponent(order.id)}/feedback?from=messages&case=${encodeURIComponent(filed.id)}`,
  )
  await shot(page, 'messages.png')
  await audit('message feed with an order and a case message')

  // The case type is the text that tells the two kinds apart; `first()` keeps the locator to one
  // link if the order has several messages.
  const orderEntry = feed(page).filter({ hasNotText: '司机迟到' }).first()
  await expect(orderEntry).toHaveAttribute('href', `/orders/${encodeURIComponent(order.id)}?from=messages`)
  await orderEntry.click()
  await expect(page).toHaveURL(`/orders/${encodeURIComponent(order.id)}?from=messages`)
  await page.goBack()
  await expect(page).toHaveURL('/messages')
  await expect(caseEntry).toBeVisible()
  expect(feedRequests).toHaveLength(1)
  await audit('message feed after going back')

  await caseEntry.click()
  await expect(page).toHaveURL(
    `/orders/${encodeURIComponent(order.id)}/feedback?from=messages&case=${encodeURIComponent(filed.id)}`,
  )
  // The feedback screen scrolls to the case of the message and gives it the focus.
  await expect(page.getByRole('heading', { level: 1, name: '订单反馈' })).toBeVisible()
  await expect(page.locator(`[data-case-id="${filed.id}"]`)).toBeFocused()
  await audit('feedback screen opened from a case message')

  // Its back link leads to the very entry of the feed, kept as it was.
  await page.getByRole('link', { name: '消息', exact: true }).click()
  await expect(page).toHaveURL('/messages')
  await expect(caseEntry).toBeVisible()
  // The array was never reset, so this one request covers both ways back.
  expect(feedRequests).toHaveLength(1)
})

test('an empty feed says what will show there', async ({ signedInPage: page, audit }) => {
  await page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name: '消息' }).click()
  await expect(page.getByText('暂无消息')).toBeVisible()
  await expect(page.getByText('待接单提醒、订单进度和反馈处理消息将在这里显示。')).toBeVisible()
  await shot(page, 'messages-empty.png')
  await audit('empty message feed')
})
