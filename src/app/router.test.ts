// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, createWebHistory } from 'vue-router'
import { ApiError } from '../service/errors'
import type { User } from '../service/records'

const me = vi.fn<() => Promise<User>>()
vi.mock('../service/merchant-api', () => ({ merchantApi: { me: () => me() } }))
vi.mock('../service/protected-storage', () => ({ readProtected: async () => null, writeProtected: async () => {} }))

/**
 * Imported here and not at the top, so `me` exists before a module that uses the mocked service is
 * evaluated. `session` and `token` are the same module instances the guard reads, which lets a
 * test set its state through them.
 */
const { createAppRouter, prefetchScreen } = await import('./router')
const { installSessionExpiredHandler } = await import('./session-expiry')
const { serviceRequest } = await import('../service/transport')
const session = await import('../service/session')
const token = await import('../service/session-token')

const merchant: User = { id: 'm-1', role: 'merchant', displayName: '湖滨酒店' }

/**
 * Builds a new router for each call while the session stays as it is, like a reload of the page.
 * `push` resolves after the guard and its redirects are done.
 */
async function startAt(path: string) {
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  return router
}

beforeEach(() => {
  me.mockReset()
  // The session and the token live in modules and outlast a router, so without these resets one
  // test's sign-in would carry over to the next.
  session.resetSessionForTests()
  token.resetSessionTokenForTests()
})

describe('the guard', () => {
  it('sends a signed-out visitor to sign-in with the full path, and back there after signing in', async () => {
    const router = await startAt('/orders/o-7?from=home')
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query).toEqual({ next: '/orders/o-7?from=home' })
    // With no token stored there is nothing to restore, so the guard decides without a request.
    expect(me).not.toHaveBeenCalled()
    const signInAddress = router.currentRoute.value.fullPath
    session.startSession({ token: 't', user: merchant })
    // The sign-in screen's own visit, as after a reload, now passes straight on to next.
    const again = await startAt(signInAddress)
    expect(again.currentRoute.value.fullPath).toBe('/orders/o-7?from=home')
    expect(again.currentRoute.value.params).toEqual({ id: 'o-7' })
  })

  it.each(['/', '/no/such/screen'])('shows the workbench for %s', async (path) => {
    session.startSession({ token: 't', user: merchant })
    const router = await startAt(path)
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('reads /orders/new as the new-order screen', async () => {
    session.startSession({ token: 't', user: merchant })
    const router = await startAt('/orders/new')
    expect(router.currentRoute.value.name).toBe('new-order')
  })

  it('restores a stored token once for the first navigation', async () => {
    // Only the token is set, not the user, so the guard has to fetch the user through `me` before
    // it can let the navigation pass.
    token.setSessionToken('stored')
    me.mockResolvedValue(merchant)
    const router = await startAt('/messages')
    expect(router.currentRoute.value.name).toBe('messages')
    expect(me).toHaveBeenCalledTimes(1)
  })

  it('marks sign-in as reconnect when the service is unreachable, keeping the token', async () => {
    token.setSessionToken('stored')
    // The failed restore reaches the guard as `restoreFailed`, not as a rejected token. The token
    // has to survive, so that a later attempt can still restore the session.
    me.mockRejectedValue(new ApiError(0, 'NETWORK', 'Network request failed'))
    const router = await startAt('/account')
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query).toEqual({ next: '/account', reconnect: '1' })
    expect(token.hasSessionToken()).toBe(true)
  })
})

describe('session expiry', () => {
  it('replaces the current screen by sign-in with next and expired', async () => {
    session.startSession({ token: 't', user: merchant })
    const router = await startAt('/orders?status=open')
    installSessionExpiredHandler(router)
    const before = router.options.history.state.position
    // the service rejects the token in use
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 401 }))
    await expect(serviceRequest('/merchant/me')).rejects.toMatchObject({ status: 401 })
    // The handler does not hand out the promise of its `replace`, so the test polls until the
    // navigation has landed.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
    expect(router.currentRoute.value.query).toEqual({ next: '/orders?status=open', expired: '1' })
    expect(router.options.history.state.position).toBe(before)
    expect(session.currentUser.value).toBeNull()
  })
})

describe('prefetchScreen', () => {
  it('starts loading the screen of the address, and only that one, before any navigation', async () => {
    const detail = vi.fn(async () => ({ render: () => null }))
    const list = vi.fn(() => Promise.reject(new Error('offline')))
    // A small table of its own puts spies where the app has lazy imports, so the calls can be
    // counted.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/orders', component: list },
        { path: '/orders/:id', component: detail },
        { path: '/:unknown(.*)*', redirect: '/orders' },
      ],
    })
    prefetchScreen(router, '/orders/HQ1?from=home')
    expect(detail).toHaveBeenCalledOnce()
    expect(list).not.toHaveBeenCalled()
    // A failed load is left to the navigation that needs it.
    expect(() => prefetchScreen(router, '/orders')).not.toThrow()
    // Resolving does not follow redirects: the catch-all record has no components, so `list` stays
    // at the single call made for `/orders`.
    prefetchScreen(router, '/nowhere')
    await Promise.resolve()
    expect(list).toHaveBeenCalledOnce()
  })
})

describe('scrolling', () => {
  it('leaves the first screen of a load where the page is, and scrolls the next screen to the top', async () => {
    // Web history takes its first location from the window, so the address must be set before the
    // router is created.
    window.history.replaceState(null, '', '/sign-in?expired=1')
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    try {
      const router = createAppRouter(createWebHistory())
      // The app's first navigation goes to the address the page was loaded at, as installing the router does.
      await router.push(router.options.history.location)
      // The router scrolls shortly after a navigation, not within it; checking at once could miss
      // a scroll that was still to come.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // A freshly loaded page is at the top already: scrolling there would only force a layout.
      expect(scrollTo).not.toHaveBeenCalled()
      // Only the query changes, yet `from` is no longer the start location and no position was
      // saved, so the scroll behavior answers `{ top: 0 }`.
      await router.push('/sign-in?reconnect=1')
      await vi.waitFor(() => expect(scrollTo).toHaveBeenCalledTimes(1))
      expect(scrollTo.mock.calls[0]![0]).toMatchObject({ top: 0 })
    } finally {
      scrollTo.mockRestore()
    }
  })
})
