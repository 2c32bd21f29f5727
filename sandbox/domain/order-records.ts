// An order as stored (its row) and as the app reads it (the `Order` record), and the lookup of
// one merchant's order. The row is the only place that knows the column names.
import type { Order, OrderEvent, OrderStatus } from '../../src/service/records'
import { type Context, iso } from '../context'
import { refuse } from './errors'

export interface OrderRow {
  id: string
  merchant_id: string
  request_key: string
  status: OrderStatus
  version: number
  pickup: string
  dropoff: string
  pickup_lat: number | null
  pickup_lng: number | null
  dropoff_lat: number | null
  dropoff_lng: number | null
  pickup_at: number
  published_at: number
  vehicle_id: string
  vehicle_name: string
  fare_cents: number
  increase_cents: number
  can_increase_fare: number
  overdue: number
  fare_increase_at: number | null
  fee_note: string | null
  quote_id: string | null
  contact_name: string
  contact_phone: string
  guest_name: string | null
  room_number: string | null
  pickup_note: string | null
  driver_name: string | null
  driver_plate: string | null
  driver_phone: string | null
  claim_due_at: number | null
  plan_dispatch: number
  plan_reassign: number
  reassigned: number
  assigned_at: number | null
  started_at: number | null
  delivered_at: number | null
  completed_at: number | null
  cancelled_at: number | null
  /** When the simulation's next step of the order is due; none once it is over. */
  next_step_at: number | null
}

interface EventRow {
  id: string
  action: string
  actor_kind: string
  created_at: number
  reason: string | null
  increase_cents: number | null
  fare_after_cents: number | null
}

export const liveStatuses: readonly OrderStatus[] = ['open', 'assigned', 'in_service', 'awaiting_merchant']

export function orderEvents(ctx: Context, orderId: string): OrderEvent[] {
  const rows = ctx.db
    .prepare('SELECT * FROM order_events WHERE order_id = ? ORDER BY created_at, rowid')
    .all(orderId) as EventRow[]
  return rows.map((row) => ({
    id: row.id,
    action: row.action,
    actorKind: row.actor_kind,
    createdAt: iso(row.created_at),
    reason: row.reason,
    increaseCents: row.increase_cents,
    fareAfterCents: row.fare_after_cents,
  }))
}

export function toOrder(ctx: Context, row: OrderRow, withEvents = false): Order {
  const order: Order = {
    id: row.id,
    status: row.status,
    version: row.version,
    pickup: row.pickup,
    dropoff: row.dropoff,
    pickupLat: row.pickup_lat,
    pickupLng: row.pickup_lng,
    dropoffLat: row.dropoff_lat,
    dropoffLng: row.dropoff_lng,
    pickupAt: iso(row.pickup_at),
    publishedAt: iso(row.published_at),
    vehicleId: row.vehicle_id,
    vehicleName: row.vehicle_name,
    fareCents: row.fare_cents,
    increaseCents: row.increase_cents,
    // past its pickup time the merchant is sent to dispatch: no increase, and no reminder ahead
    canIncreaseFare: row.can_increase_fare === 1 && row.overdue === 0,
    overdue: row.overdue === 1,
    // only an order still waiting for a driver has a reminder ahead of it
    fareIncreaseAt:
      row.status === 'open' && row.can_increase_fare === 0 && row.overdue === 0 && row.fare_increase_at !== null
        ? iso(row.fare_increase_at)
        : null,
    feeNote: row.fee_note,
    contactName: row.contact_name,
    contactPhone: row.contact_phone,
    guestName: row.guest_name,
    roomNumber: row.room_number,
    pickupNote: row.pickup_note,
    driverName: row.driver_name,
    driverPlateNumber: row.driver_plate,
    driverPhone: row.driver_phone,
  }
  if (withEvents) order.events = orderEvents(ctx, row.id)
  return order
}

export function orderRow(ctx: Context, merchantId: string, orderId: string): OrderRow {
  const row = ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND merchant_id = ?').get(orderId, merchantId) as
    | OrderRow
    | undefined
  if (!row) throw refuse.orderNotFound()
  return row
}

/** An order of any merchant, for the simulation and the test controls. */
export function findOrderRow(ctx: Context, orderId: string): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
}
