// The merchant's order writes: publish and the three order actions, each once per request key,
// and the completion that the merchant or the simulation makes.
import type { Order } from '../../src/service/records'
import { addEvent, moveFunds, postMessage } from './books'
import { type Context, merchantNow } from '../context'
import { refuse } from './errors'
import { fulfilmentPlan } from './fulfilment-plan'
import { orderDetail } from './order-reads'
import { shanghaiDayTime } from '../../src/shared/rules/calendar'
import { fareCeilingCents, fieldLimits } from '../../src/shared/rules/field-limits'
import { maxPickupAheadMs, parseInstant } from './input-rules'
import { type OrderRow, orderRow } from './order-records'
import { type KeyedOperation, onceByKey } from './request-keys'
import { reschedule } from './schedule'
import type { CancelInput, CompleteInput, IncreaseInput, PublishInput } from '../http/schemas'
import { unitFrom } from './secrets'

/**
 * Missing and blank text both become null, so `'  '` is stored like a field never sent.
 */
const optionalText = (text: string | undefined) => {
  const trimmed = text?.trim()
  return trimmed ? trimmed : null
}

/**
 * A coordinate is kept as a whole or not at all: `pair(95, 120, 90, 180)` gives `[null, null]`, as
 * does a latitude without its longitude. Bad coordinates don't refuse the order.
 */
function pair(a: number | undefined, b: number | undefined, limitA: number, limitB: number): [number | null, number | null] {
  if (a === undefined || b === undefined || Math.abs(a) > limitA || Math.abs(b) > limitB) return [null, null]
  return [a, b]
}

/**
 * The Shanghai day without its century, then a counter padded to five digits: count 42 on
 * 2030-03-07 gives `HQ30030700042`. Padding doesn't cut, so count 100000 gives a longer id rather
 * than a shortened one.
 */
function newOrderId(ctx: Context, at: number): string {
  const day = shanghaiDayTime(at).day.slice(2).replaceAll('-', '')
  return `HQ${day}${String(ctx.store.counters.next('order')).padStart(5, '0')}`
}

/**
 * Checks that need only the input run first; those that depend on the clock or the catalogue run
 * inside `onceByKey`, next to the writes. Texts are trimmed before they are compared, so a pickup
 * and drop-off that differ only in outer blanks count as the same place.
 */
export function publish(ctx: Context, merchantId: string, input: PublishInput): Order {
  const pickup = input.pickup.trim()
  const dropoff = input.dropoff.trim()
  const contactName = input.contactName.trim()
  const contactPhone = input.contactPhone.trim()
  if (!pickup || !dropoff) throw refuse.invalidRequest('上车地点或目的地为空。')
  if (pickup === dropoff) throw refuse.invalidRequest('上车地点与目的地相同。')
  if (!contactName || !contactPhone) throw refuse.invalidRequest('联系人或联系电话为空。')
  if (input.fareCents <= 0 || input.fareCents > fareCeilingCents) throw refuse.invalidRequest('车费金额超出范围。')
  const pickupAt = parseInstant(input.pickupAt)
  if (pickupAt === null) throw refuse.invalidRequest('用车时间不是有效的日期与时刻。')
  // A quote counts only when both its id and its version are sent; with just one of them the order
  // is taken as unquoted.
  const hasQuote = input.quoteId !== undefined && input.quoteVersion !== undefined
  const { requestKey, ...rest } = input

  return onceByKey(ctx, { merchantId, operation: 'publish', requestKey, body: rest, conflict: refuse.orderKeyConflict }, () => {
    const now = merchantNow(ctx, merchantId)
    const vehicle = ctx.store.catalog.vehicle(merchantId, input.vehicleId)
    if (!vehicle) throw refuse.vehicleUnavailable()
    let feeNote: string | null = null
    if (hasQuote) {
      const quote = ctx.store.catalog.quote(merchantId, input.quoteId!)
      // A quote that isn't found fails here too, as `current` is then falsy. The version is
      // compared in the `v3` form that the catalogue gives out, and the trip must match the
      // quote's places and vehicle exactly.
      const current =
        quote &&
        `v${quote.version}` === String(input.quoteVersion) &&
        quote.pickup === pickup &&
        quote.dropoff === dropoff &&
        quote.vehicle_id === vehicle.id
      if (!current) throw refuse.quoteChanged()
      feeNote = quote.fee_note
    }
    // Exactly one minute ahead still passes: at 10:00:00, a pickup at 10:01:00 is accepted and one
    // at 10:00:59 refused.
    if (pickupAt < now + 60_000) throw refuse.pickupTooSoon()
    if (pickupAt > now + maxPickupAheadMs) throw refuse.invalidRequest('用车时间须在一年之内。')

    const id = newOrderId(ctx, now)
    // The plan is drawn from the id, so the id has to be made first.
    const plan = fulfilmentPlan(ctx, id, now)
    const [pickupLat, pickupLng] = pair(input.pickupLat, input.pickupLng, 90, 180)
    const [dropoffLat, dropoffLng] = pair(input.dropoffLat, input.dropoffLng, 90, 180)
    ctx.store.orders.insert({
      id, merchantId, requestKey, pickup, dropoff, pickupLat, pickupLng, dropoffLat, dropoffLng, pickupAt, publishedAt: now,
      vehicleId: vehicle.id, vehicleName: vehicle.name, fareCents: input.fareCents, fareIncreaseAt: now + ctx.settings.reminderAfterMs,
      feeNote, quoteId: hasQuote ? input.quoteId! : null, contactName, contactPhone, guestName: optionalText(input.guestName),
      roomNumber: optionalText(input.roomNumber), pickupNote: optionalText(input.pickupNote), claimDueAt: plan.claimDueAt,
      dispatch: plan.dispatch, reassign: plan.reassign,
    })
    reschedule(ctx, id)
    // A negative amount takes the fare out of the merchant's funds; `cancel` posts the positive
    // counterpart.
    moveFunds(ctx, merchantId, 'order_charge', -input.fareCents, now, id)
    addEvent(ctx, id, 'publish', 'merchant', now)
    return orderDetail(ctx, merchantId, id)
  })
}

/** Common frame of the three order actions: key, version and status checks, one transaction. */
function orderAction<I extends CompleteInput>(
  ctx: Context,
  merchantId: string,
  orderId: string,
  operation: KeyedOperation,
  input: I,
  allowed: (row: OrderRow) => boolean,
  act: (row: OrderRow, now: number) => void,
): Order {
  const { requestKey, ...rest } = input
  // The order id is part of the body, so one key used for two orders counts as different content.
  return onceByKey(ctx, { merchantId, operation, requestKey, body: { orderId, ...rest }, conflict: refuse.orderKeyConflict }, () => {
    const row = orderRow(ctx, merchantId, orderId)
    // The version is the one the caller last read, so an action based on an outdated order is
    // refused even when its status would still allow it.
    if (row.version !== input.version || !allowed(row)) throw refuse.orderState()
    act(row, merchantNow(ctx, merchantId))
    return orderDetail(ctx, merchantId, orderId)
  })
}

export function increaseFare(ctx: Context, merchantId: string, orderId: string, input: IncreaseInput): Order {
  if (input.amountCents <= 0) throw refuse.invalidRequest('加价金额须为正整数（分）。')
  return orderAction(
    ctx, merchantId, orderId, 'increase-fare', input,
    (row) => row.status === 'open' && row.can_increase_fare === 1 && row.overdue === 0,
    (row, now) => {
      const fareAfter = row.fare_cents + input.amountCents
      if (fareAfter > fareCeilingCents) throw refuse.fareTooHigh()
      const [low, high] = ctx.settings.claimAfterIncreaseMs
      // Spread between the two bounds by a value fixed by order and version: with bounds of 10,000
      // and 30,000 ms and a value of 0.25, the claim is due 15,000 ms from now. The version in the
      // seed lets a later increase draw another value.
      const claimSoon = now + Math.round(low + (high - low) * unitFrom(orderId, 'increase', String(row.version)))
      ctx.store.orders.increaseFare(orderId, fareAfter, input.amountCents, now + ctx.settings.reminderRepeatMs, claimSoon)
      reschedule(ctx, orderId)
      moveFunds(ctx, merchantId, 'order_increase', -input.amountCents, now, orderId)
      addEvent(ctx, orderId, 'increase_fare', 'merchant', now, { increaseCents: input.amountCents, fareAfterCents: fareAfter })
    },
  )
}

export function cancel(ctx: Context, merchantId: string, orderId: string, input: CancelInput): Order {
  const reason = input.reason.trim()
  if (reason.length < 1 || [...reason].length > fieldLimits.cancelReason) throw refuse.cancelReason()
  // Passes the trimmed reason on, so a resend that differs only in outer blanks has the same body.
  return orderAction(
    ctx, merchantId, orderId, 'cancel', { ...input, reason },
    (row) => row.status === 'open' || row.status === 'assigned',
    (row, now) => {
      ctx.store.orders.cancel(orderId, now)
      // Returns the current fare, increases included: 16800 published and 2000 added gives back
      // 18800.
      moveFunds(ctx, merchantId, 'order_return', row.fare_cents, now, orderId)
      addEvent(ctx, orderId, 'cancel', 'merchant', now, { reason })
      postMessage(ctx, merchantId, orderId, 'order_cancelled', '订单已取消，车费已退回授权金', now)
    },
  )
}

export function complete(ctx: Context, merchantId: string, orderId: string, input: CompleteInput): Order {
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
  ctx.store.orders.complete(row, at)
  addEvent(ctx, row.id, 'complete', actorKind, at)
  // `system` alone gets the timeout wording; any other actor gets the plain one.
  const title = actorKind === 'system' ? '订单送达已满 24 小时，系统已自动完成' : '订单已完成，车费已结算给司机'
  postMessage(ctx, row.merchant_id, row.id, 'order_completed', title, at)
}
