// A merchant's funds with their ledger, and its message feed.
import type { Db } from './db'
import { compile, type Statements } from './statements'

export interface LedgerRow {
  id: string
  kind: string
  /**
   * Signed: positive amounts add to the funds, negative ones take from them.
   */
  deltaCents: number
  createdAt: number
  orderId: string | null
  note: string | null
}

export interface MessageRow {
  id: string
  orderId: string
  action: string
  title: string
  createdAt: number
  /**
   * This and the two places below come from the order through a LEFT JOIN, so they are null when
   * no order has the message's id; the message itself is still listed.
   */
  pickupAt: number | null
  pickup: string | null
  dropoff: string | null
}

const sources = {
  available: 'SELECT available_cents AS cents FROM accounts WHERE id = ?',
  move: 'UPDATE accounts SET available_cents = available_cents + ? WHERE id = ? AND available_cents + ? >= 0',
  book: 'INSERT INTO ledger (id, merchant_id, kind, delta_cents, created_at, order_id, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ledger:
    'SELECT id, kind, delta_cents AS deltaCents, created_at AS createdAt, order_id AS orderId, note FROM ledger WHERE merchant_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
  deleteMessage: 'DELETE FROM messages WHERE id = ? AND merchant_id = ?',
  insertMessage: 'INSERT INTO messages (id, merchant_id, order_id, action, title, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  messages: `SELECT m.id, m.order_id AS orderId, m.action, m.title, m.created_at AS createdAt,
              o.pickup_at AS pickupAt, o.pickup, o.dropoff
       FROM messages m LEFT JOIN orders o ON o.id = m.order_id
       WHERE m.merchant_id = ? ORDER BY m.created_at DESC, m.rowid DESC LIMIT ? OFFSET ?`,
}

export class BookStore {
  private readonly sql: Statements<keyof typeof sources>

  constructor(db: Db) {
    this.sql = compile(db, sources)
  }

  /**
   * The account must exist: for an unknown id there is no row to read `cents` from, and this
   * throws.
   */
  availableCents(merchantId: string): number {
    return (this.sql.available.get(merchantId) as { cents: number }).cents
  }

  /** Moves the balance unless it would go below zero; false when it did not move. */
  moveBalance(merchantId: string, deltaCents: number): boolean {
    // Test and change are one UPDATE, which is why the delta is bound twice. With 500 cents, -500
    // leaves 0 and returns true, while -501 matches no row and returns false. An unknown merchant
    // also gives false.
    return this.sql.move.run(deltaCents, merchantId, deltaCents).changes === 1
  }

  /**
   * Writes the ledger line only. The balance is moved by `moveBalance`, so both belong in one
   * transaction if the ledger is to add up to the funds.
   */
  book(id: string, merchantId: string, kind: string, deltaCents: number, at: number, orderId: string | null, note: string | null): void {
    this.sql.book.run(id, merchantId, kind, deltaCents, at, orderId, note)
  }

  /**
   * Entries of the same millisecond are ordered by rowid, latest insert first, which keeps pages
   * from overlapping on ties.
   */
  ledger(merchantId: string, limit: number, offset: number): LedgerRow[] {
    return this.sql.ledger.all(merchantId, limit, offset) as LedgerRow[]
  }

  /** Posts a message; one with the same id is replaced, so that it moves to the top. */
  post(id: string, merchantId: string, orderId: string, action: string, title: string, at: number): void {
    // The id is the primary key, so the old row must go before the insert. The delete is limited
    // to this merchant: an id held by another merchant stays, and the insert then throws.
    this.sql.deleteMessage.run(id, merchantId)
    this.sql.insertMessage.run(id, merchantId, orderId, action, title, at)
  }

  messages(merchantId: string, limit: number, offset: number): MessageRow[] {
    return this.sql.messages.all(merchantId, limit, offset) as MessageRow[]
  }
}
