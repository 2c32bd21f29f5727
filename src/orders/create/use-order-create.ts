/**
 * The state of the order form and its review, in one composable: it wires the
 * pure rules of `order-form.ts` and the publish sequence of `publish-order.ts`
 * to the screen's lifetime, the router and the signed-in merchant.
 */
import { computed, nextTick, reactive, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { describeError } from '../../service/errors'
import { merchantApi } from '../../service/merchant-api'
import type { Catalog, Order } from '../../service/records'
import { currentUser } from '../../service/session'
import { parseAmountCents, shanghaiDayTime } from '../../shared/format'
import { queryText } from '../../shared/route-query'
import { useScreen } from '../../shared/screen-scope'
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
  heading(): HTMLElement | null | undefined
  field(name: FormErrorField): HTMLElement | null | undefined
  /** Focuses the line that tells why the publish failed. */
  focusError(): void
}


export function useOrderCreate(targets: OrderCreateTargets) {
  const screen = useScreen()
  const route = useRoute()
  const router = useRouter()
  // Cancelled when the screen is left: the clone load and the lookups by key take it.
  const lifetime = screen.slot().begin()

  const merchantId = currentUser.value?.id ?? ''
  const fromHome = route.query.from === 'home'
  const form = reactive<OrderFormFields>(initialForm(readDefaults(merchantId), Date.now()))

  const loadedCatalog = shallowRef<Catalog | null>(null)
  const catalogLoading = ref(false)
  const catalogError = ref('')
  const availableFunds = ref<number | null>(null)
  const fundsLoading = ref(false)
  const formError = ref('')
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

  function showTop(): void {
    void screen.focusAfterRedraw(() => {
      window.scrollTo({ top: 0 })
      return targets.heading()
    })
  }

  async function loadCatalog(): Promise<void> {
    catalogLoading.value = true
    catalogError.value = ''
    try {
      const catalog = await merchantApi.catalog()
      loadedCatalog.value = catalog
      if (!catalog.vehicles.some((v) => v.id === form.vehicleId)) form.vehicleId = catalog.vehicles[0]?.id ?? ''
    } catch (failure) {
      catalogError.value = describeError(failure)
    } finally {
      catalogLoading.value = false
    }
  }

  async function loadFunds(): Promise<void> {
    if (fundsLoading.value) return
    fundsLoading.value = true
    try {
      availableFunds.value = (await merchantApi.funds()).availableCents
    } catch {
      availableFunds.value = null
    } finally {
      fundsLoading.value = false
    }
  }

  async function prefillFromClone(): Promise<void> {
    const clone = queryText(route.query, 'clone')
    if (!clone) return
    try {
      const order = await merchantApi.order(clone, { signal: lifetime.signal })
      if (screen.left()) return
      Object.assign(form, cloneFields(order))
    } catch {
      // the form keeps what it has
    }
  }

  function chooseVehicle(id: string): void {
    const current = currentQuote.value
    form.amount = chosenVehicleAmount(form.amount, current, quoteFor(loadedCatalog.value, form, id))
    form.vehicleId = id
  }

  function swapPlaces(): void {
    Object.assign(form, swappedPlaces(form))
  }

  function setQuickTime(key: QuickTime): void {
    quickTime.value = key
    Object.assign(form, quickTimeAt(key, Date.now()))
  }

  /** A hand edit of the date or time releases the pressed chip. */
  function editedTime(): void {
    quickTime.value = ''
  }

  function openReview(): void {
    formError.value = ''
    const result = checkForm(form, loadedCatalog.value, Date.now())
    if (!result.ok) {
      formError.value = result.error
      void screen.focusAfterRedraw(() => targets.field(result.field), { scroll: true })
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
    showTop()
  }

  const publishScreen: PublishScreen = {
    merchantId,
    signal: lifetime.signal,
    left: () => screen.left(),
    sameMerchant: () => currentUser.value?.id === merchantId,
    async openOrder(order: Order, found: boolean) {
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
      if (outcome.kind === 'done' || screen.left()) return
      publishUncertain.value = outcome.uncertain
      formError.value = outcome.message
      if (outcome.backToForm) {
        review.value = null
        showTop()
        void loadCatalog()
      } else {
        await nextTick()
        if (!screen.left()) targets.focusError()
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
      if (screen.left()) return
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
    fromHome,
    form,
    loadedCatalog,
    catalogLoading,
    catalogError,
    availableFunds,
    fundsLoading,
    formError,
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
  }
}
