// States of the new-order form and the order detail that the screens' shots do not reach: the form's
// notices, suggestions and failed loads, the detail in each status and its confirm steps.
import type { Page } from '@playwright/test'
import type { Order } from '../../src/service/records'
import { expect, signIn, test, type OrderStep, type SandboxControls, type TestMerchant } from '../../e2e/support/fixtures'
import { fillContact, fillToReview, typePlace } from '../../e2e/support/publish-helpers'
import { settle } from './settle'

/**
 * Settles the page itself, so callers go straight from an action to a shot. A mismatch is recorded
 * softly and the test goes on to its later states. Settling writes the digits of text nodes as 0,
 * which leaves two things to mask: the values of date and time inputs, which are not text nodes,
 * and the waiting time, where 9 growing to 10 would still turn 0 into 00.
 */
const shot = async (page: Page, name: string) => {
  await settle(page)
  await expect
    .soft(page)
    .toHaveScreenshot(`${name}.png`, { fullPage: true, mask: [page.locator('input[type="time"], input[type="date"]'), page.getByText(/^已等/)] })
}

// a confirm step's buttons take the tap only after a moment; the shot waits for it
const confirmReady = async (page: Page) => {
  await page.waitForTimeout(600)
}

test.describe.configure({ mode: 'default' })

/**
 * Shared by every order made through orderIn, so the detail shots do not differ in guest, room or
 * note.
 */
const guestFields = { guestName: '王先生', roomNumber: '1208', pickupNote: '大堂东门等候，行李两件' }

async function orderIn(sandbox: SandboxControls, merchant: TestMerchant, steps: OrderStep[]): Promise<Order> {
  return sandbox.orderAt(merchant, steps, guestFields)
}

// The orders are all made through the sandbox before the page signs in, one for each status, and
// then visited in turn. Confirm steps are opened and shot but not confirmed.
test('the order detail in its states', async ({ page, context, sandbox }) => {
  // Twelve shots, each settled first, run inside this one test.
  test.setTimeout(180_000)
  const merchant = await sandbox.createMerchant({ simulate: false, displayName: '望湖大酒店', fundsCents: 10_000_000 })
  // For the copy button on the assigned order: without the grant the browser may refuse the
  // clipboard, and the shot would show another outcome.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const open = await orderIn(sandbox, merchant, [])
  const unclaimed = await orderIn(sandbox, merchant, ['remind'])
  const overdue = await orderIn(sandbox, merchant, ['overdue'])
  const assigned = await orderIn(sandbox, merchant, ['claim'])
  const awaiting = await orderIn(sandbox, merchant, ['claim', 'start', 'deliver'])
  const completed = await orderIn(sandbox, merchant, ['claim', 'start', 'deliver', 'complete'])
  const toCancel = await orderIn(sandbox, merchant, [])
  // The request sends back the version that came with the order, so it belongs before anything
  // else changes that order.
  await sandbox.api<Order>(merchant, `/merchant/orders/${toCancel.id}/cancel`, {
    requestKey: crypto.randomUUID(),
    version: toCancel.version,
    reason: '住客行程有变',
  })
  await signIn(page, merchant)
  // The visits below are full page loads, which start the app afresh. Leaving before the session
  // is stored could bring it up signed out.
  await page.waitForFunction(() => window.localStorage.getItem('heqi-merchant-session') !== null)
  // Loading the address anew also drops a confirm step left open on the order before. The heading
  // shows that the screen is up; the settling inside shot then waits for its data.
  const visit = async (order: Order) => {
    await page.goto(`/orders/${encodeURIComponent(order.id)}`)
    await expect(page.getByRole('heading', { name: '订单详情', level: 1 })).toBeVisible()
  }

  await visit(open)
  await shot(page, 'detail-open')
  await page.getByRole('button', { name: '取消订单' }).click()
  await confirmReady(page)
  await shot(page, 'detail-cancel-confirm')

  await visit(unclaimed)
  await shot(page, 'detail-unclaimed')
  // Picked by place: the shot just taken has rewritten the page's digits to 0, so a button could
  // not be found by an amount.
  await page.getByRole('region', { name: '调整车费' }).getByRole('button').first().click()
  await confirmReady(page)
  await shot(page, 'detail-increase-confirm')

  await visit(overdue)
  await shot(page, 'detail-overdue')

  await visit(assigned)
  await shot(page, 'detail-assigned')
  await page.getByRole('button', { name: '复制发给住客' }).click()
  // Waits until the copy has reported something, whatever the wording; a shot taken straight after
  // the click could miss it.
  await expect(page.getByRole('region', { name: '接单司机与车辆' }).getByRole('status')).not.toBeEmpty()
  await shot(page, 'detail-assigned-copied')

  await visit(awaiting)
  await shot(page, 'detail-awaiting')
  await page.getByRole('button', { name: '确认完成' }).click()
  await confirmReady(page)
  await shot(page, 'detail-complete-confirm')

  await visit(completed)
  await shot(page, 'detail-completed')

  await visit(toCancel)
  await shot(page, 'detail-cancelled')

  await page.goto('/orders/HQ999999999999')
  await expect(page.getByRole('alert')).toBeVisible()
  await shot(page, 'detail-not-found')
})

test('the new-order form in its states', async ({ page, sandbox }) => {
  test.setTimeout(180_000)
  // 1,000 cents is 10.00, against 100,000.00 in the detail test. The shots of a fare above the
  // funds depend on this low balance.
  const merchant = await sandbox.createMerchant({ simulate: false, displayName: '望湖大酒店', fundsCents: 1_000 })
  await signIn(page, merchant)
  await page.waitForFunction(() => window.localStorage.getItem('heqi-merchant-session') !== null)

  // a check that fails: the error line and the field it marks
  await page.goto('/orders/new')
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeVisible()
  await typePlace(page, '上车点', '西湖湖畔酒店')
  await typePlace(page, '目的地', '杭州东站')
  await fillContact(page, '礼宾部 王前台', '12')
  await page.getByRole('button', { name: '核对订单' }).click()
  // More than one field may be marked, and a visibility check on several matches would fail
  // without first().
  await expect(page.locator('[aria-invalid="true"]').first()).toBeVisible()
  await shot(page, 'create-invalid')

  // the suggestions under a place field
  await page.goto('/orders/new')
  const pickup = page.getByRole('combobox', { name: '上车点', exact: true })
  await pickup.click()
  await pickup.fill('西湖')
  await expect(page.getByRole('listbox', { name: '上车点建议' })).toBeVisible()
  await shot(page, 'create-suggestions')

  // the fare above the funds, on the form and on the review
  await page.goto('/orders/new')
  await fillToReview(page)
  await shot(page, 'create-review-short')
  // Going back keeps the filled form, so one filling serves both the review and the form shot.
  await page.getByRole('button', { name: '返回修改' }).click()
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeVisible()
  await shot(page, 'create-over-funds')

  // a form left behind is offered again
  await page.goto('/home')
  // Entered by the link from home, so that goBack leads to home again and the same link can reopen
  // the form.
  await page.getByRole('link', { name: /发布用车/ }).click()
  await typePlace(page, '上车点', '西湖湖畔酒店')
  await typePlace(page, '目的地', '杭州东站')
  await fillContact(page)
  await page.goBack()
  await page.getByRole('link', { name: /发布用车/ }).click()
  await expect(page.getByRole('button', { name: /^恢复/ })).toBeVisible()
  await shot(page, 'create-draft-offer')

  // the catalog that did not come
  await sandbox.injectFault({ path: '/v1/merchant/catalog', method: 'GET', mode: 'unavailable', merchantId: merchant.id })
  // Loaded after the fault is set, so that this load's catalog request meets it. Nothing here
  // lifts the fault, which is why this state comes last.
  await page.goto('/orders/new')
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
  await shot(page, 'create-catalog-failed')
})
