/*
 * Checks the sign-in limits twice: first on SignInLimits alone, with a time passed in by hand,
 * then over HTTP against a running sandbox whose clock the tests move. Both halves rest on one
 * rule: after the free failures one more attempt is let through, and that one sets the first wait.
 * Attempts are counted when they begin, so an attempt without a reported success stands as a
 * failure. The HTTP cases share one sandbox, and so its clock and its counts.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings } from './settings'
import { SignInLimits } from './sign-in-limits'
import { call, newMerchant, useSandbox } from './testing'

describe('the attempt limits', () => {
  const limits = () => new SignInLimits({ loginFreeFailures: 2, loginFreeFailuresPerAddress: 4, loginDelayMs: [1000, 8000] })

  it('lets a few failures through, then makes each further attempt wait twice as long, up to the longest', () => {
    const l = limits()
    let now = 0
    const waits: number[] = []
    for (let attempt = 0; attempt < 8; attempt += 1) {
      // A new address for each attempt keeps the address limit out of play, so only the account's
      // count makes it wait.
      const wait = l.begin('a', `address-${attempt}`, now)
      waits.push(wait)
      if (wait > 0) {
        // begin answers in seconds while the clock runs in milliseconds. Once the wait is over the
        // same attempt is let in and counts as the next failure, which doubles the wait until the
        // cap of 8 s.
        now += wait * 1000
        expect(l.begin('a', `address-${attempt}`, now)).toBe(0)
      }
    }
    // two free, the third sets the first wait
    expect(waits).toEqual([0, 0, 0, 1, 2, 4, 8, 8])
  })

  it('counts an address over all accounts, and a success forgives only the account', () => {
    const l = limits()
    // Four failures are free for an address and the fifth, still let through, sets its wait. So f
    // is refused from the desk 10 ms later but not from elsewhere.
    for (const account of ['a', 'b', 'c', 'd', 'e']) expect(l.begin(account, 'desk', 0)).toBe(0)
    expect(l.begin('f', 'desk', 10)).toBeGreaterThan(0)
    expect(l.begin('f', 'elsewhere', 10)).toBe(0)
    l.begin('a', 'x', 20)
    l.succeeded('a')
    // Two attempts are needed to show the reset: without it they would be the third and fourth for
    // this account, and the fourth would be refused.
    expect([l.begin('a', 'y', 30), l.begin('a', 'z', 40)]).toEqual([0, 0])
  })

  it('forgives after a quiet spell as long as the longest wait', () => {
    const l = limits()
    for (let i = 0; i < 6; i += 1) l.begin('a', `x${i}`, i)
    expect(l.begin('a', 'y', 100)).toBeGreaterThan(0)
    // The default longest wait, 15 minutes, is far beyond the 8 s these limits forgive after.
    expect(l.begin('a', 'y', 100 + defaultSettings.loginDelayMs[1])).toBe(0)
  })
})

describe('password sign-in under guessing', () => {
  const sandbox = useSandbox({ settings: { loginFreeFailures: 3, loginFreeFailuresPerAddress: 8 } })
  const login = (account: string, password: string) => call<{ code: string; message: string }>(sandbox.base, '/v1/auth/login', { body: { account, password } })

  it('refuses further guesses with 429 and a wait, even the right password, until the wait is over', async () => {
    const m = await newMerchant(sandbox.base)
    // sent side by side: they cannot all slip through while their passwords are checked
    const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => login(m.login, `wrong-${i}`)))
    // Three free failures and the one that sets the wait give four 401s; the other two are
    // refused. Sorted, because which request gets which answer is not fixed.
    expect(burst.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 429, 429])
    const refused = await login(m.login, m.password)
    expect(refused).toMatchObject({ status: 429, body: { code: 'login_rate_limited' } })
    expect(refused.body.message).toMatch(/[\u3400-\u9fff]/)
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    // One second is the default first wait. The refused attempts in between have not made it
    // longer.
    sandbox.clock.advance(1_000)
    expect((await login(m.login, m.password)).status).toBe(200)
  })

  it('answers the SMS limit in the same shape', async () => {
    const m = await newMerchant(sandbox.base)
    const sms = () => call(sandbox.base, '/v1/auth/sms/request', { body: { role: 'merchant', phone: m.phone } })
    expect((await sms()).status).toBe(200)
    const limited = await sms()
    expect(limited).toMatchObject({ status: 429, body: { code: 'sms_rate_limited' } })
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0)
  })

  it('holds back an address that guesses across many accounts', async () => {
    // Lets the failures of the cases above lapse, so the address starts from nothing.
    sandbox.clock.advance(defaultSettings.loginDelayMs[1] + 1)
    const statuses: number[] = []
    for (let i = 0; i < 10; i += 1) statuses.push((await login(`nobody-${i}`, 'guess')).status)
    expect(statuses.slice(0, 8)).toEqual(Array(8).fill(401))
    expect(statuses.slice(8)).toContain(429)
    sandbox.clock.advance(defaultSettings.loginDelayMs[1] + 1)
  })
})
