// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, createWebHistory } from 'vue-router'
import { followBackLink, resolveNextPath } from './navigation'
import { routes } from '../../app/router'

// Vitest hoists this call above the imports, so whatever the route table loads already gets a
// session with no user and a restore that does nothing.
vi.mock('../../service/session', () => ({ currentUser: { value: null }, restoreSession: async () => {} }))

/**
 * The app's real route table decides which paths count as known screens; the memory history keeps
 * these lookups off the browser's address.
 */
const router = createRouter({ history: createMemoryHistory(), routes })
const next = (value: unknown) => resolveNextPath(router, value)

describe('resolveNextPath', () => {
  it.each([
    ['/messages', '/messages'],
    ['/orders/o-1?from=home', '/orders/o-1?from=home'],
    ['/orders/new?clone=o%2F1#top', '/orders/new?clone=o%2F1#top'],
    ['/account/closure', '/account/closure'],
  ])('keeps the in-app path %s', (value, path) => {
    expect(next(value)).toBe(path)
  })

  // The rows stop at different checks. Those that are not text, lack a leading slash, start with
  // two or hold a backslash are refused before the router is asked. The encoded double slash
  // passes these text checks, since its second character is a percent sign, and is decided only by
  // what the router makes of it.
  it.each([
    ['two leading slashes', '//evil.example/home'],
    ['a scheme and host', 'https://evil.example/home'],
    ['a backslash', '/\\evil.example'],
    ['the sign-in path', '/sign-in?next=/home'],
    ['a path of no screen', '/nowhere'],
    ['the root', '/'],
    ['a relative path', 'orders'],
    ['a repeated parameter', ['/orders', '/messages']],
    ['no value', undefined],
    ['null', null],
    ['an encoded double slash', '/%2F%2Fevil.example'],
  ])('sends %s home', (_label, value) => {
    expect(next(value)).toBe('/home')
  })
})

describe('followBackLink', () => {
  // Holds just the fields followBackLink reads, set to a plain left click, so that each override
  // breaks one condition at a time.
  const click = (overrides: Partial<MouseEvent> = {}) => ({
    defaultPrevented: false,
    button: 0,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    preventDefault: vi.fn(),
    ...overrides,
  })

  // Stand-ins for the screens: the rule reads only the history, and loading the real screens'
  // code would put a compile on this test's clock.
  const screen = { render: () => null }
  const standIns = ['/orders', '/orders/:id', '/messages'].map((path) => ({ path, component: screen }))

  async function routerAt(...paths: string[]) {
    // The web history records the previous entry's path with each entry.
    const r = createRouter({ history: createWebHistory(), routes: standIns })
    // Each push is awaited, because the next entry can record its predecessor's path only once
    // that navigation is done.
    for (const path of paths) await r.push(path)
    vi.spyOn(r, 'back')
    return r
  }

  it('goes back one entry when the previous entry is the target', async () => {
    const r = await routerAt('/orders?status=open', '/orders/o1?from=open')
    const event = click()
    const navigate = vi.fn()
    // The target is compared as a whole text with the recorded path, so the query must match too.
    followBackLink(event, r, '/orders?status=open', navigate)
    expect(r.back).toHaveBeenCalledTimes(1)
    expect(event.preventDefault).toHaveBeenCalled()
    expect(navigate).not.toHaveBeenCalled()
  })

  // In the first row the recorded path is /messages, not the target /orders. The other three have
  // a matching history, so the click alone turns them into ordinary links.
  it.each([
    ['the previous entry is another screen', ['/messages', '/orders/o1'], {}],
    ['a modifier key is held', ['/orders', '/orders/o1'], { ctrlKey: true }],
    ['another button was used', ['/orders', '/orders/o1'], { button: 1 }],
    ['the click was handled already', ['/orders', '/orders/o1'], { defaultPrevented: true }],
  ])('navigates as a link when %s', async (_label, paths, overrides) => {
    const r = await routerAt(...paths)
    const navigate = vi.fn()
    followBackLink(click(overrides), r, '/orders', navigate)
    expect(navigate).toHaveBeenCalledTimes(1)
    expect(r.back).not.toHaveBeenCalled()
  })
})
