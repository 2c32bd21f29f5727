/*
 * Loads the merchant's closure status and carries a new application from its form through a review
 * to the service. The status is requested as soon as the composable is set up, and what the screen
 * may show is computed from it together with the mode and the running submission. A failed
 * submission is settled by loading the status again, since the service may hold the application
 * even though its answer was lost.
 */
import { computed, ref } from 'vue'
import { describeError, isUncertainFailure } from '../service/errors'
import { merchantApi } from '../service/merchant-api'
import type { ClosureRequest } from '../service/records'
import { useViewScope } from '../shared/screen/view-scope'
import { ACCEPTED_NOTICE, canApplyFor, closureFace, isTheSentApplication, REASON_MISSING_TEXT, UNCERTAIN_TEXT, type ClosureMode } from './closure'

/**
 * The closure screen's state. The heads of its two forms are focus targets the
 * view binds: a mode change brings the new form's head into view and focuses it.
 */
export function useClosure() {
  const scope = useViewScope()
  const status = scope.load((signal) => merchantApi.closure({ signal }))
  const heads = { edit: scope.focusTarget(), review: scope.focusTarget() }
  const formError = ref('')
  const notice = ref('')
  const mode = ref<ClosureMode>('closed')
  const reason = ref('')
  const submitting = ref(false)

  const latest = computed(() => status.value ?? null)
  const loading = computed(() => status.loading)
  const loadError = computed(() => status.error)
  const canApply = computed(() => canApplyFor(loading.value, loadError.value, latest.value))
  const face = computed(() => closureFace(mode.value, canApply.value, submitting.value))

  const loadStatus = (): Promise<boolean> => status.run()

  async function changeMode(next: ClosureMode): Promise<void> {
    mode.value = next
    formError.value = ''
    // The new form's head comes to the middle of the view with the focus.
    if (next !== 'closed') await heads[next].focus({ block: 'center' })
  }

  function toReview(): void {
    if (reason.value.trim()) void changeMode('review')
    else formError.value = REASON_MISSING_TEXT
  }

  function accept(request: ClosureRequest): void {
    status.set(request)
    reason.value = ''
    mode.value = 'closed'
    notice.value = ACCEPTED_NOTICE
  }

  async function submit(): Promise<void> {
    // A second click while one is being sent, or a call outside the review, must not send another
    // application.
    if (submitting.value || !canApply.value || mode.value !== 'review') return
    submitting.value = true
    formError.value = ''
    // Kept apart from the field, because the reloaded request is compared with exactly this text.
    const sent = reason.value.trim()
    try {
      accept(await merchantApi.applyClosure(sent))
    } catch (failure) {
      const uncertain = isUncertainFailure(failure)
      await loadStatus()
      // The screen was left during the reload, so no notice or error is set; `finally` still
      // clears `submitting`.
      if (scope.signal.aborted) return
      if (isTheSentApplication(latest.value, sent)) {
        accept(latest.value)
      } else {
        // The review closes when the reload failed or shows another open application.
        if (!canApply.value) mode.value = 'closed'
        formError.value = uncertain ? UNCERTAIN_TEXT : describeError(failure)
      }
    } finally {
      submitting.value = false
    }
  }

  void loadStatus()

  return { latest, loading, loadError, formError, notice, mode, reason, submitting, canApply, face, heads, loadStatus, changeMode, toReview, submit }
}
