// What the simulation asks across the table groups: whose world has something due.
import type { Db } from './db'
import { compile, type Statements } from './statements'

const sources = {
  merchant: 'SELECT simulate, clock_offset_ms AS offset FROM accounts WHERE id = ?',
  furthestOffset: 'SELECT COALESCE(MAX(clock_offset_ms), 0) AS offset FROM accounts WHERE simulate = 1',
  caseDue: `SELECT 1 FROM cases WHERE merchant_id = ? AND status != 'resolved'
       AND created_at + (CASE status WHEN 'pending' THEN ? ELSE ? END) <= ? LIMIT 1`,
  dueMerchants: `SELECT DISTINCT o.merchant_id AS id FROM orders o JOIN accounts a ON a.id = o.merchant_id
       WHERE o.next_step_at <= ? AND a.simulate = 1 AND o.next_step_at <= ? + a.clock_offset_ms
       UNION SELECT merchant_id FROM cases WHERE status != 'resolved'
       UNION SELECT merchant_id FROM closures WHERE status = 'pending'`,
}

export class SimulationStore {
  private readonly sql: Statements<keyof typeof sources>

  constructor(db: Db) {
    this.sql = compile(db, sources)
  }

  /** Whether the merchant's world is simulated, and how far its clock was moved ahead; none for an unknown account. */
  merchant(merchantId: string): { simulate: number; offset: number } | undefined {
    return this.sql.merchant.get(merchantId) as { simulate: number; offset: number } | undefined
  }

  /** Whether one of the merchant's open cases is due for its next status by `now`. */
  caseDue(merchantId: string, workingAfterMs: number, resolvedAfterMs: number, now: number): boolean {
    return this.sql.caseDue.get(merchantId, workingAfterMs, resolvedAfterMs, now) !== undefined
  }

  /** The simulated merchants with an order step due by their own clock, or an open case or closure. */
  dueMerchants(now: number): string[] {
    const { offset } = this.sql.furthestOffset.get() as { offset: number }
    return (this.sql.dueMerchants.all(now + offset, now) as { id: string }[]).map((row) => row.id)
  }
}
