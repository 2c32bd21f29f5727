import type { RouteLocationRaw } from 'vue-router'
import type { Message } from '../service/records'
import { formatClock, formatDayLabel } from '../shared/format'

/** The feed refreshes itself this often, when its conditions hold. */
export const messagesRefreshMs = 20_000
/** Scrolled this far down or more, the merchant is reading: no automatic refresh. */
export const refreshTopMargin = 40
/** More listed messages than a page means a further page was added. */
const firstPageSize = 20

const casePrefix = 'case:'

/** Where an entry leads: the feedback case of its order for a "case:" id, the order otherwise. */
export function messageTarget(message: Pick<Message, 'id' | 'orderId'>): RouteLocationRaw {
  if (message.id.startsWith(casePrefix)) {
    return {
      name: 'order-feedback',
      params: { orderId: message.orderId },
      query: { from: 'messages', case: message.id.slice(casePrefix.length) },
    }
  }
  return { name: 'order', params: { id: message.orderId }, query: { from: 'messages' } }
}

export type MessageKind = 'reminder' | 'case' | 'progress'

export function messageKind(message: Pick<Message, 'id' | 'action'>): MessageKind {
  if (message.id.startsWith(casePrefix)) return 'case'
  return message.action === 'unclaimed_reminder' ? 'reminder' : 'progress'
}

/** "{pickup} → {dropoff}", only when the message has both. */
export function messageRoute(message: Pick<Message, 'pickup' | 'dropoff'>): string | null {
  return message.pickup && message.dropoff ? `${message.pickup} → ${message.dropoff}` : null
}

const dayAndClock = (instant: string) => `${formatDayLabel(instant)} ${formatClock(instant)}`

/** When the message came, and when its car is due when it says so. */
export function messageTimes(message: Pick<Message, 'createdAt' | 'pickupAt'>): string {
  const sent = dayAndClock(message.createdAt)
  return message.pickupAt ? `${sent} · 用车 ${dayAndClock(message.pickupAt)}` : sent
}

/**
 * A visit that loads the feed afresh: the first one, a new history entry, or
 * any visit while an unclaimed reminder is listed (its order may have moved on).
 */
export function needsEntryReload(
  lastPosition: number | null | undefined,
  position: number | null,
  listed: readonly Pick<Message, 'action'>[],
): boolean {
  return lastPosition === undefined || lastPosition !== position || listed.some((each) => each.action === 'unclaimed_reminder')
}

export interface RefreshConditions {
  routeName: unknown
  visible: boolean
  scrollY: number
  loading: boolean
  loadingMore: boolean
  listed: number
}

/** The automatic refresh runs only while the merchant looks at the top of a feed of one page. */
export function shouldAutoRefresh(now: RefreshConditions): boolean {
  return (
    now.routeName === 'messages' &&
    now.visible &&
    now.scrollY < refreshTopMargin &&
    !now.loading &&
    !now.loadingMore &&
    now.listed <= firstPageSize
  )
}
