/**
 * Encrypted-at-rest key-value storage. Values are sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB, so neither Web Storage slot ever
 * holds the clear text, and a copied slot is useless without this browser's key.
 * Any failure (no Web Crypto, no IndexedDB, tampered data) reads as nothing.
 */
import type * as SealingModule from './sealing'

export type Slot = 'persistent' | 'session'

type Sealing = typeof SealingModule

let sealing: Promise<Sealing> | undefined
let loaded: Sealing | undefined

// The sealing code arrives only when something sealed is read or written: a
// signed-out start fetches none of it and never opens IndexedDB.
function loadSealing(): Promise<Sealing> {
  sealing ??= import('./sealing').then(
    (module) => (loaded = module),
    (failure: unknown) => {
      sealing = undefined
      throw failure
    },
  )
  return sealing
}

function webStorage(slot: Slot): Storage {
  return slot === 'persistent' ? window.localStorage : window.sessionStorage
}

/** Reads a value from one slot; null when absent, unreadable or tampered with. */
export async function readProtected(name: string, slot: Slot): Promise<string | null> {
  try {
    const stored = webStorage(slot).getItem(name)
    return stored === null ? null : await (await loadSealing()).unseal(name, stored)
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
  const sealed = await (await loadSealing()).seal(name, value)
  for (const slot of ['persistent', 'session'] as const) webStorage(slot).setItem(name, sealed)
}

/**
 * Fetches (or creates) the sealing key ahead of the first write, so that a value written later is
 * sealed and stored at once instead of after a round trip to IndexedDB. Never fails.
 */
export async function prepareProtectedStorage(): Promise<void> {
  try {
    await (await loadSealing()).sealingKey()
  } catch {
    // the write itself will find out and be ignored
  }
}

/** For tests: forget the cached key handle. */
export function resetProtectedStorageForTests(): void {
  loaded?.resetSealingForTests()
}
