import { nextTick, reactive, useTemplateRef, watch, type ComponentPublicInstance } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { describeError } from '../../service/errors'
import { merchantApi } from '../../service/merchant-api'
import type { Order } from '../../service/records'
import { raiseAppEvent } from '../../shared/app-events'
import { queryText } from '../../shared/route-query'
import { useScreen } from '../../shared/screen-scope'
import { copyText } from './copy-text'
import { createOrderActions } from './order-actions'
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

type Element = HTMLElement | null
type Component = ComponentPublicInstance | null

/** The order detail's one stateful piece: its state, loads, refreshes, copies and the order actions. */
export function useOrderDetail(id: () => string) {
  const route = useRoute()
  const router = useRouter()
  const screen = useScreen()
  const state = reactive(initialDetailState(Date.now()))

  // What the focus moves land on; the view names them with `ref`.
  const elements = {
    resultNotice: useTemplateRef<NonNullable<Component>>('resultNotice'),
    actionAlert: useTemplateRef<NonNullable<Component>>('actionAlert'),
    formAlert: useTemplateRef<NonNullable<Component>>('formAlert'),
    confirmation: useTemplateRef<NonNullable<Element>>('confirmation'),
    confirmationHeading: useTemplateRef<NonNullable<Element>>('confirmationHeading'),
    increaseHeading: useTemplateRef<NonNullable<Element>>('increaseHeading'),
    increaseOptionsRow: useTemplateRef<NonNullable<Element>>('increaseOptionsRow'),
    actionTrigger: useTemplateRef<NonNullable<Element>>('actionTrigger'),
  }
  const elementOf = (component: Component): Element => (component?.$el instanceof HTMLElement ? component.$el : null)
  const focusLost = () => {
    const focused = document.activeElement
    return focused === null || focused === document.body || !focused.isConnected
  }

  function applyHere(incoming: Order): void {
    applyOrder(state, incoming, {
      resetAction: () => actions.resetAction(),
      announce: (order) => raiseAppEvent('heqi-order-updated', order),
    })
  }

  async function loadOrder(silent: boolean): Promise<void> {
    const request = screen.request.begin()
    if (!silent) state.loading = true
    // With no order shown the error stands in its place: a quiet reload takes it
    // away only by bringing the order, or the screen would show nothing at all.
    if (!silent || state.shownOrder !== null) state.loadError = ''
    const orderId = id()
    try {
      if (!isPossibleOrderId(orderId)) {
        state.impossibleId = true
        state.loadError = TEXT.notFound
        return
      }
      const order = await merchantApi.order(orderId, { signal: request.signal })
      if (screen.request.isCurrent(request)) {
        state.loadError = ''
        applyHere(order)
      }
    } catch (failure) {
      if (screen.request.isCurrent(request) && !silent) state.loadError = describeError(failure)
    } finally {
      if (screen.request.isCurrent(request)) {
        screen.request.finish(request)
        state.loading = false
      }
    }
  }

  const actions = createOrderActions(state, {
    api: merchantApi,
    screenId: id,
    left: screen.left,
    applyOrder: applyHere,
    announce: (order) => raiseAppEvent('heqi-order-updated', order),
    loadOrder: () => loadOrder(false),
    fetchOrder: (orderId) => merchantApi.order(orderId),
    cancelLoad: () => screen.request.cancel(),
    focus: {
      async confirmation() {
        await nextTick()
        if (screen.left()) return
        elements.confirmation.value?.scrollIntoView({ block: 'center' })
        elements.confirmationHeading.value?.focus({ preventScroll: true })
      },
      increaseHeading: () => void screen.focusAfterRedraw(() => elements.increaseHeading.value),
      closed: (afterIncrease) =>
        void screen.focusAfterRedraw(() => {
          const option = showIncreasePanel(state) ? elements.increaseOptionsRow.value?.querySelector('button') : null
          return (afterIncrease ? option : null) ?? elements.actionTrigger.value
        }),
      result: () => void screen.focusAfterRedraw(() => elementOf(elements.resultNotice.value), { scroll: true }),
      conflict: () => void screen.focusAfterRedraw(() => elementOf(elements.actionAlert.value), { scroll: true }),
      failed: () => void screen.focusAfterRedraw(() => (focusLost() ? elementOf(elements.formAlert.value) : null)),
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
    if (state.resultText) void screen.focusAfterRedraw(() => elementOf(elements.resultNotice.value))
    // The notice is for this arrival only: coming back to the address shows none.
    if (published !== undefined || recovered !== undefined) {
      void router.replace({ name: 'order', params: { id: id() }, query: rest })
    }
    void loadOrder(false)
  }

  // ------------------------------------------------------------ refreshes
  screen.every(refreshMs, () => {
    if (timerMayRefresh(state)) void loadOrder(true)
  })
  screen.every(1_000, () => {
    state.now = Date.now()
  })
  screen.onVisibilityChange((visible) => {
    state.now = Date.now()
    if (visible && !state.submitting && !state.loading) void loadOrder(true)
  })
  screen.onAppEvent('heqi-order-notification-opened', (orderId) => {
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
      screen.cancelLater()
      return
    }
    screen.later(Math.max(0, Math.min(...due) - Date.now()), () => {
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
    if (!(await copyText(order.id)) || screen.left()) return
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
    if (screen.left()) return
    showCardFeedback(copied ? TEXT.copiedCard : TEXT.copyFailed)
  }

  const copyEnglishCard = () => copyTripCard(tripCardEnglishText)

  /** Hands the Chinese card to the share sheet; a closed sheet is the merchant's choice, not a failure. */
  async function shareTripCard(): Promise<void> {
    const order = state.shownOrder
    if (order === null) return
    const outcome = await shareText(tripCardText(order))
    if (screen.left() || outcome !== 'failed') return
    showCardFeedback(TEXT.copyFailed)
  }

  enter()

  return { state, actions, loadOrder, copyNumber, copyTripCard, copyEnglishCard, shareTripCard }
}
