// A quick double tap on a confirming button confirms once: the second tap never lands on what took the
// confirmation's place ("再来一单", the entry button, the next screen), the merchant stays on the result
// with its notice in view and focused, and exactly one request went out.
import type { Locator, Page } from '@playwright/test'
import { expect, test, type OrderStep, type SandboxControls, type TestMerchant } from '../support/fixtures'
import { detailPath, openDetail, signInStored } from '../support/order-support'
import { fillToReview, publishUrl } from '../support/publish-helpers'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

/** Press to press, as quick hands leave them; 400 ms is the edge of the window. */
const gaps = [60, 200, 400]

/** The merchant reads the question before the first tap: the app ignores a tap in its first 400 ms. */
const readQuestion = (page: Page) => page.waitForTimeout(500)

async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(x, y)
}

/** Counts the writes the page sends from now on. */
function countWrites(page: Page, matches: (url: URL) => boolean): string[] {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && matches(new URL(request.url()))) sent.push(request.url())
  })
  return sent
}

/** Long enough for a late second tap to have acted, had it been taken. */
const settle = (page: Page) => page.waitForTimeout(900)

/**
 * In view, and within the window still holding the focus it was given (a press that began later is
 * the merchant's own and may move the focus, as any tap on the page does).
 */
async function expectNoticeSeen(notice: Locator, gap: number): Promise<void> {
  await expect(notice).toBeVisible()
  await expect(notice).toBeInViewport()
  if (gap < 400) await expect(notice, `${gap} ms`).toBeFocused()
}

interface DetailAction {
  kind: string
  steps: OrderStep[]
  opener: string
  fill?: (page: Page) => Promise<void>
  confirm: string
  result: string
}

const detailActions: DetailAction[] = [
  {
    kind: 'cancel',
    steps: ['claim'],
    opener: '取消订单',
    fill: (page) => page.getByRole('textbox', { name: '取消原因' }).fill('住客改乘地铁'),
    confirm: '确认取消',
    result: '订单已取消，¥58.00 已退回商户授权金。',
  },
  { kind: 'complete', steps: ['claim', 'start', 'deliver'], opener: '确认完成', confirm: '确认完成', result: '已确认完成。' },
  { kind: 'increase', steps: ['remind'], opener: '加 5 元', confirm: '确认加价', result: '已加价 ¥5.00，当前车费 ¥63.00。' },
]

async function openOrder(page: Page, sandbox: SandboxControls, merchant: TestMerchant, steps: OrderStep[]) {
  const order = await sandbox.orderAt(merchant, steps)
  await openDetail(page, order)
  return order
}

for (const action of detailActions) {
  test(`order detail, ${action.kind}: a double tap on "${action.confirm}" confirms once and leaves its notice in view`, async ({
    page,
    sandbox,
    merchant,
    audit,
  }) => {
    await signInStored(page, merchant)
    for (const gap of gaps) {
      const order = await openOrder(page, sandbox, merchant, action.steps)
      const writes = countWrites(page, (url) => url.pathname.startsWith(`/v1/merchant/orders/${encodeURIComponent(order.id)}/`))
      await page.getByRole('button', { name: action.opener, exact: true }).tap()
      await action.fill?.(page)
      await readQuestion(page)
      await doubleTap(page, page.getByRole('button', { name: action.confirm, exact: true }), gap)
      await settle(page)
      const notice = page.locator('[data-result-notice]')
      await expect(notice, `${gap} ms`).toHaveText(action.result)
      await expectNoticeSeen(notice, gap)
      await expect(page).toHaveURL(new RegExp(`${detailPath(order)}$`))
      expect(writes, `${gap} ms`).toHaveLength(1)
      page.removeAllListeners('request')
    }
    await audit(`order detail: ${action.kind} done after a double tap`)
  })
}

test('publish: a double tap on "确认发布" publishes once and the order detail shows its notice', async ({ signedInPage: page, sandbox, merchant, audit }) => {
  for (const gap of gaps) {
    await page.goto('/orders/new')
    await fillToReview(page)
    const publishes = countWrites(page, publishUrl)
    await readQuestion(page)
    await doubleTap(page, page.getByRole('button', { name: '确认发布' }), gap)
    await settle(page)
    const notice = page.locator('[data-result-notice]')
    await expect(notice, `${gap} ms`).toHaveText('订单已发布，车费已从授权金扣减。')
    await expectNoticeSeen(notice, gap)
    await expect(page).toHaveURL(/\/orders\/HQ[0-9]+$/)
    expect(publishes, `${gap} ms`).toHaveLength(1)
    page.removeAllListeners('request')
  }
  expect((await sandbox.books(merchant)).orders).toHaveLength(gaps.length)
  await audit('order detail after a double tap on 确认发布')
})

test('closure: a double tap on "确认提交申请" sends one application and its notice stays in view', async ({ signedInPage: page, sandbox, merchant, audit }) => {
  for (const [round, gap] of gaps.entries()) {
    await page.goto('/account/closure')
    await page.getByRole('button', { name: round === 0 ? '申请注销账号' : '重新申请注销' }).tap()
    await page.getByRole('textbox', { name: '注销原因' }).fill(`酒店停业 ${gap}`)
    await page.getByRole('button', { name: '核对申请' }).tap()
    const applications = countWrites(page, (url) => url.pathname === '/v1/account/closure')
    await readQuestion(page)
    await doubleTap(page, page.getByRole('button', { name: '确认提交申请' }), gap)
    await settle(page)
    const notice = page.getByRole('status').filter({ hasText: '注销申请已提交' })
    await expect(notice, `${gap} ms`).toHaveText('注销申请已提交，可在本页查看审核进度。')
    await expect(notice).toBeInViewport()
    await expect(page.getByRole('heading', { name: '确认申请注销账号？' })).toHaveCount(0)
    await expect(page.getByRole('heading', { name: '填写注销原因' })).toHaveCount(0)
    await expect(page).toHaveURL(/\/account\/closure$/)
    expect(applications, `${gap} ms`).toHaveLength(1)
    page.removeAllListeners('request')
    await audit(`账号注销，双击提交之后 ${gap} ms`)
    // the next round applies again after a rejection
    await sandbox.decideClosure(merchant.id, 'rejected', '尚有未结清的订单')
  }
})

test('feedback: a double tap on "提交反馈" files one case and its notice stays in view', async ({ page, sandbox, merchant, audit }) => {
  await signInStored(page, merchant)
  for (const gap of gaps) {
    const order = await sandbox.orderAt(merchant, ['claim'])
    await page.goto(`/orders/${encodeURIComponent(order.id)}/feedback?new=1`)
    const form = page.locator('form')
    await expect(form.getByRole('heading')).toBeFocused()
    await form.getByRole('textbox', { name: '反馈类型' }).fill('司机迟到')
    await form.getByRole('textbox', { name: '情况说明' }).fill(`司机晚到 ${gap} 分钟。`)
    const cases = countWrites(page, (url) => url.pathname === '/v1/merchant/cases')
    await readQuestion(page)
    await doubleTap(page, form.getByRole('button', { name: '提交反馈' }), gap)
    await settle(page)
    const notice = page.getByText('反馈已提交，可在下方查看处理进度。')
    await expect(notice, `${gap} ms`).toBeVisible()
    await expect(notice).toBeInViewport()
    await expect(page.locator('form')).toHaveCount(0)
    expect(cases, `${gap} ms`).toHaveLength(1)
    page.removeAllListeners('request')
  }
  await audit('订单反馈，双击提交之后')
})
