// Texts pasted from a chat or a booking page carry characters nobody sees: direction marks, an
// override that turns the text around, a zero-width space, a tab. The form keeps what is seen;
// the review shows exactly what is then sent, and the service takes it.
import type { Locator, Page } from '@playwright/test'
import type { Order } from '../../src/service/records'
import { expect, test } from '../support/fixtures'
import { expectLanded, fillContact, nextPublishBody, readReview, typePlace } from '../support/publish-helpers'

test.use({ viewport: { width: 390, height: 844 } })

async function paste(page: Page, field: Locator, text: string): Promise<void> {
  await page.evaluate((copied) => navigator.clipboard.writeText(copied), text)
  await field.focus()
  await page.keyboard.press('ControlOrMeta+V')
}

test('a guest name pasted with marks, an override and a tab is kept, reviewed and published clean', async ({ signedInPage: page, context, sandbox, merchant, audit }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/orders/new')
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeVisible()
  await typePlace(page, '上车点', '西湖湖畔酒店')
  await typePlace(page, '目的地', '杭州东站')
  await expect(page.getByLabel('发单价（元）')).toHaveValue('58.00')
  await fillContact(page)

  const guest = page.getByLabel('住客称呼')
  await paste(page, guest, '\u200E\u202E🎉live\u202C\tLee\u200B')
  await expect(guest).toHaveValue('🎉live Lee')
  // typed after the paste, at the caret: the text goes on where the merchant left it
  await page.keyboard.type('先生')
  await expect(guest).toHaveValue('🎉live Lee先生')
  const note = page.getByLabel('上车备注')
  await paste(page, note, '\uFEFF北门\r\n接 \u2066客\u2069')
  // several lines: the Windows line break is one plain line break
  await expect(note).toHaveValue('北门\n接 客')
  // the family stays one emoji: its joiners are kept
  const room = page.getByLabel('房号')
  await paste(page, room, '8201👨\u200D👩\u200D👧')
  await expect(room).toHaveValue('8201👨\u200D👩\u200D👧')

  await page.getByRole('button', { name: '核对订单' }).click()
  await expect(page.getByRole('heading', { name: '核对订单' })).toBeFocused()
  const guestLine = page.locator('dt', { hasText: '住客信息' }).locator('xpath=following-sibling::dd')
  await expect(guestLine).toHaveText('8201👨\u200D👩\u200D👧房 · 🎉live Lee先生')
  await expect(page.locator('dt', { hasText: '上车备注' }).locator('xpath=following-sibling::dd')).toHaveText('北门\n接 客')
  await audit('核对订单，粘贴的住客称呼')
  await page.screenshot({ path: test.info().outputPath('review-pasted-guest.png') })

  const body = await nextPublishBody(page)
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  const sent = await body()
  expect(sent).toMatchObject({ guestName: '🎉live Lee先生', pickupNote: '北门\n接 客', roomNumber: '8201👨\u200D👩\u200D👧' })
  await expectLanded(page, 'published')
  const [held] = (await sandbox.books(merchant)).orders
  const order = await sandbox.api<Order>(merchant, `/merchant/orders/${encodeURIComponent(held!.orderId)}`)
  expect(order.guestName).toBe('🎉live Lee先生')
})
