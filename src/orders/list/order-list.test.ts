/*
 * Checks the rules of the order list as plain functions, apart from the screen. The address
 * supplies a status filter, which together with the search and the date decides the heading of an
 * empty list. The history entry and the filter decide whether a visit loads again, and the filter
 * and the version decide what an incoming order does to a listed one.
 */
import { describe, expect, it } from 'vitest'
import { order } from '../../test-support/factories'
import {
  emptyHeading,
  isNewEntry,
  orderListRowEnd,
  statusChips,
  statusFilterOf,
  updateOf,
  type ListFilters,
} from './order-list'

describe('order list rules', () => {
  it('offers the seven chips in their order, "全部" first with no filter', () => {
    expect(statusChips.map((chip) => [chip.text, chip.status])).toEqual([
      ['全部', null],
      ['待接单', 'open'],
      ['待服务', 'assigned'],
      ['服务中', 'in_service'],
      ['待确认', 'awaiting_merchant'],
      ['已完成', 'completed'],
      ['已取消', 'cancelled'],
    ])
  })

  // `toString` exists on every plain object, so a lookup that accepted inherited names would take
  // it for a status. A repeated parameter arrives as an array and gives no filter.
  it.each([
    ['open', 'open'],
    ['cancelled', 'cancelled'],
    ['bogus', null],
    ['toString', null],
    ['', null],
    [undefined, null],
    [['open', 'assigned'], null],
  ])('reads the query status %j as the filter %j', (value, filter) => {
    expect(statusFilterOf(value)).toBe(filter)
  })

  // Position and status both count: a tab tap changes the position, while a chip keeps it and
  // changes the status.
  it.each([
    ['the first visit', null, { status: null, position: 1 }, true],
    ['a return to the same entry', { status: null, position: 1 }, { status: null, position: 1 }, false],
    ['a new history entry (a tab tap)', { status: null, position: 1 }, { status: null, position: 3 }, true],
    ['a chip on the same entry', { status: null, position: 1 }, { status: 'open', position: 1 }, true],
    ['a return to a filtered entry', { status: 'open', position: 2 }, { status: 'open', position: 2 }, false],
  ] as const)('%s reloads: %s', (_, last, current, reload) => {
    expect(isNewEntry(last, current)).toBe(reload)
  })

  // A status decides the heading even when a search and a date are set too. A search of blanks
  // counts as none.
  it.each([
    [{ status: 'cancelled', search: '', date: '' }, '暂无已取消的订单'],
    [{ status: 'open', search: '王', date: '2026-03-05' }, '暂无待接单的订单'],
    [{ status: null, search: '8201', date: '' }, '没有匹配的订单'],
    [{ status: null, search: '', date: '2026-03-05' }, '没有匹配的订单'],
    [{ status: null, search: '', date: '' }, '还没有用车订单'],
    [{ status: null, search: '   ', date: '' }, '还没有用车订单'],
  ] as [ListFilters, string][])('with %j the empty heading reads %s', (filters, heading) => {
    expect(emptyHeading(filters)).toBe(heading)
  })

  // The offer to raise the fare takes precedence over the 500 already added. An increase of 0 and
  // a missing plate leave no empty part between the dots.
  it.each([
    ['a fare that may be raised, even when raised already', { canIncreaseFare: true, increaseCents: 500 }, '舒适型轿车 · 暂无人接单，可加价'],
    ['a raised fare', { increaseCents: 1_000, driverName: '张师傅', driverPlateNumber: '浙A12345' }, '舒适型轿车 · 已加 ¥10.00 · 张师傅 · 浙A12345'],
    ['no increase', { increaseCents: 0, driverName: '张师傅', driverPlateNumber: null }, '舒适型轿车 · 张师傅'],
  ])('a row with %s reads its details', (_, fields, details) => {
    expect(orderListRowEnd(order({ fareCents: 12_345, ...fields }))).toEqual({ details, aside: '¥123.45', asideTone: null })
  })

  // The result null means the list is left as it is: the order is not listed, or, as with version
  // 3 against 4, the incoming one is older.
  it.each([
    ['no filter keeps a cancelled order', null, order({ version: 2 }), order({ version: 3, status: 'cancelled' }), 'keep'],
    ['the open filter drops it', 'open', order({ version: 2 }), order({ version: 3, status: 'cancelled' }), 'remove'],
    ['the open filter keeps an open one', 'open', order({ version: 2 }), order({ version: 3, canIncreaseFare: true }), 'keep'],
    ['an order not listed is never added', null, undefined, order({ version: 3 }), null],
    ['an older order never replaces a newer one', null, order({ version: 4 }), order({ version: 3, status: 'cancelled' }), null],
  ] as const)('%s', (_, filter, listed, fresher, update) => {
    expect(updateOf(filter, listed, fresher)).toBe(update)
  })
})
