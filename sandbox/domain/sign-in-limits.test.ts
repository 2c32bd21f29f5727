/*
 * Exercises the waiting rules at two levels: directly on SignInLimits with a hand-fed time in
 * milliseconds, then over HTTP against a running sandbox. The direct cases follow the arithmetic
 * of begin and succeeded. The HTTP ones read status codes: 401 is a password that was checked and
 * found wrong, 429 an attempt turned away before its password was looked at.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultSettings } from '../settings'
import { SignInLimits } from './sign-in-limits'
import { call, newMerchant, type Running, startSandbox, useSandbox } from '../testing/use-sandbox'

describe('the attempt limits', () => {
  const limits = () => new SignInLimits({ loginFreeFailures: 2, loginFreeFailuresPerAddress: 4, loginDelayMs: [1000, 8000] })

  it('lets a few failures through, then makes each further attempt wait twice as long, up to the longest', () => {
    const l = limits()
    let now = 0
    const waits: number[] = []
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const wait = l.begin('a', `address-${attempt}`, now)
      waits.push(wait)
      if (wait > 0) {
        // A refusal counts nothing, so time moves to the exact end of the wait and the retry is
        // the attempt that counts. The fourth failure, two past the free ones, sets 1000 * 2 ** 1
        // = 2000 ms, hence 2 after 1; the seventh would give 16000 and is cut to 8000.
        now += wait * 1000
        expect(l.begin('a', `address-${attempt}`, now)).toBe(0)
      }
    }
    // two free, the third sets the first wait
    expect(waits).toEqual([0, 0, 0, 1, 2, 4, 8, 8])
  })

  it('counts an address over all accounts, and a success forgives only the account', () => {
    const l = limits()
    for (const account of ['a', 'b', 'c', 'd', 'e']) expect(l.begin(account, 'desk', 0)).toBe(0)
    // The fifth failure was one over the four free ones and blocks desk until 1000; at 10 the
    // remaining 990 ms round up to 1 second.
    expect(l.begin('f', 'desk', 10)).toBeGreaterThan(0)
    expect(l.begin('f', 'elsewhere', 10)).toBe(0)
    l.begin('a', 'x', 20)
    l.succeeded('a', 'x', 20)
    // Without the success, a would already stand at two failures: the first of these would be its
    // third and set a wait, and the second would answer 1.
    expect([l.begin('a', 'y', 30), l.begin('a', 'z', 40)]).toEqual([0, 0])
  })

  it('forgives after a quiet spell as long as the longest wait', () => {
    const l = limits()
    for (let i = 0; i < 6; i += 1) l.begin('a', `x${i}`, i)
    // Only the first three attempts counted: the third, at 2, blocks a until 1002, and the later
    // ones were turned away.
    expect(l.begin('a', 'y', 100)).toBeGreaterThan(0)
    expect(l.begin('a', 'y', 100 + defaultSettings.loginDelayMs[1])).toBe(0)
  })
})

describe('sign-in behind one hotel address', () => {
  // The attempt that passes the free count is itself let through, because begin looks for a wait
  // before it counts.
  const freeAndOne = defaultSettings.loginFreeFailuresPerAddress + 1
  // each case on a sandbox of its own: the address's count is what it is about
  let sandbox: Running
  beforeEach(async () => {
    sandbox = await startSandbox()
  })
  afterEach(() => sandbox.close())
  const login = (account: string, password: string) => call(sandbox.base, '/v1/auth/login', { body: { account, password } })

  it.each([
    ['25 correct sign-ins of five staff accounts', true, Array.from({ length: 25 }, () => 200)],
    [
      '25 wrong passwords over five accounts',
      false,
      // the free ones and the one that sets the first wait are checked; the others wait
      [...Array.from({ length: freeAndOne }, () => 401), ...Array.from({ length: 25 - freeAndOne }, () => 429)],
    ],
  ])('%s from one address, one after the other', async (_name, correct, statuses) => {
    const staff = await Promise.all(Array.from({ length: 5 }, () => newMerchant(sandbox.base)))
    const seen: number[] = []
    // each account in turn, so no account reaches its own limit before the address does
    for (let i = 0; i < 25; i += 1) {
      const m = staff[i % 5]!
      // Awaited one by one, so a success is taken back from the address before the next attempt is
      // counted.
      seen.push((await login(m.login, correct ? m.password : `wrong-${i}`)).status)
    }
    expect(seen).toEqual(statuses)
  })

  it('still refuses guesses from an address after its staff signed in', async () => {
    const staff = await newMerchant(sandbox.base)
    const victims = await Promise.all(Array.from({ length: 5 }, () => newMerchant(sandbox.base)))
    expect((await login(staff.login, staff.password)).status).toBe(200)
    const guesses: number[] = []
    for (let i = 0; i < 25; i += 1) guesses.push((await login(victims[i % 5]!.login, `wrong-${i}`)).status)
    // The staff sign-in cancelled its own attempt, so the address gets neither more nor fewer
    // checked guesses than it would without it.
    expect(guesses.filter((s) => s === 429)).toHaveLength(25 - freeAndOne)
  })
})

describe('password sign-in under guessing', () => {
  const sandbox = useSandbox({ settings: { loginFreeFailures: 3, loginFreeFailuresPerAddress: 8 } })
  const login = (account: string, password: string) => call<{ code: string; message: string }>(sandbox.base, '/v1/auth/login', { body: { account, password } })

  it('refuses further guesses with 429 and a wait, even the right password, until the wait is over', async () => {
    const m = await newMerchant(sandbox.base)
    // sent side by side: they cannot all slip through while their passwords are checked
    const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => login(m.login, `wrong-${i}`)))
    // Three free failures and the one that sets the wait are checked; the other two are refused.
    // Sorted, since the order in which parallel requests arrive is not fixed.
    expect(burst.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 429, 429])
    const refused = await login(m.login, m.password)
    expect(refused).toMatchObject({ status: 429, body: { code: 'login_rate_limited' } })
    expect(refused.body.message).toMatch(/[\u3400-\u9fff]/)
    // A missing header fails here too, as Number(null) is 0.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    // Refused attempts, the right password included, did not lengthen the wait that the fourth
    // failure set.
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
    // Failures are forgotten only when strictly more than the longest wait has passed, hence the
    // extra millisecond.
    sandbox.clock.advance(defaultSettings.loginDelayMs[1] + 1)
    const statuses: number[] = []
    for (let i = 0; i < 10; i += 1) statuses.push((await login(`nobody-${i}`, 'guess')).status)
    expect(statuses.slice(0, 8)).toEqual(Array(8).fill(401))
    // The ninth guess is still checked and sets the wait, so the refusal comes with the tenth.
    expect(statuses.slice(8)).toContain(429)
    sandbox.clock.advance(defaultSettings.loginDelayMs[1] + 1)
  })
})
