// A text cut at a field's limit is never cut without a word: typed past it, pasted or dropped.
// Short fields (a name, a phone, a room) go without a counter; long ones show theirs.
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'

test.use({ viewport: { width: 390, height: 844 } })

const noteOf = (page: Page, label: string) =>
  page.locator('.field', { has: page.getByLabel(label, { exact: false }) }).getByRole('status')

test('the order form says when a typed or pasted text was cut, and counts only its long fields', async ({ signedInPage: page, context, audit }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/orders/new')
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeVisible()

  const contact = page.getByLabel('酒店联系人')
  await contact.click()
  await page.keyboard.type('Ms. Very-Long-Name-Without-Any-Break')
  await expect(contact).toHaveValue('Ms. Very-Long-Name-Without-Any-B')
  await expect(noteOf(page, '酒店联系人')).toHaveText('已到 32 字上限，多出的字未填入。')
  // room again: the note has done its work
  await page.keyboard.press('Backspace')
  await expect(noteOf(page, '酒店联系人')).toHaveText('')

  const guest = page.getByLabel('住客称呼')
  await page.evaluate(() => navigator.clipboard.writeText('Alexandra Konstantinopoulou-Wellington III'))
  await guest.focus()
  await page.keyboard.press('ControlOrMeta+V')
  await expect(guest).toHaveValue('Alexandra Konstantinopoulou-Wellington I')
  await expect(noteOf(page, '住客称呼')).toHaveText('粘贴的内容超过 40 字，超出部分未填入。')

  // counters on the long field only
  await expect(page.locator('.field', { has: page.getByLabel('上车备注') }).getByText('0/120')).toBeVisible()
  await expect(page.locator('.field', { has: contact }).getByText(/\/32$/)).toHaveCount(0)
  await page.getByLabel('住客称呼').scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('contact-limits.png') })
  await audit('发单表单，超出字数的提示')
})
