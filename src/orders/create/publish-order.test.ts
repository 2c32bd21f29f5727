// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../service/errors'
import type { Order, PublishRequest } from '../../service/records'
import { order as makeOrder } from '../../test-support/factories'
import { claimPublishKey, pendingPublishKey, type PublishBody } from './pending-publish'
import {
  publishOrder,
  recoverPendingPublish,
  uncertainPublishText,
  type PublishApi,
  type PublishScreen,
} from './publish-order'

/**
 * Has no requestKey, since publishOrder adds it. Tests can therefore compare a sent request with
 * this body plus the expected key.
 */
const review: PublishBody = {
  pickup: '西湖湖畔酒店',
  dropoff: '杭州东站',
  pickupAt: '2026-03-05T10:00:00+08:00',
  vehicleId: 'economy',
  fareCents: 5800,
  contactName: '前台',
  contactPhone: '0571-87960000',
}

/**
 * Gives each screen a merchant of its own, so a key claimed for one screen is not found by
 * another, even within a single test.
 */
let merchantSeq = 0

/** A screen for one merchant that records where it navigated; `arrive` false turns the navigation away. */
function screenFor(options: { arrive?: boolean } = {}) {
  merchantSeq += 1
  const controller = new AbortController()
  const opened: { id: string; found: boolean }[] = []
  // Kept apart from the screen's fixed merchantId, so that a test can switch the merchant while a
  // request is running and make sameMerchant turn false.
  const state = { merchant: `m-${merchantSeq}` }
  const screen: PublishScreen = {
    merchantId: `m-${merchantSeq}`,
    signal: controller.signal,
    sameMerchant: () => state.merchant === screen.merchantId,
    openOrder: async (order, found) => {
      // Recorded before the answer is given, so a navigation that is turned away still counts as
      // attempted.
      opened.push({ id: order.id, found })
      return options.arrive ?? true
    },
  }
  return { screen, opened, state, controller }
}

/** An api whose publish and lookup answer from queues; every call is recorded. */
function fakeApi(publishes: (Order | Error)[], lookups: (Order | null | Error)[] = []) {
  const sent: PublishRequest[] = []
  const looked: string[] = []
  const api: PublishApi = {
    publish: vi.fn(async (request: PublishRequest) => {
      sent.push(request)
      const next = publishes.shift()
      // An empty queue throws a plain Error, which publishOrder may turn into a failed outcome
      // instead of letting it reach the test. Cases that expect no publish therefore check `sent`
      // as well.
      if (!next || next instanceof Error) throw next ?? new Error('unexpected publish')
      return next
    }),
    orderByRequest: vi.fn(async (key: string) => {
      looked.push(key)
      const next = lookups.shift()
      // Null is a real answer, meaning that no order has this key, so only undefined marks an
      // exhausted queue.
      if (next === undefined) throw new Error('unexpected lookup')
      if (next instanceof Error) throw next
      return next
    }),
  }
  return { api, sent, looked }
}

/**
 * Status 0 stands for a request that got no answer, so the order may or may not exist.
 */
const network = () => new ApiError(0, 'NETWORK', 'Network request failed')
const refusal = (status: number, code: string) => new ApiError(status, code, 'refused')

afterEach(() => localStorage.clear())

describe('publishing with a fresh key', () => {
  it('stores the key before sending, opens the new order as published and then releases the key', async () => {
    const { screen, opened } = screenFor()
    let storedWhileSending: string | null = null
    const { api, sent, looked } = fakeApi([])
    // Replaces the queued publish in order to read the store in the middle of the request.
    // Checking only afterwards could not tell a key stored before sending from one stored too late
    // to survive an interruption.
    api.publish = vi.fn(async (request: PublishRequest) => {
      storedWhileSending = pendingPublishKey(screen.merchantId)
      sent.push(request)
      return makeOrder({ id: 'HQ1' })
    })
    expect(await publishOrder(screen, review, api)).toEqual({ kind: 'done' })
    // A fresh key cannot belong to an earlier order, so no lookup is spent on it.
    expect(looked).toEqual([])
    expect(sent).toEqual([{ ...review, requestKey: storedWhileSending }])
    expect(opened).toEqual([{ id: 'HQ1', found: false }])
    expect(pendingPublishKey(screen.merchantId)).toBeNull()
  })

  it('keeps the key when the navigation is turned away, or the screen was left while publishing', async () => {
    // The order exists in both halves of this test, but the merchant has not seen it. The key must
    // stay, so that the next visit can find the order.
    const away = screenFor({ arrive: false })
    await publishOrder(away.screen, review, fakeApi([makeOrder()]).api)
    expect(away.opened).toHaveLength(1)
    expect(pendingPublishKey(away.screen.merchantId)).not.toBeNull()

    const left = screenFor()
    const { api } = fakeApi([])
    api.publish = vi.fn(async () => {
      // Aborts while the publish is still running. The order comes back all the same, but a screen
      // that has been left must not navigate.
      left.controller.abort()
      return makeOrder()
    })
    await publishOrder(left.screen, review, api)
    expect(left.opened).toEqual([])
    expect(pendingPublishKey(left.screen.merchantId)).not.toBeNull()
  })

  it('keeps the key and offers only the same publish when the published order’s detail fails to open', async () => {
    const { screen, opened } = screenFor()
    // The single publish answer serves the first attempt and the single lookup answer the retry. A
    // second publish would find its queue empty.
    const { api, sent, looked } = fakeApi([makeOrder({ id: 'HQ6' })], [makeOrder({ id: 'HQ6' })])
    screen.openOrder = async (order, found) => {
      opened.push({ id: order.id, found })
      // the detail's code could not be loaded, say: the order exists but is not on screen
      if (opened.length === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return true
    }
    // The publish itself succeeded, yet the outcome is uncertain: a definite failure would release
    // the fresh key, and the next attempt would create a second order under a new one.
    expect(await publishOrder(screen, review, api)).toEqual({
      kind: 'failed',
      uncertain: true,
      message: uncertainPublishText,
      backToForm: false,
      reloadFunds: false,
    })
    expect(pendingPublishKey(screen.merchantId)).toBe(sent[0].requestKey)

    // the retry finds the order by its key instead of charging again
    expect(await publishOrder(screen, review, api)).toEqual({ kind: 'done' })
    expect(sent).toHaveLength(1)
    expect(looked).toEqual([sent[0].requestKey])
    // The same order is opened twice, first as newly published and then as found by its key. Only
    // the second opening arrives, and only then is the key released.
    expect(opened).toEqual([
      { id: 'HQ6', found: false },
      { id: 'HQ6', found: true },
    ])
    expect(pendingPublishKey(screen.merchantId)).toBeNull()
  })
})

describe('publishing with a reused key', () => {
  it('looks the key up first and opens a found order as recovered, without publishing again', async () => {
    const { screen, opened } = screenFor()
    // Claiming the key beforehand plays the part of an interrupted earlier attempt: publishOrder
    // then gets the same key back as reused.
    const { key } = claimPublishKey(screen.merchantId)
    const { api, sent, looked } = fakeApi([], [makeOrder({ id: 'HQ2' })])
    await publishOrder(screen, review, api)
    expect(looked).toEqual([key])
    expect(sent).toEqual([])
    expect(opened).toEqual([{ id: 'HQ2', found: true }])
    expect(pendingPublishKey(screen.merchantId)).toBeNull()
  })

  it('publishes the review on screen with the same key when the lookup finds nothing', async () => {
    const { screen } = screenFor()
    const { key } = claimPublishKey(screen.merchantId)
    const { api, sent } = fakeApi([makeOrder({ id: 'HQ3' })], [null])
    // The fare differs from the fixture's 5800 to show that the body comes from the review on
    // screen now, while the key comes from the earlier attempt.
    await publishOrder(screen, { ...review, fareCents: 6000 }, api)
    expect(sent).toEqual([{ ...review, fareCents: 6000, requestKey: key }])
  })

  it('stops without publishing when the merchant changed during the lookup', async () => {
    const { screen, state } = screenFor()
    claimPublishKey(screen.merchantId)
    const { api, sent } = fakeApi([], [null])
    // The merchant changes while the lookup is pending, and the lookup finds nothing, which would
    // otherwise lead straight to a publish. Checking the merchant only at the start would send
    // this order after the switch.
    api.orderByRequest = vi.fn(async () => {
      state.merchant = 'someone-else'
      return null
    })
    // `done` means that the screen has nothing left to show, not that an order was published. The
    // key stays stored for the merchant who claimed it.
    expect(await publishOrder(screen, review, api)).toEqual({ kind: 'done' })
    expect(sent).toEqual([])
    expect(pendingPublishKey(screen.merchantId)).not.toBeNull()
  })
})

describe('a failed publish', () => {
  // Splits failures by whether an order may exist. No answer, a 503 or an unreadable success
  // leaves that open, so the screen offers only the same publish again. The refusals are definite:
  // those about price, vehicle or time send the merchant back to the form, a short balance reloads
  // the funds, and any other refusal gets the general message.
  const table: [string, ApiError, { uncertain: boolean; message: string; backToForm: boolean; reloadFunds: boolean }][] = [
    ['no answer', network(), { uncertain: true, message: uncertainPublishText, backToForm: false, reloadFunds: false }],
    ['a 503', new ApiError(503, '', ''), { uncertain: true, message: uncertainPublishText, backToForm: false, reloadFunds: false }],
    ['a 200 without JSON', new ApiError(502, 'INVALID_RESPONSE', ''), { uncertain: true, message: uncertainPublishText, backToForm: false, reloadFunds: false }],
    ['quote_changed', refusal(409, 'quote_changed'), { uncertain: false, message: '建议价已更新，请重新核对金额。', backToForm: true, reloadFunds: false }],
    ['vehicle_unavailable', refusal(409, 'vehicle_unavailable'), { uncertain: false, message: '所选车型暂不可用，请重新选择。', backToForm: true, reloadFunds: false }],
    ['pickup_too_soon', refusal(400, 'pickup_too_soon'), { uncertain: false, message: '用车时间离现在太近，请重新选择。', backToForm: true, reloadFunds: false }],
    ['merchant_balance_insufficient', refusal(409, 'merchant_balance_insufficient'), { uncertain: false, message: '授权金不足，请联系后台充值后再发单。', backToForm: false, reloadFunds: true }],
    ['another refusal', refusal(400, 'invalid_request'), { uncertain: false, message: '操作未完成，请重试。', backToForm: false, reloadFunds: false }],
  ]

  it.each(table)('after %s tells the screen what to show; a fresh key is kept only when uncertain', async (_name, failure, outcome) => {
    const { screen } = screenFor()
    const { api } = fakeApi([failure])
    expect(await publishOrder(screen, review, api)).toEqual({ kind: 'failed', ...outcome })
    // The key follows the uncertainty exactly. Releasing it after an unclear failure could charge
    // twice, whereas after a definite refusal no order exists that the key could find.
    expect(pendingPublishKey(screen.merchantId) !== null).toBe(outcome.uncertain)
  })

  // Runs the same failures with a lookup that finds nothing, so the publish is sent and fails.
  // Even a definite refusal keeps the key here: it settles this attempt only, and the earlier one
  // that used the key may still have landed.
  it.each(table)('after %s keeps a reused key stored, so the next publish looks it up again', async (_name, failure) => {
    const { screen } = screenFor()
    const { key } = claimPublishKey(screen.merchantId)
    await publishOrder(screen, review, fakeApi([failure], [null]).api)
    expect(pendingPublishKey(screen.merchantId)).toBe(key)
  })

  it('after an uncertain publish, the retry sends the same key and body once the lookup finds nothing', async () => {
    const { screen } = screenFor()
    // The first publish uses up the network error without a lookup. The second finds the key
    // stored, looks it up, gets null and takes the order from the queue.
    const { api, sent, looked } = fakeApi([network(), makeOrder({ id: 'HQ4' })], [null])
    await publishOrder(screen, review, api)
    await publishOrder(screen, review, api)
    expect(sent).toHaveLength(2)
    // The same key on both requests is what ties the retry to the first attempt, should that one
    // arrive after all.
    expect(sent[1]).toEqual(sent[0])
    expect(looked).toEqual([sent[0].requestKey])
    expect(pendingPublishKey(screen.merchantId)).toBeNull()
  })

  it('an uncertain lookup of a reused key publishes nothing and stays uncertain', async () => {
    const { screen } = screenFor()
    claimPublishKey(screen.merchantId)
    // With no answer from the lookup, the earlier order may exist, so publishing now would be a
    // guess. The attempt has to end before anything is sent.
    const { api, sent } = fakeApi([], [network()])
    expect(await publishOrder(screen, review, api)).toMatchObject({ kind: 'failed', uncertain: true })
    expect(sent).toEqual([])
  })

  it('on a key conflict looks the key up once more: found opens it, otherwise uncertain with the key kept', async () => {
    const found = screenFor()
    const conflict = refusal(409, 'order_request_key_conflict')
    // The key is fresh, so no lookup precedes the publish, and the one queued answer is used after
    // the conflict. The conflict says that the key is already taken, which makes an existing order
    // likely enough to ask for.
    await publishOrder(found.screen, review, fakeApi([conflict], [makeOrder({ id: 'HQ5' })]).api)
    expect(found.opened).toEqual([{ id: 'HQ5', found: true }])
    expect(pendingPublishKey(found.screen.merchantId)).toBeNull()

    // A conflict is a 409 like several definite refusals, but it does not settle whether an order
    // exists. A lookup that finds nothing and one that fails must therefore end alike, with the
    // key kept.
    for (const lookup of [null, network()]) {
      const missed = screenFor()
      const outcome = await publishOrder(missed.screen, review, fakeApi([conflict], [lookup]).api)
      expect(outcome).toEqual({ kind: 'failed', uncertain: true, message: uncertainPublishText, backToForm: false, reloadFunds: false })
      expect(pendingPublishKey(missed.screen.merchantId)).not.toBeNull()
    }
  })

  it('changes nothing once the screen has been left', async () => {
    const { screen, controller } = screenFor()
    const { api } = fakeApi([])
    api.publish = vi.fn(async () => {
      // Aborting before the refusal is thrown means the failure reaches a screen that is gone. The
      // outcome is `done`, where an open screen would be told to go back to the form.
      controller.abort()
      throw refusal(409, 'quote_changed')
    })
    expect(await publishOrder(screen, review, api)).toEqual({ kind: 'done' })
  })
})

describe('recovering a pending publish', () => {
  it('does nothing without a stored key', async () => {
    const { screen } = screenFor()
    const { api, looked } = fakeApi([])
    // `none` is distinct from `missed`: here there was no key to ask about, so the service is not
    // called.
    expect(await recoverPendingPublish(screen, api)).toEqual({ kind: 'none' })
    expect(looked).toEqual([])
  })

  it('opens a found order as recovered; a miss keeps the key for the next publish; a failure says why', async () => {
    const found = screenFor()
    claimPublishKey(found.screen.merchantId)
    expect(await recoverPendingPublish(found.screen, fakeApi([], [makeOrder({ id: 'HQ6' })]).api)).toEqual({ kind: 'found' })
    expect(found.opened).toEqual([{ id: 'HQ6', found: true }])
    expect(pendingPublishKey(found.screen.merchantId)).toBeNull()

    const missed = screenFor()
    const { key } = claimPublishKey(missed.screen.merchantId)
    // A miss does not prove that the earlier publish failed for good, since it may still be on its
    // way. Keeping the key makes the next publish look it up again before sending.
    expect(await recoverPendingPublish(missed.screen, fakeApi([], [null]).api)).toEqual({ kind: 'missed' })
    expect(pendingPublishKey(missed.screen.merchantId)).toBe(key)

    const failed = screenFor()
    claimPublishKey(failed.screen.merchantId)
    // Unlike a failed publish, a failed recovery names the connection problem, because nothing has
    // been sent that could be in doubt.
    expect(await recoverPendingPublish(failed.screen, fakeApi([], [network()]).api)).toEqual({
      kind: 'failed',
      message: '连接失败，请检查网络后重试。',
    })
  })

  it('two merchants on one device each find only their own key', async () => {
    const a = screenFor()
    const b = screenFor()
    const keyA = claimPublishKey(a.screen.merchantId).key
    const { api, looked } = fakeApi([], [null])
    // The second merchant asks first, while the other's key is already stored. If keys were
    // shared, this call would use up the only queued lookup and record keyA too early.
    expect(await recoverPendingPublish(b.screen, api)).toEqual({ kind: 'none' })
    expect(await recoverPendingPublish(a.screen, api)).toEqual({ kind: 'missed' })
    expect(looked).toEqual([keyA])
  })
})
