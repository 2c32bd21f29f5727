import type { ClosureRequest, Funds, LedgerEntry, Message } from '../../src/service/records'
import { fieldLimits } from '../../src/shared/rules/field-limits'
import { type Context, iso, merchantNow } from '../context'
import { refuse } from './errors'
import { writeTransaction } from '../store/db'

export function funds(ctx: Context, merchantId: string): Funds {
  const row = ctx.db.prepare('SELECT available_cents AS cents FROM accounts WHERE id = ?').get(merchantId) as { cents: number }
  return { availableCents: row.cents }
}

export function ledger(ctx: Context, merchantId: string, limit: number, offset: number): LedgerEntry[] {
  const rows = ctx.db
    .prepare(
      'SELECT id, kind, delta_cents AS deltaCents, created_at AS createdAt, order_id AS orderId, note FROM ledger WHERE merchant_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
    )
    .all(merchantId, limit, offset) as { id: string; kind: string; deltaCents: number; createdAt: number; orderId: string | null; note: string | null }[]
  return rows.map((row) => ({ ...row, createdAt: iso(row.createdAt) }))
}

export function messages(ctx: Context, merchantId: string, limit: number, offset: number): Message[] {
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.order_id AS orderId, m.action, m.title, m.created_at AS createdAt,
              o.pickup_at AS pickupAt, o.pickup, o.dropoff
       FROM messages m LEFT JOIN orders o ON o.id = m.order_id
       WHERE m.merchant_id = ? ORDER BY m.created_at DESC, m.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(merchantId, limit, offset) as {
    id: string
    orderId: string
    action: string
    title: string
    createdAt: number
    pickupAt: number | null
    pickup: string | null
    dropoff: string | null
  }[]
  return rows.map((row) => ({ ...row, createdAt: iso(row.createdAt), pickupAt: row.pickupAt === null ? null : iso(row.pickupAt) }))
}

interface ClosureRow {
  status: ClosureRequest['status']
  reason: string
  note: string | null
  created_at: number
  updated_at: number
}

const toClosure = (row: ClosureRow): ClosureRequest => ({
  status: row.status,
  reason: row.reason,
  createdAt: iso(row.created_at),
  updatedAt: iso(row.updated_at),
  note: row.note,
})

export function latestClosure(ctx: Context, merchantId: string): ClosureRequest | null {
  const row = ctx.db.prepare('SELECT * FROM closures WHERE merchant_id = ? ORDER BY id DESC LIMIT 1').get(merchantId) as ClosureRow | undefined
  return row ? toClosure(row) : null
}

export function applyClosure(ctx: Context, merchantId: string, reasonText: string): ClosureRequest {
  const reason = reasonText.trim()
  if (!reason || [...reason].length > fieldLimits.closureReason) throw refuse.closureReason()
  return writeTransaction(ctx.db, () => {
    const latest = latestClosure(ctx, merchantId)
    if (latest && latest.status !== 'rejected') throw refuse.closureExists()
    const now = merchantNow(ctx, merchantId)
    ctx.db
      .prepare(`INSERT INTO closures (merchant_id, status, reason, created_at, updated_at) VALUES (?, 'pending', ?, ?, ?)`)
      .run(merchantId, reason, now, now)
    return latestClosure(ctx, merchantId)!
  })
}

/** A device belongs to the merchant that registered it last: one phone never gets two hotels' notifications. */
export function registerPush(ctx: Context, merchantId: string, registrationId: string): void {
  writeTransaction(ctx.db, () => {
    ctx.db.prepare('DELETE FROM push_registrations WHERE registration_id = ? AND merchant_id != ?').run(registrationId, merchantId)
    ctx.db
      .prepare('INSERT OR IGNORE INTO push_registrations (merchant_id, registration_id, created_at) VALUES (?, ?, ?)')
      .run(merchantId, registrationId, ctx.clock.now())
  })
}

export function unregisterPush(ctx: Context, merchantId: string, registrationId: string): void {
  ctx.db.prepare('DELETE FROM push_registrations WHERE merchant_id = ? AND registration_id = ?').run(merchantId, registrationId)
}

export function pushRegistrations(ctx: Context, merchantId: string): string[] {
  const rows = ctx.db
    .prepare('SELECT registration_id AS id FROM push_registrations WHERE merchant_id = ? ORDER BY created_at, registration_id')
    .all(merchantId) as { id: string }[]
  return rows.map((row) => row.id)
}
