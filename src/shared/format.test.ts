/*
 * Checks the money, Beijing-time and amount-parsing functions in two ways: against fixed tables of
 * edge cases, then against Intl formatters on random input. The day-label, clock and stamp tables
 * run with the system clock frozen at 10:00 Beijing time, because what counts as today depends on
 * Date.now(). The random comparisons at the end pass their own instants and need no frozen clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import {
  formatClock,
  formatDayLabel,
  formatMoney,
  formatStamp,
  parseAmountCents,
  shanghaiDayTime,
} from './format'

// vitest.config sets TZ to America/New_York so that Beijing time is really exercised.
it('runs on a device outside Beijing time', () => {
  // getTimezoneOffset is positive west of UTC: New York gives 300 on this date, while a device in
  // Beijing would give -480. Without this guard, code that read the device's zone by mistake could
  // pass the tests below.
  expect(new Date('2025-03-05T12:00:00Z').getTimezoneOffset()).toBeGreaterThan(0)
})

describe('formatMoney', () => {
  // 123456 splits into 1234 yuan, grouped as 1,234, and a remainder of 56. The sign comes from
  // cents < 0, which is false for -0, so that row shows no minus. The last row is also the largest
  // amount parseAmountCents accepts.
  it.each([
    [123456, '¥1,234.56'],
    [50, '¥0.50'],
    [0, '¥0.00'],
    [-0, '¥0.00'],
    [1, '¥0.01'],
    [-500, '-¥5.00'],
    [-123456, '-¥1,234.56'],
    [100000000, '¥1,000,000.00'],
    [99999999999999, '¥999,999,999,999.99'],
  ])('%i cents show as %s', (cents, text) => {
    expect(formatMoney(cents)).toBe(text)
  })
})

describe('Beijing day and time', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // 10:00 in Beijing on 5 March 2025; still 4 March, 21:00, in New York.
    vi.setSystemTime(new Date('2025-03-05T10:00:00+08:00'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The comparison is on the full year-month-day, so 5 March 2026 is not 今天 although its label
  // carries no year. The rows at 23:59 and 00:00 pin both edges of today and tomorrow.
  it.each([
    ['2025-03-05T23:30:00+08:00', '今天'],
    ['2025-03-05T23:59:00+08:00', '今天'],
    ['2025-03-06T00:00:00+08:00', '明天'],
    ['2025-03-05T00:00:00+08:00', '今天'],
    ['2025-03-06T23:59:00+08:00', '明天'],
    ['2025-03-07T00:00:00+08:00', '3月7日'],
    ['2025-03-04T23:59:00+08:00', '3月4日'],
    ['2024-12-25T08:00:00+08:00', '12月25日'],
    ['2026-03-05T08:00:00+08:00', '3月5日'],
  ])('formatDayLabel(%s) is %s', (instant, label) => {
    expect(formatDayLabel(instant)).toBe(label)
  })

  it('labels by the Beijing day, not the device day', () => {
    // 15:30 UTC on 5 March is 23:30 in Beijing (today) and 10:30 in New York.
    const instant = '2025-03-05T15:30:00Z'
    expect(formatDayLabel(instant)).toBe('今天')
    expect(formatClock(instant)).toBe('23:30')
    // One minute past Beijing midnight is tomorrow there, while New York is still on 5 March.
    expect(formatDayLabel('2025-03-05T16:01:00Z')).toBe('明天')
  })

  // formatDayLabel keeps today and tomorrow for the current minute. The two clock settings are
  // only 40 seconds apart but fall in different minutes, so the kept pair has to be replaced
  // between them.
  it('moves today and tomorrow on when the clock passes Beijing midnight', () => {
    vi.setSystemTime(new Date('2025-03-05T23:59:30+08:00'))
    expect(['2025-03-05T08:00:00+08:00', '2025-03-06T08:00:00+08:00'].map(formatDayLabel)).toEqual(['今天', '明天'])
    vi.setSystemTime(new Date('2025-03-06T00:00:10+08:00'))
    expect(['2025-03-05T08:00:00+08:00', '2025-03-06T08:00:00+08:00'].map(formatDayLabel)).toEqual(['3月5日', '今天'])
    // The clock and the day of one instant, asked in turn and then of another, each its own.
    expect([formatClock('2025-03-06T08:00:00+08:00'), formatDayLabel('2025-03-06T08:00:00+08:00')]).toEqual(['08:00', '今天'])
    // 7 March is 明天 here because the clock was moved on to 6 March above.
    expect([formatClock('2025-03-07T09:30:00+08:00'), formatDayLabel('2025-03-07T09:30:00+08:00')]).toEqual(['09:30', '明天'])
  })

  // Date.now() returns the frozen time, so a plain number must give the same day and clock as the
  // ISO string set in beforeEach.
  it('takes a clock reading in milliseconds as an instant', () => {
    expect(formatDayLabel(Date.now())).toBe('今天')
    expect(formatClock(Date.now())).toBe('10:00')
  })

  // Seconds are cut off, not rounded: 12:07:59 stays 12:07.
  it.each([
    ['2025-03-05T08:05:00+08:00', '08:05'],
    ['2025-03-06T00:00:00+08:00', '00:00'],
    ['2025-03-05T23:59:00+08:00', '23:59'],
    ['2025-03-05T12:07:59+08:00', '12:07'],
  ])('formatClock(%s) is %s', (instant, text) => {
    expect(formatClock(instant)).toBe(text)
  })

  // In the last row 16:05 UTC plus eight hours is 00:05 on the next day, so the date has to move
  // along with the time.
  it.each([
    ['2025-03-05T08:05:00+08:00', '03/05 08:05'],
    ['2025-12-31T00:00:00+08:00', '12/31 00:00'],
    ['2025-03-04T16:05:00Z', '03/05 00:05'],
  ])('formatStamp(%s) is %s', (instant, text) => {
    expect(formatStamp(instant)).toBe(text)
  })

  it.each([
    ['2025-03-05T08:05:00+08:00', { day: '2025-03-05', time: '08:05' }],
    // Beijing midnight is the start of the new day, never 24:00 of the old one.
    ['2025-03-05T16:00:00Z', { day: '2025-03-06', time: '00:00' }],
    ['2024-12-31T16:00:00Z', { day: '2025-01-01', time: '00:00' }],
    ['2025-03-05T15:59:00Z', { day: '2025-03-05', time: '23:59' }],
  ])('shanghaiDayTime(%s) is %j', (instant, parts) => {
    expect(shanghaiDayTime(instant)).toEqual(parts)
  })
})

describe('parseAmountCents', () => {
  // The fraction is padded to two digits as text before it is added: '12.5' gives 1200 + 50,
  // '12.05' gives 1200 + 5, and '5' gives 500 + 0.
  it.each([
    ['12.5', 1250],
    [' 12.5 ', 1250],
    ['\u300012.5\u3000', 1250],
    ['12.05', 1205],
    ['12.50', 1250],
    ['0.01', 1],
    ['0.1', 10],
    ['007', 700],
    ['5', 500],
    ['999999999999.99', 99999999999999],
    ['999999999999', 99999999999900],
  ])('accepts %j as %i cents', (text, cents) => {
    expect(parseAmountCents(text)).toBe(cents)
  })

  // The zeros match the pattern and are refused by the cents > 0 check; the other rows fail the
  // pattern itself. It allows at most 12 digits before the point and only ASCII digits, and
  // trimming leaves the space inside '1 2' in place.
  it.each([
    '',
    '   ',
    '0',
    '0.00',
    '0.0',
    '1234567890123',
    '1.234',
    '12.',
    '.5',
    '1,000',
    '+5',
    '-5',
    '１２',
    '12．5',
    '1 2',
    '1e3',
    '0x10',
    '¥12',
    '12元',
  ])('refuses %j', (text) => {
    expect(parseAmountCents(text)).toBeNull()
  })
})

describe('against the platform formatters', () => {
  // The hand-written forms must read exactly as the platform's own for every instant and amount
  // the app can meet.
  const beijing = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
  const yuan = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY' })

  // China last used summer time in 1991, so the range starts once the offset is a steady eight
  // hours.
  it('reads the Beijing day and time as the time-zone formatter does, from 1992 on', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1992, 0, 1), max: Date.UTC(2200, 0, 1) }), (ms) => {
        const parts = Object.fromEntries(beijing.formatToParts(ms).map((part) => [part.type, part.value]))
        // Midnight may be written as hour 24 by some formatters; both spellings are taken as 00.
        const hour = parts.hour === '24' ? '00' : parts.hour
        expect(shanghaiDayTime(ms)).toEqual({ day: `${parts.year}-${parts.month}-${parts.day}`, time: `${hour}:${parts.minute}` })
        expect(formatClock(ms)).toBe(`${hour}:${parts.minute}`)
        expect(formatStamp(ms)).toBe(`${parts.month}/${parts.day} ${hour}:${parts.minute}`)
      }),
      { numRuns: 2000 },
    )
  })

  it('writes money as the zh-CN currency formatter does', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e13, max: 1e13 }), (cents) => {
        // Adding 0 turns -0 into 0, since Intl would write -0 with a minus sign and formatMoney
        // does not.
        expect(formatMoney(cents)).toBe(yuan.format(cents / 100 + 0))
      }),
      { numRuns: 2000 },
    )
  })
})
