// The order reads of the merchant: one order, one by its publish key, and the filtered lists.
import type { Order } from '../../src/service/records'
import type { Context } from '../context'
import { refuse } from './errors'
import type { OrderFilter } from '../store/orders'
import { orderRow, toOrder } from './order-records'
import type { OrdersQuery } from '../http/schemas'

export function orderDetail(ctx: Context, merchantId: string, orderId: string): Order {
  return toOrder(ctx, orderRow(ctx, merchantId, orderId), true)
}

export function orderByRequest(ctx: Context, merchantId: string, requestKey: string): Order {
  const row = ctx.store.orders.byRequestKey(merchantId, requestKey)
  if (!row) throw refuse.orderNotFound()
  return toOrder(ctx, row, true)
}

/** The list query as its schema reads it, with the page in numbers. */
export type OrderQuery = Omit<OrdersQuery, 'limit' | 'offset'> & { limit: number; offset: number }

export function listOrders(ctx: Context, merchantId: string, query: OrderQuery): Order[] {
  const filter: OrderFilter = { live: query.view === 'active' }
  if (query.status) filter.status = query.status
  const text = query.q?.trim()
  if (text) filter.text = text
  if (query.pickupDate) filter.pickupFrom = Date.parse(`${query.pickupDate}T00:00:00+08:00`)
  const rows = ctx.store.orders.list(merchantId, filter, query.limit, query.offset)
  return rows.map((row) => toOrder(ctx, row))
}
