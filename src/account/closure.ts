import type { ClosureRequest, ClosureStatus } from '../service/records'
import { fieldLimits } from '../shared/rules/field-limits'
import { formatClock, formatDayLabel } from '../shared/format'

export const closureStatusLabels: Record<ClosureStatus, string> = {
  pending: '审核中',
  approved: '审核通过',
  rejected: '未通过',
}

export const REASON_MISSING_TEXT = '请填写注销原因。'
/** The reason's length, trimmed, and as the field's `maxlength` counts it. */
export const closureReasonMaxLength = fieldLimits.closureReason
export const ACCEPTED_NOTICE = '注销申请已提交，可在本页查看审核进度。'
export const UNCERTAIN_TEXT = '暂未收到申请结果，请刷新审核状态后再试。'

export type ClosureMode = 'closed' | 'edit' | 'review'

/** A new application is possible once the status is known and none is open or approved. */
export function canApplyFor(loading: boolean, loadError: string, latest: ClosureRequest | null): boolean {
  return !loading && !loadError && (latest === null || latest.status === 'rejected')
}

export type ClosureFace = 'edit' | 'review' | 'apply' | 'none'

/** Which form or button the screen shows below the status. */
export function closureFace(mode: ClosureMode, canApply: boolean, submitting: boolean): ClosureFace {
  if (mode === 'edit' && canApply) return 'edit'
  // the review stays while its own submission reloads the status
  if (mode === 'review' && (canApply || submitting)) return 'review'
  return canApply ? 'apply' : 'none'
}

export function showsRefresh(latest: ClosureRequest | null, loadError: string): boolean {
  return latest?.status === 'pending' || loadError !== ''
}

/** After a failed application: the service holds it after all when a pending one carries the very reason sent. */
export function isTheSentApplication(latest: ClosureRequest | null, sentReason: string): latest is ClosureRequest {
  return latest?.status === 'pending' && latest.reason === sentReason
}

export function closureTime(instant: string): string {
  return `${formatDayLabel(instant)} ${formatClock(instant)}`
}
