// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountPart } from '../../test-support/screen'
import TripRoute from './TripRoute.vue'

describe('TripRoute', () => {
  it('lists the pickup under 上车 and the destination under 到达, markers hidden', () => {
    const { wrapper: route, view } = mountPart(TripRoute, { props: { pickup: '禾栖酒店（人民广场店）', dropoff: '浦东国际机场 T2' } })
    // The role `term` belongs to `dt` and `definition` to `dd`, so both lists come back in
    // document order and can be compared pair by pair.
    const terms = view.getAllByRole('term').map((term) => term.textContent?.trim())
    const places = view.getAllByRole('definition').map((place) => place.textContent?.trim())
    expect(route.element.tagName).toBe('DL')
    expect(terms).toEqual(['上车', '到达'])
    expect(places).toEqual(['禾栖酒店（人民广场店）', '浦东国际机场 T2'])
    // The markers are the style's: a term holds its word and nothing else to be read.
    const marked = route.findAll('dt')
    // One child node is the word's own text; a marker added as an element inside the term would
    // make it two.
    expect(marked.map((term) => term.element.childNodes.length)).toEqual([1, 1])
    // The classes must differ, or a style could not give the two terms different markers.
    expect(marked[0]!.classes()).not.toEqual(marked[1]!.classes())
  })
})
