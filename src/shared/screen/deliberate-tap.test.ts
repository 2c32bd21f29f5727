// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mountPart } from '../../test-support/screen'
import { clearanceBelow, deliberateTapMs, drawnDuring, fingertipPx, inQuiet, pressCounts, quietAfter, settlingMs, vConfirmRow, vDeliberateTap } from './deliberate-tap'

describe('pressCounts', () => {
  // The limit is inclusive: with the row at 0, a press at 399 is ignored and one at 400 counts.
  // The last case shows that typing overrides the timing, since 50 ms would otherwise be far too
  // early.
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
  // With a 16 px fingertip around it, the row reacts to presses with x from 0 to 390 and y from
  // 284 to 360. A press at y 320 gives a push of 320 + 16 - 300 = 36, and one at y 290 gives 6.
  // The last case fails on age alone: 1,000 - (-500) is 1,500 ms, over `openingPressMs`.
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
    // The directive reads `performance.now()` afresh at each event, so assigning `clock` is enough
    // to place a press in time. `setTimeout` does not follow this clock.
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
  })
  afterEach(() => vi.restoreAllMocks())

  // Mounts a guarded button row inside a form. The textarea sits outside the row on purpose: the
  // directive hears typing through the document, not through the row. `key` is the directive's
  // value, so changing it stands for a new meaning of the same row.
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
    // The pointerdown is what makes this a tap: the guard stores its time and judges the click by
    // it. A bare `click()` leaves that time null and passes as keyboard activation.
    const tap = (button: HTMLButtonElement) => {
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      button.click()
    }
    return { wrapper, confirmed, closed, key, back: back!, confirm: confirm!, tap }
  }

  it('ignores a tap right after the row appears, on any of its buttons, and takes a later one', () => {
    const row = mountRow()
    // The row appeared at 0, so both presses are 250 ms old and their clicks are stopped in the
    // capture phase, before a button or the form's submit sees them. Each click uses up its press,
    // so the second tap needs its own.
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
    // Only 20 ms after the appearance, this press counts solely because the input event marked the
    // guard as typed.
    row.tap(row.back)
    expect(row.closed).toHaveBeenCalledTimes(1)
    row.wrapper.unmount()
  })

  it('shows on the row whether a press counts yet, and a press counts once it says so', async () => {
    // Only the timeout functions are faked, because `performance.now` already follows `clock`. The
    // attribute depends on the timer and the press check on the clock, so `wait` must move both by
    // the same amount.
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
      // Passes the point where the timer started by the key change would have fired, showing that
      // typing left nothing behind that alters the state.
      wait(deliberateTapMs)
      expect(state()).toBe('ready')
      row.wrapper.unmount()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Runs even when an expectation fails, so later cases do not inherit frozen timeouts.
      vi.useRealTimers()
    }
  })

  it('a change of its value counts as a new appearance', async () => {
    const row = mountRow()
    clock = 5_000
    row.key.value = true
    await row.wrapper.vm.$nextTick()
    // 100 ms after the change but 5,100 ms after mounting: the press is ignored only if the change
    // restarted the window.
    clock = 5_100
    row.tap(row.confirm)
    expect(row.confirmed).not.toHaveBeenCalled()
    clock = 5_000 + deliberateTapMs
    row.tap(row.confirm)
    expect(row.confirmed).toHaveBeenCalledTimes(1)
    row.wrapper.unmount()
  })
})

describe('the quiet window after a confirmation row goes', () => {
  const gone = 10_000
  // The window runs from 9,600 up to but not including 10,400, so 9,850 and 10,399 are held back
  // while 9,599 and 10,400 are not.
  it.each([
    ['a press still down as the row went, from the same double tap', gone - 150, true],
    ['the press that confirmed, long before', gone - deliberateTapMs - 1, false],
    ['a press just after', gone + 60, true],
    ['a press at the end of the window', gone + deliberateTapMs - 1, true],
    ['a press after the window', gone + deliberateTapMs, false],
  ])('%s: held back %s', (_, pressedAt, held) => {
    expect(inQuiet(quietAfter(gone), pressedAt)).toBe(held)
  })

  it('opens again for what is drawn later in the row\'s place, never past the settling time', () => {
    // Something drawn at 10,900 moves the end to 11,300. Draws extend the window up to and
    // including 13,000, which gives the latest possible end, 13,400; a draw at 13,001 returns the
    // window unchanged.
    const later = drawnDuring(quietAfter(gone), gone + 900)
    expect(inQuiet(later, gone + 1_200)).toBe(true)
    expect(inQuiet(later, gone + 900 + deliberateTapMs)).toBe(false)
    const late = drawnDuring(later, gone + settlingMs + 1)
    expect(late).toEqual(later)
    expect(inQuiet(drawnDuring(later, gone + settlingMs), gone + settlingMs + deliberateTapMs - 1)).toBe(true)
  })

  it('an empty window holds nothing back', () => {
    expect(inQuiet(null, 0)).toBe(false)
  })
})

describe('v-confirm-row', () => {
  // The window is the page's, shared by every row: each case starts well after the last one's.
  let clock = 0
  beforeEach(() => {
    clock += 100_000
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
  })
  afterEach(() => vi.restoreAllMocks())

  // A confirmation row that, once confirmed, gives its place to "再来一单".
  function mountScreen(directive: typeof vConfirmRow) {
    const again = vi.fn()
    const confirmed = ref(false)
    const view = () =>
      confirmed.value
        ? h('button', { type: 'button', onClick: again }, '再来一单')
        : withDirectives(h('div', [h('button', { type: 'button', onClick: () => (confirmed.value = true) }, '确认取消')]), [[directive]])
    const { wrapper } = mountPart(view)
    // Looked up on each call because the button changes when the row goes, so a press and its lift
    // can land on different buttons.
    const button = () => wrapper.get('button').element as HTMLButtonElement
    const press = () => {
      // It must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
      const down = new PointerEvent('pointerdown', { bubbles: true, cancelable: true })
      button().dispatchEvent(down)
      return down
    }
    // `detail: 1` marks a pointer click; the document listener drops only clicks whose detail is
    // above 0.
    const lift = () => button().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }))
    return { wrapper, again, confirmed, press, lift }
  }

  it.each([
    ['v-confirm-row', vConfirmRow],
    ['v-deliberate-tap', vDeliberateTap],
  ])('%s: the second half of a double tap never reaches what replaced the row; a later tap does', async (_, directive) => {
    const screen = mountScreen(directive)
    // Lets `v-deliberate-tap` accept the confirming press; `v-confirm-row` has no such wait.
    clock += deliberateTapMs
    screen.press()
    screen.lift()
    await screen.wrapper.vm.$nextTick()
    expect(screen.wrapper.text()).toBe('再来一单')
    for (const gap of [60, 200, deliberateTapMs - 1]) {
      const at = clock
      clock = at + gap
      const down = screen.press()
      expect(down.defaultPrevented, `${gap} ms: the press moves no focus`).toBe(true)
      screen.lift()
      // Each gap is measured from the moment the row went. A press that is held back does not
      // close the window, so several can be tried in turn.
      clock = at
    }
    expect(screen.again).not.toHaveBeenCalled()
    clock += deliberateTapMs
    screen.press()
    screen.lift()
    expect(screen.again).toHaveBeenCalledTimes(1)
    screen.wrapper.unmount()
  })

  it('a row that goes while the last press was elsewhere (the back button, a link) holds nothing back', async () => {
    const screen = mountScreen(vConfirmRow)
    // The row does not contain this press's target, so its removal opens no window and the press
    // 60 ms later counts.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    screen.confirmed.value = true
    await screen.wrapper.vm.$nextTick()
    clock += 60
    screen.press()
    screen.lift()
    expect(screen.again).toHaveBeenCalledTimes(1)
    screen.wrapper.unmount()
  })

  it('drops the click of a press that was still down as the row went, and never holds back the keyboard', async () => {
    const screen = mountScreen(vConfirmRow)
    clock += 1_000
    screen.press()
    screen.lift()
    // Nothing has been awaited since the confirming click, so Vue has not redrawn and the next
    // press still finds the row's own button.
    clock += 150
    // the second press lands on the row, which goes before the finger lifts
    screen.press()
    screen.confirmed.value = true
    await screen.wrapper.vm.$nextTick()
    clock += 50
    screen.lift()
    expect(screen.again).not.toHaveBeenCalled()
    // Enter on the focused button, within the window
    ;(screen.wrapper.get('button').element as HTMLButtonElement).click()
    expect(screen.again).toHaveBeenCalledTimes(1)
    screen.wrapper.unmount()
  })
})
