/*
 * Serves the merchant's own account: funds, ledger, messages, the request to close the account,
 * and the devices that get its notifications. The ledger, message and closure reads turn the
 * numeric times of the store's rows into text with `iso`. `applyClosure` is the one write with
 * rules of its own, and it reads its result back through `latestClosure`, so both give a closure
 * in the same form.
 */
import type { ClosureRequest, Funds, LedgerEntry, Message } from '../../src/service/records'
import { fieldLimits } from '../../src/shared/rules/field-limits'
import { type Context, iso, merchantNow } from '../context'
import { refuse } from './errors'
import type { ClosureRow } from '../store/closures'
import { writeTransaction } from '../store/db'

export function funds(ctx: Context, merchantId: string): Funds {
  return { availableCents: ctx.store.books.availableCents(merchantId) }
}

export function ledger(ctx: Context, merchantId: string, limit: number, offset: number): LedgerEntry[] {
  const rows = ctx.store.books.ledger(merchantId, limit, offset)
  return rows.map((row) => ({ ...row, createdAt: iso(row.createdAt) }))
}

export function messages(ctx: Context, merchantId: string, limit: number, offset: number): Message[] {
  const rows = ctx.store.books.messages(merchantId, limit, offset)
  // `pickupAt` may be null, and null has to stay null rather than go through `iso`.
  return rows.map((row) => ({ ...row, createdAt: iso(row.createdAt), pickupAt: row.pickupAt === null ? null : iso(row.pickupAt) }))
}

const toClosure = (row: ClosureRow): ClosureRequest => ({
  status: row.status,
  reason: row.reason,
  createdAt: iso(row.created_at),
  updatedAt: iso(row.updated_at),
  note: row.note,
})

export function latestClosure(ctx: Context, merchantId: string): ClosureRequest | null {
  const row = ctx.store.closures.latest(merchantId)
  return row ? toClosure(row) : null
}

export function applyClosure(ctx: Context, merchantId: string, reasonText: string): ClosureRequest {
  const reason = reasonText.trim()
  // Spreading counts code points, so an emoji made of a surrogate pair counts as one where
  // `length` gives two.
  if (!reason || [...reason].length > fieldLimits.closureReason) throw refuse.closureReason()
  return writeTransaction(ctx.db, () => {
    // Checked inside the transaction that writes, so the answer still holds when the new request
    // goes in. No earlier request, or a rejected one, lets this through; a pending or approved one
    // doesn't.
    const latest = latestClosure(ctx, merchantId)
    if (latest && latest.status !== 'rejected') throw refuse.closureExists()
    const now = merchantNow(ctx, merchantId)
    ctx.store.closures.apply(merchantId, reason, now)
    return latestClosure(ctx, merchantId)!
  })
}

/** A device belongs to the merchant that registered it last: one phone never gets two hotels' notifications. */
export function registerPush(ctx: Context, merchantId: string, registrationId: string): void {
  writeTransaction(ctx.db, () => ctx.store.push.register(merchantId, registrationId, ctx.clock.now()))
}

export function unregisterPush(ctx: Context, merchantId: string, registrationId: string): void {
  ctx.store.push.unregister(merchantId, registrationId)
}

export function pushRegistrations(ctx: Context, merchantId: string): string[] {
  return ctx.store.push.registrations(merchantId)
}
