// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './errors'
import { raiseAppEvent } from '../shared/screen/app-events'
import { endSessionWhenTokenRejected } from './session'
import { resetSessionTokenForTests, sessionToken, setSessionToken } from './session-token'
import { serviceCall, serviceRequest } from './transport'

// Vitest hoists this mock above the imports, so `session-token` gets stubs: nothing is read back
// from storage, writes resolve at once, and the token lives in memory only. A test that needs any
// other export of `protected-storage` has to add it to this factory.
vi.mock('./protected-storage', () => ({
  readProtected: async () => null,
  writeProtected: async () => {},
}))

/**
 * A function is called only once its request has been made, so a test can change state while that
 * request is still in flight.
 */
type Answer = Response | (() => Response | Promise<Response>)
/**
 * `sent` and `inits` are filled together by the stubbed fetch, so the same index in both belongs
 * to the same call.
 */
const sent: Request[] = []
const inits: RequestInit[] = []
let answers: Answer[] = []

/**
 * Replaces the queue rather than adding to it. `beforeEach` does not empty the queue, so a test
 * that sends requests sets its own answers first; calling this with no arguments makes the next
 * request fail like a lost network.
 */
function answer(...next: Answer[]) {
  answers = next
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

const expired = vi.fn()

beforeEach(() => {
  sent.length = 0
  inits.length = 0
  resetSessionTokenForTests()
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    // `Request` needs an absolute URL, so a path such as `/v1/x?y=1` is resolved against a made-up
    // origin.
    const request = new Request(new URL(input, 'http://app.test'), init)
    sent.push(request)
    inits.push(init)
    // Checked before the queue is touched, so a cancelled call uses up no answer.
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    const next = answers.shift()
    if (!next) throw new TypeError('Failed to fetch')
    return typeof next === 'function' ? next() : next
  })
  window.addEventListener('heqi-session-expired', expired)
  // Wired through the real session module, which clears the token before it runs this callback;
  // the 401 tests depend on that order.
  endSessionWhenTokenRejected(() => raiseAppEvent('heqi-session-expired'))
})

afterEach(() => {
  window.removeEventListener('heqi-session-expired', expired)
  expired.mockReset()
})

describe('request shape', () => {
  it.each([
    ['a GET', {}, 'GET', null, 'application/json'],
    ['a JSON POST', { body: { a: 1 } }, 'POST', 'application/json', 'application/json'],
    ['a raw accept', { accept: '*/*' }, 'GET', null, '*/*'],
  ])('%s', async (_label, options, method, contentType, accept) => {
    setSessionToken('tok-1')
    answer(json(200, {}))
    await serviceRequest('/x?y=1', options)
    const [request] = sent
    expect(request.url).toBe('http://app.test/v1/x?y=1')
    expect(request.method).toBe(method)
    expect(request.headers.get('Content-Type')).toBe(contentType)
    expect(request.headers.get('Accept')).toBe(accept)
    expect(request.headers.get('Authorization')).toBe('Bearer tok-1')
    expect(inits[0]).toMatchObject({ cache: 'no-store', credentials: 'omit' })
  })

  it('sends a multipart form with the client’s own boundary', async () => {
    const form = new FormData()
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png')
    answer(json(200, {}))
    await serviceRequest('/upload', { body: form })
    // The boundary is generated when the form is encoded, so a Content-Type set by hand would lack
    // it and the parts could not be split.
    expect(sent[0].headers.get('Content-Type')).toMatch(/^multipart\/form-data; boundary=/)
  })

  it('never sends the token when auth is false, nor without one', async () => {
    answer(json(200, {}), json(200, {}))
    // Sent while the token is still null, as `beforeEach` left it; the second call has a token but
    // opts out with `auth: false`.
    await serviceRequest('/a')
    setSessionToken('tok-1')
    await serviceRequest('/b', { auth: false, body: {} })
    expect(sent.map((r) => r.headers.get('Authorization'))).toEqual([null, null])
  })
})

describe('failures', () => {
  it('turns no response into NETWORK, but passes a cancellation through', async () => {
    answer()
    await expect(serviceRequest('/a')).rejects.toMatchObject({ status: 0, code: 'NETWORK', message: 'Network request failed' })
    const controller = new AbortController()
    controller.abort()
    const failure = await serviceRequest('/a', { signal: controller.signal }).catch((e: unknown) => e)
    expect(failure).not.toBeInstanceOf(ApiError)
    expect((failure as Error).name).toBe('AbortError')
  })

  // The last three rows have no JSON object to read, so code and message come out empty while the
  // HTTP status is kept.
  it.each([
    ['a JSON object', json(409, { code: 'order_state_conflict', message: '订单已更新' }), 'order_state_conflict', '订单已更新'],
    ['a proxy page', new Response('<html>bad gateway</html>', { status: 503 }), '', ''],
    ['a JSON array', json(400, ['x']), '', ''],
    ['an empty body', new Response(null, { status: 500 }), '', ''],
  ])('reads the error body of %s', async (_label, response, code, message) => {
    answer(response)
    const failure = await serviceRequest('/a').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status: response.status, code, message })
  })
})

describe('the 401 rule', () => {
  it('clears the current token and raises one event before the caller sees the error', async () => {
    setSessionToken('tok-1')
    // Starts as neither null nor a token, so the null check below also fails if the listener never
    // ran.
    let tokenWhenEventRaised: string | null = 'unset'
    expired.mockImplementation(() => {
      tokenWhenEventRaised = sessionToken()
    })
    answer(json(401, { code: 'token_expired', message: '' }), json(401, {}))
    // Both calls start under `tok-1` and both are answered 401, yet only one event may follow.
    const results = await Promise.allSettled([serviceRequest('/a'), serviceRequest('/b')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(expired).toHaveBeenCalledTimes(1)
    expect(tokenWhenEventRaised).toBeNull()
    expect(sessionToken()).toBeNull()
  })

  it('leaves a newer session alone when an older token is rejected late', async () => {
    setSessionToken('old')
    // The token changes after the request has left with `old`, so the 401 arrives when `new` is
    // the current one and must not end that session.
    answer(() => {
      setSessionToken('new')
      return json(401, {})
    })
    await expect(serviceRequest('/a')).rejects.toMatchObject({ status: 401 })
    expect(sessionToken()).toBe('new')
    expect(expired).not.toHaveBeenCalled()
  })

  it('does not apply to sign-in calls', async () => {
    setSessionToken('tok-1')
    answer(json(401, { code: 'invalid_credentials', message: 'bad' }))
    await expect(serviceRequest('/auth/password', { auth: false, body: {} })).rejects.toMatchObject({
      code: 'invalid_credentials',
    })
    expect(sessionToken()).toBe('tok-1')
    expect(expired).not.toHaveBeenCalled()
  })
})

describe('serviceCall', () => {
  it.each([
    ['204', new Response(null, { status: 204 }), undefined],
    ['JSON', json(200, { id: 'o1' }), { id: 'o1' }],
  ])('decodes %s', async (_label, response, result) => {
    answer(response)
    await expect(serviceCall('/a')).resolves.toEqual(result)
  })

  // A 200 whose body does not parse is reported as status 502, whereas the bodiless 204 above
  // resolves to undefined.
  it.each([
    ['an empty 200', new Response('', { status: 200 })],
    ['a non-JSON 200', new Response('<html>', { status: 200 })],
  ])('raises INVALID_RESPONSE for %s', async (_label, response) => {
    answer(response)
    await expect(serviceCall('/a')).rejects.toMatchObject({ status: 502, code: 'INVALID_RESPONSE', message: 'Unexpected response format' })
  })
})
