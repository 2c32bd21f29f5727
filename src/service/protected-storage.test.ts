// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readProtected, resetProtectedStorageForTests, writeProtected } from './protected-storage'
import {
  loadSessionToken,
  prepareSessionTokenStorage,
  resetSessionTokenForTests,
  sessionToken,
  sessionTokenWritten,
  setSessionToken,
} from './session-token'

/**
 * Has to equal the name the session token is stored under, because the tests read and plant slot
 * values directly.
 */
const KEY = 'heqi-merchant-session'
const TOKEN = 'tok_9f8e7d6c5b4a39281706'

// IndexedDB is not emptied here, so a sealing key created by one test can be found again by the
// next; only the slots and the in-memory state start fresh.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  resetProtectedStorageForTests()
  resetSessionTokenForTests()
})

describe('protected token storage', () => {
  it('keeps the token out of both slots in the clear and reads it back after a restart', async () => {
    setSessionToken(TOKEN)
    await sessionTokenWritten()
    for (const slot of [localStorage, sessionStorage]) {
      const stored = slot.getItem(KEY) ?? ''
      expect(stored).not.toBe('')
      expect(stored).not.toContain(TOKEN)
      // The third dot-separated part is the Base64 ciphertext; it is decoded first, since the
      // encoding alone would hide a clear token from the check above.
      expect(atob(stored.split('.')[2] ?? '')).not.toContain(TOKEN)
    }
    resetSessionTokenForTests()
    resetProtectedStorageForTests()
    await loadSessionToken()
    expect(sessionToken()).toBe(TOKEN)
  })

  it('starts with nothing stored without opening IndexedDB, and opens it to read a stored token', async () => {
    const open = vi.spyOn(indexedDB, 'open')
    await loadSessionToken()
    expect(sessionToken()).toBeNull()
    // An empty slot returns null before the sealing code is even loaded.
    expect(open).not.toHaveBeenCalled()
    await writeProtected(KEY, TOKEN)
    resetSessionTokenForTests()
    // A key still held in memory would unseal the token without touching IndexedDB, and the last
    // expectation would fail.
    resetProtectedStorageForTests()
    open.mockClear()
    await loadSessionToken()
    expect(sessionToken()).toBe(TOKEN)
    expect(open).toHaveBeenCalled()
    open.mockRestore()
  })

  it('uses the per-session slot when the persistent one is empty', async () => {
    await writeProtected(KEY, TOKEN)
    localStorage.removeItem(KEY)
    await loadSessionToken()
    expect(sessionToken()).toBe(TOKEN)
  })

  it('reads tampered, foreign or clear-text values as no token', async () => {
    await writeProtected(KEY, TOKEN)
    const sealed = localStorage.getItem(KEY) ?? ''
    const [version, iv, data] = sealed.split('.')
    const flipped = atob(data)
    // Flips the lowest bit of the first byte (0x41 would become 0x40) and keeps the length, so
    // only the GCM authentication can notice.
    const tampered = btoa(String.fromCharCode(flipped.charCodeAt(0) ^ 1) + flipped.slice(1))
    // The values fail at different steps: decryption rejects the first, the token has no `v1`
    // part, `v1..` has an empty IV and data, and `@@` makes `atob` throw.
    for (const value of [`${version}.${iv}.${tampered}`, TOKEN, 'v1..', 'v1.@@.@@']) {
      localStorage.setItem(KEY, value)
      sessionStorage.setItem(KEY, value)
      expect(await readProtected(KEY, 'persistent')).toBeNull()
    }
    // A value sealed for another key does not open under this one.
    await writeProtected('heqi-other', TOKEN)
    // Same sealing key, but the name is authenticated as additional data, so decryption fails.
    localStorage.setItem(KEY, localStorage.getItem('heqi-other') ?? '')
    expect(await readProtected(KEY, 'persistent')).toBeNull()
  })

  it('clears both slots, and a clear is never overtaken by an earlier save', async () => {
    setSessionToken(TOKEN)
    // Not awaited in between: sealing is asynchronous while removal is immediate, so an unordered
    // save could put the token back after the clear.
    setSessionToken(null)
    await sessionTokenWritten()
    expect(localStorage.getItem(KEY)).toBeNull()
    expect(sessionStorage.getItem(KEY)).toBeNull()
  })

  it('has the sealing key ready once prepared, so a sign-in is stored without waiting for the key', async () => {
    await loadSessionToken()
    prepareSessionTokenStorage()
    await sessionTokenWritten()
    // the key store is out of reach from here on: only a key already held can seal the token
    vi.stubGlobal('indexedDB', undefined)
    setSessionToken(TOKEN)
    await sessionTokenWritten()
    // IndexedDB must be back before the reload, because the resets below drop the held key.
    vi.unstubAllGlobals()
    expect(localStorage.getItem(KEY)).not.toBeNull()
    resetSessionTokenForTests()
    resetProtectedStorageForTests()
    await loadSessionToken()
    expect(sessionToken()).toBe(TOKEN)
  })

  it('gives two pages that create the key at once the same key, so neither one’s token is lost', async () => {
    // a browser that has never held a key
    vi.stubGlobal('indexedDB', new IDBFactory())
    const first = writeProtected(KEY, TOKEN)
    // a second page, with its own memory, starting at the same moment
    resetProtectedStorageForTests()
    const second = writeProtected('heqi-other', 'other-value')
    await Promise.all([first, second])
    // Forces the reads to use the key kept in IndexedDB, which has to open both values.
    resetProtectedStorageForTests()
    expect(await readProtected(KEY, 'persistent')).toBe(TOKEN)
    expect(await readProtected('heqi-other', 'persistent')).toBe('other-value')
    vi.unstubAllGlobals()
  })

  it('keeps the token in memory only when protected storage is unavailable', async () => {
    // Sealing throws before either slot is written; this relies on the reset in `beforeEach`, as a
    // held key would still seal.
    vi.stubGlobal('indexedDB', undefined)
    setSessionToken(TOKEN)
    await sessionTokenWritten()
    expect(sessionToken()).toBe(TOKEN)
    expect(localStorage.getItem(KEY)).toBeNull()
    resetSessionTokenForTests()
    await loadSessionToken()
    expect(sessionToken()).toBeNull()
  })
})
