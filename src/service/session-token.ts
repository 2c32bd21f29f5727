import { prepareProtectedStorage, readProtected, writeProtected } from './protected-storage'

const STORAGE_KEY = 'heqi-merchant-session'

let token: string | null = null
// Writes are chained so that a clear issued after a save can never be overtaken by it.
let writes: Promise<void> = Promise.resolve()

/** The bearer token held in memory, or null. */
export function sessionToken(): string | null {
  return token
}

export function hasSessionToken(): boolean {
  return token !== null
}

/** Sets or clears the token in memory at once and in both stored slots in the background. */
export function setSessionToken(next: string | null): void {
  token = next
  writes = writes
    .then(() => writeProtected(STORAGE_KEY, next))
    .catch(() => {
      // Storage failures are ignored: the token then lives only as long as the running app.
    })
}

/**
 * Completes once every write issued so far has settled, or after `atMostMs`
 * when storage is slower than that (the token is in memory either way).
 */
export function sessionTokenWritten(atMostMs = Infinity): Promise<void> {
  if (!Number.isFinite(atMostMs)) return writes
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, atMostMs)))
  return Promise.race([writes, late]).finally(() => clearTimeout(timer))
}

/** Reads the stored token at startup, before any request: the persistent slot first, then the per-session slot. */
export async function loadSessionToken(): Promise<void> {
  const stored = (await readProtected(STORAGE_KEY, 'persistent')) ?? (await readProtected(STORAGE_KEY, 'session'))
  // A sign-in that finished while storage was still being read wins.
  if (token === null) token = stored
}

/**
 * Makes the sealing key ready in the background, ahead of any sign-in: a sign-in then only seals
 * and stores, so a reload right after it still finds the session. Called once the first screen is
 * up and the page is idle, so that a start with nothing stored opens no IndexedDB before that.
 */
export function prepareSessionTokenStorage(): void {
  writes = writes.then(prepareProtectedStorage)
}

export function resetSessionTokenForTests(): void {
  token = null
  writes = Promise.resolve()
}
