/*
 * Exercises the sign-in state kept by `session` together with the real `session-token` module,
 * while the service call, the protected storage and the push resync are replaced. Tests set a
 * token or start a session, let `me` answer, reject or hang, and then read `currentUser` and the
 * token. Both modules keep their state at module level, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './errors'
import type { User } from './records'

const me = vi.fn<() => Promise<User>>()
const resync = vi.fn(async (_id: string) => {})
vi.mock('./merchant-api', () => ({ merchantApi: { me: () => me() } }))
vi.mock('./protected-storage', () => ({ readProtected: async () => null, writeProtected: async () => {} }))

const { currentUser, endSession, resetSessionForTests, restoreSession, startSession } = await import('./session')
const { hasSessionToken, resetSessionTokenForTests, sessionToken, setSessionToken } = await import('./session-token')
const { setDevicePushResync } = await import('./device-push-seam')

const merchant: User = { id: 'm-1', role: 'merchant', displayName: '西湖畔酒店' }

beforeEach(() => {
  me.mockReset()
  // `mockClear` drops the recorded calls but keeps the resolving implementation.
  resync.mockClear()
  // This also forgets a check still in flight, which a later `restoreSession` would otherwise
  // join.
  resetSessionForTests()
  resetSessionTokenForTests()
  setDevicePushResync(resync)
})

describe('restoreSession', () => {
  it('asks nothing without a stored token', async () => {
    await restoreSession()
    expect(me).not.toHaveBeenCalled()
    expect(currentUser.value).toBeNull()
  })

  it('shares one check between callers and signs the merchant in', async () => {
    setSessionToken('tok')
    let release!: (user: User) => void
    // The answer is held back so that the second call arrives while the first check is running and
    // gets the same promise.
    me.mockReturnValue(new Promise((resolve) => (release = resolve)))
    const first = restoreSession()
    const second = restoreSession()
    release(merchant)
    await Promise.all([first, second])
    expect(me).toHaveBeenCalledTimes(1)
    expect(currentUser.value).toEqual(merchant)
    expect(resync).toHaveBeenCalledWith('m-1')
    // The shared promise is gone by now; this call returns early because a merchant is already
    // signed in.
    await restoreSession()
    expect(me).toHaveBeenCalledTimes(1)
  })

  // The driver is answered successfully, but the role check raises a 403 inside the same `try`, so
  // all three rows end in the branch that clears the session. That branch returns instead of
  // rethrowing, hence the resolved promise.
  it.each([
    ['a 401', () => Promise.reject(new ApiError(401, '', ''))],
    ['a 403', () => Promise.reject(new ApiError(403, 'forbidden', ''))],
    ['a non-merchant account', () => Promise.resolve({ ...merchant, role: 'driver' })],
  ])('ends the session on %s', async (_label, outcome) => {
    setSessionToken('tok')
    me.mockImplementation(outcome)
    await expect(restoreSession()).resolves.toBeUndefined()
    expect(hasSessionToken()).toBe(false)
    expect(currentUser.value).toBeNull()
  })

  it('keeps the token when the service is unreachable, and a later restore succeeds', async () => {
    setSessionToken('tok')
    // Status 0 is neither 401 nor 403, so the failure is rethrown to both waiting callers and the
    // token stays. The `finally` step clears the shared promise, which lets the restore below ask
    // again.
    me.mockRejectedValueOnce(new ApiError(0, 'NETWORK', 'Network request failed'))
    const waiting = [restoreSession(), restoreSession()]
    for (const outcome of await Promise.allSettled(waiting)) expect(outcome.status).toBe('rejected')
    expect(hasSessionToken()).toBe(true)
    me.mockResolvedValueOnce(merchant)
    await restoreSession()
    expect(currentUser.value).toEqual(merchant)
  })

  // Whatever the old token's answer is, it must be dropped: no `m-old` as the user, no cleared
  // session, and no error for the caller, so `restore` resolves even in the unreachable row.
  it.each([
    ['accepted', () => Promise.resolve({ ...merchant, id: 'm-old' })],
    ['refused', () => Promise.reject(new ApiError(403, '', ''))],
    ['unreachable', () => Promise.reject(new ApiError(0, 'NETWORK', ''))],
  ])('leaves a sign-in made meanwhile alone when the old token is then %s', async (_label, outcome) => {
    setSessionToken('old')
    let answer!: () => void
    // The outcome is created only when `answer` runs, after the new sign-in has replaced the token
    // being checked.
    me.mockReturnValue(new Promise<User>((resolve, reject) => (answer = () => outcome().then(resolve, reject))))
    const restore = restoreSession()
    startSession({ token: 'new', user: merchant })
    answer()
    await restore
    expect(sessionToken()).toBe('new')
    expect(currentUser.value).toEqual(merchant)
  })
})

describe('startSession and endSession', () => {
  it('refuses a non-merchant without storing anything', () => {
    // The role is checked before the token is set, so the throw leaves both parts of the state
    // untouched.
    expect(() => startSession({ token: 't', user: { ...merchant, role: 'admin' } })).toThrow(
      expect.objectContaining({ status: 403, code: 'wrong_role', message: '请使用商户账号登录。' }),
    )
    expect(hasSessionToken()).toBe(false)
    expect(currentUser.value).toBeNull()
  })

  it('puts token and merchant in place at once, and a failing push resync never reaches the caller', () => {
    // `startSession` returns nothing to await, so an unhandled rejection here would surface as an
    // error of the whole Vitest run.
    resync.mockRejectedValueOnce(new Error('no bridge'))
    startSession({ token: 't', user: merchant })
    expect(hasSessionToken()).toBe(true)
    expect(currentUser.value).toEqual(merchant)
    endSession()
    expect(hasSessionToken()).toBe(false)
    expect(currentUser.value).toBeNull()
  })
})
