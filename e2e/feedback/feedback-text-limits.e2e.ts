/*
 * Exercises the length limits and the required fields of the feedback form with real pastes. The
 * paste helper goes through the system clipboard and a key press, so the field handles the text as
 * it would a person's. After each paste the tests read the field, its counter and the notice, then
 * submit and ask the service what was stored. The first test follows text that is too long; the
 * second follows text that fits and a submit with an empty description.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, visitSignedIn } from '../support/fixtures'

// The paste helper writes to the clipboard from page code, which needs these permissions.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, permissions: ['clipboard-read', 'clipboard-write'] })

/** Pastes `text` into the field as the merchant would, through the system clipboard. */
async function paste(page: Page, field: Locator, text: string) {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text)
  await field.focus()
  await page.keyboard.press('ControlOrMeta+V')
}

test('pasted text that is too long is cut at the limit, and the form says so beside the field', async ({ page, sandbox, merchant, audit }) => {
  const order = await sandbox.orderAt(merchant, ['claim'])
  await visitSignedIn(page, merchant, `/orders/${encodeURIComponent(order.id)}/feedback?new=1`)
  const form = page.getByRole('form', { name: '行程异常' })
  const category = form.getByRole('textbox', { name: '反馈类型' })
  const description = form.getByRole('textbox', { name: '情况说明' })
  // Without `exact`, `0/30` would also match the description's `0/300`.
  await expect(form.getByText('0/30', { exact: true })).toBeVisible()
  await expect(form.getByText('0/300', { exact: true })).toBeVisible()

  // Typing counts along; a chip counts as well.
  await category.fill('司机')
  await expect(form.getByText('2/30', { exact: true })).toBeVisible()
  // The chip replaces the typed text instead of adding to it: its six characters give 6, not 2 + 6
  // = 8.
  await form.getByRole('button', { name: '联系不上司机' }).click()
  await expect(form.getByText('6/30', { exact: true })).toBeVisible()

  // Emptied first, so that the pasted text alone fills the limit: 40 characters go in and 30 stay,
  // which is the pair 15 times.
  await category.fill('')
  await paste(page, category, '司机'.repeat(20))
  await expect(category).toHaveValue('司机'.repeat(15))
  await expect(form.getByText('30/30', { exact: true })).toBeVisible()
  await expect(form.getByRole('status').filter({ hasText: '粘贴的内容超过 30 字，超出部分未填入。' })).toBeVisible()

  // Sixteen characters, so 20 copies make 320. The cut at 300 falls inside the 19th copy: 18 whole
  // ones are 288, and 12 characters more are kept.
  const story = '司机晚到二十分钟，客人误了航班。'
  await paste(page, description, story.repeat(20))
  await expect(description).toHaveValue(story.repeat(20).slice(0, 300))
  await expect(form.getByText('300/300', { exact: true })).toBeVisible()
  await expect(form.getByRole('status').filter({ hasText: '粘贴的内容超过 300 字，超出部分未填入。' })).toBeVisible()
  await audit('the case form after two pastes were cut at their limits')
  await page.screenshot({ path: test.info().outputPath('feedback-cut-paste.png'), fullPage: true })

  // What was kept is what is filed.
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(page.getByRole('status').filter({ hasText: '反馈已提交，可在下方查看处理进度。' })).toBeFocused()
  const [filed] = await sandbox.api<{ category: string; description: string }[]>(
    merchant,
    `/merchant/cases?orderId=${encodeURIComponent(order.id)}&limit=21&offset=0`,
  )
  expect(filed).toMatchObject({ category: '司机'.repeat(15), description: story.repeat(20).slice(0, 300) })
})

test('a paste that fits says nothing, and empty fields still meet the browser\'s own stop', async ({ page, sandbox, merchant }) => {
  const order = await sandbox.orderAt(merchant, ['claim', 'start', 'deliver', 'complete'])
  await visitSignedIn(page, merchant, `/orders/${encodeURIComponent(order.id)}/feedback?new=1`)
  const form = page.getByRole('form', { name: '行后投诉' })
  const category = form.getByRole('textbox', { name: '反馈类型' })
  await paste(page, category, '费用异议')
  await expect(form.getByText('4/30', { exact: true })).toBeVisible()
  // Checked after the counter has reached 4, when the paste has been taken in; earlier, the
  // missing notice would prove nothing.
  await expect(form.getByText(/超出部分未填入/)).toHaveCount(0)

  // The description is empty: the browser stops the submit at the field, and nothing is filed.
  await form.getByRole('button', { name: '提交反馈' }).click()
  const description = form.getByRole('textbox', { name: '情况说明' })
  await expect(description).toBeFocused()
  expect(await description.evaluate((field: HTMLTextAreaElement) => field.validity.valueMissing)).toBe(true)
  await expect(form.getByRole('alert')).toHaveCount(0)
  const filed = await sandbox.api<unknown[]>(merchant, `/merchant/cases?orderId=${encodeURIComponent(order.id)}&limit=21&offset=0`)
  expect(filed).toEqual([])
})
