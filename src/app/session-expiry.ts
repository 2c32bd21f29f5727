import type { Router } from 'vue-router'
import { endSessionWhenTokenRejected } from '../service/session'
import { onAppEvent, raiseAppEvent } from '../shared/screen/app-events'

/** When the service rejects the token, the session ends and a new sign-in is asked for that returns here. */
export function installSessionExpiredHandler(router: Router): void {
  endSessionWhenTokenRejected(() => raiseAppEvent('heqi-session-expired'))
  onAppEvent('heqi-session-expired', () => {
    const current = router.currentRoute.value
    if (current.name === 'login') return
    void router.replace({ name: 'login', query: { next: current.fullPath, expired: '1' } })
  })
}
