// Feedback cases and their attachment.
import type { FeedbackCase, FeedbackKind } from '../../src/service/records'
import type { Db } from './db'
import { compile, type Statements } from './statements'

/**
 * The attachment's bytes are not part of this row; only its name tells that there is one.
 */
export interface CaseRow {
  id: string
  order_id: string
  kind: FeedbackKind
  status: FeedbackCase['status']
  category: string
  description: string
  resolution: string | null
  attachment_name: string | null
  created_at: number
}

/**
 * Leaves out the attachment BLOB so that listing cases does not load the files.
 */
const columns = 'id, order_id, kind, status, category, description, resolution, attachment_name, created_at'

/**
 * The condition in `open` repeats that of the partial index `cases_open`; SQLite can use the index
 * only while the query's condition implies the index's.
 */
const sources = {
  ofMerchant: `SELECT ${columns} FROM cases WHERE id = ? AND merchant_id = ?`,
  page: `SELECT ${columns} FROM cases WHERE merchant_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  pageOfOrder: `SELECT ${columns} FROM cases WHERE merchant_id = ? AND order_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  insert: `INSERT INTO cases (id, merchant_id, order_id, kind, status, category, description, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
  attachmentState: 'SELECT status, attachment_name AS name, attachment FROM cases WHERE id = ? AND merchant_id = ?',
  attach: 'UPDATE cases SET attachment_name = ?, attachment_type = ?, attachment = ?, updated_at = ? WHERE id = ?',
  attachment: 'SELECT attachment, attachment_type AS mediaType, attachment_name AS name FROM cases WHERE id = ? AND merchant_id = ?',
  open: `SELECT id, status, created_at AS createdAt FROM cases WHERE merchant_id = ? AND status != 'resolved'`,
  progress: 'SELECT id, merchant_id AS merchantId, order_id AS orderId, status, category FROM cases WHERE id = ?',
  toWorking: `UPDATE cases SET status = 'working', updated_at = ? WHERE id = ?`,
  toResolved: `UPDATE cases SET status = 'resolved', resolution = ?, updated_at = ? WHERE id = ?`,
}

export class CaseStore {
  private readonly sql: Statements<keyof typeof sources>

  constructor(db: Db) {
    this.sql = compile(db, sources)
  }

  /**
   * The SQL takes the case id first, so the arguments swap places. Another merchant's case gives
   * undefined, just like one that does not exist.
   */
  ofMerchant(merchantId: string, caseId: string): CaseRow | undefined {
    return this.sql.ofMerchant.get(caseId, merchantId) as CaseRow | undefined
  }

  /** A page of the merchant's cases, newest first; of one order when given. */
  page(merchantId: string, orderId: string | undefined, limit: number, offset: number): CaseRow[] {
    // Pages are cut by offset: with a limit of 20, offset 20 skips the 20 newest. A case added
    // between two reads shifts the later page by one.
    return (
      orderId === undefined ? this.sql.page.all(merchantId, limit, offset) : this.sql.pageOfOrder.all(merchantId, orderId, limit, offset)
    ) as CaseRow[]
  }

  /**
   * A case starts as 'pending', set in the SQL, and `at` is bound twice because creation is also
   * its first update.
   */
  insert(id: string, merchantId: string, orderId: string, kind: FeedbackKind, category: string, description: string, at: number): void {
    this.sql.insert.run(id, merchantId, orderId, kind, category, description, at, at)
  }

  /**
   * Undefined means the merchant has no such case; a row with a null `attachment` means the case
   * is there without a file.
   */
  attachmentState(merchantId: string, caseId: string): { status: string; name: string | null; attachment: Buffer | null } | undefined {
    return this.sql.attachmentState.get(caseId, merchantId) as { status: string; name: string | null; attachment: Buffer | null } | undefined
  }

  /**
   * Overwrites an earlier attachment and matches on the case id alone. Ownership and status have
   * to be checked beforehand, for which `attachmentState` returns what is needed.
   */
  attach(caseId: string, name: string, mediaType: string, bytes: Buffer, at: number): void {
    this.sql.attach.run(name, mediaType, bytes, at, caseId)
  }

  /**
   * Like `attachmentState`, tells a case without a file (null fields) from no case at all
   * (undefined).
   */
  attachment(merchantId: string, caseId: string): { attachment: Buffer | null; mediaType: string | null; name: string | null } | undefined {
    return this.sql.attachment.get(caseId, merchantId) as { attachment: Buffer | null; mediaType: string | null; name: string | null } | undefined
  }

  /** The merchant's cases that are not resolved yet. */
  open(merchantId: string): { id: string; status: string; createdAt: number }[] {
    // Covers both 'pending' and 'working' cases, in no promised order.
    return this.sql.open.all(merchantId) as { id: string; status: string; createdAt: number }[]
  }

  /** What moving a case on needs to know, from any merchant. */
  forProgress(caseId: string): { id: string; merchantId: string; orderId: string; status: string; category: string } | undefined {
    // The one lookup here without a merchant filter; the returned `merchantId` says whose case it
    // is.
    return this.sql.progress.get(caseId) as { id: string; merchantId: string; orderId: string; status: string; category: string } | undefined
  }

  /**
   * Sets the status whatever it was before, so the caller must first make sure through
   * `forProgress` that the step is due; a resolved case would otherwise be reopened with its old
   * resolution still in place.
   */
  toWorking(caseId: string, at: number): void {
    this.sql.toWorking.run(at, caseId)
  }

  /**
   * Status and resolution are written in one statement, so a case never becomes resolved here
   * without its text.
   */
  toResolved(caseId: string, resolution: string, at: number): void {
    this.sql.toResolved.run(resolution, at, caseId)
  }
}
