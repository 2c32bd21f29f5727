import { computed, ref, shallowRef, watch } from 'vue'
import { useRoute } from 'vue-router'
import { ApiError, describeError, describeFieldError } from '../service/errors'
import { createKeyedWrite, type KeyedAttempt } from '../service/keyed-write'
import { merchantApi } from '../service/merchant-api'
import type { CaseSubmission, FeedbackCase, Order } from '../service/records'
import { loadAttachmentsBridge } from '../native/merchant-attachments'
import { usePagedList } from '../shared/lists/paged-list'
import { queryText } from '../shared/route/route-query'
import { useViewScope } from '../shared/screen/view-scope'
import { feedbackKindFor } from '../shared/vocabulary'
import {
  attachmentAcceptable,
  buildSubmission,
  caseFieldLabels,
  feedbackTexts,
  formControls,
  formState,
  namedCaseFor,
  shownCases,
  submitDisabled,
  type SubmissionFields,
} from './feedback'

/**
 * The feedback screen's state: the cases of one order (or of all orders), the
 * case form with its exactly-once submission and one attachment, and opening
 * or sharing the attachment of a listed case.
 */
export function useFeedback(props: { orderId?: string }) {
  const route = useRoute()
  const scope = useViewScope()
  const list = usePagedList<FeedbackCase>((page, signal) => merchantApi.cases(props.orderId, page, { signal }))

  // Where the focus goes: the form, the filed case's notice and a named case come to the middle of the view.
  const targets = {
    caseForm: scope.focusTarget(),
    confirmation: scope.focusTarget(),
    namedCase: scope.focusTarget(),
    entryButton: scope.focusTarget(),
  }

  const order = shallowRef<Order | null>(null)
  const namedCase = shallowRef<FeedbackCase | null>(null)
  const orderError = ref('')
  const confirmation = ref('')

  const formOpen = ref(false)
  const category = ref('')
  const description = ref('')
  const formError = ref('')
  const submitting = ref(false)
  const pendingSubmission = shallowRef<CaseSubmission | null>(null)
  const createdCase = shallowRef<FeedbackCase | null>(null)
  const chosenFile = shallowRef<File | null>(null)
  const fileError = ref('')

  const readingCase = ref('')
  const attachmentError = shallowRef<{ caseId: string; message: string } | null>(null)

  // The submission's request key lives until its outcome is known.
  const write = createKeyedWrite<SubmissionFields>()
  let attempt: KeyedAttempt<SubmissionFields> | null = null

  /** The case the address names; its entry takes the focus after entering. */
  const namedCaseId = computed(() => queryText(route.query, 'case'))
  const cases = computed(() => shownCases(namedCase.value, list.items))
  const busyLoading = computed(() => list.loading || screenRead.loading)
  const orderKind = computed(() => (order.value ? feedbackKindFor(order.value.status) : null))
  const formKind = computed(() => pendingSubmission.value?.kind ?? orderKind.value)
  const state = computed(() =>
    formState(formOpen.value && formKind.value !== null, pendingSubmission.value !== null, createdCase.value !== null),
  )
  const controls = computed(() => (state.value === 'closed' ? null : formControls(state.value, submitting.value)))
  const submitBlocked = computed(() =>
    submitDisabled({
      submitting: submitting.value,
      busyLoading: busyLoading.value,
      loadingMore: list.loadingMore,
      fileError: fileError.value !== '',
      createdWithoutFile: state.value === 'created' && chosenFile.value === null,
    }),
  )

  // The order and the named case are read beside the list, and land together once all three settled.
  const screenRead = scope.load(
    async (signal, reset: boolean) => {
      const orderId = props.orderId
      const caseId = queryText(route.query, 'case')
      const [, fetchedOrder, fetchedCase] = await Promise.allSettled([
        list.reload(reset),
        orderId ? merchantApi.order(orderId, { signal }) : Promise.resolve(null),
        orderId && caseId !== undefined ? merchantApi.caseDetail(caseId, { signal }) : Promise.resolve(null),
      ])
      return { orderId, fetchedOrder, fetchedCase }
    },
    {
      landed({ orderId, fetchedOrder, fetchedCase }) {
        if (fetchedOrder.status === 'fulfilled') order.value = fetchedOrder.value
        else orderError.value = describeError(fetchedOrder.reason)
        namedCase.value = fetchedCase.status === 'fulfilled' ? namedCaseFor(fetchedCase.value, orderId) : null
      },
    },
  )

  /** Reads the screen afresh; resolves false when a newer load or leaving the screen overtook it. */
  function load(reset: boolean): Promise<boolean> {
    orderError.value = ''
    return screenRead.run(reset)
  }

  function closeForm(): void {
    formOpen.value = false
    category.value = ''
    description.value = ''
    chosenFile.value = null
    fileError.value = ''
    formError.value = ''
    pendingSubmission.value = null
    createdCase.value = null
    write.drop()
    attempt = null
  }

  /** "返回": the form goes, and the focus to the button that opens it again. */
  async function cancelForm(): Promise<void> {
    closeForm()
    await targets.entryButton.focus()
  }

  async function openForm(): Promise<void> {
    confirmation.value = ''
    formOpen.value = true
    await targets.caseForm.focus({ block: 'center' })
  }

  async function succeed(): Promise<void> {
    closeForm()
    confirmation.value = feedbackTexts.confirmation
    await targets.confirmation.focus({ block: 'center' })
  }

  // Every entering is a visit of its own: what a submission or an attachment started on an
  // earlier visit shows nothing on this one, since the visit's signal ends when the next begins.
  const visit = scope.load(async (signal) => {
    order.value = null
    namedCase.value = null
    submitting.value = false
    confirmation.value = ''
    readingCase.value = ''
    attachmentError.value = null
    closeForm()
    await load(true)
    if (signal.aborted) return
    if (orderKind.value && queryText(route.query, 'new') === '1') await openForm()
    if (signal.aborted) return
    const caseId = queryText(route.query, 'case')
    if (caseId !== undefined && cases.value.some((item) => item.id === caseId)) {
      await targets.namedCase.focus({ block: 'center' })
    }
  })

  async function submit(): Promise<void> {
    const orderId = props.orderId
    const kind = formKind.value
    if (submitting.value || busyLoading.value || list.loadingMore || fileError.value || !orderId || !kind) return
    if (!pendingSubmission.value || !attempt) {
      const fields = buildSubmission(orderId, kind, category.value, description.value)
      if (!fields) {
        formError.value = feedbackTexts.missingFields
        return
      }
      attempt = write.claim(() => fields)
      pendingSubmission.value = { requestKey: attempt.key, ...attempt.body }
    }
    const current = attempt
    const started = visit.signal
    submitting.value = true
    formError.value = ''
    try {
      let created = createdCase.value
      if (!created) {
        const answer = await merchantApi.submitCase({ requestKey: current.key, ...current.body })
        if (started.aborted) return
        write.succeeded(current)
        created = createdCase.value = answer
      }
      const file = chosenFile.value
      const result = file ? await merchantApi.attachCase(created.id, file) : created
      if (started.aborted) return
      list.prepend(result)
      await succeed()
    } catch (failure) {
      if (started.aborted) return
      if (createdCase.value) {
        list.prepend(createdCase.value)
        formError.value = feedbackTexts.attachmentUnconfirmed(describeError(failure))
      } else if (write.failed(current, failure)) {
        formError.value = feedbackTexts.uncertain
      } else {
        // A definite refusal: the texts are free again and the next submit gets a new key.
        pendingSubmission.value = null
        attempt = null
        formError.value = describeFieldError(failure, caseFieldLabels)
      }
    } finally {
      if (!started.aborted) submitting.value = false
    }
  }

  /** "暂不上传附件": the case stands without its file; the list fetches it afresh. */
  function skipAttachment(): void {
    if (submitting.value) return
    void succeed()
    void load(false)
  }

  /** The picker reported a change (the first file of its selection, or none). */
  function chooseFile(file: File | null): void {
    chosenFile.value = null
    fileError.value = ''
    if (!file) return
    if (!attachmentAcceptable(file)) {
      fileError.value = feedbackTexts.fileRejected
      return
    }
    chosenFile.value = file
  }

  /** "移除附件" (the picker empties itself and takes the focus). */
  function removeFile(): void {
    chosenFile.value = null
    fileError.value = ''
  }

  async function present(shown: FeedbackCase, share: boolean): Promise<void> {
    const name = shown.attachmentName
    if (!name || readingCase.value) return
    const started = visit.signal
    readingCase.value = shown.id
    attachmentError.value = null
    try {
      const file = await merchantApi.caseAttachment(shown.id)
      if (started.aborted) return
      const presentAttachment = await loadAttachmentsBridge()
      if (started.aborted) return
      await presentAttachment(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mediaType }), name, share)
    } catch (failure) {
      if (started.aborted) return
      const message = failure instanceof ApiError ? describeError(failure) : feedbackTexts.attachmentUnavailable
      attachmentError.value = { caseId: shown.id, message }
    } finally {
      if (!started.aborted) readingCase.value = ''
    }
  }

  // Another order, or a message that leads to another case of the order on show,
  // is a new visit. While the route moves on to another screen this one is leaving.
  const ownRoute = route.name
  watch(
    () => [route.name === ownRoute, props.orderId, queryText(route.query, 'case')] as const,
    ([ours]) => {
      if (ours) void visit.run()
    },
    { immediate: true },
  )

  return {
    targets,
    list,
    namedCaseId,
    order,
    cases,
    busyLoading,
    orderError,
    confirmation,
    orderKind,
    formKind,
    state,
    controls,
    submitBlocked,
    category,
    description,
    formError,
    submitting,
    chosenFile,
    fileError,
    readingCase,
    attachmentError,
    load,
    openForm,
    cancelForm,
    submit,
    skipAttachment,
    chooseFile,
    removeFile,
    present,
  }
}
