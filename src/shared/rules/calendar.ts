// Days and Beijing time as the app and the local service both read them: plain TypeScript
// without DOM or Vue, so that the sandbox may import it too.

/** An ISO 8601 date-time text as the records carry it, or milliseconds since the epoch. */
export type Instant = string | number | Date

// Beijing time is read off the clock directly: China has kept UTC+8 all year since 1991, and
// every instant this app shows is later. The platform's time-zone formatter gives the same
// parts, but building one costs about 12 ms on a slow phone, which a first screen would pay.
const BEIJING_OFFSET_MS = 8 * 3_600_000

function toDate(instant: Instant): Date {
  return instant instanceof Date ? instant : new Date(instant)
}

type PartKind = 'year' | 'month' | 'day' | 'hour' | 'minute'

const two = (value: number) => String(value).padStart(2, '0')

/** The Beijing year, month, day, hour and minute of a point in time, as zero-padded texts. */
export function beijingParts(instant: Instant): Record<PartKind, string> {
  const beijing = new Date(toDate(instant).getTime() + BEIJING_OFFSET_MS)
  return {
    year: String(beijing.getUTCFullYear()),
    month: two(beijing.getUTCMonth() + 1),
    day: two(beijing.getUTCDate()),
    hour: two(beijing.getUTCHours()),
    minute: two(beijing.getUTCMinutes()),
  }
}

/** The Beijing calendar day (YYYY-MM-DD) and clock time (HH:mm) of a point in time. */
export function shanghaiDayTime(instant: Instant): { day: string; time: string } {
  const parts = beijingParts(instant)
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}`,
  }
}

/** Whether the year, month (1–12) and day name a day of the calendar (no 30 February). */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  const at = new Date(Date.UTC(year, month - 1, day))
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day
}

/** Whether a YYYY-MM-DD text names a day of the calendar (no 02-30, no month 13). */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return match !== null && isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]))
}
