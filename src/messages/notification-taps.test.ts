// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { onAppEvent } from '../shared/screen/app-events'
import { fakePush } from '../test-support/fake-push'
import { isNotificationOrderId, openOrderFromNotification, wireNotificationTaps } from './notification-taps'

// Feeds notification taps to a real router on in-memory history and watches two outlets: the
// current route, and `opened`, which collects the reload events. A valid id either replaces the
// current screen or, if that order is already showing, raises the event; a malformed id does
// neither. Most cases finish a first navigation beforehand, because following a tap waits for the
// router to be ready.
vi.mock('../native/merchant-push', () => import('../test-support/fake-push'))

const screen = { template: '<p />' }
/**
 * The name `order` and the param `id` must match what the tap code compares and navigates to.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: screen },
      { path: '/orders/:id', name: 'order', component: screen },
    ],
  })
}

const opened: string[] = []
beforeEach(() => {
  fakePush.reset()
  opened.length = 0
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the `return`
  // matters.
  return onAppEvent('heqi-order-notification-opened', (id) => opened.push(id))
})

describe('isNotificationOrderId', () => {
  // The length limit is inclusive: 128 characters pass, 129 fail. Dots, slashes and spaces are
  // refused, as are values that are not strings.
  it.each([
    ['o-1_A', true],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['', false],
    ['o/1', false],
    ['o.1', false],
    ['o 1', false],
    [42, false],
    [null, false],
  ])('%j → %s', (value, accepted) => {
    expect(isNotificationOrderId(value)).toBe(accepted)
  })
})

describe('openOrderFromNotification', () => {
  it('waits for the first navigation, then replaces the screen by the order', async () => {
    const router = makeRouter()
    await router.push('/home')
    // History is now /home, /orders/o-1. Replacing makes it /home, /orders/o-2, so going back
    // reaches /home; a push would have led back to o-1.
    await router.push('/orders/o-1')
    const first = openOrderFromNotification(router, 'o-2')
    await first
    expect(router.currentRoute.value.fullPath).toBe('/orders/o-2')
    // replaced: going back skips the screen that was on view
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/home'))
    expect(opened).toEqual([])
  })

  it('tells the order on screen to reload instead of navigating', async () => {
    const router = makeRouter()
    // The query shows that the comparison uses route name and id, not the full path, and that the
    // address stays untouched.
    await router.push('/orders/o-1?from=home')
    await openOrderFromNotification(router, 'o-1')
    expect(opened).toEqual(['o-1'])
    expect(router.currentRoute.value.fullPath).toBe('/orders/o-1?from=home')
  })

  it('ignores a malformed id', async () => {
    const router = makeRouter()
    await router.push('/home')
    await openOrderFromNotification(router, 'o.1')
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('opens nothing before the first navigation has finished', async () => {
    const router = makeRouter()
    // Not awaited here: it cannot settle until the first navigation, which happens further down.
    const tap = openOrderFromNotification(router, 'o-3')
    await Promise.resolve()
    expect(router.currentRoute.value.name).toBeUndefined()
    await router.push('/home')
    await tap
    expect(router.currentRoute.value.fullPath).toBe('/orders/o-3')
  })
})

describe('wireNotificationTaps', () => {
  it('listens before it asks for the launch tap, and follows both', async () => {
    const router = makeRouter()
    await router.push('/home')
    fakePush.set({ consume: { ok: { orderId: 'o-7' } } })
    await wireNotificationTaps(router)
    // Vitest numbers calls across all mocks, so the two orders can be compared directly.
    expect(fakePush.plugin.addListener.mock.invocationCallOrder[0]).toBeLessThan(
      fakePush.plugin.consume.mock.invocationCallOrder[0]!,
    )
    expect(router.currentRoute.value.fullPath).toBe('/orders/o-7')
    // `o-7` is already on screen, so this tap raises the event, while `o-8` navigates. The
    // listener does not hand back its promise, hence the polling.
    fakePush.tap({ orderId: 'o-7' })
    await vi.waitFor(() => expect(opened).toEqual(['o-7']))
    fakePush.tap({ orderId: 'o-8' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/orders/o-8'))
  })

  it('ends quietly when the device has no plugin', async () => {
    const router = makeRouter()
    await router.push('/home')
    // The rejection skips the later `consume` call and is swallowed, so startup goes on without
    // tap handling.
    fakePush.plugin.addListener.mockRejectedValueOnce(new Error('not implemented on web'))
    await expect(wireNotificationTaps(router)).resolves.toBeUndefined()
    expect(fakePush.plugin.consume).not.toHaveBeenCalled()
  })
})
