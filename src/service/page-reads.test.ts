// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_STORAGE_KEY } from '../app/first-screens'
import { ACTIVE_ORDERS_PATH, PAGE_READS_GLOBAL, type PageReads, type PageReadsPlan, sendPageReads, SESSION_CHECK_PATH } from './page-reads'
import { resetProtectedStorageForTests, writeProtected } from './protected-storage'
import { SEALING_KEY_PLACE, storedSealingKey, tokenDigest, unsealWith } from './unsealing'

const TOKEN = 'tok_5a4b3c2d1e0f'
const plan: PageReadsPlan = {
  storageKey: SESSION_STORAGE_KEY,
  keyPlace: SEALING_KEY_PLACE,
  base: '',
  paths: [SESSION_CHECK_PATH, ACTIVE_ORDERS_PATH],
  elsewhere: ['^/sign-in$', '^/orders$', '^/orders/[^/]+$', '^/account/closure$'],
  global: PAGE_READS_GLOBAL,
}
const fetched = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'))

/** Runs the page's script as the built page does: from its text, with nothing else in scope. */
function runPageScript(at: string): PageReads | undefined {
  history.replaceState(null, '', at)
  const text = `(${sendPageReads.toString()})(${JSON.stringify(plan)}, ${unsealWith.toString()}, ${storedSealingKey.toString()}, ${tokenDigest.toString()})`
  new Function(text)()
  return (window as unknown as Record<string, PageReads | undefined>)[PAGE_READS_GLOBAL]
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  resetProtectedStorageForTests()
  fetched.mockClear()
  vi.stubGlobal('fetch', fetched)
})
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[PAGE_READS_GLOBAL]
})

describe('the reads the page sends before the app', () => {
  it.each(['/home', '/', '/home/', '/no-such-screen'])('go out for a stored session on the workbench (%s), the token only in their header', async (at) => {
    await writeProtected(SESSION_STORAGE_KEY, TOKEN)
    const reads = runPageScript(at)!
    expect(await reads.digest).toBe(await tokenDigest(TOKEN))
    await Promise.all(Object.values(reads.answers))
    expect(fetched.mock.calls.map(([url, init]) => [url, init.headers])).toEqual(
      [SESSION_CHECK_PATH, ACTIVE_ORDERS_PATH].map((path) => [`/v1${path}`, { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` }]),
    )
    expect(Object.keys(reads)).toEqual(['digest', 'answers'])
  })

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
    localStorage.setItem(SESSION_STORAGE_KEY, sealed.slice(0, -4) + 'AAA=')
    const reads = runPageScript('/home')!
    expect(await reads.digest).toBe(await tokenDigest(TOKEN))
  })

  it('send nothing, and create no key store, when the browser holds no key', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory())
    localStorage.setItem(SESSION_STORAGE_KEY, 'v1.AAAA.AAAA')
    const reads = runPageScript('/home')!
    expect(await reads.digest).toBeNull()
    expect(await Promise.all(Object.values(reads.answers))).toEqual([null, null])
    expect(fetched).not.toHaveBeenCalled()
    expect(await indexedDB.databases()).toEqual([])
  })
})
