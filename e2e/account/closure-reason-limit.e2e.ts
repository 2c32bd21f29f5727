// The closure reason is limited to 160 characters: the field counts as it is filled and says so
// when a paste was cut, instead of dropping the rest silently.
import { expect, signIn, test } from '../support/fixtures'

for (const [device, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desk', { width: 1280, height: 800 }],
] as const) {
  test(`on the ${device}, a pasted closure reason over 160 characters is cut with a note, and the counter follows`, async ({ page, context, merchant, audit }) => {
    await page.setViewportSize(viewport)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signIn(page, merchant)
    await page.goto('/account/closure')
    await page.getByRole('button', { name: '申请注销账号' }).click()
    const field = page.getByRole('textbox', { name: '注销原因' })
    await expect(page.getByText('0/160')).toBeVisible()
    await field.fill('酒店停业')
    await expect(page.getByText('4/160')).toBeVisible()
    await expect(field).toHaveAccessibleDescription('已输入 4 字，最多 160 字')

    // a real paste of 200 characters
    await field.fill('')
    await page.evaluate((text) => navigator.clipboard.writeText(text), '因'.repeat(200))
    await field.press('ControlOrMeta+V')
    await expect(field).toHaveValue('因'.repeat(160))
    await expect(page.getByRole('status').filter({ hasText: '粘贴的内容超过 160 字，超出部分未填入。' })).toBeVisible()
    await expect(page.getByText('160/160')).toBeVisible()
    await audit(`账号注销，粘贴的原因被截断（${device}）`)

    // under the limit again, the note goes; the typed reason goes on to the review
    await page.keyboard.press('Backspace')
    await expect(page.getByText('粘贴的内容超过 160 字，超出部分未填入。')).toHaveCount(0)
    await page.getByRole('button', { name: '核对申请' }).click()
    await expect(page.getByRole('heading', { name: '确认申请注销账号？' })).toBeFocused()
  })
}
