// Orders with their events and driver payouts. The row is the only place that knows the column names.
import type Database from 'better-sqlite3'
import type { OrderStatus } from '../../src/service/records'
import type { Db } from './db'
import { compile, type Statements } from './statements'

/**
 * A row as SELECT * returns it; the methods cast to this type without checking, so it must follow
 * the table. Flags are numbers, 0 or 1, and times are in milliseconds.
 */
export interface OrderRow {
  id: string
  merchant_id: string
  request_key: string
  status: OrderStatus
  /**
   * Starts at 1 and goes up by one with each change to the order, except for setNextStep and
   * spreadOpenClaims, which leave it alone.
   */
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
  /**
   * The running total of all raises. A raise sets fare_cents to the new fare outright but adds its
   * amount here.
   */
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
  /**
   * The time by which a driver claims the order; assigning one clears it.
   */
  claim_due_at: number | null
  plan_dispatch: number
  plan_reassign: number
  /**
   * A count of driver changes, not a flag.
   */
  reassigned: number
  assigned_at: number | null
  started_at: number | null
  delivered_at: number | null
  completed_at: number | null
  cancelled_at: number | null
  /** When the simulation's next step of the order is due; none once it is over. */
  next_step_at: number | null
}

/**
 * The query selects every column, so the objects also carry order_id at run time, which this type
 * leaves out.
 */
export interface EventRow {
  id: string
  action: string
  actor_kind: string
  created_at: number
  reason: string | null
  increase_cents: number | null
  fare_after_cents: number | null
}

export interface NewOrder {
  id: string
  merchantId: string
  requestKey: string
  pickup: string
  dropoff: string
  pickupLat: number | null
  pickupLng: number | null
  dropoffLat: number | null
  dropoffLng: number | null
  pickupAt: number
  publishedAt: number
  vehicleId: string
  vehicleName: string
  fareCents: number
  fareIncreaseAt: number
  feeNote: string | null
  quoteId: string | null
  contactName: string
  contactPhone: string
  guestName: string | null
  roomNumber: string | null
  pickupNote: string | null
  claimDueAt: number | null
  dispatch: number
  reassign: number
}

/** Which orders a list takes; the page is given apart. */
export interface OrderFilter {
  /** Only the live orders, soonest pickup first (else newest published first). */
  live: boolean
  status?: string
  /** Text searched in the id, places, guest, room, contact and driver. */
  text?: string
  /** Pickups from this time, for a day. */
  pickupFrom?: number
}

/**
 * Both the placeholders in listSource and the values in list are derived from this array, so a
 * status added here reaches the query and its parameters together.
 */
export const liveStatuses: readonly OrderStatus[] = ['open', 'assigned', 'in_service', 'awaiting_merchant']

/**
 * Each column here adds one LIKE placeholder in listSource and one copy of the pattern in list.
 */
const searchedColumns = ['id', 'pickup', 'dropoff', 'guest_name', 'room_number', 'contact_name', 'contact_phone', 'driver_name', 'driver_plate']

/**
 * Makes typed wildcards literal for LIKE: 50%_a becomes 50\%\_a. The backslash is in the class
 * too, since it is the escape character named in the query.
 */
const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Bit flags of the parts a list query has: one statement per combination. */
const listLive = 1
/**
 * Each flag is its own power of two, so a sum names exactly one combination: live and text give 1
 * + 4 = 5.
 */
const listStatus = 2
const listText = 4
const listDay = 8

/**
 * Builds the query for one combination of flags. The conditions must stay in the order in which
 * list pushes its parameters, because the placeholders are bound by position.
 */
function listSource(shape: number): string {
  const where = ['merchant_id = ?']
  if (shape & listLive) where.push(`status IN (${liveStatuses.map(() => '?').join(', ')})`)
  if (shape & listStatus) where.push('status = ?')
  // The parentheses keep the OR chain together. AND binds tighter, so without them a match in a
  // later column would escape the merchant condition and return other merchants' orders.
  if (shape & listText) where.push(`(${searchedColumns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
  // The end is excluded, so a pickup exactly at the next day's start belongs to that day alone.
  if (shape & listDay) where.push('pickup_at >= ? AND pickup_at < ?')
  // the workbench shows what needs attention soonest first
  const orderBy = shape & listLive ? 'pickup_at ASC, rowid ASC' : 'published_at DESC, rowid DESC'
  // The rowid in the sort order settles ties between equal times, so consecutive pages neither
  // repeat nor drop such orders.
  return `SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY ${orderBy} LIMIT ? OFFSET ?`
}

/**
 * An update of one order that also raises its version. The id's placeholder comes after those in
 * the set text, so callers pass it last.
 */
const step = (set: string) => `UPDATE orders SET ${set}, version = version + 1 WHERE id = ?`

/**
 * Cancelling and completing set next_step_at to NULL, and a comparison with NULL is never true in
 * SQL, so due and anyDue pass over finished orders without looking at the status.
 */
const sources = {
  byId: 'SELECT * FROM orders WHERE id = ?',
  ofMerchant: 'SELECT * FROM orders WHERE id = ? AND merchant_id = ?',
  byRequestKey: 'SELECT * FROM orders WHERE merchant_id = ? AND request_key = ?',
  insert: `INSERT INTO orders (id, merchant_id, request_key, status, version, pickup, dropoff, pickup_lat, pickup_lng,
          dropoff_lat, dropoff_lng, pickup_at, published_at, vehicle_id, vehicle_name, fare_cents, fare_increase_at,
          fee_note, quote_id, contact_name, contact_phone, guest_name, room_number, pickup_note, claim_due_at,
          plan_dispatch, plan_reassign)
         VALUES (?, ?, ?, 'open', 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  increaseFare: `UPDATE orders SET fare_cents = ?, increase_cents = increase_cents + ?, can_increase_fare = 0,
             fare_increase_at = ?, claim_due_at = MIN(COALESCE(claim_due_at, ?), ?), version = version + 1 WHERE id = ?`,
  cancel: `UPDATE orders SET status = 'cancelled', can_increase_fare = 0, overdue = 0, cancelled_at = ?, next_step_at = NULL, version = version + 1 WHERE id = ?`,
  complete: `UPDATE orders SET status = 'completed', completed_at = ?, next_step_at = NULL, version = version + 1 WHERE id = ?`,
  payout: 'INSERT INTO driver_payouts (order_id, amount_cents, driver_name, created_at) VALUES (?, ?, ?, ?)',
  remind: step('can_increase_fare = 1'),
  overdue: step('overdue = 1'),
  assign: step(`status = 'assigned', can_increase_fare = 0, claim_due_at = NULL, assigned_at = ?, driver_name = ?, driver_plate = ?, driver_phone = ?`),
  reassign: step('reassigned = reassigned + 1, driver_name = ?, driver_plate = ?, driver_phone = ?'),
  start: step(`status = 'in_service', overdue = 0, started_at = ?`),
  deliver: step(`status = 'awaiting_merchant', delivered_at = ?`),
  setNextStep: 'UPDATE orders SET next_step_at = ? WHERE id = ?',
  due: 'SELECT id FROM orders WHERE merchant_id = ? AND next_step_at <= ? ORDER BY next_step_at LIMIT ?',
  anyDue: 'SELECT 1 FROM orders WHERE merchant_id = ? AND next_step_at <= ? LIMIT 1',
  events: 'SELECT * FROM order_events WHERE order_id = ? ORDER BY created_at, rowid',
  insertEvent:
    'INSERT INTO order_events (id, order_id, action, actor_kind, created_at, reason, increase_cents, fare_after_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  recentPickups: `SELECT pickup AS name, MAX(published_at) AS last, pickup_lat AS lat, pickup_lng AS lng
         FROM orders WHERE merchant_id = ? GROUP BY pickup ORDER BY last DESC LIMIT 6`,
  recentDropoffs: `SELECT dropoff AS name, MAX(published_at) AS last, dropoff_lat AS lat, dropoff_lng AS lng
         FROM orders WHERE merchant_id = ? GROUP BY dropoff ORDER BY last DESC LIMIT 6`,
  spreadOpenClaims: `UPDATE orders SET claim_due_at = ? + (rowid % 5) * 60000 WHERE merchant_id = ? AND status = 'open'`,
}

export interface Driver {
  name: string
  plate: string
  phone: string
}

export class OrderStore {
  private readonly sql: Statements<keyof typeof sources>
  /** The list statements, by the bit flags of their shape. */
  private readonly lists: Database.Statement[]

  constructor(db: Db) {
    this.sql = compile(db, sources)
    // Four flags give 2^4 = 16 shapes, 0 to 15, and the array index is the shape itself. A fifth
    // flag would need the length doubled.
    this.lists = Array.from({ length: 16 }, (_, shape) => db.prepare(listSource(shape)))
  }

  /** An order of any merchant. */
  byId(orderId: string): OrderRow | undefined {
    return this.sql.byId.get(orderId) as OrderRow | undefined
  }

  /**
   * An order of another merchant gives undefined, just like an id that does not exist, so the
   * caller cannot tell the two apart.
   */
  ofMerchant(merchantId: string, orderId: string): OrderRow | undefined {
    return this.sql.ofMerchant.get(orderId, merchantId) as OrderRow | undefined
  }

  /**
   * Finds the order already published under a request key, which is unique to its merchant at
   * most: the same key from another merchant does not match.
   */
  byRequestKey(merchantId: string, requestKey: string): OrderRow | undefined {
    return this.sql.byRequestKey.get(merchantId, requestKey) as OrderRow | undefined
  }

  /**
   * Collects the shape and its parameters side by side, then runs the statement prepared for that
   * shape. A live list searched for "A1" has shape 5 and binds 16 values: the merchant, four
   * statuses, nine times %A1%, the limit and the offset.
   */
  list(merchantId: string, filter: OrderFilter, limit: number, offset: number): OrderRow[] {
    let shape = 0
    const params: (string | number)[] = [merchantId]
    if (filter.live) {
      shape |= listLive
      params.push(...liveStatuses)
    }
    // An empty status or text counts as no filter, while the day is compared with undefined, so
    // that a start time of 0 still filters.
    if (filter.status) {
      shape |= listStatus
      params.push(filter.status)
    }
    if (filter.text) {
      shape |= listText
      const pattern = `%${likeEscape(filter.text)}%`
      params.push(...searchedColumns.map(() => pattern))
    }
    if (filter.pickupFrom !== undefined) {
      shape |= listDay
      // The day is a fixed 24 hours from the given time, whatever the local calendar does.
      params.push(filter.pickupFrom, filter.pickupFrom + 86_400_000)
    }
    return this.lists[shape]!.all(...params, limit, offset) as OrderRow[]
  }

  /**
   * The values follow the column order of the insert statement and must change with it. Status
   * 'open' and version 1 are written in the SQL, and columns it does not name, such as
   * increase_cents, take the table's defaults.
   */
  insert(o: NewOrder): void {
    this.sql.insert.run(
      o.id, o.merchantId, o.requestKey, o.pickup, o.dropoff, o.pickupLat, o.pickupLng, o.dropoffLat, o.dropoffLng, o.pickupAt,
      o.publishedAt, o.vehicleId, o.vehicleName, o.fareCents, o.fareIncreaseAt, o.feeNote, o.quoteId, o.contactName,
      o.contactPhone, o.guestName, o.roomNumber, o.pickupNote, o.claimDueAt, o.dispatch, o.reassign,
    )
  }

  /** The raised fare; the reminder comes again at `remindAt`, and a driver claims by `claimBy` at the latest. */
  increaseFare(orderId: string, fareAfter: number, amountCents: number, remindAt: number, claimBy: number): void {
    // The claim time is bound twice, as the fallback for a missing deadline and as the upper
    // bound. With claimBy 300, a deadline of 500 becomes 300, one of 200 stays 200 and a null
    // becomes 300. The raise also clears can_increase_fare until remind sets it again.
    this.sql.increaseFare.run(fareAfter, amountCents, remindAt, claimBy, claimBy, orderId)
  }

  /**
   * Also takes back the overdue mark and the permission to raise the fare, and ends the
   * simulation's steps for the order.
   */
  cancel(orderId: string, at: number): void {
    this.sql.cancel.run(at, orderId)
  }

  /** Completes the order and pays the driver its fare. */
  complete(row: OrderRow, at: number): void {
    this.sql.complete.run(at, row.id)
    // The amount and the driver come from the row passed in, not from a fresh read, so the caller
    // must hand over the order as currently stored.
    this.sql.payout.run(row.id, row.fare_cents, row.driver_name, at)
  }

  /**
   * Allows a fare raise; a raise, an assignment or a cancellation takes the permission away again.
   */
  remind(orderId: string): void {
    this.sql.remind.run(orderId)
  }

  /**
   * The mark stays through an assignment and is cleared when the trip starts or the order is
   * cancelled.
   */
  markOverdue(orderId: string): void {
    this.sql.overdue.run(orderId)
  }

  /**
   * A claimed order has no claim deadline and no fare raise any more, so both are cleared in the
   * same update as the driver is set.
   */
  assign(orderId: string, at: number, driver: Driver): void {
    this.sql.assign.run(at, driver.name, driver.plate, driver.phone, orderId)
  }

  /**
   * Replaces the driver and adds one to the count; status and assigned_at keep their values.
   */
  reassign(orderId: string, driver: Driver): void {
    this.sql.reassign.run(driver.name, driver.plate, driver.phone, orderId)
  }

  start(orderId: string, at: number): void {
    this.sql.start.run(at, orderId)
  }

  /**
   * The order stays live after delivery, in 'awaiting_merchant', and the driver's payout is
   * written only by complete.
   */
  deliver(orderId: string, at: number): void {
    this.sql.deliver.run(at, orderId)
  }

  /**
   * Null takes the order out of the schedule. The version stays as it is, since planning a step
   * changes nothing about the order itself.
   */
  setNextStep(orderId: string, at: number | null): void {
    this.sql.setNextStep.run(at, orderId)
  }

  /** Up to `limit` of the merchant's orders whose next step is due by `now`, the oldest due first. */
  due(merchantId: string, now: number, limit: number): string[] {
    return (this.sql.due.all(merchantId, now, limit) as { id: string }[]).map((row) => row.id)
  }

  anyDue(merchantId: string, now: number): boolean {
    return this.sql.anyDue.get(merchantId, now) !== undefined
  }

  /**
   * Events of the same millisecond come in the order they were inserted, by rowid.
   */
  events(orderId: string): EventRow[] {
    return this.sql.events.all(orderId) as EventRow[]
  }

  insertEvent(e: EventRow & { order_id: string }): void {
    this.sql.insertEvent.run(e.id, e.order_id, e.action, e.actor_kind, e.created_at, e.reason, e.increase_cents, e.fare_after_cents)
  }

  /** The merchant's last six places of one end of its orders, the latest first. */
  recentPlaces(merchantId: string, field: 'pickup' | 'dropoff'): { name: string; lat: number | null; lng: number | null }[] {
    // A column name cannot be bound as a parameter, so each end has its own statement. In SQLite,
    // columns beside a single MAX come from the row that holds the maximum, so the coordinates are
    // those of the latest order at that place.
    const statement = field === 'pickup' ? this.sql.recentPickups : this.sql.recentDropoffs
    return statement.all(merchantId) as { name: string; lat: number | null; lng: number | null }[]
  }

  /** Spreads the claims of the merchant's open orders over the five minutes from `from`. */
  spreadOpenClaims(merchantId: string, from: number): void {
    // The rowid modulo 5 picks a whole minute from 0 to 4: rowid 7 gives 2, so that claim is due
    // two minutes after `from`. An earlier deadline is overwritten and the version does not
    // change.
    this.sql.spreadOpenClaims.run(from, merchantId)
  }
}
