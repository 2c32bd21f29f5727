// @vitest-environment happy-dom
import { enableAutoUnmount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseSubmission, FeedbackCase, Order } from '../service/records'
import { feedbackCase, order } from '../test-support/factories'
import { mountScreen, settle, type MountedScreen } from '../test-support/screen'
import { TEST_API, useServiceMock } from '../test-support/service-mock'

vi.mock('../service/protected-storage', () => import('../test-support/protected-storage-stand-in'))

/**
 * What the screen receives from the attachments bridge; the calls show the content, the name and
 * whether sharing was asked for.
 */
const present = vi.fn<(content: Blob, name: string, share: boolean) => Promise<void>>()
vi.mock('../native/merchant-attachments', () => ({ loadAttachmentsBridge: async () => present }))

enableAutoUnmount(afterEach)

// ------------------------------------------------------------ the fake service

type Failure = { status: number; code?: string }
/**
 * What a test can queue for one request: a plain result, a failure, or a promise of either that
 * keeps the request open until the test settles it.
 */
type Reply<T> = T | Failure | { held: Promise<T | Failure> }

/**
 * The data of the fake service. The handlers read these variables at each request, so a test may
 * replace them halfway to show that the screen asked again.
 */
let orders: Record<string, Order>
let listed: FeedbackCase[]
let details: Record<string, FeedbackCase>
/**
 * In the three reply queues each request takes the entry at the front. An empty queue means
 * success, so a test queues only the replies that differ.
 */
let submitReplies: Reply<FeedbackCase>[]
let attachReplies: Reply<FeedbackCase>[]
let attachmentReplies: Reply<Uint8Array>[]
let submitted: CaseSubmission[]
let uploads: { caseId: string; name: string; type: string }[]
/**
 * Log of reads, such as `cases o-1 0` for an order's cases from offset 0 or `cases all 0` without
 * an order. Posts go to `submitted` and `uploads` instead, and reading the order list leaves no
 * entry.
 */
let requested: string[]

/**
 * Queues a reply that stays open and returns the function that settles it. A promise runs its
 * executor at once, so `release` is set before it is returned.
 */
function hold<T>(queue: Reply<T>[]) {
  let release!: (value: T | Failure) => void
  queue.push({ held: new Promise((resolve) => (release = resolve)) })
  return release
}

const isHeld = <T>(reply: Reply<T>): reply is { held: Promise<T | Failure> } =>
  typeof reply === 'object' && reply !== null && 'held' in reply
/**
 * A record may have a `status` of its own, so it is the missing `id` that marks a failure.
 */
const isFailure = (value: unknown): value is Failure =>
  typeof value === 'object' && value !== null && 'status' in value && !('id' in value)

/**
 * Settles a held reply first, since it too may turn out to be a failure. Failures carry an empty
 * message, so the wording a test finds on screen cannot have come from the service.
 */
async function answer<T extends object>(reply: Reply<T> | undefined, fallback: () => T) {
  const value = reply === undefined ? fallback() : isHeld(reply) ? await reply.held : reply
  if (isFailure(value)) return HttpResponse.json({ code: value.code ?? '', message: '' }, { status: value.status })
  if (value instanceof Uint8Array) return new HttpResponse(value as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': 'image/png' } })
  return HttpResponse.json(value)
}

useServiceMock(
  http.get(`${TEST_API}/merchant/orders`, () => HttpResponse.json([])),
  http.get(`${TEST_API}/merchant/orders/:id`, ({ params }) => {
    requested.push(`order ${String(params.id)}`)
    const found = orders[String(params.id)]
    return found ? HttpResponse.json(found) : HttpResponse.json({ code: 'order_not_found', message: '' }, { status: 404 })
  }),
  http.get(`${TEST_API}/merchant/cases`, ({ request }) => {
    const query = new URL(request.url).searchParams
    const orderId = query.get('orderId')
    requested.push(`cases ${orderId ?? 'all'} ${query.get('offset')}`)
    const rows = listed.filter((item) => !orderId || item.orderId === orderId)
    const offset = Number(query.get('offset'))
    // Pages as the request asks. A request without a limit would get an empty page, because
    // `Number(null)` is 0.
    return HttpResponse.json(rows.slice(offset, offset + Number(query.get('limit'))))
  }),
  http.get(`${TEST_API}/merchant/cases/:id/attachment`, ({ params }) => {
    requested.push(`attachment ${String(params.id)}`)
    return answer(attachmentReplies.shift(), () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  }),
  http.get(`${TEST_API}/merchant/cases/:id`, ({ params }) => {
    requested.push(`case ${String(params.id)}`)
    const found = details[String(params.id)]
    return found ? HttpResponse.json(found) : HttpResponse.json({ code: 'case_not_found', message: '' }, { status: 404 })
  }),
  http.post(`${TEST_API}/merchant/cases`, async ({ request }) => {
    const body = (await request.json()) as CaseSubmission
    submitted.push(body)
    // The default answer echoes the submission and derives the case id from its request key, so a
    // test can work out the id from `submitted`.
    return answer(submitReplies.shift(), () => feedbackCase({ id: `c-${body.requestKey}`, orderId: body.orderId, kind: body.kind, category: body.category, description: body.description }))
  }),
  http.post(`${TEST_API}/merchant/cases/:id/attachment`, async ({ params, request }) => {
    const file = (await request.formData()).get('file') as File
    uploads.push({ caseId: String(params.id), name: file.name, type: file.type })
    return answer(attachReplies.shift(), () => feedbackCase({ id: String(params.id), attachmentName: file.name }))
  }),
)

beforeEach(() => {
  // One order for each situation the screen tells apart: finished takes a complaint, in service
  // takes an incident report, and `open`, with no driver yet, takes neither.
  orders = {
    'o-1': order({ id: 'o-1', status: 'completed', pickup: '西湖国宾馆', dropoff: '萧山国际机场T3' }),
    'o-2': order({ id: 'o-2', status: 'in_service', pickup: '灵隐寺', dropoff: '杭州东站' }),
    'o-3': order({ id: 'o-3', status: 'open' }),
  }
  listed = []
  details = {}
  submitReplies = []
  attachReplies = []
  attachmentReplies = []
  submitted = []
  uploads = []
  requested = []
  // The reset also drops a one-time rejection that a test queued but did not use up, and the calls
  // counted so far.
  present.mockReset().mockResolvedValue(undefined)
})

// -------------------------------------------------------------- reading the screen

const button = (wrapper: VueWrapper, name: string) => {
  // The label goes before the text because the text can change: an attachment button is still
  // found by its label while it reads 读取中….
  const found = wrapper.findAll('button').find((each) => (each.attributes('aria-label') ?? each.text()) === name)
  if (!found) throw new Error(`no button ${name}: ${wrapper.findAll('button').map((each) => each.text()).join(' | ')}`)
  return found
}
const hasButton = (wrapper: VueWrapper, name: string) =>
  wrapper.findAll('button').some((each) => (each.attributes('aria-label') ?? each.text()) === name)
/**
 * Finds the control through its label's `for`, so a label tied to nothing fails the test. The
 * attribute selector also takes ids that would need escaping after `#`.
 */
const field = (wrapper: VueWrapper, label: string) => {
  const id = wrapper.findAll('label').find((each) => each.text().startsWith(label))!.attributes('for')
  return wrapper.find<HTMLInputElement>(`[id="${id}"]`)
}
const alerts = (wrapper: VueWrapper) => wrapper.findAll('[role="alert"]').map((each) => each.text())
const entries = (wrapper: VueWrapper) => wrapper.findAll('[data-case-id]').map((each) => each.attributes('data-case-id'))

async function fill(wrapper: VueWrapper, category = '司机迟到', description = '晚到二十分钟') {
  await field(wrapper, '反馈类型').setValue(category)
  await field(wrapper, '情况说明').setValue(description)
}

/**
 * Fires the form's own submit event and so goes past a disabled button. That lets tests prove that
 * the handler itself refuses a second or an invalid submission.
 */
async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit')
  await settle()
}

/**
 * Scripts cannot put a plain array into a file input, so the property is redefined on the element.
 * It has to stay configurable, or choosing a second file in the same test would throw.
 */
function choose(picker: DOMWrapper<HTMLInputElement>, file: File | null) {
  const files = file ? [file] : []
  Object.defineProperty(picker.element, 'files', { configurable: true, get: () => files })
  return picker.trigger('change')
}

/**
 * Reports any size while holding at most eight bytes, so the limit can be tested without
 * allocating megabytes.
 */
function sized(name: string, type: string, size: number) {
  const file = new File([new Uint8Array(Math.min(size, 8))], name, { type })
  Object.defineProperty(file, 'size', { value: size })
  return file
}

// ASCII names: the test's multipart parser reads file names as Latin-1.
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'photo.png', { type: 'image/png' })

async function openForm(path = '/orders/o-1/feedback?new=1'): Promise<MountedScreen> {
  const screen = await mountScreen(path)
  expect(screen.wrapper.find('form').exists()).toBe(true)
  return screen
}

// -------------------------------------------------------------------- the tests

describe('entering the screen', () => {
  it('opens the form for a finished order with `new`, titled by its kind, with the focus on the title', async () => {
    const { wrapper } = await openForm()
    const title = wrapper.find('form h2')
    expect(title.text()).toBe('行后投诉')
    expect(document.activeElement).toBe(title.element)
    expect(wrapper.text()).toContain('西湖国宾馆 → 萧山国际机场T3')
    // Only which reads were made counts here, not their order or whether one was repeated.
    expect([...new Set(requested)].sort()).toEqual(['cases o-1 0', 'order o-1'])
  })

  it('offers no form and no entry for an order no driver has taken', async () => {
    const { wrapper } = await mountScreen('/orders/o-3/feedback?new=1')
    expect(wrapper.find('form').exists()).toBe(false)
    // The entry is labelled by the kind of feedback, so both labels have to be missing.
    expect(hasButton(wrapper, '提交异常') || hasButton(wrapper, '提交投诉')).toBe(false)
    expect(wrapper.text()).toContain('暂无反馈记录')
  })

  it('shows an order it cannot load as an alert, with no form', async () => {
    const { wrapper } = await mountScreen('/orders/o-404/feedback?new=1')
    expect(alerts(wrapper)).toContain('找不到这笔订单，或当前账号没有查看权限。')
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it('on the merchant-wide route asks for no order, links each case to its order and leads back to the profile', async () => {
    listed = [feedbackCase({ id: 'c-1', orderId: 'o-1' }), feedbackCase({ id: 'c-2', orderId: 'o-2' })]
    const { wrapper } = await mountScreen('/account/feedback?case=c-1&new=1')
    expect(wrapper.find('h1').text()).toBe('我的反馈')
    // The exact log shows that `case` and `new` in the address have no effect on this route: no
    // case is fetched by itself, and no order.
    expect(requested).toEqual(['cases all 0'])
    expect(wrapper.find('form').exists()).toBe(false)
    const links = wrapper.findAll('a').filter((each) => each.text() === '查看关联订单')
    expect(links.map((each) => each.attributes('href'))).toEqual(['/orders/o-1?from=feedback', '/orders/o-2?from=feedback'])
    expect(wrapper.find('a').text()).toBe('我的')
  })
})

describe('the named case', () => {
  it('comes first, once, fetched by itself even beyond the first page, and takes the focus', async () => {
    listed = Array.from({ length: 25 }, (_, index) => feedbackCase({ id: `c-${index}`, orderId: 'o-1' }))
    // The case is served under its own address as well, which is how the screen can get it without
    // paging as far as index 22.
    details['c-22'] = listed[22]
    const { wrapper } = await mountScreen('/orders/o-1/feedback?case=c-22&from=messages')
    expect(entries(wrapper).slice(0, 2)).toEqual(['c-22', 'c-0'])
    expect(entries(wrapper).filter((id) => id === 'c-22')).toHaveLength(1)
    expect(document.activeElement).toBe(wrapper.find('[data-case-id="c-22"]').element)
    expect(wrapper.find('a').text()).toBe('消息')
  })

  it('is shown afresh when a message leads to another case of the order on show', async () => {
    listed = [feedbackCase({ id: 'c-1', orderId: 'o-1' }), feedbackCase({ id: 'c-2', orderId: 'o-1' })]
    details['c-1'] = listed[0]
    details['c-2'] = listed[1]
    const screen = await mountScreen('/orders/o-1/feedback?case=c-1&from=messages')
    expect(entries(screen.wrapper)).toEqual(['c-1', 'c-2'])
    // Route and order stay the same and only `case` differs, so the screen has to react to the
    // query. Afterwards c-1 is back in its place in the list.
    await screen.go('/orders/o-1/feedback?case=c-2&from=messages')
    expect(entries(screen.wrapper)).toEqual(['c-2', 'c-1'])
    expect(document.activeElement).toBe(screen.wrapper.find('[data-case-id="c-2"]').element)
  })

  it('is not put first when it belongs to another order, nor listed twice when the page holds it', async () => {
    listed = [feedbackCase({ id: 'c-1', orderId: 'o-1' }), feedbackCase({ id: 'c-2', orderId: 'o-1' })]
    // This case can be fetched, so it is its order, o-2, and not a failed request that keeps it
    // off the list of o-1.
    details['c-9'] = feedbackCase({ id: 'c-9', orderId: 'o-2' })
    details['c-2'] = listed[1]
    const other = await mountScreen('/orders/o-1/feedback?case=c-9')
    expect(entries(other.wrapper)).toEqual(['c-1', 'c-2'])
    other.wrapper.unmount()
    const own = await mountScreen('/orders/o-1/feedback?case=c-2')
    expect(entries(own.wrapper)).toEqual(['c-2', 'c-1'])
    // a later load fetches it again but moves no focus and opens nothing
    ;(document.activeElement as HTMLElement).blur()
    // Emptied so that the `case c-2` expected below can only come from the refresh. With nothing
    // focused, the active element is the body.
    requested = []
    await button(own.wrapper, '刷新').trigger('click')
    await settle()
    expect(requested).toContain('case c-2')
    expect(document.activeElement).toBe(document.body)
  })
})

describe('the form', () => {
  it('refuses blank texts without calling the service', async () => {
    const { wrapper } = await openForm()
    // Three spaces count as blank: the text is judged after trimming, and one missing field is
    // enough to refuse.
    await fill(wrapper, '   ', '有说明')
    await submit(wrapper)
    expect(alerts(wrapper)).toContain('请填写反馈类型和情况说明。')
    expect(submitted).toEqual([])
  })

  it('fills the category from a chip and marks it pressed; "返回" clears it all', async () => {
    const { wrapper } = await openForm()
    await button(wrapper, '费用异议').trigger('click')
    expect(field(wrapper, '反馈类型').element.value).toBe('费用异议')
    expect(button(wrapper, '费用异议').attributes('aria-pressed')).toBe('true')
    expect(button(wrapper, '司机迟到').attributes('aria-pressed')).toBe('false')
    // "返回" closes and clears the form and hands the focus to the button that opens it
    await button(wrapper, '返回').trigger('click')
    await settle()
    expect(wrapper.find('form').exists()).toBe(false)
    expect(document.activeElement).toBe(button(wrapper, '提交投诉').element)
    await button(wrapper, '提交投诉').trigger('click')
    await settle()
    expect(field(wrapper, '反馈类型').element.value).toBe('')
  })

  it('succeeds: the form closes, the case heads the list and the notice has the focus', async () => {
    listed = [feedbackCase({ id: 'c-old', orderId: 'o-1' })]
    const { wrapper } = await openForm()
    await fill(wrapper, ' 司机迟到 ', ' 晚到二十分钟 ')
    await submit(wrapper)
    // The texts go out trimmed, and the kind follows from the order being completed. `toEqual`
    // also rules out additional fields with a value.
    expect(submitted).toEqual([
      { requestKey: expect.any(String), orderId: 'o-1', kind: 'merchant_complaint', category: '司机迟到', description: '晚到二十分钟' },
    ])
    expect(wrapper.find('form').exists()).toBe(false)
    // `listed` still holds only c-old, so the new case can have come only from the answer to the
    // submission.
    expect(entries(wrapper)).toEqual([`c-${submitted[0].requestKey}`, 'c-old'])
    const notice = wrapper.find('[role="status"].alert-line')
    expect(notice.text()).toBe('反馈已提交，可在下方查看处理进度。')
    expect(document.activeElement).toBe(notice.element)
    // opening the form again clears the notice
    await button(wrapper, '提交投诉').trigger('click')
    await settle()
    expect(wrapper.find('.alert-line[role="status"]').exists()).toBe(false)
  })

  it('keeps the very same submission after an uncertain failure, and starts afresh after a definite one', async () => {
    const { wrapper } = await openForm()
    await fill(wrapper)
    // After a 503 the service may or may not have stored the case. The fields are therefore locked
    // and there is no way back, so that a retry repeats the same request.
    submitReplies.push({ status: 503 })
    await submit(wrapper)
    expect(alerts(wrapper)).toContain('暂未收到提交结果。请重试同一次反馈。')
    expect(field(wrapper, '反馈类型').element.readOnly).toBe(true)
    expect(button(wrapper, '司机迟到').attributes('disabled')).toBeDefined()
    expect(hasButton(wrapper, '返回')).toBe(false)
    expect(button(wrapper, '重试提交').attributes('disabled')).toBeUndefined()

    submitReplies.push({ status: 409, code: 'case_request_conflict' })
    await submit(wrapper)
    // Equal down to the request key, by which the service can recognise the repeat.
    expect(submitted[1]).toEqual(submitted[0])
    expect(alerts(wrapper)).toContain('此提交已用于另一条反馈，请先查看处理记录。')
    expect(field(wrapper, '反馈类型').element.readOnly).toBe(false)
    expect(hasButton(wrapper, '返回')).toBe(true)

    // The conflict settled the first attempt, so this one is a new request: the texts are kept but
    // the key changes. The queue is empty by now, so it succeeds.
    await submit(wrapper)
    expect(submitted[2].requestKey).not.toBe(submitted[0].requestKey)
    expect(submitted[2]).toMatchObject({ category: '司机迟到', description: '晚到二十分钟' })
  })

  it('ignores a second submit while one runs and shows it as running', async () => {
    const { wrapper } = await openForm()
    await fill(wrapper)
    const release = hold(submitReplies)
    await submit(wrapper)
    expect(button(wrapper, '提交中…').attributes('disabled')).toBeDefined()
    // The button is disabled by now, but the event goes straight to the form, so only the
    // handler's own check keeps the count at one.
    await submit(wrapper)
    expect(submitted).toHaveLength(1)
    release(feedbackCase({ id: 'c-new', orderId: 'o-1' }))
    await settle()
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it('after a failed upload lists the case and retries only the upload, with the file chosen then', async () => {
    const { wrapper } = await openForm()
    await fill(wrapper)
    const picker = field(wrapper, '附件')
    await choose(picker, png())
    // Only the upload fails; creating the case takes the default success. From here on the case
    // exists, and sending its texts again would create a second one.
    attachReplies.push({ status: 502 })
    await submit(wrapper)
    const created = `c-${submitted[0].requestKey}`
    expect(alerts(wrapper)).toContain('反馈已提交，附件未确认上传成功。操作未完成，请重试。')
    expect(entries(wrapper)).toEqual([created])
    expect(field(wrapper, '情况说明').element.readOnly).toBe(true)
    expect(hasButton(wrapper, '暂不上传附件')).toBe(true)

    await button(wrapper, '移除附件').trigger('click')
    expect(document.activeElement).toBe(picker.element)
    // At this stage the upload is all that is left to do, so without a file there is nothing to
    // retry.
    expect(button(wrapper, '重试上传').attributes('disabled')).toBeDefined()
    await choose(picker, new File(['%PDF-1.4'], 'receipt.pdf', { type: 'application/pdf' }))
    await submit(wrapper)
    expect(submitted).toHaveLength(1)
    // Both attempts go to the same case, the second with the newly chosen file, while the
    // submission count stays at one.
    expect(uploads).toEqual([
      { caseId: created, name: 'photo.png', type: 'image/png' },
      { caseId: created, name: 'receipt.pdf', type: 'application/pdf' },
    ])
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.find('[data-case-id]').text()).toContain('receipt.pdf')
  })

  it('"暂不上传附件" ends the submission and reloads the list as the service holds it', async () => {
    const { wrapper } = await openForm()
    await fill(wrapper)
    await choose(field(wrapper, '附件'), png())
    attachReplies.push({ status: 503 })
    await submit(wrapper)
    // The service did store the file although it answered 503. The screen can learn that only by
    // reading the list again, hence the emptied log and the check for a new read.
    listed = [feedbackCase({ id: `c-${submitted[0].requestKey}`, orderId: 'o-1', attachmentName: 'photo.png' })]
    requested = []
    await button(wrapper, '暂不上传附件').trigger('click')
    await settle()
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.text()).toContain('反馈已提交，可在下方查看处理进度。')
    expect(requested).toContain('cases o-1 0')
    expect(hasButton(wrapper, '打开附件 photo.png')).toBe(true)
  })

  it('drops a late outcome after switching to another order', async () => {
    const screen = await openForm()
    await fill(screen.wrapper)
    const release = hold(submitReplies)
    await submit(screen.wrapper)
    // The submission for o-1 is still open when the screen moves to o-2. Its result, released
    // below, must add no case, alert or notice to the other order.
    await screen.go('/orders/o-2/feedback')
    expect(screen.wrapper.text()).toContain('灵隐寺 → 杭州东站')
    release(feedbackCase({ id: 'c-late', orderId: 'o-1' }))
    await settle()
    expect(screen.wrapper.find('form').exists()).toBe(false)
    expect(entries(screen.wrapper)).toEqual([])
    expect(alerts(screen.wrapper)).toEqual([])
    await button(screen.wrapper, '提交异常').trigger('click')
    await settle()
    expect(field(screen.wrapper, '反馈类型').element.value).toBe('')
    // The running state must not carry over either: a form still waiting for the old submission
    // would keep this button disabled.
    expect(button(screen.wrapper, '提交反馈').attributes('disabled')).toBeUndefined()
  })
})

describe('the attachment picker', () => {
  // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes pass and one more is refused. The
  // media type decides, not the file name, and an empty type is refused as well.
  it.each([
    ['exactly 5 MB', sized('a.png', 'image/png', 5_242_880), true],
    ['a PDF', sized('a.pdf', 'application/pdf', 1024), true],
    ['one byte over 5 MB', sized('a.png', 'image/png', 5_242_881), false],
    ['an empty file', sized('a.png', 'image/png', 0), false],
    ['a GIF named .png', sized('a.png', 'image/gif', 1024), false],
    ['a file without a media type', sized('a.jpg', '', 1024), false],
  ])('%s', async (_, file, accepted) => {
    const { wrapper } = await openForm()
    await fill(wrapper)
    const picker = field(wrapper, '附件')
    picker.element.value = ''
    await choose(picker, file)
    const rejection = '附件须为 5 MB 以内的 JPG、PNG 或 PDF。请选择新文件，或移除附件。'
    expect(alerts(wrapper).includes(rejection)).toBe(!accepted)
    expect(picker.attributes('aria-invalid')).toBe(accepted ? undefined : 'true')
    // An empty string is how a disabled attribute reads when present; undefined means it is
    // absent.
    expect(button(wrapper, '提交反馈').attributes('disabled')).toBe(accepted ? undefined : '')
    if (accepted) return
    // the same file again reports a change and the message again; nothing was sent
    await button(wrapper, '移除附件').trigger('click')
    expect(alerts(wrapper)).not.toContain(rejection)
    await choose(picker, file)
    expect(alerts(wrapper)).toContain(rejection)
    // Goes past the disabled button, so the handler must refuse too. Not even the texts may be
    // sent while the chosen file is unacceptable.
    await submit(wrapper)
    expect(submitted).toEqual([])
    expect(uploads).toEqual([])
  })
})

describe('the face of the picker', () => {
  it('shows a button and the chosen name of its own over the labelled file input, which keeps the focus', async () => {
    const { wrapper } = await openForm()
    const picker = field(wrapper, '附件')
    // Reads the texts next to the input in their order on the page; elements without text, the
    // input among them, drop out.
    const shown = () => [...picker.element.parentElement!.children].map((each) => each.textContent!.trim()).filter(Boolean)
    expect(shown()).toEqual(['选择文件'])
    await choose(picker, png())
    expect(shown()).toEqual(['选择文件', 'photo.png'])
    await button(wrapper, '移除附件').trigger('click')
    expect(shown()).toEqual(['选择文件'])
    expect(document.activeElement).toBe(picker.element)
  })
})

describe('opening and sharing attachments', () => {
  // Runs after the outer `beforeEach`, which empties the list. The second name contains markup,
  // which must appear as plain text and not as an element.
  beforeEach(() => {
    listed = [
      feedbackCase({ id: 'c-1', orderId: 'o-1', attachmentName: '现场.png' }),
      feedbackCase({ id: 'c-2', orderId: 'o-1', attachmentName: '<b>票据</b>.pdf' }),
    ]
  })

  it('reads one attachment at a time and hands it over with its name and media type', async () => {
    const { wrapper } = await mountScreen('/orders/o-1/feedback')
    const release = hold(attachmentReplies)
    await button(wrapper, '分享附件 现场.png').trigger('click')
    await settle()
    // Sharing was pressed, yet the progress shows on the open button of the same case. The other
    // case keeps its name but is blocked until this read ends.
    expect(button(wrapper, '打开附件 现场.png').text()).toBe('读取中…')
    expect(button(wrapper, '打开附件 <b>票据</b>.pdf').text()).toBe('<b>票据</b>.pdf')
    for (const name of ['打开附件 <b>票据</b>.pdf', '分享附件 <b>票据</b>.pdf', '分享附件 现场.png']) {
      expect(button(wrapper, name).attributes('disabled')).toBeDefined()
    }
    release(new Uint8Array([1, 2, 3]))
    await settle()
    expect(present).toHaveBeenCalledTimes(1)
    const [content, name, share] = present.mock.calls[0]
    // The media type comes from the response header and the name from the case, since the bytes
    // alone carry neither.
    expect([name, share, content.type]).toEqual(['现场.png', true, 'image/png'])
    expect([...new Uint8Array(await content.arrayBuffer())]).toEqual([1, 2, 3])
    expect(button(wrapper, '打开附件 现场.png').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['the service cannot find it', () => attachmentReplies.push({ status: 404 }), '找不到请求的内容。'],
    ['the platform cannot present it', () => present.mockRejectedValueOnce(new Error('no viewer')), '暂时无法打开附件，请重试。'],
  ])('says so under the case when %s', async (_, arrange, message) => {
    // The table holds functions because the outer `beforeEach` replaces the queue and resets the
    // mock before each test; a reply set up while the table is built would be lost.
    arrange()
    const { wrapper } = await mountScreen('/orders/o-1/feedback')
    await button(wrapper, '打开附件 <b>票据</b>.pdf').trigger('click')
    await settle()
    // The alert belongs to the case whose button was pressed; the other case stays without one,
    // and the button can be pressed again.
    expect(wrapper.find('[data-case-id="c-2"] [role="alert"]').text()).toBe(message)
    expect(wrapper.find('[data-case-id="c-1"] [role="alert"]').exists()).toBe(false)
    expect(button(wrapper, '打开附件 <b>票据</b>.pdf').attributes('disabled')).toBeUndefined()
  })

  it('presents nothing once the screen was left', async () => {
    const screen = await mountScreen('/orders/o-1/feedback')
    const release = hold(attachmentReplies)
    await button(screen.wrapper, '打开附件 现场.png').trigger('click')
    await settle()
    // Leaves while the read is still open. The bytes arrive afterwards, and handing them over then
    // would open a viewer on top of an unrelated screen.
    await screen.go('/home')
    release(new Uint8Array([1]))
    await settle()
    expect(present).not.toHaveBeenCalled()
  })
})
