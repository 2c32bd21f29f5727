// States of the account, feedback and messages screens and of the kit that the screens' shots do not
// reach: the ledger and the legal links open, the chart read off, the closure's two faces, the case form
// with a file and with a refused one, a filed case with its attachment, the empty lists, a list
// loading, failed and refreshing.
import type { Page, Route } from '@playwright/test'
import { expect, signIn, test, visitSignedIn } from '../../e2e/support/fixtures'
import { png } from '../../e2e/support/sample-files'
import { settle } from './settle'

const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

/** Holds the answers to the messages list until `release` is called. */
async function holdMessages(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  await page.route('**/v1/merchant/messages?*', (route) => void held.push(route))
  return async () => {
    await page.unroute('**/v1/merchant/messages?*')
    // a held answer the page gave up on (it left, or asked again) is gone already
    for (const route of held) await route.continue().catch(() => undefined)
  }
}

const shot = (page: Page, name: string) => expect.soft(page).toHaveScreenshot(`state-${name}.png`, { fullPage: true })

test.describe.configure({ mode: 'default' })

test('the account with its ledger and legal links open, and the chart read off', async ({ page, sandbox }) => {
  const merchant = await sandbox.createMerchant({ history: true, simulate: false, displayName: '望湖大酒店', fundsCents: 10_000_000 })
  await signIn(page, merchant)
  await page.goto('/account')
  await settle(page)
  await page.getByRole('button', { name: '授权金收支明细' }).click()
  await page.getByRole('button', { name: '协议与隐私' }).click()
  await settle(page)
  // entries of one minute come in the order of their random ids: every kind is written alike
  await page.locator('.ledger__kind').evaluateAll((kinds) => kinds.forEach((kind) => (kind.textContent = '发布用车扣款')))
  // stepped to by the keys, the day stays on show (a pointer's day goes when the full-page shot moves it),
  // with the keyboard's ring round the chart
  const probe = page.getByRole('slider', { name: '逐日查看支出' })
  await probe.focus()
  await page.keyboard.press('End')
  await expect(page.locator('.glance__readout')).toBeVisible()
  await page.waitForFunction(() => document.activeElement?.matches(':focus-visible'))
  await settle(page)
  // the bars and the zero line follow the history's random refunds; the readout and the labels stay in
  await expect.soft(page).toHaveScreenshot('state-account-open.png', { fullPage: true, mask: [page.locator('.glance__chart')] })
})

test('the closure: the reason written, then its review', async ({ page, merchant }) => {
  await visitSignedIn(page, merchant, '/account/closure')
  await settle(page)
  await page.getByRole('button', { name: '申请注销账号' }).click()
  await page.getByRole('textbox', { name: '注销原因' }).fill('酒店停止营业，不再使用用车服务。'.repeat(4))
  await settle(page)
  await shot(page, 'closure-edit')
  await page.getByRole('button', { name: '核对申请' }).click()
  await settle(page)
  await shot(page, 'closure-review')
})

test('the case form with a file, with a refused file, and the case filed', async ({ page, sandbox, merchant }) => {
  const order = await sandbox.orderAt(merchant, ['claim'])
  await visitSignedIn(page, merchant, `/orders/${encodeURIComponent(order.id)}/feedback?new=1`)
  const form = page.locator('form')
  await form.getByRole('button', { name: '司机迟到' }).click()
  await form.getByRole('textbox', { name: '情况说明' }).fill('司机晚到二十分钟，客人误了航班。')
  await form.getByLabel('附件').setInputFiles({ name: '现场照片-一张名字很长很长很长很长很长很长的图片.png', mimeType: 'image/png', buffer: png })
  await settle(page)
  await shot(page, 'case-form')
  await form.getByLabel('附件').setInputFiles({ name: 'moving.gif', mimeType: 'image/gif', buffer: gif })
  await expect(form.getByRole('alert')).toBeVisible()
  await settle(page)
  await shot(page, 'case-form-refused')
  await form.getByLabel('附件').setInputFiles({ name: '现场照片.png', mimeType: 'image/png', buffer: png })
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(page.locator('form')).toHaveCount(0)
  await settle(page)
  await shot(page, 'case-filed')
})

test('the empty lists', async ({ page, merchant }) => {
  await visitSignedIn(page, merchant, '/messages')
  await settle(page)
  await shot(page, 'messages-empty')
  await page.goto('/account/feedback')
  await settle(page)
  await shot(page, 'feedback-empty')
})

test('the messages loading, failed, and refreshing', async ({ page, sandbox }) => {
  const merchant = await sandbox.createMerchant({ history: true, simulate: false })
  await signIn(page, merchant)
  await holdMessages(page)
  await page.goto('/messages')
  await expect(page.locator('[data-placeholder-lines]')).toBeVisible()
  await settle(page, { busy: true })
  await shot(page, 'messages-loading')
  await page.unroute('**/v1/merchant/messages?*')
  await page.route('**/v1/merchant/messages?*', (route) => route.abort())
  await page.reload()
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
  await settle(page)
  await shot(page, 'messages-failed')
  await page.unroute('**/v1/merchant/messages?*')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByRole('list', { name: '订单消息' })).toBeVisible()
  await settle(page)
  const release = await holdMessages(page)
  await page.getByRole('button', { name: '刷新' }).click()
  await expect(page.getByRole('status').filter({ hasText: '正在刷新…' })).toBeVisible()
  await settle(page, { busy: true })
  await shot(page, 'messages-refreshing')
  await release()
})
