import type { Message } from '../service/records'
import { formatClock } from '../shared/format'

/** A reminder counts for fifteen minutes after the service stamped it. */
const REMINDER_LIFETIME_MS = 900_000
/** Up to a minute more than the lifetime, so a reminder stamped ahead of the device clock still shows. */
const SHOW_WINDOW_MS = 960_000
export const NOTICE_POLL_MS = 20_000
export const NOTICE_PAGE = { limit: 8, offset: 0 } as const

const NOTICE_ROUTES: ReadonlySet<unknown> = new Set(['home', 'orders', 'account'])

export function isNoticeRoute(name: unknown): boolean {
  return NOTICE_ROUTES.has(name)
}

export interface ReminderChoice {
  message: Message
  /** Milliseconds until the reminder's lifetime runs out. */
  timeLeft: number
}

/**
 * The reminder to show from a page of the feed, or null. Only the newest
 * reminder is considered: once it is dismissed or stale, older ones never show.
 */
export function pickReminder(messages: readonly Message[], dismissed: ReadonlySet<string>, now: number): ReminderChoice | null {
  const newest = messages.find((message) => message.action === 'unclaimed_reminder')
  if (newest === undefined || dismissed.has(newest.id)) return null
  const timeLeft = Date.parse(newest.createdAt) + REMINDER_LIFETIME_MS - now
  // NaN (an unreadable stamp) fails both comparisons and is never shown.
  if (!(timeLeft > 0 && timeLeft <= SHOW_WINDOW_MS)) return null
  return { message: newest, timeLeft }
}

/** The second line of the notice. */
export function reminderDetail(message: Message): string {
  if (message.pickupAt) return `${formatClock(message.pickupAt)} 用车 · ${message.dropoff ?? ''}`
  return `最近订单动态 · ${formatClock(message.createdAt)}`
}
