/** The feedback screen's rules: labels, the form's states, the named case, the attachment check. */
import type { CaseSubmission, FeedbackCase, FeedbackCaseStatus, FeedbackKind } from '../service/records'
import { attachmentTypes, fieldLimits, maxAttachmentBytes } from '../shared/rules/field-limits'

export const caseKindLabels: Readonly<Record<FeedbackKind, string>> = Object.freeze({
  merchant_issue: '行程异常',
  merchant_complaint: '行后投诉',
})

export const caseStatusLabels: Readonly<Record<FeedbackCaseStatus, string>> = Object.freeze({
  pending: '待处理',
  working: '处理中',
  resolved: '已处理',
})

const lookup = (table: Readonly<Record<string, string>>, key: string) => (Object.hasOwn(table, key) ? table[key] : '')

/** The label of a kind, or an empty text for one outside the table. */
export const caseKindLabel = (kind: string): string => lookup(caseKindLabels, kind)
/** The label of a status, or an empty text for one outside the table. */
export const caseStatusLabel = (status: string): string => lookup(caseStatusLabels, status)

/** The quick category chips above the category field. */
export const quickCategories = ['司机迟到', '联系不上司机', '车辆与订单不符', '服务态度问题', '费用异议'] as const

export const categoryMaxLength = fieldLimits.caseCategory
export const descriptionMaxLength = fieldLimits.caseDescription

/** The form's labels of the texts a case sends, for a refusal that names one. */
export const caseFieldLabels: Readonly<Record<string, string>> = { category: '反馈类型', description: '情况说明' }

export const feedbackTexts = Object.freeze({
  missingFields: '请填写反馈类型和情况说明。',
  uncertain: '暂未收到提交结果。请重试同一次反馈。',
  confirmation: '反馈已提交，可在下方查看处理进度。',
  attachmentUnconfirmed: (message: string) => `反馈已提交，附件未确认上传成功。${message}`,
  fileRejected: '附件须为 5 MB 以内的 JPG、PNG 或 PDF。请选择新文件，或移除附件。',
  attachmentUnavailable: '暂时无法打开附件，请重试。',
})

/** The entry button that opens the form for an order of this kind. */
export function entryLabel(kind: FeedbackKind): string {
  return kind === 'merchant_issue' ? '提交异常' : '提交投诉'
}

// ------------------------------------------------------------------ the form

export type FormState = 'closed' | 'editing' | 'pending' | 'created'

/** The form's state from what the screen holds. */
export function formState(open: boolean, pending: boolean, created: boolean): FormState {
  if (!open) return 'closed'
  if (created) return 'created'
  return pending ? 'pending' : 'editing'
}

export interface FormControls {
  /** The chips and the two text fields can no longer be changed. */
  locked: boolean
  submitLabel: string
  /** The button beside submit: "返回" closes the form, "暂不上传附件" ends the submission without its file. */
  aside: '返回' | '暂不上传附件' | null
  asideDisabled: boolean
}

export function formControls(state: Exclude<FormState, 'closed'>, submitting: boolean): FormControls {
  const idle = { editing: '提交反馈', pending: '重试提交', created: '重试上传' }[state]
  const aside = state === 'editing' ? '返回' : state === 'created' ? '暂不上传附件' : null
  return {
    locked: state !== 'editing',
    submitLabel: submitting ? '提交中…' : idle,
    aside,
    asideDisabled: aside === '暂不上传附件' && submitting,
  }
}

/** What holds a submission back; the submit button is disabled while any of it holds. */
export interface SubmitBlocks {
  submitting: boolean
  busyLoading: boolean
  loadingMore: boolean
  fileError: boolean
  /** The created state without a chosen file has nothing left to send. */
  createdWithoutFile: boolean
}

export function submitDisabled(blocks: SubmitBlocks): boolean {
  return Object.values(blocks).some(Boolean)
}

export type SubmissionFields = Omit<CaseSubmission, 'requestKey'>

/** The body of a new submission from the typed texts, or none when either is blank. */
export function buildSubmission(
  orderId: string,
  kind: FeedbackKind,
  category: string,
  description: string,
): SubmissionFields | null {
  const trimmedCategory = category.trim()
  const trimmedDescription = description.trim()
  if (!trimmedCategory || !trimmedDescription) return null
  return { orderId, kind, category: trimmedCategory, description: trimmedDescription }
}

// ------------------------------------------------------------- the named case

/** The case named in the address counts only when it belongs to the screen's order. */
export function namedCaseFor(fetched: FeedbackCase | null, orderId: string | undefined): FeedbackCase | null {
  return fetched && orderId && fetched.orderId === orderId ? fetched : null
}

/** The named case first, then the listed ones without a second copy of it. */
export function shownCases(named: FeedbackCase | null, listed: readonly FeedbackCase[]): FeedbackCase[] {
  if (!named) return [...listed]
  return [named, ...listed.filter((item) => item.id !== named.id)]
}

// --------------------------------------------------------------- the back link

export interface BackTarget {
  to: { name: string; params?: Record<string, string>; query?: Record<string, string> }
  label: string
}

export function backTarget(orderId: string | undefined, from: unknown, caseId: unknown): BackTarget {
  if (from === 'messages' && typeof caseId === 'string') return { to: { name: 'messages' }, label: '消息' }
  if (orderId) {
    const query = typeof from === 'string' && from !== '' ? { from } : undefined
    return { to: { name: 'order', params: { id: orderId }, ...(query ? { query } : {}) }, label: '订单详情' }
  }
  return { to: { name: 'account' }, label: '我的' }
}

// ------------------------------------------------------------- the attachment

export const acceptedAttachmentTypes = attachmentTypes
/** Guides the system file chooser; the check below is what decides. */
export const attachmentPickerFilter = 'image/jpeg,image/png,application/pdf,.jpg,.jpeg,.png,.pdf'
export { maxAttachmentBytes }

/** Whether a chosen file may be sent: by the media type the platform reports and its size, never its name. */
export function attachmentAcceptable(file: { type: string; size: number }): boolean {
  return (
    (acceptedAttachmentTypes as readonly string[]).includes(file.type) && file.size > 0 && file.size <= maxAttachmentBytes
  )
}
