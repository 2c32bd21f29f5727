// Accounts and what signs them in: sessions, SMS challenges and demo invites (only digests stored).
import type { Db } from './db'
import { compile, type Statements } from './statements'

/**
 * Carries the column names as SELECT * returns them, so it must follow the schema; `simulate` and
 * `closed` hold 0 or 1, not booleans.
 */
export interface AccountRow {
  id: string
  role: string
  display_name: string
  login: string | null
  password_hash: string | null
  phone: string | null
  available_cents: number
  simulate: number
  clock_offset_ms: number
  closed: number
}

/**
 * The lookup does not filter on `expires_at`, `attempts` or `used`, so whoever reads a challenge
 * has to check all three.
 */
export interface ChallengeRow {
  id: string
  account_id: string
  code_hash: string
  expires_at: number
  attempts: number
  used: number
}

/**
 * Columns missing here take their schema defaults: a new account starts with no funds, a clock
 * offset of 0, and open.
 */
export interface NewAccount {
  id: string
  role: string
  displayName: string
  login: string
  passwordHash: string
  /**
   * The column is UNIQUE, but SQLite lets any number of rows hold NULL, so several accounts can go
   * without a phone.
   */
  phone: string | null
  simulate: boolean
  createdAt: number
}

const sources = {
  byId: 'SELECT * FROM accounts WHERE id = ?',
  byLogin: 'SELECT * FROM accounts WHERE login = ?',
  byPhone: 'SELECT * FROM accounts WHERE phone = ?',
  insert: 'INSERT INTO accounts (id, role, display_name, login, password_hash, phone, simulate, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  setPasswordHash: 'UPDATE accounts SET password_hash = ? WHERE login = ?',
  clockOffset: 'SELECT clock_offset_ms AS offset FROM accounts WHERE id = ?',
  setClockOffset: 'UPDATE accounts SET clock_offset_ms = ? WHERE id = ?',
  close: 'UPDATE accounts SET closed = 1 WHERE id = ?',
  insertSession: 'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  sessionAccount: 'SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND s.expires_at > ?',
  deleteSession: 'DELETE FROM sessions WHERE token_hash = ?',
  deleteSessionsOf: 'DELETE FROM sessions WHERE account_id = ?',
  recentChallenges: 'SELECT created_at AS createdAt FROM sms_challenges WHERE phone = ? AND created_at > ? ORDER BY created_at DESC',
  insertChallenge: 'INSERT INTO sms_challenges (id, phone, account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  challenge: 'SELECT * FROM sms_challenges WHERE id = ? AND phone = ?',
  countAttempt: 'UPDATE sms_challenges SET attempts = attempts + 1 WHERE id = ?',
  useChallenge: 'UPDATE sms_challenges SET used = 1 WHERE id = ?',
  invite: 'SELECT account_id AS accountId, expires_at AS expiresAt FROM demo_invites WHERE hash = ?',
  insertInvite: 'INSERT INTO demo_invites (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
}

export class AccountStore {
  private readonly sql: Statements<keyof typeof sources>

  constructor(db: Db) {
    this.sql = compile(db, sources)
  }

  /**
   * A column name cannot be a bound parameter, so the column picks one of three prepared
   * statements. Each column is unique, hence at most one row; closed accounts are found too.
   */
  by(column: 'id' | 'login' | 'phone', value: string): AccountRow | undefined {
    const statement = column === 'id' ? this.sql.byId : column === 'login' ? this.sql.byLogin : this.sql.byPhone
    return statement.get(value) as AccountRow | undefined
  }

  /**
   * Throws when the id, login or phone is already taken. The flag becomes 1 or 0 because
   * better-sqlite3 does not bind booleans.
   */
  insert(account: NewAccount): void {
    const a = account
    this.sql.insert.run(a.id, a.role, a.displayName, a.login, a.passwordHash, a.phone, a.simulate ? 1 : 0, a.createdAt)
  }

  /**
   * Keyed by login, not id; an unknown login changes nothing and raises no error.
   */
  setPasswordHash(login: string, hash: string): void {
    this.sql.setPasswordHash.run(hash, login)
  }

  /** How far the tests moved the merchant's clock ahead; none for an unknown account. */
  clockOffset(accountId: string): number | undefined {
    // A clock that was never moved gives 0, so callers must test for undefined rather than for a
    // falsy value.
    return (this.sql.clockOffset.get(accountId) as { offset: number } | undefined)?.offset
  }

  /**
   * Replaces the offset rather than adding to it: setting 1000 twice leaves 1000.
   */
  setClockOffset(accountId: string, ms: number): void {
    this.sql.setClockOffset.run(ms, accountId)
  }

  /** Closes the account and ends its sessions. */
  close(accountId: string): void {
    // The row stays, since other tables refer to it. `sessionAccount` does not look at `closed`,
    // so tokens would go on working if their rows were not deleted as well.
    this.sql.close.run(accountId)
    this.sql.deleteSessionsOf.run(accountId)
  }

  openSession(tokenHash: string, accountId: string, at: number, expiresAt: number): void {
    this.sql.insertSession.run(tokenHash, accountId, at, expiresAt)
  }

  /**
   * The expiry is exclusive: a session with `expires_at` 5000 is found at 4999 but not at 5000. An
   * expired token and an unknown one both give undefined.
   */
  sessionAccount(tokenHash: string, now: number): AccountRow | undefined {
    return this.sql.sessionAccount.get(tokenHash, now) as AccountRow | undefined
  }

  /**
   * Ends this one session; others of the same account go on.
   */
  endSession(tokenHash: string): void {
    this.sql.deleteSession.run(tokenHash)
  }

  /** The times of the phone's codes sent after `since`, latest first. */
  challengesSince(phone: string, since: number): { createdAt: number }[] {
    // The bound is exclusive too, and codes are matched by phone, whichever account they were sent
    // for.
    return this.sql.recentChallenges.all(phone, since) as { createdAt: number }[]
  }

  insertChallenge(id: string, phone: string, accountId: string, codeHash: string, at: number, expiresAt: number): void {
    this.sql.insertChallenge.run(id, phone, accountId, codeHash, at, expiresAt)
  }

  /**
   * Id and phone must both match, so an id presented with another phone finds nothing.
   */
  challenge(id: string, phone: string): ChallengeRow | undefined {
    return this.sql.challenge.get(id, phone) as ChallengeRow | undefined
  }

  /**
   * The increment happens in SQL, so no earlier read can make it lose a count; no limit is applied
   * here.
   */
  countAttempt(challengeId: string): void {
    this.sql.countAttempt.run(challengeId)
  }

  useChallenge(challengeId: string): void {
    this.sql.useChallenge.run(challengeId)
  }

  /**
   * Reading does not use the invite up, and an expired one is still returned, so the caller
   * compares `expiresAt`.
   */
  invite(hash: string): { accountId: string; expiresAt: number } | undefined {
    return this.sql.invite.get(hash) as { accountId: string; expiresAt: number } | undefined
  }

  insertInvite(hash: string, accountId: string, at: number, expiresAt: number): void {
    this.sql.insertInvite.run(hash, accountId, at, expiresAt)
  }
}
