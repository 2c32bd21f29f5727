import { PAGE_READS_GLOBAL, type PageReads, SESSION_CHECK_PATH } from './page-reads'
import { currentUser } from './session'
import { sessionToken } from './session-token'
import { answerOf, serviceCall } from './transport'
import { tokenDigest } from './unsealing'

/**
 * Reads sent at startup beside the session check, for the first screen, so that their answers
 * arrive a round trip sooner: by the app itself, or by the page before the app arrived. Each is
 * handed to the first call of its path once the check has signed the same token in; otherwise it
 * is dropped unseen, and its 401 never ends the session (the check's own 401 does that, once).
 */
interface EarlyRead {
  path: string
  token: string
  answer: () => Promise<unknown>
}

let early: EarlyRead[] = []
let pageDrawing: Promise<void> = Promise.resolve()

function keep(path: string, token: string, answer: () => Promise<unknown>): void {
  early = early.filter((read) => read.path !== path).concat({ path, token, answer })
}

export function startEarlyRead(path: string): void {
  const token = sessionToken()
  if (token === null) return
  const answer = serviceCall(path, { quietRejection: true })
  // Seen only by the screen that takes it.
  answer.catch(() => {})
  keep(path, token, () => answer)
}

/**
 * Takes the reads the page sent before the app arrived, when `wanted` and they were sent with the
 * token the app holds; resolves whether it did. The page's hand-over is removed either way.
 */
export async function adoptPageReads(wanted: boolean): Promise<boolean> {
  const scope = globalThis as { [PAGE_READS_GLOBAL]?: PageReads }
  const handed = scope[PAGE_READS_GLOBAL]
  delete scope[PAGE_READS_GLOBAL]
  pageDrawing = handed?.drawing ?? Promise.resolve()
  const token = sessionToken()
  if (!wanted || !handed || token === null) return false
  let same = false
  try {
    const [theirs, ours] = await Promise.all([handed.digest, tokenDigest(token)])
    same = theirs !== null && theirs === ours
  } catch {
    same = false
  }
  if (!same || sessionToken() !== token) return false
  for (const [path, response] of Object.entries(handed.answers)) {
    // The check's answer is read as the check's own, when it is taken: its 401 ends the session.
    if (path === SESSION_CHECK_PATH) {
      keep(path, token, () => answerOf(response, token))
      continue
    }
    const answer = answerOf(response, token, { quietRejection: true })
    answer.catch(() => {})
    keep(path, token, () => answer)
  }
  return true
}

/**
 * Settles once the page has drawn what it draws of its reads (or after `limitMs`): the app's own
 * drawing waits for it rather than hold the page's back, as both need the same answers.
 */
export function pageDrawn(limitMs: number): Promise<void> {
  return Promise.race([pageDrawing.catch(() => {}), new Promise<void>((resolve) => setTimeout(resolve, limitMs))])
}

function take(path: string): EarlyRead | null {
  const read = early.find((entry) => entry.path === path) ?? null
  if (read !== null) early = early.filter((entry) => entry !== read)
  return read
}

/** The early answer for `path`, once, while the session it was sent for is the one signed in. */
export function takeEarlyRead<T>(path: string): Promise<T> | null {
  const read = take(path)
  if (read === null || currentUser.value === null || sessionToken() !== read.token) return null
  return read.answer() as Promise<T>
}

/** The page's session check, once, while the token it was sent with is the one held. */
export function takeEarlySessionCheck<T>(): Promise<T> | null {
  const read = take(SESSION_CHECK_PATH)
  if (read === null || sessionToken() !== read.token) return null
  return read.answer() as Promise<T>
}

export function dropEarlyRead(): void {
  early = []
}
