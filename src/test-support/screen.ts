import { within, type BoundFunctions, type queries } from '@testing-library/vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { type Component, defineComponent, h, KeepAlive, nextTick } from 'vue'
import { createMemoryHistory, RouterView, type Router, type RouterHistory } from 'vue-router'
import { KEPT_SCREENS } from '../app/kept-screens'
import { createAppRouter } from '../app/router'
import type { User } from '../service/records'
import { resetSessionForTests, startSession } from '../service/session'
import { resetSessionTokenForTests } from '../service/session-token'
import { merchant } from './factories'

// Whatever a test mounts through here leaves the document after the test (unless the test
// has unmounted it itself, to see what leaving does).
const mountedWrappers: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of mountedWrappers.splice(0)) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
})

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

export interface MountedView {
  wrapper: VueWrapper
  /**
   * Testing Library's queries inside what was mounted: find what the merchant
   * perceives, `view.getByRole('button', { name: '重试' })`. (Testing Library's
   * `screen` works as well: the mount is attached to the document.)
   */
  view: BoundFunctions<typeof queries>
}

export interface MountedScreen extends MountedView {
  router: Router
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
  mountedWrappers.push(wrapper)
  await settle()
  return { wrapper, view: queriesOf(wrapper), ...navigation(router) }
}

/** A component, a generic one included (its compiled type is not a `Component`). */
export type Mountable = Component | ((...args: never[]) => unknown)

export interface PartOptions {
  props?: Record<string, unknown>
  slots?: Record<string, unknown>
  /** The router the component links and reads the route through. */
  router?: Router
  /** Components drawn as the given stand-ins, by name. */
  stubs?: Record<string, Component>
}

export interface ViewOptions extends PartOptions {
  /** Opens the app's real route table at this path for the component (instead of `router`). */
  path?: string
  /** `false` returns at once after mounting, to see what shows before any answer. */
  settled?: boolean
}

/**
 * Mounts a piece that asks the service nothing (a row, a badge, a piece of the kit) attached to
 * the document, at once: `mountView` is the same with the service's answers waited for.
 */
export function mountPart(component: Mountable, options: PartOptions = {}): MountedView {
  const wrapper = mount(component as Component, {
    props: options.props,
    slots: options.slots as never,
    global: { plugins: options.router ? [options.router] : [], stubs: options.stubs },
    attachTo: document.body,
  })
  mountedWrappers.push(wrapper)
  return { wrapper, view: queriesOf(wrapper) }
}

/**
 * Mounts one component (a view, a panel, a piece of the kit) attached to the document, so
 * that focus is real, and by default lets it settle. Without `router` or `path` it has no router.
 */
export async function mountView(component: Mountable, options: ViewOptions & { router: Router }): Promise<MountedScreen>
export async function mountView(component: Mountable, options: ViewOptions & { path: string }): Promise<MountedScreen>
export async function mountView(component: Mountable, options?: ViewOptions): Promise<MountedView>
export async function mountView(component: Mountable, options: ViewOptions = {}): Promise<MountedView | MountedScreen> {
  let router = options.router
  if (router === undefined && options.path !== undefined) {
    router = createAppRouter(positionedMemoryHistory())
    await router.push(options.path)
    await router.isReady()
  }
  const mounted = mountPart(component, { ...options, router })
  if (options.settled !== false) await settle()
  return router ? { ...mounted, ...navigation(router) } : mounted
}

const queriesOf = (wrapper: VueWrapper) => within(wrapper.element.parentElement as HTMLElement)

function navigation(router: Router): Pick<MountedScreen, 'router' | 'go'> {
  return {
    router,
    async go(to) {
      await router.push(to)
      await settle()
    },
  }
}

/** The button with this accessible name (in `scope`, else anywhere in the document). */
export function button(name: string | RegExp, scope: HTMLElement = document.body): HTMLButtonElement {
  return within(scope).getByRole<HTMLButtonElement>('button', { name })
}

/** The button with this accessible name, or null when there is none. */
export function queryButton(name: string | RegExp, scope: HTMLElement = document.body): HTMLButtonElement | null {
  return within(scope).queryByRole<HTMLButtonElement>('button', { name })
}

/**
 * Clicks as the browser does, a submit button submitting its form, and waits for the redraw;
 * a disabled control takes no click.
 */
export async function click(target: Element): Promise<void> {
  if ((target as HTMLButtonElement).disabled === true) return
  ;(target as HTMLElement).click()
  await nextTick()
}

/** Clicks and lets the service answer and the screen redraw. */
export async function press(target: Element): Promise<void> {
  await click(target)
  await settle()
}
