// @vitest-environment happy-dom
import { within } from '@testing-library/vue'
import { type VueWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClosureRequest } from '../service/records'
import { button, mountScreen, press, settle } from '../test-support/screen'
import { failed, noContent, ok, TEST_API, useServiceMock, type Failure } from '../test-support/service-mock'

vi.mock('../service/protected-storage', () => import('../test-support/protected-storage-stand-in'))

/**
 * The fields are spread last, so they win over the defaults. Both times are equal by default, as
 * for an application nobody has handled yet.
 */
const application = (fields: Partial<ClosureRequest> = {}): ClosureRequest => ({
  status: 'pending',
  reason: '酒店停业',
  createdAt: '2026-03-04T02:05:00Z',
  updatedAt: '2026-03-04T02:05:00Z',
  ...fields,
})

type Answer = ClosureRequest | null | Failure
/**
 * Both an application and a failure carry a status, so the 'reason' key tells them apart: {
 * status: 503 } has none and goes to failed(). Null stands for "no application" and is answered
 * without content.
 */
const answer = (value: Answer) => (value === null ? noContent() : 'reason' in value ? ok(value) : failed(value))
let loads: Answer[] = []
let applies: Answer[] = []
const sent: string[] = []

// The last queued answer stays in the queue and repeats. With [{ status: 0 }, null] the first read
// fails and all later ones find no application; an empty queue also answers null.
useServiceMock(
  http.get(`${TEST_API}/account/closure`, () => answer(loads.length > 1 ? loads.shift()! : (loads[0] ?? null))),
  http.post(`${TEST_API}/account/closure`, async ({ request }) => {
    // Noted before the answer is chosen, so an attempt that then fails is counted in sent too.
    sent.push(((await request.json()) as { reason: string }).reason)
    // Unlike loads, a queued answer is used once. With the queue empty the service accepts,
    // echoing the reason it was just sent.
    return answer(applies.shift() ?? application({ reason: sent.at(-1)! }))
  }),
)

// The handlers read loads and applies at request time, so a test may also replace them midway,
// after the screen has made its first read.
beforeEach(() => {
  loads = []
  applies = []
  sent.length = 0
})

const buttons = (wrapper: VueWrapper) => wrapper.findAll('button').map((each) => each.text())
/**
 * Keys keep the order of the rows, so Object.keys on the result checks both which rows are shown
 * and their order.
 */
const lines = (wrapper: VueWrapper) =>
  Object.fromEntries(wrapper.findAll('dl > div').map((row) => [row.get('dt').text(), row.get('dd').text()]))
/** The status word the latest application's section shows. */
const statusWord = (wrapper: VueWrapper) => {
  // Both queries throw on no match or on several, so this also proves that there is one such
  // section with one status word in it. The anchored pattern keeps longer texts that contain the
  // word from matching.
  const latest = within(wrapper.element as HTMLElement).getByRole('region', { name: '最近一次申请' })
  return within(latest).getByText(/^(审核中|审核通过|未通过)$/).textContent
}
const alerts = (wrapper: VueWrapper) => wrapper.findAll('[role="alert"]').map((each) => each.text())

async function open(): Promise<VueWrapper> {
  return (await mountScreen('/account/closure')).wrapper
}

/**
 * Stops at the review, with nothing sent yet. The opening button has another label after a
 * rejection, so the one on screen decides which is pressed.
 */
async function toReview(wrapper: VueWrapper, reason: string): Promise<void> {
  await press(button(wrapper.text().includes('重新申请注销') ? '重新申请注销' : '申请注销账号'))
  await wrapper.get('textarea').setValue(reason)
  await press(button('核对申请'))
}

describe('the faces of the closure screen', () => {
  it('without an application: the apply button and no refresh', async () => {
    const wrapper = await open()
    expect(wrapper.get('h1').text()).toBe('账号注销')
    expect(wrapper.get('a').text()).toBe('我的')
    expect(buttons(wrapper)).toEqual(['申请注销账号'])
  })

  it('a pending one: its section under review, no handling time, only the refresh', async () => {
    loads = [application()]
    const wrapper = await open()
    expect(statusWord(wrapper)).toBe('审核中')
    // The whole list is compared, so a handling time row on a pending application would fail here.
    expect(Object.keys(lines(wrapper))).toEqual(['申请时间', '申请原因'])
    expect(buttons(wrapper)).toEqual(['刷新审核状态'])
  })

  it('an approved one: its handling time and remark, and no button at all', async () => {
    loads = [application({ status: 'approved', updatedAt: '2026-03-05T06:30:00Z', note: '已结清授权金' })]
    const wrapper = await open()
    expect(statusWord(wrapper)).toBe('审核通过')
    // 06:30 UTC is 14:30 in Beijing. Just the end of the text is matched, which leaves the date
    // format free, and toMatchObject ignores the other rows.
    expect(lines(wrapper)).toMatchObject({ 处理时间: expect.stringMatching(/ 14:30$/), 审核意见: '已结清授权金' })
    expect(buttons(wrapper)).toEqual([])
  })

  it('a rejected one: "未通过" and the button to apply again', async () => {
    loads = [application({ status: 'rejected', note: '尚有未完成订单' })]
    const wrapper = await open()
    expect(statusWord(wrapper)).toBe('未通过')
    expect(buttons(wrapper)).toEqual(['重新申请注销'])
  })

  it('a failed load: the message and the refresh, and no applying', async () => {
    // The failure is used up by the read on entering; the null then answers the refresh, which
    // brings the apply button back.
    loads = [{ status: 0 }, null]
    const wrapper = await open()
    expect(alerts(wrapper)).toEqual(['连接失败，请检查网络后重试。'])
    expect(buttons(wrapper)).toEqual(['刷新审核状态'])
    await press(button('刷新审核状态'))
    expect(buttons(wrapper)).toEqual(['申请注销账号'])
  })
})

describe('applying', () => {
  it('keeps the typed reason through going back, refuses a blank one, and focuses each form’s heading', async () => {
    const wrapper = await open()
    await press(button('申请注销账号'))
    expect(document.activeElement?.textContent).toBe('填写注销原因')
    // Spaces alone count as no reason: the alert shows and the form stays, so the next line can
    // still fill the same field.
    await wrapper.get('textarea').setValue('   ')
    await press(button('核对申请'))
    expect(alerts(wrapper)).toEqual(['请填写注销原因。'])
    await wrapper.get('textarea').setValue('  酒店停业  ')
    await press(button('返回'))
    await press(button('申请注销账号'))
    // The draft comes back with its spaces, exactly as typed. Trimming shows from the review on,
    // checked below.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('  酒店停业  ')
    await press(button('核对申请'))
    expect(document.activeElement?.textContent).toBe('确认申请注销账号？')
    expect(wrapper.get('.closure__reason-text').text()).toBe('酒店停业')
  })

  it('sends the trimmed reason; the accepted application shows with the notice', async () => {
    const wrapper = await open()
    await toReview(wrapper, ' 酒店停业 ')
    await press(button('确认提交申请'))
    expect(sent).toEqual(['酒店停业'])
    expect(wrapper.get('[role="status"]').text()).toBe('注销申请已提交，可在本页查看审核进度。')
    expect(statusWord(wrapper)).toBe('审核中')
    expect(buttons(wrapper)).toEqual(['刷新审核状态'])
  })

  it('an uncertain failure after which the service holds the same reason ends as accepted', async () => {
    applies = [{ status: 0 }]
    const wrapper = await open()
    // Set after opening, so the first read found nothing and the form could be opened. The
    // application turns up in the read that follows the failed submit, as if the service had
    // stored it and the answer was lost.
    loads = [application({ reason: '酒店停业' })]
    // The trailing space is deliberate: the stored reason has none, so the two match on the
    // trimmed text.
    await toReview(wrapper, '酒店停业 ')
    await press(button('确认提交申请'))
    expect(alerts(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('注销申请已提交，可在本页查看审核进度。')
  })

  it('an uncertain failure with nothing on the service keeps the review to confirm again', async () => {
    // A single failure is queued. The read after it still finds nothing, so the outcome stays
    // open; the second confirmation meets an empty queue and is accepted.
    applies = [{ status: 503 }]
    const wrapper = await open()
    await toReview(wrapper, '酒店停业')
    await press(button('确认提交申请'))
    expect(alerts(wrapper)).toEqual(['暂未收到申请结果，请刷新审核状态后再试。'])
    expect(buttons(wrapper)).toEqual(['返回修改', '确认提交申请'])
    await press(button('确认提交申请'))
    // Two equal entries: the retry sends the same reason again, without it being typed anew.
    expect(sent).toEqual(['酒店停业', '酒店停业'])
    expect(wrapper.text()).toContain('注销申请已提交，可在本页查看审核进度。')
  })

  it('a refusal while another reason is pending closes the form and says why', async () => {
    applies = [{ status: 409, code: 'closure_exists', message: '已有注销申请正在审核或已通过，请勿重复提交。' }]
    const wrapper = await open()
    // The pending application has a different reason, so it can't be taken for the one just sent,
    // and the refusal counts as a real one.
    loads = [application({ reason: '另一个原因' })]
    await toReview(wrapper, '酒店停业')
    await press(button('确认提交申请'))
    // The screen's own wording is expected here, not the message that came with the 409.
    expect(alerts(wrapper)).toEqual(['状态已变化，请刷新后再试。'])
    expect(wrapper.find('form').exists()).toBe(false)
    expect(statusWord(wrapper)).toBe('审核中')
  })

  it('shows the submit as busy and takes one application at a time', async () => {
    // The promise's executor runs at once, so release is assigned before anything uses it; the "!"
    // tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    applies = [application()]
    const wrapper = await open()
    await toReview(wrapper, '酒店停业')
    const submit = wrapper.get('button[type="submit"]')
    // hold the service's answer so the busy state can be seen
    const original = globalThis.fetch
    // Installed after the screen has loaded and reached the review, so just the submit is held.
    // The real fetch was taken beforehand; calling globalThis.fetch in here would call the spy
    // itself.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      await held
      return original(...args)
    })
    await submit.trigger('submit')
    await submit.trigger('submit')
    expect(buttons(wrapper)).toEqual(['返回修改', '提交中…'])
    // The way back is locked as well, so the reason can't be edited while it is being sent.
    expect(wrapper.findAll('button').every((each) => each.attributes('disabled') !== undefined)).toBe(true)
    release()
    await settle()
    // The handler fills sent once the held request goes through, so the count means something only
    // after the release and settle.
    expect(sent).toHaveLength(1)
  })
})

describe('the reason field and the screen’s reads', () => {
  it('counts the reason toward its 160 characters', async () => {
    const wrapper = await open()
    await press(button('申请注销账号'))
    const field = within(wrapper.element as HTMLElement).getByRole('textbox', { name: '注销原因' })
    expect(field.getAttribute('maxlength')).toBe('160')
    await wrapper.get('textarea').setValue('酒店停业')
    // Four characters typed give 4/160. The element named by aria-describedby says the same in
    // words, for screen readers.
    expect(wrapper.text()).toContain('4/160')
    expect(field.getAttribute('aria-describedby')).toBeTruthy()
    expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe('已输入 4 字，最多 160 字')
  })

  it('cancels the status read when the screen is left', async () => {
    const signals: AbortSignal[] = []
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Other requests fail at once, so the collected signals belong to the status read alone.
      if (!String(input).endsWith('/account/closure')) return new Response('{}', { status: 503 })
      if (init?.signal) signals.push(init.signal)
      // the status never answers while the screen is shown
      return new Promise<Response>(() => {})
    })
    const { go } = await mountScreen('/account/closure')
    // One entry that is false proves two things: a single read was sent with a signal, and it is
    // still running when the screen is left.
    expect(signals.map((each) => each.aborted)).toEqual([false])
    await go({ name: 'account' })
    expect(signals[0]!.aborted).toBe(true)
  })
})
