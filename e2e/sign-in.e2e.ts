/*
 * Covers two ways in, a demo link through the signedInPage fixture and an SMS code typed into the
 * form.
 */
import { expect, test } from './fixtures'

test('a demo link signs the merchant in and shows its name', async ({ signedInPage, merchant }) => {
  await expect(signedInPage.getByText(merchant.displayName).first()).toBeVisible()
  // The invite travels in the address's hash, which must be gone after sign-in.
  expect(new URL(signedInPage.url()).hash).toBe('')
})

test('an SMS code read through the test controls signs the merchant in', async ({ page, sandbox, merchant }) => {
  await page.goto('/sign-in')
  await page.getByLabel('手机号').fill(merchant.phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送。')).toBeVisible()
  // Read only after the page reports the code as sent.
  await page.getByLabel('短信验证码').fill(await sandbox.latestSmsCode(merchant.phone))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL((url) => !url.pathname.startsWith('/sign-in'))
})
