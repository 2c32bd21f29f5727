// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountPart } from '../../test-support/screen'
import ListMore from './ListMore.vue'

/** Stands in for the platform's observer: the test decides what is in reach. */
class FakeObserver {
  /**
   * Collects the observers in the order they were built, so a test can reach one that the
   * component created itself.
   */
  static all: FakeObserver[] = []
  watched: Element[] = []
  connected = true
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe(element: Element) {
    this.watched.push(element)
  }
  /**
   * Only the flag changes; the watched elements and the callback stay, so a test can still report
   * through a disconnected observer.
   */
  disconnect() {
    this.connected = false
  }
  /**
   * Calls the callback with one entry per watched element. Only target and isIntersecting are
   * filled in, hence the casts.
   */
  report(isIntersecting: boolean) {
    const entries = this.watched.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry)
    this.callback(entries, this as unknown as IntersectionObserver)
  }
}

/**
 * Observers still connected. Replaced ones stay in the full list, so its length alone would not
 * show whether loading by itself is on.
 */
const live = () => FakeObserver.all.filter((observer) => observer.connected)

beforeEach(() => {
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})

const props = { loading: false, disabled: false, error: '' }

describe('ListMore', () => {
  // Loading and disabled both block the button, while an error leaves it enabled, because pressing
  // it is the way to retry.
  it.each([
    [{}, '加载更多', false],
    [{ loading: true }, '正在加载…', true],
    [{ error: '连接失败，请检查网络后重试。' }, '重试加载更多', false],
    [{ disabled: true }, '加载更多', true],
  ])('with %o the button reads %s (disabled: %s)', (state, text, disabled) => {
    const { view } = mountPart(ListMore, { props: { ...props, ...state } })
    const button = view.getByRole('button', { name: text }) as HTMLButtonElement
    expect(button.disabled).toBe(disabled)
  })

  it('shows the error as an alert and a press retries', async () => {
    const { wrapper, view } = mountPart(ListMore, { props: { ...props, error: '连接失败，请检查网络后重试。' } })
    expect(view.getByRole('alert').textContent?.trim()).toBe('连接失败，请检查网络后重试。')
    view.getByRole('button', { name: '重试加载更多' }).click()
    expect(wrapper.emitted('more')).toHaveLength(1)
  })

  it('loads by itself once the button comes within 96 px below the visible area', async () => {
    const { wrapper, view } = mountPart(ListMore, { props })
    await nextTick()
    const [observer] = live()
    // The margins run top, right, bottom, left, so only the bottom edge of the observed area
    // grows, by 96 px.
    expect(observer.options.rootMargin).toBe('0px 0px 96px 0px')
    expect(observer.watched).toEqual([view.getByRole('button', { name: '加载更多' })])

    observer.report(false)
    expect(wrapper.emitted('more')).toBeUndefined()
    // The second report reaches the callback although the first one disconnected the observer. It
    // must not ask for the same page twice.
    observer.report(true)
    observer.report(true)
    expect(wrapper.emitted('more')).toHaveLength(1)
    expect(observer.connected).toBe(false)
  })

  // The test plays the parent: emitting more changes no props, so each step of a page load is set
  // by hand with setProps.
  it('watches again after each page, and an error stops loading by itself', async () => {
    const { wrapper } = mountPart(ListMore, { props })
    await nextTick()
    live()[0].report(true)
    await wrapper.setProps({ loading: true })
    expect(live()).toHaveLength(0)

    // The page arrived and the button is still in reach: the next one is asked for at once.
    await wrapper.setProps({ loading: false })
    expect(live()).toHaveLength(1)
    live()[0].report(true)
    expect(wrapper.emitted('more')).toHaveLength(2)

    // A failed page leaves no observer, otherwise a button still in reach would retry endlessly.
    // Clearing the error while disabled is not enough either; watching resumes once loading, error
    // and disabled are all off.
    await wrapper.setProps({ loading: true })
    await wrapper.setProps({ loading: false, error: '操作未完成，请重试。' })
    expect(live()).toHaveLength(0)
    await wrapper.setProps({ disabled: true, error: '' })
    expect(live()).toHaveLength(0)
    await wrapper.setProps({ disabled: false })
    expect(live()).toHaveLength(1)
  })

  // With the global undefined, mounting must not throw or build an observer, and a press still has
  // to ask for more.
  it('offers only the button where the platform cannot observe', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { wrapper, view } = mountPart(ListMore, { props })
    await nextTick()
    expect(FakeObserver.all).toHaveLength(0)
    view.getByRole('button', { name: '加载更多' }).click()
    expect(wrapper.emitted('more')).toHaveLength(1)
  })
})
