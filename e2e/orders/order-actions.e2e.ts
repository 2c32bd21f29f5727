// The three money-moving order actions through the detail screen, under faults: whatever the
// network does, the books show each action exactly once, or not at all after a conflict.
import type { Page } from '@playwright/test'
import type { Order } from '../../src/service/records'
import { expect, test, type OrderStep, type SandboxControls, type TestMerchant } from '../support/fixtures'
import { expectBalanced, ledgerOf, openDetail, readQuestion, signInStored } from '../support/order-support'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

/** Audits the state the journey reached, and keeps a screenshot of it when asked: DETAIL_SHOTS=<folder>. */
async function look(page: Page, audit: (state: string) => Promise<void>, name: string): Promise<void> {
  await audit(`order detail: ${name}`)
  // The audit above runs each time; the folder only decides whether a picture is kept.
  const folder = process.env.DETAIL_SHOTS
  if (folder) await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true })
}

/**
 * One row of the table that drives the fault tests: how to reach the action, the words the screen
 * must show, and what the books must hold afterwards. The conflict tests look a row up by its kind
 * and reuse its button label and, except for cancel, its open step.
 */
interface ActionCase {
  kind: 'increase' | 'complete' | 'cancel'
  /** The order as the merchant finds it. */
  prepare(sandbox: SandboxControls, merchant: TestMerchant): Promise<Order>
  /** Opens the confirmation and fills it in. */
  open(page: Page): Promise<void>
  /**
   * The last part of the action's address. It aims the injected fault and picks out the requests
   * whose bodies are recorded.
   */
  path: string
  submit: string
  /**
   * The button that stands in for submit while the outcome is uncertain.
   */
  retry: string
  /** The button that closes the form, gone while the outcome is uncertain. */
  back: string
  /**
   * Part of the notice after success; the notice is found by this text.
   */
  result: string
  status: string
  /** What the action adds to the order's ledger, as kinds and amounts: one movement at most. */
  added: [string, number][]
  /**
   * What the books show as paid to the driver: the fare after completion, null where nobody is
   * paid.
   */
  paidOutCents: number | null
}

/**
 * The fare of a sandbox order in cents, shown as ¥58.00 in the texts below.
 */
const fare = 5_800

const cases: ActionCase[] = [
  {
    kind: 'increase',
    // The increase buttons are offered only once the order has waited for long, which the remind
    // step brings about. ¥58.00 and ¥5.00 make the ¥63.00 in the heading.
    prepare: (sandbox, merchant) => sandbox.orderAt(merchant, ['remind']),
    async open(page) {
      await page.getByRole('button', { name: '加 5 元' }).click()
      await expect(page.getByRole('heading', { name: '确认加价至 ¥63.00？' })).toBeFocused()
      await expect(page.getByText('现价 ¥58.00，授权金补扣 ¥5.00。')).toBeVisible()
    },
    path: 'increase-fare',
    submit: '确认加价',
    retry: '重试本次加价',
    back: '继续等待',
    result: '已加价 ¥5.00，当前车费 ¥63.00。',
    status: '待接单',
    added: [['order_increase', -500]],
    paidOutCents: null,
  },
  {
    kind: 'complete',
    // Stops right after delivery, where only the merchant's confirmation is still due.
    prepare: (sandbox, merchant) => sandbox.orderAt(merchant, ['claim', 'start', 'deliver']),
    async open(page) {
      await page.getByRole('button', { name: '确认完成' }).click()
      await expect(page.getByRole('heading', { name: '确认司机已送达？' })).toBeFocused()
      await expect(page.getByText('确认后，¥58.00 将入账履约司机。')).toBeVisible()
    },
    path: 'complete',
    submit: '确认完成',
    retry: '重试操作',
    back: '返回',
    result: '已确认完成。',
    status: '已完成',
    // completion moves no merchant funds: the fare held since publishing goes to the driver
    added: [],
    paidOutCents: fare,
  },
  {
    kind: 'cancel',
    // raised once before, so the refund must return the increase too
    async prepare(sandbox, merchant) {
      // The increase must carry the version the remind step returned. It lifts the fare from
      // ¥58.00 to ¥68.00, the amount the question, the result and the refund of 6,800 cents all
      // name.
      const reminded = await sandbox.orderAt(merchant, ['remind'])
      return sandbox.api<Order>(merchant, `/merchant/orders/${reminded.id}/increase-fare`, {
        requestKey: crypto.randomUUID(),
        version: reminded.version,
        amountCents: 1_000,
      })
    },
    async open(page) {
      await page.getByRole('button', { name: '取消订单' }).click()
      await expect(page.getByRole('heading', { name: '取消这笔订单？' })).toBeFocused()
      await expect(page.getByText('取消后，¥68.00 将退回商户授权金。')).toBeVisible()
      // The spaces at both ends are deliberate: the request recorded later must carry the reason
      // without them.
      await page.getByRole('textbox', { name: '取消原因' }).fill('  住客行程有变  ')
    },
    path: 'cancel',
    submit: '确认取消',
    retry: '重试操作',
    back: '保留订单',
    result: '订单已取消，¥68.00 已退回商户授权金。',
    status: '已取消',
    added: [['order_return', fare + 1_000]],
    paidOutCents: null,
  },
]

for (const action of cases) {
  // Three actions under two faults make six tests. In one mode the service has acted and the
  // answer is lost, in the other it has not acted; the screen cannot tell them apart and must
  // behave the same.
  for (const mode of ['drop_after', 'unavailable'] as const) {
    test(`${action.kind} after a ${mode} fault: the retry does it exactly once`, async ({ page, audit, sandbox, merchant }) => {
      const order = await action.prepare(sandbox, merchant)
      // Read after prepare, so a charge or an increase made there does not count as an effect of
      // the action.
      const before = await expectBalanced(sandbox, merchant)
      const ledgerBefore = await ledgerOf(sandbox, merchant, order.id)
      // Timers wait for the test, so no refresh lands between the steps.
      await page.clock.install()
      await signInStored(page, merchant)
      await openDetail(page, order)
      await action.open(page)
      await look(page, audit, `action-${action.kind}-confirm`)

      // Injected only now, after the screen has loaded and the question is open. It is bound to
      // this merchant and this action, so other requests are left alone.
      await sandbox.injectFault({ path: `/v1/merchant/orders/*/${action.path}`, method: 'POST', mode, merchantId: merchant.id })
      // The raw bodies are kept, so the two tries can be compared character by character.
      const bodies: string[] = []
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith(`/${action.path}`)) bodies.push(request.postData() ?? '')
      })
      await readQuestion(page)
      await page.getByRole('button', { name: action.submit }).click()

      const uncertainAlert = page.getByRole('alert').filter({ hasText: '暂未收到结果。请重试同一次操作。' })
      await expect(uncertainAlert).toBeVisible()
      // the submit button was disabled during the call, and the focus went with it: the alert takes it
      await expect(uncertainAlert).toBeFocused()
      // Only the retry is left. Closing the form or submitting afresh could start a second action
      // while the first may already have been booked.
      await expect(page.getByRole('button', { name: action.back })).toHaveCount(0)
      await expect(page.getByRole('button', { name: action.submit })).toHaveCount(0)
      // Locked, since an edited reason would make the retry a different request.
      if (action.kind === 'cancel') await expect(page.getByRole('textbox', { name: '取消原因' })).toBeDisabled()
      await look(page, audit, `action-${action.kind}-uncertain`)
      // drop_after acted before the connection dropped; unavailable did not act at all
      const meanwhile = await ledgerOf(sandbox, merchant, order.id)
      // After drop_after, increase and cancel have already added their one movement; complete adds
      // none in either mode. After unavailable the difference is 0 for all three.
      expect(meanwhile.length - ledgerBefore.length).toBe(mode === 'drop_after' ? action.added.length : 0)

      await readQuestion(page)
      await page.getByRole('button', { name: action.retry }).click()
      const notice = page.getByRole('status').filter({ hasText: action.result })
      await expect(notice).toBeVisible()
      await expect(notice).toBeFocused()
      // An exact match, because the notice can contain the same word inside a longer sentence, as
      // "已取消" in "订单已取消".
      await expect(page.locator('.main').getByText(action.status, { exact: true })).toBeVisible()
      await look(page, audit, `action-${action.kind}-done`)
      if (action.kind === 'cancel') {
        await expect(page.getByRole('link', { name: '再来一单' })).toBeVisible()
        await expect(page.getByRole('link', { name: '提交投诉' })).toBeVisible()
      }

      // The retry was the very same request: same key, version and reason.
      expect(bodies).toHaveLength(2)
      // The request key is part of the body. A new key would let the service take the retry for a
      // second action, and after drop_after the money would move twice.
      expect(bodies[1]).toBe(bodies[0])
      if (action.kind === 'cancel') expect(JSON.parse(bodies[0]!)).toMatchObject({ reason: '住客行程有变' })

      const after = await expectBalanced(sandbox, merchant)
      const ledger = await ledgerOf(sandbox, merchant, order.id)
      const entries = (list: typeof ledger) => list.map((entry) => [entry.kind, entry.deltaCents])
      // The earlier entries must stand unchanged and in place, followed by the action's movement
      // once. A double booking would show as one entry too many.
      expect(entries(ledger)).toEqual([...entries(ledgerBefore), ...action.added])
      // The balance moves by -500 for the increase, 0 for completion and +6,800 for the
      // cancellation, whichever fault came first.
      expect(after.availableCents - before.availableCents).toBe(action.added.reduce((sum, [, cents]) => sum + cents, 0))
      const books = after.orders.find((entry) => entry.orderId === order.id)!
      // The charge made at publishing stays the only one; an increase is booked as a movement of
      // its own kind.
      expect(books.charges).toBe(1)
      expect(books.paidOutCents).toBe(action.paidOutCents)
    })
  }
}

/**
 * steps bring the order to where the action is offered; move then changes it behind the open page.
 * For complete, the other move is the completion itself, so the status ends as completed though
 * this request is turned down.
 */
const conflicts: { kind: ActionCase['kind']; steps: OrderStep[]; move: OrderStep; text: string; statusAfter: string }[] = [
  { kind: 'increase', steps: ['remind'], move: 'claim', text: '订单已更新，本次未加价，请查看最新状态。', statusAfter: '待服务' },
  { kind: 'complete', steps: ['claim', 'start', 'deliver'], move: 'complete', text: '订单已更新，请核对最新状态后再操作。', statusAfter: '已完成' },
  { kind: 'cancel', steps: ['remind'], move: 'claim', text: '订单已更新，请核对最新状态后再操作。', statusAfter: '待服务' },
]

for (const conflict of conflicts) {
  test(`${conflict.kind} on an order that moved meanwhile: the conflict is shown, reloaded, nothing booked`, async ({
    page,
    audit,
    sandbox,
    merchant,
  }) => {
    const action = cases.find((each) => each.kind === conflict.kind)!
    const order = await sandbox.orderAt(merchant, conflict.steps)
    await page.clock.install()
    await signInStored(page, merchant)
    await openDetail(page, order)
    // The cancel row's open step expects ¥68.00, because its prepare raises the fare. The order
    // here was never raised and stands at ¥58.00, so the form is filled in directly.
    if (conflict.kind === 'cancel') {
      await page.getByRole('button', { name: '取消订单' }).click()
      await page.getByRole('textbox', { name: '取消原因' }).fill('住客行程有变')
    } else {
      await action.open(page)
    }
    const before = await expectBalanced(sandbox, merchant)

    // Happens after the question was opened, so the page still holds the old version and will send
    // it.
    await sandbox.moveOrder(order.id, conflict.move)
    // Set up before the click, so a quick reload is not missed. It matches the GET of the order
    // itself, not the POST of the action.
    const reloaded = page.waitForResponse(
      (response) => response.request().method() === 'GET' && response.url().endsWith(`/v1/merchant/orders/${order.id}`),
    )
    await readQuestion(page)
    await page.getByRole('button', { name: action.submit }).click()
    await reloaded

    const alert = page.getByRole('alert').filter({ hasText: conflict.text })
    await expect(alert).toBeVisible()
    await expect(alert).toBeFocused()
    // One pattern for the headings of all three questions: the outdated confirmation must be
    // closed, not left open under the alert.
    await expect(page.getByRole('heading', { name: /^(确认|取消这笔)/ })).toHaveCount(0)
    await expect(page.locator('.main').getByText(conflict.statusAfter, { exact: true })).toBeVisible()
    await look(page, audit, `action-${conflict.kind}-conflict`)

    const after = await expectBalanced(sandbox, merchant)
    // Holds for complete as well, although the order did get completed: completion moves no
    // merchant funds.
    expect(after.availableCents).toBe(before.availableCents)
    // Only the charge from publishing, so neither an increase nor a refund was booked.
    expect((await ledgerOf(sandbox, merchant, order.id)).map((entry) => entry.kind)).toEqual(['order_charge'])
  })
}

test('closing a confirmation hands the focus back; a blank reason is caught before any call', async ({ page, audit, sandbox, merchant }) => {
  const order = await sandbox.publishOrder(merchant)
  await page.clock.install()
  await signInStored(page, merchant)
  // The query makes the screen open with the notice of a fresh publication, which the next steps
  // need in order to see it disappear.
  await openDetail(page, order, '?published=1')
  await expect(page.getByRole('status').filter({ hasText: '订单已发布，车费已从授权金扣减。' })).toBeVisible()

  await page.getByRole('button', { name: '取消订单' }).click()
  // opening a confirmation takes the result notice away
  await expect(page.getByText('订单已发布，车费已从授权金扣减。')).toHaveCount(0)
  // Listens from here on, so the list holds just what the cancel form sends.
  const posts: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(request.url())
  })
  const reason = page.getByRole('textbox', { name: '取消原因' })
  // Spaces rather than an empty field: a check for an empty value alone would let them pass.
  await reason.fill('   ')
  await page.getByRole('button', { name: '确认取消' }).click()
  await expect(page.locator('#order-action-error')).toHaveText('请填写取消原因。')
  // described by its error line, beside the length line of its counter
  await expect(reason).toHaveAttribute('aria-describedby', /(^| )order-action-error$/)
  await look(page, audit, 'action-cancel-blank-reason')
  // The blank reason was stopped on the page, so no request that changes anything went out.
  expect(posts).toEqual([])

  await page.getByRole('button', { name: '保留订单' }).click()
  // The question has closed and its buttons are gone; without this the focus would be lost and a
  // keyboard user would start again at the top.
  await expect(page.getByRole('button', { name: '取消订单' })).toBeFocused()

  // Unclaimed for long: the increase options show after a reload.
  await sandbox.moveOrder(order.id, 'remind')
  // The order changed on the service only; the open page learns of it through this refresh.
  await page.getByRole('button', { name: '刷新' }).click()
  await page.getByRole('button', { name: '加 10 元' }).click()
  await expect(page.getByRole('heading', { name: '确认加价至 ¥68.00？' })).toBeFocused()
  await look(page, audit, 'action-increase-confirm')
  await readQuestion(page)
  await page.getByRole('button', { name: '继续等待' }).click()
  // The focus lands on "加 5 元", although "加 10 元" opened the question.
  await expect(page.getByRole('button', { name: '加 5 元' })).toBeFocused()
})
