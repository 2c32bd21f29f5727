import type { AuthResult, SmsChallenge, User } from '../../src/service/records'
import { phonePattern } from '../../src/shared/rules/field-limits'
import type { Context } from '../context'
import { refuse, ServiceError } from './errors'
import { digest, randomDigits, randomSecret, shortId, verifyPassword } from './secrets'
import type { AccountRow } from '../store/accounts'
import { writeTransaction } from '../store/db'

export type { AccountRow }


export const toUser = (row: AccountRow): User => ({ id: row.id, role: row.role, displayName: row.display_name })

function accountBy(ctx: Context, column: 'id' | 'login' | 'phone', value: string): AccountRow | undefined {
  return ctx.store.accounts.by(column, value)
}

function openSession(ctx: Context, account: AccountRow): AuthResult {
  if (account.closed) throw refuse.accountClosed()
  const token = randomSecret()
  const now = ctx.clock.now()
  ctx.store.accounts.openSession(digest(token), account.id, now, now + ctx.settings.sessionTtlMs)
  return { token, user: toUser(account) }
}

/** Signs in with a password, within the attempt limits of the account and of the client's address. */
export async function passwordLogin(ctx: Context, loginText: string, password: string, address: string): Promise<AuthResult> {
  const login = loginText.trim()
  const waitSeconds = ctx.signInLimits.begin(login, address, ctx.clock.now())
  if (waitSeconds > 0) throw refuse.loginRateLimited(waitSeconds)
  const found = accountBy(ctx, 'login', login)
  const matches = await verifyPassword(password, found?.password_hash ?? null)
  // read again: the account may have changed while the password was checked
  const account = found && matches ? accountBy(ctx, 'id', found.id) : undefined
  if (!account) throw refuse.invalidCredentials()
  ctx.signInLimits.succeeded(login, address, ctx.clock.now())
  return openSession(ctx, account)
}

/** A session for an account, without a password: for the test controls only. */
export function sessionFor(ctx: Context, accountId: string): AuthResult {
  const account = accountBy(ctx, 'id', accountId)
  if (!account) throw refuse.notFound()
  return openSession(ctx, account)
}

/** Accepts 13800000000 or +86 138 0000 0000. */
export function normalisePhone(text: string): string {
  const digits = text.replace(/[\s-]/g, '').replace(/^\+?86(?=1\d{10}$)/, '')
  return digits
}

export function requestSms(ctx: Context, phoneText: string): SmsChallenge {
  const phone = normalisePhone(phoneText)
  if (!phonePattern.test(phone)) throw refuse.invalidPhone()
  const account = accountBy(ctx, 'phone', phone)
  if (!account || account.role !== 'merchant' || account.closed) throw refuse.smsAccountUnavailable()
  const s = ctx.settings
  const now = ctx.clock.now()
  return writeTransaction(ctx.db, () => {
    const recent = ctx.store.accounts.challengesSince(phone, now - 3_600_000)
    const latest = recent[0]
    const retryAt = Math.max(
      latest ? latest.createdAt + s.smsRetryAfterSeconds * 1000 : 0,
      // the oldest of the hour's codes has to leave the hour first
      recent.length >= s.smsHourlyLimit ? recent[s.smsHourlyLimit - 1]!.createdAt + 3_600_000 : 0,
    )
    if (retryAt > now) throw refuse.smsRateLimited(Math.ceil((retryAt - now) / 1000))
    const id = shortId('C')
    const code = randomDigits(6)
    const expiresAt = now + s.smsCodeTtlSeconds * 1000
    ctx.store.accounts.insertChallenge(id, phone, account.id, digest(`${id}:${code}`), now, expiresAt)
    // the console stands in for the SMS gateway
    ctx.log(`[短信] ${phone} 的验证码：${code}（${s.smsCodeTtlSeconds / 60} 分钟内有效）`)
    if (ctx.testMode) ctx.sentCodes.set(phone, { phone, challengeId: id, code, expiresAt })
    return { challengeId: id, expiresInSeconds: s.smsCodeTtlSeconds, retryAfterSeconds: s.smsRetryAfterSeconds }
  })
}

export function verifySms(ctx: Context, phoneText: string, challengeId: string, code: string): AuthResult {
  const phone = normalisePhone(phoneText)
  const now = ctx.clock.now()
  // a wrong code is returned rather than thrown so that its counted attempt is kept
  const outcome = writeTransaction(ctx.db, (): AuthResult | ServiceError => {
    const challenge = ctx.store.accounts.challenge(challengeId, phone)
    if (!challenge || challenge.used || challenge.expires_at <= now || challenge.attempts >= ctx.settings.smsMaxAttempts) throw refuse.smsInvalid()
    if (digest(`${challenge.id}:${code.trim()}`) !== challenge.code_hash) {
      ctx.store.accounts.countAttempt(challenge.id)
      return refuse.smsInvalid()
    }
    ctx.store.accounts.useChallenge(challenge.id)
    const account = accountBy(ctx, 'id', challenge.account_id)
    if (!account) throw refuse.smsInvalid()
    return openSession(ctx, account)
  })
  if (outcome instanceof ServiceError) throw outcome
  return outcome
}

export function demoLogin(ctx: Context, invite: string): AuthResult {
  const row = ctx.store.accounts.invite(digest(invite))
  if (!row || row.expiresAt <= ctx.clock.now()) throw refuse.demoInvalid()
  const account = accountBy(ctx, 'id', row.accountId)
  if (!account || account.role !== 'merchant') throw refuse.demoInvalid()
  return openSession(ctx, account)
}

/** A fresh demo invite for an account; only its digest is kept. */
export function issueDemoInvite(ctx: Context, accountId: string): string {
  const invite = randomSecret()
  const now = ctx.clock.now()
  ctx.store.accounts.insertInvite(digest(invite), accountId, now, now + ctx.settings.demoInviteTtlMs)
  return invite
}

/** The account behind a bearer token, or none when the token is unknown, expired or closed. */
export function accountForToken(ctx: Context, token: string): AccountRow | undefined {
  const row = ctx.store.accounts.sessionAccount(digest(token), ctx.clock.now())
  return row && !row.closed ? row : undefined
}

export function logout(ctx: Context, token: string): void {
  ctx.store.accounts.endSession(digest(token))
}
