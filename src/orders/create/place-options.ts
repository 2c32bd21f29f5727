/**
 * The rules of the place field that need no screen: how places are compared,
 * how a suggestion becomes an option and the text it fills in, and how the
 * arrow keys move the highlight. Lengths count UTF-16 units, as the input's
 * maximum length does.
 */
import type { PlaceSuggestion } from '../../service/records'
import { fieldLimits } from '../../shared/rules/field-limits'

/** The most options the list shows. */
export const maxPlaceOptions = 8
/** The input's maximum length; a longer text (set by the form) fetches nothing. */
export const maxPlaceLength = fieldLimits.place
/** The pause after the last keystroke before a typed text is looked up. */
export const placeTypingPauseMs = 200

export const placeSourceLabels: Readonly<Record<string, string>> = {
  recent: '最近用过',
  route: '线路地点',
  common: '常用地点',
}

export interface PlaceOption {
  name: string
  /** The address detail, whole, shown under the name. */
  detail: string
  /** What the input takes when the option is chosen. */
  value: string
  /** The source's label, or empty. */
  source: string
  lat?: number
  lng?: number
}

const WHITE_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g

/** How two place texts are compared: NFKC, zh-CN lower case, no white space. */
export function normalisePlace(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase('zh-CN').replace(WHITE_SPACE, '')
}

/** The district before the address, unless the address already begins with it. */
export function placeDetail(district: string, address: string): string {
  if (district && !address.startsWith(district)) return address ? `${district} ${address}` : district
  return address
}

/**
 * The text a chosen place fills in: the name with its detail in full-width
 * brackets, the detail cut so that the whole stays within the input's limit
 * (and never cut between the halves of a surrogate pair).
 */
export function placeValue(name: string, detail: string): string {
  let short = name.length >= maxPlaceLength - 2 ? '' : detail.slice(0, maxPlaceLength - 2 - name.length)
  const last = short.charCodeAt(short.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) short = short.slice(0, -1)
  return short ? `${name}（${short}）` : name
}

// Own keys only: a source such as "constructor" from the service must not find an inherited value.
const sourceLabel = (source: unknown) =>
  typeof source === 'string' && Object.hasOwn(placeSourceLabels, source) ? placeSourceLabels[source] : ''

const coordinate = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

export interface OptionSources {
  /** The field's text, trimmed. */
  query: string
  /** The other address field's text: an option equal to it is not offered. */
  exclude: string
  /** The last fetch failed: offer the catalog's route places instead. */
  fallback: boolean
  suggestions: readonly PlaceSuggestion[]
  places: readonly string[]
}

function* sourceList({ query, fallback, suggestions, places }: OptionSources): Generator<PlaceSuggestion> {
  if (!fallback) {
    yield* suggestions
    return
  }
  const wanted = normalisePlace(query)
  for (const name of places) {
    if (normalisePlace(name).includes(wanted)) yield { name, district: '', address: '', source: 'route' }
  }
}

/** At most eight options, each normalised value once, the other field's text left out. */
export function buildPlaceOptions(sources: OptionSources): PlaceOption[] {
  const seen = new Set([normalisePlace(sources.exclude)])
  const options: PlaceOption[] = []
  // Walked lazily: the fallback filter stops as soon as eight options are made.
  for (const entry of sourceList(sources)) {
    if (options.length >= maxPlaceOptions) break
    const name = String(entry.name ?? '')
    const detail = placeDetail(String(entry.district ?? ''), String(entry.address ?? ''))
    const value = placeValue(name, detail)
    const key = normalisePlace(value)
    if (seen.has(key)) continue
    seen.add(key)
    options.push({
      name,
      detail,
      value,
      source: sourceLabel(entry.source),
      lat: coordinate(entry.lat),
      lng: coordinate(entry.lng),
    })
  }
  return options
}

export type PlaceKey = 'ArrowDown' | 'ArrowUp'

/** The highlighted option after an arrow key, with `count` options shown. */
export function movedIndex(key: PlaceKey, activeIndex: number, count: number): number {
  const last = count - 1
  if (key === 'ArrowDown') return Math.min(activeIndex + 1, last)
  return activeIndex === -1 ? last : Math.max(activeIndex - 1, 0)
}

/** How long to wait before fetching for this query, or null when it fetches nothing. */
export function fetchDelay(query: string, lastChosen: string): number | null {
  if (query.length > maxPlaceLength) return null
  if (query !== '' && query === lastChosen) return null
  return query === '' ? 0 : placeTypingPauseMs
}
