import { computed, nextTick, ref, shallowRef } from 'vue'
import { describeError, isUncertainFailure } from '../service/errors'
import { merchantApi } from '../service/merchant-api'
import type { ClosureRequest } from '../service/records'
import { useScreen } from '../shared/screen-scope'
import { ACCEPTED_NOTICE, canApplyFor, closureFace, isTheSentApplication, REASON_MISSING_TEXT, UNCERTAIN_TEXT, type ClosureMode } from './closure'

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
