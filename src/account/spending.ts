import type { Cents, LedgerEntry, Page } from '../service/records'
import { fetchAllPages } from '../shared/files/all-pages'
import { formatMoney, shanghaiDayTime, type Instant } from '../shared/format'
import { EXPORT_PAGE_SIZE } from './ledger-export'

/** How many Beijing days the glance at the spending covers, today included. */
export const GLANCE_DAYS = 30
// Far more than a hotel books in a month; a service that never ends the list is stopped here.
const MAX_PAGES = 500

/** A Beijing calendar day, YYYY-MM-DD. */
export type DayKey = string

/** Calendar arithmetic on a day key: the same in every zone, whatever the device's. */
export function shiftDay(day: DayKey, by: number): DayKey {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(year, month - 1, date + by)).toISOString().slice(0, 10)
}

export interface SpendingSpan {
  /** The days of the glance, oldest first, ending with today. */
  days: DayKey[]
  today: DayKey
  monthStart: DayKey
  /** The earliest day the ledger must be read back to: the span's first day or the month's, if earlier. */
  since: DayKey
}

export function spendingSpan(now: Instant): SpendingSpan {
  const today = shanghaiDayTime(now).day
  const days = Array.from({ length: GLANCE_DAYS }, (_, index) => shiftDay(today, index - GLANCE_DAYS + 1))
  const monthStart = `${today.slice(0, 8)}01`
  return { days, today, monthStart, since: monthStart < days[0]! ? monthStart : days[0]! }
}

/**
 * What an entry adds to the spending: fares charged and raised count, fares
 * returned count against them. A top-up or a finance adjustment is no fare.
 */
export function spendingOf(entry: Pick<LedgerEntry, 'kind' | 'deltaCents'>): Cents | null {
  switch (entry.kind) {
    case 'order_charge':
    case 'order_increase':
    case 'order_return':
      return -entry.deltaCents
    default:
      return null
  }
}

export interface SpendingDay {
  day: DayKey
  /** Fares charged less fares returned on that day. */
  cents: Cents
}

export interface SpendingGlance {
  days: SpendingDay[]
  todayCents: Cents
  monthCents: Cents
}

/** The spending of each Beijing day of the span, and today's and this month's totals. */
export function bucketSpending(entries: readonly Pick<LedgerEntry, 'kind' | 'deltaCents' | 'createdAt'>[], now: Instant): SpendingGlance {
  const span = spendingSpan(now)
  const byDay = new Map<DayKey, Cents>(span.days.map((day) => [day, 0]))
  let monthCents = 0
  for (const entry of entries) {
    const cents = spendingOf(entry)
    if (cents === null) continue
    const day = shanghaiDayTime(entry.createdAt).day
    // an entry booked after the device's today (a clock set behind) belongs to no bar
    if (day > span.today) continue
    if (byDay.has(day)) byDay.set(day, byDay.get(day)! + cents)
    if (day >= span.monthStart) monthCents += cents
  }
  return {
    days: span.days.map((day) => ({ day, cents: byDay.get(day)! })),
    todayCents: byDay.get(span.today)!,
    monthCents,
  }
}

/**
 * The ledger back to the start of `since`, page after page. The ledger comes
 * newest first, so a page that reaches past it is cut there and, being short,
 * is the last one read.
 */
export function fetchLedgerSince(fetchPage: (page: Page) => Promise<LedgerEntry[]>, since: DayKey): Promise<LedgerEntry[]> {
  return fetchAllPages(
    async (page) => (await fetchPage(page)).filter((entry) => shanghaiDayTime(entry.createdAt).day >= since),
    { pageSize: EXPORT_PAGE_SIZE, maxPages: MAX_PAGES },
  )
}

/** 12月5日 */
export function dayLabel(day: DayKey): string {
  const [, month, date] = day.split('-')
  return `${Number(month)}月${Number(date)}日`
}

export function chartName(glance: SpendingGlance): string {
  return `近${GLANCE_DAYS}天支出，${dayLabel(glance.days[0]!.day)}至${dayLabel(glance.days.at(-1)!.day)}`
}

export function totalsText(glance: SpendingGlance): string {
  return `今天支出 ${formatMoney(glance.todayCents)}，本月支出 ${formatMoney(glance.monthCents)}。`
}

/** The days the table lists: those whose fares did not cancel out. */
export function daysWithSpending(glance: SpendingGlance): SpendingDay[] {
  return glance.days.filter((each) => each.cents !== 0)
}

export interface Bar {
  day: DayKey
  cents: Cents
  x: number
  y: number
  height: number
}

/**
 * The bars in a chart of `width` × `height`: each day one slot, drawn up from
 * the zero line for spending and down from it for a day of more returns.
 */
export function chartBars(days: readonly SpendingDay[], width: number, height: number): { bars: Bar[]; zeroY: number; barWidth: number } {
  const top = Math.max(0, ...days.map((each) => each.cents))
  const bottom = Math.min(0, ...days.map((each) => each.cents))
  const range = top - bottom || 1
  const zeroY = (top / range) * height
  const slot = width / days.length
  const barWidth = slot * 0.7
  const bars = days.map(({ day, cents }, index) => {
    // a day with any spending stays visible beside the biggest
    const drawn = cents === 0 ? 0 : Math.max(1, (Math.abs(cents) / range) * height)
    return { day, cents, x: index * slot + (slot - barWidth) / 2, y: cents > 0 ? zeroY - drawn : zeroY, height: drawn }
  })
  return { bars, zeroY, barWidth }
}

/** The Mondays of the glance, where a week begins, as marks under the chart. */
export function weekMarks(days: readonly SpendingDay[]): { index: number; label: string }[] {
  return days.flatMap(({ day }, index) => {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number]
    return new Date(Date.UTC(year, month - 1, date)).getUTCDay() === 1 ? [{ index, label: dayLabel(day) }] : []
  })
}

/** The day under a pointer `fraction` of the way across a chart of `count` days. */
export function dayAt(fraction: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.floor(fraction * count)))
}

/** The day a key moves to from `index` (none chosen yet: from today, the last); null for another key. */
export function dayAfterKey(key: string, index: number | null, count: number): number | null {
  const from = index ?? count - 1
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, index === null ? from : from - 1)
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(count - 1, index === null ? from : from + 1)
    case 'Home':
      return 0
    case 'End':
      return count - 1
    default:
      return null
  }
}

/** What the chart says of one day: "3月5日 ¥58.00". */
export const dayReadout = ({ day, cents }: SpendingDay): string => `${dayLabel(day)} ${formatMoney(cents)}`
