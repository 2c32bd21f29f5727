/*
 * Tests the order export from reading pages to naming the file, with fake page readers in place of
 * the service. Expected offsets and counts are worked out from EXPORT_PAGE_SIZE rather than
 * written as numbers. Rows are compared as finished CSV text, so the row builder and csvText are
 * checked together.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Order, Page } from '../../service/records'
import { csvText } from '../../shared/files/csv'
import { order } from '../../test-support/factories'
import { ListDidNotEnd } from '../../shared/files/all-pages'
import { EXPORT_PAGE_SIZE, fetchAllOrders, orderExportRows, ordersFileName } from './orders-export'

const numbered = (from: number, count: number): Order[] =>
  Array.from({ length: count }, (_, i) => order({ id: `o-${from + i}` }))

describe('fetchAllOrders', () => {
  it('reads page after page until a short one, reporting the count as it goes', async () => {
    // At a page size of 21 this is 45 orders: offsets 0, 21 and 42, running counts 21, 42 and 45.
    // The last page holds 3, so no fourth call follows.
    const all = numbered(1, EXPORT_PAGE_SIZE * 2 + 3)
    const fetchPage = vi.fn(async ({ limit, offset }: Page) => all.slice(offset, offset + limit))
    const progress: number[] = []
    const orders = await fetchAllOrders(fetchPage, (count) => progress.push(count))
    expect(orders.map((o) => o.id)).toEqual(all.map((o) => o.id))
    expect(fetchPage.mock.calls.map(([page]) => page.offset)).toEqual([0, EXPORT_PAGE_SIZE, EXPORT_PAGE_SIZE * 2])
    expect(progress).toEqual([EXPORT_PAGE_SIZE, EXPORT_PAGE_SIZE * 2, EXPORT_PAGE_SIZE * 2 + 3])
  })

  it('asks once more after an exactly full last page, and stops at the empty one', async () => {
    const all = numbered(1, EXPORT_PAGE_SIZE)
    const fetchPage = vi.fn(async ({ limit, offset }: Page) => all.slice(offset, offset + limit))
    // A full page cannot tell that the list is over, so a second call at offset 21 has to find
    // nothing.
    expect(await fetchAllOrders(fetchPage)).toHaveLength(EXPORT_PAGE_SIZE)
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  it('takes an order once when a new one pushes the pages along mid-way', async () => {
    let list = numbered(1, EXPORT_PAGE_SIZE + 5)
    const fetchPage = async ({ limit, offset }: Page) => {
      // Cut before the list grows, the first page is o-1 to o-21. Offset 21 of the grown list is
      // o-21 again, so the second page brings 6 orders of which one is a repeat: 21 + 6 - 1 = 26.
      const page = list.slice(offset, offset + limit)
      // Published while the first page was on its way: everything after it moves down by one.
      if (offset === 0) list = [order({ id: 'o-new' }), ...list]
      return page
    }
    const ids = (await fetchAllOrders(fetchPage)).map((o) => o.id)
    expect(ids).toHaveLength(EXPORT_PAGE_SIZE + 5)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('passes a failed page on and gives up on a list that never ends', async () => {
    const failure = new Error('down')
    await expect(fetchAllOrders(async () => Promise.reject(failure))).rejects.toBe(failure)
    let n = 0
    // Each page is full and its ids are new, so neither a short page nor a repeat can end the
    // reading; the page limit must.
    const endless = async ({ limit }: Page) => numbered((n += limit), limit)
    await expect(fetchAllOrders(endless)).rejects.toBeInstanceOf(ListDidNotEnd)
  })
})

describe('orderExportRows', () => {
  it('writes one row per order under the header, in Beijing time, with awkward cells made safe', () => {
    const rows = orderExportRows([
      order({
        id: 'o-7',
        status: 'completed',
        // 00:30 in Beijing is the day before on the machine's New York clock.
        pickupAt: '2026-12-24T16:30:00Z',
        pickup: '西湖国宾馆, 东门',
        dropoff: '他说"到了"\n二号航站楼',
        guestName: '=HYPERLINK("http://x")',
        roomNumber: '-8201',
        vehicleName: '舒适型轿车',
        driverName: '王师傅',
        driverPlateNumber: '@浙A12345',
        fareCents: 12_050,
      }),
      order({ id: 'o-8', status: 'open', pickupAt: '2026-03-05T00:05:00Z', fareCents: 5 }),
    ])
    // Splitting at CR LF leaves the bare line feed inside the quoted destination alone, so each
    // order stays one element. The final empty element shows that the text ends with a line break.
    expect(csvText(rows).split('\r\n')).toEqual([
      '订单号,用车时间,状态,上车地点,目的地,住客,房号,车型,司机,车牌,车费（元）',
      `o-7,2026-12-25 00:30,已完成,"西湖国宾馆, 东门","他说""到了""\n二号航站楼","'=HYPERLINK(""http://x"")",'-8201,舒适型轿车,王师傅,'@浙A12345,120.50`,
      'o-8,2026-03-05 08:05,待接单,西湖国宾馆,萧山国际机场T3,,,舒适型轿车,,,0.05',
      '',
    ])
  })
})

describe('ordersFileName', () => {
  it('is named by the Beijing date, which may already be tomorrow elsewhere', () => {
    // Beijing is UTC+8: 16:30 UTC is 00:30 on the 25th, while 15:59 UTC is still 23:59 on the
    // 24th.
    expect(ordersFileName(Date.parse('2026-12-24T16:30:00Z'))).toBe('用车订单-20261225.csv')
    expect(ordersFileName(Date.parse('2026-12-24T15:59:00Z'))).toBe('用车订单-20261224.csv')
  })
})
