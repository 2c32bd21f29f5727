import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, ok, TEST_API, useServiceMock } from '../test-support/service-mock'
import { dropEarlyRead, startEarlyRead, takeEarlyRead } from './early-read'
import { merchantApi } from './merchant-api'
import { endSession, resetSessionForTests, restoreSession } from './session'
import { resetSessionTokenForTests, setSessionToken } from './session-token'
import { onTokenRejected } from './transport'

vi.mock('./protected-storage', () => import('../test-support/protected-storage-stand-in'))

const merchant = { id: 'm-1', role: 'merchant', displayName: '西湖国宾馆' }
const order = { id: 'HQ1' }
const server = useServiceMock()
let ordersAsked = 0
const rejected = vi.fn()

beforeEach(() => {
  ordersAsked = 0
  rejected.mockClear()
  onTokenRejected(rejected)
  server.use(
    http.get(`${TEST_API}/auth/me`, () => ok(merchant)),
    http.get(`${TEST_API}/merchant/orders`, () => {
      ordersAsked += 1
      return ok([{ ...order, asked: ordersAsked }])
    }),
  )
  setSessionToken('tok-1')
})
afterEach(() => {
  dropEarlyRead()
  resetSessionForTests()
  resetSessionTokenForTests()
})

describe('the workbench read sent beside the session check', () => {
  it('answers the first call once the same session is signed in, then calls go out as usual', async () => {
    startEarlyRead('/merchant/orders?view=active&limit=12')
    await restoreSession()
    expect(await merchantApi.activeOrders()).toEqual([{ ...order, asked: 1 }])
    expect(await merchantApi.activeOrders()).toEqual([{ ...order, asked: 2 }])
    expect(ordersAsked).toBe(2)
  })

  it.each([
    ['the check has not signed anyone in', async () => {}],
    ['the session ended', async () => {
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
    let ordersAnswered!: () => void
    const answered = new Promise<void>((resolve) => (ordersAnswered = resolve))
    const refused = () => failure(401, 'unauthorized')
    server.use(
      // The check answers only after the early read's 401 is in.
      http.get(`${TEST_API}/auth/me`, async () => {
        await answered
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
    expect(rejected).toHaveBeenCalledTimes(1)
    expect(takeEarlyRead('/merchant/orders?view=active&limit=12')).toBeNull()
  })
})
