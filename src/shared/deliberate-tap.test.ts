// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { DELIBERATE_TAP_MS, vDeliberateTap } from './deliberate-tap'

/**
 * Shared by every button mounted here, which is why it goes back to 0 before each test.
 */
let pressed = 0
const Confirm = defineComponent({
  setup: () => () => withDirectives(h('button', { type: 'button', onClick: () => (pressed += 1) }, '确认'), [[vDeliberateTap]]),
})

/**
 * A plain `MouseEvent` has no `pointerType`, so `isPointerClick` decides by `detail` alone: 1 is a
 * pointer, 0 is not.
 */
const pointerClick = () => new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 })
// A keyboard's Enter or Space, or a screen reader's activation: a click without a click count.
const keyboardClick = () => new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 })

beforeEach(() => {
  pressed = 0
  // The directive measures its window with `performance.now()` and lifts the style with
  // `setTimeout`. Both have to be faked, or advancing the timers would release the style while the
  // measured time stood still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
})
afterEach(() => vi.useRealTimers())

describe('v-deliberate-tap', () => {
  it('ignores a pointer in the first 300 ms, then takes it; a keyboard is taken at once', () => {
    const button = mount(Confirm, { attachTo: document.body }).get('button').element
    expect(button.style.pointerEvents).toBe('none')

    // A dispatched event ignores `pointer-events: none`, so this click reaches the capture
    // listener and tests that second guard.
    button.dispatchEvent(pointerClick())
    vi.advanceTimersByTime(DELIBERATE_TAP_MS - 1)
    button.dispatchEvent(pointerClick())
    expect(pressed).toBe(0)

    button.dispatchEvent(keyboardClick())
    expect(pressed).toBe(1)

    // Now exactly 300 ms have passed: 300 < 300 is false, so the listener lets the click through,
    // and the timer has removed the style.
    vi.advanceTimersByTime(1)
    expect(button.style.pointerEvents).toBe('')
    button.dispatchEvent(pointerClick())
    expect(pressed).toBe(2)
  })

  it('starts its window afresh for every showing of the button', () => {
    const first = mount(Confirm, { attachTo: document.body })
    vi.advanceTimersByTime(DELIBERATE_TAP_MS)
    first.unmount()
    const again = mount(Confirm, { attachTo: document.body }).get('button').element
    again.dispatchEvent(pointerClick())
    expect(pressed).toBe(0)
  })
})
