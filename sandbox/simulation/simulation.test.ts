/*
 * Drives the fulfilment simulation from outside, over HTTP: a test creates a merchant, publishes
 * through the merchant API, moves that merchant's clock through the test endpoints and reads back
 * what the simulation made of it. Settings with shares of 0 or 1 and ranges of equal ends take
 * chance out of the timings. Tests share a sandbox per set of settings, but each makes its own
 * merchants, so a clock moved in one does not disturb another. Real time keeps running under the
 * moved clocks, which is why many checks stay clear of the exact moment.
 */
import { describe, expect, it } from 'vitest'
import type { FeedbackCase, Message, Order } from '../../src/service/records'
import type { SandboxSettings } from '../settings'
import { call, newMerchant, publishBody, type TestMerchant, type TestSandbox, useSandbox } from '../testing/use-sandbox'

const MIN = 60_000

// Fixed timings, so each step comes exactly when the test says.
const fixed: Partial<SandboxSettings> = {
  quickClaimShare: 0,
  slowClaimMs: [5 * MIN, 5 * MIN],
  claimAfterIncreaseMs: [30_000, 30_000],
  dispatchShare: 0,
  reassignShare: 0,
  // a ride of three minutes, free to start two minutes after the claim whatever its pickup time
  startBeforePickupMs: 24 * 60 * MIN,
  deliverAfterMs: 3 * MIN,
}

const sandbox = useSandbox({ settings: fixed })
/**
 * With both shares at 1 every order here is assigned by dispatch and then reassigned, a path the
 * first sandbox never takes.
 */
const dispatched = useSandbox({ settings: { ...fixed, dispatchShare: 1, reassignShare: 1 } })

/**
 * Passing merchantId moves the clock of this merchant alone. The steps that fell due are applied
 * by the time the next read is made.
 */
const advance = (s: TestSandbox, m: TestMerchant, ms: number) => call(s.base, '/test/clock/advance', { body: { ms, merchantId: m.id } })
const order = async (s: TestSandbox, m: TestMerchant, id: string) => (await call<Order>(s.base, `/v1/merchant/orders/${id}`, { token: m.token })).body
const messages = async (s: TestSandbox, m: TestMerchant) => (await call<Message[]>(s.base, '/v1/merchant/messages?limit=50&offset=0', { token: m.token })).body

async function publish(s: TestSandbox, m: TestMerchant, fields: Record<string, unknown> = {}): Promise<Order> {
  return (await call<Order>(s.base, '/v1/merchant/orders', { token: m.token, body: publishBody(crypto.randomUUID(), fields) })).body
}

describe('fulfilment', () => {
  it('reminds about an unclaimed order, claims sooner after an increase, and completes by itself a day after delivery', async () => {
    const m = await newMerchant(sandbox.base, { simulate: true, fundsCents: 20_000 })
    // Five hours leave room for the whole ride before the order could become overdue. The start
    // need not wait for the pickup, since 24 hours before it is already past.
    const published = await publish(sandbox, m, { pickupAt: new Date(Date.now() + 5 * 3_600_000).toISOString() })
    expect(Date.parse(published.fareIncreaseAt!) - Date.parse(published.publishedAt)).toBe(2 * MIN)

    // Stops one second short of the reminder, then steps one second beyond it, so the test itself
    // may take up to a second between publishing and the first check.
    await advance(sandbox, m, 2 * MIN - 1000)
    expect((await order(sandbox, m, published.id)).canIncreaseFare).toBe(false)
    await advance(sandbox, m, 2000)
    const reminded = await order(sandbox, m, published.id)
    // The reminder raises the version too, so the fare increase below has to quote the version
    // read here and not the one from publishing.
    expect(reminded).toMatchObject({ status: 'open', canIncreaseFare: true, fareIncreaseAt: null, version: 2 })
    expect(reminded.events?.map((e) => e.action)).toEqual(['publish', 'unclaimed_reminder'])
    // The newest message comes first in the list.
    expect((await messages(sandbox, m))[0]).toMatchObject({
      orderId: published.id,
      action: 'unclaimed_reminder',
      pickup: published.pickup,
      dropoff: published.dropoff,
      pickupAt: published.pickupAt,
    })

    await call(sandbox.base, `/v1/merchant/orders/${published.id}/increase-fare`, {
      token: m.token,
      body: { requestKey: 'raise', version: reminded.version, amountCents: 500 },
    })
    // About two and a half minutes after publishing, the ordinary claim at five minutes is still
    // far off, so a driver here can only come from the increase.
    await advance(sandbox, m, 30_000)
    const claimed = await order(sandbox, m, published.id)
    expect(claimed).toMatchObject({ status: 'assigned', canIncreaseFare: false })
    expect(claimed.driverName).toBeTruthy()
    expect(claimed.driverPlateNumber).toBeTruthy()

    // The start is due two minutes after the claim, the delivery three minutes after the start,
    // and completion a day after the delivery, each counted from the stamp of the step before.
    await advance(sandbox, m, 2 * MIN)
    expect((await order(sandbox, m, published.id)).status).toBe('in_service')
    await advance(sandbox, m, 3 * MIN)
    expect((await order(sandbox, m, published.id)).status).toBe('awaiting_merchant')
    await advance(sandbox, m, 24 * 60 * MIN)
    const done = await order(sandbox, m, published.id)
    expect(done.status).toBe('completed')
    expect(done.events?.map((e) => e.action)).toEqual(['publish', 'unclaimed_reminder', 'increase_fare', 'claim', 'start', 'deliver', 'complete'])
    expect(done.events?.at(-1)?.actorKind).toBe('system')
    // each step is stamped when it was due, not when the clock was moved
    expect(Date.parse(done.events!.at(-1)!.createdAt) - Date.parse(done.events!.at(-2)!.createdAt)).toBe(24 * 60 * MIN)

    const books = (await call<{ availableCents: number; ledgerSumCents: number; orders: { paidOutCents: number }[] }>(sandbox.base, `/test/merchants/${m.id}/books`)).body
    // The published fare of 5800 and the increase of 500 have left the 20,000 of funds, which
    // leaves 13,700. The same 6300 is what was paid out for the order.
    expect(books.availableCents).toBe(20_000 - 5800 - 500)
    // The balance must equal the sum of its ledger entries, or money was moved without being
    // booked.
    expect(books.ledgerSumCents).toBe(books.availableCents)
    expect(books.orders[0]!.paidOutCents).toBe(6300)
  })

  it('marks an order overdue once its pickup time passes unserved', async () => {
    const m = await newMerchant(sandbox.base, { simulate: true })
    // Three minutes is sooner than the claim at five, so no driver can take the order before its
    // pickup time passes.
    const published = await publish(sandbox, m, { pickupAt: new Date(Date.now() + 3 * MIN).toISOString() })
    await advance(sandbox, m, 2.5 * MIN)
    expect((await order(sandbox, m, published.id)).overdue).toBe(false)
    await advance(sandbox, m, MIN)
    // Overdue is a flag beside the status: the order stays open.
    expect(await order(sandbox, m, published.id)).toMatchObject({ status: 'open', overdue: true })
  })

  it('lets dispatch assign and reassign, with a new driver', async () => {
    const m = await newMerchant(dispatched.base, { simulate: true })
    const published = await publish(dispatched, m)
    // The assignment falls due at five minutes and the reassignment one minute after it. The ride
    // could start only two minutes after the assignment, so the reassignment comes first.
    await advance(dispatched, m, 5 * MIN)
    const assigned = await order(dispatched, m, published.id)
    await advance(dispatched, m, MIN)
    const reassigned = await order(dispatched, m, published.id)
    expect(reassigned.events?.slice(-2).map((e) => [e.action, e.actorKind])).toEqual([
      ['assign', 'dispatch'],
      ['reassign', 'dispatch'],
    ])
    // Rounds 0 and 1 lie three places apart in the list of eight drivers, so the names must
    // differ.
    expect(reassigned.driverName).not.toBe(assigned.driverName)
  })

  it("moves one merchant's clock without touching another's orders", async () => {
    const [a, b] = [await newMerchant(sandbox.base, { simulate: true }), await newMerchant(sandbox.base, { simulate: true })]
    const [orderA, orderB] = [await publish(sandbox, a), await publish(sandbox, b)]
    await advance(sandbox, a, 10 * MIN)
    // Ten minutes may carry the order past its claim, so the test asks only that it is no longer
    // open.
    expect((await order(sandbox, a, orderA.id)).status).not.toBe('open')
    expect((await order(sandbox, b, orderB.id)).status).toBe('open')
  })
})

describe('a day that keeps its hours', () => {
  // Only the claim is pinned, at one minute. Start and delivery keep their defaults, two minutes
  // before the pickup and a 25-minute ride, because those are what this group checks.
  const timed: Partial<SandboxSettings> = { quickClaimShare: 1, quickClaimMs: [MIN, MIN], dispatchShare: 0, reassignShare: 0 }
  const realTime = useSandbox({ settings: timed })
  const demo = useSandbox({ settings: { ...timed, demoSpeed: 60 } })
  const HOUR = 60 * MIN

  // Each entry of a course pairs a time since publishing with the status expected then, placed on
  // both sides of a change. A pickup at 26 h 40 min means a start at 26 h 38 min: still assigned a
  // minute before, in service a second after.
  it.each([
    // tomorrow afternoon, on the day's own hours: claimed soon, started two minutes before the pickup, a 25-minute ride
    ['real time', realTime, 26 * HOUR + 40 * MIN, [
      [10 * MIN, 'assigned'],
      [26 * HOUR + 37 * MIN, 'assigned'],
      [26 * HOUR + 38 * MIN + 1000, 'in_service'],
      [26 * HOUR + 38 * MIN + 24 * MIN, 'in_service'],
      [26 * HOUR + 38 * MIN + 25 * MIN + 1000, 'awaiting_merchant'],
    ]],
    // sixty times faster: three hours before the pickup pass in three minutes, the ride in 25 s
    ['a demo speed of 60', demo, 3 * HOUR, [
      [2 * MIN, 'assigned'],
      [3 * MIN, 'in_service'],
      [3 * MIN + 20_000, 'in_service'],
      [3 * MIN + 30_000, 'awaiting_merchant'],
    ]],
  ] as const)('follows the pickup time in %s', async (_name, s, pickupIn, course) => {
    const m = await newMerchant(s.base, { simulate: true })
    // Advancing by 0 ms moves nothing and only returns the merchant's present time, from which the
    // pickup is counted.
    const publishedAt = Date.parse((await call<{ now: string }>(s.base, '/test/clock/advance', { body: { ms: 0, merchantId: m.id } })).body.now)
    const published = await publish(s, m, { pickupAt: new Date(publishedAt + pickupIn).toISOString() })
    let at = Date.parse(published.publishedAt)
    const seen: [number, string][] = []
    for (const [after, _status] of course) {
      // The endpoint takes a distance, while the course lists times since publishing, so `at`
      // keeps where the clock stands. From 10 minutes to 26 h 37 min it moves by 26 h 27 min.
      await advance(s, m, Date.parse(published.publishedAt) + after - at)
      at = Date.parse(published.publishedAt) + after
      seen.push([after, (await order(s, m, published.id)).status])
    }
    // Comparing the whole course at once shows every status in a failure, not just the first wrong
    // one.
    expect(seen).toEqual(course)
    const done = await order(s, m, published.id)
    // The clock is past the pickup time by now, but a ride that started before it must not count
    // as overdue.
    expect(done.overdue).toBe(false)
  })
})

describe('cases and closures', () => {
  it('moves a case to working and resolved, with one "case:" message that follows it', async () => {
    const m = await newMerchant(sandbox.base, { simulate: true })
    const published = await publish(sandbox, m)
    // Forces the claim at once, without waiting five minutes or moving the clock on which the case
    // will age.
    await call(sandbox.base, `/test/orders/${published.id}/move`, { body: { step: 'claim' } })
    const created = (
      await call<FeedbackCase>(sandbox.base, '/v1/merchant/cases', {
        token: m.token,
        body: { requestKey: 'c', orderId: published.id, kind: 'merchant_issue', category: '联系不上司机', description: '电话无人接听。' },
      })
    ).body
    // The message id is built from the case id, so each change of status must update that message
    // and not add another.
    const caseMessages = async () => (await messages(sandbox, m)).filter((msg) => msg.id === `case:${created.id}`)
    expect(await caseMessages()).toHaveLength(1)
    await advance(sandbox, m, MIN)
    expect((await call<FeedbackCase>(sandbox.base, `/v1/merchant/cases/${created.id}`, { token: m.token })).body.status).toBe('working')
    // Both ages count from the creation of the case: working at one minute, resolved at three,
    // hence two more minutes here.
    await advance(sandbox, m, 2 * MIN)
    const resolved = (await call<FeedbackCase>(sandbox.base, `/v1/merchant/cases/${created.id}`, { token: m.token })).body
    expect(resolved.status).toBe('resolved')
    expect(resolved.resolution).toBeTruthy()
    const [message] = await caseMessages()
    expect(message).toMatchObject({ orderId: published.id, title: expect.stringContaining('已处理') })
    expect((await caseMessages()).length).toBe(1)
  })

  it('decides a closure application after a while', async () => {
    const m = await newMerchant(sandbox.base, { simulate: true })
    await call(sandbox.base, '/v1/account/closure', { token: m.token, body: { reason: '停业' } })
    // Five minutes is the default delay, and the default decision is a rejection. The account
    // therefore stays open and its token can still read the result.
    await advance(sandbox, m, 5 * MIN)
    const latest = (await call<{ status: string; note: string; createdAt: string; updatedAt: string }>(sandbox.base, '/v1/account/closure', { token: m.token })).body
    expect(latest.status).toBe('rejected')
    expect(latest.note).toBeTruthy()
    // Exactly five minutes, because the decision is stamped with the moment it was due, however
    // late the simulation got to it.
    expect(Date.parse(latest.updatedAt) - Date.parse(latest.createdAt)).toBe(5 * MIN)
  })
})
