import { isUncertainFailure } from './errors'

/**
 * A write that moves money carries a request key, and the service applies a
 * key at most once. The rule this module keeps in one place: the key of a
 * write lives until its outcome is known. An uncertain failure (no answer, or
 * 5xx) keeps the very same key and body for the retry; a success or a
 * definite refusal drops them, so the next write gets a fresh key.
 *
 * No Vue here: screens keep their reactive copy of `pending` themselves.
 */

/** A fresh random request key: a v4 UUID where the platform makes them, else 32 hex digits. */
export function newRequestKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const words = crypto.getRandomValues(new Uint32Array(4))
  return Array.from(words, (word) => word.toString(16).padStart(8, '0')).join('')
}

/** Where a pending key is kept between attempts. */
export interface KeySlot {
  read(): string | null
  write(key: string): void
  /** Forgets the key, but only while the slot still holds this very key. */
  remove(key: string): void
}

/** A slot that lasts as long as its owner (a screen, a confirmation). */
export function memoryKeySlot(): KeySlot {
  let held: string | null = null
  return {
    read: () => held,
    write: (key) => void (held = key),
    remove: (key) => {
      if (held === key) held = null
    },
  }
}

/**
 * A slot in local storage under `storageKey`, holding the key as plain text.
 * When storage cannot be written (private mode, quota, disabled), the key is
 * kept in `fallback` instead, which lasts for the app's run.
 */
export function storedKeySlot(storageKey: string, fallback: Map<string, string>): KeySlot {
  function readStorage(): string | null {
    try {
      return localStorage.getItem(storageKey)
    } catch {
      return null
    }
  }
  const slot: KeySlot = {
    read: () => readStorage() ?? fallback.get(storageKey) ?? null,
    write(key) {
      try {
        localStorage.setItem(storageKey, key)
      } catch {
        fallback.set(storageKey, key)
      }
    },
    remove(key) {
      if (slot.read() !== key) return
      fallback.delete(storageKey)
      try {
        localStorage.removeItem(storageKey)
      } catch {
        // a key that cannot be removed is found by its lookup next time
      }
    },
  }
  return slot
}

export interface KeyedAttempt<B> {
  readonly key: string
  readonly body: B
  /** The key was already pending: the write may have taken effect, so look it up first where that is possible. */
  readonly reused: boolean
}

export interface KeyedWrite<B> {
  /** The attempt kept for a retry, or null when the next attempt starts afresh. */
  pending(): KeyedAttempt<B> | null
  /**
   * The attempt to send now: the pending one unchanged (same key, same body),
   * or a fresh key for `makeBody()`, stored in the slot before anything is sent.
   * A key found in a persisted slot without a body in memory is reused with the new body.
   */
  claim(makeBody: () => B): KeyedAttempt<B>
  /** The write took effect: its key is done with. */
  succeeded(attempt: KeyedAttempt<B>): void
  /**
   * The write failed. Returns whether the outcome is uncertain; then the
   * attempt stays pending. A definite failure drops it, except a reused key
   * when `keepReusedOnRefusal` is set (its earlier attempt may still have landed).
   */
  failed(attempt: KeyedAttempt<B>, failure: unknown): boolean
  /** Forgets the pending attempt, whatever its state (the merchant closed the confirmation). */
  drop(): void
}

export interface KeyedWriteOptions {
  slot?: KeySlot
  keepReusedOnRefusal?: boolean
}

export function createKeyedWrite<B>(options: KeyedWriteOptions = {}): KeyedWrite<B> {
  const slot = options.slot ?? memoryKeySlot()
  let kept: { key: string; body: B } | null = null

  function pending(): KeyedAttempt<B> | null {
    const key = slot.read()
    if (key === null) return null
    // The slot is read afresh each time: another screen may have settled the key.
    if (kept?.key === key) return { key, body: kept.body, reused: true }
    return null
  }

  function forget(key: string): void {
    slot.remove(key)
    if (kept?.key === key) kept = null
  }

  return {
    pending,
    claim(makeBody) {
      const stored = slot.read()
      if (stored !== null) {
        if (kept?.key !== stored) kept = { key: stored, body: makeBody() }
        return { key: stored, body: kept.body, reused: true }
      }
      const key = newRequestKey()
      slot.write(key)
      kept = { key, body: makeBody() }
      return { key, body: kept.body, reused: false }
    },
    succeeded(attempt) {
      forget(attempt.key)
    },
    failed(attempt, failure) {
      if (isUncertainFailure(failure)) return true
      if (!(attempt.reused && options.keepReusedOnRefusal)) forget(attempt.key)
      return false
    },
    drop() {
      const key = slot.read()
      if (key !== null) forget(key)
      kept = null
    },
  }
}
