// How many wrong passwords an account and a client address may send before they have to wait:
// a few are free, then each further one must wait twice as long as the one before. Kept in
// memory: a restart forgives, which suits a local service.
import type { SandboxSettings } from '../settings'

interface Attempts {
  failures: number
  lastAt: number
  blockedUntil: number
}

export class SignInLimits {
  private readonly byKey = new Map<string, Attempts>()

  constructor(private readonly settings: Pick<SandboxSettings, 'loginFreeFailures' | 'loginFreeFailuresPerAddress' | 'loginDelayMs'>) {}

  /**
   * Counts an attempt for the account and the address, or gives the seconds to wait when
   * either must wait. The attempt counts as a failure from the start, so that guesses sent
   * side by side cannot all pass while their passwords are checked; a success takes it back.
   */
  begin(account: string, address: string, now: number): number {
    const keys: [string, number][] = [
      [`account:${account}`, this.settings.loginFreeFailures],
      [`address:${address}`, this.settings.loginFreeFailuresPerAddress],
    ]
    const waitMs = Math.max(...keys.map(([key]) => this.blockedFor(key, now)))
    if (waitMs > 0) return Math.ceil(waitMs / 1000)
    for (const [key, free] of keys) this.count(key, free, now)
    return 0
  }

  /**
   * The account signed in: its count starts over, and the attempt is taken back from the
   * address, which keeps the failures it had (any account may be the guesser's own) but not
   * this success: staff behind one hotel gateway sign in all day.
   */
  succeeded(account: string, address: string, now: number): void {
    this.byKey.delete(`account:${account}`)
    const entry = this.byKey.get(`address:${address}`)
    if (!entry) return
    entry.failures -= 1
    if (entry.failures <= 0) this.byKey.delete(`address:${address}`)
    // it was let through, so the address was not waiting when it began
    else entry.blockedUntil = entry.failures > this.settings.loginFreeFailuresPerAddress ? Math.min(entry.blockedUntil, now) : 0
  }

  private blockedFor(key: string, now: number): number {
    const entry = this.byKey.get(key)
    if (!entry) return 0
    if (now - entry.lastAt > this.settings.loginDelayMs[1]) {
      this.byKey.delete(key)
      return 0
    }
    return Math.max(0, entry.blockedUntil - now)
  }

  private count(key: string, free: number, now: number): void {
    if (this.byKey.size > 10_000) this.forgetOld(now)
    const entry = this.byKey.get(key) ?? { failures: 0, lastAt: now, blockedUntil: 0 }
    entry.failures += 1
    entry.lastAt = now
    const [first, longest] = this.settings.loginDelayMs
    if (entry.failures > free) entry.blockedUntil = now + Math.min(longest, first * 2 ** (entry.failures - free - 1))
    this.byKey.set(key, entry)
  }

  private forgetOld(now: number): void {
    for (const [key, entry] of this.byKey) if (now - entry.lastAt > this.settings.loginDelayMs[1]) this.byKey.delete(key)
  }
}
