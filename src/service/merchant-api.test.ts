/*
 * Checks each operation of `merchantApi` against the request it puts on the wire and the result it
 * makes of the answer. `fetch` is replaced by a recorder: it stores what was sent in `sent` and
 * replies with whatever `answer` returns, which a test may swap before its call. A table of cases
 * covers the plain requests, and a further test compares its names with the keys of `merchantApi`,
 * so a new operation needs a row. Separate tests take the multipart upload, the abort signals, the
 * building of list paths and the operations with special results.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './errors'
import { buildListPath, merchantApi } from './merchant-api'
import type { CaseSubmission, PublishRequest } from './records'
import { resetSessionTokenForTests, setSessionToken } from './session-token'

// The token's storage is not under test here; keep it in memory.
vi.mock('./protected-storage', () => ({
  // Vitest lifts the mock above the imports, so modules loaded by them already get these two
  // functions.
  readProtected: async () => null,
  writeProtected: async () => undefined,
}))

const ORIGIN = 'https://merchant.example.test'

interface Sent {
  /**
   * Built from the arguments of `fetch`, so method, URL and body are read as the platform
   * understands them.
   */
  request: Request
  /** The headers exactly as the transport passed them, before `Request` adds its own. */
  headers: Headers
}

/**
 * Emptied before each test, which `lastSent` depends on.
 */
let sent: Sent[] = []
/**
 * A function and not a Response, because a response body can be read only once and some tests make
 * two calls.
 */
let answer: () => Response = () => json({})

function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } })
}

/**
 * Asserts that exactly one request went out, so a hidden retry or an extra call fails the test as
 * well.
 */
function lastSent(): Sent {
  expect(sent).toHaveLength(1)
  return sent[0]
}

beforeAll(() => {
  // Has to happen before the first request: `serviceBaseUrl` reads the setting on its first call
  // and keeps the result for the rest of the run.
  vi.stubEnv('VITE_SERVICE_BASE_URL', ORIGIN)
})

beforeEach(() => {
  sent = []
  answer = () => json({})
  resetSessionTokenForTests()
  // A token is present even for the operations that need none, so their rows can prove that it is
  // left out.
  setSessionToken('tok-1')
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    // The headers are copied from `init` because `Request` fills in a Content-Type itself,
    // text/plain for a string body and multipart for a form, which would hide what the transport
    // had set.
    sent.push({ request: new Request(input, init), headers: new Headers(init.headers) })
    return answer()
  })
})

afterEach(() => {
  resetSessionTokenForTests()
})

const page = { limit: 21, offset: 0 }
/**
 * Serves both as the argument and as the expected body, so the `publish` row checks that the
 * fields go out unchanged, with none added or lost.
 */
const publishRequest: PublishRequest = {
  pickup: '禾栖酒店',
  dropoff: '浦东机场 T2',
  pickupAt: '2025-03-05T08:05:00+08:00',
  vehicleId: 'v-comfort',
  fareCents: 12800,
  contactName: '王经理',
  contactPhone: '13800000000',
  quoteId: 'q-1',
  quoteVersion: 3,
  requestKey: 'key-1',
}
const submission: CaseSubmission = {
  requestKey: 'key-2',
  orderId: 'o-1',
  kind: 'merchant_issue',
  category: '司机迟到',
  description: '司机晚到二十分钟。',
}

interface Case {
  /**
   * The first word must be the operation's name, with remarks after a space; the coverage test
   * splits on that space.
   */
  name: string
  call: () => Promise<unknown>
  method: 'GET' | 'POST'
  /**
   * The path with its query, already encoded, without the origin and the `/v1` prefix.
   */
  path: string
  /**
   * Whether the bearer token must be sent; false means that the header must be absent.
   */
  auth: boolean
  /**
   * Left out, it means that no body and no Content-Type may be sent. That differs from `{}`, which
   * `logout` does send.
   */
  body?: unknown
  /**
   * Set only where the answer is not JSON; the default is application/json.
   */
  accept?: string
}

/**
 * The rows also fix the encoding. Ids are escaped as path segments, so `A/1 2` becomes `A%2F1%202`
 * and cannot add a segment. `places` writes a space as `%20`, the list paths as `+`. The search of
 * `orders` is trimmed with its inner space kept, and one of spaces only, the full-width U+3000
 * included, drops `q` altogether, while `places` sends an empty `q=`.
 */
const cases: Case[] = [
  { name: 'login', call: () => merchantApi.login('hotel01', 'secret'), method: 'POST', path: '/auth/login', auth: false, body: { account: 'hotel01', password: 'secret' } },
  { name: 'requestSms', call: () => merchantApi.requestSms('13800000000'), method: 'POST', path: '/auth/sms/request', auth: false, body: { role: 'merchant', phone: '13800000000' } },
  { name: 'verifySms', call: () => merchantApi.verifySms('13800000000', 'ch-1', '123456'), method: 'POST', path: '/auth/sms/verify', auth: false, body: { role: 'merchant', phone: '13800000000', challengeId: 'ch-1', code: '123456' } },
  { name: 'demoLogin', call: () => merchantApi.demoLogin('inv'), method: 'POST', path: '/auth/demo', auth: false, body: { account: 'merchant', invite: 'inv' } },
  { name: 'me', call: () => merchantApi.me(), method: 'GET', path: '/auth/me', auth: true },
  { name: 'logout', call: () => merchantApi.logout(), method: 'POST', path: '/auth/logout', auth: true, body: {} },
  { name: 'catalog', call: () => merchantApi.catalog(), method: 'GET', path: '/merchant/catalog', auth: true },
  { name: 'places', call: () => merchantApi.places('虹桥 火车站', 'dropoff'), method: 'GET', path: '/merchant/places?field=dropoff&q=%E8%99%B9%E6%A1%A5%20%E7%81%AB%E8%BD%A6%E7%AB%99', auth: true },
  { name: 'places (empty search)', call: () => merchantApi.places('', 'pickup'), method: 'GET', path: '/merchant/places?field=pickup&q=', auth: true },
  { name: 'funds', call: () => merchantApi.funds(), method: 'GET', path: '/merchant/funds', auth: true },
  { name: 'fundLedger', call: () => merchantApi.fundLedger({ limit: 30, offset: 0 }), method: 'GET', path: '/merchant/funds/ledger?limit=30&offset=0', auth: true },
  { name: 'messages', call: () => merchantApi.messages({ limit: 8, offset: 0 }), method: 'GET', path: '/merchant/messages?limit=8&offset=0', auth: true },
  { name: 'activeOrders', call: () => merchantApi.activeOrders(), method: 'GET', path: '/merchant/orders?view=active&limit=12', auth: true },
  { name: 'orders (unfiltered first page)', call: () => merchantApi.orders(undefined, page), method: 'GET', path: '/merchant/orders?limit=21&offset=0', auth: true },
  { name: 'orders (every filter)', call: () => merchantApi.orders('open', page, { q: '  禾栖 酒店 ', pickupDate: '2025-03-05' }), method: 'GET', path: '/merchant/orders?status=open&q=%E7%A6%BE%E6%A0%96+%E9%85%92%E5%BA%97&pickupDate=2025-03-05&limit=21&offset=0', auth: true },
  { name: 'orders (search of spaces only)', call: () => merchantApi.orders('completed', { limit: 21, offset: 20 }, { q: ' \u3000 ' }), method: 'GET', path: '/merchant/orders?status=completed&limit=21&offset=20', auth: true },
  { name: 'order (slash in id)', call: () => merchantApi.order('A/1 2'), method: 'GET', path: '/merchant/orders/A%2F1%202', auth: true },
  { name: 'orderByRequest', call: () => merchantApi.orderByRequest('k/1'), method: 'GET', path: '/merchant/orders/by-request/k%2F1', auth: true },
  { name: 'publish', call: () => merchantApi.publish(publishRequest), method: 'POST', path: '/merchant/orders', auth: true, body: publishRequest },
  { name: 'complete', call: () => merchantApi.complete('o/1', 'key-3', 4), method: 'POST', path: '/merchant/orders/o%2F1/complete', auth: true, body: { requestKey: 'key-3', version: 4 } },
  { name: 'increaseFare', call: () => merchantApi.increaseFare('o-1', 'key-4', 5, 1000), method: 'POST', path: '/merchant/orders/o-1/increase-fare', auth: true, body: { requestKey: 'key-4', version: 5, amountCents: 1000 } },
  { name: 'cancel', call: () => merchantApi.cancel('o-1', 'key-5', 6, '客人行程变更'), method: 'POST', path: '/merchant/orders/o-1/cancel', auth: true, body: { requestKey: 'key-5', version: 6, reason: '客人行程变更' } },
  { name: 'cases (all)', call: () => merchantApi.cases(undefined, page), method: 'GET', path: '/merchant/cases?limit=21&offset=0', auth: true },
  { name: 'cases (of an order)', call: () => merchantApi.cases('o 1', page), method: 'GET', path: '/merchant/cases?orderId=o+1&limit=21&offset=0', auth: true },
  { name: 'caseDetail', call: () => merchantApi.caseDetail('c/1'), method: 'GET', path: '/merchant/cases/c%2F1', auth: true },
  { name: 'submitCase', call: () => merchantApi.submitCase(submission), method: 'POST', path: '/merchant/cases', auth: true, body: submission },
  { name: 'caseAttachment', call: () => merchantApi.caseAttachment('c-1'), method: 'GET', path: '/merchant/cases/c-1/attachment', auth: true, accept: '*/*' },
  { name: 'closure', call: () => merchantApi.closure(), method: 'GET', path: '/account/closure', auth: true },
  { name: 'applyClosure', call: () => merchantApi.applyClosure('酒店停业'), method: 'POST', path: '/account/closure', auth: true, body: { reason: '酒店停业' } },
  { name: 'legalLinks', call: () => merchantApi.legalLinks(), method: 'GET', path: '/info/legal', auth: false },
  { name: 'notificationConfig', call: () => merchantApi.notificationConfig(), method: 'GET', path: '/notifications/config', auth: true },
  { name: 'addAndroidPush', call: () => merchantApi.addAndroidPush('reg-1'), method: 'POST', path: '/notifications/android', auth: true, body: { registrationId: 'reg-1' } },
  { name: 'removeAndroidPush', call: () => merchantApi.removeAndroidPush('reg-1'), method: 'POST', path: '/notifications/android/remove', auth: true, body: { registrationId: 'reg-1' } },
]

describe('merchantApi requests', () => {
  it.each(cases)('$name sends $method $path', async ({ call, method, path, auth, body, accept }) => {
    await call()
    const { request, headers } = lastSent()
    expect(request.method).toBe(method)
    expect(request.url).toBe(`${ORIGIN}/v1${path}`)
    // `get` returns null for a missing header, so this one line checks both its presence and its
    // absence.
    expect(headers.get('Authorization')).toBe(auth ? 'Bearer tok-1' : null)
    expect(headers.get('Accept')).toBe(accept ?? 'application/json')
    if (body === undefined) {
      expect(headers.get('Content-Type')).toBeNull()
      expect(request.body).toBeNull()
    } else {
      expect(headers.get('Content-Type')).toBe('application/json')
      // Compared after parsing, so the order of the keys in the JSON text does not matter.
      expect(JSON.parse(await request.text())).toEqual(body)
    }
  })

  it('covers every operation of the table', () => {
    // `orders (every filter)` becomes `orders`, and the set merges the several rows of one
    // operation.
    const named = new Set(cases.map((c) => c.name.split(' ')[0]))
    // attachCase has a test of its own below.
    expect([...named, 'attachCase'].sort()).toEqual(Object.keys(merchantApi).sort())
  })

  it('attachCase sends a multipart form with the single field file and no Content-Type of its own', async () => {
    // The id holds a slash, so this call also shows that the upload path escapes it as `c%2F1`.
    answer = () => json({ id: 'c/1', attachmentName: 'receipt.pdf' })
    const file = new File([new Uint8Array([37, 80, 68, 70])], 'receipt.pdf', { type: 'application/pdf' })
    const result = await merchantApi.attachCase('c/1', file)

    const { request, headers } = lastSent()
    expect(request.method).toBe('POST')
    expect(request.url).toBe(`${ORIGIN}/v1/merchant/cases/c%2F1/attachment`)
    expect(headers.get('Authorization')).toBe('Bearer tok-1')
    // The platform has to write this header itself, since it carries the boundary between the
    // form's parts; one set by hand would lack it and the form could not be parsed.
    expect(headers.get('Content-Type')).toBeNull()
    // Parsing works here because `Request` has added the multipart header with its boundary.
    const form = await request.formData()
    expect([...form.keys()]).toEqual(['file'])
    const sentFile = form.get('file') as File
    expect(sentFile.name).toBe('receipt.pdf')
    expect(sentFile.type).toBe('application/pdf')
    // Name and type could survive while the content is damaged, so the bytes are compared too.
    expect(new Uint8Array(await sentFile.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]))
    expect(result).toEqual({ id: 'c/1', attachmentName: 'receipt.pdf' })
  })

  it('passes the cancellation signal of every operation that takes one', async () => {
    const signal = new AbortController().signal
    // `orders` takes its options fourth, after the filters, so it needs an empty filter object
    // here to get the signal into the right place.
    const calls = [
      () => merchantApi.places('a', 'pickup', { signal }),
      () => merchantApi.funds({ signal }),
      () => merchantApi.fundLedger(page, { signal }),
      () => merchantApi.messages(page, { signal }),
      () => merchantApi.activeOrders({ signal }),
      () => merchantApi.orders(undefined, page, {}, { signal }),
      () => merchantApi.order('o-1', { signal }),
      () => merchantApi.orderByRequest('k', { signal }),
      () => merchantApi.cases(undefined, page, { signal }),
      () => merchantApi.caseDetail('c-1', { signal }),
    ]
    const seen: (AbortSignal | null | undefined)[] = []
    // Replaces the recorder of `beforeEach`, because a `Request` makes a signal of its own; the
    // caller's object can be recognised only in `init`.
    vi.stubGlobal('fetch', async (_input: string, init: RequestInit) => {
      seen.push(init.signal)
      return json([])
    })
    for (const call of calls) await call()
    // Without the count, an operation that never reached `fetch` would pass unnoticed by the loop
    // below.
    expect(seen).toHaveLength(calls.length)
    // Compares identity: a wrapped or derived signal would fail.
    for (const each of seen) expect(each).toBe(signal)
  })
})

describe('buildListPath', () => {
  // Undefined and null parameters are dropped, and with nothing left there is no `?` either. An
  // offset of 0 is still written, so values are not dropped for being falsy. The page follows the
  // filters. Values are form-encoded: `a b&c=d/é` becomes `a+b%26c%3Dd%2F%C3%A9`.
  it.each([
    ['/x', [], undefined, '/x'],
    ['/x', [['a', undefined], ['b', null]], undefined, '/x'],
    ['/x', [], { limit: 21, offset: 40 }, '/x?limit=21&offset=40'],
    ['/x', [['q', 'a b&c=d/é'], ['z', '1']], undefined, '/x?q=a+b%26c%3Dd%2F%C3%A9&z=1'],
    ['/x', [['status', 'open']], { limit: 21, offset: 0 }, '/x?status=open&limit=21&offset=0'],
  ] as const)('%s %j %j gives %s', (path, params, pageArg, expected) => {
    expect(buildListPath(path, params, pageArg)).toBe(expected)
  })
})

describe('merchantApi special results', () => {
  // Far from a complete order, yet it comes back as it is: the operation hands on the decoded JSON
  // without checking its fields.
  const order = { id: 'o-1', version: 2 }

  it('orderByRequest gives the order that was made with the key', async () => {
    answer = () => json(order)
    await expect(merchantApi.orderByRequest('k')).resolves.toEqual(order)
  })

  it('orderByRequest gives none for 404 order_not_found', async () => {
    // Null here means that no order was made with this key, an answer a caller can act on, unlike
    // a failure.
    answer = () => json({ code: 'order_not_found', message: 'no order' }, 404)
    await expect(merchantApi.orderByRequest('k')).resolves.toBeNull()
  })

  // Only status and code together mean none. The first two rows have the right status with another
  // code, the third the right code with another status; taking any of these for null would pass a
  // failure off as a missing order.
  it.each([
    [404, 'not_found'],
    [404, ''],
    [409, 'order_not_found'],
    [500, 'internal'],
  ])('orderByRequest raises status %i code %j', async (status, code) => {
    answer = () => json({ code, message: 'x' }, status)
    // Turns the rejection into a value, so that its class and its fields can both be checked; a
    // call that resolved would fail the instance check.
    const failure = await merchantApi.orderByRequest('k').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status, code })
  })

  // The body is built in a function so that each row gets an unread one. The 204 needs null, since
  // `Response` refuses a body, even an empty string, with that status.
  it.each([
    ['200 with an empty body', () => new Response('', { status: 200 })],
    ['200 with spaces only', () => new Response('  \n ', { status: 200 })],
    ['204', () => new Response(null, { status: 204 })],
  ])('closure gives none for %s', async (_label, response) => {
    answer = response
    await expect(merchantApi.closure()).resolves.toBeNull()
  })

  it('closure decodes a request', async () => {
    const request = { status: 'pending', reason: '停业', createdAt: '2025-03-05T08:05:00+08:00', updatedAt: '2025-03-05T08:05:00+08:00' }
    // The space and newline around the JSON must not matter, nor be mistaken for the blank body
    // that gives null.
    answer = () => new Response(` ${JSON.stringify(request)}\n`, { status: 200 })
    await expect(merchantApi.closure()).resolves.toEqual(request)
  })

  it('closure raises a plain parse failure for a body that is not JSON', async () => {
    answer = () => new Response('<html>', { status: 200 })
    const failure = await merchantApi.closure().catch((e: unknown) => e)
    // Not being an ApiError, this failure gets the fallback line from `describeError` and counts
    // as certain in `isUncertainFailure`.
    expect(failure).toBeInstanceOf(SyntaxError)
    expect(failure).not.toBeInstanceOf(ApiError)
  })

  it('closure raises the failures of the transport', async () => {
    // Shows that the lenient reading of an empty body does not extend to an error status.
    answer = () => json({ code: 'forbidden', message: 'x' }, 403)
    await expect(merchantApi.closure()).rejects.toMatchObject({ status: 403, code: 'forbidden' })
  })

  it('caseAttachment gives the bytes with the media type of the response', async () => {
    answer = () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { status: 200, headers: { 'Content-Type': 'image/png' } })
    const file = await merchantApi.caseAttachment('c-1')
    expect(file.mediaType).toBe('image/png')
    // Copied into a plain array, because `toEqual` tells a Uint8Array from an array with the same
    // numbers.
    expect(Array.from(file.bytes)).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it('caseAttachment gives an empty media type when the service sent none', async () => {
    answer = () => {
      const response = new Response(new Uint8Array([1, 2]), { status: 200 })
      // Raw bytes give a Response no Content-Type of their own; the removal makes sure of it on
      // whatever platform runs the test.
      response.headers.delete('Content-Type')
      return response
    }
    const file = await merchantApi.caseAttachment('c-1')
    // The header lookup itself would give null, so callers can rely on a string here.
    expect(file.mediaType).toBe('')
    expect(Array.from(file.bytes)).toEqual([1, 2])
  })

  // Shared by the two tests below, which together set the limits: a 204 or any JSON is fine, an
  // empty 200 is not.
  const ignoredResults = [
    ['logout', () => merchantApi.logout()],
    ['addAndroidPush', () => merchantApi.addAndroidPush('reg-1')],
    ['removeAndroidPush', () => merchantApi.removeAndroidPush('reg-1')],
  ] as const

  it.each(ignoredResults)('%s accepts a 204 and a JSON body, giving nothing', async (_name, call) => {
    answer = () => new Response(null, { status: 204 })
    await expect(call()).resolves.toBeUndefined()
    // The value has to be discarded, not handed on, so `{ ok: true }` resolves to undefined as
    // well.
    answer = () => json({ ok: true })
    await expect(call()).resolves.toBeUndefined()
  })

  it.each(ignoredResults)('%s fails with INVALID_RESPONSE on an empty 200', async (_name, call) => {
    answer = () => new Response('', { status: 200 })
    // Here an empty 200 is an error, where `closure` reads it as none. With status 502 it falls
    // under the uncertain failures.
    await expect(call()).rejects.toMatchObject({ status: 502, code: 'INVALID_RESPONSE' })
  })
})
