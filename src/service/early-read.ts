import { currentUser } from './session'
import { sessionToken } from './session-token'
import { serviceCall } from './transport'

/**
 * One read sent at startup beside the session check, for the first screen, so that its answer
 * arrives a round trip sooner. It is handed to the first call of the same path once the check has
 * signed the same token in; otherwise it is dropped unseen, and its 401 never ends the session (the
 * check's own 401 does that, once).
 */
interface EarlyRead {
  path: string
  token: string
  answer: Promise<unknown>
}

let early: EarlyRead | null = null

export function startEarlyRead(path: string): void {
  const token = sessionToken()
  if (token === null) return
  const answer = serviceCall(path, { quietRejection: true })
  // Seen only by the screen that takes it.
  answer.catch(() => {})
  early = { path, token, answer }
}

/** The early answer for `path`, once, while the session it was sent for is the one signed in. */
export function takeEarlyRead<T>(path: string): Promise<T> | null {
  const read = early
  if (read === null || read.path !== path) return null
  early = null
  if (currentUser.value === null || sessionToken() !== read.token) return null
  return read.answer as Promise<T>
}

export function dropEarlyRead(): void {
  early = null
}
