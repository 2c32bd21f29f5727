/*
 * Pins how raw place suggestions become the options of a place field, and how the field reacts to
 * arrow keys and typing. Most cases go through buildPlaceOptions, which joins district and address
 * into a detail, fits name and detail into one value, and drops values whose normalised form was
 * already seen. The text helpers are also called directly where exact lengths or characters
 * matter. Everything here is a pure function of its arguments, so the cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { PlaceSuggestion } from '../../service/records'
import { buildPlaceOptions, fetchDelay, movedIndex, normalisePlace, placeValue, type OptionSources } from './place-options'

/**
 * Defaults to a bare name with an empty district and address, in which case the option's value is
 * the name itself.
 */
const place = (name: string, district = '', address = '', more: Partial<PlaceSuggestion> = {}): PlaceSuggestion => ({
  name,
  district,
  address,
  ...more,
})

/**
 * The defaults exclude the empty text, so an option whose value normalises to nothing would be
 * dropped in these tests.
 */
const sources = (overrides: Partial<OptionSources>): OptionSources => ({
  query: '',
  exclude: '',
  fallback: false,
  suggestions: [],
  places: [],
  ...overrides,
})

describe('normalisePlace', () => {
  // NFKC does more than fold full-width letters: it also turns ① into 1. The fourth case mixes a
  // tab, a no-break space, an ideographic space and a byte order mark, all of which must go for
  // two spellings to compare equal.
  it.each([
    ['Hangzhou East', 'hangzhoueast'],
    ['ＨＡＮＧＺＨＯＵ　東站', 'hangzhou東站'],
    ['机场 T2', '机场t2'],
    ['\t酒店\u00a0大堂\u3000\ufeff', '酒店大堂'],
    ['①号门', '1号门'],
  ])('%j compares as %j', (text, normalised) => {
    expect(normalisePlace(text)).toBe(normalised)
  })
})

describe('the value a suggestion fills in', () => {
  // The first two rows differ only in whether the address repeats the district. Without that check
  // the first would read 滨江区 twice.
  it.each([
    ['the address begins with the district', place('中心酒店', '滨江区', '滨江区江南大道 1 号'), '中心酒店（滨江区江南大道 1 号）'],
    ['the district goes before the address', place('中心酒店', '滨江区', '江南大道 1 号'), '中心酒店（滨江区 江南大道 1 号）'],
    ['the district alone', place('中心酒店', '滨江区', ''), '中心酒店（滨江区）'],
    ['no detail at all', place('中心酒店'), '中心酒店'],
  ])('%s', (_case, suggestion, value) => {
    const [option] = buildPlaceOptions(sources({ suggestions: [suggestion] }))
    expect(option.value).toBe(value)
  })

  it('keeps the whole value within 120 units, never splitting a surrogate pair', () => {
    const name = '酒'.repeat(100)
    // The brackets take 2 of the 120 units and the name 100, which leaves 18 for the detail.
    expect(placeValue(name, '路'.repeat(30))).toBe(`${name}（${'路'.repeat(18)}）`)
    expect(placeValue(name, '路'.repeat(30)).length).toBe(120)
    // the 18th unit is the first half of 😀: only 17 units remain
    const detail = `${'路'.repeat(17)}😀门`
    expect(placeValue(name, detail)).toBe(`${name}（${'路'.repeat(17)}）`)
    // A name of 118 units leaves no room between the brackets, so they are dropped rather than
    // shown empty. One unit less, as in the next case, leaves room for a single character.
    expect(placeValue('酒'.repeat(118), '路')).toBe('酒'.repeat(118))
    expect(placeValue('酒'.repeat(117), '路路')).toBe(`${'酒'.repeat(117)}（路）`)
  })

  it('shows the whole detail under the name even when the value is cut', () => {
    // The detail is built before the value is cut, so the 42 units of district, space and address
    // survive although none of them fits into the value.
    const [option] = buildPlaceOptions(sources({ suggestions: [place('酒'.repeat(118), '区', '路'.repeat(40))] }))
    expect(option).toMatchObject({ value: '酒'.repeat(118), detail: `区 ${'路'.repeat(40)}` })
  })
})

describe('building the options', () => {
  it('offers each normalised value once, the first, and never the other field’s text', () => {
    // The excluded text has spaces around it, so the first suggestion is dropped only because both
    // sides are normalised. The two later spellings of Hotel Lobby collapse into the first, whose
    // label and coordinates are the ones kept. An unknown source costs an option its label, not
    // its place in the list.
    const options = buildPlaceOptions(
      sources({
        exclude: ' 杭州东站 ',
        suggestions: [
          place('杭州东站', '', '', { source: 'recent' }),
          place('Hotel Lobby', '', '', { source: 'recent', lat: 30.1, lng: 120.2 }),
          place('ＨＯＴＥＬ　lobby', '', '', { source: 'common' }),
          place('hotel lobby'),
          place('机场', '', '', { source: 'route' }),
          place('未知', '', '', { source: 'elsewhere' as PlaceSuggestion['source'] }),
        ],
      }),
    )
    expect(options).toEqual([
      { name: 'Hotel Lobby', detail: '', value: 'Hotel Lobby', source: '最近用过', lat: 30.1, lng: 120.2 },
      { name: '机场', detail: '', value: '机场', source: '线路地点', lat: undefined, lng: undefined },
      { name: '未知', detail: '', value: '未知', source: '', lat: undefined, lng: undefined },
    ])
  })

  it('makes at most eight options', () => {
    const many = Array.from({ length: 20 }, (_, i) => place(`地点${i}`))
    // Comparing names, not just the length, shows that the first eight are kept in their given
    // order.
    expect(buildPlaceOptions(sources({ suggestions: many })).map((o) => o.name)).toEqual(
      many.slice(0, 8).map((p) => p.name),
    )
  })

  it('falls back to the catalog’s route places that contain the query, without coordinates', () => {
    const places = ['杭州萧山国际机场', '西湖湖畔酒店', '萧山机场 T3', '杭州东站']
    // The suggestion passed along must not appear: with the fallback on, suggestions are not read
    // at all.
    const options = buildPlaceOptions(
      sources({ fallback: true, query: '机场', places, suggestions: [place('ignored', '', '', { lat: 1, lng: 2 })] }),
    )
    expect(options).toEqual([
      { name: '杭州萧山国际机场', detail: '', value: '杭州萧山国际机场', source: '线路地点', lat: undefined, lng: undefined },
      { name: '萧山机场 T3', detail: '', value: '萧山机场 T3', source: '线路地点', lat: undefined, lng: undefined },
    ])
    // An empty query is contained in every name, so all four places are offered.
    expect(buildPlaceOptions(sources({ fallback: true, places }))).toHaveLength(4)
    // Query and place are both normalised before the match, so full-width ｔ３ finds T3.
    expect(buildPlaceOptions(sources({ fallback: true, query: 'ｔ３', places })).map((o) => o.name)).toEqual(['萧山机场 T3'])
  })

  it('labels only the known sources, never with what an object inherits', () => {
    // A plain index into the label table would find these names on the object's prototype and put
    // a function or an object where a label belongs.
    const inherited = ['constructor', 'toString', '__proto__', 'hasOwnProperty']
    const options = buildPlaceOptions(
      sources({ suggestions: inherited.map((source, i) => place(`地点${i}`, '', '', { source: source as PlaceSuggestion['source'] })) }),
    )
    expect(options.map((o) => o.source)).toEqual(['', '', '', ''])
  })

  it('keeps a hostile name as plain text in the value', () => {
    // The value goes into an input as text, so the name has to come through character for
    // character, with no escaping added.
    const [option] = buildPlaceOptions(sources({ suggestions: [place('<img src=x onerror=alert(1)>', '', '')] }))
    expect(option.value).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('keys and fetching', () => {
  // An index of -1 means nothing is highlighted. From there ArrowDown enters at the first option
  // and ArrowUp at the last; at either end the highlight stays put instead of wrapping round.
  it.each([
    ['ArrowDown', -1, 3, 0],
    ['ArrowDown', 1, 3, 2],
    ['ArrowDown', 2, 3, 2],
    ['ArrowUp', -1, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['ArrowUp', 0, 3, 0],
  ] as const)('%s from %i of %i options highlights %i', (key, from, count, to) => {
    expect(movedIndex(key, from, count)).toBe(to)
  })

  // Emptying the field fetches at once, even after a choice, while typed text waits for the pause.
  // Null means no fetch: the text is the one just chosen, or it is over the limit, where 120 units
  // still pass and 121 do not.
  it.each([
    ['', '', 0],
    ['机场', '', 200],
    ['机场', '机场', null],
    ['', '机场', 0],
    ['酒'.repeat(121), '', null],
    ['酒'.repeat(120), '', 200],
  ])('query %j after choosing %j waits %j', (query, lastChosen, delay) => {
    expect(fetchDelay(query, lastChosen)).toBe(delay)
  })
})
