/*
 * Runs one walk through the order form at a desk and a phone size: the same place is entered
 * twice, the refused check is read at its field, then the corrected form goes on to the review.
 * Screenshots and audit titles carry the size's name, so the two runs do not overwrite each
 * other's pictures.
 */
import { expect, test } from '../support/fixtures'
import { fillContact, typePlace } from '../support/publish-helpers'

for (const { name, viewport } of [
  { name: 'desk', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 390, height: 844 } },
]) {
  test.describe(name, () => {
    test.use({ viewport })

    test(`the order form, a failed check marked at its field, and the review (${name})`, async ({ signedInPage: page, audit }) => {
      await page.goto('/orders/new')
      await expect(page.getByRole('heading', { name: '发布用车' })).toBeVisible()
      await typePlace(page, '上车点', '西湖湖畔酒店')
      // Equal pickup and destination make the check fail although both fields are filled.
      await typePlace(page, '目的地', '西湖湖畔酒店')
      await page.getByLabel('发单价（元）').fill('58')
      await fillContact(page)
      await page.evaluate(() => window.scrollTo(0, 0))
      await page.screenshot({ path: `test-results/screens/order-form-${name}.png`, fullPage: true })

      await page.getByRole('button', { name: '核对订单' }).click()
      const pickup = page.getByRole('combobox', { name: '上车点' })
      await expect(pickup).toBeFocused()
      await expect(pickup).toHaveAttribute('aria-invalid', 'true')
      await expect(pickup).toHaveAccessibleDescription('请填写不同的上车点和目的地。')
      await page.screenshot({ path: `test-results/screens/order-form-invalid-${name}.png` })
      await audit(`发单表单，检查未通过（${name}）`)

      await typePlace(page, '目的地', '杭州东站')
      await page.getByRole('button', { name: '核对订单' }).click()
      await expect(page.getByRole('heading', { name: '核对订单' })).toBeFocused()
      // The review replaces the form, so the same locator now has to find nothing.
      await expect(pickup).toHaveCount(0)
      await page.screenshot({ path: `test-results/screens/order-review-${name}.png` })
      await audit(`核对订单（${name}）`)
    })
  })
}
