/*
 * Tests both halves of the sign-in refresh: the built worker script run against fake windows, and
 * the page functions that register, update and answer it, run against a fake window object. In the
 * first half `activate` plays the browser, running the script's install and activate listeners,
 * while the fake windows answer the script's questions and record its reloads. The `claimed` flag
 * and the listener table are shared by the fakes and reset on each activation.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { pageWorkerScript } from '../../build/page-worker'
import { answerPageWorker, PAGE_WORKER_URL, registerPageWorker, updatePageWorker } from './page-worker'

// The worker as the build writes it (with no files to keep) is what runs here.
let workerSource = ''
// Built once for the whole file, with a minute allowed for the build; each test then runs the same
// text afresh.
beforeAll(async () => {
  workerSource = await pageWorkerScript([], false)
}, 60_000)

/**
 * The part of a service worker's window client that these tests provide, with `navigate` as a mock
 * so that reloads can be counted.
 */
interface FakeWindow {
  id: string
  url: string
  navigate: ReturnType<typeof vi.fn>
  postMessage: (message: unknown) => void
  /** Where the app shows the window now, as it answers the worker; null: no answer. */
  showing: string | null
}

/**
 * Read when `navigate` is called, not when the window is made, so windows can be created before
 * `activate` runs.
 */
let claimed = false
let nextId = 0
// The worker's own message listeners, for the windows' answers.
let workerListeners: Record<string, ((event: unknown) => void)[]> = {}

// Like a browser, a window refuses to be navigated by a worker that does not control it. Its
// reported address is the one it was loaded at; its app answers where it is now.
function windowAt(url: string, navigate: () => Promise<unknown> = async () => undefined, showing: string | null = url): FakeWindow {
  const client: FakeWindow = {
    id: `window-${++nextId}`,
    url,
    showing,
    navigate: vi.fn(() => (claimed ? navigate() : Promise.reject(new TypeError('not the active worker')))),
    // Answers as `answerPageWorker` does in a page: only the address question gets a reply, and
    // its `source` is the window itself, so the worker can tell whose answer it is.
    postMessage: (message) => {
      if ((message as { type?: string }).type !== 'heqi-page-address?' || client.showing === null) return
      const answer = { data: { type: 'heqi-page-address', href: client.showing }, source: client }
      // The reply comes after `postMessage` has returned, as between a real page and worker. The
      // listeners are looked up at that moment, so one added just after the question still hears
      // it.
      queueMicrotask(() => (workerListeners.message ?? []).forEach((listener) => listener(answer)))
    },
  }
  return client
}

/**
 * Takes the script through install and activation and settles when the activation does. An Error
 * in place of the windows makes listing them fail; `claim` lets a test make taking control fail.
 */
async function activate(windows: FakeWindow[] | Error, scope = 'https://hotel.example/', claim = async () => {}) {
  claimed = false
  workerListeners = {}
  const matchAll = vi.fn(async () => {
    if (windows instanceof Error) throw windows
    return windows
  })
  const skipWaiting = vi.fn(async () => {})
  const worker = {
    skipWaiting,
    registration: { scope },
    clients: {
      matchAll,
      claim: async () => {
        // If the test's `claim` throws, the flag stays false and the windows go on refusing to be
        // navigated.
        await claim()
        claimed = true
      },
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      ;(workerListeners[type] ??= []).push(listener)
    },
    removeEventListener: (type: string, listener: (event: unknown) => void) => {
      workerListeners[type] = (workerListeners[type] ?? []).filter((known) => known !== listener)
    },
  }
  // The script sees the fake as its `self`; other globals, such as timers, are the test's own,
  // which lets fake timers drive its waiting.
  new Function('self', workerSource)(worker)
  // The event is empty, so an install listener that used `waitUntil` would throw here.
  workerListeners.install![0]!({})
  let held: Promise<unknown> | undefined
  workerListeners.activate![0]!({ waitUntil: (promise: Promise<unknown>) => (held = promise) })
  // A rejected activation rejects `activate` itself, so every test that awaits it also checks that
  // the worker's activation succeeds.
  await held
  return { matchAll, held, skipWaiting }
}

describe('sign-in page refresh worker', () => {
  it('reloads every sign-in window at its own address, uncontrolled ones included', async () => {
    const plain = windowAt('https://hotel.example/sign-in')
    const slash = windowAt('https://hotel.example/sign-in/')
    const withQuery = windowAt('https://hotel.example/sign-in?next=%2Forders&expired=1#top')
    const { matchAll } = await activate([plain, slash, withQuery])
    // Without `includeUncontrolled` the browser lists only windows this worker already controls.
    expect(matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true })
    expect(plain.navigate).toHaveBeenCalledWith('https://hotel.example/sign-in')
    expect(slash.navigate).toHaveBeenCalledWith('https://hotel.example/sign-in/')
    expect(withQuery.navigate).toHaveBeenCalledWith('https://hotel.example/sign-in?next=%2Forders&expired=1#top')
  })

  it.each([
    'https://hotel.example/home',
    'https://hotel.example/orders',
    'https://hotel.example/sign-in//',
    'https://hotel.example/sign-in/extra',
    'https://hotel.example/sign-inx',
    'https://other.example/sign-in',
    'http://hotel.example/sign-in',
  ])('leaves %s alone', async (url) => {
    const other = windowAt(url)
    await activate([other])
    expect(other.navigate).not.toHaveBeenCalled()
  })

  it('resolves the sign-in address against the registration scope', async () => {
    const nested = windowAt('https://hotel.example/merchant/sign-in')
    const root = windowAt('https://hotel.example/sign-in')
    // With this scope the sign-in page is `/merchant/sign-in`, so the one at the root belongs to
    // something else.
    await activate([nested, root], 'https://hotel.example/merchant/')
    expect(nested.navigate).toHaveBeenCalledOnce()
    expect(root.navigate).not.toHaveBeenCalled()
  })

  it('keeps going when one reload fails and does not wait for the reloads to finish', async () => {
    // Throws at the call instead of returning a rejected promise, so catching rejections alone
    // would not get past this window.
    const throwing = windowAt('https://hotel.example/sign-in', () => {
      throw new TypeError('not allowed')
    })
    const rejecting = windowAt('https://hotel.example/sign-in', () => Promise.reject(new TypeError('gone')))
    // Waiting for this reload would keep the activation pending until the test timed out.
    const endless = windowAt('https://hotel.example/sign-in', () => new Promise(() => {}))
    const last = windowAt('https://hotel.example/sign-in/')
    await activate([throwing, rejecting, endless, last])
    expect(last.navigate).toHaveBeenCalledOnce()
  })

  it('takes control of the windows before reloading them', async () => {
    const signIn = windowAt('https://hotel.example/sign-in', async () => {
      expect(claimed).toBe(true)
    })
    await activate([signIn])
    expect(signIn.navigate).toHaveBeenCalledOnce()
    // An expectation failing inside `navigate` only rejects the promise handed to the worker,
    // which may swallow it; checking the recorded promise brings the failure back to the test.
    await expect(signIn.navigate.mock.results[0].value).resolves.toBeUndefined()
  })

  it('still tries the reloads when taking control fails', async () => {
    const signIn = windowAt('https://hotel.example/sign-in')
    await activate([signIn], 'https://hotel.example/', async () => {
      throw new DOMException('no', 'InvalidStateError')
    })
    // The fake refuses the reload here because control was never taken; what counts is that it was
    // tried.
    expect(signIn.navigate).toHaveBeenCalledOnce()
  })

  it('takes over from an older version at once, so an update finds the open sign-in windows', async () => {
    const { skipWaiting } = await activate([])
    expect(skipWaiting).toHaveBeenCalledOnce()
  })

  it('goes by where each window is now, not where it was loaded', async () => {
    // Loaded at sign-in, signed in there, now on the workbench: left alone.
    const signedIn = windowAt('https://hotel.example/sign-in?next=%2Fhome', undefined, 'https://hotel.example/home')
    // Loaded at an order, sent to sign-in when the session ended: reloaded where it is.
    const expired = windowAt('https://hotel.example/orders/HQ1', undefined, 'https://hotel.example/sign-in?next=%2Forders%2FHQ1&expired=1')
    await activate([signedIn, expired])
    expect(signedIn.navigate).not.toHaveBeenCalled()
    expect(expired.navigate).toHaveBeenCalledWith('https://hotel.example/sign-in?next=%2Forders%2FHQ1&expired=1')
  })

  it('judges a window that does not answer in time by the address it was loaded at', async () => {
    // Set before the script runs, so that its timer is created on the fake clock.
    vi.useFakeTimers()
    try {
      const silent = windowAt('https://hotel.example/sign-in', undefined, null)
      const silentElsewhere = windowAt('https://hotel.example/home', undefined, null)
      // Not awaited yet: the activation cannot finish until the clock is moved below.
      const activation = activate([silent, silentElsewhere])
      // The limit is pinned to the millisecond: nothing is reloaded at 999 ms, and one more brings
      // it to 1000.
      await vi.advanceTimersByTimeAsync(999)
      expect(silent.navigate).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await activation
      expect(silent.navigate).toHaveBeenCalledWith('https://hotel.example/sign-in')
      expect(silentElsewhere.navigate).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('completes its activation when the windows cannot be listed', async () => {
    const { held } = await activate(new Error('listing refused'))
    await expect(held).resolves.toBeUndefined()
  })
})

describe('registering the worker', () => {
  // Holds just what the page functions read. It has no `requestIdleCallback`, so tasks run
  // directly once the page is loaded, and the current address differs from the loaded one, which
  // shows which of the two a function goes by.
  function fakeWindow(readyState: string, serviceWorker?: unknown, loadedAt = 'https://hotel.example/home') {
    const target = new EventTarget() as EventTarget & Record<string, unknown>
    target.navigator = { serviceWorker }
    target.document = { readyState }
    // The address the document was loaded at; the app may have moved since.
    target.performance = { getEntriesByType: () => [{ name: loadedAt }] }
    target.location = { href: 'https://hotel.example/orders' }
    return target as unknown as Window
  }

  it('registers the worker at the site root once the page has loaded', () => {
    const register = vi.fn(async () => ({}))
    const page = fakeWindow('loading', { register })
    registerPageWorker(page)
    expect(register).not.toHaveBeenCalled()
    page.dispatchEvent(new Event('load'))
    expect(register).toHaveBeenCalledWith('/demo-login-update', { scope: '/' })
    expect(PAGE_WORKER_URL).toBe('/demo-login-update')
  })

  it('waits for the page to be idle after loading, so the first screen goes first', () => {
    const register = vi.fn(async () => ({}))
    const page = fakeWindow('complete', { register })
    // Holds the idle task back so the test decides when the page becomes idle.
    let idle: (() => void) | undefined
    ;(page as unknown as Record<string, unknown>).requestIdleCallback = (task: () => void) => (idle = task)
    registerPageWorker(page)
    expect(register).not.toHaveBeenCalled()
    idle!()
    expect(register).toHaveBeenCalledOnce()
  })

  it.each(['https://hotel.example/sign-in?next=%2Forders', 'https://hotel.example/sign-in/'])(
    'never registers from a window loaded at %s, which the first activation would reload',
    (loadedAt) => {
      const register = vi.fn(async () => ({}))
      registerPageWorker(fakeWindow('complete', { register }, loadedAt))
      // Conclusive without waiting: this page is already complete and has no idle callback, so a
      // registration would have happened within the call.
      expect(register).not.toHaveBeenCalled()
    },
  )

  it('ignores browsers without workers and refused registrations', async () => {
    expect(() => registerPageWorker(fakeWindow('complete'))).not.toThrow()
    // Unless the page code catches this rejection, Vitest reports it as unhandled and fails the
    // run.
    const refused = vi.fn(() => Promise.reject(new DOMException('insecure', 'SecurityError')))
    registerPageWorker(fakeWindow('complete', { register: refused }))
    expect(refused).toHaveBeenCalledOnce()
    const broken = fakeWindow('complete')
    // Here merely reading the property throws, so the read itself has to sit inside the `try`.
    Object.defineProperty((broken as unknown as { navigator: object }).navigator, 'serviceWorker', {
      get() {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    expect(() => registerPageWorker(broken)).not.toThrow()
    expect(() => updatePageWorker(broken)).not.toThrow()
  })

  it('on any start looks for a newer script only where the worker is registered already', async () => {
    const update = vi.fn(async () => {})
    const register = vi.fn(async () => ({}))
    const registered = fakeWindow('loading', { getRegistration: vi.fn(async () => ({ update })), register })
    updatePageWorker(registered)
    expect(update).not.toHaveBeenCalled()
    registered.dispatchEvent(new Event('load'))
    // The update follows an awaited `getRegistration`, so it comes a little after the load event.
    await vi.waitFor(() => expect(update).toHaveBeenCalledOnce())

    const getRegistration = vi.fn(async () => undefined)
    // Loaded at sign-in on purpose: unlike registering, looking for an update is not held back
    // there.
    updatePageWorker(fakeWindow('complete', { getRegistration, register }, 'https://hotel.example/sign-in'))
    await vi.waitFor(() => expect(getRegistration).toHaveBeenCalledWith('/'))
    expect(register).not.toHaveBeenCalled()
  })

  it("answers the worker's question with where the window is now, and nothing else", () => {
    // A real EventTarget, so the test can deliver messages to the listener the page installs.
    const container = Object.assign(new EventTarget(), { startMessages: vi.fn() })
    const page = fakeWindow('complete', container)
    answerPageWorker(page)
    expect(container.startMessages).toHaveBeenCalledOnce()
    const worker = { postMessage: vi.fn() }
    const message = (data: unknown) => Object.assign(new Event('message'), { data, source: worker })
    container.dispatchEvent(message({ type: 'other' }))
    expect(worker.postMessage).not.toHaveBeenCalled()
    container.dispatchEvent(message({ type: 'heqi-page-address?' }))
    // The current address, not `/home`, where this window was loaded.
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'heqi-page-address', href: 'https://hotel.example/orders' })
    expect(() => answerPageWorker(fakeWindow('complete'))).not.toThrow()
  })
})
