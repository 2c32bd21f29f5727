// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountPart } from '../../test-support/screen'
import OrderStatus from './OrderStatus.vue'
import { orderStatusLabels } from '../vocabulary'

// The expected texts come from the label table the app itself uses, so a reworded label needs no
// change here.
describe('OrderStatus', () => {
  it('shows each status by its label, each in a tone of its own', () => {
    // Each status is mounted by itself and handed back as its class list in one string.
    const looks = Object.entries(orderStatusLabels).map(([status, label]) => {
      const badge = mountPart(OrderStatus, { props: { status } }).wrapper
      expect(badge.text()).toBe(label)
      return badge.classes().join(' ')
    })
    // A Set drops equal strings, so two statuses sharing a class list would leave it smaller than
    // the six looks.
    expect(new Set(looks).size).toBe(looks.length)
  })

  // 'toString' is inherited by plain objects, so a bare table lookup would find a function there
  // instead of nothing.
  it.each(['unknown', '', 'toString'])('shows an empty, quiet badge for %j', (status) => {
    const badge = mountPart(OrderStatus, { props: { status } }).wrapper
    expect(badge.element.textContent).toBe('')
    expect(badge.classes()).toEqual(mountPart(OrderStatus, { props: { status: 'other' } }).wrapper.classes())
  })
})
