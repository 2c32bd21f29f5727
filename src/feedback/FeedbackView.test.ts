// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/vue'
import { http, HttpResponse } from 'msw'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseSubmission, FeedbackCase, Order } from '../service/records'
import { feedbackCase, order } from '../test-support/factories'
import { button, mountScreen, press, queryButton, settle, type MountedScreen } from '../test-support/screen'
import { answerQueue, failure, ok, TEST_API, useServiceMock } from '../test-support/service-mock'

vi.mock('../service/protected-storage', () => import('../test-support/protected-storage-stand-in'))

/**
 * The mock below is hoisted above this line. That works because its factory returns a loader that
 * reads `present` when it is called, not when the mock is registered.
 */
const present = vi.fn<(content: Blob, name: string, share: boolean) => Promise<void>>()
vi.mock('../native/merchant-attachments', () => ({ loadAttachmentsBridge: async () => present }))


// The route's screen is a lazily loaded chunk whose first load compiles it and the kit it imports,
// seconds on a busy machine: load it on the hook's own time, so that no test races that compile.
beforeAll(async () => {
  await import('./FeedbackView.vue')
}, 60_000)

// ------------------------------------------------------------ the fake service

let orders: Record<string, Order>
let listed: FeedbackCase[]
/**
 * The list and the single-case route answer from separate data: a case that a test wants fetched
 * by its id must stand here too, or that fetch gets a 404.
 */
let details: Record<string, FeedbackCase>
/**
 * A test pushes a failure or holds the answer back; otherwise the handler's own callback builds
 * the success.
 */
const submitReplies = answerQueue<FeedbackCase>()
const attachReplies = answerQueue<FeedbackCase>()
/**
 * The cast changes the type alone. The media type set here is the one the sharing test expects on
 * the blob handed to the platform.
 */
const pngAnswer = (bytes: Uint8Array) => new HttpResponse(bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': 'image/png' } })
const attachmentReplies = answerQueue<Uint8Array>(() => new Uint8Array([0x89, 0x50, 0x4e, 0x47]), pngAnswer)
let submitted: CaseSubmission[]
let uploads: { caseId: string; name: string; type: string }[]
/**
 * The reads in order of arrival, as "order o-1", "cases o-1 0" (order or "all", then offset),
 * "case c-1" or "attachment c-1". Submissions and uploads are kept apart, in `submitted` and
 * `uploads`.
 */
let requested: string[]

useServiceMock(
  http.get(`${TEST_API}/merchant/orders`, () => ok([])),
  http.get(`${TEST_API}/merchant/orders/:id`, ({ params }) => {
    requested.push(`order ${String(params.id)}`)
    const found = orders[String(params.id)]
    return found ? ok(found) : failure(404, 'order_not_found')
  }),
  http.get(`${TEST_API}/merchant/cases`, ({ request }) => {
    const query = new URL(request.url).searchParams
    const orderId = query.get('orderId')
    requested.push(`cases ${orderId ?? 'all'} ${query.get('offset')}`)
    // Filtering comes before paging, so the offset counts rows of the one order. Without an
    // `orderId` every row stays, which is the merchant-wide list.
    const rows = listed.filter((item) => !orderId || item.orderId === orderId)
    const offset = Number(query.get('offset'))
    // With 25 rows an offset of 20 leaves five. A request without a limit would get an empty page,
    // since `Number(null)` is 0.
    return ok(rows.slice(offset, offset + Number(query.get('limit'))))
  }),
  http.get(`${TEST_API}/merchant/cases/:id/attachment`, ({ params }) => {
    requested.push(`attachment ${String(params.id)}`)
    return attachmentReplies.next()
  }),
  http.get(`${TEST_API}/merchant/cases/:id`, ({ params }) => {
    requested.push(`case ${String(params.id)}`)
    const found = details[String(params.id)]
    return found ? ok(found) : failure(404, 'case_not_found')
  }),
  http.post(`${TEST_API}/merchant/cases`, async ({ request }) => {
    const body = (await request.json()) as CaseSubmission
    // Recorded before the answer is chosen, so submissions that fail are counted as well.
    submitted.push(body)
    // The id is derived from the request key, so a test can work out the created case's id from
    // `submitted`. Category and description are echoed as they were sent.
    return submitReplies.next(() => feedbackCase({ id: `c-${body.requestKey}`, orderId: body.orderId, kind: body.kind, category: body.category, description: body.description }))
  }),
  http.post(`${TEST_API}/merchant/cases/:id/attachment`, async ({ params, request }) => {
    const file = (await request.formData()).get('file') as File
    // Recorded before the answer, like the submissions: a failed upload still shows up here.
    uploads.push({ caseId: String(params.id), name: file.name, type: file.type })
    return attachReplies.next(() => feedbackCase({ id: String(params.id), attachmentName: file.name }))
  }),
)

beforeEach(() => {
  // One order for each situation: finished (a complaint can be made), under way (an exception can
  // be reported) and not yet taken (no feedback at all).
  orders = {
    'o-1': order({ id: 'o-1', status: 'completed', pickup: '西湖国宾馆', dropoff: '萧山国际机场T3' }),
    'o-2': order({ id: 'o-2', status: 'in_service', pickup: '灵隐寺', dropoff: '杭州东站' }),
    'o-3': order({ id: 'o-3', status: 'open' }),
  }
  listed = []
  details = {}
  submitReplies.clear()
  attachReplies.clear()
  attachmentReplies.clear()
  submitted = []
  uploads = []
  requested = []
  // The reset also drops a one-time rejection that a test queued but never used; the default
  // afterwards is a presentation that succeeds.
  present.mockReset().mockResolvedValue(undefined)
})

// -------------------------------------------------------------- reading the screen

// Each listed case is named by its heading, its category: the fixtures give a case its id as category.
const listedCase = (id: string, overrides: Partial<FeedbackCase> = {}) =>
  feedbackCase({ id, orderId: 'o-1', category: id, ...overrides })

const hasButton = (name: string) => queryButton(name) !== null
const textbox = (name: string) => screen.getByRole<HTMLInputElement | HTMLTextAreaElement>('textbox', { name })
/**
 * The pattern is anchored at the start so that labels with the word further on, such as "移除附件", do
 * not match.
 */
const filePicker = () => screen.getByLabelText<HTMLInputElement>(/^附件/)
const form = () => screen.queryByRole('form')
const alerts = () => screen.queryAllByRole('alert').map((each) => each.textContent!.trim())
/**
 * Gives undefined when no status has exactly this text, but throws when the screen has no status
 * region at all.
 */
const statusLine = (text: string) => screen.getAllByRole('status').find((each) => each.textContent!.trim() === text)
const history = () => screen.queryByRole('list', { name: '反馈记录' })
/** The listed cases, top to bottom, by the heading each entry is named by. */
const entries = () => {
  // A missing list counts as no entries, so an empty result does not tell whether the list was
  // rendered.
  const list = history()
  return list ? within(list).queryAllByRole('heading', { level: 3 }).map((each) => each.textContent!.trim()) : []
}
const entry = (name: string) => screen.getByRole('article', { name })


/**
 * The defaults make a valid submission for tests that are about something else.
 */
async function fill(category = '司机迟到', description = '晚到二十分钟') {
  await fireEvent.update(textbox('反馈类型'), category)
  await fireEvent.update(textbox('情况说明'), description)
}

async function submit() {
  // Fires the form's submit event directly instead of pressing the button. A disabled button does
  // not stop it, so tests can check that the form itself refuses.
  await fireEvent.submit(form()!)
  await settle()
}

async function choose(picker: HTMLInputElement, file: File | null) {
  const files = file ? [file] : []
  // An input's `files` cannot be filled by assigning an array, so the property is replaced on the
  // element. It must be configurable because some tests choose twice on the same input.
  Object.defineProperty(picker, 'files', { configurable: true, get: () => files })
  await fireEvent.change(picker)
  await settle()
}

/**
 * Holds at most eight real bytes and overrides the reported size, so the 5 MB cases need no 5 MB
 * buffers.
 */
function sized(name: string, type: string, size: number) {
  const file = new File([new Uint8Array(Math.min(size, 8))], name, { type })
  Object.defineProperty(file, 'size', { value: size })
  return file
}

// ASCII names: the test's multipart parser reads file names as Latin-1.
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'photo.png', { type: 'image/png' })

async function openForm(path = '/orders/o-1/feedback?new=1'): Promise<MountedScreen> {
  const mounted = await mountScreen(path)
  // Stops a test at once when the form did not open, before later steps fail for a less obvious
  // reason.
  expect(form()).not.toBeNull()
  return mounted
}

// -------------------------------------------------------------------- the tests

describe('entering the screen', () => {
  it('opens the form for a finished order with `new`, titled by its kind, with the focus on the title', async () => {
    await openForm()
    const title = within(form()!).getByRole('heading', { level: 2 })
    expect(title.textContent).toBe('行后投诉')
    expect(form()!.getAttribute('aria-labelledby')).toBe(title.id)
    expect(document.activeElement).toBe(title)
    expect(screen.getByText('西湖国宾馆 → 萧山国际机场T3')).toBeTruthy()
    // Reduced to a sorted set because neither the order in which the two loads arrive nor a
    // repeated load matters here, just that nothing else was asked for.
    expect([...new Set(requested)].sort()).toEqual(['cases o-1 0', 'order o-1'])
  })

  it('offers no form and no entry for an order no driver has taken', async () => {
    await mountScreen('/orders/o-3/feedback?new=1')
    expect(form()).toBeNull()
    // Either label would be wrong: which of the two an order gets depends on its status, and an
    // open order gets neither.
    expect(hasButton('提交异常') || hasButton('提交投诉')).toBe(false)
    expect(screen.getByText('暂无反馈记录')).toBeTruthy()
  })

  it('shows an order it cannot load as an alert, with no form', async () => {
    // `o-404` is not among the orders, so the fake service answers with a 404.
    await mountScreen('/orders/o-404/feedback?new=1')
    expect(alerts()).toContain('找不到这笔订单，或当前账号没有查看权限。')
    expect(form()).toBeNull()
  })

  it('on the merchant-wide route asks for no order, links each case to its order and leads back to the profile', async () => {
    listed = [listedCase('c-1', { orderId: 'o-1' }), listedCase('c-2', { orderId: 'o-2' })]
    // Both `case` and `new` are in the address on purpose: the exact request list below shows that
    // neither the case nor an order is fetched, and no form opens.
    await mountScreen('/account/feedback?case=c-1&new=1')
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('我的反馈')
    expect(requested).toEqual(['cases all 0'])
    expect(form()).toBeNull()
    const links = screen.getAllByRole('link', { name: '查看关联订单' })
    expect(links.map((each) => each.getAttribute('href'))).toEqual(['/orders/o-1?from=feedback', '/orders/o-2?from=feedback'])
    expect(screen.getByRole('link', { name: '我的' }).getAttribute('href')).toBe('/account')
  })
})

describe('the named case', () => {
  it('comes first, once, fetched by itself even beyond the first page, and takes the focus', async () => {
    // The cases run from `c-0` to `c-24`. The named one sits at index 22 and must move ahead of
    // `c-0` without appearing a second time further down.
    listed = Array.from({ length: 25 }, (_, index) => listedCase(`c-${index}`))
    details['c-22'] = listed[22]
    await mountScreen('/orders/o-1/feedback?case=c-22&from=messages')
    expect(entries().slice(0, 2)).toEqual(['c-22', 'c-0'])
    expect(entries().filter((id) => id === 'c-22')).toHaveLength(1)
    expect(document.activeElement).toBe(entry('c-22'))
    expect(screen.getByRole('link', { name: '消息' })).toBeTruthy()
  })

  it('is shown afresh when a message leads to another case of the order on show', async () => {
    listed = [listedCase('c-1'), listedCase('c-2')]
    details['c-1'] = listed[0]
    details['c-2'] = listed[1]
    const mounted = await mountScreen('/orders/o-1/feedback?case=c-1&from=messages')
    expect(entries()).toEqual(['c-1', 'c-2'])
    // The path stays the same and the query alone changes, so the screen has to react to the new
    // `case` rather than count on being entered anew.
    await mounted.go('/orders/o-1/feedback?case=c-2&from=messages')
    expect(entries()).toEqual(['c-2', 'c-1'])
    expect(document.activeElement).toBe(entry('c-2'))
  })

  it('is not put first when it belongs to another order, nor listed twice when the page holds it', async () => {
    listed = [listedCase('c-1'), listedCase('c-2')]
    // The fetch of `c-9` succeeds, but the case belongs to `o-2`; the order on show decides
    // whether it may head the list.
    details['c-9'] = listedCase('c-9', { orderId: 'o-2' })
    details['c-2'] = listed[1]
    const other = await mountScreen('/orders/o-1/feedback?case=c-9')
    expect(entries()).toEqual(['c-1', 'c-2'])
    // Without this the first screen would stay in the document and its list would be found along
    // with the second one.
    other.wrapper.unmount()
    await mountScreen('/orders/o-1/feedback?case=c-2')
    expect(entries()).toEqual(['c-2', 'c-1'])
    // a later load fetches it again but moves no focus and opens nothing
    ;(document.activeElement as HTMLElement).blur()
    // Emptied so that the check below sees the refresh alone. The focus was taken away just
    // before, so finding it on the body shows that the refresh did not move it.
    requested = []
    await press(button('刷新'))
    expect(requested).toContain('case c-2')
    expect(document.activeElement).toBe(document.body)
  })
})

describe('the form', () => {
  it('refuses blank texts without calling the service', async () => {
    await openForm()
    // One field is blank and the other filled: a single missing text is enough for the refusal,
    // and spaces do not count as text.
    await fill('   ', '有说明')
    await submit()
    expect(alerts()).toContain('请填写反馈类型和情况说明。')
    expect(submitted).toEqual([])
  })

  it('fills the category from a chip and marks it pressed; "返回" clears it all', async () => {
    await openForm()
    await press(button('费用异议'))
    expect(textbox('反馈类型').value).toBe('费用异议')
    expect(button('费用异议').getAttribute('aria-pressed')).toBe('true')
    expect(button('司机迟到').getAttribute('aria-pressed')).toBe('false')
    // "返回" closes and clears the form and hands the focus to the button that opens it
    await press(button('返回'))
    expect(form()).toBeNull()
    expect(document.activeElement).toBe(button('提交投诉'))
    await press(button('提交投诉'))
    expect(textbox('反馈类型').value).toBe('')
  })

  it('counts each limited field beside it and says which paste was cut at its limit', async () => {
    await openForm()
    const category = textbox('反馈类型')
    const description = textbox('情况说明')
    // Takes the whole attribute as one id, so it works as long as each field is described by a
    // single element.
    const described = (field: HTMLElement) => document.getElementById(field.getAttribute('aria-describedby')!)?.textContent
    expect([screen.getByText('0/30'), screen.getByText('0/300')]).toHaveLength(2)
    await press(button('车辆与订单不符'))
    expect(screen.getByText('7/30')).toBeTruthy()
    expect(described(category)).toBe('已输入 7 字，最多 30 字')

    // The browser's maxlength keeps the first 300 of a longer paste; the form says so at that field only.
    const pasted = '说明'.repeat(200)
    const paste = new Event('paste', { bubbles: true, cancelable: true })
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => pasted } })
    description.dispatchEvent(paste)
    await fireEvent.update(description, pasted.slice(0, 300))
    await settle()
    expect(screen.getByText('300/300')).toBeTruthy()
    expect(described(description)).toBe('已输入 300 字，最多 300 字')
    const notes = screen.getAllByRole('status').map((each) => each.textContent!.trim()).filter(Boolean)
    // An exact match of all non-empty statuses: the category field, which was not pasted into,
    // must show no note.
    expect(notes).toEqual(['粘贴的内容超过 300 字，超出部分未填入。'])
  })

  it('succeeds: the form closes, the case heads the list and the notice has the focus', async () => {
    listed = [listedCase('c-old')]
    await openForm()
    // The spaces around both texts must be gone in the submission expected below.
    await fill(' 费用异议 ', ' 晚到二十分钟 ')
    await submit()
    expect(submitted).toEqual([
      { requestKey: expect.any(String), orderId: 'o-1', kind: 'merchant_complaint', category: '费用异议', description: '晚到二十分钟' },
    ])
    expect(form()).toBeNull()
    // The fake list never gains the new case, so its entry has to come from the answer to the
    // submission.
    expect(entries()).toEqual(['费用异议', 'c-old'])
    const notice = statusLine('反馈已提交，可在下方查看处理进度。')
    expect(notice).toBeDefined()
    expect(document.activeElement).toBe(notice)
    // opening the form again clears the notice
    await press(button('提交投诉'))
    expect(screen.queryByText('反馈已提交，可在下方查看处理进度。')).toBeNull()
  })

  it('keeps the very same submission after an uncertain failure, and starts afresh after a definite one', async () => {
    await openForm()
    await fill()
    // A 503 leaves open whether the service stored the case. The texts are therefore locked and
    // the way back is withheld, so that a retry can send the same request again.
    submitReplies.push({ status: 503 })
    await submit()
    expect(alerts()).toContain('暂未收到提交结果。请重试同一次反馈。')
    expect(textbox('反馈类型').readOnly).toBe(true)
    expect(button('司机迟到').disabled).toBe(true)
    expect(hasButton('返回')).toBe(false)
    expect(button('重试提交').disabled).toBe(false)

    // A 409 is a definite refusal: nothing is left pending, so the fields unlock and the way back
    // returns.
    submitReplies.push({ status: 409, code: 'case_request_conflict' })
    await submit()
    // Equal in full, request key included; the service can thereby recognise the retry as the same
    // submission.
    expect(submitted[1]).toEqual(submitted[0])
    expect(alerts()).toContain('此提交已用于另一条反馈，请先查看处理记录。')
    expect(textbox('反馈类型').readOnly).toBe(false)
    expect(hasButton('返回')).toBe(true)

    await submit()
    // The texts survive the refusal but the key does not: sent under the old key, the next attempt
    // would still count as the refused submission.
    expect(submitted[2].requestKey).not.toBe(submitted[0].requestKey)
    expect(submitted[2]).toMatchObject({ category: '司机迟到', description: '晚到二十分钟' })
  })

  it('ignores a second submit while one runs and shows it as running', async () => {
    await openForm()
    await fill()
    const release = submitReplies.hold()
    await submit()
    expect(button('提交中…').disabled).toBe(true)
    // The submit event gets past the disabled button, so it is the form's own state that keeps the
    // count at one.
    await submit()
    expect(submitted).toHaveLength(1)
    release(listedCase('c-new'))
    await settle()
    expect(form()).toBeNull()
  })

  it('after a failed upload lists the case and retries only the upload, with the file chosen then', async () => {
    await openForm()
    await fill()
    const picker = filePicker()
    await choose(picker, png())
    // The submission itself succeeds and the upload alone fails, which leaves a stored case
    // without a confirmed attachment.
    attachReplies.push({ status: 502 })
    await submit()
    const created = `c-${submitted[0].requestKey}`
    expect(alerts()).toContain('反馈已提交，附件未确认上传成功。操作未完成，请重试。')
    expect(entries()).toEqual(['司机迟到'])
    expect(textbox('情况说明').readOnly).toBe(true)
    expect(hasButton('暂不上传附件')).toBe(true)

    await press(button('移除附件'))
    expect(document.activeElement).toBe(picker)
    // With the case already stored, the retry has nothing to send but a file, so it stays disabled
    // until one is chosen.
    expect(button('重试上传').disabled).toBe(true)
    await choose(picker, new File(['%PDF-1.4'], 'receipt.pdf', { type: 'application/pdf' }))
    await submit()
    // Still one submission: the second submit went to the upload alone, for the case created
    // before.
    expect(submitted).toHaveLength(1)
    expect(uploads).toEqual([
      { caseId: created, name: 'photo.png', type: 'image/png' },
      { caseId: created, name: 'receipt.pdf', type: 'application/pdf' },
    ])
    expect(form()).toBeNull()
    expect(hasButton('打开附件 receipt.pdf')).toBe(true)
  })

  it('"暂不上传附件" ends the submission and reloads the list as the service holds it', async () => {
    await openForm()
    await fill()
    await choose(filePicker(), png())
    attachReplies.push({ status: 503 })
    await submit()
    // Plays a service that did store the file although its answer was a 503. The attachment can
    // appear below just because the list is loaded again.
    listed = [listedCase(`c-${submitted[0].requestKey}`, { attachmentName: 'photo.png' })]
    requested = []
    await press(button('暂不上传附件'))
    expect(form()).toBeNull()
    expect(statusLine('反馈已提交，可在下方查看处理进度。')).toBeDefined()
    expect(requested).toContain('cases o-1 0')
    expect(hasButton('打开附件 photo.png')).toBe(true)
  })

  it('drops a late outcome after switching to another order', async () => {
    const mounted = await openForm()
    await fill()
    const release = submitReplies.hold()
    await submit()
    // Leaves for the other order while the submission is still unanswered; the answer released
    // next belongs to `o-1` and must change nothing here.
    await mounted.go('/orders/o-2/feedback')
    expect(screen.getByText('灵隐寺 → 杭州东站')).toBeTruthy()
    release(listedCase('c-late'))
    await settle()
    expect(form()).toBeNull()
    expect(entries()).toEqual([])
    expect(alerts()).toEqual([])
    await press(button('提交异常'))
    expect(textbox('反馈类型').value).toBe('')
    // The running state of the abandoned submission must not carry over. An empty form keeps its
    // button enabled, since blank texts are refused on submit.
    expect(button('提交反馈').disabled).toBe(false)
  })
})

describe('the attachment picker', () => {
  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, inclusive. The media type decides and not the
  // name, so a GIF named .png is refused, and so is a .jpg without a type.
  it.each([
    ['exactly 5 MB', sized('a.png', 'image/png', 5_242_880), true],
    ['a PDF', sized('a.pdf', 'application/pdf', 1024), true],
    ['one byte over 5 MB', sized('a.png', 'image/png', 5_242_881), false],
    ['an empty file', sized('a.png', 'image/png', 0), false],
    ['a GIF named .png', sized('a.png', 'image/gif', 1024), false],
    ['a file without a media type', sized('a.jpg', '', 1024), false],
  ])('%s', async (_, file, accepted) => {
    await openForm()
    await fill()
    const picker = filePicker()
    await choose(picker, file)
    const rejection = '附件须为 5 MB 以内的 JPG、PNG 或 PDF。请选择新文件，或移除附件。'
    expect(alerts().includes(rejection)).toBe(!accepted)
    expect(picker.getAttribute('aria-invalid')).toBe(accepted ? null : 'true')
    expect(button('提交反馈').disabled).toBe(!accepted)
    if (accepted) return
    // the same file again reports a change and the message again; nothing was sent
    await press(button('移除附件'))
    expect(alerts()).not.toContain(rejection)
    await choose(picker, file)
    expect(alerts()).toContain(rejection)
    // The refused file is chosen again at this point and both texts are filled in, so it is the
    // file that holds back the whole submission, not just the upload.
    await submit()
    expect(submitted).toEqual([])
    expect(uploads).toEqual([])
  })
})

describe('the face of the picker', () => {
  it('shows a button and the chosen name of its own over the labelled file input, which keeps the focus', async () => {
    await openForm()
    const picker = filePicker()
    // The texts of the elements beside the input, in order. Those without text, the input among
    // them, drop out.
    const shown = () => [...picker.parentElement!.children].map((each) => each.textContent!.trim()).filter(Boolean)
    expect(shown()).toEqual(['选择文件'])
    await choose(picker, png())
    expect(shown()).toEqual(['选择文件', 'photo.png'])
    await press(button('移除附件'))
    expect(shown()).toEqual(['选择文件'])
    expect(document.activeElement).toBe(picker)
  })
})

describe('opening and sharing attachments', () => {
  beforeEach(() => {
    // Runs after the outer hook, which empties the list. The second name contains markup that has
    // to show as plain characters; read as HTML, its tags would vanish from the text.
    listed = [listedCase('c-1', { attachmentName: '现场.png' }), listedCase('c-2', { attachmentName: '<b>票据</b>.pdf' })]
  })

  it('reads one attachment at a time and hands it over with its name and media type', async () => {
    await mountScreen('/orders/o-1/feedback')
    const release = attachmentReplies.hold()
    await press(button('分享附件 现场.png'))
    // The button is still found by its full name while its text says that it is reading. The
    // progress shows on the open button even though sharing was pressed.
    expect(button('打开附件 现场.png').textContent!.trim()).toBe('读取中…')
    expect(button('打开附件 <b>票据</b>.pdf').textContent!.trim()).toBe('<b>票据</b>.pdf')
    for (const name of ['打开附件 <b>票据</b>.pdf', '分享附件 <b>票据</b>.pdf', '分享附件 现场.png']) {
      expect(button(name).disabled).toBe(true)
    }
    release(new Uint8Array([1, 2, 3]))
    await settle()
    expect(present).toHaveBeenCalledTimes(1)
    const [content, name, share] = present.mock.calls[0]
    // `share` is true because the share button started the read, and the type comes from the
    // answer's header.
    expect([name, share, content.type]).toEqual(['现场.png', true, 'image/png'])
    expect([...new Uint8Array(await content.arrayBuffer())]).toEqual([1, 2, 3])
    expect(button('打开附件 现场.png').disabled).toBe(false)
  })

  // The failures are functions run inside the test: queued while this table is built, they would
  // be wiped by the hook that resets the replies and the mock.
  it.each([
    ['the service cannot find it', () => attachmentReplies.push({ status: 404 }), '找不到请求的内容。'],
    ['the platform cannot present it', () => present.mockRejectedValueOnce(new Error('no viewer')), '暂时无法打开附件，请重试。'],
  ])('says so under the case when %s', async (_, arrange, message) => {
    arrange()
    await mountScreen('/orders/o-1/feedback')
    await press(button('打开附件 <b>票据</b>.pdf'))
    // The alert belongs to the entry whose attachment failed; the other entry stays without one,
    // and the button can be pressed again.
    expect(within(entry('c-2')).getByRole('alert').textContent!.trim()).toBe(message)
    expect(within(entry('c-1')).queryByRole('alert')).toBeNull()
    expect(button('打开附件 <b>票据</b>.pdf').disabled).toBe(false)
  })

  it('presents nothing once the screen was left', async () => {
    const mounted = await mountScreen('/orders/o-1/feedback')
    const release = attachmentReplies.hold()
    await press(button('打开附件 现场.png'))
    // The read is still held when the screen is left. Its bytes arrive afterwards and must not
    // open a viewer over another screen.
    await mounted.go('/home')
    release(new Uint8Array([1]))
    await settle()
    expect(present).not.toHaveBeenCalled()
  })
})
