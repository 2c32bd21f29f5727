// Shared writes of the domain: funds with their ledger, order events, messages, request keys.
// Every function runs inside the caller's transaction.
import { createHash } from 'node:crypto'
import type { LedgerKind, OrderEventAction } from '../src/service/records'
import { type Context } from './context'
import { type ServiceError, refuse } from './errors'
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

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

/**
 * Runs a write at most once per merchant, operation and request key: the same key with the
 * same body gets the first result back without a second effect; another body is refused.
 * Only successes are remembered, so a refused write can be tried again with its key.
 */
export function onceByKey<T>(
  ctx: Context,
  merchantId: string,
  operation: string,
  requestKey: string,
  body: unknown,
  conflict: () => ServiceError,
  act: () => T,
): T {
  return ctx.db.transaction(() => {
    const bodyHash = createHash('sha256').update(canonical(body)).digest('hex')
    const seen = ctx.db
      .prepare('SELECT body_hash AS bodyHash, response FROM request_keys WHERE merchant_id = ? AND operation = ? AND request_key = ?')
      .get(merchantId, operation, requestKey) as { bodyHash: string; response: string } | undefined
    if (seen) {
      if (seen.bodyHash !== bodyHash) throw conflict()
      return JSON.parse(seen.response) as T
    }
    const result = act()
    ctx.db
      .prepare('INSERT INTO request_keys (merchant_id, operation, request_key, body_hash, response, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(merchantId, operation, requestKey, bodyHash, JSON.stringify(result), ctx.clock.now())
    return result
  })()
}
