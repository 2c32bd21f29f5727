/**
 * Money and Beijing-time formatting. Every date and time is taken
 * in Asia/Shanghai whatever the device's zone; money is whole cents of CNY.
 */
import type { Cents } from '../service/records'
import { beijingParts as partsOf, shanghaiDayTime, type Instant } from './rules/calendar'

export { shanghaiDayTime, type Instant }

const DAY_MS = 86_400_000

const two = (value: number) => String(value).padStart(2, '0')

/** Cents as zh-CN CNY currency text: ¥1,234.56, -¥5.00. */
export function formatMoney(cents: Cents): string {
  // Written by hand as zh-CN writes CNY (the platform's currency formatter is dear to build).
  const whole = Math.round(Math.abs(cents))
  const yuan = String(Math.floor(whole / 100)).replace(/\B(?=(\d{3})+$)/g, ',')
  // -0 and a zero amount show as ¥0.00, never -¥0.00.
  return `${cents < 0 && whole > 0 ? '-' : ''}¥${yuan}.${two(whole % 100)}`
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
  const parts = partsOf(instant)
  const day = `${parts.year}-${parts.month}-${parts.day}`
  const near = daysNear(Date.now())
  if (day === near.today) return '今天'
  if (day === near.tomorrow) return '明天'
  // As zh-CN writes a long month with its day: 3月5日.
  return `${Number(parts.month)}月${Number(parts.day)}日`
}

/** HH:mm in Beijing time, 00–23. */
export function formatClock(instant: Instant): string {
  const parts = partsOf(instant)
  return `${parts.hour}:${parts.minute}`
}

/** MM/DD HH:mm in Beijing time. */
export function formatStamp(instant: Instant): string {
  const parts = partsOf(instant)
  return `${parts.month}/${parts.day} ${parts.hour}:${parts.minute}`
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
