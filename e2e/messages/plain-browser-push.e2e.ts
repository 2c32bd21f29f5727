/*
 * Uses the plain fixtures, with no native shell installed, to check that the profile's
 * notification panel offers a retry and that signing out still works.
 */
import { expect, test } from '../support/fixtures'

test.use({ viewport: { width: 390, height: 844 } })

test('in an ordinary browser the notification panel waits for a native side that is not there', async ({ signedInPage: page, audit }) => {
  await page.getByRole('link', { name: '我的', exact: true }).click()
  const panel = page.getByRole('region', { name: '订单通知' })
  await expect(panel.getByText('通知正在准备，请稍后点击重新检查。')).toBeVisible()
  await expect(panel.getByRole('alert')).toHaveText('操作未完成，请重试。')
  await audit('我的，通知未就绪')
  // With no bridge to find, checking again must end in the same offer, not in a dead panel.
  await panel.getByRole('button', { name: '重新检查' }).click()
  await expect(panel.getByRole('button', { name: '重新检查' })).toBeVisible()
  // signing out still works without the device
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/sign-in$/)
})
