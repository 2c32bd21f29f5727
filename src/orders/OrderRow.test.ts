// @vitest-environment happy-dom
import { ChevronRight, UserRound } from 'lucide-vue-next'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Order } from '../service/records'
import OrderStatus from '../shared/ui/OrderStatus.vue'
import TripRoute from '../shared/ui/TripRoute.vue'
import { orderStatusLabels } from '../shared/vocabulary'
import { order } from '../test-support/factories'
import { mountPart } from '../test-support/screen'
import OrderRow from './OrderRow.vue'

/**
 * Stands in for both screens. The tests read only the router's path, so the routes need a
 * component but nothing to draw.
 */
const blank = { render: () => null }

async function mountRow(record: Order, props: { from?: string | null; fareColumn?: boolean } = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/orders', name: 'orders', component: blank },
      { path: '/orders/:id', name: 'order', component: blank },
    ],
  })
  // Awaited so that `/orders` is the settled route before the row is there. A path still at
  // `/orders` after a click then means that the click started no navigation.
  await router.push('/orders')
  const { wrapper: row } = mountPart(OrderRow, { props: { order: record, details: '舒适型轿车', aside: '¥120.00', ...props }, router })
  return { row, router }
}

/** The markup as the reader's DOM holds it, without the classes a row adds to place a part. */
const markup = (element: Element | null, placing: string) => element?.outerHTML.replace(` ${placing}`, '')

describe('OrderRow', () => {
  // The row writes these parts out instead of mounting the components for each row: they must stay the same.
  it.each(Object.keys(orderStatusLabels))('draws the %s badge, the route and the icons as their components do', async (status) => {
    const record = order({ status: status as Order['status'], roomNumber: '8201', guestName: '王' })
    const { row } = await mountRow(record)
    const { wrapper: badge } = mountPart(OrderStatus, { props: { status } })
    const { wrapper: route } = mountPart(TripRoute, { props: { pickup: record.pickup, dropoff: record.dropoff } })
    // A part missing from the row gives undefined, which no `outerHTML` equals, so the check fails
    // instead of passing on nothing.
    expect(markup(row.element.querySelector('.order-status'), 'order-row__status')).toBe(badge.element.outerHTML)
    expect(markup(row.element.querySelector('dl'), 'order-row__route')).toBe(route.element.outerHTML)
    const { wrapper: guestIcon } = mountPart({ render: () => h(UserRound, { class: 'order-row__guest-icon', size: 14, 'aria-hidden': 'true' }) })
    const { wrapper: chevron } = mountPart({ render: () => h(ChevronRight, { size: 16, 'aria-hidden': 'true' }) })
    // The icons come in document order and are compared as a whole list: the guest's icon first,
    // the chevron second, and no third one.
    const icons = [...row.element.querySelectorAll('svg')].map((icon) => icon.outerHTML)
    // lucide names the class it is given twice; the row writes it once.
    expect(icons).toEqual([guestIcon.element.outerHTML.replace(' order-row__guest-icon"', '"'), chevron.element.outerHTML])
    row.unmount()
  })

  it.each([
    ['a plain click opens the order in the app', {}, '/orders/o-1?from=open'],
    ['a click with Ctrl is left to the browser', { ctrlKey: true }, '/orders'],
    ['a click with Shift is left to the browser', { shiftKey: true }, '/orders'],
    ['a middle click is left to the browser', { button: 1 }, '/orders'],
  ])('links to the order with its from: %s', async (_, click, path) => {
    const { row, router } = await mountRow(order(), { from: 'open' })
    const link = row.get('a')
    expect(link.attributes('href')).toBe('/orders/o-1?from=open')
    // `cancelable` is needed: without it `preventDefault` has no effect, and `defaultPrevented`
    // would read false even for a click the app takes over.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...click })
    link.element.dispatchEvent(event)
    // The router finishes a navigation over several promise steps. A timer runs after those
    // already queued, so the path read next is the final one.
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.currentRoute.value.fullPath).toBe(path)
    // The expected path also says who handles the click. Still at `/orders`, the event must be
    // left untouched; at `/orders/o-1?from=open` the browser's own navigation must have been
    // stopped, or the page would load anew.
    expect(event.defaultPrevented).toBe(path !== '/orders')
    row.unmount()
  })
})
