// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { claimPublishKey, pendingPublishKey, pendingPublishStorageKey, releasePublishKey } from './pending-publish'

// Clears local storage only. Keys that storage refused live in a module-level map that outlasts a
// test, so the test that makes storage fail uses a merchant id of its own.
afterEach(() => localStorage.clear())

describe('the pending publish store', () => {
  it('stores a fresh key as plain text, reuses it until it is released', () => {
    const first = claimPublishKey('m-a')
    expect(first.reused).toBe(false)
    expect(localStorage.getItem(pendingPublishStorageKey('m-a'))).toBe(first.key)
    // Spells the storage key out, because the line above would still pass if the prefix changed,
    // and a new prefix would leave keys already stored on a device unread.
    expect(localStorage.getItem('heqi-merchant-pending-publish:m-a')).toBe(first.key)
    expect(claimPublishKey('m-a')).toEqual({ key: first.key, reused: true })
    releasePublishKey('m-a', first.key)
    expect(pendingPublishKey('m-a')).toBeNull()
    const next = claimPublishKey('m-a')
    expect(next.reused).toBe(false)
    expect(next.key).not.toBe(first.key)
  })

  it('keeps two merchants apart, and a release of another key leaves the stored one alone', () => {
    const a = claimPublishKey('m-a')
    const b = claimPublishKey('m-b')
    expect(b.key).not.toBe(a.key)
    // Each merchant is asked to release the other's key, and then one it does not hold. A removal
    // that ignored its key argument would empty a slot here.
    releasePublishKey('m-a', b.key)
    releasePublishKey('m-b', a.key)
    releasePublishKey('m-a', 'some-older-key')
    expect(pendingPublishKey('m-a')).toBe(a.key)
    expect(pendingPublishKey('m-b')).toBe(b.key)
    releasePublishKey('m-b', b.key)
    expect(pendingPublishKey('m-a')).toBe(a.key)
    expect(pendingPublishKey('m-b')).toBeNull()
  })

  it('keeps the key in memory for the run when local storage cannot be written or read', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const claimed = claimPublishKey('m-full')
    // getItem still works at this point, so null shows that the key is held in memory only.
    expect(localStorage.getItem(pendingPublishStorageKey('m-full'))).toBeNull()
    expect(claimPublishKey('m-full')).toEqual({ key: claimed.key, reused: true })

    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(pendingPublishKey('m-full')).toBe(claimed.key)
    vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    // Removal throws as well, yet the copy in memory has to go, or the next claim would hand out a
    // released key as reused.
    releasePublishKey('m-full', claimed.key)
    expect(pendingPublishKey('m-full')).toBeNull()
  })
})
