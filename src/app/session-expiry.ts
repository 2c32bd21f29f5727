import type { Router } from 'vue-router'
import { endSession } from '../service/session'
import { onAppEvent } from './app-events'

/** When the service rejects the token, end the session and ask for a new sign-in that returns here. */
export function installSessionExpiredHandler(router: Router): void {
  onAppEvent('heqi-session-expired', () => {
    endSession()
    const current = router.currentRoute.value
    if (current.name === 'login') return
    void router.replace({ name: 'login', query: { next: current.fullPath, expired: '1' } })
  })
}
