// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a kept screen, another screen and their frame */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mountPart } from '../../test-support/screen'
import { setVisibility } from '../../test-support/service-mock'
import { type FocusTarget, type Loaded, useViewScope } from './view-scope'

/**
 * The components below close over this one object, so `beforeEach` sets its fields back to zero
 * instead of putting a new object in its place.
 */
const ticks = { shown: 0, kept: 0, visibility: 0 }

// A kept screen with a timer that pauses while it is hidden and one that runs on (whileKept).
const KeptScreen = defineComponent({
  name: 'KeptScreen',
  // Setup runs once for a kept instance, so switching screens doesn't register these again. The
  // first timer and the visibility listener go through `whileShown`, which stops and restarts
  // them; the `whileKept` timer starts right here and runs until the effect scope ends.
  setup() {
    const scope = useViewScope()
    scope.every(1000, () => (ticks.shown += 1))
    scope.every(1000, () => (ticks.kept += 1), { whileKept: true })
    scope.onVisibilityChange(() => (ticks.visibility += 1))
    return () => h('p', 'kept')
  },
})
const OtherScreen = defineComponent({ name: 'OtherScreen', render: () => h('p', 'other') })

function mountFrame() {
  const showing = ref<'kept' | 'other' | 'none'>('kept')
  const { wrapper } = mountPart(
    defineComponent({
      setup: () => () => {
        const screen = { kept: KeptScreen, other: OtherScreen, none: null }[showing.value]
        // `include` matches the component's `name`, so renaming `KeptScreen` there without
        // changing it here would end the screen on every switch instead of pausing it.
        // `OtherScreen` isn't listed and is unmounted when it is replaced.
        return h(KeepAlive, { include: ['KeptScreen'] }, screen ? [h(screen)] : [])
      },
    }),
  )
  return {
    wrapper,
    async show(which: 'kept' | 'other' | 'none') {
      showing.value = which
      // The activate and deactivate hooks run with the redraw, so timers are paused or resumed
      // only after this wait. Vue's `nextTick` rests on promises, which the fake timers don't hold
      // up.
      await nextTick()
    },
  }
}

/**
 * The listeners need the event, while the timers read the page's visibility at each tick; that is
 * why the hidden-page case can do with `setVisibility` alone.
 */
function changeVisibility(state: DocumentVisibilityState): void {
  setVisibility(state)
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  // Has to come before a screen is mounted, as an interval started on the real clock wouldn't
  // follow `advanceTimersByTime`.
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
    // The paused timer stays at 3, and the other adds five ticks to its 3.
    expect(ticks).toMatchObject({ shown: 3, kept: 8 })

    await frame.show('kept')
    vi.advanceTimersByTime(2000)
    // Coming back starts a new interval with a full period ahead of it: 3 + 2 shown and 8 + 2
    // kept, with nothing made up for the five seconds away.
    expect(ticks).toMatchObject({ shown: 5, kept: 10 })
    frame.wrapper.unmount()
  })

  it('skip the ticks of a hidden page instead of catching up', async () => {
    const frame = mountFrame()
    setVisibility('hidden')
    vi.advanceTimersByTime(4000)
    setVisibility('visible')
    vi.advanceTimersByTime(1000)
    // The interval fires five times in all, but four of them find the page hidden and don't call
    // the tick. The `whileKept` timer checks visibility in the same way.
    expect(ticks).toMatchObject({ shown: 1, kept: 1 })
    frame.wrapper.unmount()
  })

  it('hear visibility changes only while the screen is shown', async () => {
    const frame = mountFrame()
    changeVisibility('hidden')
    expect(ticks.visibility).toBe(1)
    await frame.show('other')
    changeVisibility('visible')
    // The listener is off while the other screen is shown, so this change isn't counted, and it
    // isn't delivered later either: the next count comes from the new change after the return.
    expect(ticks.visibility).toBe(1)
    await frame.show('kept')
    changeVisibility('hidden')
    expect(ticks.visibility).toBe(2)
    frame.wrapper.unmount()
  })

  it('all end when the screen ends, the whileKept ones too', async () => {
    const frame = mountFrame()
    await frame.show('other')
    // Dropping the kept screen from the cache ends it.
    frame.wrapper.unmount()
    // No time was advanced before the unmount, so a single tick of a surviving timer would show
    // against the zeros below.
    vi.advanceTimersByTime(5000)
    changeVisibility('hidden')
    expect(ticks).toEqual({ shown: 0, kept: 0, visibility: 0 })
  })
})

describe('a screen’s load', () => {
  // One call of the read, left open so that a test decides when and in which order the answers
  // arrive. Entries are in the order the runs were started.
  interface Pending {
    signal: AbortSignal
    resolve(value: string): void
    reject(failure: unknown): void
  }

  function loadingScreen() {
    const pending: Pending[] = []
    let loaded: Loaded<string> | undefined
    const Screen = defineComponent({
      setup() {
        const scope = useViewScope()
        loaded = scope.load(
          (signal) =>
            new Promise<string>((resolve, reject) => {
              pending.push({ signal, resolve, reject })
            }),
        )
        return () => h('p', loaded!.value ?? '')
      },
    })
    const { wrapper } = mountPart(Screen)
    return { wrapper, pending, loaded: loaded! }
  }

  it('shows loading, then the answer; a failure keeps the last answer and gives its text', async () => {
    const { wrapper, pending, loaded } = loadingScreen()
    const first = loaded.run()
    // No wait is needed: a run goes synchronously up to its first `await`, so the loading state is
    // on and `pending[0]` exists as soon as `run` returns.
    expect(loaded.loading).toBe(true)
    pending[0].resolve('甲')
    expect(await first).toBe(true)
    expect(loaded).toMatchObject({ value: '甲', loading: false, error: '' })

    const second = loaded.run()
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
    // The newer run answers first and the older one after it. The late answer is dropped because
    // its controller is no longer the latest, not because of the order of arrival.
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
    // The promise in this test ignores its signal, so the answer does arrive after the abort, and
    // the load itself has to turn it away. A run started after leaving returns false before
    // calling the read, hence still one entry.
    pending[0].resolve('迟')
    expect(await run).toBe(false)
    expect(loaded.value).toBeUndefined()
    expect(await loaded.run()).toBe(false)
    expect(pending).toHaveLength(1)
  })

  it('takes a value set by hand in place of a run under way', async () => {
    const { wrapper, pending, loaded } = loadingScreen()
    const run = loaded.run()
    // `set` aborts the run and turns the loading state off itself, since a run that is no longer
    // current leaves that state alone when it finishes.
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
        // The exposed `focus` is what makes the panel count as focusable. It isn't an
        // `HTMLElement`, so the target calls this method in place of `moveFocus`.
        expose({ focus: (options?: FocusOptions) => button.value?.focus(options) })
        return () => h('div', [h('button', { ref: button, type: 'button' }, '面板')])
      },
    })
    const Screen = defineComponent({
      setup() {
        target = useViewScope().focusTarget()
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
    // Called without waiting for the redraw: `focus` waits a tick itself and looks up the target
    // afterwards, by when the panel is bound in place of the heading.
    await target!.focus()
    expect(document.activeElement?.textContent).toBe('面板')

    shown.value = 'none'
    ;(document.activeElement as HTMLElement).blur()
    // Vue calls a function ref with null when its element or component goes, so the target is
    // empty here and the focus stays on the body.
    await target!.focus()
    expect(document.activeElement).toBe(document.body)

    shown.value = 'element'
    await nextTick()
    wrapper.unmount()
    // The heading was drawn and bound again before the unmount, so this covers leaving the screen,
    // unlike the empty target above.
    await target!.focus()
    expect(document.activeElement).toBe(document.body)
  })
})

describe('a load’s arguments, quiet runs and signals', () => {
  function argumentScreen() {
    const calls: Array<{ args: string; signal: AbortSignal; resolve(value: string): void; reject(failure: unknown): void }> = []
    const heard: string[] = []
    let made: { scope: ReturnType<typeof useViewScope>; loaded: Loaded<string, string> } | undefined
    const { wrapper } = mountPart(
      defineComponent({
        setup() {
          const scope = useViewScope()
          const loaded = scope.load(
            (signal, args: string) => new Promise<string>((resolve, reject) => calls.push({ args, signal, resolve, reject })),
            {
              landed: (value, run) => heard.push(`landed ${value} ${run.args} ${run.quiet ? 'quiet' : 'loud'}`),
              failed: (_failure, run) => heard.push(`failed ${run.args} ${run.quiet ? 'quiet' : 'loud'}`),
            },
          )
          made = { scope, loaded }
          return () => h('p', loaded.value ?? '')
        },
      }),
    )
    return { wrapper, calls, heard, ...made! }
  }

  it('hands each run its arguments, and the callbacks hear how the current run was started', async () => {
    const { wrapper, calls, heard, loaded } = argumentScreen()
    const first = loaded.run('甲')
    const second = loaded.runQuietly('乙')
    // The first run's answer comes after a newer run began, so `landed` isn't called for it and
    // `heard` has no entry for 甲.
    calls[0].resolve('旧')
    calls[1].resolve('新')
    expect(await Promise.all([first, second])).toEqual([false, true])
    expect(calls.map((call) => call.args)).toEqual(['甲', '乙'])
    const third = loaded.run('丙')
    calls[2].reject(new TypeError('Failed to fetch'))
    await third
    expect(heard).toEqual(['landed 新 乙 quiet', 'failed 丙 loud'])
    wrapper.unmount()
  })

  // In the second row the loud run's error text outlives the quiet failure, because a quiet run
  // neither clears the error at its start nor sets one. The value is still undefined there, as
  // nothing has landed yet. The quiet answer at the end does clear the text.
  it.each([
    ['alone', false, { loading: false, error: '' }],
    ['over a failed loud run', true, { loading: false, error: '操作未完成，请重试。' }],
  ])('runs quietly %s: no loading state, and a failure keeps the value and sets no error', async (_name, failFirst, after) => {
    const { wrapper, calls, loaded } = argumentScreen()
    const loud = loaded.run('甲')
    if (failFirst) calls[0].reject(new TypeError('Failed to fetch'))
    else calls[0].resolve('值')
    await loud
    const quiet = loaded.runQuietly('乙')
    expect(loaded.loading).toBe(false)
    calls[1].reject(new TypeError('Failed to fetch'))
    expect(await quiet).toBe(false)
    expect(loaded).toMatchObject({ ...after, value: failFirst ? undefined : '值' })
    const answered = loaded.runQuietly('丙')
    calls[2].resolve('新值')
    expect(await answered).toBe(true)
    expect(loaded).toMatchObject({ value: '新值', error: '' })
    wrapper.unmount()
  })

  it('keeps the loading state of a loud run that a quiet one replaced until the quiet one ends', async () => {
    const { wrapper, calls, loaded } = argumentScreen()
    const loud = loaded.run('甲')
    const quiet = loaded.runQuietly('乙')
    expect(calls[0].signal.aborted).toBe(true)
    calls[0].resolve('旧')
    await loud
    // The loud run has finished but is no longer current, so it leaves the loading state to the
    // quiet run, which found a run in flight and didn't turn it off.
    expect(loaded.loading).toBe(true)
    calls[1].resolve('新')
    await quiet
    expect(loaded.loading).toBe(false)
    wrapper.unmount()
  })

  it('ends the latest run’s signal when a newer run starts, on cancel, and with the scope’s own when the screen is left', async () => {
    const { wrapper, calls, loaded, scope } = argumentScreen()
    void loaded.run('甲')
    const first = loaded.signal
    calls[0].resolve('值')
    await nextTick()
    // A run that landed still counts as the latest until the next one begins.
    expect(first.aborted).toBe(false)
    void loaded.run('乙')
    expect(first.aborted).toBe(true)
    const second = loaded.signal
    loaded.cancel()
    expect(second.aborted).toBe(true)
    void loaded.run('丙')
    const third = loaded.signal
    // Superseding and cancelling end a run's own controller; the scope's signal stays open until
    // the screen is left, and its abort then ends the latest run as well.
    expect(scope.signal.aborted).toBe(false)
    wrapper.unmount()
    expect([third.aborted, scope.signal.aborted, loaded.loading]).toEqual([true, true, false])
  })
})

describe('a focus target’s move', () => {
  it('focuses what its function gives, scrolls as its block says, and asks `when` after the redraw', async () => {
    vi.useRealTimers()
    const scrolled: Array<{ text: string; block: string }> = []
    let targets: { heading: FocusTarget; given: FocusTarget } | undefined
    const { wrapper } = mountPart(
      defineComponent({
        setup() {
          const scope = useViewScope()
          const line = ref<HTMLElement | null>(null)
          // The function is asked at each move, after the redraw, so it may give null while the
          // line isn't mounted yet.
          targets = { heading: scope.focusTarget(), given: scope.focusTarget(() => line.value) }
          return () => [h('h2', { ref: targets!.heading.bind, tabindex: -1 }, '标题'), h('p', { ref: line, tabindex: -1 }, '说明')]
        },
      }),
    )
    // Each element gets its own recorder in place of the real scroll, which can be done only once
    // the elements are mounted.
    for (const element of document.body.querySelectorAll<HTMLElement>('h2, p')) {
      element.scrollIntoView = (options?: boolean | ScrollIntoViewOptions) =>
        scrolled.push({ text: element.textContent ?? '', block: String((options as ScrollIntoViewOptions).block) })
    }
    await targets!.given.focus({ block: 'center' })
    expect(document.activeElement?.textContent).toBe('说明')
    // `when` refuses before anything moves, so the focus stays on the line. The next move gives no
    // `block`, which means `none`, so the heading never appears in `scrolled`.
    await targets!.heading.focus({ when: () => false })
    expect(document.activeElement?.textContent).toBe('说明')
    await targets!.heading.focus()
    expect(document.activeElement?.textContent).toBe('标题')
    await targets!.given.focus({ block: 'nearest' })
    expect(scrolled).toEqual([
      { text: '说明', block: 'center' },
      { text: '说明', block: 'nearest' },
    ])
    wrapper.unmount()
  })
})
