/// <reference lib="dom" />
/**
 * Reading what protected storage sealed, in functions that use nothing from outside themselves:
 * the app calls them, and the build writes them as text into the page's own script, which reads a
 * stored session before the app has arrived.
 */

/** Where the sealing key is kept: an IndexedDB database, its object store and the key's entry. */
export const SEALING_KEY_PLACE = { database: 'heqi-merchant-keys', store: 'keys', entry: 'storage-key' } as const

/** Opens a sealed value (`v1.<iv>.<data>`, Base64) stored under `name`; null when it is not one. Raises when it was tampered with. */
export async function unsealWith(key: CryptoKey, name: string, stored: string): Promise<string | null> {
  const [version, iv, data, extra] = stored.split('.')
  if (version !== 'v1' || !iv || !data || extra !== undefined) return null
  const bytes = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
  const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(name) }, key, bytes(data))
  return new TextDecoder().decode(clear)
}

/**
 * The sealing key as stored, or null when there is none. Creates nothing: a database that is not
 * there yet stays absent, for the app to create with its store.
 */
export function storedSealingKey(place: { database: string; store: string; entry: string }): Promise<CryptoKey | null> {
  return new Promise((resolve) => {
    let opening: IDBOpenDBRequest
    try {
      opening = indexedDB.open(place.database)
    } catch {
      resolve(null)
      return
    }
    opening.onupgradeneeded = () => opening.transaction?.abort()
    opening.onerror = () => resolve(null)
    opening.onblocked = () => resolve(null)
    opening.onsuccess = () => {
      const db = opening.result
      try {
        const read = db.transaction(place.store, 'readonly').objectStore(place.store).get(place.entry)
        read.onsuccess = () => {
          db.close()
          resolve(read.result instanceof CryptoKey ? read.result : null)
        }
        read.onerror = () => {
          db.close()
          resolve(null)
        }
      } catch {
        db.close()
        resolve(null)
      }
    }
  })
}

/** A token's SHA-256 as hex: how a read sent for a token is matched to it without handing the token on. */
export async function tokenDigest(token: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
