/*
 * Stores a merchant's orders and carries them from publishing through fare increases to
 * cancellation or completion. Each merchant action goes through onceByKey with the client's
 * request key; inside it the order row is written, then the event and any movement of funds, and
 * the order is read back as the answer. Updates to a row here raise its version, which later
 * actions must quote. Reads pass through toOrder, which turns database rows into the shape the app
 * receives.
 */
import type { Order, OrderEvent, OrderStatus, PublishRequest } from '../src/service/records'
import { addEvent, moveFunds, onceByKey, postMessage } from './books'
import { type Context, iso, merchantNow } from './context'
import { nextNumber } from './db'
import { refuse, ServiceError } from './errors'
import { unitFrom } from './secrets'

/**
 * A row as the database holds it: times are milliseconds since the epoch, money is in whole cents
 * and flags are 0 or 1. toOrder converts these, and leaves out the planning columns that the app
 * has no use for.
 */
export interface OrderRow {
  id: string
  merchant_id: string
  request_key: string
  status: OrderStatus
  /**
   * Starts at 1 and goes up by one with each update here. An action that quotes an older number is
   * refused.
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
   * The sum of all increases, already contained in fare_cents: a fare of 10_000 raised by 2_000 is
   * stored as 12_000 here beside 2_000, so the two must not be added up.
   */
  increase_cents: number
  can_increase_fare: number
  overdue: number
  /**
   * When the next fare reminder is due: set at publishing, and set anew by each increase.
   */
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
   * The planned moment of a driver's claim. An increase can bring it forward but not push it back.
   */
  claim_due_at: number | null
  plan_dispatch: number
  plan_reassign: number
  reassigned: number
  assigned_at: number | null
  started_at: number | null
  delivered_at: number | null
  completed_at: number | null
  cancelled_at: number | null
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

/**
 * The statuses of unfinished orders, which is what the active view lists; completed and cancelled
 * are left out.
 */
export const liveStatuses: readonly OrderStatus[] = ['open', 'assigned', 'in_service', 'awaiting_merchant']
/**
 * The ceiling for the whole fare, checked at publishing and again after each increase.
 */
export const maxFareCents = 100_000_000

export function orderEvents(ctx: Context, orderId: string): OrderEvent[] {
  // Events written in the same millisecond share created_at; rowid then keeps them in the order
  // they were added.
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

/**
 * Events are left out unless asked for, because they cost one more query per order: the detail
 * reads ask for them, the list does not.
 */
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
  // The merchant is part of the lookup, so another merchant's order gets the same answer as one
  // that does not exist.
  const row = ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND merchant_id = ?').get(orderId, merchantId) as
    | OrderRow
    | undefined
  if (!row) throw refuse.orderNotFound()
  return row
}

export function orderDetail(ctx: Context, merchantId: string, orderId: string): Order {
  return toOrder(ctx, orderRow(ctx, merchantId, orderId), true)
}

/**
 * Finds an order by the key it was published with, for a client that knows its key but not the
 * order id.
 */
export function orderByRequest(ctx: Context, merchantId: string, requestKey: string): Order {
  const row = ctx.db
    .prepare('SELECT * FROM orders WHERE merchant_id = ? AND request_key = ?')
    .get(merchantId, requestKey) as OrderRow | undefined
  if (!row) throw refuse.orderNotFound()
  return toOrder(ctx, row, true)
}

export interface OrderQuery {
  view?: 'active'
  status?: OrderStatus
  q?: string
  pickupDate?: string
  limit: number
  offset: number
}

/**
 * Makes typed wildcards literal: 50% becomes 50\%, which matches a percent sign and not any text
 * after 50. The backslash is escaped as well, since the query names it as the escape character.
 */
const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * Conditions and their values are collected side by side. Values are bound by position, so each
 * push to where needs its params pushed in the same order, with limit and offset last.
 */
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
  // Added to the view, not put in its place: the active view with status completed finds nothing.
  if (query.status) {
    where.push('status = ?')
    params.push(query.status)
  }
  const q = query.q?.trim()
  // A search of blanks alone trims to nothing and sets no filter.
  if (q) {
    const pattern = `%${likeEscape(q)}%`
    // One ? per column, so the same pattern is bound nine times. A null column, such as the
    // driver's name before a claim, does not keep the other columns from matching.
    const columns = ['id', 'pickup', 'dropoff', 'guest_name', 'room_number', 'contact_name', 'contact_phone', 'driver_name', 'driver_plate']
    where.push(`(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
    params.push(...columns.map(() => pattern))
  }
  if (query.pickupDate) {
    // The day is a calendar day at +08:00, so it begins at 16:00 UTC the day before. The end is
    // exclusive: a pickup at the next midnight belongs to the next day.
    const start = Date.parse(`${query.pickupDate}T00:00:00+08:00`)
    where.push('pickup_at >= ? AND pickup_at < ?')
    params.push(start, start + 86_400_000)
  }
  const rows = ctx.db
    .prepare(`SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...params, query.limit, query.offset) as OrderRow[]
  return rows.map((row) => toOrder(ctx, row))
}

/** The publish body as the app sends it; its JSON schema has checked it already. */
export type PublishInput = PublishRequest

const optionalText = (text: string | undefined) => {
  // Missing and blank text are both stored as null, so there is only one form of "not given".
  const trimmed = text?.trim()
  return trimmed ? trimmed : null
}

function pair(a: number | undefined, b: number | undefined, limitA: number, limitB: number): [number | null, number | null] {
  // A position is kept whole or not at all: latitude 91 with a valid longitude gives two nulls.
  // Bad coordinates are dropped without refusing the order.
  if (a === undefined || b === undefined || Math.abs(a) > limitA || Math.abs(b) > limitB) return [null, null]
  return [a, b]
}

function newOrderId(ctx: Context, at: number): string {
  // The en-CA format puts year, month and day in that order, so without the hyphens the day is six
  // digits, by Shanghai time. Counter value 42 then adds 00042; above 99999 the id just grows
  // longer, as padStart does not cut.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: '2-digit', month: '2-digit', day: '2-digit' })
    .format(at)
    .replaceAll('-', '')
  return `HQ${day}${String(nextNumber(ctx.db, 'order')).padStart(5, '0')}`
}

/** Delay from publishing to a driver's claim, and whether dispatch assigns or reassigns it. */
export function fulfilmentPlan(ctx: Context, orderId: string, publishedAt: number) {
  const s = ctx.settings
  // Each draw uses the order id with a label of its own, so that the claim delay, dispatch and
  // reassignment are not decided by one and the same number.
  const quick = unitFrom(orderId, 'quick') < s.quickClaimShare
  // The draw picks a point between the bounds: with 60_000 and 180_000, a draw of 0.25 gives a
  // delay of 90_000 ms.
  const [low, high] = quick ? s.quickClaimMs : s.slowClaimMs
  return {
    claimDueAt: publishedAt + Math.round(low + (high - low) * unitFrom(orderId, 'claim')),
    dispatch: unitFrom(orderId, 'dispatch') < s.dispatchShare ? 1 : 0,
    reassign: unitFrom(orderId, 'reassign') < s.reassignShare ? 1 : 0,
  }
}

export function publish(ctx: Context, merchantId: string, input: PublishInput): Order {
  // Trimmed before any check, so that fields of blanks count as empty and two places differing
  // only in outer spaces count as the same.
  const pickup = input.pickup.trim()
  const dropoff = input.dropoff.trim()
  const contactName = input.contactName.trim()
  const contactPhone = input.contactPhone.trim()
  if (!pickup || !dropoff) throw refuse.invalidRequest('请填写上车地点和目的地。')
  if (pickup === dropoff) throw refuse.invalidRequest('上车地点和目的地不能相同。')
  if (!contactName || !contactPhone) throw refuse.invalidRequest('请填写联系人和联系电话。')
  if (input.fareCents <= 0 || input.fareCents > maxFareCents) throw refuse.invalidRequest('车费金额不正确。')
  const pickupAt = Date.parse(input.pickupAt)
  if (Number.isNaN(pickupAt)) throw refuse.invalidRequest('用车时间格式不正确。')
  // A quote counts only with both its id and its version; with one of them missing the order is
  // published without a quote.
  const hasQuote = input.quoteId !== undefined && input.quoteVersion !== undefined
  const { requestKey, ...rest } = input

  return onceByKey(ctx, merchantId, 'publish', requestKey, rest, refuse.orderKeyConflict, () => {
    const now = merchantNow(ctx, merchantId)
    // A vehicle that does not exist and one blocked for this merchant give no row alike, and so
    // the same refusal.
    const vehicle = ctx.db
      .prepare(
        'SELECT v.id, v.name FROM vehicles v WHERE v.id = ? AND NOT EXISTS (SELECT 1 FROM vehicle_blocks b WHERE b.vehicle_id = v.id AND b.merchant_id = ?)',
      )
      .get(input.vehicleId, merchantId) as { id: string; name: string } | undefined
    if (!vehicle) throw refuse.vehicleUnavailable()
    let feeNote: string | null = null
    if (hasQuote) {
      const quote = ctx.db.prepare('SELECT * FROM quotes WHERE id = ? AND merchant_id = ?').get(input.quoteId, merchantId) as
        | { version: number; pickup: string; dropoff: string; vehicle_id: string; fee_note: string | null }
        | undefined
      // The quote must still be at the version the client saw and be for the same two places and
      // vehicle. An unknown quote, or another merchant's, leaves this undefined and is refused as
      // changed.
      const current =
        quote &&
        `v${quote.version}` === String(input.quoteVersion) &&
        quote.pickup === pickup &&
        quote.dropoff === dropoff &&
        quote.vehicle_id === vehicle.id
      if (!current) throw refuse.quoteChanged()
      feeNote = quote.fee_note
    }
    // Measured on the merchant's own clock; a pickup exactly 60 seconds ahead is still accepted.
    if (pickupAt < now + 60_000) throw refuse.pickupTooSoon()

    // Taken after the checks above, so that a request they refuse does not use up a number. The
    // plan needs the id for its draws.
    const id = newOrderId(ctx, now)
    const plan = fulfilmentPlan(ctx, id, now)
    const [pickupLat, pickupLng] = pair(input.pickupLat, input.pickupLng, 90, 180)
    const [dropoffLat, dropoffLng] = pair(input.dropoffLat, input.dropoffLng, 90, 180)
    ctx.db
      .prepare(
        `INSERT INTO orders (id, merchant_id, request_key, status, version, pickup, dropoff, pickup_lat, pickup_lng,
          dropoff_lat, dropoff_lng, pickup_at, published_at, vehicle_id, vehicle_name, fare_cents, fare_increase_at,
          fee_note, quote_id, contact_name, contact_phone, guest_name, room_number, pickup_note, claim_due_at,
          plan_dispatch, plan_reassign)
         VALUES (?, ?, ?, 'open', 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id, merchantId, requestKey, pickup, dropoff, pickupLat, pickupLng, dropoffLat, dropoffLng, pickupAt, now,
        vehicle.id, vehicle.name, input.fareCents, now + ctx.settings.reminderAfterMs, feeNote,
        hasQuote ? input.quoteId : null, contactName, contactPhone, optionalText(input.guestName),
        optionalText(input.roomNumber), optionalText(input.pickupNote), plan.claimDueAt, plan.dispatch, plan.reassign,
      )
    // The whole fare leaves the merchant's funds now, before any driver has claimed the order.
    moveFunds(ctx, merchantId, 'order_charge', -input.fareCents, now, id)
    addEvent(ctx, id, 'publish', 'merchant', now)
    // Read back last, so that the answer has the columns the database filled in and the publish
    // event just added.
    return orderDetail(ctx, merchantId, id)
  })
}

export interface ActionInput {
  requestKey: string
  version: number
}

/** Common frame of the three order actions: key, version and status checks, one transaction. */
function orderAction<I extends ActionInput>(
  ctx: Context,
  merchantId: string,
  orderId: string,
  operation: string,
  input: I,
  allowed: (row: OrderRow) => boolean,
  act: (row: OrderRow, now: number) => void,
): Order {
  // The order id joins the content given with the key, so the same key sent for another order does
  // not look like a repeat of this one.
  const { requestKey, ...rest } = input
  return onceByKey(ctx, merchantId, operation, requestKey, { orderId, ...rest }, refuse.orderKeyConflict, () => {
    const row = orderRow(ctx, merchantId, orderId)
    // Of two clients that both hold version 3, the first to act raises it to 4 and the second is
    // refused. A wrong status gets the same refusal, as either way the client's picture of the
    // order is out of date.
    if (row.version !== input.version || !allowed(row)) throw refuse.orderState()
    act(row, merchantNow(ctx, merchantId))
    return orderDetail(ctx, merchantId, orderId)
  })
}

export function increaseFare(ctx: Context, merchantId: string, orderId: string, input: ActionInput & { amountCents: number }): Order {
  if (input.amountCents <= 0) throw refuse.invalidRequest('加价金额不正确。')
  return orderAction(
    ctx, merchantId, orderId, 'increase-fare', input,
    (row) => row.status === 'open' && row.can_increase_fare === 1 && row.overdue === 0,
    (row, now) => {
      const fareAfter = row.fare_cents + input.amountCents
      // The limit applies to the new total, not to the amount added; a fare of exactly
      // maxFareCents still passes.
      if (fareAfter > maxFareCents) throw new ServiceError(400, 'fare_too_high', '车费已达上限，无法继续加价。')
      const [low, high] = ctx.settings.claimAfterIncreaseMs
      // The version is part of the draw, so that a second increase on the same order gets a delay
      // of its own.
      const claimSoon = now + Math.round(low + (high - low) * unitFrom(orderId, 'increase', String(row.version)))
      // MIN keeps the earlier time: a claim due in 30 minutes moves up to one in 10, while one due
      // in 5 stays. COALESCE is needed because SQLite's MIN gives null if either value is null.
      // Clearing can_increase_fare bars another increase until the flag is set again.
      ctx.db
        .prepare(
          `UPDATE orders SET fare_cents = ?, increase_cents = increase_cents + ?, can_increase_fare = 0,
             fare_increase_at = ?, claim_due_at = MIN(COALESCE(claim_due_at, ?), ?), version = version + 1 WHERE id = ?`,
        )
        .run(fareAfter, input.amountCents, now + ctx.settings.reminderRepeatMs, claimSoon, claimSoon, orderId)
      // Only the added amount is charged, as the earlier fare has been paid already.
      moveFunds(ctx, merchantId, 'order_increase', -input.amountCents, now, orderId)
      addEvent(ctx, orderId, 'increase_fare', 'merchant', now, { increaseCents: input.amountCents, fareAfterCents: fareAfter })
    },
  )
}

export function cancel(ctx: Context, merchantId: string, orderId: string, input: ActionInput & { reason: string }): Order {
  const reason = input.reason.trim()
  // Spreading the text counts code points, so an emoji outside the basic plane counts as one
  // character and not two. The limit applies after trimming.
  if (reason.length < 1 || [...reason].length > 120) throw refuse.cancelReason()
  // The trimmed reason replaces the typed one, so a repeat that differs only in outer spaces has
  // the same content for its key.
  return orderAction(
    ctx, merchantId, orderId, 'cancel', { ...input, reason },
    (row) => row.status === 'open' || row.status === 'assigned',
    (row, now) => {
      ctx.db
        .prepare(`UPDATE orders SET status = 'cancelled', can_increase_fare = 0, overdue = 0, cancelled_at = ?, version = version + 1 WHERE id = ?`)
        .run(now, orderId)
      // Gives back everything charged so far, since fare_cents includes the increases: 10_000
      // raised by 2_000 returns 12_000.
      moveFunds(ctx, merchantId, 'order_return', row.fare_cents, now, orderId)
      addEvent(ctx, orderId, 'cancel', 'merchant', now, { reason })
      postMessage(ctx, merchantId, orderId, 'order_cancelled', '订单已取消，车费已退回授权金', now)
    },
  )
}

export function complete(ctx: Context, merchantId: string, orderId: string, input: ActionInput): Order {
  return orderAction(
    ctx, merchantId, orderId, 'complete', input,
    (row) => row.status === 'awaiting_merchant',
    (row, now) => finishOrder(ctx, row, now, 'merchant'),
  )
}

/**
 * Completion pays the driver out of the fare charged at publishing (and the increases):
 * the merchant's funds do not move again.
 */
export function finishOrder(ctx: Context, row: OrderRow, at: number, actorKind: string): void {
  // Does not check the status itself: a caller must have made sure that the order may be
  // completed, as complete does by allowing awaiting_merchant only.
  ctx.db.prepare(`UPDATE orders SET status = 'completed', completed_at = ?, version = version + 1 WHERE id = ?`).run(at, row.id)
  // The amount and the driver come from the row as the caller read it, so that row must be
  // current.
  ctx.db
    .prepare('INSERT INTO driver_payouts (order_id, amount_cents, driver_name, created_at) VALUES (?, ?, ?, ?)')
    .run(row.id, row.fare_cents, row.driver_name, at)
  addEvent(ctx, row.id, 'complete', actorKind, at)
  // Only the actor 'system' gets the automatic wording; any other is told that the order is
  // completed and the driver paid.
  const title = actorKind === 'system' ? '订单送达已满 24 小时，系统已自动完成' : '订单已完成，车费已结算给司机'
  postMessage(ctx, row.merchant_id, row.id, 'order_completed', title, at)
}
