/*
 * Checks who gets the answers to requests sent ahead of the app's own calls, against a mocked
 * service that counts what reaches it. Reads come from two sources: one the app starts beside its
 * session check, and a set the page leaves in a global for `adoptPageReads`. A test starts or
 * adopts them, restores the session, then calls `activeOrders` and compares the result with the
 * counters. The token, session and pending read outlive a test in their modules, so they are reset
 * after each one.
 */
import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, ok, TEST_API, useServiceMock } from '../test-support/service-mock'
import { adoptPageReads, dropEarlyRead, startEarlyRead, takeEarlyRead } from './early-read'
import { merchantApi } from './merchant-api'
import { ACTIVE_ORDERS_PATH, PAGE_READS_GLOBAL, type PageReads, SESSION_CHECK_PATH } from './page-reads'
import { currentUser, endSession, resetSessionForTests, restoreSession } from './session'
import { resetSessionTokenForTests, sessionToken, setSessionToken } from './session-token'
import { onTokenRejected } from './transport'
import { tokenDigest } from './unsealing'

vi.mock('./protected-storage', () => import('../test-support/protected-storage-stand-in'))

const merchant = { id: 'm-1', role: 'merchant', displayName: '西湖国宾馆' }
const order = { id: 'HQ1' }
const server = useServiceMock()
let ordersAsked = 0
let meAsked = 0
const rejected = vi.fn()

beforeEach(() => {
  ordersAsked = 0
  meAsked = 0
  rejected.mockClear()
  onTokenRejected(rejected)
  server.use(
    http.get(`${TEST_API}/auth/me`, () => {
      meAsked += 1
      return ok(merchant)
    }),
    http.get(`${TEST_API}/merchant/orders`, () => {
      // The running number is stamped into the answer, so a test can tell which request an answer
      // came from.
      ordersAsked += 1
      return ok([{ ...order, asked: ordersAsked }])
    }),
  )
  // The token must be held before a read is started or adopted, since both are tied to the session
  // it belongs to.
  setSessionToken('tok-1')
})
afterEach(() => {
  // An unclaimed read left here could answer the first call of the next test.
  dropEarlyRead()
  resetSessionForTests()
  resetSessionTokenForTests()
})

describe('the workbench read sent beside the session check', () => {
  it('answers the first call once the same session is signed in, then calls go out as usual', async () => {
    startEarlyRead('/merchant/orders?view=active&limit=12')
    await restoreSession()
    // The early read was request 1. Had this call gone out itself, it would have received `asked:
    // 2`, which the next call gets instead.
    expect(await merchantApi.activeOrders()).toEqual([{ ...order, asked: 1 }])
    expect(await merchantApi.activeOrders()).toEqual([{ ...order, asked: 2 }])
    expect(ordersAsked).toBe(2)
  })

  it.each([
    ['the check has not signed anyone in', async () => {}],
    ['the session ended', async () => {
      // The mock names the same merchant for both tokens, so the read has to be dropped for the
      // change of session, not for a change of user.
      await restoreSession()
      endSession()
      setSessionToken('tok-2')
      await restoreSession()
    }],
  ])('is dropped unseen when %s', async (_label, between) => {
    startEarlyRead('/merchant/orders?view=active&limit=12')
    await between()
    expect(takeEarlyRead('/merchant/orders?view=active&limit=12')).toBeNull()
  })

  it('fails only itself on a 401: the check alone ends the session, once', async () => {
    // The promise's executor runs at once, so this is assigned before a handler can call it.
    let ordersAnswered!: () => void
    const answered = new Promise<void>((resolve) => (ordersAnswered = resolve))
    const refused = () => failure(401, 'unauthorized')
    // Handlers added later take precedence over those from `beforeEach`.
    server.use(
      // The check answers only after the early read's 401 is in.
      http.get(`${TEST_API}/auth/me`, async () => {
        await answered
        // `answered` resolves while the orders handler is still running, before its response is
        // delivered. The 20 ms let that 401 reach the client first.
        await new Promise((resolve) => setTimeout(resolve, 20))
        return refused()
      }),
      http.get(`${TEST_API}/merchant/orders`, () => {
        ordersAnswered()
        return refused()
      }),
    )
    startEarlyRead('/merchant/orders?view=active&limit=12')
    await restoreSession()
    // Two 401s came in. A second call here would mean the early read had reported its own refusal
    // as well.
    expect(rejected).toHaveBeenCalledTimes(1)
    expect(takeEarlyRead('/merchant/orders?view=active&limit=12')).toBeNull()
  })
})

describe('the reads the page sent before the app arrived', () => {
  // Leaves the reads in the global as the page would. A null answer stands for a request that got
  // no response, and `digestOf` is the token the reads claim to have been sent with.
  const handOver = (digestOf: string, me: Response | null, orders: Response | null) => {
    const reads: PageReads = {
      digest: tokenDigest(digestOf),
      answers: { [SESSION_CHECK_PATH]: Promise.resolve(me), [ACTIVE_ORDERS_PATH]: Promise.resolve(orders) },
      answered: Promise.resolve(),
      drawing: Promise.resolve(),
    }
    ;(globalThis as Record<string, unknown>)[PAGE_READS_GLOBAL] = reads
  }
  // The name and the order id differ from the mock's, so a result shows whether it came from the
  // page or from the service.
  const pageMerchant = { ...merchant, displayName: '页面读到的商户' }
  const pageOrders = [{ id: 'HQ-PAGE' }]
  // A function, because a response's body can be read only once and each read needs its own.
  const refusal = () => Response.json({ code: 'unauthorized' }, { status: 401 })

  it('answer the check and the workbench for the token held, and nothing more goes out', async () => {
    handOver('tok-1', Response.json(pageMerchant), Response.json(pageOrders))
    expect(await adoptPageReads(true)).toBe(true)
    // The global is gone whether the reads are adopted or dropped, so they cannot be picked up a
    // second time.
    expect(PAGE_READS_GLOBAL in globalThis).toBe(false)
    await restoreSession()
    expect(currentUser.value).toEqual(pageMerchant)
    expect(await merchantApi.activeOrders()).toEqual(pageOrders)
    expect([meAsked, ordersAsked]).toEqual([0, 0])
  })

  // Each case breaks one condition only: a wrong token with a wanted workbench, then the right
  // token with an unwanted one.
  it.each([
    ['they were sent for another token', 'tok-other', true],
    ['the address does not land on the workbench', 'tok-1', false],
  ])('are dropped unseen when %s: the app asks itself', async (_label, digestOf, wanted) => {
    handOver(digestOf, Response.json(pageMerchant), Response.json(pageOrders))
    expect(await adoptPageReads(wanted)).toBe(false)
    expect(PAGE_READS_GLOBAL in globalThis).toBe(false)
    await restoreSession()
    expect(currentUser.value).toEqual(merchant)
    expect(await merchantApi.activeOrders()).toEqual([{ ...order, asked: 1 }])
    expect([meAsked, ordersAsked]).toEqual([1, 1])
  })

  it('end the session once when the check was refused, as the check itself would', async () => {
    handOver('tok-1', refusal(), refusal())
    await adoptPageReads(true)
    await restoreSession()
    expect(rejected).toHaveBeenCalledTimes(1)
    expect(sessionToken()).toBeNull()
    // No check went out, so the session was ended by the refusal the page had received.
    expect(meAsked).toBe(0)
  })

  it('let a refused workbench read fail only itself', async () => {
    handOver('tok-1', Response.json(pageMerchant), refusal())
    await adoptPageReads(true)
    await restoreSession()
    // The caller sees the 401 as an ordinary error while the token stays, because the session
    // check itself had succeeded.
    await expect(merchantApi.activeOrders()).rejects.toMatchObject({ status: 401 })
    expect(rejected).not.toHaveBeenCalled()
    expect(sessionToken()).toBe('tok-1')
  })

  it('read a network failure as the app’s own', async () => {
    handOver('tok-1', null, null)
    await adoptPageReads(true)
    await expect(restoreSession()).rejects.toMatchObject({ status: 0, code: 'NETWORK' })
    // A failed connection says nothing about the token, so it is kept for a later attempt.
    expect(sessionToken()).toBe('tok-1')
  })
})
