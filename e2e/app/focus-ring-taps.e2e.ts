/// <reference lib="dom" />
// A heading that takes the focus by script rings only for keyboard users: never after a tap, also
// when the focus moved at load or after typing in a field.
import type { Locator } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { fillContact, typePlace } from '../support/publish-helpers'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

const ring = (target: Locator) => target.evaluate((element) => getComputedStyle(element).outlineStyle)

test('"核对订单" and "行程异常" take the focus without a ring after a tap, with one after a key', async ({ signedInPage: page, sandbox, merchant, audit }) => {
  await page.goto('/orders/new')
  await typePlace(page, '上车点', '西湖湖畔酒店')
  await typePlace(page, '目的地', '杭州东站')
  await fillContact(page)
  await page.getByRole('button', { name: '核对订单' }).tap()
  const review = page.getByRole('heading', { name: '核对订单' })
  await expect(review).toBeFocused()
  expect(await ring(review)).toBe('none')

  // by the keyboard: back to the form and on to the review with Enter on the button
  await page.getByRole('button', { name: /^修改$/ }).tap()
  await page.getByRole('button', { name: '核对订单' }).focus()
  await page.keyboard.press('Enter')
  await expect(review).toBeFocused()
  expect(await ring(review)).toBe('solid')

  // a form opened at load takes the focus before any tap: no ring either
  const order = await sandbox.orderAt(merchant, ['claim'])
  await page.goto(`/orders/${encodeURIComponent(order.id)}/feedback?new=1`)
  const form = page.locator('form')
  const title = form.getByRole('heading', { name: '行程异常' })
  await expect(title).toBeFocused()
  expect(await ring(title)).toBe('none')
  // and the attachment's "选填" is the pill of the other fields
  await expect(form.locator('label', { hasText: '附件' }).locator('.form-tag')).toHaveText('选填')
  await page.screenshot({ path: test.info().outputPath('feedback-form-at-load.png') })
  await audit('订单反馈，表单打开')
})
