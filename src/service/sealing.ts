import { createStore, get, update, type UseStore } from 'idb-keyval'
import { SEALING_KEY_PLACE, unsealWith } from './unsealing'

/**
 * The sealing half of protected storage: AES-GCM under a non-extractable key
 * that lives in IndexedDB. Loaded only when a sealed value is read or a value
 * written, so a start with nothing stored never opens IndexedDB.
 */
const VERSION = 'v1'
let keyStore: UseStore | undefined
let keyPromise: Promise<CryptoKey> | undefined

/** The key, read from IndexedDB or created there once; shared by every page of this browser. */
export function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    if (!globalThis.crypto?.subtle || typeof indexedDB === 'undefined') throw new Error('protected storage unavailable')
    keyStore ??= createStore(SEALING_KEY_PLACE.database, SEALING_KEY_PLACE.store)
    const store = keyStore
    const existing = await get<CryptoKey>(SEALING_KEY_PLACE.entry, store)
    if (existing) return existing
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // Another page may have stored a key meanwhile: the first one stored stays, and every page uses it,
    // or a token sealed under the other key could never be read again.
    await update<CryptoKey>(SEALING_KEY_PLACE.entry, (stored) => stored ?? created, store)
    const kept = await get<CryptoKey>(SEALING_KEY_PLACE.entry, store)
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

/** Seals a text for the given storage name; the name is bound in so a value cannot be moved to another key. */
export async function seal(name: string, value: string): Promise<string> {
  const key = await sealingKey()
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  )
  return `${VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`
}

export async function unseal(name: string, stored: string): Promise<string | null> {
  if (stored.split('.').length !== 3) return null
  return unsealWith(await sealingKey(), name, stored)
}

/** For tests: forget the cached key handle. */
export function resetSealingForTests(): void {
  keyPromise = undefined
  keyStore = undefined
}
