/*
 * Checks the pure functions behind the handover sheet with fixed inputs, with no screen or service
 * involved. The day read from the address feeds the title and the printed head, whose text passes
 * through the CSS escaping before it becomes a rule. The orders are first sorted and freed of
 * repeats, then counted and summed. The current moment is passed in as an argument, so the results
 * do not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest'
import { order } from '../../test-support/factories'
import { backTarget, cssString, dayTitle, handoverDayOf, handoverTotals, HANDOVER_TEXT, inPickupOrder, pageHeadRule, printedAt } from './handover'

describe('the day of the sheet', () => {
  // 2026-03-05 17:30 UTC is already 03-06 in Beijing.
  const lateEvening = Date.parse('2026-03-05T17:30:00Z')

  it.each([
    [undefined, '2026-03-06'],
    ['', '2026-03-06'],
    ['2026-03-05', '2026-03-05'],
    ['2024-02-29', '2024-02-29'],
  ])('query %j is the day %s', (query, day) => {
    expect(handoverDayOf(query, lateEvening)).toEqual({ day, error: null })
  })

  // Each row is an array of arguments, so the last one hands over a two-element array as the
  // query, the form a repeated `date` takes. 2026 is not a leap year, which makes its 29 February
  // a refused day.
  it.each([['2026-02-29'], ['2026-13-01'], ['2026-3-5'], ['05.03.2026'], ['2026-03-05x'], [['2026-03-05', '2026-03-06']]])(
    'query %j is refused with a message',
    (query) => {
      expect(handoverDayOf(query, lateEvening)).toEqual({ day: null, error: HANDOVER_TEXT.badDate })
    },
  )

  it('names the day and the moment of printing in Beijing time', () => {
    expect(dayTitle('2026-03-05')).toBe('2026年3月5日')
    expect(printedAt(lateEvening)).toBe('2026-03-06 01:30')
  })
})

describe('the orders of the sheet', () => {
  // `a` and `b` share the 01:00 pickup, so their publishing times, 08:00 and 12:00, decide.
  it('lists them by pickup time, earlier publishing first at the same time, each once', () => {
    const listed = [
      order({ id: 'c', pickupAt: '2026-03-05T09:00:00Z' }),
      order({ id: 'b', pickupAt: '2026-03-05T01:00:00Z', publishedAt: '2026-03-04T12:00:00Z' }),
      order({ id: 'a', pickupAt: '2026-03-05T01:00:00Z', publishedAt: '2026-03-04T08:00:00Z' }),
      order({ id: 'c', pickupAt: '2026-03-05T09:00:00Z' }),
    ]
    expect(inPickupOrder(listed).map((each) => each.id)).toEqual(['a', 'b', 'c'])
  })

  // Completed fares are 5,800 + 12,000 = 17,800. Increases are 500 + 1,000 = 1,500 from two
  // orders, because 0 and null both count as no increase.
  it('totals the statuses, the completed fares, the refunds and the increases', () => {
    const totals = handoverTotals([
      order({ id: '1', status: 'completed', fareCents: 5_800, increaseCents: 500 }),
      order({ id: '2', status: 'completed', fareCents: 12_000 }),
      // A cancellation returns the whole fare, its increase included; the increase still counts.
      order({ id: '3', status: 'cancelled', fareCents: 6_800, increaseCents: 1_000 }),
      order({ id: '4', status: 'open', fareCents: 4_800, increaseCents: 0 }),
      order({ id: '5', status: 'awaiting_merchant', fareCents: 9_900, increaseCents: null }),
    ])
    expect(totals).toMatchObject({
      orders: 5,
      completedFareCents: 17_800,
      refundCents: 6_800,
      refunds: 1,
      increaseCents: 1_500,
      increased: 2,
    })
    // The entries come from the status labels rather than from the orders, so a status without
    // orders still appears with 0.
    expect(totals.byStatus.map((entry) => [entry.label, entry.count])).toEqual([
      ['待接单', 1],
      ['待服务', 0],
      ['服务中', 0],
      ['待确认', 1],
      ['已完成', 2],
      ['已取消', 1],
    ])
  })

  it('totals an empty day as nothing', () => {
    expect(handoverTotals([])).toMatchObject({ orders: 0, completedFareCents: 0, refundCents: 0, increaseCents: 0 })
  })
})

describe('the back link', () => {
  it.each([
    ['/home', '/home'],
    ['/orders?status=open', '/orders?status=open'],
    ['/orders/HQ1', '/home'],
    ['/messages', '/home'],
    [null, '/home'],
  ])('opened from %j leads to %s', (back, target) => {
    expect(backTarget(back)).toBe(target)
  })
})

describe('the running head of the printed pages', () => {
  // The space after each hex code ends the escape; without it a following hex digit would be read
  // as part of the code.
  it.each([
    ['望湖大酒店', '"望湖大酒店"'],
    ['Lake View 2', '"Lake View 2"'],
    ['湖畔（西湖店）', '"湖畔\\ff08 西湖店\\ff09 "'],
    ['"} body { display: none', '"\\22 \\7d  body \\7b  display\\3a  none"'],
    ['a\\b\nc', '"a\\5c b\\a c"'],
  ])('%j is written as the CSS string %s', (text, css) => {
    expect(cssString(text)).toBe(css)
  })

  // The slice takes off the two enclosing quotes, which are the only ones allowed.
  it('no name can close the string, the block or the rule', () => {
    for (const name of ['x"', "x'", 'x}', 'x;', 'x\\', 'x/*', 'x\n', 'x<'.repeat(3)]) {
      expect(cssString(name).slice(1, -1)).not.toMatch(/["'{};/<\n]/)
    }
  })

  it('holds the hotel and the day, or the sheet alone', () => {
    expect(pageHeadRule('望湖大酒店', '2026-03-05')).toBe('@page handover { @top-left { content: "望湖大酒店 \\b7  交班单 2026年3月5日"; } }')
    expect(pageHeadRule('', null)).toBe('@page handover { @top-left { content: "交班单"; } }')
  })
})
