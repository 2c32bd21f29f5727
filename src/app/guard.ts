import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

export interface GuardState {
  signedIn: boolean
  /** The session restore raised (the service was unreachable). */
  restoreFailed: boolean
}

/** Where a navigation goes: `true` to proceed, or the location to go to instead. */
export function guardDecision(
  target: Pick<RouteLocationNormalized, 'name' | 'fullPath' | 'query'>,
  state: GuardState,
  resolveNext: (value: unknown) => string,
): true | RouteLocationRaw {
  if (target.name === 'login') {
    if (state.restoreFailed || !state.signedIn) return true
    return resolveNext(target.query.next)
  }
  if (state.restoreFailed) return { name: 'login', query: { next: target.fullPath, reconnect: '1' } }
  if (state.signedIn) return true
  return { name: 'login', query: { next: target.fullPath } }
}
