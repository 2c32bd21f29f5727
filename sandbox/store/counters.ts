// Named sequences (order and case numbers).
import type { Db } from './db'
import { compile, type Statements } from './statements'

const sources = {
  next: 'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value',
}

export class CounterStore {
  private readonly sql: Statements<keyof typeof sources>

  constructor(db: Db) {
    this.sql = compile(db, sources)
  }

  /** The next number of a named sequence, inside the caller's transaction. */
  next(name: string): number {
    return (this.sql.next.get(name) as { value: number }).value
  }
}
