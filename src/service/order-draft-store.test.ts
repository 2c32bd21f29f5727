// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './errors'
import type { User } from './records'

const me = vi.fn<() => Promise<User>>()
// The arrow defers reading `me` until a call, because vi.mock is hoisted above the constant's
// declaration. The modules under test are imported dynamically further down for the same reason.
vi.mock('./merchant-api', () => ({ merchantApi: { me: () => me() } }))
vi.mock('./protected-storage', () => import('../test-support/protected-storage-stand-in'))

const { forgetOrderDraft, readOrderDraft, resetOrderDraftStoreForTests, writeOrderDraft } = await import('./order-draft-store')
const { endSession, resetSessionForTests, restoreSession, startSession } = await import('./session')
const { resetSessionTokenForTests, setSessionToken } = await import('./session-token')
const { resetProtectedStorageForTests } = await import('../test-support/protected-storage-stand-in')

const merchant: User = { id: 'm-1', role: 'merchant', displayName: '西湖畔酒店' }

beforeEach(() => {
  resetProtectedStorageForTests()
  resetOrderDraftStoreForTests()
  resetSessionForTests()
  resetSessionTokenForTests()
})

describe('order draft store', () => {
  it('keeps one draft per merchant, and a removal issued after a save wins', async () => {
    // None of the three is awaited, so they queue in one chain. The read waits for the whole
    // chain, and m-2 shows that a removal touches its own merchant's key alone.
    void writeOrderDraft('m-1', 'first')
    void writeOrderDraft('m-2', 'other')
    void forgetOrderDraft('m-1')
    expect(await readOrderDraft('m-1')).toBeNull()
    expect(await readOrderDraft('m-2')).toBe('other')
  })

  it('is forgotten when the merchant signs out, and kept when the service ended the session', async () => {
    startSession({ token: 'tok', user: merchant })
    await writeOrderDraft('m-1', 'typed')

    // a token the service rejects on restore: the merchant will sign in again and find the draft
    resetSessionForTests()
    setSessionToken('old')
    me.mockRejectedValueOnce(new ApiError(401, 'unauthorized', ''))
    await restoreSession()
    expect(await readOrderDraft('m-1')).toBe('typed')

    // endSession is not awaited either: readOrderDraft first waits for every write issued before
    // it, so a removal queued by then has settled before the text is read.
    startSession({ token: 'tok', user: merchant })
    endSession()
    expect(await readOrderDraft('m-1')).toBeNull()
  })
})
