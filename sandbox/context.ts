import type { ShiftableClock } from './simulation/clock'
import type { Db } from './store/db'
import type { Store } from './store'
import type { SandboxSettings } from './settings'
import type { SignInLimits } from './domain/sign-in-limits'

/** The latest SMS code per phone, kept in memory for the test controls only. */
export interface SentCode {
  phone: string
  challengeId: string
  code: string
  expiresAt: number
}

export interface Context {
  db: Db
  /** The table groups' stores on `db`: every read and write of the data goes through them. */
  store: Store
  clock: ShiftableClock
  settings: SandboxSettings
  /** Console output of the sandbox: SMS codes and what the simulation does. */
  log: (line: string) => void
  testMode: boolean
  sentCodes: Map<string, SentCode>
  /** Wrong-password counts per account and per client address. */
  signInLimits: SignInLimits
}

/** A merchant's own time: the shared clock plus whatever the tests moved that merchant ahead by. */
export function merchantNow(ctx: Context, merchantId: string): number {
  return ctx.clock.now() + (ctx.store.accounts.clockOffset(merchantId) ?? 0)
}

export const iso = (ms: number): string => new Date(ms).toISOString()
