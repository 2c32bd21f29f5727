// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mountPart } from '../../test-support/screen'
import { clearanceBelow, deliberateTapMs, fingertipPx, pressCounts, vDeliberateTap } from './deliberate-tap'

describe('pressCounts', () => {
  it.each([
    [0, 0, false, false],
    [0, deliberateTapMs - 1, false, false],
    [0, deliberateTapMs, false, true],
    [100, 2_000, false, true],
    [0, 50, true, true],
  ])('appeared at %i, pressed at %i, typed %s: counts %s', (appearedAt, pressedAt, typed, counts) => {
    expect(pressCounts(appearedAt, pressedAt, typed)).toBe(counts)
  })
})

describe('clearanceBelow', () => {
  const row = { left: 16, right: 374, top: 300, bottom: 344 }
  it.each([
    ['a press on the row moves it below the fingertip', { x: 300, y: 320, at: 900 }, 320 + fingertipPx - 300],
    ['a press a little above the row still moves it', { x: 300, y: 290, at: 900 }, 290 + fingertipPx - 300],
    ['a press well above the row leaves it', { x: 300, y: 200, at: 900 }, 0],
    ['a press below the row leaves it', { x: 300, y: 400, at: 900 }, 0],
    ['a press beside the row leaves it', { x: 390 + fingertipPx, y: 320, at: 900 }, 0],
    ['a press long before the row appeared did not open it', { x: 300, y: 320, at: -500 }, 0],
  ])('%s', (_, press, push) => {
    expect(clearanceBelow(press, row, 1_000)).toBe(push)
  })
  it('without any press there is nothing to clear', () => {
    expect(clearanceBelow(null, row, 1_000)).toBe(0)
  })
})

describe('v-deliberate-tap', () => {
  let clock = 0
  beforeEach(() => {
    clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
  })
  afterEach(() => vi.restoreAllMocks())

  function mountRow() {
    const confirmed = vi.fn()
    const closed = vi.fn()
    const key = ref(false)
    const { wrapper } = mountPart(
      defineComponent({
        setup: () => () =>
          h('form', { onSubmit: (event: Event) => (event.preventDefault(), confirmed()) }, [
            h('textarea', { 'aria-label': 'reason' }),
            withDirectives(h('div', [h('button', { type: 'button', onClick: closed }, '返回'), h('button', { type: 'submit' }, '确认')]), [
              [vDeliberateTap, key.value],
            ]),
          ]),
      }),
    )
    const [back, confirm] = wrapper.findAll('button').map((b) => b.element as HTMLButtonElement)
    const tap = (button: HTMLButtonElement) => {
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      button.click()
    }
    return { wrapper, confirmed, closed, key, back: back!, confirm: confirm!, tap }
  }

  it('ignores a tap right after the row appears, on any of its buttons, and takes a later one', () => {
    const row = mountRow()
    clock = 250
    row.tap(row.confirm)
    row.tap(row.back)
    expect(row.confirmed).not.toHaveBeenCalled()
    expect(row.closed).not.toHaveBeenCalled()
    clock = deliberateTapMs + 10
    row.tap(row.confirm)
    expect(row.confirmed).toHaveBeenCalledTimes(1)
    row.wrapper.unmount()
  })

  it('takes keyboard activation at once, and a tap at once after the merchant typed', () => {
    const row = mountRow()
    clock = 10
    // Enter or Space on a focused button clicks it without any press
    row.confirm.click()
    expect(row.confirmed).toHaveBeenCalledTimes(1)
    row.wrapper.get('textarea').element.dispatchEvent(new Event('input', { bubbles: true }))
    clock = 20
    row.tap(row.back)
    expect(row.closed).toHaveBeenCalledTimes(1)
    row.wrapper.unmount()
  })

  it('shows on the row whether a press counts yet, and a press counts once it says so', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const row = mountRow()
      const state = () => row.wrapper.get('div').attributes('data-deliberate-tap')
      const wait = (ms: number) => {
        clock += ms
        vi.advanceTimersByTime(ms)
      }
      expect(state()).toBe('waiting')
      wait(deliberateTapMs - 1)
      expect(state()).toBe('waiting')
      wait(1)
      expect(state()).toBe('ready')
      row.tap(row.confirm)
      expect(row.confirmed).toHaveBeenCalledTimes(1)

      // a new meaning waits again; typing ends the wait at once
      row.key.value = true
      await row.wrapper.vm.$nextTick()
      expect(state()).toBe('waiting')
      wait(100)
      row.wrapper.get('textarea').element.dispatchEvent(new Event('input', { bubbles: true }))
      expect(state()).toBe('ready')
      wait(deliberateTapMs)
      expect(state()).toBe('ready')
      row.wrapper.unmount()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a change of its value counts as a new appearance', async () => {
    const row = mountRow()
    clock = 5_000
    row.key.value = true
    await row.wrapper.vm.$nextTick()
    clock = 5_100
    row.tap(row.confirm)
    expect(row.confirmed).not.toHaveBeenCalled()
    clock = 5_000 + deliberateTapMs
    row.tap(row.confirm)
    expect(row.confirmed).toHaveBeenCalledTimes(1)
    row.wrapper.unmount()
  })
})
