/*
 * Checks the order list over HTTP against a running sandbox: paging, text search and the
 * pickup-day filter. Each test makes its own merchant, so the orders it counts are only its own,
 * whatever the other tests publish to the shared sandbox.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '../../src/service/records'
import { call, newMerchant, publishBody, readBooks, useSandbox, type TestMerchant } from '../testing/use-sandbox'

const sandbox = useSandbox()

const list = async (m: TestMerchant, query: string) =>
  (await call<Order[]>(sandbox.base, `/v1/merchant/orders?${query}`, { token: m.token })).body

async function publish(m: TestMerchant, fields: Record<string, unknown>): Promise<Order> {
  const reply = await call<Order>(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody(crypto.randomUUID(), fields) })
  expect(reply.status).toBe(200)
  return reply.body
}

describe('the order list', () => {
  it('pages through a few hundred orders, newest first, each once', async () => {
    const m = await newMerchant(sandbox.base, { orders: 300 })
    const seen: Order[] = []
    // Asks for 21 but keeps 20 and steps by 20: the extra row only tells that another page
    // follows. With 300 orders, offset 280 brings exactly 20 rows, so the loop ends there without
    // an empty request.
    for (let offset = 0; ; offset += 20) {
      const page = await list(m, `limit=21&offset=${offset}`)
      seen.push(...page.slice(0, 20))
      if (page.length <= 20) break
    }
    expect(seen).toHaveLength(300)
    expect(new Set(seen.map((order) => order.id)).size).toBe(300)
    const published = seen.map((order) => Date.parse(order.publishedAt))
    // `sort` works in place, so a copy is sorted to keep the received order intact for the
    // comparison.
    expect(published).toEqual([...published].sort((a, b) => b - a))
    // The many orders were paid for like any other, and funds are left over.
    const books = await readBooks(sandbox.base, m)
    expect(books.availableCents).toBe(books.ledgerSumCents)
    expect(books.availableCents).toBe(500_000)
  })

  it('finds an order by guest, room, address, plate or order number, whatever the case of its letters', async () => {
    const m = await newMerchant(sandbox.base)
    const wanted = await publish(m, { guestName: 'Ms. Chen', roomNumber: '6208', dropoff: '杭州萧山国际机场 T3 航站楼' })
    await publish(m, { guestName: '王先生', roomNumber: '1206' })
    // The search by plate needs a driver on the order, so the test control moves it to that step
    // first.
    const claimed = (await call<Order>(sandbox.base, `/test/orders/${wanted.id}/move`, { body: { step: 'claim' } })).body
    expect(claimed.driverPlateNumber).toBeTruthy()
    for (const q of ['ms. chen', '6208', '萧山国际机场', claimed.driverPlateNumber!.toLowerCase(), wanted.id.toLowerCase(), ` ${wanted.id} `]) {
      expect((await list(m, `q=${encodeURIComponent(q)}&limit=21&offset=0`)).map((order) => order.id), q).toEqual([wanted.id])
    }
    // A wildcard of the database is only a character here.
    expect(await list(m, `q=${encodeURIComponent('%')}&limit=21&offset=0`)).toEqual([])
  })

  it('filters by the Beijing day of the pickup', async () => {
    const m = await newMerchant(sandbox.base)
    // 23:59 and 00:00 Beijing time, on the two sides of midnight (16:00 UTC)
    const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10)
    // In UTC these three are 15:59 on `day`, 16:00 on `day`, and 16:00 the day before. A filter by
    // UTC day would put the first two together and lose the third, so the trio tells the two kinds
    // of day apart.
    const late = await publish(m, { pickupAt: `${day}T23:59:00+08:00` })
    const next = await publish(m, { pickupAt: `${day}T16:00:00Z` })
    const early = await publish(m, { pickupAt: `${day}T00:00:00+08:00` })
    const ids = async (pickupDate: string) => (await list(m, `pickupDate=${pickupDate}&limit=21&offset=0`)).map((order) => order.id).sort()
    expect(await ids(day)).toEqual([early.id, late.id].sort())
    const following = new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
    expect(await ids(following)).toEqual([next.id])
  })
})
