// The rows the test controls read and change directly (accounts, vehicles, quotes, cases, the
// books), with their statements compiled once: the controls' handlers hold no SQL.
import type Database from 'better-sqlite3'
import type { Db } from './db'

/**
 * The money of one order, put together from the order row, its ledger lines and its payout.
 */
export interface OrderBooks {
  orderId: string
  status: string
  fareCents: number
  /**
   * How many ledger lines of kind 'order_charge' the order has, which shows a double charge as 2.
   */
  charges: number
  /**
   * The ledger sum with its sign turned, over lines of every kind: lines of -5800 and +800 give
   * 5000. It is 0 for an order without lines.
   */
  heldCents: number
  /**
   * Null as long as no payout is recorded, which differs from a payout of 0.
   */
  paidOutCents: number | null
}

export class TestWorldStore {
  private readonly sql: Record<
    | 'isMerchant'
    | 'phoneTaken'
    | 'addClockOffset'
    | 'availableCents'
    | 'ledgerSum'
    | 'orderBooks'
    | 'vehicleExists'
    | 'unblockVehicle'
    | 'blockVehicle'
    | 'repriceQuote'
    | 'quote'
    | 'caseMerchant',
    Database.Statement
  >

  constructor(db: Db) {
    this.sql = {
      isMerchant: db.prepare(`SELECT 1 FROM accounts WHERE id = ? AND role = 'merchant'`),
      phoneTaken: db.prepare('SELECT 1 FROM accounts WHERE phone = ?'),
      addClockOffset: db.prepare('UPDATE accounts SET clock_offset_ms = clock_offset_ms + ? WHERE id = ?'),
      availableCents: db.prepare('SELECT available_cents AS cents FROM accounts WHERE id = ?'),
      ledgerSum: db.prepare('SELECT COALESCE(SUM(delta_cents), 0) AS sum FROM ledger WHERE merchant_id = ?'),
      orderBooks: db.prepare(
        `SELECT o.id AS orderId, o.status, o.fare_cents AS fareCents,
           (SELECT COUNT(*) FROM ledger l WHERE l.order_id = o.id AND l.kind = 'order_charge') AS charges,
           (SELECT COALESCE(-SUM(delta_cents), 0) FROM ledger l WHERE l.order_id = o.id) AS heldCents,
           (SELECT amount_cents FROM driver_payouts p WHERE p.order_id = o.id) AS paidOutCents
         FROM orders o WHERE o.merchant_id = ? ORDER BY o.published_at`,
      ),
      vehicleExists: db.prepare('SELECT 1 FROM vehicles WHERE id = ?'),
      unblockVehicle: db.prepare('DELETE FROM vehicle_blocks WHERE merchant_id = ? AND vehicle_id = ?'),
      blockVehicle: db.prepare('INSERT OR IGNORE INTO vehicle_blocks (merchant_id, vehicle_id) VALUES (?, ?)'),
      repriceQuote: db.prepare('UPDATE quotes SET version = version + 1, price_cents = COALESCE(?, price_cents) WHERE id = ?'),
      quote: db.prepare('SELECT version, price_cents AS priceCents FROM quotes WHERE id = ?'),
      caseMerchant: db.prepare('SELECT merchant_id AS merchantId FROM cases WHERE id = ?'),
    }
  }

  /**
   * An account that exists under another role gives false as well.
   */
  isMerchant(id: string): boolean {
    return this.sql.isMerchant.get(id) !== undefined
  }

  /**
   * Looks at accounts of every role, not just merchants.
   */
  phoneTaken(phone: string): boolean {
    return this.sql.phoneTaken.get(phone) !== undefined
  }

  /**
   * Adds to the offset already there: two calls with 60000 move the clock by two minutes in total.
   */
  addClockOffset(merchantId: string, ms: number): void {
    this.sql.addClockOffset.run(ms, merchantId)
  }

  /**
   * The account must exist. For an unknown id the query gives undefined, and reading its cents
   * throws.
   */
  availableCents(merchantId: string): number {
    return (this.sql.availableCents.get(merchantId) as { cents: number }).cents
  }

  /**
   * Sets the stored balance beside the sum of the ledger, so a test can compare the two. The
   * balance is read first, so an unknown merchant throws here rather than yielding empty books.
   */
  books(merchantId: string): { availableCents: number; ledgerSumCents: number; orders: OrderBooks[] } {
    return {
      availableCents: this.availableCents(merchantId),
      ledgerSumCents: (this.sql.ledgerSum.get(merchantId) as { sum: number }).sum,
      orders: this.sql.orderBooks.all(merchantId) as OrderBooks[],
    }
  }

  vehicleExists(vehicleId: string): boolean {
    return this.sql.vehicleExists.get(vehicleId) !== undefined
  }

  /**
   * A vehicle is available when the merchant has no block row for it. Setting the same state twice
   * is harmless: the delete finds nothing and the insert is ignored.
   */
  setVehicleAvailable(merchantId: string, vehicleId: string, available: boolean): void {
    if (available) this.sql.unblockVehicle.run(merchantId, vehicleId)
    else this.sql.blockVehicle.run(merchantId, vehicleId)
  }

  /** A new version of the quote, at a new price when given; null when there is no such quote. */
  repriceQuote(quoteId: string, priceCents: number | null): { version: number; priceCents: number } | null {
    // The change count tells whether the quote exists. A null price keeps the old one through
    // COALESCE but still raises the version: version 3 at 5800 becomes version 4 at 5800. A price
    // of 0 counts as given.
    if (this.sql.repriceQuote.run(priceCents, quoteId).changes === 0) return null
    return this.sql.quote.get(quoteId) as { version: number; priceCents: number }
  }

  /**
   * Undefined for an unknown case, where the optional chaining skips the property read.
   */
  caseMerchant(caseId: string): string | undefined {
    return (this.sql.caseMerchant.get(caseId) as { merchantId: string } | undefined)?.merchantId
  }
}
