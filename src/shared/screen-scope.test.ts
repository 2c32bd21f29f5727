// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a kept screen, another screen and their frame */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mountPart } from '../test-support/screen'
import { setVisibility } from '../test-support/service-mock'
import { type FocusTarget, type Loaded, useScreen } from './screen-scope'

/**
 * Shared by every mount of KeptScreen, so beforeEach must set the counts back to zero.
 */
const ticks = { shown: 0, kept: 0, visibility: 0 }

// A kept screen with a timer that pauses while it is hidden and one that runs on (whileKept).
const KeptScreen = defineComponent({
  name: 'KeptScreen',
  setup() {
    const screen = useScreen()
    screen.every(1000, () => (ticks.shown += 1))
    screen.every(1000, () => (ticks.kept += 1), { whileKept: true })
    screen.onVisibilityChange(() => (ticks.visibility += 1))
    return () => h('p', 'kept')
  },
})
const OtherScreen = defineComponent({ name: 'OtherScreen', render: () => h('p', 'other') })

/**
 * KeepAlive caches by component name, so only KeptScreen survives a switch; OtherScreen is
 * unmounted each time. Unmounting the frame drops the cache and ends the kept screen.
 */
function mountFrame() {
  const showing = ref<'kept' | 'other' | 'none'>('kept')
  const { wrapper } = mountPart(
    defineComponent({
      setup: () => () => {
        const screen = { kept: KeptScreen, other: OtherScreen, none: null }[showing.value]
        return h(KeepAlive, { include: ['KeptScreen'] }, screen ? [h(screen)] : [])
      },
    }),
  )
  return {
    wrapper,
    // Waits for the redraw, so that the activation hooks have started or stopped the timers before
    // a test moves the clock.
    async show(which: 'kept' | 'other' | 'none') {
      showing.value = which
      await nextTick()
    },
  }
}

/**
 * Timers read the visibility state at each tick and need no event, while the listeners run only on
 * the event. Tests of timers alone therefore just set the state.
 */
function changeVisibility(state: DocumentVisibilityState): void {
  setVisibility(state)
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  // Must come before the mount, or the screen's intervals would run on the real clock. Awaiting
  // nextTick still works, since it rests on promises.
  vi.useFakeTimers()
  ticks.shown = ticks.kept = ticks.visibility = 0
  setVisibility('visible')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a kept screen’s timers', () => {
  it('stop while the screen is deactivated and resume when it is shown again; whileKept ones run on', async () => {
    const frame = mountFrame()
    vi.advanceTimersByTime(3000)
    expect(ticks).toMatchObject({ shown: 3, kept: 3 })

    await frame.show('other')
    vi.advanceTimersByTime(5000)
    // Five seconds behind the other screen add five ticks to the whileKept timer (3 + 5 = 8) and
    // none to the paused one.
    expect(ticks).toMatchObject({ shown: 3, kept: 8 })

    await frame.show('kept')
    vi.advanceTimersByTime(2000)
    // The resumed timer starts a new interval and counts on from 3, so both gain two.
    expect(ticks).toMatchObject({ shown: 5, kept: 10 })
    frame.wrapper.unmount()
  })

  it('skip the ticks of a hidden page instead of catching up', async () => {
    const frame = mountFrame()
    setVisibility('hidden')
    vi.advanceTimersByTime(4000)
    setVisibility('visible')
    vi.advanceTimersByTime(1000)
    // The four ticks of the hidden page are lost for both timers, as whileKept covers a hidden
    // screen but not a hidden page. Only the fifth counts.
    expect(ticks).toMatchObject({ shown: 1, kept: 1 })
    frame.wrapper.unmount()
  })

  it('hear visibility changes only while the screen is shown', async () => {
    const frame = mountFrame()
    changeVisibility('hidden')
    expect(ticks.visibility).toBe(1)
    await frame.show('other')
    changeVisibility('visible')
    expect(ticks.visibility).toBe(1)
    await frame.show('kept')
    changeVisibility('hidden')
    expect(ticks.visibility).toBe(2)
    frame.wrapper.unmount()
  })

  it('all end when the screen ends, the whileKept ones too', async () => {
    const frame = mountFrame()
    // Hiding the screen stops only the pausing timer and the listener; the whileKept timer still
    // runs until the unmount below. No time passes before that, so all counts must stay at zero.
    await frame.show('other')
    // Dropping the kept screen from the cache ends it.
    frame.wrapper.unmount()
    vi.advanceTimersByTime(5000)
    changeVisibility('hidden')
    expect(ticks).toEqual({ shown: 0, kept: 0, visibility: 0 })
  })
})

describe('a screen’s load', () => {
  interface Pending {
    signal: AbortSignal
    resolve(value: string): void
    reject(failure: unknown): void
  }

  // Each read leaves its promise in `pending`, in call order, so a test can settle the runs in
  // whatever order it needs. The promise ignores the abort signal, so a cancelled read can still
  // answer late and has to be dropped by the load itself.
  function loadingScreen() {
    const pending: Pending[] = []
    let loaded: Loaded<string> | undefined
    const Screen = defineComponent({
      setup() {
        const screen = useScreen()
        loaded = screen.load(
          (signal) =>
            new Promise<string>((resolve, reject) => {
              pending.push({ signal, resolve, reject })
            }),
        )
        return () => h('p', loaded!.value ?? '')
      },
    })
    const { wrapper } = mountPart(Screen)
    // The mount has run setup by now, so `loaded` is assigned.
    return { wrapper, pending, loaded: loaded! }
  }

  it('shows loading, then the answer; a failure keeps the last answer and gives its text', async () => {
    const { wrapper, pending, loaded } = loadingScreen()
    const first = loaded.run()
    // Holds without waiting, because run sets the loading state before its first await.
    expect(loaded.loading).toBe(true)
    pending[0].resolve('甲')
    expect(await first).toBe(true)
    expect(loaded).toMatchObject({ value: '甲', loading: false, error: '' })

    const second = loaded.run()
    // Starting a run clears the error at once; the value stays until a new answer lands.
    expect(loaded.error).toBe('')
    pending[1].reject(new TypeError('Failed to fetch'))
    expect(await second).toBe(false)
    expect(loaded.value).toBe('甲')
    expect(loaded.loading).toBe(false)
    expect(loaded.error).not.toBe('')
    wrapper.unmount()
  })

  it('drops a superseded answer: a new run cancels the one before, and only the newest lands', async () => {
    const { wrapper, pending, loaded } = loadingScreen()
    const first = loaded.run()
    const second = loaded.run()
    expect(pending[0].signal.aborted).toBe(true)
    // The newer run answers first, so the older answer arrives last and would overwrite it if it
    // were let through.
    pending[1].resolve('新')
    pending[0].resolve('旧')
    expect(await Promise.all([first, second])).toEqual([false, true])
    expect(loaded.value).toBe('新')
    wrapper.unmount()
  })

  it('is cancelled when the screen is left, and a late answer changes nothing', async () => {
    const { wrapper, pending, loaded } = loadingScreen()
    const run = loaded.run()
    wrapper.unmount()
    expect(pending[0].signal.aborted).toBe(true)
    pending[0].resolve('迟')
    expect(await run).toBe(false)
    expect(loaded.value).toBeUndefined()
    // A run after the end returns false before it calls the read, so `pending` keeps its single
    // entry.
    expect(await loaded.run()).toBe(false)
    expect(pending).toHaveLength(1)
  })

  it('takes a value set by hand in place of a run under way', async () => {
    const { wrapper, pending, loaded } = loadingScreen()
    const run = loaded.run()
    // Setting a value empties the request slot, so the answer below finds its run no longer
    // current. It also ends the loading state itself, because the cancelled run leaves that
    // untouched.
    loaded.set('写入后的记录')
    pending[0].resolve('旧')
    expect(await run).toBe(false)
    expect(loaded).toMatchObject({ value: '写入后的记录', loading: false })
    wrapper.unmount()
  })
})

describe('a screen’s focus target', () => {
  it('focuses the element or the panel bound to it once redrawn, and nothing once it is gone or the screen left', async () => {
    vi.useRealTimers()
    const shown = ref<'element' | 'panel' | 'none'>('element')
    let target: FocusTarget | undefined
    const Panel = defineComponent({
      setup(_, { expose }) {
        const button = ref<HTMLButtonElement | null>(null)
        // A ref on a component receives what it exposes, so this function is what makes the panel
        // a valid focus target; the focus goes to the inner button, not to the root div.
        expose({ focus: (options?: FocusOptions) => button.value?.focus(options) })
        return () => h('div', [h('button', { ref: button, type: 'button' }, '面板')])
      },
    })
    const Screen = defineComponent({
      setup() {
        target = useScreen().focusTarget()
        // The same bind function serves both branches: Vue calls it with null when the old element
        // or panel goes and with the new one when it is mounted. The heading needs its tabindex to
        // take the focus at all.
        return () =>
          shown.value === 'element'
            ? h('h2', { ref: target!.bind, tabindex: -1 }, '标题')
            : shown.value === 'panel'
              ? h(Panel, { ref: target!.bind })
              : h('p', '空')
      },
    })
    const { wrapper } = mountPart(Screen)
    await target!.focus()
    expect(document.activeElement?.textContent).toBe('标题')

    shown.value = 'panel'
    // No nextTick is needed after changing `shown`, since focus waits for the redraw itself and
    // reads the binding only then.
    await target!.focus()
    expect(document.activeElement?.textContent).toBe('面板')

    shown.value = 'none'
    ;(document.activeElement as HTMLElement).blur()
    // The redraw has set the binding to null, so the focus stays on the body.
    await target!.focus()
    expect(document.activeElement).toBe(document.body)

    shown.value = 'element'
    // Binds the heading again first, so that the next focus call tests leaving the screen rather
    // than the empty binding from before.
    await nextTick()
    wrapper.unmount()
    await target!.focus()
    expect(document.activeElement).toBe(document.body)
  })
})
