// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountPart } from '../../test-support/screen'
import TripRoute from './TripRoute.vue'

describe('TripRoute', () => {
  it('lists the pickup under 上车 and the destination under 到达, markers hidden', () => {
    const { wrapper: route, view } = mountPart(TripRoute, { props: { pickup: '禾栖酒店（人民广场店）', dropoff: '浦东国际机场 T2' } })
    const terms = view.getAllByRole('term').map((term) => term.textContent?.trim())
    const places = view.getAllByRole('definition').map((place) => place.textContent?.trim())
    expect(route.element.tagName).toBe('DL')
    expect(terms).toEqual(['上车', '到达'])
    expect(places).toEqual(['禾栖酒店（人民广场店）', '浦东国际机场 T2'])
    const dots = route.findAll('dt span')
    expect(dots).toHaveLength(2)
    for (const dot of dots) expect(dot.attributes('aria-hidden')).toBe('true')
    expect(dots[0].classes()).not.toEqual(dots[1].classes())
  })
})
