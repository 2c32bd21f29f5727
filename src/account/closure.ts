import { computed, nextTick, ref, shallowRef } from 'vue'
import { describeError, isUncertainFailure } from '../service/errors'
import { merchantApi } from '../service/merchant-api'
import type { ClosureRequest, ClosureStatus } from '../service/records'
import { fieldLimits } from '../shared/field-limits'
import { formatClock, formatDayLabel } from '../shared/format'
import { useScreen } from '../shared/screen-scope'

export const closureStatusLabels: Record<ClosureStatus, string> = {
  pending: '审核中',
  approved: '审核通过',
  rejected: '未通过',
}

export const REASON_MISSING_TEXT = '请填写注销原因。'
/** The reason's length, trimmed. */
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

/**
 * The closure screen's state. `headingOf` gives the heading of a form once it
 * is drawn, so a mode change can bring it into view and focus it.
 */
export function useClosure(headingOf: (mode: ClosureMode) => HTMLElement | null | undefined) {
  const screen = useScreen()
  const latest = shallowRef<ClosureRequest | null>(null)
  const loading = ref(true)
  const loadError = ref('')
  const formError = ref('')
  const notice = ref('')
  const mode = ref<ClosureMode>('closed')
  const reason = ref('')
  const submitting = ref(false)

  const canApply = computed(() => canApplyFor(loading.value, loadError.value, latest.value))
  const face = computed(() => closureFace(mode.value, canApply.value, submitting.value))

  async function loadStatus(): Promise<void> {
    loading.value = true
    loadError.value = ''
    try {
      latest.value = await merchantApi.closure()
    } catch (failure) {
      loadError.value = describeError(failure)
    } finally {
      loading.value = false
    }
  }

  async function changeMode(next: ClosureMode): Promise<void> {
    mode.value = next
    formError.value = ''
    if (next === 'closed') return
    await nextTick()
    const heading = screen.left() ? null : headingOf(next)
    if (!heading?.isConnected) return
    heading.scrollIntoView?.({ block: 'center' })
    heading.focus({ preventScroll: true })
  }

  function toReview(): void {
    if (reason.value.trim()) void changeMode('review')
    else formError.value = REASON_MISSING_TEXT
  }

  function accept(request: ClosureRequest): void {
    latest.value = request
    reason.value = ''
    mode.value = 'closed'
    notice.value = ACCEPTED_NOTICE
  }

  async function submit(): Promise<void> {
    if (submitting.value || !canApply.value || mode.value !== 'review') return
    submitting.value = true
    formError.value = ''
    const sent = reason.value.trim()
    try {
      accept(await merchantApi.applyClosure(sent))
    } catch (failure) {
      const uncertain = isUncertainFailure(failure)
      await loadStatus()
      if (isTheSentApplication(latest.value, sent)) {
        accept(latest.value)
      } else {
        if (!canApply.value) mode.value = 'closed'
        formError.value = uncertain ? UNCERTAIN_TEXT : describeError(failure)
      }
    } finally {
      submitting.value = false
    }
  }

  void loadStatus()

  return { latest, loading, loadError, formError, notice, mode, reason, submitting, canApply, face, loadStatus, changeMode, toReview, submit }
}
