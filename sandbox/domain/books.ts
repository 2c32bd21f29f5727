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
  const changed = ctx.db
    .prepare('UPDATE accounts SET available_cents = available_cents + ? WHERE id = ? AND available_cents + ? >= 0')
    .run(deltaCents, merchantId, deltaCents).changes
  if (changed !== 1) throw refuse.balance()
  ctx.db
    .prepare('INSERT INTO ledger (id, merchant_id, kind, delta_cents, created_at, order_id, note) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(shortId('L'), merchantId, kind, deltaCents, at, orderId, note)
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
  ctx.db
    .prepare(
      'INSERT INTO order_events (id, order_id, action, actor_kind, created_at, reason, increase_cents, fare_after_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(shortId('E'), orderId, action, actorKind, at, extra.reason ?? null, extra.increaseCents ?? null, extra.fareAfterCents ?? null)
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
  ctx.db.prepare('DELETE FROM messages WHERE id = ? AND merchant_id = ?').run(id, merchantId)
  ctx.db
    .prepare('INSERT INTO messages (id, merchant_id, order_id, action, title, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, merchantId, orderId, action, title, at)
}
