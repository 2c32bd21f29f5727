/*
 * Sends the sandbox server requests it should refuse and checks that each gets the expected
 * status, code and a message with Chinese text, and that nothing stored has changed. The tables
 * hold functions rather than finished requests: each takes the merchant, order and case that the
 * test has just made, so ids, versions and request keys are filled in at send time. Around each
 * refusal the tests take the same snapshot of the merchant's data twice and compare the two. The
 * remaining tests look from the other side, at unusual text that must still be accepted and at
 * fields filled exactly to their limits.
 */
import { describe, expect, it } from 'vitest'
import type { FeedbackCase, Order } from '../../src/service/records'
import { fareCeilingCents, fieldLimits } from '../../src/shared/rules/field-limits'
import { call, controls, newMerchant, publishBody, type Reply, useSandbox, type TestMerchant } from './use-sandbox'

/**
 * One sandbox serves the whole file. Tests stay apart because each makes its own merchant, so a
 * new test should do the same rather than reuse one.
 */
const sandbox = useSandbox()

/** An unknown field nesting `levels` deep: about 6.7 KB at 3,170 levels. */
const deep = (levels: number) => JSON.parse('{"a":'.repeat(levels) + '1' + '}'.repeat(levels)) as unknown

/**
 * The order is kept as it stood right after the claim. Its version is what the action requests
 * below send, so nothing may move the order between building a world and using it.
 */
interface World {
  m: TestMerchant
  order: Order
  feedback: FeedbackCase
}

/** A merchant with an order on its way and a case about it, so every write has something to act on. */
async function world(): Promise<World> {
  const m = await newMerchant(sandbox.base)
  const c = controls(sandbox.base)
  // The claim has to come before any case. The rows below send `merchant_issue` cases, which an
  // open order refuses with `invalid_case_stage`; on a claimed order the bad field is the one
  // thing left to refuse.
  const order = await c.orderAt(m, ['claim'])
  const feedback = await c.fileCase(m, order.id, '司机迟到', '晚到十分钟。')
  return { m, order, feedback }
}

/** Everything a refused request could have left behind. */
async function stored({ m, order, feedback }: World) {
  const c = controls(sandbox.base)
  const books = await c.books(m)
  // Filtered to the one order, with room for 50 cases, so a case that a refused request had added
  // would appear beside the one from `world`.
  const cases = await c.api<FeedbackCase[]>(m, `/merchant/cases?orderId=${order.id}&limit=50&offset=0`)
  // Kept as a bare status further down. A merchant who has not applied for closure gets 204 here,
  // and that is the value both snapshots should hold.
  const closure = await call(sandbox.base, '/v1/account/closure', { token: m.token })
  // Plain values, so that two snapshots can be compared with `toEqual`. The order's version is
  // included because an action that took effect raises it, even where fare and charges stay the
  // same, as with a completion.
  return {
    orders: books.orders.map((o) => [o.orderId, o.status, o.fareCents, o.charges]),
    balanced: books.availableCents === books.ledgerSumCents,
    availableCents: books.availableCents,
    cases: cases.map((x) => [x.id, x.category, x.description, x.attachmentName]),
    version: (await c.api<Order>(m, `/merchant/orders/${order.id}`)).version,
    closure: closure.status,
    push: await c.pushRegistrations(m.id),
    feedback: feedback.id,
  }
}

/**
 * Posts ready-made bytes under a content type given separately, so that header and body can
 * disagree. `FormData` could not do this, since fetch would then write a matching boundary itself.
 */
const multipart = async (w: World, contentType: string, bytes: Buffer) => {
  const response = await fetch(`${sandbox.base}/v1/merchant/cases/${w.feedback.id}/attachment`, {
    method: 'POST',
    headers: { authorization: `Bearer ${w.m.token}`, 'content-type': contentType },
    body: new Uint8Array(bytes),
  })
  // The body is parsed as JSON whatever the status. A refusal in plain text or with an empty body
  // therefore throws here and fails the test.
  return { status: response.status, body: (await response.json()) as unknown, headers: response.headers } as Reply<{ code: string; message: string }>
}
/**
 * The PNG signature and 32 zero bytes, 40 in all. The content starts as a picture should, so the
 * attachment rows that use it are refused for their framing.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])
/**
 * Builds a form with one file part by hand. With boundary `b2` the part's headers end at byte 96,
 * the 40 payload bytes at 136 and the closing boundary at 146. The cut-off row keeps 120 bytes, so
 * it stops 24 bytes into the payload and never closes the form.
 */
const form = (boundary: string, payload: Buffer) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`),
    payload,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])

/**
 * Works in two steps: the table gives the path and a body builder, and the test later supplies the
 * world. The `:order` in a path becomes the real id at that point, and the body is built afresh
 * for each send.
 */
const json = (path: string, body: (w: World) => unknown) => (w: World) =>
  call<{ code: string; message: string }>(sandbox.base, `/v1${path.replace(':order', w.order.id).replace(':case', w.feedback.id)}`, { token: w.m.token, body: body(w) })
/**
 * Adds a fresh key and the order's current version, so neither a replayed key nor a stale version
 * can be the cause of the refusal. `fields` is spread last and would win over both.
 */
const withKey = (fields: Record<string, unknown>) => (w: World) => ({ requestKey: crypto.randomUUID(), version: w.order.version, ...fields })

/**
 * Each row takes a request that is otherwise in order and spoils one thing. The date rows have the
 * right shape but no place on the calendar or clock, so a pattern check alone would let them
 * through. A lone surrogate cannot be encoded in UTF-8, but JSON can carry it as an escape, so the
 * server has to look for it after parsing.
 */
const cases: [string, (w: World) => Promise<Reply<{ code: string; message: string }>>, number, string][] = [
  ['a publish with a deeply nested unknown field', json('/merchant/orders', () => ({ ...publishBody(crypto.randomUUID()), extra: deep(3170) })), 400, 'invalid_request'],
  ['an increase with a deeply nested unknown field', json('/merchant/orders/:order/increase-fare', withKey({ amountCents: 500, extra: deep(3170) })), 400, 'invalid_request'],
  ['a cancel with a deeply nested unknown field', json('/merchant/orders/:order/cancel', withKey({ reason: '改期', extra: deep(3170) })), 400, 'invalid_request'],
  ['a completion with a deeply nested unknown field', json('/merchant/orders/:order/complete', withKey({ extra: deep(3170) })), 400, 'invalid_request'],
  [
    'a case with a deeply nested unknown field',
    json('/merchant/cases', (w) => ({ requestKey: crypto.randomUUID(), orderId: w.order.id, kind: 'merchant_issue', category: '其他', description: '说明', extra: deep(3170) })),
    400,
    'invalid_request',
  ],
  ['a publish with a flat unknown field', json('/merchant/orders', () => ({ ...publishBody(crypto.randomUUID()), priority: 'high' })), 400, 'invalid_request'],
  ['a closure nesting deeper than any body', json('/account/closure', () => ({ reason: deep(40) })), 400, 'invalid_request'],
  ['a control character in the contact', json('/merchant/orders', () => publishBody(crypto.randomUUID(), { contactName: '林\u0007小姐' })), 400, 'invalid_request'],
  ['a line break in the guest name', json('/merchant/orders', () => publishBody(crypto.randomUUID(), { guestName: '张\n先生' })), 400, 'invalid_request'],
  ['a bidirectional override in the room', json('/merchant/orders', () => publishBody(crypto.randomUUID(), { roomNumber: '\u202e1028' })), 400, 'invalid_request'],
  ['a lone surrogate in the pickup', json('/merchant/orders', () => publishBody(crypto.randomUUID(), { pickup: '西湖\ud800' })), 400, 'invalid_request'],
  ['an isolate in the pickup note', json('/merchant/orders', () => publishBody(crypto.randomUUID(), { pickupNote: '走\u2067侧门' })), 400, 'invalid_request'],
  ['a pickup in the year 9999', json('/merchant/orders', () => publishBody(crypto.randomUUID(), { pickupAt: '9999-01-01T10:00:00+08:00' })), 400, 'invalid_request'],
  ['a pickup on 30 February', json('/merchant/orders', () => publishBody(crypto.randomUUID(), { pickupAt: '2031-02-30T10:00:00+08:00' })), 400, 'invalid_request'],
  ['a pickup at 24:60', json('/merchant/orders', () => publishBody(crypto.randomUUID(), { pickupAt: '2031-03-01T24:60:00+08:00' })), 400, 'invalid_request'],
  ['a control character in the cancel reason', json('/merchant/orders/:order/cancel', withKey({ reason: '改\u0000期' })), 400, 'invalid_request'],
  ['a bidirectional mark in the closure reason', json('/account/closure', () => ({ reason: '停业\u200f' })), 400, 'invalid_request'],
  [
    'a control character in a case category',
    json('/merchant/cases', (w) => ({ requestKey: crypto.randomUUID(), orderId: w.order.id, kind: 'merchant_issue', category: '其\u001b他', description: '说明' })),
    400,
    'invalid_request',
  ],
  [
    'a lone surrogate in a case description',
    json('/merchant/cases', (w) => ({ requestKey: crypto.randomUUID(), orderId: w.order.id, kind: 'merchant_issue', category: '其他', description: '说明\udc00' })),
    400,
    'invalid_request',
  ],
  ['a device id with a control character', json('/notifications/android', () => ({ registrationId: 'device\u0000' })), 400, 'invalid_request'],
  ['a list of 30 February', (w) => call(sandbox.base, '/v1/merchant/orders?pickupDate=2031-02-30', { token: w.m.token }), 400, 'invalid_request'],
  ['an attachment without a boundary', (w) => multipart(w, 'multipart/form-data', form('b0', png)), 400, 'invalid_attachment'],
  ['an attachment under another boundary', (w) => multipart(w, 'multipart/form-data; boundary=other', form('b1', png)), 400, 'invalid_attachment'],
  ['a cut-off attachment', (w) => multipart(w, 'multipart/form-data; boundary=b2', form('b2', png).subarray(0, 120)), 400, 'invalid_attachment'],
  ['a garbled attachment', (w) => multipart(w, 'multipart/form-data; boundary=b3', Buffer.from('\u0000\u00ff garbage, not a form')), 400, 'invalid_attachment'],
]

describe('bad input', () => {
  it.each(cases)('%s gets %i %s in the service’s own words and stores nothing', async (_name, send, status, code) => {
    const w = await world()
    // The snapshot comes after `world`, which itself writes an order and a case, and before the
    // send. Taken earlier, it would differ from the later one for every row.
    const before = await stored(w)
    const reply = await send(w)
    expect(reply).toMatchObject({ status, body: { code } })
    // Asks for at least one Chinese character, which a bare English error from a parser or
    // framework would not contain.
    expect(reply.body.message).toMatch(/[\u3400-\u9fff]/)
    expect(await stored(w)).toEqual(before)
  })

  it('names the field it refuses', async () => {
    const { m } = await world()
    const control = await call<{ message: string }>(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody('k', { guestName: '张\u0007' }) })
    expect(control.body.message).toContain('guestName')
    // Key `k` is sent a second time with a different body. The message must name `priority`, so an
    // answer about the reused key would not pass.
    const unknown = await call<{ message: string }>(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody('k', { priority: 1 }) })
    expect(unknown.body.message).toContain('priority')
  })

  it('still takes line breaks in the multi-line texts and characters beyond the basic plane', async () => {
    const { m } = await world()
    // A line break is refused in the guest name but belongs in the pickup note. The first
    // character of this guest name takes two UTF-16 units, so a check for surrogates must refuse
    // unpaired halves and leave proper pairs alone.
    const order = await controls(sandbox.base).api<Order>(m, '/merchant/orders', publishBody(crypto.randomUUID(), { pickupNote: '走侧门\n到了打电话', guestName: '𠮷田先生' }))
    expect(order).toMatchObject({ pickupNote: '走侧门\n到了打电话', guestName: '𠮷田先生' })
  })
})

/** A publish sent as raw bytes under a content type of its own. */
const rawPublish = (contentType: string, bytes: (text: string) => Buffer) => async (w: World) => {
  // The body is turned into JSON with the marker `GUEST` as the guest name, and `bytes` then
  // encodes that text, replacing the marker if it wants to. An ASCII marker comes through
  // `JSON.stringify` unchanged, so it can be found again.
  const response = await fetch(`${sandbox.base}/v1/merchant/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${w.m.token}`, 'content-type': contentType },
    body: new Uint8Array(bytes(JSON.stringify(publishBody(crypto.randomUUID(), { guestName: 'GUEST' })))),
  })
  return { status: response.status, body: (await response.json()) as { code: string; message: string }, headers: response.headers }
}
/**
 * Puts four raw bytes where the name was and leaves the JSON around them intact. A lenient decoder
 * would turn them into replacement characters and see a valid publish, so this row passes only if
 * the decoding is strict.
 */
const utf8WithBrokenName = (text: string) => {
  // Relies on the marker occurring exactly once. With a second one, the text after it would be
  // dropped and the JSON cut short.
  const [before, after] = text.split('GUEST')
  // a lead byte with no continuation, then an overlong slash
  return Buffer.concat([Buffer.from(before!), Buffer.from([0xe5, 0x20, 0xc0, 0xaf]), Buffer.from(after!)])
}

/** The five writes that take a request key, each with the key given. */
const keyedWrites: [string, (key: string) => (w: World) => Promise<Reply<{ code: string; message: string }>>][] = [
  ['publish', (key) => json('/merchant/orders', () => publishBody(key))],
  ['complete', (key) => json('/merchant/orders/:order/complete', (w) => ({ requestKey: key, version: w.order.version }))],
  ['increase-fare', (key) => json('/merchant/orders/:order/increase-fare', (w) => ({ requestKey: key, version: w.order.version, amountCents: 500 }))],
  ['cancel', (key) => json('/merchant/orders/:order/cancel', (w) => ({ requestKey: key, version: w.order.version, reason: '改期' }))],
  ['case', (key) => json('/merchant/cases', (w) => ({ requestKey: key, orderId: w.order.id, kind: 'merchant_issue', category: '其他', description: '说明' }))],
]
/**
 * Seven keys, each tried on all five writes. The 129 characters are one more than the
 * 128-character key accepted further down.
 */
const badKeys: [string, string][] = [
  ['a right-to-left override', 'key\u202e1'],
  ['a C1 character', 'key\u0085'],
  ['a lone surrogate', 'key\ud800'],
  ['an ideographic space', 'key\u30001'],
  ['a Chinese character', '键1'],
  ['129 characters', 'k'.repeat(129)],
  ['nothing', ''],
]

/**
 * The tag character and the last noncharacter lie beyond the basic plane and take two UTF-16 units
 * each, so a check that goes unit by unit would not recognise them.
 */
const invisibles: [string, string][] = [
  ['a line separator', '\u2028'],
  ['a paragraph separator', '\u2029'],
  ['a zero-width space', '\u200b'],
  ['a word joiner', '\u2060'],
  ['a byte order mark', '\ufeff'],
  ['a soft hyphen', '\u00ad'],
  ['a tag character', '\u{e0041}'],
  ['a noncharacter of the basic plane', '\ufdd0'],
  ['U+FFFE', '\ufffe'],
  ['a noncharacter beyond the basic plane', '\u{10ffff}'],
]
/**
 * Each row holds the field, the label its message must use, and a sender. The character goes
 * between visible ones because trimming strips some of these, such as the line separator and the
 * byte order mark, when they stand at an end.
 */
const singleLineFields: [string, string, (value: string) => (w: World) => Promise<Reply<{ code: string; message: string }>>][] = [
  ['contactName', '联系人', (v) => json('/merchant/orders', () => publishBody(crypto.randomUUID(), { contactName: `林${v}小姐` }))],
  ['pickup', '上车地点', (v) => json('/merchant/orders', () => publishBody(crypto.randomUUID(), { pickup: `西湖${v}酒店` }))],
  ['roomNumber', '房间号', (v) => json('/merchant/orders', () => publishBody(crypto.randomUUID(), { roomNumber: `10${v}28` }))],
  [
    'category',
    '反馈类别',
    (v) => json('/merchant/cases', (w) => ({ requestKey: crypto.randomUUID(), orderId: w.order.id, kind: 'merchant_issue', category: `其${v}他`, description: '说明' })),
  ],
  ['registrationId', '设备注册编号', (v) => json('/notifications/android', () => ({ registrationId: `device${v}1` }))],
]

/**
 * Adds 5 × 7 key rows and 5 × 10 field rows to the three encoding rows, 88 in all. Undecodable
 * bytes under plain JSON get 400, while a declared charset other than UTF-8 gets 415 even when the
 * bytes match it. The `typeof` annotation keeps each mapped row a tuple; without it the rows would
 * widen to arrays and not fit the table.
 */
const textRefusals: [string, (w: World) => Promise<Reply<{ code: string; message: string }>>, number, string, string][] = [
  ['a body that is not UTF-8', rawPublish('application/json', utf8WithBrokenName), 400, 'invalid_request', 'UTF-8'],
  ['a body declared latin1', rawPublish('application/json; charset=latin1', (t) => Buffer.from(t.replace('GUEST', 'Jos\u00e9'), 'latin1')), 415, 'unsupported_media_type', '不支持'],
  ['a body declared UTF-16', rawPublish('application/json; charset=utf-16', (t) => Buffer.from(t, 'utf16le')), 415, 'unsupported_media_type', '不支持'],
  ...keyedWrites.flatMap(([write, send]) =>
    badKeys.map(([what, key]): (typeof textRefusals)[number] => [`a ${write} key with ${what}`, send(key), 400, 'invalid_request', '「请求键」']),
  ),
  ...singleLineFields.flatMap(([field, label, send]) =>
    invisibles.map(([what, char]): (typeof textRefusals)[number] => [`${what} in ${field}`, send(char), 400, 'invalid_request', `「${label}」`]),
  ),
]

describe('text that is not what it seems', () => {
  it.each(textRefusals)('%s gets %i %s, says so in the service’s words and stores nothing', async (_name, send, status, code, words) => {
    const w = await world()
    const before = await stored(w)
    const reply = await send(w)
    expect(reply).toMatchObject({ status, body: { code } })
    expect(reply.body.message).toMatch(/[\u3400-\u9fff]/)
    // `invalid_request` is shared by many refusals. The expected words tie this one to the
    // encoding or the field under test.
    expect(reply.body.message).toContain(words)
    expect(await stored(w)).toEqual(before)
  })

  it('takes a body declared UTF-8 in any spelling, and keys of the whole alphabet', async () => {
    const w = await world()
    for (const charset of ['utf-8', 'UTF-8', '"utf-8"', 'utf8']) {
      // `rawPublish` makes a new request key on each call, so each 200 is a publish of its own and
      // not a replay of the previous spelling.
      const reply = await rawPublish(`application/json; charset=${charset}`, (t) => Buffer.from(t))(w)
      expect(reply.status).toBe(200)
    }
    // joiners spell emoji and scripts: a family emoji and a Persian name are a person's text
    const joined = await json('/merchant/orders', () => publishBody(crypto.randomUUID(), { guestName: '👨\u200d👩\u200d👧 林', contactName: 'می\u200cخواهم' }))(w)
    expect(joined.status).toBe(200)
    // Ten characters twelve times over plus the eight of `key-last` make 128. The space, slash,
    // percent, question mark and hash would each break a URL, so the lookup below also depends on
    // the key being encoded.
    const key = ' !~/%?#Aa0'.repeat(12) + 'key-last'
    const made = await json('/merchant/orders', () => publishBody(key))(w)
    expect(made.status).toBe(200)
    const found = await call<Order>(sandbox.base, `/v1/merchant/orders/by-request/${encodeURIComponent(key)}`, { token: w.m.token })
    expect(found.body.id).toBe((made.body as unknown as Order).id)
  })
})

describe('the limits the app enforces', () => {
  // A function, so that `sandbox.base` is read while a test runs and not while this block is being
  // registered.
  const c = () => controls(sandbox.base)
  const publishWith = (fields: Record<string, unknown>) => (m: TestMerchant) =>
    call(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody(crypto.randomUUID(), fields) })
  // Claims a new order for every send, so the refused attempt and the accepted one never share an
  // order.
  const onClaimedOrder = (write: (m: TestMerchant, order: Order) => Promise<Reply>) => async (m: TestMerchant) => write(m, await c().orderAt(m, ['claim']))
  // One UTF-16 unit but three UTF-8 bytes per character, so a limit counted in bytes would refuse
  // text that is within the limit.
  const text = (length: number) => '林'.repeat(length)

  // The limits come from the shared rules, so a changed limit moves these tests with it. The phone
  // sender swaps each character for a digit and so keeps the length. The case rows reuse key `f`
  // for both attempts, which works because a refused request does not take its key.
  const limits: [string, number, (value: string) => (m: TestMerchant) => Promise<Reply>][] = [
    ['pickup', fieldLimits.place, (v) => publishWith({ pickup: v })],
    ['dropoff', fieldLimits.place, (v) => publishWith({ dropoff: v })],
    ['contactName', fieldLimits.contactName, (v) => publishWith({ contactName: v })],
    ['contactPhone', fieldLimits.contactPhone, (v) => publishWith({ contactPhone: v.replaceAll('林', '1') })],
    ['guestName', fieldLimits.guestName, (v) => publishWith({ guestName: v })],
    ['roomNumber', fieldLimits.roomNumber, (v) => publishWith({ roomNumber: v })],
    ['pickupNote', fieldLimits.pickupNote, (v) => publishWith({ pickupNote: v })],
    [
      'cancel reason',
      fieldLimits.cancelReason,
      (v) => onClaimedOrder((m, o) => call(sandbox.base, `/v1/merchant/orders/${o.id}/cancel`, { token: m.token, body: { requestKey: 'c', version: o.version, reason: v } })),
    ],
    [
      'case category',
      fieldLimits.caseCategory,
      (v) => onClaimedOrder((m, o) => call(sandbox.base, '/v1/merchant/cases', { token: m.token, body: { requestKey: 'f', orderId: o.id, kind: 'merchant_issue', category: v, description: '说明' } })),
    ],
    [
      'case description',
      fieldLimits.caseDescription,
      (v) => onClaimedOrder((m, o) => call(sandbox.base, '/v1/merchant/cases', { token: m.token, body: { requestKey: 'f', orderId: o.id, kind: 'merchant_issue', category: '其他', description: v } })),
    ],
    ['closure reason', fieldLimits.closureReason, (v) => (m) => call(sandbox.base, '/v1/account/closure', { token: m.token, body: { reason: v } })],
  ]

  it.each(limits)('%s takes %i characters and refuses one more', async (_field, limit, send) => {
    const m = await newMerchant(sandbox.base)
    // The overlong value has to go first. An accepted closure application makes the next one fail
    // with 409, so in the other order the overlong reason would be refused without its length
    // mattering.
    const over = await send(text(limit + 1))(m)
    expect(over.status).toBeGreaterThanOrEqual(400)
    expect(over.status).toBeLessThan(500)
    expect((await send(text(limit))(m)).status).toBe(200)
  })

  it('takes a fare at the ceiling and refuses one cent more', async () => {
    // Funds cover even the fare above the ceiling. With less money, a shortage could be the reason
    // for the refusal.
    const m = await newMerchant(sandbox.base, { fundsCents: fareCeilingCents + 1 })
    expect(await publishWith({ fareCents: fareCeilingCents + 1 })(m)).toMatchObject({ status: 400, body: { code: 'invalid_request' } })
    expect((await publishWith({ fareCents: fareCeilingCents })(m)).status).toBe(200)
  })
})
