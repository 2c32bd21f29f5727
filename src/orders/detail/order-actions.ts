/**
 * The three money-moving actions of the order detail (raise the fare, confirm
 * completion, cancel) as a small state machine over the detail state. No Vue:
 * the view hands in a reactive state and renders it; tests drive it directly.
 *
 * Each submit carries a request key and the version the merchant saw. The key
 * follows the one exactly-once rule of `createKeyedWrite`: an uncertain outcome
 * keeps the very same request for the retry, a known one lets it go.
 */
import { ApiError, describeError } from '../../service/errors'
import { createKeyedWrite, type KeyedAttempt } from '../../service/keyed-write'
import type { Cents, Order } from '../../service/records'
import { fareCeilingCents, fieldLimits } from '../../shared/rules/field-limits'
import { formatMoney } from '../../shared/format'
import { increasable, TEXT, type DetailState, type OrderActionKind, type PendingAction } from './order-detail'

/** The increases offered, in this order. */
export const increaseOptions: readonly Cents[] = [500, 1_000]
/** No increase may take the fare above the ceiling. */
export { fareCeilingCents }
export function offeredIncreases(fareCents: Cents): Cents[] {
  return increaseOptions.filter((option) => fareCents + option <= fareCeilingCents)
}

/** The longest cancel reason the service takes. */
export const cancelReasonMax = fieldLimits.cancelReason

/** "加 5 元": the option in whole yuan. */
export const increaseLabel = (amount: Cents) => `加 ${amount / 100} 元`

export const ACTION_TEXT = {
  uncertain: '暂未收到结果。请重试同一次操作。',
  blankReason: '请填写取消原因。',
  completed: '已确认完成。',
} as const

export function increasedText(amount: Cents, fare: Cents): string {
  return `已加价 ${formatMoney(amount)}，当前车费 ${formatMoney(fare)}。`
}

export function cancelledText(fare: Cents): string {
  return `订单已取消，${formatMoney(fare)} 已退回商户授权金。`
}

export interface OrderActionCalls {
  complete(id: string, requestKey: string, version: number): Promise<Order>
  cancel(id: string, requestKey: string, version: number, reason: string): Promise<Order>
  increaseFare(id: string, requestKey: string, version: number, amountCents: number): Promise<Order>
}

export interface OrderActionDeps {
  api: OrderActionCalls
  /** The id the screen shows now: an outcome for another order is not shown. */
  screenId(): string
  /** Ends when the screen is left: nothing of an outcome is shown any more. */
  signal: AbortSignal
  applyOrder(order: Order): void
  /** Tells the app about an order the screen no longer shows (left, or moved on). */
  announce(order: Order): void
  /** A visible load of the screen's order; resolves when it has ended. */
  loadOrder(): Promise<void>
  /** A load that no screen shows: fetches the order so that it can still be announced. */
  fetchOrder(id: string): Promise<Order>
  /** Cancels the load in flight, so that no older answer lands between a call and its result. */
  cancelLoad(): void
  focus: {
    /** The confirmation form: centred in view, its heading focused. */
    confirmation(): void
    increaseHeading(): void
    /** After closing: the first increase option when the panel shows (after an increase), else the action trigger. */
    closed(afterIncrease: boolean): void
    result(): void
    /** After a conflict closed the form: the alert that heads the order, so the merchant hears why. */
    conflict(): void
    /**
     * After a failure that leaves the form open: its alert, when the focus was lost with the
     * submit button that was disabled during the call (a merchant who moved on keeps their place).
     */
    failed(): void
  }
}

export interface OrderActions {
  resetAction(): void
  openOrderAction(kind: 'complete' | 'cancel'): void
  chooseIncrease(amount: Cents): void
  closeOrderAction(): void
  submitOrderAction(): Promise<void>
}

type ActionBody = Omit<PendingAction, 'key'>

export function createOrderActions(s: DetailState, deps: OrderActionDeps): OrderActions {
  const write = createKeyedWrite<ActionBody>()

  function resetAction(): void {
    write.drop()
    s.openAction = null
    s.increaseChoice = null
    s.pendingAction = null
    s.uncertain = false
    s.cancelReason = ''
  }

  function openOrderAction(kind: 'complete' | 'cancel'): void {
    s.actionError = ''
    s.resultText = ''
    resetAction()
    s.openAction = kind
    deps.focus.confirmation()
  }

  function chooseIncrease(amount: Cents): void {
    const order = s.shownOrder
    if (order === null || !increasable(s) || s.submitting || s.openAction !== null) return
    s.actionError = ''
    s.resultText = ''
    s.increaseChoice = { amount, fare: order.fareCents, version: order.version }
    s.openAction = 'increase'
    deps.focus.increaseHeading()
  }

  function closeOrderAction(): void {
    const afterIncrease = s.openAction === 'increase'
    resetAction()
    s.actionError = ''
    deps.focus.closed(afterIncrease)
  }

  /** The kept request, or a new one; null when a cancel has no reason. */
  function claimAction(kind: OrderActionKind, order: Order): KeyedAttempt<ActionBody> | null {
    const kept = s.pendingAction === null ? null : write.pending()
    if (kept !== null) return kept
    const reason = kind === 'cancel' ? s.cancelReason.trim() : ''
    if (kind === 'cancel' && reason === '') {
      s.actionError = ACTION_TEXT.blankReason
      return null
    }
    const version = kind === 'increase' && s.increaseChoice !== null ? s.increaseChoice.version : order.version
    const made = write.claim(() => ({ id: deps.screenId(), kind, version, reason }))
    s.pendingAction = { ...made.body, key: made.key }
    return made
  }

  function call(action: PendingAction): Promise<Order> | null {
    switch (action.kind) {
      case 'increase':
        return s.increaseChoice === null ? null : deps.api.increaseFare(action.id, action.key, action.version, s.increaseChoice.amount)
      case 'complete':
        return deps.api.complete(action.id, action.key, action.version)
      case 'cancel':
        return deps.api.cancel(action.id, action.key, action.version, action.reason)
    }
  }

  // The outcome belongs to the screen only while it still shows the order the action was for.
  const stillHere = (action: PendingAction) => !deps.signal.aborted && deps.screenId() === action.id
  // ...and only to the form it was sent from: an order entered anew (even the same one, after
  // another) has no form waiting for it, so an outcome there would ask for a retry nobody can make.
  const ownsOutcome = (action: PendingAction) => stillHere(action) && s.pendingAction?.key === action.key

  async function submitOrderAction(): Promise<void> {
    const kind = s.openAction
    const order = s.shownOrder
    if (kind === null || order === null || s.submitting) return
    const sent = claimAction(kind, order)
    if (sent === null) return
    const action: PendingAction = { ...sent.body, key: sent.key }
    // The amount belongs to the open choice; it is read before anything can close it.
    const amount = s.increaseChoice?.amount ?? 0
    const request = call(action)
    if (request === null) return

    deps.cancelLoad()
    s.loading = false
    s.submitting = true
    s.actionError = ''
    try {
      const result = await request
      write.succeeded(sent)
      if (!ownsOutcome(action)) {
        // Back on the same order, the screen shows it as the call left it, without a notice for a form it no longer has.
        if (stillHere(action)) deps.applyOrder(result)
        else deps.announce(result)
        return
      }
      deps.applyOrder(result)
      s.resultText =
        action.kind === 'increase'
          ? increasedText(amount, result.fareCents)
          : action.kind === 'complete'
            ? ACTION_TEXT.completed
            : cancelledText(result.fareCents)
      resetAction()
      deps.focus.result()
    } catch (failure) {
      const uncertain = write.failed(sent, failure)
      const conflict = failure instanceof ApiError && failure.status === 409
      if (!ownsOutcome(action)) {
        // Nobody sees this order here any more; the app still hears how it stands after a conflict.
        if (conflict) await deps.fetchOrder(action.id).then(deps.announce, () => undefined)
        return
      }
      s.uncertain = uncertain
      s.actionError = uncertain ? ACTION_TEXT.uncertain : describeError(failure)
      if (!uncertain) {
        s.pendingAction = null
        if (action.kind === 'increase' && failure instanceof ApiError && failure.code === 'order_state_conflict') {
          s.actionError = TEXT.increaseOutdated
        }
        if (conflict) {
          resetAction()
          await deps.loadOrder()
          if (stillHere(action)) deps.focus.conflict()
          return
        }
      }
      deps.focus.failed()
    } finally {
      // Another order's screen waited for this call too: its buttons come back now.
      s.submitting = false
    }
  }

  return {
    resetAction,
    openOrderAction,
    chooseIncrease,
    closeOrderAction,
    submitOrderAction,
  }
}
