/*
 * The page worker, at the site root. Two duties, and it shares no code and no state with the app:
 *
 * - Sign-in page refresh: whenever a version of this worker becomes active, every open window
 *   showing the sign-in screen is loaded afresh so it runs under the active worker. Other screens
 *   are left alone.
 * - The app kept on the device: the build's files are kept in a cache of this version's own (the
 *   build writes their list in), so a returning merchant's entry, frame and screens come from the
 *   device. The page itself comes from the network first, and from the device only when the
 *   network fails or is slower than PAGE_BOUND_MS; the page kept is the one of the same build as
 *   the files kept, so a load never mixes two builds. Requests to the service never touch a cache.
 *
 * It never reports a failure.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

// The build's files, written in by the build: [{ url, revision }].
const KEPT_FILES = self.__WB_MANIFEST
// The page on a weak link arrives in well under a second; past this the kept page is shown.
const PAGE_BOUND_MS = 800
// What the page is kept as, in the list above.
const PAGE = 'index.html'

// The question a window of the app answers with its current address.
const ADDRESS_ASKED = 'heqi-page-address?'
const ADDRESS_GIVEN = 'heqi-page-address'
const ANSWER_WAIT_MS = 1000

function withoutTrailingSlash(path) {
  return path.endsWith('/') ? path.slice(0, -1) : path
}

/*
 * A browser reports each window at the address it was loaded at, not where
 * the app has moved it since: a window that signed in shows another screen at
 * the same reported address. So every window is asked where it is; one that
 * does not answer in time is judged by its reported address.
 */
function currentAddresses(windows) {
  return new Promise((resolve) => {
    const answers = new Map()
    let timer
    const finish = () => {
      self.removeEventListener('message', listen)
      clearTimeout(timer)
      resolve(answers)
    }
    const listen = (event) => {
      const data = event.data
      if (!event.source || !data || data.type !== ADDRESS_GIVEN || typeof data.href !== 'string') return
      answers.set(event.source.id, data.href)
      if (answers.size >= windows.length) finish()
    }
    self.addEventListener('message', listen)
    timer = setTimeout(finish, ANSWER_WAIT_MS)
    for (const client of windows) {
      try {
        client.postMessage({ type: ADDRESS_ASKED })
      } catch {
        // that window is judged by its reported address
      }
    }
    if (windows.length === 0) finish()
  })
}

async function reloadSignInWindows() {
  try {
    const signIn = new URL('sign-in', self.registration.scope)
    // A window may only be navigated by the worker that controls it, and on
    // first installation none is controlled yet: take them over first.
    try {
      await self.clients.claim()
    } catch {
      // without control the reloads below fail quietly
    }
    // Uncontrolled windows too: on first installation no window is controlled yet.
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const answers = await currentAddresses(windows)
    for (const client of windows) {
      try {
        const current = answers.get(client.id) ?? client.url
        const address = new URL(current)
        if (address.origin !== signIn.origin) continue
        if (withoutTrailingSlash(address.pathname) !== signIn.pathname) continue
        // Started, not awaited: activation must not wait for the reloads.
        Promise.resolve(client.navigate(current)).catch(() => {})
      } catch {
        // one window failing never stops the others
      }
    }
  } catch {
    // the windows could not be listed; activation completes without reloading
  }
}

// A newer version takes over at once rather than waiting for every app
// window to close, so that its activation finds the open sign-in windows.
self.addEventListener('install', () => {
  try {
    Promise.resolve(self.skipWaiting()).catch(() => {})
  } catch {
    // activation then waits for the older version's windows to close
  }
})

self.addEventListener('activate', (event) => {
  event.waitUntil(reloadSignInWindows())
})

/** The page: from the network, else (failed or too slow) the one kept with this version's files. */
async function page(request) {
  const fromNetwork = fetch(request)
  let timer
  const late = new Promise((resolve) => (timer = setTimeout(resolve, PAGE_BOUND_MS, null)))
  const first = await Promise.race([fromNetwork.catch(() => null), late])
  clearTimeout(timer)
  if (first) return first
  const kept = await matchPrecache(PAGE).catch(() => undefined)
  // Nothing kept yet (a first visit): only the network can answer.
  return kept ?? fromNetwork
}

// Before the kept files' own route, so that no address of the page is answered from the cache first.
registerRoute(new NavigationRoute(({ request }) => page(request), { denylist: [/^\/v1(\/|$)/] }))
precacheAndRoute(KEPT_FILES, { directoryIndex: null, cleanURLs: false })
cleanupOutdatedCaches()
