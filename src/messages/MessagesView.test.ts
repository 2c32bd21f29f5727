// @vitest-environment happy-dom
import { within } from '@testing-library/vue'
import { http } from 'msw'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Message } from '../service/records'
import { feedbackCase, message, order } from '../test-support/factories'
import { button, mountScreen, press, settle, type MountedScreen } from '../test-support/screen'
import { failure, ok, setVisibility, TEST_API, useServiceMock } from '../test-support/service-mock'

vi.mock('../service/protected-storage', () => import('../test-support/protected-storage-stand-in'))

/** The offsets of the feed's requests, in order. */
let sent: number[] = []
/**
 * The handlers read `feed` and `failing` when a request arrives, so a test can change either one
 * midway and the next request gets the new answer.
 */
let feed: Message[] = []
let failing = false

useServiceMock(
  http.get(`${TEST_API}/merchant/messages`, ({ request }) => {
    const query = new URL(request.url).searchParams
    const offset = Number(query.get('offset'))
    // Recorded before the failure check, so a request answered with 503 counts as sent too.
    sent.push(offset)
    if (failing) return failure(503)
    // Pages are cut as the query asks: with 30 messages, offset 20 and limit 20 give the last 10,
    // and an offset past the end gives an empty page.
    return ok(feed.slice(offset, offset + Number(query.get('limit'))))
  }),
  http.get(`${TEST_API}/merchant/orders`, () => ok([])),
  http.get(`${TEST_API}/merchant/orders/:id`, ({ params }) => ok(order({ id: String(params.id) }))),
  http.get(`${TEST_API}/merchant/cases`, () => ok([])),
  // the feedback screen opened from a case message asks for that case
  http.get(`${TEST_API}/merchant/cases/:id`, ({ params }) => ok(feedbackCase({ id: String(params.id), orderId: 'o-2' }))),
)

let screen: MountedScreen
/**
 * Queries the page again on each call, because a refresh or navigation may have replaced the
 * links. It throws when the list or its links are absent, so it cannot be used to assert an empty
 * feed.
 */
const entries = () => within(screen.view.getByRole('list', { name: '订单消息' })).getAllByRole('link')

function scrollTo(y: number): void {
  // `configurable` lets the next call define the property again. No scroll event is fired, so the
  // new value only shows to code that reads `window.scrollY` afterwards.
  Object.defineProperty(window, 'scrollY', { configurable: true, value: y })
}

async function open(): Promise<void> {
  screen = await mountScreen('/messages')
}

// The screens the entries lead to are lazily loaded chunks, whose first load compiles them (seconds
// on a busy machine): loaded here, on the hook's own time, so that no test races a compile.
beforeAll(async () => {
  await Promise.all([import('../orders/detail/OrderDetailView.vue'), import('../feedback/FeedbackView.vue')])
}, 60_000)

/** Opens an entry and waits for the navigation it starts to end. */
async function openEntry(index: number): Promise<void> {
  // The hook is registered before the click so that the end of the navigation cannot be missed,
  // and it removes itself after the first one.
  const landed = new Promise<void>((resolve) => {
    const stop = screen.router.afterEach(() => {
      stop()
      resolve()
    })
  })
  entries()[index].click()
  await landed
  await settle()
}

/**
 * Works only under fake timers, which the refresh tests install. Settling afterwards lets the
 * requests started by the interval land before `sent` is checked.
 */
async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await settle()
}

beforeEach(() => {
  sent = []
  failing = false
  feed = [
    message({ id: 'm-1', orderId: 'o-1', title: '司机已接单' }),
    message({ id: 'case:c-7', orderId: 'o-2', action: 'case_updated', title: '反馈处理中', pickup: null, pickupAt: null }),
  ]
  setVisibility('visible')
  scrollTo(0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('MessagesView', () => {
  it('leads each entry to its order, and a case message to the feedback screen of its order', async () => {
    await open()
    // The message id `case:c-7` appears in the address as `case=c-7`, without its prefix.
    expect(entries().map((entry) => entry.getAttribute('href'))).toEqual([
      '/orders/o-1?from=messages',
      '/orders/o-2/feedback?from=messages&case=c-7',
    ])
    const [first, second] = entries()
    expect(within(first).getByText('司机已接单')).toBeTruthy()
    expect(first.textContent).toContain('西湖国宾馆 → 萧山国际机场T3')
    expect(first.textContent).toContain(' · 用车 ')
    expect(second.textContent).not.toContain('→')
    expect(second.textContent).not.toContain('用车')

    await openEntry(1)
    expect(screen.router.currentRoute.value).toMatchObject({
      name: 'order-feedback',
      params: { orderId: 'o-2' },
      query: { from: 'messages', case: 'c-7' },
    })
  })

  it('keeps the feed when going back from an order, unless an unclaimed reminder is listed', async () => {
    await open()
    await openEntry(0)
    screen.router.back()
    await settle()
    expect(sent).toEqual([0])
    expect(entries()).toHaveLength(2)

    // The new feed stays unseen until the list is read again; entering by a forward navigation
    // does that, which accounts for the second 0.
    feed = [message({ id: 'r-1', action: 'unclaimed_reminder', title: '订单暂无司机接单' }), ...feed]
    await screen.go({ name: 'home' })
    await screen.go({ name: 'messages' })
    expect(sent).toEqual([0, 0])
    await openEntry(0)
    screen.router.back()
    await settle()
    // A reminder may be out of date by now: the feed starts again from its first page.
    expect(sent).toEqual([0, 0, 0])
  })

  describe('the automatic refresh', () => {
    beforeEach(() => {
      // Only the interval functions are faked, so code waiting on `setTimeout` still proceeds.
      // This has to run before the screen opens, or its interval would be a real one.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    })

    it('runs every 20 s and on becoming visible while the merchant looks at the top of the feed', async () => {
      await open()
      // One millisecond short of the period, then the last one: 19,999 + 1 = 20,000 pins the
      // interval exactly.
      await tick(19_999)
      expect(sent).toEqual([0])
      await tick(1)
      expect(sent).toEqual([0, 0])

      setVisibility('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
      await tick(60_000)
      expect(sent).toEqual([0, 0])
      // Coming back to the app refreshes at once, not at the next tick.
      setVisibility('visible')
      document.dispatchEvent(new Event('visibilitychange'))
      await settle()
      expect(sent).toEqual([0, 0, 0])

      // An offset of 40 holds the refresh back, while 10 still counts as the top.
      scrollTo(40)
      await tick(20_000)
      expect(sent).toHaveLength(3)
      scrollTo(10)
      await tick(20_000)
      expect(sent).toHaveLength(4)
    })

    it('keeps quiet while another screen is shown and once a second page was added', async () => {
      // Thirty messages are more than one page of 20, so there is a second page to add.
      feed = Array.from({ length: 30 }, (_, index) => message({ id: `m-${index}` }))
      await open()
      await screen.go({ name: 'home' })
      await tick(60_000)
      setVisibility('visible')
      document.dispatchEvent(new Event('visibilitychange'))
      await settle()
      expect(sent).toEqual([0])

      screen.router.back()
      await settle()
      expect(sent).toEqual([0])
      await press(button('加载更多'))
      expect(sent).toEqual([0, 20])
      expect(entries()).toHaveLength(30)
      await tick(60_000)
      expect(sent).toEqual([0, 20])

      // A refresh by hand brings the first page back, and with it the automatic refresh.
      await press(button('刷新'))
      // Of the two zeros added at the end, the first is the refresh by hand and the second is this
      // tick.
      await tick(20_000)
      expect(sent).toEqual([0, 20, 0, 0])
    })

    it('stops with the screen', async () => {
      await open()
      screen.wrapper.unmount()
      // Three periods and a visibility event after unmounting show that neither the interval nor
      // the listener outlives the screen.
      await tick(60_000)
      document.dispatchEvent(new Event('visibilitychange'))
      await settle()
      expect(sent).toEqual([0])
    })
  })

  it('shows the empty feed with its line, and a failure with "重试"', async () => {
    // Set before opening, since the first request goes out as the screen mounts.
    failing = true
    await open()
    expect(screen.view.getByRole('alert').textContent?.trim()).toBe('操作未完成，请重试。')

    failing = false
    feed = []
    await press(button('重试'))
    expect(screen.view.getByRole('heading', { level: 2, name: '暂无消息' })).toBeTruthy()
    expect(screen.view.getByText('待接单提醒、订单进度和反馈处理消息将在这里显示。')).toBeTruthy()
  })
})
