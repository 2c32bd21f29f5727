import { createApp, createSSRApp, nextTick } from 'vue'
import type { Router } from 'vue-router'
import './styles/tokens.css'
import './styles/base.css'
import './styles/pull-refresh.css'
import './app/touch.css'
import App from './app/App.vue'
import { applyTouchMode } from './app/gestures'
import { trackInputModality } from './app/input-modality'
import { FACE_STYLE_ATTRIBUTE } from './app/first-screens'
import { createAppRouter } from './app/router'
import { answerPageWorker, updatePageWorker } from './app/page-worker'
import { installSessionExpiredHandler } from './app/session-expiry'
import { showStartupFailure } from './app/startup-failure'
import { serviceBaseUrl, UnsafeServiceOriginError } from './service/config'
import { setDevicePushResync } from './service/device-push-seam'
import { captureDemoInvite } from './service/demo-invite'
import { adoptPageReads, dropEarlyRead, pageDrawn, startEarlyRead } from './service/early-read'
import { ACTIVE_ORDERS_PATH } from './service/merchant-api'
import { PAGE_ROWS_ATTRIBUTE } from './service/page-reads'
import { hasSessionToken, loadSessionToken } from './service/session-token'
import { setFileHandOff } from './shared/files/file-hand-off'
import { installTextCleaning } from './shared/screen/text-cleaning'

/** Whether the address shows the workbench: `/home`, or a path that redirects there. */
function landsHome(router: Router): boolean {
  const target = router.resolve(window.location.pathname + window.location.search)
  return target.name === 'home' || (target.matched.length > 0 && target.matched.every((record) => record.redirect === '/home'))
}

/** Resolves once `ready()` holds of `container` (or after `limitMs`, whatever it holds). */
function drawnIn(container: HTMLElement, ready: () => boolean, limitMs: number): Promise<void> {
  if (ready()) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      watch.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const watch = new MutationObserver(() => {
      if (ready()) done()
    })
    watch.observe(container, { childList: true, subtree: true })
    const timer = setTimeout(done, limitMs)
  })
}

async function start(): Promise<void> {
  // Before anything waits: the page worker may ask this window where it is at any time.
  answerPageWorker()
  // The service origin is fixed and the stored token is read before any request.
  serviceBaseUrl()
  await loadSessionToken()
  // Before the router exists, so its first navigation never sees the invite.
  captureDemoInvite()
  const router = createAppRouter()
  // A returning merchant's workbench: its orders go out beside the session check, not after it.
  // The page's own script may have sent them already, with the stored token, while the app arrived.
  const home = hasSessionToken() && landsHome(router)
  const handedOver = await adoptPageReads(home)
  if (home) {
    if (!handedOver) startEarlyRead(ACTIVE_ORDERS_PATH)
    // Kept for the workbench of the first navigation only; anything else drops it.
    let navigations = 0
    const stop = router.afterEach((to) => {
      navigations += 1
      if (navigations > 1 || to.name !== 'home') {
        dropEarlyRead()
        stop()
      }
    })
  }
  // Before the first screen draws, so no pinch can zoom it.
  applyTouchMode()
  // Before any field exists: what is typed or pasted loses what cannot be seen.
  installTextCleaning()
  // Before any heading takes the focus: its ring is for keyboard users.
  trackInputModality()
  // Before the first screen's requests: a rejected token ends the session and asks for a new sign-in.
  installSessionExpiredHandler(router)
  // Before the first navigation restores a session: every sign-in and restore re-registers the
  // device for push, with the push code fetched only then.
  setDevicePushResync((merchantId) => import('./messages/device-push').then((push) => push.resyncDevicePush(merchantId)))
  // Inside the phone app the exports go to the share sheet; the bridge is fetched only on an export.
  setFileHandOff((content, name) => import('./native/file-hand-off').then((shell) => shell.handFileToShell(content, name)))
  // The page may carry its first screen already drawn (the page's own script put it there).
  const root = document.getElementById('app')
  const face = root?.dataset.face
  if (root && face === 'sign-in') {
    // The sign-in screen is taken over as it stands, once its screen is loaded: nothing moves,
    // what was typed stays and the focus stays where it was. (The router's first navigation
    // starts as it is installed.)
    const app = createSSRApp(App).use(router)
    await router.isReady().catch(() => {})
    app.mount(root)
  } else if (root && face !== undefined) {
    // The signed-in frame: the app is drawn aside at once (so that its frame and screen load
    // while the session is checked) and put in the page's place in one step once the check is
    // done and its frame has arrived, so no empty frame comes between.
    const drawn = document.createElement('div')
    // The page may be drawing the rows from the answers it asked for: drawing the app aside takes
    // the thread for a while, and the app's own rows wait for the same answers anyway.
    if (handedOver) await pageDrawn(500)
    createApp(App).use(router).mount(drawn)
    await router.isReady().catch(() => {})
    await nextTick()
    // Where the page drew the rows from its own answer, the app's take their place once they are
    // in too (no placeholder comes between): both come from the same answer.
    await drawnIn(drawn, () => drawn.firstElementChild !== null && !(root.hasAttribute(PAGE_ROWS_ATTRIBUTE) && drawn.querySelector('[aria-busy="true"]')), 3000)
    drawn.id = 'app'
    // The face's copy of the styles goes with the face: the app's own sheets of the same rules
    // have arrived with its chunks, and one set is less for the browser to match the new screen to.
    const faceStyles = document.head.querySelectorAll(`style[${FACE_STYLE_ATTRIBUTE}]`)
    root.replaceWith(drawn)
    for (const style of faceStyles) style.remove()
  } else {
    createApp(App).use(router).mount('#app')
  }
  // At once after mounting, in the background: a tapped notification opens its order. Without a
  // native side this ends quietly.
  import('./messages/notification-taps').then((taps) => taps.wireNotificationTaps(router)).catch(() => {})
  // After the first screen: a newer page worker, if one was registered, reloads idle sign-in pages.
  updatePageWorker()
}

start().catch((failure: unknown) => {
  const text = failure instanceof UnsafeServiceOriginError ? failure.message : '应用启动失败，请刷新页面重试。'
  showStartupFailure(document.getElementById('app'), text)
})
