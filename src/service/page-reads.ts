/// <reference lib="dom" />
/**
 * What the page's own script asks the service before the app has arrived, for a returning
 * merchant who lands on the workbench: the session check and the workbench's orders, sent with
 * the stored token. It hands the app the answers and the token's digest, never the token.
 */

/** The session check. */
export const SESSION_CHECK_PATH = '/auth/me'
/** The workbench's orders. */
export const ACTIVE_ORDERS_PATH = '/merchant/orders?view=active&limit=12'

/** Set on the app's root once the page has drawn the workbench's orders into its face from its own answer. */
export const PAGE_ROWS_ATTRIBUTE = 'data-page-rows'

/** Where the page leaves its reads for the app, which takes them away at start. */
export const PAGE_READS_GLOBAL = 'heqiPageReads'

export interface PageReads {
  /** The digest of the token the reads were sent with (`tokenDigest`), or null when none went out. */
  digest: Promise<string | null>
  /** Each path's answer; null when it could not be sent or the network failed. */
  answers: Record<string, Promise<Response | null>>
  /** Settles once every read has its answer (or null), and the answer the page draws has been read. */
  answered: Promise<void>
  /** Settles once the page has drawn what it draws of the answers, or knows it draws nothing. */
  drawing: Promise<void>
}

/**
 * How long the workbench's face waits for the page's answers before it is drawn without them: on a
 * fast link the answers come within it, and the face and its rows are laid out once, in one frame,
 * rather than the face first and the rows again after; on a slow one the face is not held back long.
 */
export const FACE_WAITS_FOR_READS_MS = 100

/** Dispatched on the document, where the page draws an answer, just before it draws (or knows it draws nothing). */
export const PAGE_ANSWERED_EVENT = 'heqi-page-answered'

/** What the page's script needs to know, written into it by the build. */
export interface PageReadsPlan {
  /** Where the sealed token is stored, in either Web Storage slot. */
  storageKey: string
  keyPlace: { database: string; store: string; entry: string }
  /** The service's origin, empty for the page's own. */
  base: string
  paths: string[]
  /** The path whose answer the page draws itself, once every read was answered. */
  drawn?: string
  /** What is dispatched on the document just before the page draws (`PAGE_ANSWERED_EVENT`). */
  answeredEvent?: string
  /** Case-insensitive patterns of the paths that show another screen than the workbench. */
  elsewhere: string[]
  global: string
}

type Unseal = (key: CryptoKey, name: string, stored: string) => Promise<string | null>
type ReadKey = (place: PageReadsPlan['keyPlace']) => Promise<CryptoKey | null>
type Digest = (token: string) => Promise<string>
/** Draws an answer (as JSON) into the page, while `current()` says the session stored is the one it was asked for. */
type Draw = (answer: unknown, current: () => boolean) => Promise<void>

/**
 * Runs in the page, turned into text, so it uses nothing from outside itself: with a session
 * stored and the address on the workbench, unseals the token (persistent slot first, as the app
 * does) and sends the reads. The token stays inside this function. With `draw`, the answer of
 * `plan.drawn` is drawn once every read was answered with success, for the session still stored.
 */
export function sendPageReads(plan: PageReadsPlan, unseal: Unseal, readKey: ReadKey, digestOf: Digest, draw?: Draw): void {
  let stored: (string | null)[]
  try {
    stored = [localStorage.getItem(plan.storageKey), sessionStorage.getItem(plan.storageKey)]
  } catch {
    return
  }
  if (stored.every((value) => value === null)) return
  const raw = location.pathname
  const path = raw.length > 1 && raw.endsWith('/') ? raw.slice(0, -1) : raw
  if (plan.elsewhere.some((pattern) => new RegExp(pattern, 'i').test(path))) return
  const token = (async () => {
    const key = await readKey(plan.keyPlace)
    if (key === null) return null
    for (const sealed of stored) {
      if (sealed === null) continue
      try {
        const clear = await unseal(key, plan.storageKey, sealed)
        if (clear !== null) return clear
      } catch {
        // the other slot may still open
      }
    }
    return null
  })().catch(() => null)
  const answers: Record<string, Promise<Response | null>> = {}
  // The page's own copy of the answer it draws, taken before anyone else can read the answer.
  let copy: Response | null = null
  for (const read of plan.paths) {
    answers[read] = token
      .then((clear) =>
        clear === null
          ? null
          : fetch(`${plan.base}/v1${read}`, {
              headers: { Accept: 'application/json', Authorization: `Bearer ${clear}` },
              cache: 'no-store',
              credentials: 'omit',
              priority: 'high',
            }),
      )
      .then((answer) => {
        if (answer !== null && draw && read === plan.drawn) copy = answer.clone()
        return answer
      })
      .catch(() => null)
  }
  const drawn = plan.drawn
  const all = Promise.all(Object.values(answers))
  let answered: Promise<void> = all.then(() => {})
  let drawing = answered
  if (draw && drawn !== undefined) {
    // Another sign-in (in another tab, say) since the token was read: the app drops these answers
    // unseen, so the page draws nothing of them either.
    const current = () => {
      try {
        return localStorage.getItem(plan.storageKey) === stored[0] && sessionStorage.getItem(plan.storageKey) === stored[1]
      } catch {
        return false
      }
    }
    const body: Promise<unknown> = all
      .then((every) => (every.every((answer) => answer !== null && answer.ok) && copy !== null ? (copy as Response).json() : undefined))
      .catch(() => undefined)
    answered = body.then(() => {})
    drawing = body
      .then((shown: unknown) => {
        // The face waiting for the answers is put in first, in this same task, so that the face
        // and the rows drawn into it are laid out together.
        if (plan.answeredEvent !== undefined) document.dispatchEvent(new Event(plan.answeredEvent))
        return shown === undefined ? undefined : draw(shown, current)
      })
      .catch(() => {})
  }
  const reads: PageReads = { digest: token.then((clear) => (clear === null ? null : digestOf(clear))).catch(() => null), answers, answered, drawing }
  Object.defineProperty(window, plan.global, { value: reads, configurable: true })
}
