import { within, type BoundFunctions, type queries } from '@testing-library/vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, KeepAlive } from 'vue'
import { createMemoryHistory, RouterView, type Router, type RouterHistory } from 'vue-router'
import { KEPT_SCREENS } from '../app/kept-screens'
import { createAppRouter } from '../app/router'
import type { User } from '../service/records'
import { resetSessionForTests, startSession } from '../service/session'
import { resetSessionTokenForTests } from '../service/session-token'
import { merchant } from './factories'

/**
 * Lets the service answer and the screen redraw: a few rounds of promises and
 * macrotasks, enough for a request, its answer and the redraw after it.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises()
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/**
 * A memory history that records with each entry, as the browser history of the
 * app does, the path of the entry before it (`back`) and the entry's `position`:
 * the kept screens tell a return from a new visit by it, the back links read `back`.
 */
export function positionedMemoryHistory(): RouterHistory {
  const history = createMemoryHistory()
  const { push, replace, go } = history
  let position = 0
  let length = 1
  history.push = (to, state) => {
    const back = history.location
    position += 1
    length = position + 1
    push.call(history, to, { ...state, back, position })
  }
  history.replace = (to, state) => {
    const back = history.state.back ?? null
    replace.call(history, to, { ...state, back, position })
  }
  history.go = (delta, triggerListeners) => {
    position = Math.max(0, Math.min(position + delta, length - 1))
    go.call(history, delta, triggerListeners)
  }
  return history
}

export interface MountedScreen {
  wrapper: VueWrapper
  router: Router
  /**
   * Testing Library's queries inside the mounted frame: find what the merchant
   * perceives, `view.getByRole('button', { name: '重试' })`. (Testing Library's
   * `screen` works as well: the frame is attached to the document.)
   */
  view: BoundFunctions<typeof queries>
  /** Navigates and lets the new screen settle. */
  go(to: Parameters<Router['push']>[0]): Promise<void>
}

// The frame's outlet as the signed-in shell has it: kept screens survive navigation.
const Outlet = defineComponent({
  name: 'ScreenOutlet',
  setup: () => () =>
    h(RouterView, null, {
      default: ({ Component, route }: { Component: unknown; route: { name?: unknown } }) =>
        h(KeepAlive, { include: [...KEPT_SCREENS] }, Component ? [h(Component as never, { key: String(route.name) })] : []),
    }),
})

/**
 * Mounts the app's real route table at `path` with `user` signed in, inside the
 * frame's kept-screen outlet, attached to the document so that focus is real.
 * Tests that use it mock the protected storage with `protected-storage-stand-in`.
 */
export async function mountScreen(path: string, user: User = merchant()): Promise<MountedScreen> {
  resetSessionForTests()
  resetSessionTokenForTests()
  startSession({ token: 'test-token', user })
  const router = createAppRouter(positionedMemoryHistory())
  await router.push(path)
  await router.isReady()
  const wrapper = mount(Outlet, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return {
    wrapper,
    router,
    view: within(wrapper.element.parentElement as HTMLElement),
    async go(to) {
      await router.push(to)
      await settle()
    },
  }
}
