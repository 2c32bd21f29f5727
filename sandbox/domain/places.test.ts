/*
 * Checks the place search and the catalogue's prices over HTTP. The tests share one merchant with
 * a single published trip, made once before they run; they only read, so their order doesn't
 * matter.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Catalog, PlaceSuggestion } from '../../src/service/records'
import { call, newMerchant, publishBody, useSandbox, type TestMerchant } from '../testing/use-sandbox'

const sandbox = useSandbox()
let m: TestMerchant
beforeAll(async () => {
  m = await newMerchant(sandbox.base)
  // one recent trip, to the exhibition centre
  await call(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody('recent', { dropoff: '杭州国际博览中心' }) })
})

const search = async (field: string, q: string) =>
  (await call<PlaceSuggestion[]>(sandbox.base, `/v1/merchant/places?field=${field}&q=${encodeURIComponent(q)}`, { token: m.token })).body

describe('place search', () => {
  it.each([
    ['萧山机场', '杭州萧山国际机场'],
    ['杭州 东站', '杭州东站'],
    ['ＩＮ７７', '湖滨银泰 in77'],
    ['庆春路', '浙江大学医学院附属第一医院'],
  ])('%s finds %s', async (q, name) => {
    // Each query needs another part of the matching: typed characters in order within the name,
    // white space dropped, full-width letters folded to `in77`, and a road that is found in the
    // address rather than the name.
    expect((await search('dropoff', q)).map((p) => p.name)).toContain(name)
  })

  it('puts recent places first, then route places, then common ones, each name once', async () => {
    const found = await search('dropoff', '杭州')
    // The trip gives the name; the district comes from the common place of the same name.
    expect(found[0]).toMatchObject({ name: '杭州国际博览中心', source: 'recent', district: '萧山区' })
    const sources = found.map((p) => p.source)
    // Sorting by rank leaves the list unchanged only when recent places already precede route
    // places, and those the common ones.
    expect(sources).toEqual([...sources].sort((a, b) => ['recent', 'route', 'common'].indexOf(a!) - ['recent', 'route', 'common'].indexOf(b!)))
    expect(new Set(found.map((p) => p.name)).size).toBe(found.length)
    expect(found.find((p) => p.name === '杭州东站')).toMatchObject({ source: 'route', address: '上城区天城路 1 号', lat: expect.any(Number) })
  })

  it("offers the merchant's own places for an empty search, and recent ones by field", async () => {
    const empty = await search('pickup', '')
    expect(empty.length).toBeGreaterThan(0)
    expect(empty.every((p) => p.source === 'recent' || p.source === 'route')).toBe(true)
    // This is the shared trip's pickup, not its exhibition centre, since recent places are kept
    // apart by field.
    expect(empty.find((p) => p.source === 'recent')?.name).toBe('西湖湖畔酒店')
    expect(await search('pickup', '不存在的地方')).toEqual([])
  })

  it('prices a route whose places were chosen from the suggestions', async () => {
    // What the order form fills in for a chosen suggestion: the name, then its detail in brackets.
    const filled = (p: PlaceSuggestion) => {
      // The district is left out when the address already starts with it: quotes are matched here
      // by exact text, so a doubled district would find no price.
      const detail = p.district && !p.address.startsWith(p.district) ? `${p.district} ${p.address}`.trim() : p.address
      return detail ? `${p.name}（${detail}）` : p.name
    }
    const [pickup] = await search('pickup', '西湖湖畔酒店')
    const [dropoff] = await search('dropoff', '萧山国际机场')
    const catalog = (await call<Catalog>(sandbox.base, '/v1/merchant/catalog', { token: m.token })).body
    const priced = catalog.quotes.filter((q) => q.pickup === filled(pickup) && q.dropoff === filled(dropoff))
    expect(priced.map((q) => [q.vehicleId, q.priceCents])).toEqual([
      ['economy', 16800],
      ['comfort', 22800],
      ['business', 32800],
    ])
    // the bare names as typed keep their prices too
    expect(catalog.quotes.filter((q) => q.pickup === '西湖湖畔酒店' && q.dropoff === '杭州萧山国际机场')).toHaveLength(3)
  })
})
