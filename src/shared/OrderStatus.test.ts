// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OrderStatus from './OrderStatus.vue'
import { orderStatusLabels } from './vocabulary'

describe('OrderStatus', () => {
  // The cases come from the label table itself, so a status added there is covered without a
  // change here.
  it.each(Object.entries(orderStatusLabels))('shows %s as %s with a style of its own', (status, label) => {
    const badge = mount(OrderStatus, { props: { status } })
    expect(badge.text()).toBe(label)
    expect(badge.classes()).toContain(`order-status--${status}`)
  })

  // `toString` is inherited by ordinary objects, so a plain lookup in the label table would find a
  // function instead of nothing.
  it.each(['unknown', '', 'toString'])('shows an empty badge for %j', (status) => {
    const badge = mount(OrderStatus, { props: { status } })
    // `textContent` is read directly because `text()` trims and would hide stray whitespace.
    expect(badge.element.textContent).toBe('')
    expect(badge.classes()).toEqual(['order-status'])
  })
})
