/*
 * Handles a merchant's feedback cases: submitting, listing and reading them, and storing one
 * attachment per case. Submission validates the trimmed text, then creates the case and its
 * message under a request key, so a repeat does not create a second case. An upload is identified
 * by its bytes, given a cleaned name and stored in a write transaction. Both changes finish by
 * rereading the case through `caseDetail`, so they answer in the same form as a plain read.
 */
import type { FeedbackCase } from '../../src/service/records'
import { attachmentTypes, type AttachmentType, fieldLimits, maxAttachmentBytes } from '../../src/shared/rules/field-limits'
import { feedbackKindFor } from '../../src/shared/rules/order-rules'
import { postMessage } from './books'
import { type Context, iso, merchantNow } from '../context'
import type { CaseRow } from '../store/cases'
import { writeTransaction } from '../store/db'
import { refuse } from './errors'
import { orderRow } from './order-records'
import { onceByKey } from './request-keys'
import type { CaseInput } from '../http/schemas'

/**
 * Exposes the attachment's name but not its bytes, which are fetched through `caseAttachment`.
 */
const toCase = (row: CaseRow): FeedbackCase => ({
  id: row.id,
  orderId: row.order_id,
  kind: row.kind,
  status: row.status,
  category: row.category,
  description: row.description,
  resolution: row.resolution,
  attachmentName: row.attachment_name,
  createdAt: iso(row.created_at),
})

/**
 * The lookup includes the merchant id, so another merchant's case is reported like one that does
 * not exist.
 */
export function caseDetail(ctx: Context, merchantId: string, caseId: string): FeedbackCase {
  const row = ctx.store.cases.ofMerchant(merchantId, caseId)
  if (!row) throw refuse.caseNotFound()
  return toCase(row)
}

export function listCases(ctx: Context, merchantId: string, orderId: string | undefined, limit: number, offset: number): FeedbackCase[] {
  return ctx.store.cases.page(merchantId, orderId, limit, offset).map(toCase)
}

export function submitCase(ctx: Context, merchantId: string, input: CaseInput): FeedbackCase {
  const category = input.category.trim()
  const description = input.description.trim()
  const { caseCategory, caseDescription } = fieldLimits
  // Spreading counts code points, not UTF-16 units: 😀 counts as 1 here, while `length` would give
  // 2.
  if (!category || [...category].length > caseCategory) throw refuse.invalidRequest(`问题类型去除首尾空白后须为 1 至 ${caseCategory} 个字符。`)
  if (!description || [...description].length > caseDescription) {
    throw refuse.invalidRequest(`问题描述去除首尾空白后须为 1 至 ${caseDescription} 个字符。`)
  }
  // The key is taken out and the trimmed texts put in, so a retry that differs only in outer
  // whitespace still counts as the same body.
  const { requestKey, ...rest } = input
  const body = { ...rest, category, description }
  return onceByKey(ctx, { merchantId, operation: 'case', requestKey, body, conflict: refuse.caseKeyConflict }, () => {
    const order = orderRow(ctx, merchantId, input.orderId)
    // The kind must fit the order's current stage. Checking inside the callback lets a repeat get
    // its first result even if the order has since moved on.
    if (feedbackKindFor(order.status) !== input.kind) throw refuse.caseStage()
    const now = merchantNow(ctx, merchantId)
    // Counter value 42 gives `FB000042`. Six digits are a minimum: 1,000,000 gives `FB1000000`,
    // not a shortened number.
    const id = `FB${String(ctx.store.counters.next('case')).padStart(6, '0')}`
    ctx.store.cases.insert(id, merchantId, order.id, input.kind, category, description, now)
    postMessage(ctx, merchantId, order.id, 'case_received', `反馈「${category}」已收到，平台将尽快处理`, now, `case:${id}`)
    return caseDetail(ctx, merchantId, id)
  })
}

export { maxAttachmentBytes }

/**
 * Short input is simply no match: `subarray` stops at the end of the buffer, so the comparison
 * fails without throwing.
 */
const signatures: Record<AttachmentType, (bytes: Buffer) => boolean> = {
  'image/jpeg': (bytes) => bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
  'image/png': (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'application/pdf': (bytes) => bytes.subarray(0, 5).toString('latin1') === '%PDF-',
}

/** The media type that a file's first bytes prove, or none: the name and the sender's type do not count. */
export function sniffMediaType(bytes: Buffer): AttachmentType | null {
  return attachmentTypes.find((type) => signatures[type](bytes)) ?? null
}

/** The extensions a stored name may end in for each type; the first is the one it gets. */
const extensions: Record<AttachmentType, string[]> = {
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/png': ['.png'],
  'application/pdf': ['.pdf'],
}

/**
 * The name a file is stored under: the last path segment of the sent name, without control
 * characters or bidirectional controls (which make "inv\u202egnp.exe" read as "invexe.png"),
 * ending in an extension of the type its bytes proved, whatever the sent name claimed.
 */
export function safeFileName(name: string | undefined, mediaType: AttachmentType): string {
  // Invisible characters go before the extension is examined, so they cannot hide the real ending.
  // Unpaired surrogates go too, since percent-encoding the name for a download header would throw
  // on them.
  const base = (name ?? '')
    .split(/[\\/]/)
    .pop()!
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')
    .trim()
  const own = extensions[mediaType]
  // Keeps the last 120 code points, so shortening preserves the extension. A bare `.png` has
  // length 4, falls through and becomes `png.png`.
  if (own.some((extension) => base.toLowerCase().endsWith(extension)) && base.length > 4) return [...base].slice(-120).join('')
  const dot = base.lastIndexOf('.')
  // For PNG bytes, `scan.exe` gives the stem `scan` and then `scan.png`, while `..` leaves an
  // empty stem and becomes `attachment.png`.
  const stem = (dot > 0 ? base.slice(0, dot) : base).replace(/^\.+/, '').trim()
  // A four-character extension leaves 116 code points for the stem, 120 in total.
  return [...(stem || 'attachment')].slice(0, 120 - own[0]!.length).join('') + own[0]
}

export function attachToCase(ctx: Context, merchantId: string, caseId: string, name: string | undefined, bytes: Buffer): FeedbackCase {
  if (bytes.length === 0) throw refuse.invalidAttachment('附件内容为空。')
  if (bytes.length > maxAttachmentBytes) throw refuse.attachmentTooLarge()
  const mediaType = sniffMediaType(bytes)
  if (!mediaType) throw refuse.attachmentType()
  const fileName = safeFileName(name, mediaType)
  return writeTransaction(ctx.db, () => {
    // Read inside the transaction that writes, so the finding that no attachment exists still
    // holds when the file is stored.
    const row = ctx.store.cases.attachmentState(merchantId, caseId)
    if (!row) throw refuse.caseNotFound()
    if (row.attachment) {
      // the same upload sent again after a lost answer gets the case back; another file is refused
      if (row.name === fileName && row.attachment.equals(bytes)) return caseDetail(ctx, merchantId, caseId)
      throw refuse.caseChanged()
    }
    // Comes after the repeat check, so resending a stored file succeeds even when the case has
    // been resolved meanwhile.
    if (row.status === 'resolved') throw refuse.caseChanged()
    ctx.store.cases.attach(caseId, fileName, mediaType, bytes, merchantNow(ctx, merchantId))
    return caseDetail(ctx, merchantId, caseId)
  })
}

export function caseAttachment(ctx: Context, merchantId: string, caseId: string): { bytes: Buffer; mediaType: string; name: string } {
  const row = ctx.store.cases.attachment(merchantId, caseId)
  if (!row) throw refuse.caseNotFound()
  // A case without a file gets a different refusal from a missing case.
  if (!row.attachment || !row.mediaType) throw refuse.attachmentNotFound()
  return { bytes: row.attachment, mediaType: row.mediaType, name: row.name ?? 'attachment' }
}
