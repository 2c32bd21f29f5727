import type { Order, OrderStatus } from '../../service/records'
import { formatMoney } from '../../shared/format'
import { isOrderStatus, orderStatusLabels } from '../../shared/vocabulary'
import { rowLine, type OrderRowEnd } from '../order-row'

/** The pause after the last keystroke before a search is sent. */
export const searchPauseMs = 300

/** The status chips in their order; "全部" is no filter. */
export const statusChips: ReadonlyArray<{ text: string; status: OrderStatus | null }> = [
  { text: '全部', status: null },
  ...(Object.entries(orderStatusLabels) as [OrderStatus, string][]).map(([status, text]) => ({ text, status })),
]

/** The filter a query `status` asks for: one of the six statuses, or none for anything else (a repeat included). */
export function statusFilterOf(value: unknown): OrderStatus | null {
  return isOrderStatus(value) ? value : null
}

/** What an entry reload was made for: the filter and the history entry. */
export interface ListEntry {
  status: OrderStatus | null
  position: number | null
}

/**
 * A visit that needs the list loaded afresh: the first one, another filter, or
 * another history entry. Going back to the entry of the last load keeps the list.
 */
export function isNewEntry(last: ListEntry | null, current: ListEntry): boolean {
  return last === null || last.status !== current.status || last.position !== current.position
}

export interface ListFilters {
  status: OrderStatus | null
  search: string
  date: string
}

/** Any filter at all; a search of spaces only sends none, so it counts as none. */
export function hasAnyFilter(filters: ListFilters): boolean {
  return filters.status !== null || filters.search.trim() !== '' || filters.date !== ''
}

/** The heading of the empty list, by the filters it was loaded with. */
export function emptyHeading(filters: ListFilters): string {
  if (filters.status !== null) return `暂无${orderStatusLabels[filters.status]}的订单`
  if (hasAnyFilter(filters)) return '没有匹配的订单'
  return '还没有用车订单'
}

/** The last line of an order-list row: vehicle, the fare state, driver and plate; the fare at its end. */
export function orderListRowEnd(order: Order): OrderRowEnd {
  const fare = order.canIncreaseFare
    ? '暂无人接单，可加价'
    : order.increaseCents
      ? `已加 ${formatMoney(order.increaseCents)}`
      : null
  return {
    details: rowLine([order.vehicleName, fare, order.driverName, order.driverPlateNumber]),
    aside: formatMoney(order.fareCents),
    asideTone: null,
  }
}

/**
 * What a fresher order does to the kept list: nothing when it is not listed or
 * older than the listed one; otherwise it stays (updated) while it still
 * belongs to the list's status filter, and leaves it when it no longer does.
 * The search text and the date play no part.
 */
export function updateOf(filter: OrderStatus | null, listed: Order | undefined, fresher: Order): 'keep' | 'remove' | null {
  if (!listed || fresher.version < listed.version) return null
  return filter === null || fresher.status === filter ? 'keep' : 'remove'
}
