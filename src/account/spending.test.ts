/*
 * Checks the calculations behind the spending glance, from ledger entries to what the chart says.
 * The span of Beijing days comes first, then the sorting of entries into those days, the paged
 * reading that supplies them, and last the bars, week marks, pointer and key handling. Test times
 * are written as Beijing wall-clock times while the device sits in another zone, so any use of
 * local days shows up as a wrong date. Most cases pass the present moment in explicitly, and no
 * clock is faked.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LedgerEntry, Page } from '../service/records'
import { ledgerEntry } from '../test-support/factories'
import {
  bucketSpending,
  chartBars,
  chartName,
  dayAfterKey,
  dayAt,
  dayReadout,
  daysWithSpending,
  fetchLedgerSince,
  shiftDay,
  spendingSpan,
  totalsText,
  weekMarks,
} from './spending'

// vitest.config puts the device in New York, where Beijing's midnight is mid-morning or mid-afternoon.
const beijing = (text: string) => Date.parse(`${text}+08:00`)
const NOW = beijing('2026-03-10T12:00:00')

const entry = (createdAt: string, kind: string, deltaCents: number) => ({ createdAt: new Date(beijing(createdAt)).toISOString(), kind, deltaCents })
/**
 * Gives undefined for a day outside the 30, so a missing bar differs from a bar of 0.
 */
const spendOn = (entries: ReturnType<typeof entry>[], day: string, now = NOW) =>
  bucketSpending(entries, now).days.find((each) => each.day === day)?.cents

describe('the days of the glance', () => {
  it('runs the 30 Beijing days up to today, reading back to the month start when that is earlier', () => {
    // An offset of -480 minutes is UTC+8. On such a device local and Beijing days would agree, and
    // these tests could not tell them apart.
    expect(new Date(NOW).getTimezoneOffset()).not.toBe(-480)
    const span = spendingSpan(NOW)
    expect(span.days).toHaveLength(30)
    expect([span.days[0], span.days.at(-1), span.monthStart, span.since]).toEqual(['2026-02-09', '2026-03-10', '2026-03-01', '2026-02-09'])
    // 00:30 in Beijing is still the day before in New York
    expect(spendingSpan(beijing('2026-03-31T00:30:00'))).toMatchObject({ today: '2026-03-31', since: '2026-03-01' })
    // 29 days before 31 March is 2 March, so the month start, one day earlier, decides how far
    // back to read.
    expect(spendingSpan(beijing('2026-03-31T00:30:00')).days[0]).toBe('2026-03-02')
  })

  // The cases cross a year's end, a leap day and the end of a 28-day February.
  it.each([
    ['2026-01-01', -1, '2025-12-31'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-03-10', -29, '2026-02-09'],
    ['2026-02-28', 1, '2026-03-01'],
  ])('%s shifted by %i is %s', (day, by, expected) => {
    expect(shiftDay(day, by)).toBe(expected)
  })
})

describe('bucketing the ledger by Beijing day', () => {
  it.each([
    ['the last moment of a Beijing day', '2026-03-09T23:59:59.999', '2026-03-09'],
    ['Beijing midnight', '2026-03-10T00:00:00', '2026-03-10'],
    ['the first day of the span, at its midnight', '2026-02-09T00:00:00', '2026-02-09'],
    ['a moment before the span', '2026-02-08T23:59:59', undefined],
  ])('%s lands on %s', (_, at, day) => {
    const glance = bucketSpending([entry(at, 'order_charge', -5800)], NOW)
    // Collects the days with a nonzero bar; an entry before the span must leave this list empty.
    const landed = glance.days.filter((each) => each.cents !== 0).map((each) => each.day)
    expect(landed).toEqual(day ? [day] : [])
  })

  // Charges are negative in the ledger and positive as spending, so the sign turns. Kinds that are
  // no fare leave the day at 0, whatever their sign.
  it.each([
    ['a fare charged', 'order_charge', -5800, 5800],
    ['a fare raised', 'order_increase', -1000, 1000],
    ['a fare returned', 'order_return', 5800, -5800],
    ['a top-up', 'credit', 500_000, 0],
    ['a finance adjustment', 'adjustment', -2000, 0],
    ['a kind the app does not know', 'bonus', -300, 0],
  ])('%s adds %i to the day', (_, kind, delta, spent) => {
    expect(spendOn([entry('2026-03-08T09:00:00', kind, delta)], '2026-03-08')).toBe(spent)
  })

  it('nets a day and totals today and the month, the month reaching before the 30 days', () => {
    const now = beijing('2026-03-31T20:00:00')
    const entries = [
      entry('2026-03-31T08:00:00', 'order_charge', -5800),
      entry('2026-03-31T09:00:00', 'order_increase', -500),
      entry('2026-03-31T10:00:00', 'credit', 100_000),
      entry('2026-03-20T10:00:00', 'order_charge', -3000),
      entry('2026-03-20T23:00:00', 'order_return', 3000),
      entry('2026-03-19T10:00:00', 'order_return', 6300),
      // in the month but before the 30 days: a total, not a bar
      entry('2026-03-01T00:00:00', 'order_charge', -7000),
      entry('2026-02-28T23:59:59', 'order_charge', -9900),
    ]
    const glance = bucketSpending(entries, now)
    expect(glance.todayCents).toBe(6300)
    // 31 March gives 6300, the 20th cancels out, the 19th gives -6300 and the 1st 7000, so the
    // month comes to 7000. The charge of 28 February is outside it.
    expect(glance.monthCents).toBe(6300 + 0 - 6300 + 7000)
    expect(glance.days.map((each) => each.day)).not.toContain('2026-03-01')
    // The 20th is missing because its charge and return cancel out, while the 19th stays with a
    // negative amount.
    expect(daysWithSpending(glance)).toEqual([
      { day: '2026-03-19', cents: -6300 },
      { day: '2026-03-31', cents: 6300 },
    ])
    expect(chartName(glance)).toBe('近30天支出，3月2日至3月31日')
    expect(totalsText(glance)).toBe('今天支出 ¥63.00，本月支出 ¥70.00。')
  })

  // A device clock set behind can meet entries from its tomorrow; they must not swell the month's
  // total either.
  it('leaves out an entry booked after the device’s today', () => {
    const glance = bucketSpending([entry('2026-03-11T08:00:00', 'order_charge', -5800)], NOW)
    expect([glance.todayCents, glance.monthCents, daysWithSpending(glance)]).toEqual([0, 0, []])
  })
})

describe('reading the ledger back to a day', () => {
  // Each index is one second older than the last, which keeps the list newest first, as the
  // reading requires.
  const at = (day: string, index: number): LedgerEntry =>
    ledgerEntry({ id: `${day}-${index}`, createdAt: new Date(beijing(`${day}T12:00:00`) - index * 1000).toISOString() })

  it('stops at the first page that reaches before the day, taking only what is after it', async () => {
    // The second page holds 15 entries of March and 15 of February. Cut to 15, it is short, so
    // offset 60 is not asked for.
    const ledger = [...Array.from({ length: 45 }, (_, index) => at('2026-03-05', index)), ...Array.from({ length: 40 }, (_, index) => at('2026-02-01', index))]
    const fetchPage = vi.fn(async ({ limit, offset }: Page) => ledger.slice(offset, offset + limit))
    const read = await fetchLedgerSince(fetchPage, '2026-02-09')
    expect(read).toEqual(ledger.slice(0, 45))
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([
      { limit: 30, offset: 0 },
      { limit: 30, offset: 30 },
    ])
  })

  it('ends on a short page, and passes a failure on', async () => {
    // One entry is fewer than the page size of 30, so this source is read once although it would
    // answer again.
    await expect(fetchLedgerSince(async () => [at('2026-03-05', 0)], '2026-02-09')).resolves.toHaveLength(1)
    await expect(fetchLedgerSince(async () => Promise.reject(new Error('offline')), '2026-02-09')).rejects.toThrow('offline')
  })
})

describe('the bars', () => {
  // The range is 3000 + 1000 = 4000, so the zero line lies at 3000 / 4000 × 80 = 60. One cent
  // would be 0.02 high and is raised to 1, so its bar starts at 59.
  it('draw spending up from the zero line, returns down from it, and an empty day not at all', () => {
    const { bars, zeroY } = chartBars(
      [
        { day: 'a', cents: 3000 },
        { day: 'b', cents: 0 },
        { day: 'c', cents: -1000 },
        { day: 'd', cents: 1 },
      ],
      40,
      80,
    )
    expect(zeroY).toBe(60)
    expect(bars.map(({ y, height }) => [y, height])).toEqual([
      [0, 60],
      [60, 0],
      [60, 20],
      [59, 1],
    ])
    expect(bars[1]!.x).toBeGreaterThan(bars[0]!.x)
  })
})

describe('reading the chart day by day', () => {
  // Marks carry the index of their day, which lets the chart place them under the matching bar.
  it('marks the Mondays of the span', () => {
    // 2026-02-09 is a Monday; the span runs to Tuesday 2026-03-10
    const days = spendingSpan(NOW).days.map((day) => ({ day, cents: 0 }))
    expect(weekMarks(days)).toEqual([
      { index: 0, label: '2月9日' },
      { index: 7, label: '2月16日' },
      { index: 14, label: '2月23日' },
      { index: 21, label: '3月2日' },
      { index: 28, label: '3月9日' },
    ])
  })

  // 0.0333 × 30 is 0.999, still day 0, and 0.0334 × 30 is 1.002, day 1. The right edge gives 30
  // and is held at 29, as are pointers beyond it.
  it.each([
    [0, 0],
    [0.0333, 0],
    [0.0334, 1],
    [0.5, 15],
    [0.999, 29],
    [1, 29],
    [-0.2, 0],
    [1.4, 29],
  ])('a pointer %d of the way across is on day %i of 30', (fraction, index) => {
    expect(dayAt(fraction, 30)).toBe(index)
  })

  // With no day chosen, the first arrow key selects the last day without stepping from it. Steps
  // stop at both ends instead of wrapping, and null marks a key the chart does not handle.
  it.each([
    ['ArrowLeft', null, 29],
    ['ArrowRight', null, 29],
    ['ArrowLeft', 10, 9],
    ['ArrowRight', 10, 11],
    ['ArrowDown', 10, 9],
    ['ArrowUp', 10, 11],
    ['ArrowLeft', 0, 0],
    ['ArrowRight', 29, 29],
    ['Home', 10, 0],
    ['End', 3, 29],
    ['Enter', 10, null],
    ['a', null, null],
  ] as const)('%s from day %s goes to %s', (key, from, to) => {
    expect(dayAfterKey(key, from, 30)).toBe(to)
  })

  // Month and day lose their leading zeros, and a day without spending still reads as ¥0.00.
  it.each([
    [{ day: '2026-03-05', cents: 5800 }, '3月5日 ¥58.00'],
    [{ day: '2026-03-01', cents: -3000 }, '3月1日 -¥30.00'],
    [{ day: '2026-12-31', cents: 0 }, '12月31日 ¥0.00'],
  ])('%j reads %s', (day, text) => {
    expect(dayReadout(day)).toBe(text)
  })
})
