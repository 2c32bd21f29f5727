import { ApiError, describeError } from '../service/errors'
import type { SmsChallenge } from '../service/records'
import { phonePattern } from '../shared/rules/field-limits'

/** The last SMS challenge received, in clock readings (ms since the epoch). */
export interface ActiveChallenge {
  id: string
  /** The trimmed number the code was sent to. */
  phone: string
  expiresAt: number
  retryAt: number
}

export const INVALID_PHONE_TEXT = '请输入有效的 11 位手机号。'
export const NO_CHALLENGE_TEXT = '请获取有效的短信验证码。'
/** How long a sign-in waits for its token to be stored before it lands anyway. */
export const SIGN_IN_STORE_WAIT_MS = 1500

export const DEMO_REFUSED_TEXT = '演示链接无法使用，请获取新的演示链接。'

export function isValidPhone(text: string): boolean {
  return phonePattern.test(text)
}

export function challengeFrom(sms: SmsChallenge, phone: string, now: number): ActiveChallenge {
  return {
    id: sms.challengeId,
    phone,
    expiresAt: now + sms.expiresInSeconds * 1000,
    retryAt: now + sms.retryAfterSeconds * 1000,
  }
}

/** The challenge counts only while the phone field still holds the number it was sent to. */
export function currentChallenge(active: ActiveChallenge | null, phoneText: string): ActiveChallenge | null {
  return active !== null && active.phone === phoneText.trim() ? active : null
}

/** Whole seconds, rounded up, until another code may be requested; 0 without a challenge. */
export function countdownSeconds(challenge: ActiveChallenge | null, now: number): number {
  if (challenge === null) return 0
  return Math.max(0, Math.ceil((challenge.retryAt - now) / 1000))
}

export function isExpired(challenge: ActiveChallenge | null, now: number): boolean {
  return challenge !== null && challenge.expiresAt <= now
}

export type SignInKind = 'demo' | 'form'

/** The two forms of the account sign-in. */
export type SignInMode = 'sms' | 'password'

/** A refused invite gets its own text: the merchant needs a new link, not a retry. */
export function signInFailureText(kind: SignInKind, inviteHeld: boolean, failure: unknown): string {
  if (
    kind === 'demo' &&
    inviteHeld &&
    failure instanceof ApiError &&
    (failure.status === 401 || failure.status === 403 || failure.status === 404)
  ) {
    return DEMO_REFUSED_TEXT
  }
  return describeError(failure)
}
