/*
 * Tests uploading and downloading the attachment of a merchant's case over HTTP against a running
 * sandbox. Each test creates its own merchants and opens a case on a freshly published order, so
 * no test depends on what another left behind. Multipart bodies are built from small byte buffers
 * and posted with the merchant's token. The upload tests check the refusals and what the case
 * holds afterwards; the serving tests upload first and then check headers, bytes and ownership.
 */
import { describe, expect, it } from 'vitest'
import type { FeedbackCase, Order } from '../../src/service/records'
import { call, newMerchant, publishBody, useSandbox, type TestMerchant } from './use-sandbox'

/**
 * The base address is read inside the tests and the helpers they call, not while the file loads.
 */
const sandbox = useSandbox()

/**
 * The leading bytes of a PNG with 64 zero bytes behind them, not a complete picture; the uploads
 * expected to succeed use it as it is.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])

/**
 * Publishes an order, moves it on by the 'claim' step through a test control, then files a case
 * about it. The replies' statuses are not checked, so a failed setup shows up only in the test's
 * own expectations.
 */
async function openCase(m: TestMerchant): Promise<FeedbackCase> {
  const order = (await call<Order>(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody(crypto.randomUUID()) })).body
  await call(sandbox.base, `/test/orders/${encodeURIComponent(order.id)}/move`, { body: { step: 'claim' } })
  const submission = { requestKey: crypto.randomUUID(), orderId: order.id, kind: 'merchant_issue', category: '司机迟到', description: '晚到。' }
  return (await call<FeedbackCase>(sandbox.base, '/v1/merchant/cases', { token: m.token, body: submission })).body
}

async function post(m: TestMerchant, caseId: string, form: FormData) {
  // No content type is set by hand: fetch derives it from the FormData, including the boundary the
  // server needs to split the parts.
  const response = await fetch(`${sandbox.base}/v1/merchant/cases/${caseId}/attachment`, { method: 'POST', headers: { authorization: `Bearer ${m.token}` }, body: form })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

/**
 * A string becomes a plain field and a buffer becomes a file part with its name and media type.
 * Parts are appended, so a repeated field name gives two parts, as the 'two files' case needs.
 */
function form(...parts: [field: string, content: Buffer | string, name?: string, type?: string][]): FormData {
  const body = new FormData()
  for (const [field, content, name, type] of parts) {
    if (typeof content === 'string') body.append(field, content)
    else body.append(field, new Blob([new Uint8Array(content)], { type }), name)
  }
  return body
}

describe('uploading the attachment of a case', () => {
  // The bodies are built once, as the file loads, and each is sent by one test. The large file has
  // 5 * 1024 * 1024 + 1 = 5,242,881 bytes, one more than 5 MB, so it tests the limit at its edge.
  it.each([
    ['a GIF named and typed as a PNG', form(['file', gif, 'photo.png', 'image/png']), 415, 'invalid_attachment'],
    ['a file over 5 MB', form(['file', Buffer.alloc(5 * 1024 * 1024 + 1, 0xff), 'big.jpg', 'image/jpeg']), 413, 'attachment_too_large'],
    ['an empty file', form(['file', Buffer.alloc(0), 'empty.png', 'image/png']), 400, 'invalid_attachment'],
    ['two files', form(['file', png, 'a.png', 'image/png'], ['file', png, 'b.png', 'image/png']), 400, 'invalid_attachment'],
    ['a file beside another field', form(['file', png, 'a.png', 'image/png'], ['note', 'x']), 400, 'invalid_attachment'],
    ['a file under another field name', form(['photo', png, 'a.png', 'image/png']), 400, 'invalid_attachment'],
  ])('refuses %s with the service error shape and keeps the case without attachment', async (_, body, status, code) => {
    const m = await newMerchant(sandbox.base)
    const created = await openCase(m)
    const answer = await post(m, created.id, body)
    expect(answer.status).toBe(status)
    // toEqual takes the whole body, so an additional field would fail; the message may be any text
    // that is not blank.
    expect(answer.body).toEqual({ code, message: expect.stringMatching(/\S/) })
    // Reads the case back, because an error reply alone would not show that nothing was stored.
    const after = await call<FeedbackCase>(sandbox.base, `/v1/merchant/cases/${created.id}`, { token: m.token })
    expect(after.body.attachmentName).toBeNull()
  })

  it('keeps only the last segment of a file name that looks like a path', async () => {
    const m = await newMerchant(sandbox.base)
    const created = await openCase(m)
    // The escaped literal is ..\..\etc/passwd.png, which mixes both separators: cutting at
    // backslashes alone would leave etc/passwd.png.
    const answer = await post(m, created.id, form(['file', png, '..\\..\\etc/passwd.png', 'image/png']))
    expect(answer).toMatchObject({ status: 200, body: { attachmentName: 'passwd.png' } })
  })

  it("refuses another merchant's case as not found", async () => {
    const owner = await newMerchant(sandbox.base)
    const other = await newMerchant(sandbox.base)
    const created = await openCase(owner)
    // The answer is 404 and not 403, so the other merchant does not learn that the case exists.
    expect(await post(other, created.id, form(['file', png, 'a.png', 'image/png']))).toMatchObject({ status: 404, body: { code: 'case_not_found' } })
  })
})

describe('serving the attachment', () => {
  it('serves it to the case owner only, as a download of its own media type that is never sniffed', async () => {
    const owner = await newMerchant(sandbox.base)
    const other = await newMerchant(sandbox.base)
    const created = await openCase(owner)
    // Declared as application/octet-stream on purpose: the image/png expected below can then not
    // be an echo of the uploader's type.
    expect((await post(owner, created.id, form(['file', png, '现场 照片.png', 'application/octet-stream']))).status).toBe(200)
    const get = (m: TestMerchant) =>
      fetch(`${sandbox.base}/v1/merchant/cases/${created.id}/attachment`, { headers: { authorization: `Bearer ${m.token}`, accept: '*/*' } })

    const served = await get(owner)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    // The name has a space and Chinese characters, which a plain header value cannot carry, so it
    // is expected percent-encoded as UTF-8, with the space as %20.
    expect(served.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('现场 照片.png')}`)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)

    const refused = await get(other)
    expect(refused.status).toBe(404)
    expect(await refused.json()).toMatchObject({ code: 'case_not_found' })
  })

  it("names the download in a header value that stays well formed for ' ( ) and * in the name", async () => {
    const owner = await newMerchant(sandbox.base)
    const created = await openCase(owner)
    // encodeURIComponent leaves ' ( ) and * as they are, though an extended header value may not
    // hold them, so this name fails unless the service encodes them as well.
    const name = "收据 (1)'s*.png"
    expect((await post(owner, created.id, form(['file', png, name, 'image/png']))).status).toBe(200)
    const served = await fetch(`${sandbox.base}/v1/merchant/cases/${created.id}/attachment`, { headers: { authorization: `Bearer ${owner.token}` } })
    // If the header is missing or has another form, the fallbacks leave value undefined, and the
    // expectation below fails instead of the destructuring.
    const [, value] = /^attachment; filename\*=UTF-8''(.*)$/.exec(served.headers.get('content-disposition') ?? '') ?? []
    // only the characters an extended header value may hold, decoding back to the name
    expect(value).toMatch(/^[A-Za-z0-9!#$&+\-.^_`|~%]+$/)
    expect(decodeURIComponent(value)).toBe(name)
  })
})
