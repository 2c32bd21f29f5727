/** Where the sign-in page refresh worker is served; its default scope, the site root, holds `/sign-in`. */
export const PAGE_WORKER_URL = `${import.meta.env.BASE_URL}demo-login-update`

type Workers = ServiceWorkerContainer

/**
 * Runs `task` with the worker container once the page has loaded and is idle,
 * so that fetching and starting the worker never competes with the first
 * screen. Browsers without workers, insecure pages and refusals are all fine:
 * the app works without the worker.
 */
function afterLoad(target: Window, task: (workers: Workers) => Promise<unknown>): void {
  const run = () => {
    try {
      const workers = target.navigator.serviceWorker
      if (workers) task(workers).catch(() => {})
    } catch {
      // a sandboxed frame may refuse even to touch the worker container
    }
  }
  // Older WebKit lacks requestIdleCallback.
  const whenIdle = () =>
    typeof target.requestIdleCallback === 'function' ? target.requestIdleCallback(run, { timeout: 5000 }) : run()
  if (target.document.readyState === 'complete') whenIdle()
  else target.addEventListener('load', whenIdle, { once: true })
}

/**
 * Whether this document was loaded at the sign-in path. The browser tells a
 * worker only that address; a window that does not answer the worker's
 * question in time (below) is taken to be where it was loaded.
 */
function loadedOnSignIn(target: Window): boolean {
  const [navigation] = target.performance?.getEntriesByType?.('navigation') ?? []
  const path = new URL(navigation?.name ?? target.location.href).pathname
  return (path.endsWith('/') ? path.slice(0, -1) : path) === `${import.meta.env.BASE_URL}sign-in`
}

/**
 * Registers the worker, called once the signed-in frame shows. Its first
 * activation reloads every sign-in window, so it is registered only from a
 * window that was not loaded at sign-in either: a first visit, which signs in
 * there, loads once and loses nothing the merchant typed; the next visit
 * registers.
 */
export function registerPageWorker(target: Window = window): void {
  if (loadedOnSignIn(target)) return
  afterLoad(target, (workers) => workers.register(PAGE_WORKER_URL, { scope: import.meta.env.BASE_URL }))
}

/**
 * On every start: where an earlier visit registered the worker, asks the
 * browser to look for a newer script, whose activation reloads the idle
 * sign-in windows. Where none is registered, nothing happens.
 */
export function updatePageWorker(target: Window = window): void {
  afterLoad(target, async (workers) => {
    const registration = await workers.getRegistration(import.meta.env.BASE_URL)
    await registration?.update()
  })
}

/** The page worker's question, and the window's answer: where the app shows it now. */
export const ADDRESS_ASKED = 'heqi-page-address?'
export const ADDRESS_GIVEN = 'heqi-page-address'

/**
 * Answers the page worker's question with this window's current address. The
 * browser tells the worker only the address a window was loaded at, so without
 * this a window that signed in would still count as a sign-in window.
 * Installed first thing at startup, so an early question finds it.
 */
export function answerPageWorker(target: Window = window): void {
  try {
    const workers = target.navigator.serviceWorker
    if (!workers) return
    workers.addEventListener('message', (event: MessageEvent<unknown>) => {
      const asker = event.source as ServiceWorker | null
      if ((event.data as { type?: unknown } | null)?.type !== ADDRESS_ASKED || typeof asker?.postMessage !== 'function') return
      asker.postMessage({ type: ADDRESS_GIVEN, href: target.location.href })
    })
    workers.startMessages()
  } catch {
    // without an answer the worker goes by the address the window was loaded at
  }
}
