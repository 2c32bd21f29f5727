// @vitest-environment happy-dom
import { within } from '@testing-library/vue'
import { DOMWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '../../service/records'
import { raiseAppEvent } from '../../shared/screen/app-events'
import { message, order } from '../../test-support/factories'
import { button, click, mountScreen, queryButton, settle, type MountedScreen } from '../../test-support/screen'
import { failure, ok, setVisibility, TEST_API, useServiceMock } from '../../test-support/service-mock'
import { searchPauseMs } from './order-list'

vi.mock('../../service/protected-storage', () => import('../../test-support/protected-storage-stand-in'))

/** The query of every list request (the workbench's active view aside), in order. */
let sent: URLSearchParams[] = []
/** What the list answers; a test replaces it. */
let answer: (query: URLSearchParams) => Order[] | { status: number } = () => []

// The handlers read `answer` at the moment of each request, so a test can change the reply between
// two steps. Requests for the active view are answered before they are recorded; otherwise the
// request counts below would include traffic that is not the list's.
useServiceMock(
  http.get(`${TEST_API}/merchant/orders`, ({ request }) => {
    const query = new URL(request.url).searchParams
    if (query.get('view') === 'active') return ok([])
    sent.push(query)
    const reply = answer(query)
    // An array of orders has no `status` key, so this tells a failure reply from a list, an empty
    // one included.
    if ('status' in reply) return failure(reply.status)
    return ok(reply)
  }),
  http.get(`${TEST_API}/merchant/orders/:id`, ({ params }) => ok(order({ id: String(params.id) }))),
  http.get(`${TEST_API}/merchant/messages`, () => ok([message()])),
)

/**
 * Both start at version 1, so that an update carrying version 2 counts as fresher.
 */
const listed = [
  order({ id: 'o-1', status: 'open', version: 1, roomNumber: '8201', guestName: '王' }),
  order({ id: 'o-2', status: 'assigned', version: 1, driverName: '张师傅', driverPlateNumber: '浙A12345' }),
]

let screen: MountedScreen
/**
 * The helpers below read the shared `screen`, so a test has to open a path before it calls them.
 */
async function open(path: string): Promise<MountedScreen> {
  screen = await mountScreen(path)
  return screen
}

const rowList = () => screen.view.queryByRole('list', { name: '订单列表' })
/**
 * Queried anew on each call, because rows are redrawn after a load. A missing list gives an empty
 * array, which lets a test assert that nothing is shown.
 */
const rows = () => {
  const list = rowList()
  return list ? within(list).getAllByRole('link').map((link) => new DOMWrapper(link)) : []
}
/**
 * Takes the id out of the link: `/orders/o-1?from=open` loses its query, and the last path segment
 * is `o-1`.
 */
const rowIds = () => rows().map((row) => decodeURIComponent(row.attributes('href')!.split('?')[0].split('/').pop()!))
const pressed = () =>
  within(screen.view.getByRole('group', { name: '订单状态' }))
    .getAllByRole('button', { pressed: true })
    .map((chip) => chip.textContent)
const searchField = () => new DOMWrapper(screen.view.getByRole('searchbox', { name: '搜索订单' }) as HTMLInputElement)
const dateField = () => new DOMWrapper(screen.view.getByLabelText('按用车日期筛选') as HTMLInputElement)
/**
 * A parameter that was not sent is absent from the object, so comparing with `toEqual` also proves
 * that no further filter went out.
 */
const lastQuery = () => Object.fromEntries(sent.at(-1)!)

/** The search pause runs out on the fake clock, and the search it sends is answered. */
async function searchPause(): Promise<void> {
  // Works only after the clock has been faked, and only for a pause that began after that: a timer
  // started on the real clock is not moved by this.
  vi.advanceTimersByTime(searchPauseMs)
  await settle()
}
/**
 * Replaces just these two functions, so `Date` and the other timers stay real. The tests call it
 * after the screen has been opened.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

/** Opens a row's order; the detail screen's code may take a moment to load. */
async function openRow(index: number): Promise<void> {
  await rows()[index].trigger('click')
  await vi.waitFor(() => expect(screen.router.currentRoute.value.name).toBe('order'))
  await settle()
}

beforeEach(() => {
  sent = []
  answer = () => listed
  setVisibility('visible')
})
// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('OrderListView', () => {
  it('shows all orders with "全部" pressed for a status outside the six, and a chip replaces the route', async () => {
    await open('/orders?status=bogus')
    expect(pressed()).toEqual(['全部'])
    expect(lastQuery()).toEqual({ limit: '21', offset: '0' })
    expect(rowIds()).toEqual(['o-1', 'o-2'])
    // The position in the history is compared after the chip is pressed: an unchanged number shows
    // that the route was replaced, where a push would have raised it by one.
    const entries = screen.router.options.history.state.position

    answer = () => [listed[0]]
    await click(button('待接单'))
    await settle()
    expect(screen.router.currentRoute.value.fullPath).toBe('/orders?status=open')
    expect(screen.router.options.history.state.position).toBe(entries)
    expect(lastQuery()).toEqual({ status: 'open', limit: '21', offset: '0' })
    expect(pressed()).toEqual(['待接单'])
    // Filtered rows lead to the order with the filter, for the way back.
    expect(rows()[0].attributes('href')).toBe('/orders/o-1?from=open')

    // Pressing the chip that is already chosen sends nothing: the two requests are the first load
    // and the one for `open`.
    await click(button('待接单'))
    await settle()
    expect(sent).toHaveLength(2)

    await click(button('全部'))
    await settle()
    expect(screen.router.currentRoute.value.fullPath).toBe('/orders')
    expect(lastQuery()).toEqual({ limit: '21', offset: '0' })
    expect(rows()[0].attributes('href')).toBe('/orders/o-1')
  })

  it('sends one search 300 ms after the last keystroke, with the full text trimmed', async () => {
    await open('/orders')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Each keystroke is followed by 200 ms, less than the pause, so each one starts the wait
    // again. After the last, 200 + 99 = 299 ms still sends nothing, and one more millisecond does.
    // The one request before that is the first load.
    for (const text of [' 8', ' 82', ' 820', ' 8201', ' 8201 ']) {
      await searchField().setValue(text)
      vi.advanceTimersByTime(200)
    }
    await settle()
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(99)
    await settle()
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await settle()
    expect(sent).toHaveLength(2)
    expect(lastQuery()).toEqual({ q: '8201', limit: '21', offset: '0' })
  })

  it('waits for an input method to finish its word before searching', async () => {
    await open('/orders')
    fakeClock()
    const field = searchField().element
    // The value is set by hand, since `setValue` would fire a plain input event without the
    // `isComposing` flag that this case is about.
    field.value = 'wang'
    field.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await searchPause()
    expect(sent).toHaveLength(1)

    field.value = '王'
    field.dispatchEvent(new CompositionEvent('compositionend', { data: '王' }))
    await searchPause()
    expect(lastQuery()).toEqual({ q: '王', limit: '21', offset: '0' })
  })

  it('leaves a word being composed in the field when the search before it redraws the list', async () => {
    await open('/orders')
    fakeClock()
    await searchField().setValue('王')
    // The next word starts within the pause: the search for "王" lands while it is composed.
    const field = searchField().element
    field.value = '王f'
    field.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await searchPause()
    expect(lastQuery()).toEqual({ q: '王', limit: '21', offset: '0' })
    // The answer for "王" has been drawn by now. Writing the searched text back into the field at
    // that point would wipe out the unfinished "王f".
    expect(field.value).toBe('王f')

    field.value = '王芳'
    field.dispatchEvent(new CompositionEvent('compositionend', { data: '芳' }))
    await searchPause()
    expect(lastQuery()).toEqual({ q: '王芳', limit: '21', offset: '0' })
    expect(field.value).toBe('王芳')
  })

  it('reloads at once, cleared first, when the date is set or cleared', async () => {
    await open('/orders')
    answer = () => [listed[1]]
    // The clock stays real here, and the rows are looked at before anything settles: a date takes
    // effect without the pause that typing has.
    await dateField().setValue('2026-03-05')
    // Cleared first: the placeholder stands in while the filtered list loads.
    expect(rows()).toHaveLength(0)
    expect(screen.view.getAllByRole('status').some((status) => status.getAttribute('aria-busy') === 'true')).toBe(true)
    await settle()
    expect(lastQuery()).toEqual({ pickupDate: '2026-03-05', limit: '21', offset: '0' })
    expect(rowIds()).toEqual(['o-2'])

    await dateField().setValue('')
    await settle()
    expect(sent).toHaveLength(3)
    expect(lastQuery()).toEqual({ limit: '21', offset: '0' })
  })

  it('keeps the list when going back from an order, and reloads on a tab visit', async () => {
    await open('/orders')
    // The element itself is remembered, so the later `toBe` proves that the same list came back,
    // not a rebuilt one with equal rows.
    const kept = rowList()
    await openRow(0)

    screen.router.back()
    await settle()
    expect(screen.router.currentRoute.value.fullPath).toBe('/orders')
    expect(sent).toHaveLength(1)
    expect(rowList()).toBe(kept)

    // Going to the tab makes a new history entry, unlike `back()`, which returns to the old one;
    // that is why this visit loads again.
    await screen.go({ name: 'messages' })
    await screen.go({ name: 'orders' })
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['with the open filter, a cancelled order leaves the list', '/orders?status=open', ['o-2'], null],
    ['without a filter, it stays with its new badge', '/orders', ['o-1', 'o-2'], '已取消'],
  ])('%s, also while another screen is shown', async (_, path, ids, badge) => {
    // The mock ignores the filter and returns both orders under `open` as well. The assigned `o-2`
    // therefore stays in the filtered list: only the order named by an update is judged against
    // the filter.
    answer = () => listed
    await open(path)
    await openRow(1)
    expect(rows()).toHaveLength(0)

    // Raised while the order's detail is shown and no rows are on screen. The single request
    // counted afterwards proves that the change came from this event and not from a reload.
    raiseAppEvent('heqi-order-updated', { ...listed[0], status: 'cancelled', version: 2 })
    // Never added: an order the list does not show.
    raiseAppEvent('heqi-order-updated', order({ id: 'o-9', status: 'open', version: 5 }))
    screen.router.back()
    await settle()
    expect(sent).toHaveLength(1)
    expect(rowIds().sort()).toEqual([...ids].sort())
    const row = rows().find((each) => each.attributes('href')!.startsWith('/orders/o-1'))
    // Three outcomes stay apart: null when the row is gone, an empty string when it is there
    // without the badge, and the badge text otherwise.
    expect(row ? within(row.element).queryByText('已取消')?.textContent ?? '' : null).toBe(badge ?? null)
  })

  it('shows the rows as listed: time, guest, trip, fare state, driver and fare', async () => {
    answer = () => [
      order({ id: 'a', roomNumber: '8201', guestName: '王', canIncreaseFare: true, increaseCents: 500, fareCents: 6_300 }),
      order({ id: 'b', guestName: '李', increaseCents: 1_000, driverName: '张师傅', driverPlateNumber: '浙A12345' }),
    ]
    await open('/orders')
    const [first, second] = rows()
    // 00:05 UTC is 08:05 in Beijing, whatever the machine's zone.
    expect(first.get('strong').text()).toBe('08:05')
    expect(first.get('.order-row__guest').text()).toBe('8201房 王')
    expect(first.get('.order-row__details').text()).toBe('舒适型轿车 · 暂无人接单，可加价')
    expect(first.get('.order-row__aside').text()).toBe('¥63.00')
    expect(first.text()).toContain('萧山国际机场T3')
    expect(second.get('.order-row__guest').text()).toBe('李')
    expect(second.get('.order-row__details').text()).toBe('舒适型轿车 · 已加 ¥10.00 · 张师傅 · 浙A12345')
  })

  it.each([
    ['/orders', '', '还没有用车订单', '发布用车'],
    ['/orders?status=cancelled', '', '暂无已取消的订单', '查看全部订单'],
    ['/orders', '不存在', '没有匹配的订单', '查看全部订单'],
  ])('on %s with search %j, the empty list reads %s with %s', async (path, text, heading, action) => {
    answer = () => []
    await open(path)
    fakeClock()
    // Without a search text there is no pause to run out, as the empty list is already on screen.
    if (text) {
      await searchField().setValue(text)
      await searchPause()
    }
    expect(screen.view.getByRole('heading', { level: 2, name: heading })).toBeTruthy()
    // Links and buttons are gathered together, so the comparison with a single entry also proves
    // that the other action is not offered.
    const actions = [
      ...screen.view.queryAllByRole('link', { name: '发布用车' }),
      ...screen.view.queryAllByRole('button', { name: '查看全部订单' }),
    ].map((each) => each.textContent?.trim())
    expect(actions).toEqual([action])
  })

  it('"查看全部订单" clears every filter and reloads once, without filters', async () => {
    answer = () => []
    await open('/orders?status=open')
    fakeClock()
    // The faked clock is not advanced after this input, so its search pause is still open when the
    // button is pressed.
    await searchField().setValue('王')
    await dateField().setValue('2026-03-05')
    await settle()
    const before = sent.length

    answer = () => listed
    await click(button('查看全部订单'))
    await settle()
    // Lets a full pause run out after the reset. A search timer left over from the typing would
    // send a second request here and break the count of exactly one more.
    await searchPause()
    expect(sent).toHaveLength(before + 1)
    expect(lastQuery()).toEqual({ limit: '21', offset: '0' })
    expect(searchField().element.value).toBe('')
    expect(dateField().element.value).toBe('')
    expect(pressed()).toEqual(['全部'])
    expect(rowIds()).toEqual(['o-1', 'o-2'])
  })

  it('shows a failed first load with "重试", and a failed reload above the kept rows', async () => {
    answer = () => ({ status: 503 })
    await open('/orders')
    expect(screen.view.getByRole('alert').textContent?.trim()).toBe('操作未完成，请重试。')

    answer = () => listed
    await click(button('重试'))
    await settle()
    expect(rowIds()).toEqual(['o-1', 'o-2'])

    // The first failure had no rows to keep; this one comes after a good load, so the message must
    // appear while both rows remain.
    answer = () => ({ status: 503 })
    await click(button('刷新'))
    await settle()
    expect(screen.view.getByRole('alert').textContent?.trim()).toBe('操作未完成，请重试。')
    expect(rowIds()).toEqual(['o-1', 'o-2'])
  })

  it('refreshes on a pull from a row, never from the status chips', async () => {
    await open('/orders')
    // Plays a downward drag of 150 pixels, from 100 to 250, in two moves. The final event carries
    // no touches, as when the finger has left the screen.
    const pull = (element: Element) => {
      const fire = (type: string, y?: number) =>
        element.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: (y === undefined ? [] : [{ clientX: 200, clientY: y, target: element }]) as unknown as Touch[],
          }),
        )
      fire('touchstart', 100)
      fire('touchmove', 160)
      fire('touchmove', 250)
      fire('touchend')
    }
    // The chips are tried first, while the count is still 1, so the request that follows can only
    // come from the pull on the row.
    pull(screen.view.getByRole('group', { name: '订单状态' }))
    await settle()
    expect(sent).toHaveLength(1)
    pull(rows()[0].element)
    await settle()
    expect(sent).toHaveLength(2)
    // A pull keeps the rows on screen while it reloads.
    expect(rowIds()).toEqual(['o-1', 'o-2'])
  })

  it('loads the next page through "加载更多"', async () => {
    // The list asks for 21 orders and shows 20; the extra one tells that more exist. The second
    // request starts at offset 20 and gets the remaining 5, fewer than the limit, so all 25 are
    // shown and the button goes away.
    const many = Array.from({ length: 25 }, (_, index) => order({ id: `p${index}` }))
    answer = (query) => many.slice(Number(query.get('offset')), Number(query.get('offset')) + Number(query.get('limit')))
    await open('/orders')
    expect(rows()).toHaveLength(20)
    await click(button('加载更多'))
    await settle()
    expect(lastQuery()).toEqual({ limit: '21', offset: '20' })
    expect(rows()).toHaveLength(25)
    expect(queryButton('加载更多')).toBeNull()
  })
})
