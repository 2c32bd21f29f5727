// What the test controls change in the simulated world directly, below their routes: the
// merchants they make, clocks, funds, vehicles, quotes, cases and closure decisions.
import { randomInt } from 'node:crypto'
import { type Context, merchantNow } from '../context'
import { moveFunds } from '../domain/books'
import { ServiceError } from '../domain/errors'
import { seedHistory, seedOrders } from '../seed'
import { writeTransaction } from '../store/db'
import type { OrderBooks } from '../store/test-world'
import { decideClosure, progressCase } from './engine'

export const notFound = (what: string) => new ServiceError(404, 'not_found', `找不到${what}。`)

export function requireMerchant(ctx: Context, id: string): void {
  if (!ctx.store.testWorld.isMerchant(id)) throw notFound('商户')
}

/** A phone number no account has yet. */
export function freePhone(ctx: Context): string {
  for (;;) {
    const phone = `17${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
    if (!ctx.store.testWorld.phoneTaken(phone)) return phone
  }
}

/** Gives a new merchant the seeded history and `bulk` waiting orders, each in a transaction of its own. */
export function fillMerchant(ctx: Context, merchantId: string, history: boolean, bulk: number): void {
  if (history) writeTransaction(ctx.db, () => seedHistory(ctx, merchantId))
  if (bulk > 0) writeTransaction(ctx.db, () => seedOrders(ctx, merchantId, bulk))
}

export function moveMerchantClock(ctx: Context, merchantId: string, ms: number): void {
  ctx.store.testWorld.addClockOffset(merchantId, ms)
}

/** Books the adjustment that brings the merchant's funds to `target`. */
export function setFunds(ctx: Context, merchantId: string, target: number): void {
  writeTransaction(ctx.db, () => {
    const cents = ctx.store.testWorld.availableCents(merchantId)
    if (target !== cents) moveFunds(ctx, merchantId, 'adjustment', target - cents, merchantNow(ctx, merchantId), null, '测试调整授权金')
  })
}

export function setVehicleAvailable(ctx: Context, merchantId: string, vehicleId: string, available: boolean): void {
  if (!ctx.store.testWorld.vehicleExists(vehicleId)) throw notFound('车型')
  ctx.store.testWorld.setVehicleAvailable(merchantId, vehicleId, available)
}

/** A new version of the quote, at a new price when given; null when there is no such quote. */
export function repriceQuote(ctx: Context, quoteId: string, priceCents: number | null): { version: number; priceCents: number } | null {
  return ctx.store.testWorld.repriceQuote(quoteId, priceCents)
}

/** Moves a case one status on now, by its merchant's clock; returns the merchant, none for an unknown case. */
export function progressCaseNow(ctx: Context, caseId: string, resolution: string | undefined): string | undefined {
  const merchantId = ctx.store.testWorld.caseMerchant(caseId)
  if (!merchantId) return undefined
  writeTransaction(ctx.db, () => progressCase(ctx, caseId, merchantNow(ctx, merchantId), resolution))
  return merchantId
}

/** Decides the merchant's pending closure now; false when none is pending. */
export function decideClosureNow(ctx: Context, merchantId: string, decision: 'approved' | 'rejected', note: string | undefined): boolean {
  return writeTransaction(ctx.db, () => decideClosure(ctx, merchantId, decision, merchantNow(ctx, merchantId), note))
}

export function merchantBooks(ctx: Context, merchantId: string): { availableCents: number; ledgerSumCents: number; orders: OrderBooks[] } {
  return ctx.store.testWorld.books(merchantId)
}
