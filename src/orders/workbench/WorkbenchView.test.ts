// @vitest-environment happy-dom
import { within } from '@testing-library/vue'
import { DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Order } from '../../service/records'
import { order } from '../../test-support/factories'
import { button, mountView, settle } from '../../test-support/screen'
import { answerQueue, setVisibility, TEST_API, useServiceMock } from '../../test-support/service-mock'
import WorkbenchView from './WorkbenchView.vue'

const ACTIVE = `${TEST_API}/merchant/orders`

/** Each request to the active orders takes the next answer; a held one waits for its release. */
const active = answerQueue<Order[]>(() => [])
/**
 * Counts the requests that reached the mock, which is how the tests prove that a refresh was or
 * was not sent. It must go back to 0 before each test.
 */
let requests = 0

useServiceMock(
  http.get(ACTIVE, async ({ request }) => {
    // Checked before the count goes up, so a request for another view is not counted as a refresh.
    expect(new URL(request.url).searchParams.get('view')).toBe('active')
    requests += 1
    return active.next()
  }),
)

const stub = { template: '<p />' }
async function open(): Promise<VueWrapper> {
  // The router is at `/home` before the view is mounted, because the links to an order and to
  // publishing carry the current place as `from=home`. The other routes are there so that those
  // links resolve to real addresses.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: stub },
      { path: '/orders', name: 'orders', component: stub },
      { path: '/orders/new', name: 'new-order', component: stub },
      { path: '/orders/handover', name: 'handover', component: stub },
      { path: '/orders/:id', name: 'order', component: stub },
    ],
  })
  await router.push('/home')
  const { wrapper } = await mountView(WorkbenchView, { router })
  return wrapper
}

const page = () => within(document.body)
/**
 * Without the list element this gives an empty array instead of throwing, so `rows: 0` also covers
 * the placeholder, the empty state and an error standing in the list's place.
 */
const rowLinks = () => {
  const list = page().queryByRole('list', { name: '进行中的订单' })
  return list ? within(list).getAllByRole('link').map((link) => new DOMWrapper(link)) : []
}
/**
 * Reads the whole visible state at one moment, so a test can also name what must be absent. The
 * placeholder is told by `aria-busy`, since the refreshing pill has the `status` role too.
 */
const view = (wrapper: VueWrapper) => ({
  heading: page().getByRole('heading', { level: 2 }).textContent?.trim(),
  placeholder: page().queryAllByRole('status').some((status) => status.getAttribute('aria-busy') === 'true'),
  alert: page().queryByRole('alert')?.textContent?.trim() ?? '',
  retry: page().queryByRole('button', { name: '重试' }) !== null,
  rows: rowLinks().length,
  empty: wrapper.text().includes('当前没有进行中的用车订单'),
  pill: wrapper.get('[data-pull-pill]').classes('pull-refresh__pill--visible'),
})

const refreshButton = () => new DOMWrapper(button('刷新进行中的订单'))

beforeEach(() => {
  active.clear()
  requests = 0
  setVisibility('visible')
  // Fakes the interval functions alone: the 15 s refresh moves by hand, while timeouts and
  // promises, which requests may depend on, run in real time. It has to happen before the view is
  // mounted, or the view would start a real interval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('WorkbenchView', () => {
  it('shows the placeholder until the first answer, then the rows with their count', async () => {
    // The held answer keeps the first load open, so the state before any answer can be looked at;
    // without it the load could be over once the view is open.
    const release = active.hold()
    const wrapper = await open()
    expect(view(wrapper)).toMatchObject({ placeholder: true, rows: 0, empty: false, pill: false, heading: '进行中的订单' })
    expect(refreshButton().attributes('disabled')).toBeDefined()

    release([order({ id: 'a' }), order({ id: 'b' }), order({ id: 'c' })])
    await settle()
    expect(view(wrapper)).toMatchObject({ placeholder: false, rows: 3, heading: '进行中的订单（3）' })
    expect(refreshButton().attributes('disabled')).toBeUndefined()
  })

  it('shows the empty state when nothing is in progress', async () => {
    active.push([])
    const wrapper = await open()
    expect(view(wrapper)).toMatchObject({ empty: true, rows: 0, placeholder: false, retry: false, heading: '进行中的订单' })
  })

  it('shows the error with "重试" in place of an empty list, and the retry loads again', async () => {
    active.push({ status: 503 }, [order()])
    const wrapper = await open()
    expect(view(wrapper)).toMatchObject({ alert: '操作未完成，请重试。', retry: true, rows: 0, empty: false })

    await new DOMWrapper(button('重试')).trigger('click')
    await settle()
    expect(requests).toBe(2)
    expect(view(wrapper)).toMatchObject({ alert: '', retry: false, rows: 1 })
  })

  it('keeps the rows under an error line when a manual refresh fails, until the next silent refresh', async () => {
    // The first answer serves the opening load, the second the manual refresh. A failed load
    // leaves the orders as they were, so both rows remain under the error.
    active.push([order({ id: 'a' }), order({ id: 'b' })], { status: 404, code: 'order_not_found' })
    const wrapper = await open()
    await refreshButton().trigger('click')
    await settle()
    expect(view(wrapper)).toMatchObject({ alert: '找不到这笔订单，或当前账号没有查看权限。', retry: false, rows: 2 })

    // Even a failing silent refresh removes the line and keeps the rows.
    active.push({ status: 503 })
    // With two orders listed, a silent load clears the error before it sends its request and
    // reports no failure of its own, so the line goes although the answer is a 503.
    vi.advanceTimersByTime(15_000)
    await settle()
    expect(requests).toBe(3)
    expect(view(wrapper)).toMatchObject({ alert: '', rows: 2 })
  })

  it('keeps the error and "重试" in place of an empty list through silent refreshes until one succeeds', async () => {
    // Both the opening load and the first silent refresh fail. With no orders to show, clearing
    // the error early would leave the empty state, which would claim that nothing is in progress.
    active.push({ status: 503 }, { status: 503 })
    const wrapper = await open()
    const failed = { alert: '操作未完成，请重试。', retry: true, empty: false, rows: 0 }
    expect(view(wrapper)).toMatchObject(failed)

    // A background refresh that fails says nothing, least of all that nothing is in progress.
    vi.advanceTimersByTime(15_000)
    await settle()
    expect(requests).toBe(2)
    expect(view(wrapper)).toMatchObject(failed)

    // Holding this refresh checks the time while it runs as well: the error has to stay until the
    // answer arrives, not merely come back after a failure.
    const release = active.hold()
    vi.advanceTimersByTime(15_000)
    await settle()
    expect(view(wrapper)).toMatchObject(failed)
    release([order()])
    await settle()
    expect(view(wrapper)).toMatchObject({ alert: '', retry: false, rows: 1 })
  })

  it('refreshes silently every 15 s only while the page is visible, without placeholder or pill', async () => {
    active.push([])
    const wrapper = await open()
    expect(requests).toBe(1)

    setVisibility('hidden')
    vi.advanceTimersByTime(15_000)
    await settle()
    expect(requests).toBe(1)

    // Becoming visible sends nothing by itself; the next tick does.
    setVisibility('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // The first tick, at 15,000 ms, passed while the page was hidden. This stops at 29,999 ms, so
    // the one millisecond further on reaches the second tick at 30,000.
    vi.advanceTimersByTime(14_999)
    await settle()
    expect(requests).toBe(1)

    const release = active.hold()
    vi.advanceTimersByTime(1)
    await settle()
    expect(requests).toBe(2)
    expect(view(wrapper)).toMatchObject({ placeholder: false, pill: false, empty: true })
    // A silent load leaves `loading` alone, so the button stays usable even while the request is
    // held.
    expect(refreshButton().attributes('disabled')).toBeUndefined()

    release([order({ id: 'new', status: 'assigned', driverName: '张师傅' })])
    await settle()
    expect(view(wrapper)).toMatchObject({ rows: 1, empty: false, heading: '进行中的订单（1）' })
  })

  it('shows the refreshing pill for a manual refresh over listed orders', async () => {
    active.push([order()])
    const wrapper = await open()
    const release = active.hold()
    await refreshButton().trigger('click')
    await settle()
    expect(view(wrapper)).toMatchObject({ pill: true, placeholder: false, rows: 1 })
    expect(wrapper.get('[role="status"]').text()).toBe('正在刷新…')
    release([order()])
    await settle()
    expect(view(wrapper).pill).toBe(false)
  })

  it('refreshes on a pull, but not while a load runs', async () => {
    active.push([order()])
    await open()
    const row = rowLinks()[0]!.element
    // Plays a finger moving straight down by 150 px, from 100 to 250, and lifting, with no touches
    // left at the end. Plain objects stand for the touches, hence the cast.
    const pull = () => {
      const fire = (type: string, y?: number) =>
        row.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: (y === undefined ? [] : [{ clientX: 200, clientY: y, target: row }]) as unknown as Touch[],
          }),
        )
      fire('touchstart', 100)
      fire('touchmove', 160)
      fire('touchmove', 250)
      fire('touchend')
    }
    // The answer is held so that the second pull falls within the load started by the first. The
    // count stays at 2: the opening load and one pull.
    const release = active.hold()
    pull()
    await settle()
    expect(requests).toBe(2)
    pull()
    await settle()
    expect(requests).toBe(2)
    release([order()])
    await settle()
  })

  it('cancels its request and stops refreshing when left', async () => {
    // The spy still calls the real `fetch` and has to be in place before the view opens, since the
    // abort signal is read from the first call's options.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    active.hold()
    const wrapper = await open()
    const signal = fetchSpy.mock.calls[0][1]!.signal!
    expect(signal.aborted).toBe(false)
    wrapper.unmount()
    expect(signal.aborted).toBe(true)
    // Four refresh periods pass after the unmount; a count still at 1 shows that the interval
    // ended with the view.
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(requests).toBe(1)
  })

  // The third case sets both conditions, which pins their order in workbenchHint: the fare is
  // looked at before the status. The first two strings of a case fill the test's title.
  it.each([
    ['a fare that may be raised', '无人接单，可加价', { canIncreaseFare: true, status: 'open' }],
    ['an order awaiting the merchant', '核对送达', { status: 'awaiting_merchant' }],
    ['a fare rise taking precedence', '无人接单，可加价', { canIncreaseFare: true, status: 'awaiting_merchant' }],
    ['an order in service', '查看详情', { status: 'in_service' }],
  ] as [string, string, Partial<Order>][])('a row for %s reads "%s"', async (_, hint, overrides) => {
    active.push([order(overrides)])
    const wrapper = await open()
    expect(wrapper.get('.order-row__aside').text()).toBe(hint)
  })

  it('shows when, for whom, the trip and the driver, and leads to the order', async () => {
    // The slash in `a/1` keeps orderHref from using its stored address, so the router encodes the
    // id as `a%2F1`. The other two orders cover missing parts: an empty or null driver part leaves
    // no separator behind, and without room and name the guest badge is not drawn.
    active.push([
      order({ id: 'a/1', roomNumber: '8201', guestName: '王', driverName: '张师傅', driverPlateNumber: '浙A12345' }),
      order({ id: 'b', guestName: '李', driverName: '', driverPlateNumber: null }),
      order({ id: 'c', roomNumber: '' }),
    ])
    await open()
    const rows = rowLinks()
    expect(rows[0].attributes('href')).toBe('/orders/a%2F1?from=home')
    // 00:05 UTC is 08:05 in Beijing; the machine's own zone is another one.
    expect(rows[0].get('strong').text()).toBe('08:05')
    expect(rows[0].get('.order-row__guest').text()).toBe('8201房 王')
    expect(rows[0].get('.order-row__details').text()).toBe('舒适型轿车 · 张师傅 · 浙A12345')
    expect(rows[0].text()).toContain('西湖国宾馆')
    expect(rows[0].text()).toContain('待接单')
    expect(rows[1].get('.order-row__guest').text()).toBe('李')
    expect(rows[1].get('.order-row__details').text()).toBe('舒适型轿车')
    expect(rows[2].find('.order-row__guest').exists()).toBe(false)
  })

  it('leads to publishing, to all orders and to the handover sheet', async () => {
    const wrapper = await open()
    // An element's text joins its children without a separator, so the title and the subtitle of
    // the publishing link run together in the expected string.
    const links = wrapper.findAll('a').map((link) => [link.text(), link.attributes('href')])
    expect(links).toContainEqual(['发布用车点对点快速叫车 · 自动记忆常用酒店', '/orders/new?from=home'])
    expect(links).toContainEqual(['全部订单', '/orders'])
    expect(links.find(([text]) => text?.startsWith('交班单'))?.[1]).toBe('/orders/handover')
  })
})
