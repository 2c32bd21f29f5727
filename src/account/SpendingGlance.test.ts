// @vitest-environment happy-dom
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LedgerEntry } from '../service/records'
import { ledgerEntry } from '../test-support/factories'
import { mountScreen, settle } from '../test-support/screen'
import { failure, ok, TEST_API, useServiceMock } from '../test-support/service-mock'

vi.mock('../native/merchant-push', () => import('../test-support/fake-push'))
vi.mock('../service/protected-storage', () => import('../test-support/protected-storage-stand-in'))

// The device is in New York (vitest.config); the day of the glance is Beijing's 2026-03-10.
const NOW = Date.parse('2026-03-10T09:00:00+08:00')
/**
 * Reads a Beijing wall-clock time and gives the UTC instant, so midnight on 10 March becomes
 * 2026-03-09T16:00:00.000Z.
 */
const at = (beijing: string) => new Date(Date.parse(`${beijing}+08:00`)).toISOString()

/**
 * One scripted reply to a ledger request: a page, a 503, or a promise that holds the response open
 * until the test resolves it.
 */
type Answer = LedgerEntry[] | 'fail' | Promise<LedgerEntry[]>
let pages: Answer[] = []
let asked: string[] = []

useServiceMock(
  http.get(`${TEST_API}/merchant/funds`, () => ok({ availableCents: 100_000 })),
  http.get(`${TEST_API}/merchant/funds/ledger`, async ({ request }) => {
    // Noted before the reply is awaited, so a read that is still pending already counts as asked.
    asked.push(new URL(request.url).search)
    // Once the script is used up, a request gets an empty page, which is short and so ends the
    // reading.
    const next = pages.shift() ?? []
    return next === 'fail' ? failure(503) : ok(await next)
  }),
  http.get(`${TEST_API}/info/legal`, () => ok({})),
  http.get(`${TEST_API}/account/closure`, () => new HttpResponse(null, { status: 404 })),
  http.get(`${TEST_API}/notifications/config`, () => ok({ androidPushEnabled: true })),
)

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the polling in waitFor can still advance.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  pages = []
  asked = []
})
afterEach(() => vi.useRealTimers())

async function openProfile() {
  const mounted = await mountScreen('/account')
  // the glance's chunk, then its reads
  await vi.waitFor(() => {
    mounted.view.getByRole('heading', { name: '近30天支出' })
    // The heading can be there while the count is still running, so both conditions must hold
    // before a test looks at the result.
    expect(mounted.view.queryByText(/正在统计/)).toBeNull()
  })
  return mounted
}

describe('the glance at the spending', () => {
  it('reads the ledger back over the span and shows the days, today and the month', async () => {
    // Thirty charges of ¥10.00, all within 9 March in Beijing, whose bar must therefore show
    // ¥300.00.
    const full = Array.from({ length: 30 }, (_, index) =>
      ledgerEntry({ id: `c-${index}`, kind: 'order_charge', deltaCents: -1000, createdAt: at(`2026-03-09T${String(23 - (index % 24)).padStart(2, '0')}:00:00`) }),
    )
    // The first page holds 2 + 28 = 30 entries, exactly full, so a second read must follow.
    pages = [
      [
        ledgerEntry({ id: 't-1', kind: 'order_charge', deltaCents: -5800, createdAt: at('2026-03-10T00:00:00') }),
        ledgerEntry({ id: 't-2', kind: 'credit', deltaCents: 500_000, createdAt: at('2026-03-10T00:10:00') }),
        ...full.slice(0, 28),
      ],
      [
        ...full.slice(28),
        ledgerEntry({ id: 'r-1', kind: 'order_return', deltaCents: 3000, createdAt: at('2026-03-01T08:00:00') }),
        // before the span: the read stops with this page
        ledgerEntry({ id: 'old', kind: 'order_charge', deltaCents: -9900, createdAt: at('2026-02-08T23:59:00') }),
      ],
    ]
    const { view } = await openProfile()
    expect(asked).toEqual(['?limit=30&offset=0', '?limit=30&offset=30'])
    // The month is 58 + 300 - 30 = 328; the top-up of ¥5,000.00 and the charge of 8 February add
    // nothing.
    expect(view.getByText('今天支出 ¥58.00，本月支出 ¥328.00。')).toBeTruthy()
    expect(view.getByRole('img', { name: '近30天支出，2月9日至3月10日' }).tagName.toLowerCase()).toBe('svg')
    const rows = view.getByRole('table', { name: '近30天每日支出' }).querySelectorAll('tbody tr')
    expect([...rows].map((row) => row.textContent)).toEqual(['3月1日-¥30.00', '3月9日¥300.00', '3月10日¥58.00'])
  })

  it('says when it could not count, and counts again on request', async () => {
    // The first read fails and the second, made by the button, finds one raised fare of ¥5.00.
    pages = ['fail', [ledgerEntry({ kind: 'order_increase', deltaCents: -500, createdAt: at('2026-03-10T08:00:00') })]]
    const { view } = await openProfile()
    expect(view.getByText(/近30天支出暂时无法统计。/)).toBeTruthy()
    view.getByRole('button', { name: '重新统计' }).click()
    await settle()
    expect(view.getByText('今天支出 ¥5.00，本月支出 ¥5.00。')).toBeTruthy()
    expect(view.queryByRole('button', { name: '重新统计' })).toBeNull()
  })

  it('stops reading when the profile is left', async () => {
    let answer = (_: LedgerEntry[]) => {}
    const full = Array.from({ length: 30 }, (_, index) => ledgerEntry({ id: `c-${index}`, createdAt: at('2026-03-09T12:00:00') }))
    // The promise hands its resolver to `answer` at once. Its page will be full, so a reading
    // still under way would ask for the next.
    pages = [new Promise((resolve) => (answer = resolve)), full]
    const { go } = await mountScreen('/account')
    // The first request must be on its way before the profile is left, or there would be no
    // reading to stop.
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    await go('/account/closure')
    answer(full)
    await settle()
    expect(asked).toHaveLength(1)
  })
})
