// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small stand-in screens for the shell */
import type { VueWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import type { Message, OrderStatus } from '../service/records'
import { endSession, resetSessionForTests, startSession } from '../service/session'
import { resetSessionTokenForTests } from '../service/session-token'
import { resetProtectedStorageForTests } from '../test-support/protected-storage-stand-in'
import { raiseAppEvent } from '../shared/screen/app-events'
import { noteOrdersSeen } from '../shared/lists/seen-orders'
import { order } from '../test-support/factories'
import { mountView, settle } from '../test-support/screen'
import { failure, ok, TEST_API, useServiceMock } from '../test-support/service-mock'
import RecentOrderNotice from './RecentOrderNotice.vue'

// The factory imports the replacement lazily, because the call is hoisted above the imports and
// could not use an imported binding. The same module offers the reset that afterEach calls.
vi.mock('../service/protected-storage', () => import('../test-support/protected-storage-stand-in'))

const NOW = Date.parse('2025-03-01T02:00:00Z') // 10:00 in Beijing
const MINUTE = 60_000
const owner = { id: 'm-1', role: 'merchant', displayName: '西湖国宾馆' }

/**
 * Makes an unclaimed-order reminder; the order id follows from the message id, so r1 belongs to
 * order-r1. Extra is spread last and can override any field.
 */
function reminder(id: string, createdAt: number, extra: Partial<Message> = {}): Message {
  return {
    id,
    orderId: `order-${id}`,
    action: 'unclaimed_reminder',
    title: '订单暂无司机接单',
    createdAt: new Date(createdAt).toISOString(),
    ...extra,
  }
}

/**
 * The handler reads feed and failNext when a request arrives, so a test changes the service's next
 * answer by assigning to them between polls.
 */
const server = useServiceMock()
let feed: Message[] = []
let requests: URL[] = []
let failNext = false

const Blank = defineComponent({ render: () => h('div') })
/**
 * The notice sits beside the router view, not inside it, so it stays mounted while routes change
 * and its own route handling is what gets tested.
 */
const Host = defineComponent({
  props: { owner: { type: String, required: true } },
  setup: (props) => () => [h(RecentOrderNotice, { owner: props.owner }), h(RouterView)],
})

let wrapper: VueWrapper | undefined
let router: Router
let visibility: DocumentVisibilityState = 'visible'

/**
 * Every route draws the same blank screen, since only the route's name and parameters matter to
 * the notice. Names come from the path without its slash, except /orders/new, which needs
 * new-order.
 */
async function open(path = '/home'): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/home', '/orders', '/messages', '/account', '/orders/new']
      .map((p) => ({ path: p, name: p === '/orders/new' ? 'new-order' : p.slice(1), component: Blank }))
      .concat([{ path: '/orders/:id', name: 'order', component: Blank }]),
  })
  // The route is settled before mounting, so the notice decides about its first poll on the
  // requested path, not on the router's initial one.
  await router.push(path)
  wrapper = (await mountView(Host, { props: { owner: owner.id }, router })).wrapper
  return wrapper
}

async function go(path: string): Promise<void> {
  await router.push(path)
  await settle()
}

/**
 * The async variant lets promises run between timers, so a poll started by one timer can progress
 * before the next fires. The settle afterwards waits for the last answer to reach the page.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

const panel = (w: VueWrapper) => w.find('section[aria-label="最近订单动态"]')

beforeEach(() => {
  // Just the timers and the clock are faked. What is not listed, such as setImmediate, keeps
  // running for real, so the mocked requests can complete while the test's time stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  feed = []
  requests = []
  failNext = false
  visibility = 'visible'
  // The getter reads the variable at each access, so assigning visibility is enough to change the
  // answer. It must be configurable, because this hook defines it again before every test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  server.use(
    http.get(`${TEST_API}/merchant/messages`, ({ request }) => {
      // Recorded before the failure check, so a failed poll counts as a request too.
      requests.push(new URL(request.url))
      if (failNext) {
        // The flag clears itself: one poll fails and the following one succeeds again.
        failNext = false
        return failure(503)
      }
      return ok(feed)
    }),
  )
  startSession({ token: 'tok', user: owner })
})
// Unmounting happens while the timers are still faked, so the notice's cleanup reaches the timers
// it created. Real timers return last.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  resetSessionForTests()
  resetSessionTokenForTests()
  resetProtectedStorageForTests()
  vi.useRealTimers()
})

describe('time window', () => {
  it('asks for the first eight messages and shows the reminder with its order link', async () => {
    // Fourteen minutes old is just inside the fifteen-minute lifetime. The pickup at 03:30 UTC is
    // 11:30 in Beijing, the time expected in the link below.
    feed = [reminder('r1', NOW - 14 * MINUTE, { pickupAt: '2025-03-01T03:30:00Z', dropoff: '萧山国际机场 T4' })]
    const w = await open()
    expect(requests[0].searchParams.get('limit')).toBe('8')
    expect(requests[0].searchParams.get('offset')).toBe('0')
    const link = panel(w).find('a')
    expect(link.attributes('href')).toBe('/orders/order-r1')
    expect(link.find('strong').text()).toBe('订单暂无司机接单')
    expect(link.text()).toContain('11:30 用车 · 萧山国际机场 T4')
    expect(panel(w).find('button').attributes('aria-label')).toBe('关闭这条订单动态')
  })

  it('falls back to the reminder time when there is no pickup time', async () => {
    // Five minutes before the fixed 10:00 Beijing time gives the 09:55 in the text.
    feed = [reminder('r1', NOW - 5 * MINUTE)]
    const w = await open()
    expect(panel(w).text()).toContain('最近订单动态 · 09:55')
  })

  // A reminder lives for less than fifteen minutes, so exactly fifteen is already too old. A
  // service clock slightly ahead of the device is tolerated: 30 seconds passes, 2 minutes does
  // not.
  it.each([
    ['14 minutes old', -14 * MINUTE, true],
    ['16 minutes old', -16 * MINUTE, false],
    ['exactly 15 minutes old', -15 * MINUTE, false],
    ['30 seconds ahead of the device', 0.5 * MINUTE, true],
    ['2 minutes ahead of the device', 2 * MINUTE, false],
  ])('a reminder %s shown: %s', async (_case, offset, shown) => {
    feed = [reminder('r1', NOW + offset)]
    const w = await open()
    expect(panel(w).exists()).toBe(shown)
  })

  it('vanishes when its lifetime ends, between two polls', async () => {
    // At 14 minutes 10 seconds old it has 50 seconds left. Polls run at 0, 20 and 40 seconds, so
    // at 49.9 seconds there are three requests and the notice still shows. At 50.1 it is gone,
    // with the next poll not due until 60, so a timer of its own must remove it.
    feed = [reminder('r1', NOW - 14 * MINUTE - 10_000)]
    const w = await open()
    await advance(49_900)
    expect(requests).toHaveLength(3)
    expect(panel(w).exists()).toBe(true)
    await advance(200)
    expect(panel(w).exists()).toBe(false)
    expect(requests).toHaveLength(3)
  })

  it('shows only the newest reminder of the page, never another kind of message', async () => {
    // The claimed message is skipped as another kind. Of the reminders, r-old comes first in the
    // list and has expired, so nothing shows; the notice does not fall through to r-fresh behind
    // it, although that one is a minute old.
    feed = [
      { ...reminder('m0', NOW), action: 'order_claimed', title: '司机已接单' },
      reminder('r-old', NOW - 20 * MINUTE),
      reminder('r-fresh', NOW - MINUTE),
    ]
    const w = await open()
    expect(panel(w).exists()).toBe(false)
  })

  it('keeps the notice through a failed poll', async () => {
    feed = [reminder('r1', NOW - MINUTE)]
    const w = await open()
    failNext = true
    // Twenty seconds is one polling interval, so exactly the failing request is made. A failure
    // says nothing about the reminder, so what was shown stays.
    await advance(20_000)
    expect(requests).toHaveLength(2)
    expect(panel(w).exists()).toBe(true)
  })
})

describe('dismissal', () => {
  it('closes for good, also for older reminders, but a newer one shows', async () => {
    // Dismissing r2 must also cover r1. Otherwise the older reminder would step into its place at
    // once or at the next poll.
    feed = [reminder('r2', NOW - MINUTE), reminder('r1', NOW - 2 * MINUTE)]
    const w = await open()
    await panel(w).find('button').trigger('click')
    expect(panel(w).exists()).toBe(false)
    await advance(20_000)
    expect(panel(w).exists()).toBe(false)

    // The new reminder goes in front, as the service lists newest first, and appears with the next
    // poll because it is later than the dismissed one.
    feed = [reminder('r3', NOW), ...feed]
    await advance(20_000)
    expect(panel(w).find('strong').exists()).toBe(true)
    expect(panel(w).find('a').attributes('href')).toBe('/orders/order-r3')
  })

  it('is dismissed by tapping it, which opens the order', async () => {
    feed = [reminder('r1', NOW - MINUTE)]
    const w = await open()
    await panel(w).find('a').trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/orders/order-r1')
    // Coming back to a notice route polls again and the feed still holds r1, so the dismissal has
    // to outlast a fresh answer.
    await go('/home')
    expect(panel(w).exists()).toBe(false)
  })

  it('is dismissed when the order is opened from anywhere else', async () => {
    feed = [reminder('r1', NOW - MINUTE)]
    const w = await open('/orders')
    // Opening an unrelated order leaves the reminder alone; the order id in the route decides. The
    // later visit matches order-r1 in spite of its query.
    await go('/orders/order-other')
    await go('/orders')
    expect(panel(w).exists()).toBe(true)
    await go('/orders/order-r1?from=open')
    await go('/orders')
    expect(panel(w).exists()).toBe(false)
  })
})

describe('focus', () => {
  // The shell's main area holds the notice; it takes the focus when the notice closes under it.
  const InMain = defineComponent({
    // The tabindex of -1 lets main receive focus from script without becoming a tab stop; a plain
    // main element would ignore the focus call.
    setup: () => () => h('main', { tabindex: '-1' }, [h(RecentOrderNotice, { owner: owner.id }), h('button', '下一项')]),
  })

  async function openInMain(): Promise<VueWrapper> {
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', name: 'home', component: Blank },
        { path: '/orders/:id', name: 'order', component: Blank },
      ],
    })
    await router.push('/home')
    wrapper = (await mountView(InMain, { router })).wrapper
    return wrapper
  }

  it('hands the focus to the main area when the close button closes the notice', async () => {
    feed = [reminder('r1', NOW - MINUTE)]
    const w = await openInMain()
    const close = panel(w).find('button')
    ;(close.element as HTMLButtonElement).focus()
    await close.trigger('click')
    await settle()
    expect(panel(w).exists()).toBe(false)
    // Removing a focused element drops the focus to the body, and a keyboard user would lose their
    // place. Main is the nearest place that remains.
    expect(document.activeElement).toBe(w.find('main').element)
  })

  it('does the same when the lifetime ends under the focus, and keeps it through a poll that shows it again', async () => {
    // Created 14 minutes 30 seconds ago, so 30 seconds remain: the poll at 20 seconds returns it
    // again and the end of its life follows 10 seconds later.
    feed = [reminder('r1', NOW - 14 * MINUTE - 30_000)]
    const w = await openInMain()
    const link = panel(w).find('a').element as HTMLElement
    link.focus()
    await advance(20_000)
    // The same element still has the focus, so the repeated answer must update the link in place;
    // drawing a new one would lose the focus.
    expect(document.activeElement).toBe(link)
    await advance(10_000)
    expect(panel(w).exists()).toBe(false)
    expect(document.activeElement).toBe(w.find('main').element)
  })

  it('leaves the focus where it is when it was elsewhere', async () => {
    feed = [reminder('r1', NOW - MINUTE)]
    const w = await openInMain()
    const other = w.find('main > button').element as HTMLButtonElement
    other.focus()
    // A triggered click does not move the focus as a pointer press can, so the other button still
    // holds it when the notice closes.
    await panel(w).find('button').trigger('click')
    await settle()
    expect(document.activeElement).toBe(other)
  })
})

describe('routes and page visibility', () => {
  it('is shown only on the notice routes and comes back with the same reminder', async () => {
    feed = [reminder('r1', NOW - MINUTE)]
    const w = await open('/messages')
    // The messages screen is not a notice route, so mounting there makes no request; the first
    // poll waits for /home.
    expect(requests).toHaveLength(0)
    await go('/home')
    expect(requests).toHaveLength(1)
    expect(panel(w).exists()).toBe(true)
    for (const path of ['/messages', '/orders/new', '/orders/o-9']) {
      await go(path)
      expect(panel(w).exists()).toBe(false)
    }
    // Emptied while the notice is hidden, so showing the remembered reminder on return would be
    // visible as a failure.
    feed = []
    await go('/account')
    // Entering again polls, and the service no longer has the reminder.
    expect(requests).toHaveLength(2)
    expect(panel(w).exists()).toBe(false)
  })

  it('does not poll between notice routes, nor outside them', async () => {
    const w = await open('/home')
    await go('/orders')
    await go('/account')
    // Home, orders and account are all notice routes. Moving among them is not an entry, so the
    // single request from mounting stands.
    expect(requests).toHaveLength(1)
    await go('/messages')
    // A minute would hold three polls, so the unchanged count shows that leaving the notice routes
    // stops the interval.
    await advance(60_000)
    expect(requests).toHaveLength(1)
    expect(w.exists()).toBe(true)
  })

  it('requests nothing while the page is hidden and polls at once when it shows again', async () => {
    visibility = 'hidden'
    feed = [reminder('r1', NOW - MINUTE)]
    const w = await open()
    await advance(60_000)
    expect(requests).toHaveLength(0)
    visibility = 'visible'
    // Changing the variable notifies nobody; the browser's event has to be sent by hand. The
    // request then follows without advancing the clock, so it does not wait for the next interval.
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(requests).toHaveLength(1)
    expect(panel(w).exists()).toBe(true)
  })

  it('drops an answer that arrives after the merchant signed out', async () => {
    feed = [reminder('r1', NOW - MINUTE)]
    let release: () => void = () => {}
    // Handlers added later are tried first, so this one replaces the usual answer. It holds the
    // request open until release is called, and release gets its effect when the request arrives
    // and stores resolve.
    server.use(
      http.get(`${TEST_API}/merchant/messages`, async () => {
        await new Promise<void>((resolve) => (release = resolve))
        return ok(feed)
      }),
    )
    const w = await open()
    // The session ends while the answer is still on its way; the late answer must not bring up one
    // merchant's reminder after sign-out.
    endSession()
    release()
    await settle()
    expect(panel(w).exists()).toBe(false)
  })

  it('stops polling once ended', async () => {
    await open()
    wrapper?.unmount()
    wrapper = undefined
    await advance(60_000)
    // Both triggers are tried after unmounting, elapsed time and the page showing again, so a
    // leftover interval or listener would each add a request.
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(requests).toHaveLength(1)
  })
})

describe('an order the app has shown past waiting', () => {
  // Each case its own order ids: what the app has seen lasts for the run.
  it.each([
    ['claimed', 'assigned', false],
    ['in service', 'in_service', false],
    ['delivered', 'awaiting_merchant', false],
    ['cancelled', 'cancelled', false],
    ['still waiting', 'open', true],
    ['of a status the app does not know', 'rerouting', true],
  ])('announced %s: the reminder for it shows %s', async (_, status, shows) => {
    const id = `status-${status}`
    feed = [reminder(id, NOW - 2 * MINUTE)]
    const w = await open()
    // Checked first, so that a missing panel afterwards can be put down to the event and not to a
    // reminder that was not shown at all.
    expect(panel(w).exists()).toBe(true)
    // The order's id matches the reminder's orderId. The cast lets through a status outside the
    // known ones; such a status proves nothing about the order, so the reminder stays.
    raiseAppEvent('heqi-order-updated', order({ id: `order-${id}`, status: status as OrderStatus, version: 3 }))
    await settle()
    expect(panel(w).exists()).toBe(shows)
  })

  it('goes by the newest version seen: an older "open" does not bring the reminder back; a later one does', async () => {
    feed = [reminder('versions', NOW - 2 * MINUTE)]
    const w = await open()
    // Versions decide, not arrival order: 4 hides the reminder, 3 arrives later but is older and
    // is ignored, and 5 is newer and open, so the reminder returns.
    noteOrdersSeen([order({ id: 'order-versions', status: 'assigned', version: 4 })])
    await settle()
    expect(panel(w).exists()).toBe(false)
    noteOrdersSeen([order({ id: 'order-versions', status: 'open', version: 3 })])
    await settle()
    expect(panel(w).exists()).toBe(false)
    // dispatch took the driver off again
    noteOrdersSeen([order({ id: 'order-versions', status: 'open', version: 5 })])
    await settle()
    expect(panel(w).exists()).toBe(true)
  })

  it('the same record shown to another merchant first still counts once this merchant is shown it', async () => {
    feed = [reminder('shared', NOW - 2 * MINUTE)]
    const shown = order({ id: 'order-shared', status: 'assigned', version: 2 })
    startSession({ token: 'tok-2', user: { ...owner, id: 'm-2' } })
    // What is seen is credited to whoever is signed in at that moment, here m-2. The same object
    // is noted again for m-1 below, so skipping a record merely because it was noted before would
    // lose it for the second merchant.
    noteOrdersSeen([shown])
    startSession({ token: 'tok', user: owner })
    noteOrdersSeen([shown])
    const w = await open()
    expect(panel(w).exists()).toBe(false)
  })

  it('what another merchant was shown does not count', async () => {
    feed = [reminder('other', NOW - 2 * MINUTE)]
    startSession({ token: 'tok-2', user: { ...owner, id: 'm-2' } })
    noteOrdersSeen([order({ id: 'order-other', status: 'assigned', version: 2 })])
    // The owner signs in again without being shown the order, so the waiting reminder must still
    // appear.
    startSession({ token: 'tok', user: owner })
    const w = await open()
    expect(panel(w).exists()).toBe(true)
  })
})
