// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PullRefreshStatus from './PullRefreshStatus.vue'

/**
 * An idle pill. `pill` lays a test's props over these, so each case names only what differs from
 * rest.
 */
const base = { distance: 0, armed: false, enabled: true, refreshing: false }
const pill = (props: Partial<typeof base>) => mount(PullRefreshStatus, { props: { ...base, ...props } })

describe('PullRefreshStatus', () => {
  // All three rows fit one offset, the distance less 11 px: 8 - 11 = -3, 9 - 11 = -2, 48 - 11 =
  // 37. 8 and 9 sit on either side of the step where the pill appears, so moving that step by a
  // pixel fails here.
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

  it('rests 15 px down and announces the refresh while refreshing', () => {
    // At distance 0 the pull rule alone would hide the pill, so the visible class and the 15 px
    // can only come from `refreshing`.
    const wrapper = pill({ refreshing: true, distance: 0 })
    const element = wrapper.get('[data-pull-pill]')
    expect(element.classes('pull-refresh__pill--visible')).toBe(true)
    expect((element.element as HTMLElement).style.transform).toBe('translate(-50%, 15px)')
    expect(wrapper.get('[role="status"]').text()).toBe('正在刷新…')
    expect(wrapper.find('[aria-hidden="true"] > span').exists()).toBe(false)
  })

  it('keeps the pull hints from assistive technology', () => {
    const wrapper = pill({ distance: 50, armed: true })
    // `get` throws when nothing matches, so the status element must be present during a pull and
    // merely empty.
    expect(wrapper.get('[role="status"]').text()).toBe('')
    const hint = wrapper.get('[data-pull-pill] > [aria-hidden="true"]')
    expect(hint.text()).toBe('松手刷新')
    expect(wrapper.get('.pull-refresh__arrow').classes()).toContain('pull-refresh__arrow--armed')
  })

  it('marks the page for no overscroll only while enabled', () => {
    expect(pill({}).find('[data-list-pull-refresh]').exists()).toBe(true)
    expect(pill({ enabled: false }).find('[data-list-pull-refresh]').exists()).toBe(false)
  })
})
