// Shared writes of the domain: funds with their ledger, order events, messages.
// Every function runs inside the caller's transaction.
import type { LedgerKind, OrderEventAction } from '../../src/service/records'
import { type Context } from '../context'
import { refuse } from './errors'
import { shortId } from './secrets'

/** Moves a merchant's funds and books the movement; the balance and the ledger change together. */
export function moveFunds(
  ctx: Context,
  merchantId: string,
  kind: LedgerKind,
  deltaCents: number,
  at: number,
  orderId: string | null,
  note: string | null = null,
): void {
  if (!ctx.store.books.moveBalance(merchantId, deltaCents)) throw refuse.balance()
  ctx.store.books.book(shortId('L'), merchantId, kind, deltaCents, at, orderId, note)
}

export interface EventExtra {
  reason?: string | null
  increaseCents?: number | null
  fareAfterCents?: number | null
}

export function addEvent(
  ctx: Context,
  orderId: string,
  action: OrderEventAction,
  actorKind: string,
  at: number,
  extra: EventExtra = {},
): void {
  ctx.store.orders.insertEvent({
    id: shortId('E'),
    order_id: orderId,
    action,
    actor_kind: actorKind,
    created_at: at,
    reason: extra.reason ?? null,
    increase_cents: extra.increaseCents ?? null,
    fare_after_cents: extra.fareAfterCents ?? null,
  })
}

/** Posts a message; a message with a fixed id (a case's) is moved to the top with its new title. */
export function postMessage(
  ctx: Context,
  merchantId: string,
  orderId: string,
  action: string,
  title: string,
  at: number,
  id: string = shortId('M'),
): void {
  ctx.store.books.post(id, merchantId, orderId, action, title, at)
}
