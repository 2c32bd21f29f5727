/*
 * Checks the life of a request key: when a retry must carry the old key and body, and when the
 * next write must get a fresh key. The first group drives `createKeyedWrite` through claim, then
 * failed, succeeded or drop, and looks at `pending` and the next claim. The second group runs
 * `storedKeySlot` against a fake local storage that can refuse each operation. The last group
 * covers both ways of making a key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './errors'
import {
  createKeyedWrite,
  memoryKeySlot,
  newRequestKey,
  storedKeySlot,
  type KeyedAttempt,
  type KeyedWrite,
  type KeySlot,
} from './keyed-write'

/**
 * One sample for each way an outcome stays open: no answer, a 5xx, and an answer that could not be
 * read.
 */
const uncertain = [new ApiError(0, 'NETWORK', ''), new ApiError(503, '', ''), new ApiError(502, 'INVALID_RESPONSE', '')]
/**
 * The TypeError belongs here because `isUncertainFailure` accepts nothing but an ApiError.
 */
const definite = [new ApiError(409, 'order_state_conflict', ''), new ApiError(400, 'invalid', ''), new TypeError('boom')]

describe('a keyed write', () => {
  it('sends the very same key and body again after an uncertain failure, however often', () => {
    for (const failure of uncertain) {
      const write = createKeyedWrite<{ version: number }>()
      let version = 3
      // The body is built inside `claim`, so `version` is read at that moment, here 3.
      const first = write.claim(() => ({ version }))
      expect(first.reused).toBe(false)
      expect(write.failed(first, failure)).toBe(true)
      version = 4 // a reload brought a newer order meanwhile; the retry must not pick it up
      const retry = write.claim(() => ({ version }))
      expect(retry).toEqual({ key: first.key, body: { version: 3 }, reused: true })
      // `pending` reports `reused: true` even though the first claim returned false, because
      // whatever it returns has been claimed before.
      expect(write.pending()).toEqual(retry)
    }
  })

  type Settle = (write: KeyedWrite<number>, attempt: KeyedAttempt<number>) => void
  // Each ending gets the write and its first attempt; the definite failures also assert that
  // `failed` returns false.
  const endings: [string, Settle][] = [
    ['a success', (write, attempt) => write.succeeded(attempt)],
    ...definite.map((failure): [string, Settle] => [
      `a definite failure (${String(failure)})`,
      (write, attempt) => expect(write.failed(attempt, failure)).toBe(false),
    ]),
    ['closing the confirmation', (write) => write.drop()],
  ]
  it.each(endings)('drops the key after %s, so the next write has a fresh one', (_name, settle) => {
    const write = createKeyedWrite<number>()
    const first = write.claim(() => 1)
    settle(write, first)
    expect(write.pending()).toBeNull()
    const next = write.claim(() => 2)
    // Comparing keys matters as much as the body: the service applies a key at most once, so a new
    // write under the old key could be taken for the old one.
    expect(next.key).not.toBe(first.key)
    expect(next).toMatchObject({ body: 2, reused: false })
  })

  it('keeps a reused key after a definite refusal only when asked to', () => {
    const keep = createKeyedWrite<null>({ keepReusedOnRefusal: true })
    const drop = createKeyedWrite<null>()
    for (const write of [keep, drop]) {
      // The first claim is fresh and fails uncertainly, so the second claim in the next line is a
      // reused one, which is the case the option is about.
      write.failed(write.claim(() => null), uncertain[0])
      expect(write.failed(write.claim(() => null), definite[0])).toBe(false)
    }
    // The refusal answers the second attempt only; the first may still have landed, so its key
    // remains available for a lookup.
    expect(keep.pending()?.reused).toBe(true)
    expect(drop.pending()).toBeNull()
    // a fresh key refused definitely is dropped either way
    const fresh = createKeyedWrite<null>({ keepReusedOnRefusal: true })
    fresh.failed(fresh.claim(() => null), definite[1])
    expect(fresh.pending()).toBeNull()
  })

  it('stores the key in its slot before the write is sent, and a success removes only its own key', () => {
    const slot = memoryKeySlot()
    const write = createKeyedWrite<null>({ slot })
    const attempt = write.claim(() => null)
    expect(slot.read()).toBe(attempt.key)
    // Another holder of the slot has put in its own key meanwhile. `succeeded` removes by key, so
    // this one has to survive.
    slot.write('someone-else')
    write.succeeded(attempt)
    expect(slot.read()).toBe('someone-else')
  })

  it('reuses a key left in a persisted slot by an earlier run, with the body of this attempt', () => {
    const slot: KeySlot = memoryKeySlot()
    slot.write('left-by-last-visit')
    const write = createKeyedWrite<string>({ slot, keepReusedOnRefusal: true })
    expect(write.pending()).toBeNull() // no body in memory for it yet
    // `claim` finds a stored key but no body for it, so it pairs the old key with a new body and
    // marks it reused.
    expect(write.claim(() => 'today')).toEqual({ key: 'left-by-last-visit', body: 'today', reused: true })
  })
})

describe('storedKeySlot', () => {
  // A storage whose methods can be made to throw, as private modes and full quotas do.
  const failing = { read: false, write: false, remove: false }
  const entries = new Map<string, string>()
  const refuse = (what: keyof typeof failing) => {
    if (failing[what]) throw new DOMException('refused', 'SecurityError')
  }
  const storage = {
    // The comma expression runs `refuse` first; it either throws or lets the value after it be
    // returned.
    getItem: (key: string) => (refuse('read'), entries.get(key) ?? null),
    setItem: (key: string, value: string) => (refuse('write'), void entries.set(key, value)),
    removeItem: (key: string) => (refuse('remove'), void entries.delete(key)),
  }
  // Shared by the slots of a test, as one map serves several storage keys.
  const fallback = new Map<string, string>()
  beforeEach(() => {
    // Reset in place, because `refuse` and `storage` hold on to these very objects.
    Object.assign(failing, { read: false, write: false, remove: false })
    entries.clear()
    fallback.clear()
    vi.stubGlobal('localStorage', storage)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('keeps the key as plain text in local storage, and removes only its own key', () => {
    const slot = storedKeySlot('heqi-k:m1', fallback)
    slot.write('abc')
    expect(entries.get('heqi-k:m1')).toBe('abc')
    expect(fallback.size).toBe(0)
    slot.remove('other')
    expect(slot.read()).toBe('abc')
    slot.remove('abc')
    expect(entries.has('heqi-k:m1')).toBe(false)
  })

  it('falls back to memory when storage refuses the write, per storage key', () => {
    failing.write = true
    // Writing and reading go through separate slot objects, so the key can only travel through the
    // shared `fallback` map.
    storedKeySlot('heqi-k:m1', fallback).write('abc')
    expect(entries.size).toBe(0)
    expect(storedKeySlot('heqi-k:m1', fallback).read()).toBe('abc')
    expect(storedKeySlot('heqi-k:m2', fallback).read()).toBeNull()
  })

  it('reads the fallback when storage cannot be read, and forgets it even when the removal fails', () => {
    failing.write = true
    const slot = storedKeySlot('heqi-k:m1', fallback)
    slot.write('abc')
    // From here storage throws on reading too; `readStorage` turns that into null and the lookup
    // goes on to the fallback.
    failing.read = true
    failing.remove = true
    expect(slot.read()).toBe('abc')
    slot.remove('abc')
    // `remove` deletes from the fallback before it tries storage, so the throwing `removeItem`
    // cannot keep the key alive.
    expect(slot.read()).toBeNull()
  })
})

describe('newRequestKey', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('is a lower-case v4 UUID where the platform makes them', () => {
    const keys = new Set(Array.from({ length: 50 }, newRequestKey))
    expect(keys.size).toBe(50)
    // The fixed 4 is the UUID version, and 8, 9, a or b carries the variant bits.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('falls back to four random words as 32 hex digits', () => {
    const getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
      // 1 and 0 check the padding: each word must give eight digits, or the four would join to 18
      // digits instead of 32.
      new Uint32Array((array as unknown as Uint32Array).buffer).set([0x1, 0xabcdef12, 0xffffffff, 0])
      return array
    }
    // This stub has no `randomUUID`, which sends `newRequestKey` down its second branch.
    vi.stubGlobal('crypto', { getRandomValues })
    expect(newRequestKey()).toBe('00000001abcdef12ffffffff00000000')
  })
})
