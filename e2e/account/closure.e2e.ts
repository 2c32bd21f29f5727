/*
 * Drives the account closure screen at phone size through its states: no application, editing,
 * review, pending, rejected and approved. The first test goes through the real sandbox service and
 * lets the sandbox play the platform's decision. The second loses the answer to the submission,
 * and the third replaces the service's answer altogether. Visible texts and roles are the evidence
 * at each step, and the audit and the optional screenshot are taken once the expected state is on
 * screen.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, signIn, test } from '../support/fixtures'
import { readAfterConfirmation } from '../support/publish-helpers'

test.use({ viewport: { width: 390, height: 844 } })

const shot = async (page: Page, name: string) => {
  // Without SHOTS_DIR this returns at once, so an ordinary run writes no pictures and the pointer
  // stays where it was.
  if (!process.env.SHOTS_DIR) return
  // Parks the pointer in the corner so that the last clicked button is not pictured in its hover
  // state.
  await page.mouse.move(0, 0)
  await page.screenshot({ path: join(process.env.SHOTS_DIR, `closure-${name}.png`) })
}

test('a merchant applies for closure, follows the review, and may apply again after a rejection', async ({ page, sandbox, merchant, audit }) => {
  await signIn(page, merchant)
  await page.getByRole('link', { name: '我的', exact: true }).click()
  await page.getByRole('link', { name: '账号注销' }).click()
  await expect(page.getByRole('heading', { name: '账号注销', level: 1 })).toBeVisible()
  const apply = page.getByRole('button', { name: '申请注销账号' })
  await expect(apply).toBeVisible()
  // There is nothing to refresh before an application exists; the button is used below while one
  // is pending.
  await expect(page.getByRole('button', { name: '刷新审核状态' })).toHaveCount(0)
  await shot(page, 'none')
  await audit('账号注销，未申请')

  await apply.click()
  const editHeading = page.getByRole('heading', { name: '填写注销原因' })
  // Focus has to move to the new step's heading, so keyboard and screen reader users land on what
  // has just replaced the button they pressed.
  await expect(editHeading).toBeFocused()
  // a reason of spaces passes the field's own check but not the screen's
  await page.getByRole('textbox', { name: '注销原因' }).fill('   ')
  await page.getByRole('button', { name: '核对申请' }).click()
  await expect(page.getByRole('alert')).toHaveText('请填写注销原因。')
  // The spaces at both ends are deliberate. The pending card is later searched for the reason
  // without them, and Playwright normalises whitespace when it matches text, so that search does
  // not depend on them.
  await page.getByRole('textbox', { name: '注销原因' }).fill('  酒店转型，不再提供用车服务  ')
  await shot(page, 'edit')
  await audit('账号注销，填写原因')
  await page.getByRole('button', { name: '核对申请' }).click()
  await expect(page.getByRole('heading', { name: '确认申请注销账号？' })).toBeFocused()
  await expect(page.getByText('申请提交后由平台审核。审核期间可继续使用账号，审核通过后将无法登录。')).toBeVisible()
  await shot(page, 'review')
  await audit('账号注销，确认申请')

  await page.getByRole('button', { name: '确认提交申请' }).click()
  await expect(page.getByRole('status').filter({ hasText: '注销申请已提交' })).toHaveText('注销申请已提交，可在本页查看审核进度。')
  const latest = page.getByRole('region', { name: '最近一次申请' })
  await expect(latest.getByText('审核中')).toBeVisible()
  await expect(latest.getByText('酒店转型，不再提供用车服务', { exact: true })).toBeVisible()
  // The handling time belongs to a decided application, so it is absent here and expected after
  // the rejection.
  await expect(latest.getByText('处理时间')).toHaveCount(0)
  // The pattern covers both the first-time label and 重新申请注销, so no second application can be
  // started while one is pending.
  await expect(page.getByRole('button', { name: /申请注销/ })).toHaveCount(0)
  await shot(page, 'pending')
  await audit('账号注销，审核中')
  // the notice is read before the next tap: a press just after the review went is not taken
  await readAfterConfirmation(page)

  // The decision is made on the service behind the page's back; the test then presses the refresh
  // button to bring it onto the screen.
  await sandbox.decideClosure(merchant.id, 'rejected', '尚有未结清的订单')
  await page.getByRole('button', { name: '刷新审核状态' }).click()
  await expect(latest.getByText('未通过')).toBeVisible()
  await expect(latest.getByText('尚有未结清的订单')).toBeVisible()
  await expect(latest.getByText('处理时间')).toBeVisible()
  await expect(page.getByRole('button', { name: '刷新审核状态' })).toHaveCount(0)
  await page.getByRole('button', { name: '重新申请注销' }).click()
  // the accepted application emptied the reason
  await expect(page.getByRole('textbox', { name: '注销原因' })).toHaveValue('')
  // Leaves the form again so that the picture and the audit cover the rejected application, not
  // the empty editor.
  await page.getByRole('button', { name: '返回' }).click()
  await shot(page, 'rejected')
  await audit('账号注销，未通过')
})

test('an application whose answer is lost is found again by its reason', async ({ page, sandbox, merchant, audit }) => {
  await signIn(page, merchant)
  await page.getByRole('link', { name: '我的', exact: true }).click()
  await page.getByRole('link', { name: '账号注销' }).click()
  await page.getByRole('button', { name: '申请注销账号' }).click()
  await page.getByRole('textbox', { name: '注销原因' }).fill('酒店停业')
  await page.getByRole('button', { name: '核对申请' }).click()
  // Set just before the submission and limited to this merchant's POST, so the reads of the same
  // path still get through and the screen can look the application up.
  await sandbox.injectFault({ path: '/v1/account/closure', method: 'POST', mode: 'drop_after', merchantId: merchant.id })
  await page.getByRole('button', { name: '确认提交申请' }).click()
  await expect(page.getByText('注销申请已提交，可在本页查看审核进度。')).toBeVisible()
  await expect(page.getByRole('region', { name: '最近一次申请' }).getByText('审核中')).toBeVisible()
  // The lost answer must not surface as an error, since the application did arrive.
  await expect(page.getByRole('alert')).toHaveCount(0)
  await audit('账号注销，找回的申请')
})

// An approval closes the account and ends its sessions on the service, so the approved face is
// reached with the service's answer stood in for.
test('an approved application shows its handling and offers nothing more', async ({ page, merchant, audit }) => {
  await signIn(page, merchant)
  // The route has to be in place before the closure page is opened, because its first read already
  // needs the approved answer. It matches every method on that path.
  await page.route('**/v1/account/closure', (route) =>
    route.fulfill({
      json: { status: 'approved', reason: '酒店停业', createdAt: '2026-03-04T02:05:00Z', updatedAt: '2026-03-05T06:30:00Z', note: '授权金已结清，账号将停用。' },
    }),
  )
  await page.getByRole('link', { name: '我的', exact: true }).click()
  await page.getByRole('link', { name: '账号注销' }).click()
  const latest = page.getByRole('region', { name: '最近一次申请' })
  await expect(latest.getByText('审核通过')).toBeVisible()
  // the browser runs in New York; the times are Beijing's
  await expect(latest.getByText('3月5日 14:30')).toBeVisible()
  await expect(latest.getByText('授权金已结清，账号将停用。')).toBeVisible()
  // The count is confined to the main region, so buttons in the surrounding layout do not matter.
  await expect(page.getByRole('main').getByRole('button')).toHaveCount(0)
  await shot(page, 'approved')
  await audit('账号注销，审核通过')
})
