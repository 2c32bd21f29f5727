/**
 * The device push record: which merchant registered this device for push, and
 * under which registration id. It outlives sessions (signing out through the
 * profile withdraws it; a session that merely ends leaves it in place).
 */
import { parseJsonObject } from '../shared/files/json-object'

export const PUSH_RECORD_KEY = 'heqi-merchant-device-push'

export interface PushRecord {
  /** The `id` of the merchant who registered this device. */
  owner: string
  /** The registration id registered with the service for that merchant. */
  id: string
}

/** A stored text counts as a record only when it is JSON with two text members. */
export function parsePushRecord(text: string | null): PushRecord | null {
  const { owner, id } = parseJsonObject(text) ?? {}
  return typeof owner === 'string' && typeof id === 'string' ? { owner, id } : null
}

/** The stored record, or null (also when the storage cannot be read). */
export function loadPushRecord(): PushRecord | null {
  try {
    return parsePushRecord(localStorage.getItem(PUSH_RECORD_KEY))
  } catch {
    return null
  }
}

export function savePushRecord(owner: string, id: string): void {
  const record: PushRecord = { owner, id }
  try {
    localStorage.setItem(PUSH_RECORD_KEY, JSON.stringify(record))
  } catch {
    // A device that cannot keep the record simply shows push as off next time.
  }
}

export function removePushRecord(): void {
  try {
    localStorage.removeItem(PUSH_RECORD_KEY)
  } catch {
    // nothing to undo
  }
}

/** The registration id this merchant registered on this device, or null. */
export function pushRegistrationFor(merchantId: string): string | null {
  const record = loadPushRecord()
  return record !== null && record.owner === merchantId ? record.id : null
}
