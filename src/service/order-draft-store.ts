/**
 * Where an unpublished order form waits for the merchant's next visit: one
 * text per merchant, sealed at rest like the session token because it holds a
 * guest's name and phone. The order form decides what goes in it; the session
 * forgets it when the merchant signs out, so it lives here, below both.
 */
import { readProtected, writeProtected } from './protected-storage'

export const orderDraftStorageKey = (merchantId: string) => `heqi-merchant-order-draft:${merchantId}`

// Writes are chained, so a removal issued after a save is never overtaken by that save's sealing.
let writes: Promise<void> = Promise.resolve()

function chain(step: () => Promise<void>): Promise<void> {
  writes = writes.then(step).catch(() => {
    // a draft that cannot be stored is simply not offered next time
  })
  return writes
}

/** The merchant's stored draft text, once every write issued before has settled; null when none or unreadable. */
export async function readOrderDraft(merchantId: string): Promise<string | null> {
  if (!merchantId) return null
  await writes
  return readProtected(orderDraftStorageKey(merchantId), 'persistent')
}

/** Stores the merchant's draft text (sealed), or removes it when null. Never fails. */
export function writeOrderDraft(merchantId: string, text: string | null): Promise<void> {
  if (!merchantId) return Promise.resolve()
  return chain(() => writeProtected(orderDraftStorageKey(merchantId), text))
}

/** Removes the merchant's draft at once, and again after any save still being sealed. */
export function forgetOrderDraft(merchantId: string): Promise<void> {
  if (!merchantId) return Promise.resolve()
  try {
    for (const storage of [window.localStorage, window.sessionStorage]) storage.removeItem(orderDraftStorageKey(merchantId))
  } catch {
    // the chained removal below tries again
  }
  return writeOrderDraft(merchantId, null)
}

export function resetOrderDraftStoreForTests(): void {
  writes = Promise.resolve()
}
