/*
 * Sends publishes, cancels, fare increases and completions to a sandbox while requests fail on
 * purpose, then compares the merchant's books with what the orders should have cost. Requests that
 * may lose their connection go through attempt, and the rest go through call, which hands back a
 * refusal as a status. Both suites share one sandbox, so each test or random run makes its own
 * merchants and ties its faults to their ids. The first suite pins the exact effect of one fault,
 * and the second checks what must hold after any sequence.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Order } from '../../src/service/records'
import { call, newMerchant, publishBody, readBooks, useSandbox, type TestMerchant } from './use-sandbox'

const sandbox = useSandbox()

const books = (m: TestMerchant) => readBooks(sandbox.base, m)
/**
 * Limited to POST, so that listing the orders, a GET on the publish path, does not use up a fault
 * meant for the next publish.
 */
const fault = (m: TestMerchant, mode: string, path: string) => call(sandbox.base, '/test/faults', { body: { mode, path, method: 'POST', merchantId: m.id } })

/** A call whose answer may never come: a dropped connection gives none. */
async function attempt<T>(path: string, m: TestMerchant, body: unknown): Promise<{ status: number; body: T } | null> {
  try {
    return await call<T>(sandbox.base, path, { token: m.token, body })
  } catch {
    // Null means the outcome is unknown, not that nothing happened: after drop_after the order
    // exists although no answer came.
    return null
  }
}

describe('injected faults', () => {
  // Each row gives the mode, the status seen and the orders left behind. Only drop_after lets the
  // request do its work, and then loses the answer.
  it.each([
    ['unavailable', 503, 0],
    ['drop', null, 0],
    ['drop_after', null, 1],
  ] as const)('%s on a publish: answered %s, %i orders made', async (mode, status, made) => {
    const m = await newMerchant(sandbox.base, { fundsCents: 10_000 })
    await fault(m, mode, '/v1/merchant/orders')
    const reply = await attempt<Order>('/v1/merchant/orders', m, publishBody('faulty'))
    expect(reply?.status ?? null).toBe(status)
    expect((await books(m)).orders).toHaveLength(made)
    // the retry with the same key finds or makes exactly one order
    const found = await call<Order>(sandbox.base, '/v1/merchant/orders/by-request/faulty', { token: m.token })
    expect(found.status).toBe(made ? 200 : 404)
    const retry = await call<Order>(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody('faulty') })
    // After drop_after the order was already there, so the retry must return that one. In the
    // other two modes the lookup gave 404 and there is no id to compare.
    if (made) expect(retry.body.id).toBe(found.body.id)
    const after = await books(m)
    expect(after.orders).toEqual([expect.objectContaining({ charges: 1, heldCents: 5800 })])
    // 10000 less the default fare of 5800 leaves 4200, whether the first attempt or the retry made
    // the order.
    expect(after.availableCents).toBe(4200)
  })

  it('matches only the merchant, method and path it was set for, once', async () => {
    const [a, b] = [await newMerchant(sandbox.base), await newMerchant(sandbox.base)]
    // The star covers the order id only, so the publishes below pass, although one of them comes
    // from the merchant named in the rule.
    await call(sandbox.base, '/test/faults', { body: { mode: 'unavailable', path: '/v1/merchant/orders/*/cancel', merchantId: a.id } })
    const order = (await call<Order>(sandbox.base, '/v1/merchant/orders', { token: a.token, body: publishBody('p') })).body
    const other = (await call<Order>(sandbox.base, '/v1/merchant/orders', { token: b.token, body: publishBody('p') })).body
    const cancel = (m: TestMerchant, o: Order, key: string) =>
      call(sandbox.base, `/v1/merchant/orders/${o.id}/cancel`, { token: m.token, body: { requestKey: key, version: o.version, reason: '测试' } })
    // The other merchant goes first: a rule that ignored the merchant would be spent here and
    // answer 503.
    expect((await cancel(b, other, 'x')).status).toBe(200)
    expect((await cancel(a, order, 'y')).status).toBe(503)
    // Same key and same version as the refused call: the 503 left the order untouched, and the
    // rule was used up by one hit.
    expect((await cancel(a, order, 'y')).status).toBe(200)
  })
})

/**
 * A replay resends the previous request instead of making a new one. Only an increase reads the
 * amount.
 */
type Step =
  | { kind: 'publish'; fare: number; replay: boolean }
  | { kind: 'increase' | 'cancel' | 'complete'; pick: number; amount: number; replay: boolean }
  | { kind: 'fault'; mode: 'unavailable' | 'drop' | 'drop_after'; target: 'publish' | 'action' }

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('publish' as const), fare: fc.integer({ min: 1, max: 30_000 }), replay: fc.boolean() }),
  fc.record({
    kind: fc.constantFrom('increase' as const, 'cancel' as const, 'complete' as const),
    pick: fc.nat(),
    amount: fc.constantFrom(500, 1000),
    replay: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('fault' as const),
    mode: fc.constantFrom('unavailable' as const, 'drop' as const, 'drop_after' as const),
    target: fc.constantFrom('publish' as const, 'action' as const),
  }),
)

describe('money under random sequences', () => {
  it('keeps funds equal to the ledger and charges no order twice', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // Two publishes at the top fare of 30000 use up these funds, so longer sequences can also
        // ask for more than is left.
        const m = await newMerchant(sandbox.base, { fundsCents: 60_000 })
        const keys: string[] = []
        // Set before the request goes out, so a replay repeats the same key, version and body even
        // when the first try was dropped.
        let last: { path: string; body: unknown } | null = null
        for (const s of steps) {
          if (s.kind === 'fault') {
            await fault(m, s.mode, s.target === 'publish' ? '/v1/merchant/orders' : '/v1/merchant/orders/*/*')
            continue
          }
          // With nothing sent yet there is nothing to replay, and the step runs as an ordinary
          // one.
          if (s.replay && last) {
            await attempt(last.path, m, last.body)
            continue
          }
          if (s.kind === 'publish') {
            const key = `p${keys.length}`
            keys.push(key)
            last = { path: '/v1/merchant/orders', body: publishBody(key, { fareCents: s.fare }) }
            await attempt(last.path, m, last.body)
            continue
          }
          const listed = (await call<Order[]>(sandbox.base, '/v1/merchant/orders?limit=100&offset=0', { token: m.token })).body
          if (listed.length === 0) continue
          // Wraps any drawn number into the list: a pick of 7 among 3 orders takes index 1.
          const target = listed[s.pick % listed.length]!
          if (s.kind === 'increase' && target.status === 'open' && !target.canIncreaseFare)
            await call(sandbox.base, `/test/orders/${target.id}/move`, { body: { step: 'remind' } })
          if (s.kind === 'complete') {
            // The answers are not read, so a move that does not suit the order's present status
            // does not end the sequence.
            for (const forced of ['claim', 'start', 'deliver']) await call(sandbox.base, `/test/orders/${target.id}/move`, { body: { step: forced } })
          }
          // Read again because the moves above may have changed the version that the action must
          // carry.
          const fresh = (await call<Order>(sandbox.base, `/v1/merchant/orders/${target.id}`, { token: m.token })).body
          const path = `/v1/merchant/orders/${target.id}/${s.kind === 'increase' ? 'increase-fare' : s.kind}`
          const extra = s.kind === 'increase' ? { amountCents: s.amount } : s.kind === 'cancel' ? { reason: '随机取消' } : {}
          last = { path, body: { requestKey: `a${steps.indexOf(s)}`, version: fresh.version, ...extra } }
          await attempt(path, m, last.body)
        }
        // A fault that no later request matched is still waiting here, and would otherwise stay in
        // the sandbox shared by all runs.
        await call(sandbox.base, '/test/faults/clear', { body: { merchantId: m.id } })

        const b = await books(m)
        expect(b.availableCents).toBe(b.ledgerSumCents)
        // Fewer is fine, since a publish can be dropped or refused. More would mean that a replay
        // made a second order.
        expect(b.orders.length).toBeLessThanOrEqual(keys.length)
        for (const o of b.orders) {
          expect(o.charges).toBe(1)
          // An increase has to raise the held money with the fare: an order going from 5800 to
          // 6300 must hold 6300, still as one charge.
          expect(o.heldCents).toBe(o.status === 'cancelled' ? 0 : o.fareCents)
          expect(o.paidOutCents).toBe(o.status === 'completed' ? o.fareCents : null)
        }
      }),
      { numRuns: 40 },
    )
  }, 120_000)
})
