// The order reads of the merchant: one order, one by its publish key, and the filtered lists.
import type { Order } from '../../src/service/records'
import type { Context } from '../context'
import { refuse } from './errors'
import { liveStatuses, type OrderRow, orderRow, toOrder } from './order-records'
import type { OrdersQuery } from '../http/schemas'

export function orderDetail(ctx: Context, merchantId: string, orderId: string): Order {
  return toOrder(ctx, orderRow(ctx, merchantId, orderId), true)
}

export function orderByRequest(ctx: Context, merchantId: string, requestKey: string): Order {
  const row = ctx.db
    .prepare('SELECT * FROM orders WHERE merchant_id = ? AND request_key = ?')
    .get(merchantId, requestKey) as OrderRow | undefined
  if (!row) throw refuse.orderNotFound()
  return toOrder(ctx, row, true)
}

/** The list query as its schema reads it, with the page in numbers. */
export type OrderQuery = Omit<OrdersQuery, 'limit' | 'offset'> & { limit: number; offset: number }

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export function listOrders(ctx: Context, merchantId: string, query: OrderQuery): Order[] {
  const where = ['merchant_id = ?']
  const params: (string | number)[] = [merchantId]
  let orderBy = 'published_at DESC, rowid DESC'
  if (query.view === 'active') {
    where.push(`status IN (${liveStatuses.map(() => '?').join(', ')})`)
    params.push(...liveStatuses)
    // the workbench shows what needs attention soonest first
    orderBy = 'pickup_at ASC, rowid ASC'
  }
  if (query.status) {
    where.push('status = ?')
    params.push(query.status)
  }
  const q = query.q?.trim()
  if (q) {
    const pattern = `%${likeEscape(q)}%`
    const columns = ['id', 'pickup', 'dropoff', 'guest_name', 'room_number', 'contact_name', 'contact_phone', 'driver_name', 'driver_plate']
    where.push(`(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
    params.push(...columns.map(() => pattern))
  }
  if (query.pickupDate) {
    const start = Date.parse(`${query.pickupDate}T00:00:00+08:00`)
    where.push('pickup_at >= ? AND pickup_at < ?')
    params.push(start, start + 86_400_000)
  }
  const rows = ctx.db
    .prepare(`SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...params, query.limit, query.offset) as OrderRow[]
  return rows.map((row) => toOrder(ctx, row))
}
