/**
 * The state of the order form and its review, in one composable: it wires the
 * pure rules of `order-form.ts` and the publish sequence of `publish-order.ts`
 * to the screen's lifetime, the router and the signed-in merchant.
 */
import { computed, nextTick, onScopeDispose, reactive, ref, shallowRef, toRaw, watch } from 'vue'
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router'
import { merchantApi } from '../../service/merchant-api'
import { forgetOrderDraft, readOrderDraft, writeOrderDraft } from '../../service/order-draft-store'
import type { Catalog, Order } from '../../service/records'
import { currentUser } from '../../service/session'
import { parseAmountCents, shanghaiDayTime } from '../../shared/format'
import { historyPosition } from '../../shared/route/history-position'
import { queryText } from '../../shared/route/route-query'
import { useViewScope } from '../../shared/screen/view-scope'
import { draftText, parseDraft, restoredForm, sameAsFresh, type OrderDraft } from './order-draft'
import {
  chosenVehicleAmount,
  cloneFields,
  initialForm,
  openReview as checkForm,
  quickTimeAt,
  quoteFor,
  readDefaults,
  refilledAmount,
  saveDefaults,
  swappedPlaces,
  type FormErrorField,
  type OrderFormFields,
  type QuickTime,
} from './order-form'
import { pendingPublishKey, type PublishBody } from './pending-publish'
import { publishOrder as publishSequence, recoverPendingPublish as recoverSequence, type PublishScreen } from './publish-order'

/** The elements the screen moves the focus to. */
export interface OrderCreateTargets {
  field(name: FormErrorField): HTMLElement | null | undefined
  /** Focuses the line that tells why the publish failed. */
  focusError(): void
}


// Long enough that a typing burst costs one sealing, short enough that a reload right after finds it.
const DRAFT_SAVE_DELAY_MS = 300

export function useOrderCreate(targets: OrderCreateTargets) {
  const scope = useViewScope()
  // the screen's h1 ("发布用车" or "核对订单")
  const heading = scope.focusTarget()
  const route = useRoute()
  const router = useRouter()

  const merchantId = currentUser.value?.id ?? ''
  const fromHome = route.query.from === 'home'
  const fresh = initialForm(readDefaults(merchantId), Date.now())
  const form = reactive<OrderFormFields>({ ...fresh })

  // Both reads are cancelled when the screen is left; a new run replaces one still under way.
  const catalog = scope.load((signal) => merchantApi.catalog({ signal }), {
    landed(next: Catalog) {
      if (!next.vehicles.some((v) => v.id === form.vehicleId)) form.vehicleId = next.vehicles[0]?.id ?? ''
    },
  })
  const funds = scope.load((signal) => merchantApi.funds({ signal }), {
    // a failed load makes the balance unknown, not the last one seen
    failed: () => funds.set(undefined),
  })
  // a catalog loaded before stays through a failed reload
  const loadedCatalog = computed(() => catalog.value ?? null)
  const catalogLoading = computed(() => catalog.loading)
  const catalogError = computed(() => catalog.error)
  const availableFunds = computed(() => funds.value?.availableCents ?? null)
  const fundsLoading = computed(() => funds.loading)
  const formError = ref('')
  /** The field whose check failed, marked and described by the error line while it shows. */
  const formErrorField = ref<FormErrorField | null>(null)
  const quickTime = ref<QuickTime | ''>('30m')
  const minDay = shanghaiDayTime(Date.now()).day
  const review = shallowRef<PublishBody | null>(null)
  const reviewFeeNote = ref('')
  const publishing = ref(false)
  const publishUncertain = ref(false)
  const recovering = ref(merchantId !== '' && pendingPublishKey(merchantId) !== null)
  const recoveryError = ref('')
  const recoveryMissed = ref(false)

  const currentQuote = computed(() => quoteFor(loadedCatalog.value, form, form.vehicleId))
  const amountCents = computed(() => parseAmountCents(form.amount))
  const amountOverFunds = computed(
    () => amountCents.value !== null && availableFunds.value !== null && availableFunds.value < amountCents.value,
  )
  const reviewOverFunds = computed(
    () => review.value !== null && availableFunds.value !== null && availableFunds.value < review.value.fareCents,
  )
  const reviewVehicleName = computed(
    () => loadedCatalog.value?.vehicles.find((v) => v.id === review.value?.vehicleId)?.name ?? '',
  )

  // A new quote (other places, another vehicle, a fresh catalog) refills an amount the merchant has not made their own.
  watch(currentQuote, (after, before) => {
    form.amount = refilledAmount(form.amount, before ?? null, after)
  })

  // ------------------------------------------------------------- the draft
  // What the merchant types is kept (sealed) until it is published or discarded, so that back, a
  // reload or a closed app loses nothing; the next visit offers it beside the defaults.
  const draftOffer = shallowRef<OrderDraft | null>(null)
  // Only the merchant's own edits make a draft: the catalog picking a vehicle or a quote filling
  // the fare on an untouched form keeps nothing.
  let edited = false
  let saveDue = false
  // Published: the draft is gone and nothing more is kept.
  let draftClosed = false

  function saveDraft(): void {
    saveDue = false
    if (draftClosed || !edited || !merchantId) return
    if (!sameAsFresh(form, fresh)) {
      void writeOrderDraft(merchantId, draftText({ savedAt: Date.now(), quickTime: quickTime.value, form: { ...toRaw(form) } }))
    } else if (!draftOffer.value) {
      // emptied again: nothing to offer (an older draft still on offer stays stored)
      void writeOrderDraft(merchantId, null)
    }
  }

  function flushDraft(): void {
    if (!saveDue) return
    scope.cancelLater()
    saveDraft()
  }

  /** A change the merchant made (typing, a chip, a vehicle card, a place chosen, cleared or swapped). */
  function markEdited(): void {
    edited = true
  }

  watch([() => ({ ...form }), quickTime], () => {
    if (!edited || draftClosed) return
    saveDue = true
    scope.later(DRAFT_SAVE_DELAY_MS, saveDraft)
  })
  // A page being hidden may be a reload or the app being closed: store what is pending now.
  scope.onVisibilityChange((visible) => {
    if (!visible) flushDraft()
  })
  onScopeDispose(flushDraft)

  const storedDraft = scope.load(() => readOrderDraft(merchantId), {
    landed(text) {
      if (draftClosed) return
      const draft = parseDraft(text)
      if (draft && !sameAsFresh(draft.form, fresh)) draftOffer.value = draft
    },
  })
  if (merchantId) void storedDraft.runQuietly()

  function restoreDraft(): void {
    const draft = draftOffer.value
    if (!draft) return
    const restored = restoredForm(draft, Date.now())
    Object.assign(form, restored.form)
    const vehicles = loadedCatalog.value?.vehicles
    if (vehicles && !vehicles.some((v) => v.id === form.vehicleId)) form.vehicleId = vehicles[0]?.id ?? ''
    quickTime.value = restored.quickTime
    draftOffer.value = null
    edited = true
    void heading.focus()
  }

  function discardDraft(): void {
    draftOffer.value = null
    // what was typed on this visit becomes the draft; without it nothing is kept
    if (edited) saveDraft()
    else void writeOrderDraft(merchantId, null)
    void heading.focus()
  }

  function closeDraft(): void {
    draftClosed = true
    saveDue = false
    scope.cancelLater()
    draftOffer.value = null
    void forgetOrderDraft(merchantId)
  }

  // Back (the phone's or the browser's) from the review returns to the form, as "修改" does,
  // instead of leaving the screen: the review has no history entry of its own.
  const entryPosition = historyPosition(router.options.history.state)
  onBeforeRouteLeave(() => {
    if (!review.value || publishing.value || entryPosition === null) return true
    const target = historyPosition(router.options.history.state)
    if (target === null || target >= entryPosition) return true
    backToEdit()
    return false
  })

  /** Once redrawn: the page's very top, and the focus on the heading without scrolling. */
  function showTop(): void {
    void nextTick(() => {
      if (scope.signal.aborted) return
      window.scrollTo({ top: 0 })
      void heading.focus()
    })
  }

  async function loadCatalog(): Promise<void> {
    await catalog.run()
  }

  /** One funds load at a time. */
  async function loadFunds(): Promise<void> {
    if (funds.loading) return
    await funds.run()
  }

  // The order a "再来一单" copies; a failed read leaves the form as it is.
  const cloned = scope.load((signal, id: string) => merchantApi.order(id, { signal }), {
    landed: (order) => Object.assign(form, cloneFields(order)),
  })

  async function prefillFromClone(): Promise<void> {
    const clone = queryText(route.query, 'clone')
    if (clone) await cloned.runQuietly(clone)
  }

  function chooseVehicle(id: string): void {
    markEdited()
    const current = currentQuote.value
    form.amount = chosenVehicleAmount(form.amount, current, quoteFor(loadedCatalog.value, form, id))
    form.vehicleId = id
  }

  function swapPlaces(): void {
    markEdited()
    Object.assign(form, swappedPlaces(form))
  }

  function setQuickTime(key: QuickTime): void {
    markEdited()
    quickTime.value = key
    Object.assign(form, quickTimeAt(key, Date.now()))
  }

  /** A hand edit of the date or time releases the pressed chip. */
  function editedTime(): void {
    quickTime.value = ''
  }

  function openReview(): void {
    formError.value = ''
    formErrorField.value = null
    const result = checkForm(form, loadedCatalog.value, Date.now())
    if (!result.ok) {
      formError.value = result.error
      formErrorField.value = result.field
      void scope.focusTarget(() => targets.field(result.field)).focus({ block: 'nearest' })
      return
    }
    saveDefaults(merchantId, result.defaults)
    review.value = result.review
    reviewFeeNote.value = result.feeNote
    void loadFunds()
    showTop()
  }

  function backToEdit(): void {
    review.value = null
    formError.value = ''
    formErrorField.value = null
    showTop()
  }

  const publishScreen: PublishScreen = {
    merchantId,
    signal: scope.signal,
    sameMerchant: () => currentUser.value?.id === merchantId,
    async openOrder(order: Order, found: boolean) {
      // the order exists: its draft has done its work
      closeDraft()
      await router.replace({
        name: 'order',
        params: { id: order.id },
        query: { [found ? 'recovered' : 'published']: '1', ...(fromHome ? { from: 'home' } : {}) },
      })
      const now = router.currentRoute.value
      return now.name === 'order' && now.params.id === order.id
    },
  }

  async function publishOrder(): Promise<void> {
    const body = review.value
    if (!merchantId || !body || publishing.value || (reviewOverFunds.value && !publishUncertain.value)) return
    publishing.value = true
    formError.value = ''
    try {
      const outcome = await publishSequence(publishScreen, body)
      if (outcome.kind === 'done' || scope.signal.aborted) return
      publishUncertain.value = outcome.uncertain
      formError.value = outcome.message
      if (outcome.backToForm) {
        review.value = null
        showTop()
        void loadCatalog()
      } else {
        await nextTick()
        if (!scope.signal.aborted) targets.focusError()
      }
      if (outcome.reloadFunds) void loadFunds()
    } finally {
      publishing.value = false
    }
  }

  async function recoverPendingPublish(): Promise<void> {
    if (!merchantId || pendingPublishKey(merchantId) === null) {
      recovering.value = false
      return
    }
    recovering.value = true
    recoveryError.value = ''
    try {
      const outcome = await recoverSequence(publishScreen)
      if (scope.signal.aborted) return
      if (outcome.kind === 'missed') recoveryMissed.value = true
      if (outcome.kind === 'failed') recoveryError.value = outcome.message
    } finally {
      recovering.value = false
    }
  }

  // Four things start together, none waiting for another.
  void loadCatalog()
  void loadFunds()
  void prefillFromClone()
  void recoverPendingPublish()

  return {
    heading,
    fromHome,
    form,
    loadedCatalog,
    catalogLoading,
    catalogError,
    availableFunds,
    fundsLoading,
    formError,
    formErrorField,
    quickTime,
    minDay,
    review,
    reviewFeeNote,
    publishing,
    publishUncertain,
    recovering,
    recoveryError,
    recoveryMissed,
    currentQuote,
    amountOverFunds,
    reviewOverFunds,
    reviewVehicleName,
    quoteFor: (vehicleId: string) => quoteFor(loadedCatalog.value, form, vehicleId),
    loadCatalog,
    loadFunds,
    chooseVehicle,
    swapPlaces,
    setQuickTime,
    editedTime,
    openReview,
    backToEdit,
    publishOrder,
    recoverPendingPublish,
    draftOffer,
    markEdited,
    restoreDraft,
    discardDraft,
  }
}
