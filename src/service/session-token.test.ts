/*
 * Checks how long `sessionTokenWritten` makes its caller wait, using fake timers and a storage
 * stub whose writes stay pending until `releaseWrite` is called. Each `setSessionToken` queues its
 * write behind the earlier ones, so the stub runs in a later microtask and `releaseWrite` is valid
 * only after the timers have been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

let releaseWrite: () => void = () => {}
vi.mock('./protected-storage', () => ({
  readProtected: async () => null,
  // Each write waits until the test lets it finish, as a slow first sealing does.
  writeProtected: () => new Promise<void>((resolve) => (releaseWrite = resolve)),
  prepareProtectedStorage: async () => undefined,
}))

const { resetSessionTokenForTests, sessionTokenWritten, setSessionToken } = await import('./session-token')

describe('sessionTokenWritten', () => {
  beforeEach(() => {
    resetSessionTokenForTests()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('waits for the sealed write, and no longer than it is told to', async () => {
    setSessionToken('tok')
    const settled = vi.fn()
    void sessionTokenWritten(1500).then(settled)
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).not.toHaveBeenCalled()
    releaseWrite()
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toHaveBeenCalledTimes(1)

    // This write is not released, so only the limit can end the wait: still pending at 1499 ms,
    // done at 1499 + 1 = 1500.
    setSessionToken('tok-2')
    const late = vi.fn()
    void sessionTokenWritten(1500).then(late)
    await vi.advanceTimersByTimeAsync(1499)
    expect(late).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
