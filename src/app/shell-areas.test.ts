/*
 * Checks the mapping from route names to tab areas, first against a fixed table and then against
 * the app's own route list, so that a named route added without an area fails here.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './router'
import { areaOf, isTabRoute } from './shell-areas'

describe('the area a route belongs to', () => {
  it.each([
    ['home', 'home', true],
    ['orders', 'orders', true],
    ['new-order', 'orders', false],
    ['order', 'orders', false],
    ['order-feedback', 'orders', false],
    ['handover', 'orders', false],
    ['messages', 'messages', true],
    ['account', 'account', true],
    ['feedback', 'account', false],
    ['closure', 'account', false],
    ['login', null, false],
    [undefined, null, false],
  ] as const)('%s lies in %s (a tab: %s)', (name, area, tab) => {
    expect(areaOf(name)).toBe(area)
    expect(isTabRoute(name)).toBe(tab)
  })

  it('places every signed-in route of the route table', () => {
    // The redirects have no name and drop out here; a failure below prints the names that lack an
    // area.
    const named = routes.map((route) => route.name).filter((name): name is string => typeof name === 'string' && name !== 'login')
    expect(named.filter((name) => areaOf(name) === null)).toEqual([])
  })
})
