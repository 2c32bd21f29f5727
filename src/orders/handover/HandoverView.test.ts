// @vitest-environment happy-dom
import { within } from '@testing-library/vue'
import { http } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '../../service/records'
import { order } from '../../test-support/factories'
import { mountScreen, settle } from '../../test-support/screen'
import { failure, ok, TEST_API, useServiceMock } from '../../test-support/service-mock'

vi.mock('../../service/protected-storage', () => import('../../test-support/protected-storage-stand-in'))

/** The day's orders as the service lists them, newest published first; a page may fail. */
let day: Order[] = []
/**
 * The offset of the page that answers 503; null lets every page through, since no number equals
 * it.
 */
let failAt: number | null = null
const asked: URLSearchParams[] = []

useServiceMock(
  http.get(`${TEST_API}/merchant/orders`, ({ request }) => {
    const query = new URL(request.url).searchParams
    // Recorded before the failure check, so a refused page counts as asked too. The handler does
    // not filter by pickupDate; the tests check the date through this list.
    asked.push(query)
    const offset = Number(query.get('offset'))
    if (offset === failAt) return failure(503)
    // With a limit of 21, offset 0 returns 21 orders and offset 21 the remaining 4.
    return ok(day.slice(offset, offset + Number(query.get('limit'))))
  }),
)

/**
 * Minutes after 08:00 Shanghai time as a UTC instant: at(10) is 08:10 there.
 */
const at = (minutes: number) => new Date(Date.parse('2026-03-05T08:00:00+08:00') + minutes * 60_000).toISOString()

// Pickup times fall as the index rises: o-0 is at 250 minutes (12:10) and o-24 at 10 (08:10). The
// odd indexes, 12 of the 25, are completed.
beforeEach(() => {
  asked.length = 0
  failAt = null
  // 25 orders: more than a page of 21, listed in the service's order, not by pickup.
  day = Array.from({ length: 25 }, (_, index) =>
    order({ id: `o-${index}`, guestName: `客${index}`, pickupAt: at((25 - index) * 10), status: index % 2 ? 'completed' : 'open', fareCents: 1_000 }),
  )
})

describe('HandoverView', () => {
  it('reads every page of the day and lists the orders by pickup time under their totals', async () => {
    const screen = await mountScreen('/orders/handover?date=2026-03-05')
    expect(asked.map((query) => [query.get('pickupDate'), query.get('limit'), query.get('offset')])).toEqual([
      ['2026-03-05', '21', '0'],
      ['2026-03-05', '21', '21'],
    ])
    expect(screen.view.getByRole('heading', { level: 1 }).textContent).toBe('交班单 · 2026年3月5日')
    const rows = within(screen.view.getByRole('table')).getAllByRole('row').slice(1)
    // Pickup order is the exact reverse of the listed order, and slice(1) above has dropped the
    // header row.
    expect(rows.map((row) => (row as HTMLTableRowElement).cells[1]!.textContent)).toEqual(day.map((each) => each.guestName).reverse())
    const totals = within(screen.view.getByRole('region', { name: '汇总' }))
    expect(totals.getByText('订单合计').nextElementSibling?.textContent).toBe('25 笔')
    expect(totals.getByText('已完成').nextElementSibling?.textContent).toBe('12 笔')
    // Only completed orders count here: 12 fares of 1,000 cents.
    expect(totals.getByText('已完成车费').nextElementSibling?.textContent).toBe('¥120.00')
    expect(screen.view.getByRole('button', { name: '打印' }).hasAttribute('disabled')).toBe(false)
  })

  it('shows no part of a day whose reading failed, and "重试" reads it again', async () => {
    // The first page still succeeds, so 21 orders have been read when the second fails; neither a
    // table nor printing may be offered for them.
    failAt = 21
    const screen = await mountScreen('/orders/handover?date=2026-03-05')
    expect(screen.view.getByRole('alert').textContent?.trim()).toBe('未能读取当天的订单：操作未完成，请重试。')
    expect(screen.view.queryByRole('table')).toBeNull()
    expect(screen.view.getByRole('button', { name: '打印' }).hasAttribute('disabled')).toBe(true)

    failAt = null
    screen.view.getByRole('button', { name: '重试' }).click()
    await settle()
    // 25 orders and the header row.
    expect(within(screen.view.getByRole('table')).getAllByRole('row')).toHaveLength(26)
  })

  it('refuses a bad date without asking the service, and follows a day picked in its place', async () => {
    // The text has the right shape but names a day that February does not have, so a check of the
    // pattern alone would let it through.
    const screen = await mountScreen('/orders/handover?date=2026-02-30')
    expect(screen.view.getByRole('alert').textContent?.trim()).toBe('日期格式不正确，请使用“年-月-日”的形式，例如 2026-03-05。')
    expect(asked).toHaveLength(0)

    const field = screen.view.getByLabelText('交班日期') as HTMLInputElement
    field.value = '2026-03-05'
    // Setting value from a script fires no event, so the change is sent by hand.
    field.dispatchEvent(new Event('change'))
    await settle()
    expect(screen.router.currentRoute.value.fullPath).toBe('/orders/handover?date=2026-03-05')
    // Nothing was asked before the pick, so the first entry belongs to the new day.
    expect(asked[0]?.get('pickupDate')).toBe('2026-03-05')
    expect(screen.view.queryByRole('alert')).toBeNull()
  })
})
