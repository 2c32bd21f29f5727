import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/**
 * The writes of one turn of the event loop, committed together. A commit waits for the disk
 * (`synchronous = FULL`), and it used to be paid once per write on the event loop: behind a
 * hundred writers a newcomer waited seconds for its first answer. Now the first write of a
 * turn begins the transaction (IMMEDIATE: a second process on the file waits its turn instead
 * of failing half-way with "database is locked"), each write is a savepoint of it (a refused
 * write undoes only its own part), and the turn ends with one commit. No answer leaves before
 * the commit that holds what it reports: see `committed`.
 */
interface CommitGroup {
  done: Promise<void>
  settle(error?: Error): void
}

const openGroups = new WeakMap<Db, CommitGroup>()

function openGroup(db: Db): void {
  db.exec('BEGIN IMMEDIATE')
  let settle!: (error?: Error) => void
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve())
  })
  // an answer that awaits it handles a failure; the timer alone must not crash the process
  done.catch(() => {})
  openGroups.set(db, { done, settle })
  setImmediate(() => commitGroup(db))
}

/** Commits the turn's writes now, if any are open: before closing the database, or at the end of the turn. */
export function commitGroup(db: Db): void {
  const group = openGroups.get(db)
  if (!group) return
  openGroups.delete(db)
  try {
    if (db.open && db.inTransaction) db.exec('COMMIT')
    group.settle()
  } catch (error) {
    if (db.open && db.inTransaction) db.exec('ROLLBACK')
    group.settle(error as Error)
  }
}

/** Resolves once the writes made so far are on the disk (at once when none wait); rejects when their commit failed. */
export function committed(db: Db): Promise<void> | undefined {
  return openGroups.get(db)?.done
}

/** A write, as a savepoint of the turn's transaction (begun for it when none is open). */
export function writeTransaction<T>(db: Db, work: () => T): T {
  if (!db.inTransaction) openGroup(db)
  return db.transaction(work)()
}

/** Each entry brings the schema from the previous version to its own; never edit a shipped one. */
const migrations: string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    role TEXT NOT NULL,
    display_name TEXT NOT NULL,
    login TEXT UNIQUE,
    password_hash TEXT,
    phone TEXT UNIQUE,
    available_cents INTEGER NOT NULL DEFAULT 0,
    simulate INTEGER NOT NULL DEFAULT 1,
    clock_offset_ms INTEGER NOT NULL DEFAULT 0,
    closed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE demo_invites (
    hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);
  CREATE TABLE sms_challenges (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_challenges_phone ON sms_challenges(phone, created_at);
  CREATE TABLE vehicles (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE vehicle_blocks (
    merchant_id TEXT NOT NULL REFERENCES accounts(id),
    vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
    PRIMARY KEY (merchant_id, vehicle_id)
  );
  CREATE TABLE common_places (
    name TEXT PRIMARY KEY,
    district TEXT NOT NULL,
    address TEXT NOT NULL,
    lat REAL,
    lng REAL,
    position INTEGER NOT NULL
  );
  CREATE TABLE route_places (
    merchant_id TEXT NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, name)
  );
  CREATE TABLE quotes (
    id TEXT PRIMARY KEY,
    merchant_id TEXT NOT NULL REFERENCES accounts(id),
    version INTEGER NOT NULL,
    pickup TEXT NOT NULL,
    dropoff TEXT NOT NULL,
    vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
    price_cents INTEGER NOT NULL,
    fee_note TEXT
  );
  CREATE INDEX quotes_merchant ON quotes(merchant_id);
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    merchant_id TEXT NOT NULL REFERENCES accounts(id),
    request_key TEXT NOT NULL,
    status TEXT NOT NULL,
    version INTEGER NOT NULL,
    pickup TEXT NOT NULL,
    dropoff TEXT NOT NULL,
    pickup_lat REAL, pickup_lng REAL, dropoff_lat REAL, dropoff_lng REAL,
    pickup_at INTEGER NOT NULL,
    published_at INTEGER NOT NULL,
    vehicle_id TEXT NOT NULL,
    vehicle_name TEXT NOT NULL,
    fare_cents INTEGER NOT NULL,
    increase_cents INTEGER NOT NULL DEFAULT 0,
    can_increase_fare INTEGER NOT NULL DEFAULT 0,
    overdue INTEGER NOT NULL DEFAULT 0,
    fare_increase_at INTEGER,
    fee_note TEXT,
    quote_id TEXT,
    contact_name TEXT NOT NULL,
    contact_phone TEXT NOT NULL,
    guest_name TEXT, room_number TEXT, pickup_note TEXT,
    driver_name TEXT, driver_plate TEXT, driver_phone TEXT,
    claim_due_at INTEGER,
    plan_dispatch INTEGER NOT NULL DEFAULT 0,
    plan_reassign INTEGER NOT NULL DEFAULT 0,
    reassigned INTEGER NOT NULL DEFAULT 0,
    assigned_at INTEGER, started_at INTEGER, delivered_at INTEGER,
    completed_at INTEGER, cancelled_at INTEGER,
    UNIQUE (merchant_id, request_key)
  );
  CREATE INDEX orders_merchant_published ON orders(merchant_id, published_at);
  CREATE INDEX orders_merchant_status ON orders(merchant_id, status, published_at);
  CREATE INDEX orders_merchant_pickup ON orders(merchant_id, pickup_at);
  CREATE INDEX orders_live ON orders(status) WHERE status IN ('open', 'assigned', 'in_service', 'awaiting_merchant');
  CREATE TABLE order_events (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    action TEXT NOT NULL,
    actor_kind TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    reason TEXT,
    increase_cents INTEGER,
    fare_after_cents INTEGER
  );
  CREATE INDEX order_events_order ON order_events(order_id, created_at);
  CREATE TABLE ledger (
    id TEXT PRIMARY KEY,
    merchant_id TEXT NOT NULL REFERENCES accounts(id),
    kind TEXT NOT NULL,
    delta_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    order_id TEXT,
    note TEXT
  );
  CREATE INDEX ledger_merchant ON ledger(merchant_id, created_at);
  CREATE INDEX ledger_order ON ledger(order_id);
  CREATE TABLE driver_payouts (
    order_id TEXT PRIMARY KEY REFERENCES orders(id),
    amount_cents INTEGER NOT NULL,
    driver_name TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    merchant_id TEXT NOT NULL REFERENCES accounts(id),
    order_id TEXT NOT NULL,
    action TEXT NOT NULL,
    title TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_merchant ON messages(merchant_id, created_at);
  CREATE TABLE cases (
    id TEXT PRIMARY KEY,
    merchant_id TEXT NOT NULL REFERENCES accounts(id),
    order_id TEXT NOT NULL REFERENCES orders(id),
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    category TEXT NOT NULL,
    description TEXT NOT NULL,
    resolution TEXT,
    attachment_name TEXT,
    attachment_type TEXT,
    attachment BLOB,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX cases_merchant ON cases(merchant_id, created_at);
  CREATE INDEX cases_order ON cases(order_id, created_at);
  CREATE TABLE closures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    merchant_id TEXT NOT NULL REFERENCES accounts(id),
    status TEXT NOT NULL,
    reason TEXT NOT NULL,
    note TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX closures_merchant ON closures(merchant_id, id);
  CREATE TABLE request_keys (
    merchant_id TEXT NOT NULL,
    operation TEXT NOT NULL,
    request_key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    response TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, operation, request_key)
  );
  CREATE TABLE push_registrations (
    merchant_id TEXT NOT NULL REFERENCES accounts(id),
    registration_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, registration_id)
  );
  CREATE TABLE counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  `,
  // The simulation finds the orders whose next step is due by this time, rather than walking
  // every live order; orders already in motion are due at once and get their time when settled.
  `
  ALTER TABLE orders ADD COLUMN next_step_at INTEGER;
  UPDATE orders SET next_step_at = 0 WHERE status IN ('open', 'assigned', 'in_service', 'awaiting_merchant');
  CREATE INDEX orders_due ON orders(next_step_at) WHERE next_step_at IS NOT NULL;
  CREATE INDEX orders_merchant_due ON orders(merchant_id, next_step_at) WHERE next_step_at IS NOT NULL;
  CREATE INDEX cases_open ON cases(merchant_id) WHERE status != 'resolved';
  CREATE INDEX closures_pending ON closures(merchant_id) WHERE status = 'pending';
  CREATE INDEX push_registrations_device ON push_registrations(registration_id);
  `,
]

export const schemaVersion = migrations.length

/** Opens (and creates or upgrades) the database; `fresh` deletes an existing file first. */
export function openDatabase(file: string, { fresh = false } = {}): { db: Db; created: boolean } {
  const inMemory = file === ':memory:'
  if (!inMemory) {
    mkdirSync(dirname(file), { recursive: true })
    if (fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  }
  const db = new Database(file)
  if (!inMemory) {
    db.pragma('journal_mode = WAL')
    // every commit reaches the disk before it is acknowledged, so a power loss keeps it
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  // a second process holding the write lock is waited for, not reported as a failure
  db.pragma('busy_timeout = 5000')
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > schemaVersion) {
    db.close()
    throw new Error(`database ${file} has schema version ${current}, newer than this sandbox (${schemaVersion})`)
  }
  writeTransaction(db, () => {
    for (let version = current; version < schemaVersion; version++) db.exec(migrations[version]!)
    db.pragma(`user_version = ${schemaVersion}`)
  })
  commitGroup(db)
  return { db, created: current === 0 }
}
