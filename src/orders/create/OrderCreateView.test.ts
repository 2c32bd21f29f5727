// @vitest-environment happy-dom
import { type VueWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Catalog, PublishRequest } from '../../service/records'
import { merchant, order } from '../../test-support/factories'
import { button, click, mountScreen, queryButton, settle } from '../../test-support/screen'
import { failure, ok, TEST_API, useServiceMock } from '../../test-support/service-mock'
import { readOrderDraft } from '../../service/order-draft-store'
import { resetProtectedStorageForTests } from '../../test-support/protected-storage-stand-in'
import { claimPublishKey } from './pending-publish'

vi.mock('../../service/protected-storage', () => import('../../test-support/protected-storage-stand-in'))

/**
 * Only the economy car has a quote, and only for this one trip: 5800 cents, shown as ¥58.00. The
 * comfort car has none. The spaces around the fee note are deliberate; the review is expected to
 * read `费用说明 含高速费`.
 */
const catalog: Catalog = {
  vehicles: [
    { id: 'economy', name: '经济型' },
    { id: 'comfort', name: '舒适型' },
  ],
  places: ['西湖湖畔酒店', '杭州东站'],
  quotes: [{ id: 'q-1', version: 'v1', pickup: '西湖湖畔酒店', dropoff: '杭州东站', vehicleId: 'economy', priceCents: 5800, feeNote: ' 含高速费 ' }],
}

/**
 * Read by the handler at each request, so a test can change the funds between two visits to the
 * review. The start value is ¥5,000.00.
 */
let fundsCents = 500_000
/**
 * Answers for the lookup by request key, used up one per request. Once the queue is empty, a
 * lookup finds no order (404).
 */
let lookups: ((key: string) => Response)[] = []
/**
 * Answers for publishing, used up in the same way. With an empty queue a publish succeeds as order
 * `HQ1`.
 */
let publishes: (() => Response)[] = []
const sent: PublishRequest[] = []

// The detail handler answers any id with the same trip: a fare of 15000 cents of which 1000 are an
// increase, and a guest with a room. The "再来一单" test depends on these values.
useServiceMock(
  http.get(`${TEST_API}/merchant/catalog`, () => ok(catalog)),
  http.get(`${TEST_API}/merchant/funds`, () => ok({ availableCents: fundsCents })),
  http.get(`${TEST_API}/merchant/places`, () => ok([])),
  // the order list, where the back test starts
  http.get(`${TEST_API}/merchant/orders`, () => ok([])),
  http.get(`${TEST_API}/merchant/orders/by-request/:key`, ({ params }) =>
    (lookups.shift() ?? (() => failure(404, 'order_not_found')))(String(params.key)),
  ),
  http.get(`${TEST_API}/merchant/orders/:id`, ({ params }) =>
    ok(
      order({ id: String(params.id), pickup: '西湖湖畔酒店', dropoff: '杭州东站', vehicleId: 'comfort', fareCents: 15_000, increaseCents: 1_000, guestName: '张先生', roomNumber: '8201', pickupNote: '正门' }),
    ),
  ),
  http.post(`${TEST_API}/merchant/orders`, async ({ request }) => {
    // Recorded before the answer is chosen, so a publish that is answered with a failure counts in
    // `sent` too.
    sent.push((await request.json()) as PublishRequest)
    return (publishes.shift() ?? (() => ok(order({ id: 'HQ1' }))))()
  }),
)

// Clearing storage does not reach a pending key held in memory, which can outlive a form. That is
// why the tests also use merchant ids of their own.
beforeEach(() => {
  fundsCents = 500_000
  lookups = []
  publishes = []
  sent.length = 0
  localStorage.clear()
  resetProtectedStorageForTests()
})
// Puts back `Storage.prototype.setItem`, which one test makes throw; left in place, the spy would
// break storage for the tests after it.
afterEach(() => vi.restoreAllMocks())

/** Types a value into a field as the merchant does (an input event that bubbles to the form). */
async function fireValue(element: HTMLElement, value: string) {
  ;(element as HTMLInputElement).value = value
  element.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/**
 * Gives the text of every alert on the screen. Comparing it with a list of one therefore also
 * proves that no second error is shown.
 */
const alertText = (wrapper: VueWrapper) => wrapper.findAll('[role="alert"]').map((a) => a.text())

/**
 * Sets neither vehicle nor fare, yet a submit right after it reaches the review, so the view has
 * to supply both for this quoted trip. The date lies far ahead so that it does not slip into the
 * past.
 */
async function fillForm(wrapper: VueWrapper) {
  await wrapper.get('input[aria-label="用车日期"]').setValue('2099-01-01')
  await wrapper.get('input[role="combobox"][placeholder^="搜酒店"]').setValue('西湖湖畔酒店')
  await wrapper.get('input[role="combobox"][placeholder^="搜机场"]').setValue('杭州东站')
  // the field its label names (by `for`)
  const labelled = (caption: string) => wrapper.get(`#${wrapper.findAll('label').find((l) => l.text().startsWith(caption))!.attributes('for')!}`)
  await labelled('酒店联系人').setValue('林小姐')
  await labelled('联系电话').setValue('0571-87960000')
  await settle()
}

describe('OrderCreateView', () => {
  it('"再来一单" fills the trip, vehicle, first fare and contact, never the guest; a matching quote leaves that fare alone', async () => {
    const { wrapper } = await mountScreen('/orders/new?clone=HQ9', merchant({ id: 'm-clone' }))
    const value = (placeholder: string) => (wrapper.get(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    expect(value('搜酒店、地标或手填详细地址')).toBe('西湖湖畔酒店')
    expect(value('搜机场、车站或手填详细地址')).toBe('杭州东站')
    // The first fare is the total without the later increase: 15000 - 1000 = 14000 cents, shown as
    // 140.00.
    expect(value('0.00')).toBe('140.00')
    expect(value('如 在酒店正门大堂等候')).toBe('正门')
    // The cloned order does have a guest, 张先生 in room 8201, so these empty fields show that the
    // guest was left out and not merely absent.
    expect(value('如 张先生')).toBe('')
    expect(value('如 8201')).toBe('')
    expect(wrapper.get('[aria-label="选择车型"] button[aria-pressed="true"]').text()).toContain('舒适型')
    // choosing the quoted vehicle keeps the merchant's fare from the earlier order
    await click(button(/^经济型\s*¥58\.00\s*含路线建议价$/))
    await settle()
    // Had the quote been applied, the field would now read 58.00.
    expect(value('0.00')).toBe('140.00')
  })

  it('reports the first failing check and puts the focus on its field', async () => {
    const { wrapper } = await mountScreen('/orders/new', merchant({ id: 'm-checks' }))
    await fillForm(wrapper)
    const dropoff = wrapper.get('input[role="combobox"][placeholder^="搜机场"]')
    await dropoff.setValue('西湖湖畔酒店')
    // Two checks fail at once now: both ends of the trip are the same, and the fare has three
    // decimals. Only the trip is to be reported, and the fare comes up once the trip is put right.
    await wrapper.get('input[placeholder="0.00"]').setValue('1.234')
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(alertText(wrapper)).toEqual(['请填写不同的上车点和目的地。'])
    expect(document.activeElement).toBe(wrapper.get('input[role="combobox"][placeholder^="搜酒店"]').element)

    await dropoff.setValue('杭州东站')
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(alertText(wrapper)).toEqual(['请输入大于 0 的车费，最多保留两位小数。'])
    expect(document.activeElement).toBe(wrapper.get('input[placeholder="0.00"]').element)
  })

  it('after an uncertain publish, a review opened again still offers only the same publish, whatever the funds', async () => {
    // Only the first publish fails. The retry finds the queue empty and gets `HQ1`.
    publishes.push(() => failure(503))
    const { wrapper, router } = await mountScreen('/orders/new', merchant({ id: 'm-uncertain' }))
    await fillForm(wrapper)
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(wrapper.get('h1').text()).toBe('核对订单')
    expect(document.activeElement).toBe(wrapper.get('h1').element)
    expect(wrapper.get('section[aria-label="订单核对"]').text()).toContain('费用说明 含高速费')
    await click(button('确认发布'))
    await settle()
    expect(alertText(wrapper)).toEqual(['暂未收到发布结果。请重试同一次发布，避免重复扣款。'])
    expect(queryButton('返回修改')).toBeNull()

    // Now ¥1.00, far below the fare. The first publish may already have been charged, so low funds
    // must not stand in the way of asking for its result again.
    fundsCents = 100
    // `返回修改` is gone by now, so the button found here is another one whose text contains `修改`.
    await wrapper.findAll('button').find((b) => b.text().includes('修改'))!.trigger('click')
    await settle()
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(wrapper.text()).not.toContain('授权金不足，请联系后台充值。')
    const retry = button('重试发布')
    expect(retry.disabled).toBe(false)
    expect(queryButton('返回修改')).toBeNull()
    await click(retry)
    // the order's detail takes over and shows the published notice
    await vi.waitFor(() => expect(document.body.textContent).toContain('订单已发布，车费已从授权金扣减。'))
    expect(router.currentRoute.value.path).toBe('/orders/HQ1')
    expect(sent).toHaveLength(2)
    // The same key in both requests makes the second one a repeat of the first publish and not a
    // second order with a second charge.
    expect(sent[1].requestKey).toBe(sent[0].requestKey)
    expect(localStorage.getItem('heqi-merchant-pending-publish:m-uncertain')).toBeNull()
  })

  it('with local storage failing, a pending key still survives a return to the form in the same run', async () => {
    // Set on the prototype, where the storage methods live, so each write fails from here on and
    // the key can be kept in memory only.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    publishes.push(() => failure(502))
    const first = await mountScreen('/orders/new', merchant({ id: 'm-memory' }))
    await fillForm(first.wrapper)
    await first.wrapper.get('form').trigger('submit')
    await settle()
    await click(button('确认发布'))
    await settle()
    expect(queryButton('重试发布')).not.toBeNull()
    // Takes the screen away but leaves the modules loaded, which is what "the same run" means
    // here: state kept in a module is still there for the next mount.
    first.wrapper.unmount()

    let looked = ''
    lookups.push((key) => {
      looked = key
      return ok(order({ id: 'HQ7' }))
    })
    const again = await mountScreen('/orders/new', merchant({ id: 'm-memory' }))
    await vi.waitFor(() => expect(document.body.textContent).toContain('已找到上次提交的订单，请核对订单状态。'))
    expect(again.router.currentRoute.value.path).toBe('/orders/HQ7')
    // The lookup has to ask for the key of the failed publish. A freshly made key would get the
    // same answer from this mock, so the key itself is compared.
    expect(looked).toBe(sent[0].requestKey)
    expect(localStorage.getItem('heqi-merchant-pending-publish:m-memory')).toBeNull()
  })

  it('a failed recovery offers to ask again; a miss shows the form with its notice', async () => {
    // Leaves a pending key without any publish, as if the app had been closed before the result
    // arrived. The screen then has to look for the order before it shows a form.
    claimPublishKey('m-recover')
    // One failure only: the second lookup, started by the button, falls back to the 404 and counts
    // as a miss.
    lookups.push(() => failure(503))
    const { wrapper } = await mountScreen('/orders/new', merchant({ id: 'm-recover' }))
    expect(alertText(wrapper)).toEqual(['暂时无法查询上次发单结果。操作未完成，请重试。'])
    // While the outcome is unknown the form stays away, so no further order can be filled in
    // beside the one still open.
    expect(wrapper.find('form').exists()).toBe(false)
    await click(button('重新查询发单结果'))
    await settle()
    expect(wrapper.find('form').exists()).toBe(true)
    expect(wrapper.get('[role="status"]').text()).toBe('上次尚未查到订单。填写并核对后，可继续提交这次发单。')
  })

  it('marks the field whose check failed and describes it by the one error line', async () => {
    const { wrapper, view } = await mountScreen('/orders/new', merchant({ id: 'm-invalid' }))
    await fillForm(wrapper)
    // These two elements are kept and read again after later submits, so the form must update its
    // fields in place and not build them anew.
    const pickup = view.getByRole('combobox', { name: '上车点' })
    const amount = view.getByRole('textbox', { name: '发单价（元）' })
    await fireValue(view.getByRole('combobox', { name: '目的地' }), '西湖湖畔酒店')
    await wrapper.get('form').trigger('submit')
    await settle()

    const line = view.getByRole('alert')
    expect(pickup.getAttribute('aria-invalid')).toBe('true')
    // Follows the id to the element itself: the description must be the visible error line, not a
    // second copy of its text.
    expect(document.getElementById(pickup.getAttribute('aria-describedby')!)).toBe(line)
    expect(line.textContent).toBe('请填写不同的上车点和目的地。')
    expect(amount.hasAttribute('aria-invalid')).toBe(false)

    // the next failing check moves the mark with the line
    await fireValue(view.getByRole('combobox', { name: '目的地' }), '杭州东站')
    await fireValue(amount, '0')
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(pickup.hasAttribute('aria-invalid')).toBe(false)
    expect(pickup.hasAttribute('aria-describedby')).toBe(false)
    expect(amount.getAttribute('aria-invalid')).toBe('true')
    expect(document.getElementById(amount.getAttribute('aria-describedby')!)?.textContent).toBe('请输入大于 0 的车费，最多保留两位小数。')

    // a check that passes leaves nothing marked
    await fireValue(amount, '58')
    await wrapper.get('form').trigger('submit')
    await settle()
    await view.findByRole('heading', { name: '核对订单' })
    // Matched from start to end, so that a button such as `返回修改` does not answer to it.
    await view.getByRole('button', { name: /^修改$/ }).click()
    await settle()
    expect(wrapper.findAll('[aria-invalid]')).toHaveLength(0)
  })

  it('keeps what was typed for the next visit, which offers it beside the defaults; a restore puts it back', async () => {
    // The defaults hold a pickup but no destination. An empty destination on the next visit thus
    // proves that the draft was not filled in unasked.
    localStorage.setItem('heqi-merchant-defaults:m-draft', JSON.stringify({ pickup: '西湖湖畔酒店', contactName: '前台', contactPhone: '0571-87960000' }))
    const first = await mountScreen('/orders/new', merchant({ id: 'm-draft' }))
    await fireValue(first.view.getByRole('combobox', { name: '目的地' }), '杭州东站')
    await fireValue(first.view.getByRole('textbox', { name: /住客称呼/ }), '张先生')
    await first.view.getByRole('button', { name: /舒适型/ }).click()
    // Leaves at once after the last entry, with no wait before the read below, so the draft must
    // not be lost when the merchant goes away quickly.
    first.wrapper.unmount()
    const stored = await readOrderDraft('m-draft')
    expect(stored).toContain('张先生')
    // The draft holds what was typed and nothing of the publish. A restored form must not bring
    // back the key of an earlier attempt.
    expect(stored).not.toMatch(/requestKey/)

    const again = await mountScreen('/orders/new', merchant({ id: 'm-draft' }))
    const { view } = again
    // the defaults show as always, the draft only on request
    expect(view.getByRole('combobox', { name: '上车点' })).toHaveProperty('value', '西湖湖畔酒店')
    expect(view.getByRole('combobox', { name: '目的地' })).toHaveProperty('value', '')
    await view.getByRole('button', { name: '恢复上次未发布的填写' }).click()
    await settle()
    expect(view.getByRole('combobox', { name: '目的地' })).toHaveProperty('value', '杭州东站')
    expect(view.getByRole('textbox', { name: /住客称呼/ })).toHaveProperty('value', '张先生')
    expect(view.getByRole('button', { name: /舒适型/ }).getAttribute('aria-pressed')).toBe('true')
    expect(view.queryByRole('button', { name: '恢复上次未发布的填写' })).toBeNull()
    // The pressed button has vanished with the offer, so the focus needs a new place; the heading
    // takes it.
    expect(document.activeElement).toBe(view.getByRole('heading', { name: '发布用车' }))
    again.wrapper.unmount()

    // another merchant on the device is offered nothing
    const other = await mountScreen('/orders/new', merchant({ id: 'm-other' }))
    expect(other.view.queryByRole('button', { name: '恢复上次未发布的填写' })).toBeNull()
  })

  it('forgets the draft when it is discarded, and when the order is published', async () => {
    const first = await mountScreen('/orders/new', merchant({ id: 'm-forget' }))
    await fireValue(first.view.getByRole('textbox', { name: /房号/ }), '8201')
    first.wrapper.unmount()
    const second = await mountScreen('/orders/new', merchant({ id: 'm-forget' }))
    await second.view.getByRole('button', { name: '丢弃上次的填写' }).click()
    await settle()
    expect(second.view.queryByRole('button', { name: '恢复上次未发布的填写' })).toBeNull()
    expect(await readOrderDraft('m-forget')).toBeNull()
    second.wrapper.unmount()

    const third = await mountScreen('/orders/new', merchant({ id: 'm-forget' }))
    await fillForm(third.wrapper)
    // Typed again so that there is something to forget: the earlier draft was already discarded,
    // and its absence would otherwise prove nothing about publishing.
    await fireValue(third.view.getByRole('textbox', { name: /房号/ }), '8201')
    await third.wrapper.get('form').trigger('submit')
    await settle()
    await third.view.getByRole('button', { name: '确认发布' }).click()
    await vi.waitFor(() => expect(third.router.currentRoute.value.path).toBe('/orders/HQ1'))
    await settle()
    expect(await readOrderDraft('m-forget')).toBeNull()
  })

  it('back from the review returns to the form with every field, as "修改" does', async () => {
    // Starts at the order list so that the history has an entry before the form, which the last
    // step goes back to.
    const { wrapper, router, view, go } = await mountScreen('/orders', merchant({ id: 'm-back' }))
    await go('/orders/new')
    await fillForm(wrapper)
    await wrapper.get('form').trigger('submit')
    await settle()
    await view.findByRole('heading', { name: '核对订单' })

    router.back()
    await settle()
    // Form and review share this path, so the path alone cannot tell them apart. The focused
    // heading below shows that the form is back.
    expect(router.currentRoute.value.path).toBe('/orders/new')
    expect(view.getByRole('heading', { name: '发布用车' })).toBe(document.activeElement)
    expect(view.getByRole('textbox', { name: '联系电话' })).toHaveProperty('value', '0571-87960000')

    // from the form, back leaves as before
    router.back()
    await settle()
    // Two steps back in all, one from the review and one from the form: the review may add only a
    // single history entry, and returning from it must leave none behind.
    expect(router.currentRoute.value.path).toBe('/orders')
  })
})
