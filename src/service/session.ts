import { readonly, shallowRef } from 'vue'
import { startDevicePushResync } from './device-push-seam'
import { ApiError } from './errors'
import { merchantApi } from './merchant-api'
import { forgetOrderDraft } from './order-draft-store'
import type { AuthResult, User } from './records'
import { hasSessionToken, sessionToken, setSessionToken } from './session-token'
import { onTokenRejected } from './transport'

const signedIn = shallowRef<User | null>(null)

/** The signed-in merchant, or null. Read-only outside this module. */
export const currentUser = readonly(signedIn)

let restoring: Promise<void> | null = null

/** Refuses any account that is not a merchant's. */
export function requireMerchantRole(user: User): User {
  if (user.role !== 'merchant') throw new ApiError(403, 'wrong_role', '请使用商户账号登录。')
  return user
}

/** Verifies a stored token with the service; at most one check at a time. */
export function restoreSession(): Promise<void> {
  if (signedIn.value || !hasSessionToken()) return Promise.resolve()
  restoring ??= (async () => {
    const checked = sessionToken()
    // A sign-in that finished while the old token was being checked owns the session now.
    const superseded = () => sessionToken() !== checked || signedIn.value !== null
    try {
      const user = requireMerchantRole(await merchantApi.me())
      if (superseded()) return
      signedIn.value = user
      startDevicePushResync(user.id)
    } catch (failure) {
      if (superseded()) return
      // A rejected or foreign account ends the session; anything else (offline,
      // 5xx) keeps the token so that a later restore can try again.
      if (failure instanceof ApiError && (failure.status === 401 || failure.status === 403)) {
        dropSession()
        return
      }
      throw failure
    } finally {
      restoring = null
    }
  })()
  return restoring
}

/** Takes the result of a sign-in; raises `wrong_role` without storing anything. */
export function startSession(result: AuthResult): void {
  const user = requireMerchantRole(result.user)
  setSessionToken(result.token)
  signedIn.value = user
  startDevicePushResync(user.id)
}

/**
 * Wires the service's rejection of the token: the session ends here, in one
 * place, and then `expired` tells the frame (the service layer knows no routes).
 */
export function endSessionWhenTokenRejected(expired: () => void): void {
  onTokenRejected(() => {
    dropSession()
    expired()
  })
}

/** Forgets the token and the merchant; sends nothing to the service. */
function dropSession(): void {
  setSessionToken(null)
  signedIn.value = null
}

/**
 * The merchant ends the session (signs out): the token and the merchant go, and so does the
 * order form they left unpublished on this device. A session the service ended (a rejected or
 * expired token) keeps that draft, so signing in again finds what was typed.
 */
export function endSession(): void {
  const merchant = signedIn.value
  dropSession()
  if (merchant) void forgetOrderDraft(merchant.id)
}

export function resetSessionForTests(): void {
  signedIn.value = null
  restoring = null
}
