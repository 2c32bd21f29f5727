// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a kept screen and another one, around the indicator */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mountPart } from '../../test-support/screen'
import PullRefreshStatus from './PullRefreshStatus.vue'

/**
 * An enabled indicator at rest; each test overrides only what it is about.
 */
const base = { distance: 0, armed: false, enabled: true, refreshing: false }
const pill = (props: Partial<typeof base>) => mountPart(PullRefreshStatus, { props: { ...base, ...props } }).wrapper

describe('PullRefreshStatus', () => {
  // The pill sits 11 px above the pull distance: 8 gives -3 and 48 gives 37. The first two rows
  // pin the threshold, hidden at 8 px and visible at 9.
  it.each([
    [8, false, 'translate(-50%, -3px)'],
    [9, true, 'translate(-50%, -2px)'],
    [48, true, 'translate(-50%, 37px)'],
  ])('at %i px the pill is visible: %s, placed at %s', (distance, visible, transform) => {
    const wrapper = pill({ distance })
    const element = wrapper.get('[data-pull-pill]')
    expect(element.classes('pull-refresh__pill--visible')).toBe(visible)
    expect((element.element as HTMLElement).style.transform).toBe(transform)
  })

  // While refreshing, the position no longer follows the finger: the distance is 0, yet the pill
  // is visible at 15 px.
  it('rests 15 px down and announces the refresh while refreshing', () => {
    const wrapper = pill({ refreshing: true, distance: 0 })
    const element = wrapper.get('[data-pull-pill]')
    expect(element.classes('pull-refresh__pill--visible')).toBe(true)
    expect((element.element as HTMLElement).style.transform).toBe('translate(-50%, 15px)')
    expect(wrapper.get('[role="status"]').text()).toBe('正在刷新…')
    expect(wrapper.find('[aria-hidden="true"] > span').exists()).toBe(false)
  })

  // The status region stays empty during a pull, so a screen reader hears only the refresh itself;
  // the visible hint sits in an aria-hidden element.
  it('keeps the pull hints from assistive technology', () => {
    const wrapper = pill({ distance: 50, armed: true })
    expect(wrapper.get('[role="status"]').text()).toBe('')
    const hint = wrapper.get('[data-pull-pill] > [aria-hidden="true"]')
    expect(hint.text()).toBe('松手刷新')
    expect(wrapper.get('.pull-refresh__arrow').classes()).toContain('pull-refresh__arrow--armed')
  })

  it('marks the page for no overscroll only while enabled and shown', async () => {
    // The mark is a class on the root element, shared by the whole page, so one left behind would
    // affect other screens.
    const marked = () => document.documentElement.classList.contains('merchant-pull-refresh')
    const enabled = pill({})
    expect(enabled.find('[data-list-pull-refresh]').exists()).toBe(true)
    expect(marked()).toBe(true)
    await enabled.setProps({ enabled: false })
    expect(enabled.find('[data-list-pull-refresh]').exists()).toBe(false)
    expect(marked()).toBe(false)
    enabled.unmount()

    const Kept = defineComponent({ name: 'KeptList', setup: () => () => h(PullRefreshStatus, base) })
    const Other = defineComponent({ name: 'OtherScreen', setup: () => () => h('p') })
    const shown = ref<'kept' | 'other'>('kept')
    // KeepAlive deactivates the hidden screen without unmounting it, so clean-up on unmount alone
    // would leave the page marked.
    const frame = mountPart(defineComponent({ setup: () => () => h(KeepAlive, null, [h(shown.value === 'kept' ? Kept : Other)]) })).wrapper
    expect(marked()).toBe(true)
    // Kept but hidden behind another screen: the page is no longer marked.
    shown.value = 'other'
    await nextTick()
    expect(marked()).toBe(false)
    // Coming back reuses the kept instance and does not mount it again, so the mark has to return
    // on activation.
    shown.value = 'kept'
    await nextTick()
    expect(marked()).toBe(true)
    frame.unmount()
    expect(marked()).toBe(false)
  })
})
