// The results of keyed writes, by merchant, operation and request key.
import type { Db } from './db'
import { compile, type Statements } from './statements'

/**
 * The operation is part of the lookup, so one request key can serve two different operations
 * without their results mixing.
 */
const sources = {
  seen: 'SELECT body_hash AS bodyHash, response FROM request_keys WHERE merchant_id = ? AND operation = ? AND request_key = ?',
  insert: 'INSERT INTO request_keys (merchant_id, operation, request_key, body_hash, response, created_at) VALUES (?, ?, ?, ?, ?, ?)',
}

export class RequestKeyStore {
  private readonly sql: Statements<keyof typeof sources>

  constructor(db: Db) {
    this.sql = compile(db, sources)
  }

  /**
   * The body hash comes back with the response so that a caller can tell a repeat of the same
   * request from a key used again with another body.
   */
  seen(merchantId: string, operation: string, requestKey: string): { bodyHash: string; response: string } | undefined {
    return this.sql.seen.get(merchantId, operation, requestKey) as { bodyHash: string; response: string } | undefined
  }

  /**
   * A plain INSERT: it never replaces a result already stored.
   */
  remember(merchantId: string, operation: string, requestKey: string, bodyHash: string, response: string, at: number): void {
    this.sql.insert.run(merchantId, operation, requestKey, bodyHash, response, at)
  }
}
