/*
 * Plays the merchant app against the sandbox over HTTP and checks both the answers and what they
 * leave behind in orders, ledger, cases and devices. Most order tests start by publishing an order
 * and then push it through the driver's steps with the `/test` routes, which also stand in for the
 * operator and the SMS inbox. Each step returns the order with its new version, and the next
 * action must send that version. Request keys run through the whole file: the same key and body
 * replay the first result, and the same key with another body is refused. Each test makes its own
 * merchants, so balances and lists can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import type { FeedbackCase, LedgerEntry, Order } from '../../src/service/records'
import { call, newMerchant, publishBody, readBooks, useSandbox, type TestMerchant } from './use-sandbox'

const sandbox = useSandbox()

const books = (m: TestMerchant) => readBooks(sandbox.base, m)
/**
 * Reads one page of at most 100 entries. A test that writes more than that would see part of the
 * ledger and count wrongly.
 */
const ledger = async (m: TestMerchant) => (await call<LedgerEntry[]>(sandbox.base, '/v1/merchant/funds/ledger?limit=100&offset=0', { token: m.token })).body
/**
 * Moves an order without a merchant token, as a driver or the passing of time would. Callers
 * should go on with the returned order, since the one they held has an old version.
 */
const move = (orderId: string, step: string) => call<Order>(sandbox.base, `/test/orders/${encodeURIComponent(orderId)}/move`, { body: { step } })

/**
 * Publishes and insists on 200, so it suits setup and not refusals. Without a key, or with
 * `undefined`, each call gets a random one and makes a new order; passing the same key twice is
 * how the tests ask for a replay.
 */
async function published(m: TestMerchant, key: string = crypto.randomUUID(), fields: Record<string, unknown> = {}): Promise<Order> {
  const reply = await call<Order>(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody(key, fields) })
  expect(reply.status).toBe(200)
  return reply.body
}

describe('publish by request key', () => {
  it('replays the first result for the same key and body, with one charge', async () => {
    const m = await newMerchant(sandbox.base, { fundsCents: 10_000 })
    const first = await published(m, 'key-1')
    // This is a replay only if `publishBody` returns an equal body for the same key. Anything in
    // it that varied from call to call would turn the request into a key conflict.
    const again = await published(m, 'key-1')
    expect(again).toEqual(first)
    expect(first).toMatchObject({ status: 'open', version: 1, fareCents: 5800, canIncreaseFare: false, overdue: false })
    expect(first.events?.map((e) => e.action)).toEqual(['publish'])
    const b = await books(m)
    // 10,000 less one fare of 5,800. A second charge would not fit in the remaining 4,200, so the
    // books and the ledger are checked as well for a single entry.
    expect(b.availableCents).toBe(4200)
    expect(b.orders).toEqual([expect.objectContaining({ orderId: first.id, charges: 1, heldCents: 5800 })])
    expect((await ledger(m)).filter((e) => e.kind === 'order_charge')).toHaveLength(1)
  })

  it('refuses the key with another body and finds the order by its key', async () => {
    const m = await newMerchant(sandbox.base)
    const order = await published(m, 'key/with space')
    // The fare is the one difference, 5,900 in place of 5,800. It is enough to make this another
    // body and so a conflict, not a replay and not a second order.
    const conflict = await call(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody('key/with space', { fareCents: 5900 }) })
    expect(conflict).toMatchObject({ status: 409, body: { code: 'order_request_key_conflict' } })
    // The key holds a slash and a space on purpose. Unencoded, the slash would split it into two
    // path segments and the lookup would miss.
    const found = await call<Order>(sandbox.base, `/v1/merchant/orders/by-request/${encodeURIComponent('key/with space')}`, { token: m.token })
    expect(found.body.id).toBe(order.id)
    const missing = await call(sandbox.base, '/v1/merchant/orders/by-request/never-used', { token: m.token })
    expect(missing).toMatchObject({ status: 404, body: { code: 'order_not_found' } })
  })

  it('keeps a key apart per merchant', async () => {
    const [a, b] = [await newMerchant(sandbox.base), await newMerchant(sandbox.base)]
    const first = await published(a, 'shared-key')
    // The other fare matters. If keys were shared between merchants, this publish would be refused
    // as a conflict and `published` would fail on its status.
    const second = await published(b, 'shared-key', { fareCents: 6000 })
    expect(second.id).not.toBe(first.id)
    // Another merchant's order gets the same 404 as one that does not exist, so the answer does
    // not give away that the id is in use.
    expect(await call(sandbox.base, `/v1/merchant/orders/${first.id}`, { token: b.token })).toMatchObject({ status: 404, body: { code: 'order_not_found' } })
  })

  // A row gives the merchant's options, the changed fields, and the expected status and code. The
  // pickup time is computed when the table is built, so it is at most 30 seconds ahead when the
  // row runs. The 33 and 121 characters are one more than the lengths accepted in the test below.
  it.each([
    ['too little money', { fundsCents: 100 }, {}, 409, 'merchant_balance_insufficient'],
    ['pickup within a minute', {}, { pickupAt: new Date(Date.now() + 30_000).toISOString() }, 400, 'pickup_too_soon'],
    ['unknown vehicle', {}, { vehicleId: 'rocket' }, 409, 'vehicle_unavailable'],
    ['outdated quote', {}, { dropoff: '杭州萧山国际机场', quoteVersion: 'v0' }, 409, 'quote_changed'],
    ['same pickup and destination', {}, { dropoff: '西湖湖畔酒店' }, 400, 'invalid_request'],
    ['a contact name longer than the form takes', {}, { contactName: '林'.repeat(33) }, 400, 'invalid_request'],
    ['a pickup note longer than the form takes', {}, { pickupNote: '注'.repeat(121) }, 400, 'invalid_request'],
  ])('refuses a publish with %s and charges nothing', async (_name, merchant, fields, status, code) => {
    const m = await newMerchant(sandbox.base, merchant)
    // Quote ids contain the merchant's id, which is not known when the table is built. A row with
    // a `quoteVersion` therefore gets its id here, and its pickup below, so that the outdated
    // version is what the server objects to.
    const quoteId = (fields as { quoteVersion?: string }).quoteVersion ? `${m.id}-q1` : undefined
    const reply = await call<{ code: string; message: string }>(sandbox.base, '/v1/merchant/orders', {
      token: m.token,
      body: publishBody('k', { ...fields, ...(quoteId ? { quoteId, pickup: '西湖湖畔酒店' } : {}) }),
    })
    expect(reply).toMatchObject({ status, body: { code } })
    expect(reply.body.message).toMatch(/[\u3400-\u9fff]/)
    const b = await books(m)
    expect(b.orders).toEqual([])
    // The opening funds differ between rows, so no fixed balance is expected. An empty order list
    // and a balance equal to the ledger's sum show that nothing was charged.
    expect(b.availableCents).toBe(b.ledgerSumCents)
  })

  it('takes the longest texts that the order form lets through', async () => {
    const m = await newMerchant(sandbox.base)
    const longest = {
      pickup: '酒'.repeat(120),
      dropoff: '站'.repeat(120),
      contactName: '林'.repeat(32),
      contactPhone: '+86 (0571) 8796-0000 - 1234 5678',
      guestName: '客'.repeat(40),
      roomNumber: 'A'.repeat(24),
      pickupNote: '注'.repeat(120),
    }
    // Checks the test's own data. The phone number is written out by hand, and if an edit
    // shortened it, the limit of 32 would quietly go untested.
    expect(longest.contactPhone).toHaveLength(32)
    // Matching the whole object shows that the texts come back uncut, not just that they were
    // accepted.
    expect(await published(m, undefined, longest)).toMatchObject(longest)
  })

  it('takes a quote at its version, and refuses it once repriced; a vehicle can be withdrawn', async () => {
    const m = await newMerchant(sandbox.base)
    // These values must agree with the quote as the sandbox first holds it. The same object is
    // sent again after the repricing, when its version and price are out of date.
    const quote = { quoteId: `${m.id}-q1`, quoteVersion: 'v1', dropoff: '杭州萧山国际机场', fareCents: 16800 }
    const order = await published(m, 'q-1', quote)
    expect(order.feeNote).toContain('高速')
    await call(sandbox.base, `/test/quotes/${m.id}-q1/reprice`, { body: { priceCents: 17800 } })
    // The new key is needed. The quote under `q-1` again would be a replay of the first order and
    // would succeed in spite of the new price.
    expect((await call(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody('q-2', quote) })).body).toMatchObject({ code: 'quote_changed' })
    await call(sandbox.base, `/test/merchants/${m.id}/vehicles/comfort`, { body: { available: false } })
    const catalog = await call<{ vehicles: { id: string }[] }>(sandbox.base, '/v1/merchant/catalog', { token: m.token })
    expect(catalog.body.vehicles.map((v) => v.id)).not.toContain('comfort')
    // Missing from the catalog is not enough. An app that still shows an older catalog can send
    // the vehicle, so the publish has to refuse it too.
    expect((await call(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody('v', { vehicleId: 'comfort' }) })).body).toMatchObject({
      code: 'vehicle_unavailable',
    })
  })
})

describe('order actions', () => {
  // Publishes an order and walks it to the state an action needs: reminded but still open, claimed
  // by a driver, or delivered and awaiting completion. The result is the reply to the last step,
  // because the version sent with an action must be the current one.
  async function orderAt(m: TestMerchant, state: 'remind' | 'assigned' | 'awaiting'): Promise<Order> {
    const order = await published(m)
    const steps = { remind: ['remind'], assigned: ['claim'], awaiting: ['claim', 'start', 'deliver'] }[state]
    let last = order
    for (const step of steps) last = (await move(order.id, step)).body
    return last
  }

  // `other` is a second body to send under the same key, and is null for `complete`, which has
  // nothing to vary. `kind` and `delta` describe the expected ledger entry: an increase takes
  // another 500, a cancel gives back the full 5,800, and a completion moves no money.
  const actions = [
    { name: 'increase-fare', state: 'remind', body: { amountCents: 500 }, other: { amountCents: 1000 }, kind: 'order_increase', delta: -500 },
    { name: 'cancel', state: 'assigned', body: { reason: '客人取消' }, other: { reason: '改期' }, kind: 'order_return', delta: 5800 },
    { name: 'complete', state: 'awaiting', body: {}, other: null, kind: null, delta: 0 },
  ] as const

  it.each(actions)('$name replayed with its key has one effect', async ({ name, state, body, kind, delta }) => {
    const m = await newMerchant(sandbox.base, { fundsCents: 10_000 })
    const order = await orderAt(m, state)
    const request = { requestKey: 'action-1', version: order.version, ...body }
    const first = await call<Order>(sandbox.base, `/v1/merchant/orders/${order.id}/${name}`, { token: m.token, body: request })
    // The replay carries the version from before the first call, which is stale by now. It
    // succeeds only if the key is recognised before the version is compared, so that order of
    // checks must stay.
    const again = await call<Order>(sandbox.base, `/v1/merchant/orders/${order.id}/${name}`, { token: m.token, body: request })
    expect(first.status).toBe(200)
    expect(again.body).toEqual(first.body)
    // One step up. A replay that took effect again would have raised the version twice and failed
    // the comparison above.
    expect(first.body.version).toBe(order.version + 1)
    const entries = await ledger(m)
    if (kind) expect(entries.filter((e) => e.kind === kind)).toEqual([expect.objectContaining({ deltaCents: delta, orderId: order.id })])
    const b = await books(m)
    // Starting from 10,000 less 5,800, the balance ends at 3,700 after the increase, 10,000 after
    // the cancel and 4,200 after the completion.
    expect(b.availableCents).toBe(10_000 - 5800 + delta)
    expect(b.availableCents).toBe(b.ledgerSumCents)
  })

  // `complete` is filtered out because it has no second body to conflict with.
  it.each(actions.filter((a) => a.other))('$name refuses its key with another body', async ({ name, state, body, other }) => {
    const m = await newMerchant(sandbox.base)
    const order = await orderAt(m, state)
    await call(sandbox.base, `/v1/merchant/orders/${order.id}/${name}`, { token: m.token, body: { requestKey: 'k', version: order.version, ...body } })
    // The version is stale here too, yet the answer must be about the key. Were the version
    // checked first, this would come back as `order_state_conflict`.
    const reply = await call(sandbox.base, `/v1/merchant/orders/${order.id}/${name}`, { token: m.token, body: { requestKey: 'k', version: order.version, ...other } })
    expect(reply).toMatchObject({ status: 409, body: { code: 'order_request_key_conflict' } })
  })

  it.each(actions)('$name with a stale version or in the wrong status gets 409', async ({ name, state, body }) => {
    const m = await newMerchant(sandbox.base)
    const order = await orderAt(m, state)
    // One below the current version, on an order that is in the right state for the action, so the
    // version is the one reason to refuse.
    const stale = await call(sandbox.base, `/v1/merchant/orders/${order.id}/${name}`, { token: m.token, body: { requestKey: 's', version: order.version - 1, ...body } })
    expect(stale).toMatchObject({ status: 409, body: { code: 'order_state_conflict' } })
    // A new order with its correct version and a new key, which leaves the status as the one thing
    // that can be wrong.
    const fresh = await published(m)
    const wrong = await call(sandbox.base, `/v1/merchant/orders/${fresh.id}/${name}`, {
      token: m.token,
      body: { requestKey: 'w', version: fresh.version, ...body },
    })
    // a new order can be cancelled, but neither raised before the reminder nor completed
    if (name === 'cancel') expect(wrong.status).toBe(200)
    else expect(wrong).toMatchObject({ status: 409, body: { code: 'order_state_conflict' } })
  })

  it.each(['', '   ', 'x'.repeat(121)])('cancel refuses the reason %j', async (reason) => {
    const m = await newMerchant(sandbox.base)
    const order = await published(m)
    // A published order starts at version 1, so the version is right and the reason is at fault.
    // Empty, blank and 121 characters share `invalid_cancel_reason`, a code of its own and not the
    // general `invalid_request`.
    const reply = await call(sandbox.base, `/v1/merchant/orders/${order.id}/cancel`, { token: m.token, body: { requestKey: 'c', version: 1, reason } })
    expect(reply).toMatchObject({ status: 400, body: { code: 'invalid_cancel_reason' } })
  })

  // Two ways to the same end: an order that had its reminder and so could be raised for a while,
  // and one that went overdue without it. Both must end up with no offer.
  it.each([[['remind', 'overdue']], [['overdue']]])('an open order moved by %j past its pickup time offers no increase', async (steps) => {
    const m = await newMerchant(sandbox.base)
    const order = await published(m)
    let last = order
    for (const step of steps) last = (await move(order.id, step)).body
    const late = { status: 'open', overdue: true, canIncreaseFare: false, fareIncreaseAt: null }
    expect(last).toMatchObject(late)
    // the workbench and the order list read the same flags from the list
    const active = await call<Order[]>(sandbox.base, '/v1/merchant/orders?view=active&limit=12', { token: m.token })
    // Compares the list with the same `late` object as the single order, so the two answers cannot
    // drift apart unnoticed.
    expect(active.body).toEqual([expect.objectContaining(late)])
    // Sent with the current version and a new key, so the 409 comes from the pickup time having
    // passed. Hiding the offer in the app is not relied on.
    const reply = await call(sandbox.base, `/v1/merchant/orders/${order.id}/increase-fare`, {
      token: m.token,
      body: { requestKey: 'late', version: last.version, amountCents: 500 },
    })
    expect(reply).toMatchObject({ status: 409, body: { code: 'order_state_conflict' } })
  })

  it('records the increase on the order and in its history', async () => {
    const m = await newMerchant(sandbox.base)
    const order = await orderAt(m, 'remind')
    expect(order.canIncreaseFare).toBe(true)
    const raised = (await call<Order>(sandbox.base, `/v1/merchant/orders/${order.id}/increase-fare`, {
      token: m.token,
      body: { requestKey: 'i', version: order.version, amountCents: 1000 },
    })).body
    // 5,800 plus 1,000 makes 6,800. The offer is gone after one increase, so `canIncreaseFare`
    // turns from true to false.
    expect(raised).toMatchObject({ fareCents: 6800, increaseCents: 1000, canIncreaseFare: false })
    expect(raised.fareIncreaseAt).toBeTruthy()
    // New events go to the end of the history, so the last one is the increase. It records the
    // fare after the change as well as the amount.
    expect(raised.events?.at(-1)).toMatchObject({ action: 'increase_fare', increaseCents: 1000, fareAfterCents: 6800 })
  })
})

describe('input and access', () => {
  // Each row spoils one field of a full body. An `undefined` fare is left out when the body is
  // turned into JSON, which is how the first row comes to lack the field. Fares are whole cents,
  // so 58.5 is refused and not rounded.
  it.each([
    ['missing field', { ...publishBody('k'), fareCents: undefined }],
    ['fare as text', { ...publishBody('k'), fareCents: '5800' }],
    ['fare with fractions', { ...publishBody('k'), fareCents: 58.5 }],
    ['pickup time without zone', { ...publishBody('k'), pickupAt: '2031-01-01 09:00' }],
    ['pickup beyond its length', { ...publishBody('k'), pickup: '酒'.repeat(121) }],
  ])('a publish with %s gets 400 and reaches nothing', async (_name, body) => {
    const m = await newMerchant(sandbox.base)
    const reply = await call<{ code: string; message: string }>(sandbox.base, '/v1/merchant/orders', { token: m.token, body })
    expect(reply).toMatchObject({ status: 400, body: { code: 'invalid_request' } })
    expect(reply.body.message).toMatch(/[\u3400-\u9fff]/)
    expect((await books(m)).orders).toEqual([])
  })

  // Each query has a value of the wrong kind: an unknown status, a limit that is no number, a
  // thirteenth month, an unknown place field. They must be refused, not ignored, or the caller
  // would take an unfiltered list for the answer.
  it.each([
    ['/merchant/orders?status=lost'],
    ['/merchant/orders?limit=many'],
    ['/merchant/orders?pickupDate=2031-13-01'],
    ['/merchant/places?field=somewhere&q='],
  ])('a query %s gets 400', async (path) => {
    const m = await newMerchant(sandbox.base)
    expect(await call(sandbox.base, `/v1${path}`, { token: m.token })).toMatchObject({ status: 400, body: { code: 'invalid_request' } })
  })

  // An id too long to exist is simply not found, with the code of what was looked for. The Chinese
  // id grows to 200 × 9 = 1,800 characters once percent-encoded and is still a plain 404. A broken
  // escape cannot be decoded, and 13,000 characters are too many for any id, so these two get 400.
  it.each([
    ['a long order id', `/merchant/orders/${'X'.repeat(120)}`, undefined, 404, 'order_not_found'],
    ['a long Chinese order id', `/merchant/orders/${encodeURIComponent('单'.repeat(200))}`, undefined, 404, 'order_not_found'],
    ['an action on a long order id', `/merchant/orders/${'X'.repeat(120)}/cancel`, { requestKey: 'k', version: 1, reason: '测试' }, 404, 'order_not_found'],
    ['a long request key', `/merchant/orders/by-request/${'k'.repeat(200)}`, undefined, 404, 'order_not_found'],
    ['a long case id', `/merchant/cases/${'F'.repeat(120)}`, undefined, 404, 'case_not_found'],
    ['a broken percent-encoding', '/merchant/orders/%E0%A4%A', undefined, 400, 'invalid_request'],
    ['an id beyond any length', `/merchant/orders/${'X'.repeat(13_000)}`, undefined, 400, 'invalid_request'],
  ])('%s is answered %i %s', async (_name, path, body, status, code) => {
    const m = await newMerchant(sandbox.base)
    const reply = await call<{ message: string }>(sandbox.base, `/v1${path}`, { token: m.token, body })
    expect(reply).toMatchObject({ status, body: { code } })
    expect(reply.body.message).toMatch(/[\u3400-\u9fff]/)
    // Refusals must forbid caching as well. A stored 404 for a request key could otherwise hide an
    // order published later.
    expect(reply.headers.get('cache-control')).toBe('no-store')
  })

  it('finds nothing for a long search text', async () => {
    const m = await newMerchant(sandbox.base)
    await published(m)
    // Unlike an overlong field in a publish, an overlong search is not an error: 130 characters
    // match nothing and give an empty list.
    const reply = await call(sandbox.base, `/v1/merchant/orders?q=${encodeURIComponent('酒'.repeat(130))}&limit=21&offset=0`, { token: m.token })
    expect(reply).toMatchObject({ status: 200, body: [] })
  })

  // Paths with the body to send, or `undefined` where there is none, so one path can stand for
  // both a read and a write. The ids need not exist, since the token is checked before anything is
  // looked up. A new operation that needs a token belongs in this list.
  const withToken: [string, unknown][] = [
    ['/auth/me', undefined], ['/auth/logout', {}], ['/merchant/catalog', undefined], ['/merchant/places?field=pickup&q=', undefined],
    ['/merchant/funds', undefined], ['/merchant/funds/ledger?limit=30&offset=0', undefined], ['/merchant/messages?limit=8&offset=0', undefined],
    ['/merchant/orders?view=active&limit=12', undefined], ['/merchant/orders/HQ1', undefined], ['/merchant/orders/by-request/k', undefined],
    ['/merchant/orders', publishBody('k')], ['/merchant/orders/HQ1/complete', { requestKey: 'k', version: 1 }],
    ['/merchant/orders/HQ1/increase-fare', { requestKey: 'k', version: 1, amountCents: 500 }],
    ['/merchant/orders/HQ1/cancel', { requestKey: 'k', version: 1, reason: 'x' }], ['/merchant/cases', undefined],
    ['/merchant/cases/FB1', undefined], ['/merchant/cases/FB1/attachment', undefined], ['/account/closure', undefined],
    ['/account/closure', { reason: 'x' }], ['/notifications/config', undefined], ['/notifications/android', { registrationId: 'r' }],
    ['/notifications/android/remove', { registrationId: 'r' }],
  ]
  it('answers 401 without a valid token on every operation that carries one', async () => {
    for (const [path, body] of withToken) {
      // Covers both a request without a token and one with a token that was never issued.
      for (const token of [undefined, 'not-a-real-token-but-long-enough']) {
        const reply = await call(sandbox.base, `/v1${path}`, { token, body })
        // The path is compared along with the status, so that a failure inside the loop shows
        // which operation it was.
        expect({ path, status: reply.status }).toEqual({ path, status: 401 })
      }
    }
  })

  it('answers a non-merchant account with its role, and 403 on merchant operations', async () => {
    // `newMerchant` also makes accounts with other roles. This one can sign in and see its role,
    // and is turned away at the merchant operations with 403, not 401, because its token is valid.
    const driver = await newMerchant(sandbox.base, { role: 'driver' })
    const login = await call<{ user: { role: string } }>(sandbox.base, '/v1/auth/login', { body: { account: driver.login, password: driver.password } })
    expect(login.body.user.role).toBe('driver')
    expect(await call(sandbox.base, '/v1/merchant/funds', { token: driver.token })).toMatchObject({ status: 403 })
  })
})

describe('sign-in', () => {
  it('signs in with a password; a wrong one is refused the same way as an unknown account', async () => {
    const m = await newMerchant(sandbox.base)
    const ok = await call<{ token: string; user: { id: string } }>(sandbox.base, '/v1/auth/login', { body: { account: m.login, password: m.password } })
    expect(ok.body.user.id).toBe(m.id)
    expect(ok.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Both attempts must get the same status and code. A difference would tell a stranger which
    // accounts exist.
    for (const body of [{ account: m.login, password: 'wrong' }, { account: 'nobody', password: m.password }])
      expect(await call(sandbox.base, '/v1/auth/login', { body })).toMatchObject({ status: 401, body: { code: 'invalid_credentials' } })
  })

  it('runs an SMS challenge: rate limit, wrong, used and expired codes, unregistered numbers', async () => {
    const m = await newMerchant(sandbox.base)
    const sms = (phone: string) => call<{ challengeId: string; retryAfterSeconds: number }>(sandbox.base, '/v1/auth/sms/request', { body: { role: 'merchant', phone } })
    // Always sends this merchant's phone, so what varies between the calls below is the challenge
    // and the code.
    const verify = (challengeId: string, code: string) =>
      call<{ user: { id: string } }>(sandbox.base, '/v1/auth/sms/verify', { body: { role: 'merchant', phone: m.phone, challengeId, code } })
    const first = await sms(m.phone)
    expect(first.body).toMatchObject({ expiresInSeconds: 300, retryAfterSeconds: 60 })
    // The code must reach the phone and nothing else, so the reply may not contain six digits
    // standing alone.
    expect(JSON.stringify(first.body)).not.toMatch(/\b\d{6}\b/)
    // Asked again at once, inside the 60 seconds that the first reply told the caller to wait.
    expect(await sms(m.phone)).toMatchObject({ status: 429, body: { code: 'sms_rate_limited' } })
    const { code } = (await call<{ code: string }>(sandbox.base, `/test/sms/latest?phone=${m.phone}`)).body
    // Picks a value that cannot equal the real code, which would otherwise make the test fail once
    // in a long while.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await verify(first.body.challengeId, wrong)).toMatchObject({ status: 401, body: { code: 'sms_invalid_code' } })
    // One wrong attempt leaves the challenge usable. A correct one uses it up, so the same code
    // fails on the next line.
    expect((await verify(first.body.challengeId, code)).body.user.id).toBe(m.id)
    expect(await verify(first.body.challengeId, code)).toMatchObject({ body: { code: 'sms_invalid_code' } })

    // One second past the 60-second wait, so a second code may be requested.
    sandbox.clock.advance(61_000)
    const second = await sms(m.phone)
    // One second past the 300-second lifetime. The code read afterwards is the right one, and it
    // is refused for its age with the same answer as a wrong code.
    sandbox.clock.advance(301_000)
    const late = (await call<{ code: string }>(sandbox.base, `/test/sms/latest?phone=${m.phone}`)).body.code
    expect(await verify(second.body.challengeId, late)).toMatchObject({ body: { code: 'sms_invalid_code' } })

    const driver = await newMerchant(sandbox.base, { role: 'driver' })
    // An unregistered number and a driver's number asking as a merchant get the same 403, so the
    // reply does not tell the two apart.
    for (const phone of ['13012345678', driver.phone])
      expect(await sms(phone)).toMatchObject({ status: 403, body: { code: 'sms_account_unavailable' } })
  })

  it('stops a challenge after repeated wrong codes', async () => {
    const m = await newMerchant(sandbox.base)
    const { challengeId } = (await call<{ challengeId: string }>(sandbox.base, '/v1/auth/sms/request', { body: { role: 'merchant', phone: m.phone } })).body
    const { code } = (await call<{ code: string }>(sandbox.base, `/test/sms/latest?phone=${m.phone}`)).body
    const wrong = code === '000000' ? '111111' : '000000'
    // Five wrong attempts use up the challenge. The clock does not move, so the correct code that
    // follows is refused because of the attempts and not because it expired.
    for (let i = 0; i < 5; i++) await call(sandbox.base, '/v1/auth/sms/verify', { body: { role: 'merchant', phone: m.phone, challengeId, code: wrong } })
    const reply = await call(sandbox.base, '/v1/auth/sms/verify', { body: { role: 'merchant', phone: m.phone, challengeId, code } })
    expect(reply).toMatchObject({ status: 401, body: { code: 'sms_invalid_code' } })
  })

  it('signs in with a demo invite, and logout ends the token', async () => {
    const m = await newMerchant(sandbox.base)
    const demo = await call<{ token: string }>(sandbox.base, '/v1/auth/demo', { body: { account: 'merchant', invite: m.invite } })
    expect(demo.status).toBe(200)
    // Has 43 characters but was never issued, so it is refused for being unknown.
    const unknown = await call(sandbox.base, '/v1/auth/demo', { body: { account: 'merchant', invite: 'A'.repeat(43) } })
    expect(unknown).toMatchObject({ status: 401, body: { code: 'demo_invite_invalid' } })
    expect((await call(sandbox.base, '/v1/auth/logout', { token: demo.body.token, body: {} })).status).toBe(204)
    // Logout ends the token it was called with. The merchant's other token, checked on the next
    // line, goes on working.
    expect((await call(sandbox.base, '/v1/auth/me', { token: demo.body.token })).status).toBe(401)
    expect((await call(sandbox.base, '/v1/auth/me', { token: m.token })).status).toBe(200)
  })
})

describe('cases and attachments', () => {
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
  // Sets no content type of its own. With a `FormData` body, fetch writes the header itself,
  // including the boundary, and a value given here would replace it and leave the form unreadable.
  async function upload(m: TestMerchant, caseId: string, bytes: Buffer, name: string, type: string) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
    const response = await fetch(`${sandbox.base}/v1/merchant/cases/${caseId}/attachment`, { method: 'POST', headers: { authorization: `Bearer ${m.token}` }, body: form })
    return { status: response.status, body: (await response.json()) as FeedbackCase & { code?: string } }
  }
  // The default key is shared on purpose: submissions in one test that do not name a key count as
  // the same request.
  const submission = (orderId: string, kind: string, requestKey = 'case-1') => ({ requestKey, orderId, kind, category: '司机迟到', description: '司机晚到二十分钟。' })

  it('takes the kind that fits the order, once per key, and refuses the key for another case', async () => {
    const m = await newMerchant(sandbox.base)
    const order = await published(m)
    // An open order has no driver to report yet, so the issue is refused. After the claim the
    // issue fits, while a complaint still does not.
    expect(await call(sandbox.base, '/v1/merchant/cases', { token: m.token, body: submission(order.id, 'merchant_issue') })).toMatchObject({
      status: 409,
      body: { code: 'invalid_case_stage' },
    })
    await move(order.id, 'claim')
    expect(await call(sandbox.base, '/v1/merchant/cases', { token: m.token, body: submission(order.id, 'merchant_complaint') })).toMatchObject({
      body: { code: 'invalid_case_stage' },
    })
    // The same key was already sent with the two refused submissions. That it works now shows that
    // a refusal does not take the key.
    const first = await call<FeedbackCase>(sandbox.base, '/v1/merchant/cases', { token: m.token, body: submission(order.id, 'merchant_issue') })
    const again = await call<FeedbackCase>(sandbox.base, '/v1/merchant/cases', { token: m.token, body: submission(order.id, 'merchant_issue') })
    expect(again.body).toEqual(first.body)
    expect(first.body).toMatchObject({ status: 'pending', kind: 'merchant_issue', attachmentName: null })
    // Same key, other category. Cases answer with their own conflict code, not the one that orders
    // use.
    const other = await call(sandbox.base, '/v1/merchant/cases', { token: m.token, body: { ...submission(order.id, 'merchant_issue'), category: '其他' } })
    expect(other).toMatchObject({ status: 409, body: { code: 'case_request_conflict' } })
    const listed = await call<FeedbackCase[]>(sandbox.base, `/v1/merchant/cases?orderId=${order.id}&limit=21&offset=0`, { token: m.token })
    expect(listed.body.map((c) => c.id)).toEqual([first.body.id])
  })

  it('accepts one attachment proven by its bytes and serves it back with its media type', async () => {
    const m = await newMerchant(sandbox.base)
    const order = await published(m)
    await move(order.id, 'claim')
    const created = (await call<FeedbackCase>(sandbox.base, '/v1/merchant/cases', { token: m.token, body: submission(order.id, 'merchant_issue') })).body
    // named and typed as a picture, but text inside
    expect(await upload(m, created.id, Buffer.from('hello'), 'photo.png', 'image/png')).toMatchObject({ status: 415, body: { code: 'invalid_attachment' } })
    // One byte over 5 MiB. The size is answered with 413, apart from the 415 for content that is
    // not what it claims to be.
    expect((await upload(m, created.id, Buffer.alloc(5 * 1024 * 1024 + 1, 0xff), 'big.jpg', 'image/jpeg')).status).toBe(413)
    // The declared type says nothing useful and the name carries a path. The picture is accepted
    // by its bytes, and the last part of the name is what gets stored.
    const attached = await upload(m, created.id, png, '../../现场.png', 'application/octet-stream')
    expect(attached).toMatchObject({ status: 200, body: { attachmentName: '现场.png' } })
    // Sending the same file again succeeds, as a retry after a lost reply must. A different file
    // on the next line is refused, because a case keeps the attachment it has.
    expect((await upload(m, created.id, png, '../../现场.png', 'image/png')).status).toBe(200)
    expect(await upload(m, created.id, Buffer.from('%PDF-1.4'), 'other.pdf', 'application/pdf')).toMatchObject({ status: 409, body: { code: 'case_changed' } })
    const served = await fetch(`${sandbox.base}/v1/merchant/cases/${created.id}/attachment`, { headers: { authorization: `Bearer ${m.token}`, accept: '*/*' } })
    // The upload that was accepted called itself `application/octet-stream`, so this type was
    // worked out from the content and not copied from the request.
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })
})

describe('closure', () => {
  it('answers none before an application, holds one open application, and allows another after a rejection', async () => {
    const m = await newMerchant(sandbox.base)
    const none = await fetch(`${sandbox.base}/v1/account/closure`, { headers: { authorization: `Bearer ${m.token}` } })
    expect(none.status).toBe(204)
    expect(await call(sandbox.base, '/v1/account/closure', { token: m.token, body: { reason: '  ' } })).toMatchObject({ status: 400 })
    const applied = await call(sandbox.base, '/v1/account/closure', { token: m.token, body: { reason: ' 酒店停业 ' } })
    // The spaces around the reason are gone. The blank reason above was refused, since trimming
    // leaves nothing of it.
    expect(applied.body).toMatchObject({ status: 'pending', reason: '酒店停业' })
    expect((await call(sandbox.base, '/v1/account/closure', { token: m.token, body: { reason: '再次申请' } })).status).toBe(409)
    // Plays the operator's decision. A rejection closes the application and so makes room for the
    // next one, which the pending one had blocked with 409.
    const decided = await call(sandbox.base, `/test/merchants/${m.id}/closure`, { body: { decision: 'rejected', note: '仍有未结订单' } })
    expect(decided.body).toMatchObject({ status: 'rejected', note: '仍有未结订单' })
    expect((await call(sandbox.base, '/v1/account/closure', { token: m.token, body: { reason: '再次申请' } })).status).toBe(200)
    // Approval applies to the second application and ends the account: the token in hand stops
    // working with 401, and a correct password is answered with 403.
    await call(sandbox.base, `/test/merchants/${m.id}/closure`, { body: { decision: 'approved' } })
    expect((await call(sandbox.base, '/v1/auth/me', { token: m.token })).status).toBe(401)
    expect(await call(sandbox.base, '/v1/auth/login', { body: { account: m.login, password: m.password } })).toMatchObject({ status: 403 })
  })
})

describe('device push', () => {
  it('holds a device for one merchant at a time, once, until removed', async () => {
    const [m, other] = [await newMerchant(sandbox.base), await newMerchant(sandbox.base)]
    // Reads the registrations through a test route, without a token, so it shows what is stored
    // for a merchant whoever last acted.
    const registered = async (who: TestMerchant) => (await call<{ registrationIds: string[] }>(sandbox.base, `/test/merchants/${who.id}/push`)).body.registrationIds
    expect(await call(sandbox.base, '/v1/notifications/config', { token: m.token })).toMatchObject({ status: 200, body: { androidPushEnabled: true } })
    // Registers the same device twice, as an app does when it repeats this on each start. The list
    // below must hold it once.
    for (let i = 0; i < 2; i += 1) {
      expect((await call(sandbox.base, '/v1/notifications/android', { token: m.token, body: { registrationId: 'device-1' } })).status).toBe(204)
    }
    await call(sandbox.base, '/v1/notifications/android', { token: m.token, body: { registrationId: 'device-2' } })
    expect(await registered(m)).toEqual(['device-1', 'device-2'])
    // the phone changes hands: the first hotel no longer gets its notifications
    await call(sandbox.base, '/v1/notifications/android', { token: other.token, body: { registrationId: 'device-1' } })
    expect(await registered(m)).toEqual(['device-2'])
    expect(await registered(other)).toEqual(['device-1'])
    // The device now belongs to the other merchant. Removing it from here still answers 204 but
    // must not touch the new holder's registration, or a late sign-out would silence the wrong
    // account.
    expect((await call(sandbox.base, '/v1/notifications/android/remove', { token: m.token, body: { registrationId: 'device-1' } })).status).toBe(204)
    expect(await registered(other)).toEqual(['device-1'])
    expect((await call(sandbox.base, '/v1/notifications/android/remove', { token: m.token, body: { registrationId: 'device-2' } })).status).toBe(204)
    expect(await registered(m)).toEqual([])
  })
})

describe('ledger pages', () => {
  it('pages the ledger by limit and offset, newest first, without gaps or repeats', async () => {
    const m = await newMerchant(sandbox.base, { fundsCents: 100_000 })
    for (let i = 0; i < 4; i += 1) await published(m)
    const all = await ledger(m)
    const pages = []
    // Runs one page past the end. With five entries the offsets are 0, 2, 4 and 6, giving pages of
    // 2, 2, 1 and 0, so the empty page is covered too.
    for (let offset = 0; offset < all.length + 2; offset += 2) {
      pages.push(...(await call<LedgerEntry[]>(sandbox.base, `/v1/merchant/funds/ledger?limit=2&offset=${offset}`, { token: m.token })).body)
    }
    expect(pages.map((entry) => entry.id)).toEqual(all.map((entry) => entry.id))
    // Four charges and the opening funds. Without this check, an empty ledger would pass the
    // comparison above.
    expect(all.length).toBeGreaterThanOrEqual(5)
  })
})
