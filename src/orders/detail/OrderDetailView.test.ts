// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '../../service/records'
import { raiseAppEvent, onAppEvent } from '../../shared/screen/app-events'
import { order } from '../../test-support/factories'
import { mountScreen, settle, type MountedScreen } from '../../test-support/screen'
import { failure, ok, setVisibility, TEST_API, useServiceMock } from '../../test-support/service-mock'

vi.mock('../../service/protected-storage', () => import('../../test-support/protected-storage-stand-in'))

/** Each load of an order takes the next reply lined up for it; with none, the order as it stands. */
const replies = new Map<string, Array<Order | { status: number; code: string }>>()
/**
 * Unlike a lined-up reply, a standing order is not used up: each further load of its id gets it
 * again until a test sets another.
 */
const standing = new Map<string, Order>()
/**
 * Ids in request order, noted before the reply is chosen, so failed loads count too.
 */
const loads: string[] = []

useServiceMock(
  http.get(`${TEST_API}/merchant/orders/:id`, ({ params }) => {
    const id = String(params.id)
    loads.push(id)
    // `shift` on an empty or absent queue gives undefined and falls through to the standing order.
    // With two replies lined up, the third load gets the standing order, or a 404 if there is
    // none.
    const reply = replies.get(id)?.shift() ?? standing.get(id)
    if (!reply) return failure(404, 'order_not_found')
    if ('code' in reply) return failure(reply.status, reply.code)
    return ok(reply)
  }),
)

const announced: Order[] = []
let stopListening = () => {}

beforeEach(() => {
  replies.clear()
  standing.clear()
  loads.length = 0
  announced.length = 0
  // Registered anew for each test and removed in `afterEach`; a listener left over would push
  // every order twice.
  stopListening = onAppEvent('heqi-order-updated', (o) => announced.push(o))
  setVisibility('visible')
  // Only the timers are faked: `Date` and promises stay real, so replies can still arrive between
  // two advances of the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  stopListening()
  vi.useRealTimers()
})

const text = (screen: MountedScreen) => screen.wrapper.text()

/**
 * Advancing fires the due timers synchronously, but the loads they start are asynchronous, hence
 * the wait before a test counts them.
 */
async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await settle()
}

describe('OrderDetailView', () => {
  it('shows the published notice once and takes the marker out of the address, keeping from', async () => {
    standing.set('o-1', order({ status: 'assigned', driverName: '李师傅' }))
    const screen = await mountScreen('/orders/o-1?from=home&published=1')
    expect(text(screen)).toContain('订单已发布，车费已从授权金扣减。')
    expect(screen.router.currentRoute.value.fullPath).toBe('/orders/o-1?from=home')
    expect(announced.map((o) => o.id)).toEqual(['o-1'])
  })

  it('the recovered notice wins over the published one', async () => {
    standing.set('o-1', order())
    const screen = await mountScreen('/orders/o-1?published=1&recovered=1')
    expect(text(screen)).toContain('已找到上次提交的订单，请核对订单状态。')
    expect(text(screen)).not.toContain('订单已发布')
    expect(screen.router.currentRoute.value.fullPath).toBe('/orders/o-1')
  })

  // The 30 s spent hidden would hold three refreshes, yet the count stays at 2. The third load
  // comes from the return itself, as the clock is not advanced again.
  it('refreshes every 10 s only while the page is visible, and once when it comes back', async () => {
    standing.set('o-1', order({ status: 'open' }))
    await mountScreen('/orders/o-1')
    expect(loads).toHaveLength(1)
    await tick(10_000)
    expect(loads).toHaveLength(2)

    setVisibility('hidden')
    // Dispatched by hand after the state is set, so that a listener reading the visibility sees
    // the new value.
    document.dispatchEvent(new Event('visibilitychange'))
    await tick(30_000)
    expect(loads).toHaveLength(2)

    setVisibility('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(loads).toHaveLength(3)
  })

  it('stops refreshing once the order is done, and while a cancel confirmation is open', async () => {
    standing.set('o-1', order({ status: 'open' }))
    const screen = await mountScreen('/orders/o-1')
    await screen.wrapper.findAll('button').find((b) => b.text() === '取消订单')!.trigger('click')
    await tick(30_000)
    expect(loads).toHaveLength(1)

    standing.set('o-2', order({ id: 'o-2', status: 'completed' }))
    // Moving to another order must also close the confirmation. With it gone, the 30 s without a
    // load can only be due to the completed status.
    await screen.go('/orders/o-2')
    expect(text(screen)).not.toContain('取消这笔订单？')
    await tick(30_000)
    expect(loads).toEqual(['o-1', 'o-2'])
  })

  it('reloads quietly for a notification of this order only, and for a new notice value', async () => {
    standing.set('o-1', order({ status: 'assigned' }))
    const screen = await mountScreen('/orders/o-1')
    // Another order's id comes first: it must leave the count at one, which shows that the second
    // load below is caused by the matching id.
    raiseAppEvent('heqi-order-notification-opened', 'o-9')
    await settle()
    expect(loads).toEqual(['o-1'])
    raiseAppEvent('heqi-order-notification-opened', 'o-1')
    await settle()
    expect(loads).toEqual(['o-1', 'o-1'])

    // Only the query changes and the order stays the same, so the load must come from the new
    // notice value; no busy marker may appear during it.
    await screen.go('/orders/o-1?notice=a')
    expect(loads).toHaveLength(3)
    expect(screen.wrapper.find('[aria-busy="true"]').exists()).toBe(false)
  })

  it('an older version from a reload changes nothing and is not announced', async () => {
    // The first load gets version 8 and the refresh after 10 s gets version 7. Both requests are
    // made, but the lower version is neither shown nor announced, so `announced` holds 8 alone.
    replies.set('o-1', [order({ version: 8, pickup: '新版本' }), order({ version: 7, pickup: '旧版本' })])
    const screen = await mountScreen('/orders/o-1')
    await tick(10_000)
    expect(loads).toHaveLength(2)
    expect(text(screen)).toContain('新版本')
    expect(announced.map((o) => o.version)).toEqual([8])
  })

  it('a failed first load shows the error with 重试; a failed quiet reload keeps it', async () => {
    // One reply for each load in turn: the mount fails, the quiet reload fails, the retry
    // succeeds.
    replies.set('o-1', [{ status: 503, code: '' }, { status: 503, code: '' }, order()])
    const screen = await mountScreen('/orders/o-1')
    expect(screen.wrapper.get('[role="alert"]').text()).toBe('操作未完成，请重试。')
    // The page is already visible, so the event alone is enough to start the quiet reload.
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(screen.wrapper.get('[role="alert"]').text()).toBe('操作未完成，请重试。')
    await screen.wrapper.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await settle()
    expect(text(screen)).toContain('萧山国际机场T3')
    expect(screen.wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('the waiting timer counts from publishing', async () => {
    // Faked again with `Date` included, and before mounting, because the timer compares the
    // current time with `publishedAt`: 02:02:05 less 02:00:00 is 125 s, shown as 02:05, and two
    // seconds later 02:07.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date('2026-03-05T02:02:05Z'))
    standing.set('o-1', order({ status: 'open', publishedAt: '2026-03-05T02:00:00Z' }))
    const screen = await mountScreen('/orders/o-1')
    expect(screen.wrapper.get('[role="timer"]').text()).toBe('已等 02:05')
    await tick(2_000)
    expect(screen.wrapper.get('[role="timer"]').text()).toBe('已等 02:07')
  })

  it('a driver phone without enough digits gives no call link and the copy button the whole row', async () => {
    // The phone text holds no digit at all, so a `tel:` link would have nothing to dial.
    standing.set('o-1', order({ status: 'assigned', driverPlateNumber: '浙A12345', driverPhone: '暂无' }))
    const screen = await mountScreen('/orders/o-1')
    const card = screen.wrapper.get('[aria-label="接单司机与车辆"]')
    expect(card.text()).toContain('已分配司机')
    expect(card.find('a[href^="tel:"]').exists()).toBe(false)
    expect(card.find('.driver__actions--single').exists()).toBe(true)
    // the service's text is shown as it is, with nothing to copy
    expect(card.get('.driver__phone').text()).toBe('司机电话暂无')
  })

  it("shows the driver's number grouped for reading, and copies it as the service gives it", async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    try {
      standing.set('o-1', order({ status: 'assigned', driverName: '周国平', driverPhone: '13735860392' }))
      const screen = await mountScreen('/orders/o-1')
      const card = screen.wrapper.get('[aria-label="接单司机与车辆"]')
      expect(card.get('a[href^="tel:"]').attributes('href')).toBe('tel:13735860392')
      expect(card.get('.driver__phone').text()).toContain('司机电话137 3586 0392')
      await card.findAll('button').find((button) => button.text() === '复制号码')!.trigger('click')
      // The clipboard write resolves asynchronously; the status line is read only after that.
      await flushPromises()
      expect(writeText).toHaveBeenCalledWith('13735860392')
      expect(card.get('[role="status"]').text()).toBe('已复制司机电话')
    } finally {
      // In `finally`, so a failed expectation does not leave the stubbed navigator to later tests.
      vi.unstubAllGlobals()
    }
  })
})
