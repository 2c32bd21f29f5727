// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_STORAGE_KEY } from '../app/first-screens'
import { ACTIVE_ORDERS_PATH, PAGE_ANSWERED_EVENT, PAGE_READS_GLOBAL, type PageReads, type PageReadsPlan, sendPageReads, SESSION_CHECK_PATH } from './page-reads'
import { resetProtectedStorageForTests, writeProtected } from './protected-storage'
import { SEALING_KEY_PLACE, storedSealingKey, tokenDigest, unsealWith } from './unsealing'

const TOKEN = 'tok_5a4b3c2d1e0f'
/**
 * The plan reaches the script as JSON, so it can hold plain data only; that is why the screens to
 * skip are given as pattern texts rather than RegExp objects.
 */
const plan: PageReadsPlan = {
  storageKey: SESSION_STORAGE_KEY,
  keyPlace: SEALING_KEY_PLACE,
  base: '',
  paths: [SESSION_CHECK_PATH, ACTIVE_ORDERS_PATH],
  elsewhere: ['^/sign-in$', '^/orders$', '^/orders/[^/]+$', '^/account/closure$'],
  global: PAGE_READS_GLOBAL,
  drawn: ACTIVE_ORDERS_PATH,
  answeredEvent: PAGE_ANSWERED_EVENT,
}
/**
 * Builds a new Response per call, since a body can be read just once.
 */
const fetched = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'))

/** Runs the page's script as the built page does: from its text, with nothing else in scope but its drawing. */
function runPageScript(at: string, draw: (answer: unknown, current: () => boolean) => Promise<void> = async () => {}): PageReads | undefined {
  history.replaceState(null, '', at)
  // Each function is passed as its source text and has to be self-contained. A reference to an
  // import or a module constant would throw here, because code made by new Function sees globals
  // and its own parameter, nothing of this module.
  const text = `(${sendPageReads.toString()})(${JSON.stringify(plan)}, ${unsealWith.toString()}, ${storedSealingKey.toString()}, ${tokenDigest.toString()}, draw)`
  new Function('draw', text)(draw)
  return (window as unknown as Record<string, PageReads | undefined>)[PAGE_READS_GLOBAL]
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  resetProtectedStorageForTests()
  fetched.mockClear()
  vi.stubGlobal('fetch', fetched)
})
// What the page did, in order: the face waiting for the answers is told, then the rows are drawn.
const steps: string[] = []
const told = () => steps.push('told')
beforeEach(() => {
  // Empties the array in place, as the listener and the draw callbacks push to this same one.
  steps.length = 0
  document.addEventListener(PAGE_ANSWERED_EVENT, told)
})
afterEach(() => {
  document.removeEventListener(PAGE_ANSWERED_EVENT, told)
  // A hand-over left behind would make the next "stay home" case find reads it never sent.
  delete (window as unknown as Record<string, unknown>)[PAGE_READS_GLOBAL]
})

describe('the reads the page sends before the app', () => {
  it.each(['/home', '/', '/home/', '/no-such-screen'])('go out for a stored session on the workbench (%s), the token only in their header', async (at) => {
    await writeProtected(SESSION_STORAGE_KEY, TOKEN)
    const reads = runPageScript(at)!
    expect(await reads.digest).toBe(await tokenDigest(TOKEN))
    // The token has to be unsealed before anything is sent, so the fetch calls are inspected after
    // the answers have settled.
    await Promise.all(Object.values(reads.answers))
    expect(fetched.mock.calls.map(([url, init]) => [url, init.headers])).toEqual(
      [SESSION_CHECK_PATH, ACTIVE_ORDERS_PATH].map((path) => [`/v1${path}`, { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` }]),
    )
    expect(Object.keys(reads)).toEqual(['digest', 'answers', 'answered', 'drawing'])
  })

  // "/ORDERS" is skipped although the pattern is in lower case, so the match must ignore case. An
  // unknown path, by contrast, counts as the workbench in the cases above.
  it.each(['/sign-in', '/orders', '/ORDERS', '/orders/HQ1', '/account/closure'])('stay home on another screen (%s)', async (at) => {
    await writeProtected(SESSION_STORAGE_KEY, TOKEN)
    expect(runPageScript(at)).toBeUndefined()
    expect(fetched).not.toHaveBeenCalled()
  })

  it('stay home without a stored session', () => {
    expect(runPageScript('/home')).toBeUndefined()
  })

  it('take the per-session slot when the persistent one does not open', async () => {
    await writeProtected(SESSION_STORAGE_KEY, TOKEN)
    const sealed = localStorage.getItem(SESSION_STORAGE_KEY)!
    // Damages the end of the sealed text in local storage alone, so that copy no longer opens and
    // the token has to come from session storage.
    localStorage.setItem(SESSION_STORAGE_KEY, sealed.slice(0, -4) + 'AAA=')
    const reads = runPageScript('/home')!
    expect(await reads.digest).toBe(await tokenDigest(TOKEN))
  })

  it('send nothing, and create no key store, when the browser holds no key', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory())
    localStorage.setItem(SESSION_STORAGE_KEY, 'v1.AAAA.AAAA')
    const reads = runPageScript('/home')!
    // The hand-over exists even though no key is found: the stored text is enough to start the
    // script, and the digest and both answers then resolve to null instead of rejecting.
    expect(await reads.digest).toBeNull()
    expect(await Promise.all(Object.values(reads.answers))).toEqual([null, null])
    expect(fetched).not.toHaveBeenCalled()
    // Opening a missing IndexedDB database creates it, so an empty list proves that looking for
    // the key left nothing behind.
    expect(await indexedDB.databases()).toEqual([])
  })
})

describe('the orders the page draws itself', () => {
  const ORDERS = [{ id: 'HQ1' }]
  // Takes the status of the session check and of the orders read, in that order; the orders body
  // is the real list at 200 and an error object otherwise.
  const answering = (check: number, orders: number) =>
    vi.fn(async (url: string) =>
      url.endsWith(SESSION_CHECK_PATH) ? Response.json({ id: 'm' }, { status: check }) : Response.json(orders === 200 ? ORDERS : { code: 'x' }, { status: orders }),
    )

  it('are the orders answer, once every read succeeded, while the same session is stored; the app still reads the answer', async () => {
    vi.stubGlobal('fetch', answering(200, 200))
    await writeProtected(SESSION_STORAGE_KEY, TOKEN)
    const drawn = vi.fn(async (_answer: unknown, _current: () => boolean) => {
      steps.push('drawn')
    })
    const reads = runPageScript('/home', drawn)!
    await reads.answered
    await reads.drawing
    expect(drawn).toHaveBeenCalledOnce()
    expect(steps).toEqual(['told', 'drawn'])
    const [answer, current] = drawn.mock.calls[0] as [unknown, () => boolean]
    expect(answer).toEqual(ORDERS)
    expect(current()).toBe(true)
    // Another sign-in, in another tab: the stored session is another.
    localStorage.setItem(SESSION_STORAGE_KEY, 'v1.AAAA.BBBB')
    // The same `current` function changes its answer, so it compares with storage at each call
    // rather than remembering a result. A drawing in progress can thus notice that the session was
    // replaced.
    expect(current()).toBe(false)
    // Reading a consumed body throws, so this holds only if the page's drawing left the
    // handed-over response unread for the app.
    expect(await (await reads.answers[ACTIVE_ORDERS_PATH])!.json()).toEqual(ORDERS)
  })

  it.each([
    ['the check is refused', 401, 200],
    ['the orders read is refused', 200, 401],
    ['the orders read fails', 200, 500],
  ])('are not drawn when %s', async (_, check, orders) => {
    vi.stubGlobal('fetch', answering(check, orders))
    await writeProtected(SESSION_STORAGE_KEY, TOKEN)
    const drawn = vi.fn(async (_answer: unknown, _current: () => boolean) => {})
    const reads = runPageScript('/home', drawn)!
    // Awaiting `drawing` would throw if it rejected, so a refused or failed read must still let it
    // resolve.
    await reads.drawing
    expect(drawn).not.toHaveBeenCalled()
    // The face waiting for the answers is put in all the same.
    expect(steps).toEqual(['told'])
  })
})
