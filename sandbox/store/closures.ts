// Closure applications of merchant accounts.
import type { ClosureRequest } from '../../src/service/records'
import type { Db } from './db'
import { compile, type Statements } from './statements'

export interface ClosureRow {
  status: ClosureRequest['status']
  reason: string
  /**
   * Null until a decision is written, since applying does not set it.
   */
  note: string | null
  created_at: number
  updated_at: number
}

/**
 * Ids come from AUTOINCREMENT and only grow, so the highest id is the newest application, even
 * when two share a time.
 */
const sources = {
  latest: 'SELECT * FROM closures WHERE merchant_id = ? ORDER BY id DESC LIMIT 1',
  insert: `INSERT INTO closures (merchant_id, status, reason, created_at, updated_at) VALUES (?, 'pending', ?, ?, ?)`,
  pending: `SELECT id, created_at AS createdAt FROM closures WHERE merchant_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1`,
  decide: 'UPDATE closures SET status = ?, note = ?, updated_at = ? WHERE id = ?',
}

export class ClosureStore {
  private readonly sql: Statements<keyof typeof sources>

  constructor(db: Db) {
    this.sql = compile(db, sources)
  }

  /**
   * Returns the newest application in any status, so a decided one still shows; undefined when the
   * merchant never applied.
   */
  latest(merchantId: string): ClosureRow | undefined {
    return this.sql.latest.get(merchantId) as ClosureRow | undefined
  }

  /**
   * Adds a row without looking for one still pending.
   */
  apply(merchantId: string, reason: string, at: number): void {
    this.sql.insert.run(merchantId, reason, at, at)
  }

  /** The merchant's latest application while it waits for a decision. */
  pending(merchantId: string): { id: number; createdAt: number } | undefined {
    return this.sql.pending.get(merchantId) as { id: number; createdAt: number } | undefined
  }

  /**
   * Takes the id that `pending` returned and does not test the status again, so both calls belong
   * in one transaction. `created_at` keeps the time of the application.
   */
  decide(id: number, decision: 'approved' | 'rejected', note: string, at: number): void {
    this.sql.decide.run(decision, note, at, id)
  }
}
