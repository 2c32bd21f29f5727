// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a kept screen, another screen and their frame */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { setVisibility } from '../test-support/service-mock'
import { useScreen } from './screen-scope'

/**
 * Counted at module level, outside the component, so the numbers can be read after the screen has
 * been hidden or ended; `beforeEach` sets them back to zero.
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

function mountFrame() {
  const showing = ref<'kept' | 'other' | 'none'>('kept')
  const wrapper = mount(
    defineComponent({
      setup: () => () => {
        const screen = { kept: KeptScreen, other: OtherScreen, none: null }[showing.value]
        // `include` matches the component's name, so `KeptScreen` is paused in the cache when
        // replaced, while `OtherScreen` is ended.
        return h(KeepAlive, { include: ['KeptScreen'] }, screen ? [h(screen)] : [])
      },
    }),
  )
  return {
    wrapper,
    async show(which: 'kept' | 'other' | 'none') {
      showing.value = which
      await nextTick()
    },
  }
}

/**
 * The listeners need the event itself. The timers read the page's state at each tick, so their
 * tests set the state alone.
 */
function changeVisibility(state: DocumentVisibilityState): void {
  setVisibility(state)
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  // Fake timers go in before anything mounts, because the screen creates its intervals while
  // mounting and they must be the fake ones.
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
    // Five more seconds add 5 to `kept` (3 + 5 = 8), while the paused timer stays at 3. Showing
    // the screen again starts a new interval, whose two ticks make 5.
    expect(ticks).toMatchObject({ shown: 3, kept: 8 })

    await frame.show('kept')
    vi.advanceTimersByTime(2000)
    expect(ticks).toMatchObject({ shown: 5, kept: 10 })
    frame.wrapper.unmount()
  })

  it('skip the ticks of a hidden page instead of catching up', async () => {
    const frame = mountFrame()
    setVisibility('hidden')
    // Four ticks pass unseen for both timers, since `whileKept` does not lift the visibility
    // check. The one visible second then gives 1, not 5.
    vi.advanceTimersByTime(4000)
    setVisibility('visible')
    vi.advanceTimersByTime(1000)
    expect(ticks).toMatchObject({ shown: 1, kept: 1 })
    frame.wrapper.unmount()
  })

  it('hear visibility changes only while the screen is shown', async () => {
    const frame = mountFrame()
    changeVisibility('hidden')
    expect(ticks.visibility).toBe(1)
    await frame.show('other')
    changeVisibility('visible')
    // The paused screen's listener is removed, so this change is missed for good; the count goes
    // on from 1 after the return.
    expect(ticks.visibility).toBe(1)
    await frame.show('kept')
    changeVisibility('hidden')
    expect(ticks.visibility).toBe(2)
    frame.wrapper.unmount()
  })

  it('all end when the screen ends, the whileKept ones too', async () => {
    const frame = mountFrame()
    // Hiding the screen first makes the unmount end a paused screen whose `whileKept` interval is
    // still running. No time passes before that, so any count above zero would come from something
    // that outlived the screen.
    await frame.show('other')
    // Dropping the kept screen from the cache ends it.
    frame.wrapper.unmount()
    vi.advanceTimersByTime(5000)
    changeVisibility('hidden')
    expect(ticks).toEqual({ shown: 0, kept: 0, visibility: 0 })
  })
})
