import { createStore, get, update, type UseStore } from 'idb-keyval'

/**
 * Encrypted-at-rest key-value storage. Values are sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB, so neither Web Storage slot ever
 * holds the clear text, and a copied slot is useless without this browser's key.
 * Any failure (no Web Crypto, no IndexedDB, tampered data) reads as nothing.
 */
export type Slot = 'persistent' | 'session'

const VERSION = 'v1'
let keyStore: UseStore | undefined
let keyPromise: Promise<CryptoKey> | undefined

function webStorage(slot: Slot): Storage {
  return slot === 'persistent' ? window.localStorage : window.sessionStorage
}

function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    if (!globalThis.crypto?.subtle || typeof indexedDB === 'undefined') throw new Error('protected storage unavailable')
    keyStore ??= createStore('heqi-merchant-keys', 'keys')
    const store = keyStore
    const existing = await get<CryptoKey>('storage-key', store)
    if (existing) return existing
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // Another page may have stored a key meanwhile: the first one stored stays, and every page uses it,
    // or a token sealed under the other key could never be read again.
    await update<CryptoKey>('storage-key', (stored) => stored ?? created, store)
    const kept = await get<CryptoKey>('storage-key', store)
    if (!kept) throw new Error('protected storage key not kept')
    return kept
  })()
  // A failed attempt must not poison later ones (IndexedDB may come back).
  keyPromise.catch(() => {
    keyPromise = undefined
  })
  return keyPromise
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Seals a text for the given storage name; the name is bound in so a value cannot be moved to another key. */
async function seal(name: string, value: string): Promise<string> {
  const key = await sealingKey()
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  )
  return `${VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`
}

async function unseal(name: string, stored: string): Promise<string | null> {
  const [version, iv, data] = stored.split('.')
  if (version !== VERSION || !iv || !data) return null
  const key = await sealingKey()
  const clear = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(name) },
    key,
    fromBase64(data),
  )
  return new TextDecoder().decode(clear)
}

/** Reads a value from one slot; null when absent, unreadable or tampered with. */
export async function readProtected(name: string, slot: Slot): Promise<string | null> {
  try {
    const stored = webStorage(slot).getItem(name)
    return stored === null ? null : await unseal(name, stored)
  } catch {
    return null
  }
}

/** Writes a value to both slots, or removes it from both when null. Raises on a storage failure. */
export async function writeProtected(name: string, value: string | null): Promise<void> {
  if (value === null) {
    for (const slot of ['persistent', 'session'] as const) webStorage(slot).removeItem(name)
    return
  }
  const sealed = await seal(name, value)
  for (const slot of ['persistent', 'session'] as const) webStorage(slot).setItem(name, sealed)
}

/**
 * Fetches (or creates) the sealing key ahead of the first write, so that a value written later is
 * sealed and stored at once instead of after a round trip to IndexedDB. Never fails.
 */
export async function prepareProtectedStorage(): Promise<void> {
  try {
    await sealingKey()
  } catch {
    // the write itself will find out and be ignored
  }
}

/** For tests: forget the cached key handle. */
export function resetProtectedStorageForTests(): void {
  keyPromise = undefined
  keyStore = undefined
}
