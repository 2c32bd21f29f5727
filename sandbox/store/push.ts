// The devices registered for a merchant's notifications.
import type { Db } from './db'
import { compile, type Statements } from './statements'

const sources = {
  releaseDevice: 'DELETE FROM push_registrations WHERE registration_id = ? AND merchant_id != ?',
  insert: 'INSERT OR IGNORE INTO push_registrations (merchant_id, registration_id, created_at) VALUES (?, ?, ?)',
  remove: 'DELETE FROM push_registrations WHERE merchant_id = ? AND registration_id = ?',
  of: 'SELECT registration_id AS id FROM push_registrations WHERE merchant_id = ? ORDER BY created_at, registration_id',
}

export class PushStore {
  private readonly sql: Statements<keyof typeof sources>

  constructor(db: Db) {
    this.sql = compile(db, sources)
  }

  /** Takes the device from any other merchant and registers it for this one (once). */
  register(merchantId: string, registrationId: string, at: number): void {
    // The delete spares this merchant's own row, so registering again runs into it and the insert
    // is ignored: the device keeps its first created_at and its place in the list.
    this.sql.releaseDevice.run(registrationId, merchantId)
    this.sql.insert.run(merchantId, registrationId, at)
  }

  /**
   * Needs both values to match, so a merchant cannot remove a device that now belongs to another;
   * no match changes nothing.
   */
  unregister(merchantId: string, registrationId: string): void {
    this.sql.remove.run(merchantId, registrationId)
  }

  /**
   * Oldest registration first, with ties settled by id; an empty array when there are none.
   */
  registrations(merchantId: string): string[] {
    return (this.sql.of.all(merchantId) as { id: string }[]).map((row) => row.id)
  }
}
