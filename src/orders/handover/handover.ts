import type { Cents, Order, OrderStatus } from '../../service/records'
import { shanghaiDayTime, type Instant } from '../../shared/format'
import { isCalendarDay } from '../../shared/rules/calendar'
import { orderStatusLabels } from '../../shared/vocabulary'

/** The list's own page size: a shorter page is the last one (as the export reads it). */
export const HANDOVER_PAGE_SIZE = 21
// A hotel's day never holds this many pages; a service that never ends stops here.
export const HANDOVER_MAX_PAGES = 500

export const HANDOVER_TEXT = {
  badDate: '日期格式不正确，请使用“年-月-日”的形式，例如 2026-03-05。',
  loading: (count: number) => (count > 0 ? `正在读取当天的订单…已读取 ${count} 笔` : '正在读取当天的订单…'),
  failed: (reason: string) => `未能读取当天的订单：${reason}`,
  none: '这一天没有用车订单。',
} as const

export type HandoverDay = { day: string; error: null } | { day: null; error: string }

/**
 * The day the sheet is for, from the query `date`: the Beijing day of `now`
 * when absent or empty; a text that is not a calendar day (a repeated value
 * included) is refused with a message.
 */
export function handoverDayOf(query: unknown, now: Instant): HandoverDay {
  if (query === undefined || query === null || query === '') return { day: shanghaiDayTime(now).day, error: null }
  if (typeof query === 'string' && isCalendarDay(query)) return { day: query, error: null }
  return { day: null, error: HANDOVER_TEXT.badDate }
}

/**
 * A text as a CSS string literal, for the printed page's running head: every character that
 * is not a letter, a digit or a space is written as its code point, so that no hotel name can
 * end the string or the rule.
 */
export function cssString(text: string): string {
  const escaped = [...text].map((char) => (/^[\p{L}\p{N} ]$/u.test(char) ? char : `\\${char.codePointAt(0)!.toString(16)} `)).join('')
  return `"${escaped}"`
}

/** The rule that writes the hotel and the day at the top of every printed page of the sheet. */
export function pageHeadRule(hotel: string, day: string | null): string {
  const head = [hotel, day ? `交班单 ${dayTitle(day)}` : '交班单'].filter(Boolean).join(' · ')
  return `@page handover { @top-left { content: ${cssString(head)}; } }`
}

/** 2026年3月5日, for the heading. */
export function dayTitle(day: string): string {
  const [year, month, date] = day.split('-').map(Number)
  return `${year}年${month}月${date}日`
}

/** When the sheet was printed, in Beijing time: 2026-03-05 14:05. */
export function printedAt(now: Instant): string {
  const { day, time } = shanghaiDayTime(now)
  return `${day} ${time}`
}

/** The day's orders by pickup time, the earliest first; one order read twice is listed once. */
export function inPickupOrder(orders: readonly Order[]): Order[] {
  const seen = new Set<string>()
  const unique = orders.filter((order) => !seen.has(order.id) && seen.add(order.id))
  return unique.sort(
    (a, b) =>
      Date.parse(a.pickupAt) - Date.parse(b.pickupAt) ||
      Date.parse(a.publishedAt) - Date.parse(b.publishedAt) ||
      a.id.localeCompare(b.id),
  )
}

export interface HandoverTotals {
  orders: number
  /** Orders of each status, in the vocabulary's order. */
  byStatus: { status: OrderStatus; label: string; count: number }[]
  /** Fares of the completed orders: what was paid out for the day's trips. */
  completedFareCents: Cents
  /** Fares returned for the cancelled orders (a cancellation returns the whole fare, increases included). */
  refundCents: Cents
  refunds: number
  /** Every fare increase of the day's orders, cancelled ones included. */
  increaseCents: Cents
  increased: number
}

export function handoverTotals(orders: readonly Order[]): HandoverTotals {
  const counts = new Map<string, number>()
  let completedFareCents = 0
  let refundCents = 0
  let refunds = 0
  let increaseCents = 0
  let increased = 0
  for (const order of orders) {
    counts.set(order.status, (counts.get(order.status) ?? 0) + 1)
    if (order.status === 'completed') completedFareCents += order.fareCents
    if (order.status === 'cancelled') {
      refundCents += order.fareCents
      refunds += 1
    }
    if (order.increaseCents) {
      increaseCents += order.increaseCents
      increased += 1
    }
  }
  const byStatus = (Object.entries(orderStatusLabels) as [OrderStatus, string][]).map(([status, label]) => ({
    status,
    label,
    count: counts.get(status) ?? 0,
  }))
  return { orders: orders.length, byStatus, completedFareCents, refundCents, refunds, increaseCents, increased }
}

/** The driver and plate of a row, or a dash while none is known. */
export function driverText(order: Pick<Order, 'driverName' | 'driverPlateNumber'>): { driver: string; plate: string } {
  return { driver: order.driverName || '—', plate: order.driverPlateNumber || '—' }
}

/**
 * Where the back link leads: to the workbench or the order list the sheet was
 * opened from (the very entry, filters and all), else to the workbench.
 */
export function backTarget(back: unknown): string {
  if (typeof back !== 'string') return '/home'
  const path = back.split(/[?#]/)[0]
  return path === '/home' || path === '/orders' ? back : '/home'
}
