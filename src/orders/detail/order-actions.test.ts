/*
 * Drives the order action machine from opening a form to the outcome of its call, over a plain
 * state object. The harness joins the machine to the real `applyOrder` and to a queue of answers,
 * and logs calls, focus moves and announcements; a test compares the state and these logs. An
 * answer has to be queued before the submit that takes it, since the submit makes its call before
 * it first waits. The cases cover uncertain, definite and conflicting failures, the rules for
 * opening and closing a form, and outcomes that arrive after the screen has moved on.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../service/errors'
import type { Order } from '../../service/records'
import { order } from '../../test-support/factories'
import { createOrderActions, offeredIncreases, type OrderActionCalls } from './order-actions'
import { applyOrder, initialDetailState, type DetailState } from './order-detail'

/**
 * A call as the service would receive it. `extra` is the cancel reason or the increase amount and
 * is absent for `complete`, so comparing two records compares everything a retry has to repeat.
 */
interface Sent {
  op: keyof OrderActionCalls
  id: string
  key: string
  version: number
  extra?: string | number
}

/**
 * The machine over a plain state, with a service whose answers the test lines
 * up: an order, or a failure to throw.
 */
function harness(shownOrder: Order, options: { screenId?: string } = {}) {
  const state: DetailState = { ...initialDetailState(0), loading: false }
  const sent: Sent[] = []
  const answers: Array<Order | Error | Promise<Order>> = []
  const announced: Order[] = []
  const focus: string[] = []
  let screenId = options.screenId ?? shownOrder.id
  const lifetime = new AbortController()
  let reloadWith: Order | null = null

  const answer = async (call: Sent): Promise<Order> => {
    sent.push(call)
    const next = answers.shift()
    // Rejects into the machine's own catch block, so a forgotten answer shows up as a wrong state
    // and not as an error thrown by the submit.
    if (next === undefined) throw new Error('no answer lined up')
    if (next instanceof Error) throw next
    return await next
  }
  const api: OrderActionCalls = {
    complete: (id, key, version) => answer({ op: 'complete', id, key, version }),
    cancel: (id, key, version, reason) => answer({ op: 'cancel', id, key, version, extra: reason }),
    increaseFare: (id, key, version, amount) => answer({ op: 'increaseFare', id, key, version, extra: amount }),
  }
  // `actions` is declared further down; the closure reads it when an order is applied, which is
  // why the first `take` has to come after `createOrderActions`.
  const take = (incoming: Order) => applyOrder(state, incoming, { resetAction: () => actions.resetAction(), announce: (o) => announced.push(o) })
  const loadOrder = vi.fn(async () => {
    state.loading = true
    await Promise.resolve()
    if (reloadWith) take(reloadWith)
    state.loading = false
  })
  const actions = createOrderActions(state, {
    api,
    screenId: () => screenId,
    signal: lifetime.signal,
    applyOrder: take,
    announce: (o) => announced.push(o),
    loadOrder,
    fetchOrder: async () => reloadWith ?? shownOrder,
    cancelLoad: vi.fn(),
    focus: {
      confirmation: () => focus.push('confirmation'),
      increaseHeading: () => focus.push('increaseHeading'),
      closed: (afterIncrease) => focus.push(afterIncrease ? 'firstOption' : 'actionTrigger'),
      result: () => focus.push('result'),
      conflict: () => focus.push('conflict'),
      failed: () => focus.push('failed'),
    },
  })
  take(shownOrder)
  // The first order may have announced itself; the log is emptied so that tests see what their
  // action caused.
  announced.length = 0
  return {
    state,
    actions,
    sent,
    answers,
    announced,
    focus,
    loadOrder,
    // Changes just the reported id. The state keeps its form and order, so tests that enter
    // another order also call `resetAction`.
    switchTo: (id: string) => (screenId = id),
    leave: () => lifetime.abort(),
    reloadBrings: (o: Order) => (reloadWith = o),
  }
}

/**
 * Status 0 and 503 both leave open whether the service acted, and the first table expects them to
 * keep the request; the 409 below is a known answer.
 */
const uncertain = () => new ApiError(0, 'NETWORK', 'Network request failed')
const unavailable = () => new ApiError(503, '', '')
const conflict = () => new ApiError(409, 'order_state_conflict', 'stale')

describe('an uncertain outcome keeps the very same request', () => {
  it.each([
    ['cancel', uncertain],
    ['cancel', unavailable],
    ['complete', uncertain],
  ] as const)('%s after %s: only the retry, with the same key, version and reason', async (kind, failure) => {
    const start = order({ version: 4, status: kind === 'cancel' ? 'open' : 'awaiting_merchant' })
    const h = harness(start)
    h.actions.openOrderAction(kind)
    // The spaces are there to be trimmed: `claimAction` stores '住客改行程' in the request. In the
    // `complete` row the text has no effect, as that call carries no reason.
    h.state.cancelReason = '  住客改行程  '
    h.answers.push(failure())
    await h.actions.submitOrderAction()

    expect(h.state).toMatchObject({ uncertain: true, submitting: false, openAction: kind, actionError: '暂未收到结果。请重试同一次操作。' })
    expect(h.state.pendingAction).toMatchObject({ id: start.id, kind, version: 4 })
    expect(h.focus).toEqual(['confirmation', 'failed'])

    // A quiet reload meanwhile brings the order already done: the form and its request stay.
    const done = order({ version: 5, status: kind === 'cancel' ? 'cancelled' : 'completed', fareCents: 6_300 })
    applyOrder(h.state, done, { resetAction: () => h.actions.resetAction(), announce: () => undefined })
    // `claimAction` returns the kept request before it reads this field, so text changed after the
    // first submit does not reach the retry.
    h.state.cancelReason = 'something else'
    h.answers.push(done)
    await h.actions.submitOrderAction()

    const [first, retry] = h.sent
    expect(retry).toEqual(first)
    if (kind === 'cancel') expect(first!.extra).toBe('住客改行程')
    expect(h.state).toMatchObject({ uncertain: false, openAction: null, pendingAction: null, shownOrder: done })
    expect(h.state.resultText).toBe(kind === 'cancel' ? '订单已取消，¥63.00 已退回商户授权金。' : '已确认完成。')
    expect(h.focus.at(-1)).toBe('result')
  })

  it('an increase chosen at version 5 is retried with version 5 after a reload brought version 6', async () => {
    const h = harness(order({ version: 5, canIncreaseFare: true, fareCents: 3_500 }))
    h.actions.chooseIncrease(1_000)
    h.answers.push(uncertain())
    await h.actions.submitOrderAction()
    applyOrder(h.state, order({ version: 6, canIncreaseFare: false, fareCents: 3_500 }), {
      resetAction: () => h.actions.resetAction(),
      announce: () => undefined,
    })
    // Without the uncertain request this reload would have closed the choice. It has to stay,
    // because `call` takes the amount from `increaseChoice` and the version from the kept request.
    expect(h.state.increaseChoice).toEqual({ amount: 1_000, fare: 3_500, version: 5 })

    h.answers.push(order({ version: 6, fareCents: 4_500, increaseCents: 1_000 }))
    await h.actions.submitOrderAction()
    expect(h.sent.map((s) => [s.version, s.extra])).toEqual([
      [5, 1_000],
      [5, 1_000],
    ])
    expect(h.sent[1]!.key).toBe(h.sent[0]!.key)
    expect(h.state.resultText).toBe('已加价 ¥10.00，当前车费 ¥45.00。')
  })
})

describe('a definite failure', () => {
  it('stays open with its text, and the next submit makes a new key', async () => {
    const h = harness(order({ status: 'open' }))
    h.actions.openOrderAction('cancel')
    h.state.cancelReason = '住客取消'
    h.answers.push(new ApiError(400, 'invalid_cancel_reason', 'bad'))
    await h.actions.submitOrderAction()
    expect(h.state).toMatchObject({ openAction: 'cancel', uncertain: false, pendingAction: null, actionError: '请填写取消原因，最多 120 字。' })
    expect(h.focus.at(-1)).toBe('failed')

    // The reason is not typed again: a definite failure clears `pendingAction` but leaves the form
    // as it was. With no pending action `claimAction` claims afresh, hence the new key.
    h.answers.push(order({ status: 'cancelled', version: 2 }))
    await h.actions.submitOrderAction()
    expect(h.sent).toHaveLength(2)
    expect(h.sent[1]!.key).not.toBe(h.sent[0]!.key)
  })

  it('an increase refused as outdated (not a 409) says the fare was not raised', async () => {
    const h = harness(order({ canIncreaseFare: true }))
    h.actions.chooseIncrease(500)
    // Code and status are judged apart: for an increase the code picks the text, while the status
    // 409 is what closes the form and reloads. With a 400 the form therefore stays open.
    h.answers.push(new ApiError(400, 'order_state_conflict', ''))
    await h.actions.submitOrderAction()
    expect(h.state.actionError).toBe('订单已更新，本次未加价，请查看最新状态。')
    expect(h.state.openAction).toBe('increase')
  })
})

describe('a 409', () => {
  it.each([
    ['complete', 'awaiting_merchant', '订单已更新，请核对最新状态后再操作。'],
    ['cancel', 'open', '订单已更新，请核对最新状态后再操作。'],
    ['increase', 'open', '订单已更新，本次未加价，请查看最新状态。'],
  ] as const)('on %s closes the form, reloads visibly and heads the order with its text', async (kind, status, text) => {
    const h = harness(order({ status, version: 3, canIncreaseFare: true }))
    if (kind === 'increase') h.actions.chooseIncrease(500)
    else h.actions.openOrderAction(kind)
    h.state.cancelReason = '住客取消'
    h.answers.push(conflict())
    const moved = order({ status: 'assigned', version: 4 })
    h.reloadBrings(moved)
    await h.actions.submitOrderAction()

    expect(h.loadOrder).toHaveBeenCalledTimes(1)
    // The text outlives the reload because it is set before `loadOrder` runs, and neither
    // `resetAction` nor applying version 4 empties `actionError`.
    expect(h.state).toMatchObject({ openAction: null, increaseChoice: null, pendingAction: null, shownOrder: moved, actionError: text })
    expect(h.state.submitting).toBe(false)
    expect(h.focus.at(-1)).toBe('conflict')
  })
})

describe('opening, choosing and closing', () => {
  it('a cancel reason of spaces only is caught without a call or a record', async () => {
    const h = harness(order())
    h.actions.openOrderAction('cancel')
    // U+3000 is the full-width space of Chinese input; `trim` removes it like a plain one, which
    // leaves an empty reason.
    h.state.cancelReason = ' \u3000 '
    await h.actions.submitOrderAction()
    expect(h.sent).toHaveLength(0)
    expect(h.state).toMatchObject({ actionError: '请填写取消原因。', pendingAction: null, openAction: 'cancel' })
  })

  it('opening a confirmation empties the result notice; closing it hands the focus back', () => {
    const h = harness(order())
    h.state.resultText = '订单已发布，车费已从授权金扣减。'
    h.actions.openOrderAction('cancel')
    expect(h.state.resultText).toBe('')
    expect(h.focus).toEqual(['confirmation'])
    h.actions.closeOrderAction()
    expect(h.focus).toEqual(['confirmation', 'actionTrigger'])
    expect(h.state.openAction).toBeNull()
  })

  it('an increase is chosen only while the order takes one and nothing else is open', () => {
    const h = harness(order({ canIncreaseFare: true, fareCents: 3_500, version: 7 }))
    h.actions.openOrderAction('cancel')
    h.actions.chooseIncrease(500)
    expect(h.state.increaseChoice).toBeNull()
    h.actions.closeOrderAction()
    h.actions.chooseIncrease(1_000)
    // Fare and version are copied at the moment of choosing; the submit sends this version even if
    // a newer order is shown by then.
    expect(h.state.increaseChoice).toEqual({ amount: 1_000, fare: 3_500, version: 7 })
    expect(h.focus.at(-1)).toBe('increaseHeading')
    h.actions.closeOrderAction()
    // `closeOrderAction` notes which form was open before it resets the state, so the focus can
    // return to the increase options.
    expect(h.focus.at(-1)).toBe('firstOption')

    const overdue = harness(order({ canIncreaseFare: true, overdue: true }))
    overdue.actions.chooseIncrease(500)
    expect(overdue.state.increaseChoice).toBeNull()
  })

  // The ceiling itself may be reached: 99_999_500 + 500 gives 100_000_000 and is offered, while
  // 99_999_600 + 500 gives 100_000_100 and is not.
  it.each([
    [99_999_500, [500]],
    [99_999_600, []],
    [99_999_000, [500, 1_000]],
  ])('a fare of %i cents offers %o', (fare, offered) => {
    expect(offeredIncreases(fare)).toEqual(offered)
  })
})

describe('an outcome after the screen moved on', () => {
  function held() {
    let settle!: { resolve: (o: Order) => void; reject: (e: Error) => void }
    const promise = new Promise<Order>((resolve, reject) => (settle = { resolve, reject }))
    return { promise, ...settle }
  }

  /** Starts a cancel of the shown order whose call waits until the test settles it. */
  function heldCancel(h: ReturnType<typeof harness>) {
    h.actions.openOrderAction('cancel')
    h.state.cancelReason = '不需要了'
    const call = held()
    h.answers.push(call.promise)
    // The submit is handed back unawaited, as it cannot end before the call is settled. By now it
    // has already taken the queued promise and set `submitting`.
    return { call, submit: h.actions.submitOrderAction() }
  }

  it('is announced, not shown, and the new order waits for the call to end', async () => {
    const h = harness(order({ id: 'o-1', status: 'awaiting_merchant' }))
    h.actions.openOrderAction('complete')
    const call = held()
    h.answers.push(call.promise)
    const submit = h.actions.submitOrderAction()
    await h.actions.submitOrderAction()
    expect(h.sent).toHaveLength(1)

    // another order replaces this one on the same screen
    h.switchTo('o-2')
    // `resetAction` drops the form and its request but leaves `submitting` set, so the new order's
    // buttons stay blocked until the old call ends.
    h.actions.resetAction()
    const other = order({ id: 'o-2', version: 9, status: 'open' })
    // Put in directly and not through `applyOrder`, so the announcement log holds nothing but the
    // outcome of the old call.
    h.state.shownOrder = other
    expect(h.state.submitting).toBe(true)

    const done = order({ id: 'o-1', status: 'completed', version: 2 })
    call.resolve(done)
    await submit
    expect(h.state).toMatchObject({ shownOrder: other, resultText: '', submitting: false, openAction: null })
    expect(h.announced).toEqual([done])
  })

  it.each([
    ['an uncertain failure', uncertain],
    ['a definite failure', () => new ApiError(400, 'invalid_cancel_reason', '')],
  ])('%s after the screen left the order and came back to it leaves no stale alert or retry state', async (_name, failure) => {
    const h = harness(order({ id: 'o-1', status: 'open' }))
    const { call, submit } = heldCancel(h)
    // another order, then this one again, each entered afresh while the call runs
    for (const id of ['o-2', 'o-1']) {
      h.switchTo(id)
      h.actions.resetAction()
    }
    call.reject(failure())
    await submit
    expect(h.state).toMatchObject({ uncertain: false, actionError: '', openAction: null, pendingAction: null, submitting: false })
    expect(h.focus).toEqual(['confirmation'])
  })

  it('a success after the screen came back to the same order shows the order, without the notice of a form it no longer has', async () => {
    const h = harness(order({ id: 'o-1', status: 'open', version: 1 }))
    const { call, submit } = heldCancel(h)
    for (const id of ['o-2', 'o-1']) {
      h.switchTo(id)
      h.actions.resetAction()
    }
    const done = order({ id: 'o-1', status: 'cancelled', version: 2 })
    call.resolve(done)
    await submit
    expect(h.state).toMatchObject({ shownOrder: done, resultText: '', submitting: false })
    // Logged by `applyOrder`, which announces what it takes; the machine's own `announce` is kept
    // for an order the screen does not show.
    expect(h.announced).toEqual([done])
    expect(h.focus).toEqual(['confirmation'])
  })

  it('after leaving, a 409 fetches the order once more to announce it', async () => {
    const h = harness(order({ id: 'o-1', status: 'open' }))
    const { call, submit } = heldCancel(h)
    h.leave()
    const moved = order({ id: 'o-1', status: 'assigned', version: 2 })
    // Feeds `fetchOrder` here, since `loadOrder` would load for a screen that has gone.
    h.reloadBrings(moved)
    call.reject(conflict())
    await submit
    expect(h.loadOrder).not.toHaveBeenCalled()
    expect(h.announced).toEqual([moved])
  })
})
