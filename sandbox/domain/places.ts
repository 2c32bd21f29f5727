import type { Catalog, PlaceField, PlaceSuggestion } from '../../src/service/records'
import type { Context } from '../context'
import type { PlaceRow } from '../store/catalog'


/** NFKC, lower case, no white space: how typed Chinese, full-width and Latin text are compared. */
export function normalise(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase('zh-CN').replace(/[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g, '')
}

/** How well a place answers a search: 0 is no match, higher is better. */
export function matchScore(query: string, place: { name: string; district: string; address: string }): number {
  if (!query) return 1
  const name = normalise(place.name)
  if (name.startsWith(query)) return 4
  if (name.includes(query)) return 3
  if (normalise(place.district + place.address).includes(query)) return 2
  // every typed character in order within the name: "萧山机场" finds "杭州萧山国际机场"
  let at = 0
  for (const char of query) {
    at = name.indexOf(char, at)
    if (at < 0) return 0
    at += char.length
  }
  return 1
}

export function catalog(ctx: Context, merchantId: string): Catalog {
  const vehicles = ctx.store.catalog.vehicles(merchantId)
  const places = ctx.store.catalog.routePlaces(merchantId)
  const quotes = ctx.store.catalog.quotes(merchantId).map((q) => ({
    id: q.id,
    version: `v${q.version}`,
    pickup: q.pickup,
    dropoff: q.dropoff,
    vehicleId: q.vehicle_id,
    priceCents: q.price_cents,
    feeNote: q.fee_note,
  }))
  return { vehicles, places, quotes }
}

const maxSuggestions = 10

/**
 * Place search: the merchant's recent places for this field first, then its route places,
 * then the common places of the city; each name once, best matches first within a source.
 */
export function searchPlaces(ctx: Context, merchantId: string, field: PlaceField, q: string): PlaceSuggestion[] {
  const query = normalise(q)
  const common = ctx.store.catalog.commonPlaces()
  const known = new Map(common.map((place) => [place.name, place]))
  const recent = ctx.store.orders.recentPlaces(merchantId, field === 'pickup' ? 'pickup' : 'dropoff').map((row) => ({ district: '', address: '', ...known.get(row.name), name: row.name, lat: row.lat ?? known.get(row.name)?.lat ?? null, lng: row.lng ?? known.get(row.name)?.lng ?? null }))
  const route = ctx.store.catalog.routePlaces(merchantId).map(
    (name) => known.get(name) ?? { name, district: '', address: '', lat: null, lng: null },
  )

  const seen = new Set<string>()
  const result: PlaceSuggestion[] = []
  const take = (places: PlaceRow[], source: PlaceSuggestion['source'], limit: number) => {
    const ranked = places
      .map((place, index) => ({ place, index, score: matchScore(query, place) }))
      .filter((entry) => entry.score > 0)
      .sort((a, b) => b.score - a.score || a.index - b.index)
    let taken = 0
    for (const { place } of ranked) {
      if (result.length >= maxSuggestions || taken >= limit) return
      if (seen.has(place.name)) continue
      seen.add(place.name)
      result.push({ name: place.name, district: place.district, address: place.address, source, lat: place.lat, lng: place.lng })
      taken++
    }
  }
  take(recent, 'recent', query ? maxSuggestions : 3)
  take(route, 'route', maxSuggestions)
  // an empty search offers the merchant's own places only
  if (query) take(common, 'common', maxSuggestions)
  return result
}
