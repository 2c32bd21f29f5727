/**
 * The order detail's rules, without Vue: the screen state, which incoming
 * order is taken in, the waiting timer, the trip card for the guest, the
 * timeline labels and the call link.
 */
import type { Cents, Order, OrderEvent, OrderStatus } from '../../service/records'
import { formatClock, formatDayLabel, formatMoney } from '../../shared/format'
import { isOrderStatus } from '../../shared/vocabulary'

export type OrderActionKind = 'complete' | 'cancel' | 'increase'

export interface IncreaseChoice {
  amount: Cents
  /** The fare when the option was picked. */
  fare: Cents
  /** The version when the option was picked: the increase is sent with it. */
  version: number
}

/** An action kept, unchanged, for every retry until its outcome is known. */
export interface PendingAction {
  id: string
  kind: OrderActionKind
  key: string
  version: number
  reason: string
}

export interface DetailState {
  shownOrder: Order | null
  loadError: string
  /** The id was not one an order can have: shown as not found, without asking the service. */
  impossibleId: boolean
  actionError: string
  resultText: string
  copyFeedback: string
  numberCopied: boolean
  loading: boolean
  submitting: boolean
  uncertain: boolean
  openAction: OrderActionKind | null
  increaseChoice: IncreaseChoice | null
  pendingAction: PendingAction | null
  cancelReason: string
  now: number
}

export function initialDetailState(now: number): DetailState {
  return {
    shownOrder: null,
    loadError: '',
    impossibleId: false,
    actionError: '',
    resultText: '',
    copyFeedback: '',
    numberCopied: false,
    loading: true,
    submitting: false,
    uncertain: false,
    openAction: null,
    increaseChoice: null,
    pendingAction: null,
    cancelReason: '',
    now,
  }
}

export const TEXT = {
  published: '订单已发布，车费已从授权金扣减。',
  recovered: '已找到上次提交的订单，请核对订单状态。',
  increaseOutdated: '订单已更新，本次未加价，请查看最新状态。',
  copiedCard: '已复制行程卡，可直接粘贴发给住客',
  copyFailed: '复制失败，请手动长按复制',
  copiedPhone: '已复制司机电话',
  notFound: '找不到这笔订单，或当前账号没有查看权限。',
} as const

/** How long the order number reads "已复制", and the trip card's copy line stays. */
export const numberCopiedMs = 2_000
export const copyFeedbackMs = 2_800
/** The order moves on the service side; the screen follows it this often. */
export const refreshMs = 10_000

// ---------------------------------------------------------------- derived flags

export const awaitingMerchant = (s: DetailState) => s.shownOrder?.status === 'awaiting_merchant'

export const cancellable = (s: DetailState) => s.shownOrder?.status === 'open' || s.shownOrder?.status === 'assigned'

export function increasable(s: DetailState): boolean {
  const order = s.shownOrder
  return order !== null && order.status === 'open' && order.canIncreaseFare === true && order.overdue !== true
}

export const showIncreasePanel = (s: DetailState) => (increasable(s) && s.openAction === null) || s.increaseChoice !== null

const liveStatuses: ReadonlySet<string> = new Set<OrderStatus>(['open', 'assigned', 'in_service', 'awaiting_merchant'])
export const liveStatus = (s: DetailState) => s.shownOrder !== null && liveStatuses.has(s.shownOrder.status)

/** The 10 s refresh skips its tick while an action runs or waits, and while a complete or cancel confirmation is open. */
export function timerMayRefresh(s: DetailState): boolean {
  return liveStatus(s) && !s.submitting && !s.uncertain && (s.openAction === null || s.openAction === 'increase')
}

// ---------------------------------------------------------------- applyOrder

export interface ApplyEffects {
  resetAction(): void
  /** Tells the rest of the app (the kept order list) about the order now shown. */
  announce(order: Order): void
}

/** An older version never replaces the shown one; an equal version is taken in again. */
export function takesOrder(shown: Order | null, incoming: Order): boolean {
  return shown === null || incoming.version >= shown.version
}

/**
 * An open increase confirmation stands only while the order is still the one
 * it was opened on and still takes increases; a running or uncertain call
 * keeps it, because its outcome is what the merchant waits for.
 */
export function increaseOutdated(s: DetailState, incoming: Order): boolean {
  const choice = s.increaseChoice
  if (choice === null || s.submitting || s.uncertain) return false
  return !(incoming.version === choice.version && incoming.canIncreaseFare === true)
}

/** Takes an order in (or drops an older one); returns whether it was taken. */
export function applyOrder(s: DetailState, incoming: Order, effects: ApplyEffects): boolean {
  if (!takesOrder(s.shownOrder, incoming)) return false
  if (increaseOutdated(s, incoming)) {
    effects.resetAction()
    s.actionError = TEXT.increaseOutdated
  }
  if (!s.submitting && (incoming.canIncreaseFare === true || (s.shownOrder !== null && s.shownOrder.version !== incoming.version))) {
    s.resultText = ''
  }
  s.shownOrder = incoming
  effects.announce(incoming)
  return true
}

// ---------------------------------------------------------------- the id

/** Longer than any order number the service hands out, by far. */
export const maxOrderIdLength = 256

/**
 * Whether an id from the address can name an order at all. A blank or huge id,
 * one that is not well-formed text, or a dot segment (which the browser's URL
 * rules would fold into another path even when encoded) is not sent.
 */
export function isPossibleOrderId(id: string): boolean {
  if (id.trim() === '' || id.length > maxOrderIdLength) return false
  if (id === '.' || id === '..') return false
  return isWellFormed(id)
}

function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i)
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false
      i += 1
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false
    }
  }
  return true
}

// ---------------------------------------------------------------- what the screen shows

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text !== ''
const nonZero = (cents: Cents | null | undefined): cents is Cents => typeof cents === 'number' && cents !== 0

/** Whole seconds from publishing to now, as minutes:seconds, each at least two digits. */
export function waitingText(publishedAt: string, now: number): string {
  const elapsed = Math.max(0, Math.floor((now - Date.parse(publishedAt)) / 1000))
  const seconds = Number.isFinite(elapsed) ? elapsed : 0
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`
}

export type WaitingBanner = { text: string; timer: boolean } | null

/** The banner of an open order: overdue, unclaimed for long, or simply waiting. */
export function waitingBanner(order: Order, canIncrease: boolean): WaitingBanner {
  if (order.status !== 'open') return null
  if (order.overdue) return { text: '已过预约用车时间，请联系平台调度', timer: false }
  return { text: canIncrease ? '暂时无人接单' : '等待司机接单', timer: true }
}

/** "发单 {base} · 累计加价 {increase}", or null when the fare was never raised. */
export function fareBreakdown(order: Pick<Order, 'fareCents' | 'increaseCents'>): string | null {
  if (!nonZero(order.increaseCents)) return null
  return `发单 ${formatMoney(order.fareCents - order.increaseCents)} · 累计加价 ${formatMoney(order.increaseCents)}`
}

/**
 * The call link of a driver's phone, or null. The number keeps only its digits
 * and "+"; it becomes a link only when what is left can be dialled: an optional
 * leading "+" and 3 to 20 digits.
 */
export function callHref(phone: string | null | undefined): string | null {
  if (!present(phone)) return null
  const digits = phone.replace(/[^0-9+]/g, '')
  return /^\+?[0-9]{3,20}$/.test(digits) ? `tel:${digits}` : null
}

/**
 * A driver's number as read aloud or typed into a desk phone: a mainland mobile (11 digits
 * from 1, with or without +86) grouped 3-4-4, "137 3586 0392"; any other number as the
 * service gives it, trimmed. Empty for none.
 */
export function groupedPhone(phone: string | null | undefined): string {
  if (!present(phone)) return ''
  const digits = phone.replace(/[\s-]/g, '')
  const mobile = /^(\+86)?(1\d{2})(\d{4})(\d{4})$/.exec(digits)
  if (!mobile) return phone.trim()
  return [mobile[1], mobile[2], mobile[3], mobile[4]].filter(Boolean).join(' ')
}

/** "{room}房 · {guest}", those present; empty for neither. */
export function guestLine(order: Pick<Order, 'roomNumber' | 'guestName'>): string {
  const parts: string[] = []
  if (present(order.roomNumber)) parts.push(`${order.roomNumber}房`)
  if (present(order.guestName)) parts.push(order.guestName)
  return parts.join(' · ')
}

export function contactLine(order: Pick<Order, 'contactName' | 'contactPhone'>): string {
  return [order.contactName, order.contactPhone].filter(present).join(' · ')
}

/** The notice a merchant pastes to the guest: one line per known fact. */
export function tripCardText(order: Order): string {
  const lines = [
    '【用车安排通知】',
    `用车时间：${formatDayLabel(order.pickupAt)} ${formatClock(order.pickupAt)}`,
    `上车地点：${order.pickup}`,
    `目的地：${order.dropoff}`,
    `预约车型：${order.vehicleName}`,
  ]
  if (present(order.driverPlateNumber)) lines.push(`车牌号码：${order.driverPlateNumber}`)
  if (present(order.driverName)) lines.push(`司机师傅：${order.driverName}`)
  if (present(order.driverPhone)) lines.push(`司机电话：${order.driverPhone}`)
  if (present(order.pickupNote)) lines.push(`候车提示：${order.pickupNote}`)
  return lines.join('\n')
}

const fixedLabels: Readonly<Record<string, string>> = {
  publish: '酒店发布订单',
  unclaimed_reminder: '系统提醒暂时无人接单',
  claim: '司机抢单成功',
  assign: '平台调度已指派司机',
  reassign: '平台调度已改派司机',
  start: '司机开始服务',
  deliver: '司机已送达，等待核对',
}

/** What a timeline entry says happened; an unknown action shows as its own text. */
export function eventLabel(event: OrderEvent): string {
  switch (event.action) {
    case 'increase_fare':
      return nonZero(event.increaseCents) && nonZero(event.fareAfterCents)
        ? `商户加价 ${formatMoney(event.increaseCents)}，车费调至 ${formatMoney(event.fareAfterCents)}`
        : '商户加价'
    case 'complete':
      if (event.actorKind === 'system') return '送达满 24 小时系统自动完成'
      return event.actorKind === 'dispatch' ? '平台调度确认完成' : '酒店确认完成'
    case 'cancel':
      return event.actorKind === 'dispatch' ? '平台调度取消订单' : '酒店取消订单'
    default:
      return Object.hasOwn(fixedLabels, event.action) ? fixedLabels[event.action]! : event.action
  }
}

export type BackTarget = { name: 'home' | 'messages' | 'feedback' } | { name: 'orders'; query?: { status: OrderStatus } }

/** Where the back link leads, from the `from` the merchant came with. */
export function backTarget(from: unknown): BackTarget {
  if (from === 'home' || from === 'messages' || from === 'feedback') return { name: from }
  if (isOrderStatus(from)) return { name: 'orders', query: { status: from } }
  return { name: 'orders' }
}

