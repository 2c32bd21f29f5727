// @vitest-environment happy-dom
import { type DOMWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '../../service/records'
import { order } from '../../test-support/factories'
import { button, click, mountScreen, settle, type MountedScreen } from '../../test-support/screen'
import { failure, ok, TEST_API, useServiceMock } from '../../test-support/service-mock'

vi.mock('../../service/protected-storage', () => import('../../test-support/protected-storage-stand-in'))
/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const saved = vi.hoisted(() => [] as { content: Blob; name: string }[])
vi.mock('../../shared/files/save-file', () => ({ saveFile: (content: Blob, name: string) => saved.push({ content, name }) }))

/**
 * Thirty orders make two export pages at a limit of 21: a full one, then a short one of 9 that
 * ends the reading.
 */
const all = Array.from({ length: 30 }, (_, i) => order({ id: `o-${i + 1}`, status: 'completed', guestName: `客人${i + 1}` }))
/** The query of every list request, in order. */
let sent: Record<string, string>[] = []
/** Holds back the export's later pages until a test lets them go. */
let gate: Promise<void> = Promise.resolve()
let failLater = false

useServiceMock(
  http.get(`${TEST_API}/merchant/orders`, async ({ request }) => {
    const query = Object.fromEntries(new URL(request.url).searchParams)
    if (query.view === 'active') return ok([])
    sent.push(query)
    const offset = Number(query.offset)
    // Only pages after the first can be held back or fail, so the list's own first load, at offset
    // 0, is not affected.
    if (offset > 0) {
      await gate
      if (failLater) return failure(404, 'order_not_found')
    }
    return ok(all.slice(offset, offset + Number(query.limit)) satisfies Order[])
  }),
)

let screen: MountedScreen
const exportStatus = () => screen.wrapper.find('p.order-list__export[role="status"]').text()
const exportAlert = () => screen.wrapper.findAll('[role="alert"]').map((alert) => alert.text())

beforeEach(() => {
  sent = []
  // Emptied in place, because the mocked `saveFile` keeps pushing into this same array.
  saved.length = 0
  gate = Promise.resolve()
  failLater = false
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the order list export', () => {
  it('reads every page under the filters of the moment and saves them as one file', async () => {
    // This moment is 00:30 on 25 December in Beijing, so a file name built from the UTC date would
    // read 20261224. With no fake timers on, the call changes `Date` alone.
    vi.setSystemTime(new Date('2026-12-24T16:30:00Z'))
    screen = await mountScreen('/orders?status=completed')
    await settle()
    await (screen.wrapper.find('input[aria-label="搜索订单"]') as DOMWrapper<HTMLInputElement>).setValue(' 客人 ')
    await (screen.wrapper.find('input[aria-label="按用车日期筛选"]') as DOMWrapper<HTMLInputElement>).setValue('2026-12-25')
    await settle()
    // Drops the requests made by the list itself while the filters were set, leaving those of the
    // export.
    sent = []

    let release = () => {}
    // Set before the click, so that the second page waits and the state during the export can be
    // observed. The promise runs its callback at once, which makes `release` usable from here on.
    gate = new Promise((resolve) => (release = resolve))
    await click(button('导出'))
    await settle()
    expect(exportStatus()).toBe('正在导出…')
    expect(button('导出').disabled).toBe(true)
    release()
    await vi.waitFor(() => expect(saved).toHaveLength(1))
    await settle()

    // The export moves on by the full 21, unlike the list's "加载更多", which starts its second page
    // at 20.
    expect(sent).toEqual([0, 21].map((offset) => ({ status: 'completed', q: '客人', pickupDate: '2026-12-25', limit: '21', offset: String(offset) })))
    expect(saved[0].name).toBe('用车订单-20261225.csv')
    const lines = (await saved[0].content.text()).replace(/^\uFEFF/, '').split('\r\n')
    // A heading line, 30 orders, and the empty piece that the split leaves after the last line
    // break.
    expect(lines).toHaveLength(1 + 30 + 1)
    expect(lines[1]).toBe('o-1,2026-03-05 08:05,已完成,西湖国宾馆,萧山国际机场T3,客人1,,舒适型轿车,,,120.00')
    expect(exportStatus()).toBe('已导出 30 笔订单。')
    expect(button('导出').disabled).toBe(false)
  })

  it('says what failed, saves nothing, and keeps the list', async () => {
    screen = await mountScreen('/orders')
    await settle()
    const rowsBefore = screen.wrapper.findAll('ul[aria-label="订单列表"] > li').length
    // The first page still succeeds and the second one fails, so an empty `saved` proves that a
    // partly read export is not written.
    failLater = true
    await click(button('导出'))
    await vi.waitFor(() => expect(exportAlert()).toEqual(['未能导出订单：找不到这笔订单，或当前账号没有查看权限。']))
    expect(saved).toHaveLength(0)
    expect(exportStatus()).toBe('')
    expect(screen.wrapper.findAll('ul[aria-label="订单列表"] > li')).toHaveLength(rowsBefore)

    // Trying again with the service restored must also take the earlier message away.
    failLater = false
    await click(button('导出'))
    await vi.waitFor(() => expect(saved).toHaveLength(1))
    await settle()
    expect(exportAlert()).toEqual([])
  })
})
