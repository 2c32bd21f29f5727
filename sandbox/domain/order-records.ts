// An order as the app reads it (the `Order` record) made from its row, and the lookup of one
// merchant's order.
import type { Order, OrderEvent } from '../../src/service/records'
import type { OrderRow } from '../store/orders'
import { type Context, iso } from '../context'
import { refuse } from './errors'

export type { OrderRow }

export function orderEvents(ctx: Context, orderId: string): OrderEvent[] {
  return ctx.store.orders.events(orderId).map((row) => ({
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
  const row = ctx.store.orders.ofMerchant(merchantId, orderId)
  if (!row) throw refuse.orderNotFound()
  return row
}

/** An order of any merchant, for the simulation and the test controls. */
export function findOrderRow(ctx: Context, orderId: string): OrderRow | undefined {
  return ctx.store.orders.byId(orderId)
}
