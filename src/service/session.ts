import { readonly, shallowRef } from 'vue'
import { startDevicePushResync } from './device-push-seam'
import { ApiError } from './errors'
import { merchantApi } from './merchant-api'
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
        endSession()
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
    endSession()
    expired()
  })
}

/** Forgets the token and the merchant; sends nothing to the service. */
export function endSession(): void {
  setSessionToken(null)
  signedIn.value = null
}

export function resetSessionForTests(): void {
  signedIn.value = null
  restoring = null
}
