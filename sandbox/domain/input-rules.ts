// Checks of dates and times that a pattern alone cannot make: the calendar's own days.
import { isCalendarDate } from '../../src/shared/rules/calendar'

const DAY_MS = 86_400_000
/** A pickup is booked at most this far ahead. */
export const maxPickupAheadMs = 366 * DAY_MS

/**
 * The instant an ISO date-time with its zone names, or null when any part is out of its
 * range: the platform's own parser rolls 30 February over into March.
 */
export function parseInstant(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|([+-])(\d{2}):(\d{2}))$/.exec(text)
  if (!match) return null
  const [, year, month, day, hour, minute, second = '0', , , offsetHours = '0', offsetMinutes = '0'] = match
  if (!isCalendarDate(Number(year), Number(month), Number(day))) return null
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return null
  if (Number(offsetHours) > 14 || Number(offsetMinutes) > 59) return null
  const at = Date.parse(text)
  return Number.isNaN(at) ? null : at
}
