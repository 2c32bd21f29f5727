const STORAGE_KEY = 'heqi-merchant-demo-invite'
const PATTERN = /^[A-Za-z0-9_-]{43}$/
const PREFIX = '#demo='

let invite: string | null = null

function isDemoInvite(text: unknown): text is string {
  return typeof text === 'string' && PATTERN.test(text)
}

/** The captured demo invite, or null. */
export function demoInvite(): string | null {
  return invite
}

/**
 * Takes a `#demo=` invite out of the address before the router starts, so the
 * invite never shows in the history, and keeps it for this app session.
 */
export function captureDemoInvite(): void {
  const { hash, pathname, search } = window.location
  if (hash.startsWith(PREFIX)) {
    const candidate = hash.slice(PREFIX.length)
    invite = isDemoInvite(candidate) ? candidate : null
    window.history.replaceState(window.history.state, '', pathname + search)
    try {
      if (invite) window.sessionStorage.setItem(STORAGE_KEY, invite)
      else window.sessionStorage.removeItem(STORAGE_KEY)
    } catch {
      // storage refused: the invite lives in memory for this page only
    }
    return
  }
  try {
    const stored = window.sessionStorage.getItem(STORAGE_KEY)
    invite = isDemoInvite(stored) ? stored : null
  } catch {
    invite = null
  }
}
