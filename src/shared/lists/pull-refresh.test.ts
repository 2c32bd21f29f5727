// @vitest-environment happy-dom
import { mountPart } from '../../test-support/screen'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import PullRefreshStatus from './PullRefreshStatus.vue'
import { usePullRefresh } from './pull-refresh'

/** Display frames run only when the test says so. */
let frames: Map<number, FrameRequestCallback>
let nextFrame: number
/**
 * Takes a copy and empties the map first, so a frame requested by a callback waits for the next
 * run. The timestamp 0 is harmless because the hook's callback ignores it.
 */
function runFrames() {
  const pending = [...frames.values()]
  frames.clear()
  for (const callback of pending) callback(0)
}

beforeEach(() => {
  frames = new Map()
  nextFrame = 1
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback)
    return nextFrame++
  })
  // Deleting the entry means a frame cancelled by a reset can't run later and bring back an old
  // distance.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
  // Configurable, so a test can define another scroll position; this line puts it back to 0 before
  // the next test.
  Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 })
  // With a width of 400 and an edge margin of 18, pulls can start from x = 18 to x = 382.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 })
  document.body.innerHTML = ''
})

/**
 * Shared by all mounted screens, since Screen closes over them; each test has to start from
 * allowed = true and a mock without calls.
 */
const allowed = ref(true)
const refresh = vi.fn()

const Screen = defineComponent({
  name: 'PullScreen',
  setup() {
    const pull = usePullRefresh(refresh, () => allowed.value)
    // The getters of pull are read inside the render function, so a changed distance renders the
    // screen again. The elements cover places where a pull may start and places where it may not.
    return () =>
      h('div', [
        h(PullRefreshStatus, { distance: pull.distance, armed: pull.armed, enabled: true, refreshing: false }),
        h('output', { 'data-distance': '' }, String(pull.distance)),
        h('a', { href: '/orders/1', class: 'row' }, [h('span', { class: 'row-text' }, 'row')]),
        h('button', { type: 'button' }, 'tap'),
        h('input', { type: 'search' }),
        h('div', { 'data-no-pull': '' }, [h('span', { class: 'chip-gap' }, 'chips')]),
        h('div', { contenteditable: 'true', class: 'editable' }, 'text'),
      ])
  },
})

function mountPullScreen() {
  allowed.value = true
  refresh.mockReset()
  return mountPart(Screen).wrapper
}

type Point = [x: number, y: number]

function touch(type: string, target: Element, points: Point[], cancelable = true) {
  // Plain objects stand in for touches: the hook reads only their coordinates and their number,
  // and takes the target from the event itself.
  const touches = points.map(([clientX, clientY]) => ({ clientX, clientY, target }))
  const event = new TouchEvent(type, { bubbles: true, cancelable, touches: touches as unknown as Touch[] })
  target.dispatchEvent(event)
  return event
}

/** A one-finger pull from (200, 100) down by `travel`, in a few moves; returns the last move. */
function pull(target: Element, travel: number, { cancelable = true } = {}) {
  touch('touchstart', target, [[200, 100]])
  let last: TouchEvent | undefined
  // The first step of 10 px already passes the 8 px slop, so the pull is recognised at once and
  // the later moves only lengthen it.
  for (const step of [10, travel / 2, travel]) last = touch('touchmove', target, [[200, 100 + step]], cancelable)
  return last!
}

async function shown() {
  // The order matters: the frame writes the distance, and only then does nextTick wait for the
  // render that shows it.
  runFrames()
  await nextTick()
  return {
    distance: Number(document.querySelector('[data-distance]')!.textContent),
    text: document.querySelector('[data-pull-pill]')!.textContent!.trim(),
  }
}

/**
 * No touches remain when the last finger lifts, so the hook decides from the distance it kept from
 * the last move.
 */
const release = (target: Element) => touch('touchend', target, [])

describe('usePullRefresh', () => {
  // The first 8 px don't count and the rest is damped: 92 px gives 88 * 84 / (84 + 72) = 47.4,
  // shown as 47; 93 px gives 88 * 85 / 157 = 47.6, shown as 48, which is exactly the arming
  // distance.
  it.each([
    [92, 47, '下拉刷新', 0],
    [93, 48, '松手刷新', 1],
  ])('a pull of %i px shows %i px and "%s", and refreshes %i times on release', async (travel, distance, text, calls) => {
    const wrapper = mountPullScreen()
    const row = wrapper.get('.row-text').element
    const move = pull(row, travel)
    expect(move.defaultPrevented).toBe(true)
    expect(await shown()).toEqual({ distance, text })
    release(row)
    expect(refresh).toHaveBeenCalledTimes(calls)
    expect((await shown()).distance).toBe(0)
  })

  it('does not refresh when the finger moves back up before lifting', async () => {
    const wrapper = mountPullScreen()
    const row = wrapper.get('.row').element
    pull(row, 150)
    expect((await shown()).text).toBe('松手刷新')
    // The finger is now 80 px below its start: 88 * 72 / 144 = 44, under 48, so the pull is
    // disarmed again.
    touch('touchmove', row, [[200, 180]])
    expect(await shown()).toEqual({ distance: 44, text: '下拉刷新' })
    release(row)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('updates the shown distance once per frame, to the latest value', async () => {
    const wrapper = mountPullScreen()
    const row = wrapper.get('.row').element
    touch('touchstart', row, [[200, 100]])
    // The first move requests the frame and the next two only replace the value it will write; the
    // last, 93 px down, gives 48.
    for (const y of [120, 150, 193]) touch('touchmove', row, [[200, y]])
    expect(frames.size).toBe(1)
    expect((await shown()).distance).toBe(48)
  })

  // Edge touches fail the 18 px margin, as both lie 10 px inside a side. The others start at
  // mid-width, so only their element rules them out; the chip gap is excluded through its marked
  // ancestor.
  it.each([
    ['10 px from the left edge', 10, '.row'],
    ['10 px from the right edge', 390, '.row'],
    ['on a button', 200, 'button'],
    ['in a text field', 200, 'input'],
    ['in the filter row', 200, '.chip-gap'],
    ['in editable content', 200, '.editable'],
  ])('a touch that starts %s never pulls', async (_, x, selector) => {
    const wrapper = mountPullScreen()
    const target = wrapper.get(selector).element
    touch('touchstart', target, [[x, 100]])
    const move = touch('touchmove', target, [[x, 250]])
    expect(move.defaultPrevented).toBe(false)
    release(target)
    expect((await shown()).distance).toBe(0)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('starts no pull while the page is scrolled down by 2 px', async () => {
    const wrapper = mountPullScreen()
    // Set after mounting, because the position is read at each touch. One pixel is tolerated, so 2
    // is the first whole value that blocks a pull.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 2 })
    const row = wrapper.get('.row').element
    expect(pull(row, 150).defaultPrevented).toBe(false)
    release(row)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('cancels a pull when a second finger touches', async () => {
    const wrapper = mountPullScreen()
    const row = wrapper.get('.row').element
    pull(row, 150)
    // A move with two touches resets the gesture, so the release finds a distance of 0 although
    // 150 px had armed it.
    touch('touchmove', row, [[200, 260], [260, 260]])
    expect((await shown()).distance).toBe(0)
    release(row)
    expect(refresh).not.toHaveBeenCalled()
  })

  // Up: dy is -10, beyond the slop of 8. Sideways: dx is 30 against a dy of 20, so the move counts
  // as a swipe.
  it.each([
    ['an upward move', [200, 90]],
    ['a sideways swipe', [230, 120]],
  ] as [string, Point][])('gives up on %s before the pull is recognised', async (_, point) => {
    const wrapper = mountPullScreen()
    const row = wrapper.get('.row').element
    touch('touchstart', row, [[200, 100]])
    touch('touchmove', row, [point])
    // Had the touch still been tracked, this would now be a pull.
    expect(touch('touchmove', row, [[200, 300]]).defaultPrevented).toBe(false)
  })

  it('never pulls with moves that cannot be cancelled, and stops when they become so', async () => {
    const wrapper = mountPullScreen()
    const row = wrapper.get('.row').element
    // The first move would be recognised by its length, but it can't be cancelled, so tracking
    // ends there and the later moves find no start.
    pull(row, 150, { cancelable: false })
    release(row)
    expect((await shown()).distance).toBe(0)
    expect(refresh).not.toHaveBeenCalled()

    pull(row, 150)
    // This pull was recognised and armed; a single move that can't be cancelled discards it, and
    // the release must not use the earlier distance.
    touch('touchmove', row, [[200, 260]], false)
    release(row)
    expect((await shown()).distance).toBe(0)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('shows nothing and refreshes nothing while pulling is not allowed', async () => {
    const wrapper = mountPullScreen()
    allowed.value = false
    const row = wrapper.get('.row').element
    expect(pull(row, 150).defaultPrevented).toBe(false)
    release(row)
    expect((await shown()).distance).toBe(0)
    expect(refresh).not.toHaveBeenCalled()

    // Refreshing began during the pull: releasing must not start another.
    allowed.value = true
    pull(row, 150)
    // The distance is still past the arming point, so it is the second permission check, made on
    // release, that prevents the refresh.
    allowed.value = false
    release(row)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('never delays native scrolling outside the move listener', () => {
    const added = vi.spyOn(document, 'addEventListener')
    mountPullScreen()
    // Keeps the options by event type. Only touchmove may be non-passive, because it calls
    // preventDefault; the comparison also fails if mounting adds another type of listener to the
    // document.
    const options = Object.fromEntries(added.mock.calls.map(([type, , option]) => [type, option]))
    expect(options).toEqual({
      touchstart: { passive: true },
      touchmove: { passive: false },
      touchend: { passive: true },
      touchcancel: { passive: true },
    })
  })

  it('listens only while its kept screen is shown, and resets when it is paused', async () => {
    const showing = ref(true)
    refresh.mockReset()
    allowed.value = true
    // Built here instead of through mountPullScreen, so the mock and the permission are reset by
    // hand above. KeepAlive keeps the Screen instance while the other paragraph is shown.
    const host = () => h(KeepAlive, null, [showing.value ? h(Screen, { key: 'screen' }) : h('p', { key: 'other' }, 'other')])
    const { wrapper } = mountPart(host)
    const body = document.body

    // The body stays in the document while the screen is swapped out, so the same target can
    // receive touches before, during and after the pause.
    pull(body, 150)
    showing.value = false
    await nextTick()
    // The finger lifts after the pause: the listeners are gone and the armed pull was reset, so
    // nothing fires.
    release(body)
    expect(refresh).not.toHaveBeenCalled()
    expect(pull(body, 150).defaultPrevented).toBe(false)

    showing.value = true
    await nextTick()
    // Reset on pausing: the kept screen comes back with nothing pulled.
    expect((await shown()).distance).toBe(0)
    // A complete pull after the return shows that the listeners were attached again.
    pull(body, 150)
    release(body)
    expect(refresh).toHaveBeenCalledTimes(1)

    wrapper.unmount()
    // Unmounting a screen that is being shown must remove the listeners too, or the document would
    // go on holding back scrolls for it.
    expect(pull(body, 150).defaultPrevented).toBe(false)
  })
})
