/**
 * Publishing an order at most once. The key is stored before the publish is
 * sent; a stored key is first looked up, because its earlier attempt may have
 * landed; and the key is forgotten only once the order's detail is on screen,
 * so an answer lost on the way is found again by the next attempt or visit.
 */
import { ApiError, describeError, describeFieldError } from '../../service/errors'
import { merchantApi } from '../../service/merchant-api'
import type { Order } from '../../service/records'
import { pendingPublishKey, publishWrite, releasePublishKey, type PublishBody } from './pending-publish'

/** What the review says after a publish whose outcome is unknown. */
export const uncertainPublishText = '暂未收到发布结果。请重试同一次发布，避免重复扣款。'

/** Refusals that send the merchant back to the form, with a fresh catalog. */
/** The form's labels of the fields a publish sends, for a refusal that names one. */
export const publishFieldLabels: Readonly<Record<string, string>> = {
  pickup: '上车点',
  dropoff: '目的地',
  contactName: '酒店联系人',
  contactPhone: '联系电话',
  guestName: '住客称呼',
  roomNumber: '房号',
  pickupNote: '上车备注',
}

const backToFormCodes = new Set(['quote_changed', 'vehicle_unavailable', 'pickup_too_soon'])

export interface PublishScreen {
  merchantId: string
  /** Ends when the screen is left: it cancels the lookups, and nothing more is shown. */
  signal: AbortSignal
  /** The merchant signed in now is still the one the screen works for. */
  sameMerchant(): boolean
  /**
   * Replaces the route by the order's detail (`recovered` when found, else
   * `published`) and tells whether the navigation arrived there.
   */
  openOrder(order: Order, found: boolean): Promise<boolean>
}

export type PublishApi = Pick<typeof merchantApi, 'orderByRequest' | 'publish'>

/** Shows the order and releases its key once its detail is reached; a turned-away navigation keeps the key. */
export async function openPublishedOrder(screen: PublishScreen, order: Order, key: string, found: boolean): Promise<void> {
  if (screen.signal.aborted || !screen.sameMerchant()) return
  if (await screen.openOrder(order, found)) releasePublishKey(screen.merchantId, key)
}

/** Looks the key up and opens the order it made; whether there was one. */
export async function findByRequestKey(screen: PublishScreen, key: string, api: PublishApi = merchantApi): Promise<boolean> {
  const order = await api.orderByRequest(key, { signal: screen.signal })
  if (!order) return false
  await openPublishedOrder(screen, order, key, true)
  return true
}

export type PublishOutcome =
  /** The order's detail has been opened, or the screen or merchant is gone: the screen shows nothing more. */
  | { kind: 'done' }
  | {
      kind: 'failed'
      /** The publish may have taken effect: the review offers only the same publish again. */
      uncertain: boolean
      message: string
      /** The review closes and the catalog reloads. */
      backToForm: boolean
      /** The funds reload. */
      reloadFunds: boolean
    }

const codeOf = (failure: unknown) => (failure instanceof ApiError ? failure.code : '')

/** One press of "确认发布" or "重试发布". */
export async function publishOrder(screen: PublishScreen, review: PublishBody, api: PublishApi = merchantApi): Promise<PublishOutcome> {
  const write = publishWrite(screen.merchantId)
  const attempt = write.claim(() => review)
  let published = false
  try {
    if (attempt.reused && (await findByRequestKey(screen, attempt.key, api))) return { kind: 'done' }
    // Leaving or a change of merchant stops short of publishing; the key stays for the next visit.
    if (screen.signal.aborted || !screen.sameMerchant()) return { kind: 'done' }
    const order = await api.publish({ ...attempt.body, requestKey: attempt.key })
    published = true
    await openPublishedOrder(screen, order, attempt.key, false)
    return { kind: 'done' }
  } catch (failure) {
    if (screen.signal.aborted) return { kind: 'done' }
    // The order exists but its detail did not open (its code failed to load, say): the key stays,
    // so the retry finds this order instead of publishing a second one.
    if (published) return { kind: 'failed', uncertain: true, message: uncertainPublishText, backToForm: false, reloadFunds: false }
    const conflict = codeOf(failure) === 'order_request_key_conflict'
    if (conflict) {
      // The key made an order with another body: it may be this very publish, answered late.
      try {
        if (await findByRequestKey(screen, attempt.key, api)) return { kind: 'done' }
      } catch {
        // a failed lookup counts as not found
      }
      if (screen.signal.aborted) return { kind: 'done' }
    }
    // A conflict keeps its key like an uncertain failure does; otherwise the keyed write decides.
    const uncertain = conflict || write.failed(attempt, failure)
    const code = codeOf(failure)
    return {
      kind: 'failed',
      uncertain,
      message: uncertain ? uncertainPublishText : describeFieldError(failure, publishFieldLabels),
      backToForm: backToFormCodes.has(code),
      reloadFunds: code === 'merchant_balance_insufficient',
    }
  }
}

export type RecoveryOutcome =
  | { kind: 'none' }
  /** The order was found and opened. */
  | { kind: 'found' }
  /** Nothing was made with the key: it stays stored for the next publish. */
  | { kind: 'missed' }
  | { kind: 'failed'; message: string }

/** Run when the form opens: an earlier publish still pending is looked up by its key. */
export async function recoverPendingPublish(screen: PublishScreen, api: PublishApi = merchantApi): Promise<RecoveryOutcome> {
  const key = screen.merchantId ? pendingPublishKey(screen.merchantId) : null
  if (key === null) return { kind: 'none' }
  try {
    return (await findByRequestKey(screen, key, api)) ? { kind: 'found' } : { kind: 'missed' }
  } catch (failure) {
    if (screen.signal.aborted) return { kind: 'none' }
    return { kind: 'failed', message: describeError(failure) }
  }
}
