// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ChevronRight, UserRound } from 'lucide-vue-next'
import { describe, expect, it } from 'vitest'
import { h, reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Order } from '../service/records'
import OrderStatus from '../shared/ui/OrderStatus.vue'
import TripRoute from '../shared/ui/TripRoute.vue'
import { orderStatusLabels } from '../shared/vocabulary'
import { order } from '../test-support/factories'
import { mountPart } from '../test-support/screen'
import type { PagedList } from '../shared/lists/paged-list'
import OrderRows from './OrderRows.vue'
import { orderHref, orderLocation, type OrderRowEnd } from './order-row'

/**
 * The routes exist to give addresses and to take navigations. What they would show plays no part
 * in these tests.
 */
const blank = { render: () => null }
// The sheet as written (the test run hands a stylesheet's import over empty).
const rowSheet = readFileSync(join(import.meta.dirname, 'order-row.css'), 'utf8')

/** A list as usePagedList gives it, holding the records and never loading. */
const listOf = (items: Order[]) =>
  reactive({ items, loading: false, loadingMore: false, error: '', moreError: '', hasMore: false }) as unknown as PagedList<Order> & { items: Order[] }

/**
 * The same end for each record, so a difference between two rows comes from their records. The
 * redraw test later swaps in a function that does depend on the record.
 */
const rowEnd = (): OrderRowEnd => ({ details: '舒适型轿车', aside: '¥120.00' })

/**
 * Gives the list back along with the wrapper: it is reactive, so a test can put other records into
 * `items` after mounting and watch the rows follow. Entries in `props` are spread last and win
 * over the defaults, `rowEnd` aside, which the type leaves to `setProps`.
 */
async function mountRows(records: Order[], props: { from?: string | null; fareColumn?: boolean } = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/orders', name: 'orders', component: blank },
      { path: '/orders/:id', name: 'order', component: blank },
    ],
  })
  await router.push('/orders')
  const list = listOf(records)
  const { wrapper: rows } = mountPart(OrderRows, { props: { list, label: '订单列表', rowEnd, ...props }, router })
  return { rows, router, list }
}

/**
 * `row` is the wrapper of the whole list. With a single record in it, a query for a part of a row
 * can find only that row's.
 */
async function mountRow(record: Order, props: { from?: string | null; fareColumn?: boolean } = {}) {
  const { rows, router } = await mountRows([record], props)
  return { row: rows, router }
}

/** The markup as the reader's DOM holds it, without the classes a row adds to place a part. */
const markup = (element: Element | null, placing: string) => element?.outerHTML.replace(` ${placing}`, '')

describe('OrderRows', () => {
  // The row writes these parts out instead of mounting the components for each row: they must stay the same.
  it.each(Object.keys(orderStatusLabels))('draws the %s badge and the route as their components do', async (status) => {
    // The room number and the guest's name are both set because the guest badge is checked below
    // as `8201房 王`.
    const record = order({ status: status as Order['status'], roomNumber: '8201', guestName: '王' })
    const { row } = await mountRow(record)
    const { wrapper: badge } = mountPart(OrderStatus, { props: { status } })
    const { wrapper: route } = mountPart(TripRoute, { props: { pickup: record.pickup, dropoff: record.dropoff } })
    expect(markup(row.element.querySelector('.order-status'), 'order-row__status')).toBe(badge.element.outerHTML)
    expect(markup(row.element.querySelector('dl'), 'order-row__route')).toBe(route.element.outerHTML)
    // The icons are the style's: the guest badge and the end text hold their words only.
    expect(row.get('.order-row__guest').element.innerHTML).toBe('8201房 王')
    expect(row.get('.order-row__aside').element.innerHTML).toBe('¥120.00')
    row.unmount()
  })

  it("draws lucide's user-round and chevron-right from the icons' own shapes", () => {
    // Reduces an icon to what makes its drawing: the frame's view box and stroke settings, and
    // each child with its attributes. Size, class and stroke colour of the frame are left out,
    // since an image in a stylesheet and a mounted component may differ there and still have the
    // same shape.
    const shapes = (svg: Element) => ({
      frame: Object.fromEntries(['viewBox', 'fill', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'].map((name) => [name, svg.getAttribute(name)])),
      parts: [...svg.children].map((part) => [part.tagName.toLowerCase(), Object.fromEntries([...part.attributes].map((each) => [each.name, each.value]))]),
    })
    // Finds only images written as a double-quoted `data:image/svg+xml,` address with percent
    // encoding; one in Base64 or in single quotes would be missed.
    const drawn = [...rowSheet.matchAll(/url\("data:image\/svg\+xml,([^"]+)"\)/g)].map(
      (match) => shapes(new DOMParser().parseFromString(decodeURIComponent(match[1]!), 'image/svg+xml').documentElement),
    )
    const lucide = [UserRound, ChevronRight].map((icon) => shapes(mountPart({ render: () => h(icon) }).wrapper.element as Element))
    // Compares order and number too: the sheet must hold exactly two such images, the user first
    // and the chevron second. Another inline image in the sheet makes this fail.
    expect(drawn).toEqual(lucide)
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
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...click })
    link.element.dispatchEvent(event)
    // Lets a navigation started by the click come to its end before the path is read.
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.currentRoute.value.fullPath).toBe(path)
    expect(event.defaultPrevented).toBe(path !== '/orders')
    row.unmount()
  })

  // The ids and origins are chosen for their encoding: a space, `/`, `?` and `#` would split or
  // end the path if written raw, and the `%` in `a%2Fb` has to be encoded itself, or the id would
  // be read back as `a/b`.
  it.each([
    ['HQ27010400010', 'open'],
    ['o_1-b', null],
    ['o_1-b', '30天'],
    ['订单 1/2?#', 'open'],
    ['a%2Fb', 'home'],
    ['order-row-id', 'order-row-id'],
  ])('the address of %s from %s is the router\'s own', async (id, from) => {
    // Mounted for its router alone. The expected address is resolved by that same router, so no
    // encoded text is written out here by hand.
    const { row, router } = await mountRow(order(), {})
    // twice: the second comes from what the first resolved
    for (let time = 0; time < 2; time += 1) expect(orderHref(router, id, from)).toBe(router.resolve(orderLocation(id, from)).href)
    row.unmount()
  })

  it('draws a row afresh when its record, the from of its link or the screen\'s last line changes', async () => {
    const { rows, list } = await mountRows([order({ id: 'o-1' }), order({ id: 'o-2' })], { from: 'open' })
    const links = () => rows.findAll('a.order-row').map((link) => [link.attributes('href'), link.get('.order-row__status').text(), link.get('.order-row__aside').text()])
    expect(links()).toEqual([
      ['/orders/o-1?from=open', '待接单', '¥120.00'],
      ['/orders/o-2?from=open', '待接单', '¥120.00'],
    ])
    // The first record stays the same object and the second is replaced by a changed copy. The
    // first row must therefore redraw for its link alone, while the second has a new status as
    // well.
    list.items = [list.items[0]!, { ...list.items[1]!, status: 'cancelled' }]
    await rows.setProps({ from: 'home' })
    expect(links()).toEqual([
      ['/orders/o-1?from=home', '待接单', '¥120.00'],
      ['/orders/o-2?from=home', '已取消', '¥120.00'],
    ])
    // Records and `from` stay as they are here, so only the new function can bring the rows to
    // redraw. A row kept from before would still end in `¥120.00`.
    await rows.setProps({ rowEnd: (record: Order) => ({ details: '', aside: record.id }) })
    expect(links().map(([, , aside]) => aside)).toEqual(['o-1', 'o-2'])
    rows.unmount()
  })
})
