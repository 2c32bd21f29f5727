import type { Router } from 'vue-router'

const HOME = '/home'

/**
 * Turns a `next` value from the address into an in-app path. Anything that is
 * not a plain path to a known screen, or that could leave the app's origin, goes home.
 */
export function resolveNextPath(router: Router, value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//') || value.includes('\\')) {
    return HOME
  }
  try {
    const resolved = router.resolve(value)
    if (resolved.name === undefined || resolved.name === null || resolved.name === 'login') return HOME
    // The router's normalised path can still begin with "//" (an encoded path); never hand that out.
    return resolved.fullPath.startsWith('//') ? HOME : resolved.fullPath
  } catch {
    return HOME
  }
}

interface BackClick {
  defaultPrevented: boolean
  button: number
  metaKey: boolean
  ctrlKey: boolean
  altKey: boolean
  shiftKey: boolean
  preventDefault(): void
}

/**
 * A back link returns to the very entry the user came from (keeping its scroll
 * position and kept screen) when that entry is the link's target; otherwise it
 * is an ordinary link.
 */
export function followBackLink(
  event: BackClick,
  router: Router,
  target: string,
  navigate: (event: BackClick) => unknown,
): void {
  const back: unknown = router.options.history.state.back
  const plainClick =
    !event.defaultPrevented && event.button === 0 && !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey
  if (back !== target || !plainClick) {
    navigate(event)
    return
  }
  event.preventDefault()
  router.back()
}
