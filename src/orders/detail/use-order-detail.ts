import { nextTick, reactive, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { merchantApi } from '../../service/merchant-api'
import type { Order } from '../../service/records'
import { raiseAppEvent } from '../../shared/screen/app-events'
import { queryText } from '../../shared/route/route-query'
import { useViewScope } from '../../shared/screen/view-scope'
import { copyText } from './copy-text'
import { createOrderActions, offeredIncreases } from './order-actions'
import {
  applyOrder,
  copyFeedbackMs,
  initialDetailState,
  isPossibleOrderId,
  numberCopiedMs,
  refreshMs,
  showIncreasePanel,
  TEXT,
  timerMayRefresh,
  tripCardText,
} from './order-detail'
import { shareText } from './share-text'
import { tripCardEnglishText } from './trip-card-english'

const focusLost = () => {
  const focused = document.activeElement
  return focused === null || focused === document.body || !focused.isConnected
}

/** The order detail's one stateful piece: its state, loads, refreshes, copies and the order actions. */
export function useOrderDetail(id: () => string) {
  const route = useRoute()
  const router = useRouter()
  const scope = useViewScope()
  const state = reactive(initialDetailState(Date.now()))

  // What the focus moves land on; the view binds each with `:ref="targets.x.bind"`.
  const targets = {
    /** The result notice at the top of the screen. */
    resultNotice: scope.focusTarget(),
    /** The alert that heads the order (a conflict closed the form). */
    headAlert: scope.focusTarget(),
    /** The alert inside the open form, increase or confirmation. */
    formAlert: scope.focusTarget(),
    increasePanel: scope.focusTarget(),
    confirmation: scope.focusTarget(),
    /** "确认完成" or "取消订单", which opened the confirmation. */
    actionTrigger: scope.focusTarget(),
  }

  function applyHere(incoming: Order): void {
    applyOrder(state, incoming, {
      resetAction: () => actions.resetAction(),
      announce: (order) => raiseAppEvent('heqi-order-updated', order),
    })
  }

  // The one read of the screen. A quiet run (a timer, the page coming back) shows neither its
  // loading nor its failure; only the run still current reaches these callbacks.
  const orderRead = scope.load((signal) => merchantApi.order(id(), { signal }), {
    landed(order) {
      state.loadError = ''
      applyHere(order)
    },
    failed(_failure, { quiet }) {
      if (!quiet) state.loadError = orderRead.error
    },
  })

  async function loadOrder(silent: boolean): Promise<void> {
    if (!silent) state.loading = true
    // With no order shown the error stands in its place: a quiet reload takes it
    // away only by bringing the order, or the screen would show nothing at all.
    if (!silent || state.shownOrder !== null) state.loadError = ''
    if (!isPossibleOrderId(id())) {
      orderRead.cancel()
      state.impossibleId = true
      state.loadError = TEXT.notFound
      state.loading = false
      return
    }
    await (silent ? orderRead.runQuietly() : orderRead.run())
    // A run superseded by a newer one leaves the loading flag to it.
    if (!orderRead.loading) state.loading = false
  }

  function cancelLoad(): void {
    orderRead.cancel()
  }

  const increaseOptionShown = () => showIncreasePanel(state) && state.shownOrder !== null && offeredIncreases(state.shownOrder.fareCents).length > 0

  const actions = createOrderActions(state, {
    api: merchantApi,
    screenId: id,
    signal: scope.signal,
    applyOrder: applyHere,
    announce: (order) => raiseAppEvent('heqi-order-updated', order),
    loadOrder: () => loadOrder(false),
    // After the screen was left: no screen shows this read, it only lets the app hear how the order stands.
    fetchOrder: (orderId) => merchantApi.order(orderId),
    cancelLoad,
    focus: {
      confirmation: () => void targets.confirmation.focus({ block: 'center' }),
      increaseHeading: () => void targets.increasePanel.focus(),
      async closed(afterIncrease) {
        await nextTick()
        await (afterIncrease && increaseOptionShown() ? targets.increasePanel : targets.actionTrigger).focus()
      },
      result: () => void targets.resultNotice.focus({ block: 'nearest' }),
      conflict: () => void targets.headAlert.focus({ block: 'nearest' }),
      failed: () => void targets.formAlert.focus({ block: 'none', when: focusLost }),
    },
  })

  function enter(): void {
    state.shownOrder = null
    state.actionError = ''
    state.loadError = ''
    state.impossibleId = false
    state.copyFeedback = ''
    state.numberCopied = false
    const { published, recovered, ...rest } = route.query
    state.resultText = recovered === '1' ? TEXT.recovered : published === '1' ? TEXT.published : ''
    actions.resetAction()
    // The publish button that had the focus is gone with the form: the notice of what became of
    // the order takes it, so that it is read out and the keyboard starts from the top of the order.
    if (state.resultText) void targets.resultNotice.focus({ block: 'none' })
    // The notice is for this arrival only: coming back to the address shows none.
    if (published !== undefined || recovered !== undefined) {
      void router.replace({ name: 'order', params: { id: id() }, query: rest })
    }
    void loadOrder(false)
  }

  // ------------------------------------------------------------ refreshes
  scope.every(refreshMs, () => {
    if (timerMayRefresh(state)) void loadOrder(true)
  })
  scope.every(1_000, () => {
    state.now = Date.now()
  })
  scope.onVisibilityChange((visible) => {
    state.now = Date.now()
    if (visible && !state.submitting && !state.loading) void loadOrder(true)
  })
  scope.onAppEvent('heqi-order-notification-opened', (orderId) => {
    if (orderId === id() && !state.submitting) void loadOrder(true)
  })
  watch(
    () => route.query.notice,
    () => {
      if (route.name !== 'order') return
      if (queryText(route.query, 'notice') !== undefined && !state.loading && !state.submitting) void loadOrder(true)
    },
  )
  watch(id, enter)

  // ------------------------------------------------------------ copies
  // Two marks fade on their own clocks; the screen's one timer serves the sooner.
  const fadeAt = { number: 0, card: 0 }
  function fadeLater(): void {
    const due = [fadeAt.number, fadeAt.card].filter((at) => at > 0)
    if (due.length === 0) {
      scope.cancelLater()
      return
    }
    scope.later(Math.max(0, Math.min(...due) - Date.now()), () => {
      const now = Date.now()
      if (fadeAt.number > 0 && fadeAt.number <= now) {
        fadeAt.number = 0
        state.numberCopied = false
      }
      if (fadeAt.card > 0 && fadeAt.card <= now) {
        fadeAt.card = 0
        state.copyFeedback = ''
      }
      fadeLater()
    })
  }

  async function copyNumber(): Promise<void> {
    const order = state.shownOrder
    if (order === null) return
    if (!(await copyText(order.id)) || scope.signal.aborted) return
    state.numberCopied = true
    fadeAt.number = Date.now() + numberCopiedMs
    fadeLater()
  }

  function showCardFeedback(text: string): void {
    state.copyFeedback = text
    fadeAt.card = Date.now() + copyFeedbackMs
    fadeLater()
  }

  /** Copies a trip card, the Chinese one unless told which. */
  async function copyTripCard(card: (order: Order) => string = tripCardText): Promise<void> {
    const order = state.shownOrder
    if (order === null) return
    const copied = await copyText(card(order))
    if (scope.signal.aborted) return
    showCardFeedback(copied ? TEXT.copiedCard : TEXT.copyFailed)
  }

  const copyEnglishCard = () => copyTripCard(tripCardEnglishText)

  /** Copies the driver's number, for a desk whose phone is not this device. */
  async function copyDriverPhone(): Promise<void> {
    const phone = state.shownOrder?.driverPhone
    if (!phone) return
    const copied = await copyText(phone.trim())
    if (scope.signal.aborted) return
    showCardFeedback(copied ? TEXT.copiedPhone : TEXT.copyFailed)
  }

  /** Hands a trip card (the Chinese one unless told which) to the share sheet; a closed sheet is the merchant's choice, not a failure. */
  async function shareTripCard(card: (order: Order) => string = tripCardText): Promise<void> {
    const order = state.shownOrder
    if (order === null) return
    const outcome = await shareText(card(order))
    if (scope.signal.aborted || outcome !== 'failed') return
    showCardFeedback(TEXT.copyFailed)
  }

  const shareEnglishCard = () => shareTripCard(tripCardEnglishText)

  enter()

  return {
    state,
    targets,
    actions,
    loadOrder,
    copyNumber,
    copyTripCard,
    copyEnglishCard,
    copyDriverPhone,
    shareTripCard,
    shareEnglishCard,
  }
}
