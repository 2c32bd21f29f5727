/**
 * Money and Beijing-time formatting. Every date and time is taken
 * in Asia/Shanghai whatever the device's zone; money is whole cents of CNY.
 */
import type { Cents } from '../service/records'

/** An ISO 8601 date-time text as the records carry it, or milliseconds since the epoch. */
export type Instant = string | number | Date

const TIME_ZONE = 'Asia/Shanghai'
const DAY_MS = 86_400_000

// Built once: constructing Intl formatters is far dearer than using them.
const moneyFormat = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY' })
const monthDayFormat = new Intl.DateTimeFormat('zh-CN', { timeZone: TIME_ZONE, month: 'long', day: 'numeric' })
const stampFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: TIME_ZONE,
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})
// British English conventions give ASCII digits; parts are read by kind, not position.
const splitFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

function toDate(instant: Instant): Date {
  return instant instanceof Date ? instant : new Date(instant)
}

type PartKind = 'year' | 'month' | 'day' | 'hour' | 'minute'

// A list row asks for the clock and the day of the same instant in turn: the last parts are kept.
let lastParts: { format: Intl.DateTimeFormat; instant: string | number; parts: Partial<Record<PartKind, string>> } | null = null

function partsOf(format: Intl.DateTimeFormat, instant: Instant): Partial<Record<PartKind, string>> {
  if (lastParts && lastParts.format === format && lastParts.instant === instant) return lastParts.parts
  const parts: Partial<Record<PartKind, string>> = {}
  for (const part of format.formatToParts(toDate(instant))) {
    if (part.type === 'year' || part.type === 'month' || part.type === 'day' || part.type === 'hour' || part.type === 'minute') {
      parts[part.type] = part.value
    }
  }
  if (!(instant instanceof Date)) lastParts = { format, instant, parts: Object.freeze(parts) }
  return parts
}

// Some engines still write midnight as 24 under h23; the clock must run 00–23.
function hourOf(parts: Partial<Record<PartKind, string>>): string {
  const hour = parts.hour ?? '00'
  return hour === '24' ? '00' : hour.padStart(2, '0')
}

/** Cents as zh-CN CNY currency text: ¥1,234.56, -¥5.00. */
export function formatMoney(cents: Cents): string {
  // + 0 turns -0 into 0, which would otherwise show as -¥0.00.
  return moneyFormat.format(cents / 100 + 0)
}

/** The Beijing calendar day (YYYY-MM-DD) and clock time (HH:mm) of a point in time. */
export function shanghaiDayTime(instant: Instant): { day: string; time: string } {
  const parts = partsOf(splitFormat, instant)
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${hourOf(parts)}:${parts.minute}`,
  }
}

// Today and tomorrow stay the same days for the whole minute (the zone's offset is whole minutes),
// so a page of rows reads them once.
let nearDays: { minute: number; today: string; tomorrow: string } | null = null

function daysNear(now: number): { today: string; tomorrow: string } {
  const minute = Math.floor(now / 60_000)
  if (nearDays?.minute !== minute) {
    nearDays = { minute, today: shanghaiDayTime(now).day, tomorrow: shanghaiDayTime(now + DAY_MS).day }
  }
  return nearDays
}

/** "今天", "明天", or the month-day form such as 3月5日, by Beijing day. */
export function formatDayLabel(instant: Instant): string {
  const day = shanghaiDayTime(instant).day
  const near = daysNear(Date.now())
  if (day === near.today) return '今天'
  if (day === near.tomorrow) return '明天'
  return monthDayFormat.format(toDate(instant))
}

/** HH:mm in Beijing time, 00–23. */
export function formatClock(instant: Instant): string {
  // The same parts as the day's, so that a row's clock and day are read off one formatting.
  const parts = partsOf(splitFormat, instant)
  return `${hourOf(parts)}:${parts.minute}`
}

/** MM/DD HH:mm in Beijing time. */
export function formatStamp(instant: Instant): string {
  const parts = partsOf(stampFormat, instant)
  return `${parts.month}/${parts.day} ${hourOf(parts)}:${parts.minute}`
}

const AMOUNT = /^([0-9]{1,12})(?:\.([0-9]{1,2}))?$/

/** A typed yuan amount as positive whole cents, or null when it is not one. */
export function parseAmountCents(text: string): Cents | null {
  // String.prototype.trim also removes the full-width space U+3000.
  const match = AMOUNT.exec(text.trim())
  if (!match) return null
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) && cents > 0 ? cents : null
}
