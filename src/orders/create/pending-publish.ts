/**
 * The pending publish store: one request key per merchant, stored before a
 * publish is sent and forgotten only once the published order is on screen
 * (or the service definitely refused a fresh key). It outlives the screen and
 * the session, so an interrupted publish is found again on the next visit.
 */
import { createKeyedWrite, storedKeySlot, type KeyedWrite, type KeySlot } from '../../service/keyed-write'
import type { PublishRequest } from '../../service/records'

/** A publish body before its key is added. */
export type PublishBody = Omit<PublishRequest, 'requestKey'>

// Keys that local storage refused to hold, for the rest of the app's run.
const unstoredKeys = new Map<string, string>()

export const pendingPublishStorageKey = (merchantId: string) => `heqi-merchant-pending-publish:${merchantId}`

function publishKeySlot(merchantId: string): KeySlot {
  return storedKeySlot(pendingPublishStorageKey(merchantId), unstoredKeys)
}

/** The merchant's stored key, or null. */
export function pendingPublishKey(merchantId: string): string | null {
  return publishKeySlot(merchantId).read()
}

/**
 * One publish attempt's keyed write. Made afresh for every attempt, so a reused
 * key goes with the review on screen now; a reused key stays stored after a
 * definite refusal, because its earlier attempt may still have landed.
 */
export function publishWrite(merchantId: string): KeyedWrite<PublishBody> {
  return createKeyedWrite<PublishBody>({ slot: publishKeySlot(merchantId), keepReusedOnRefusal: true })
}

/** The stored key (`reused`), or a fresh one stored before anything is sent. */
export function claimPublishKey(merchantId: string): { key: string; reused: boolean } {
  const { key, reused } = createKeyedWrite<null>({ slot: publishKeySlot(merchantId) }).claim(() => null)
  return { key, reused }
}

/** Forgets the merchant's key, but only while it is still this very key. */
export function releasePublishKey(merchantId: string, key: string): void {
  publishKeySlot(merchantId).remove(key)
}
