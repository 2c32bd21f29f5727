import { createApp } from 'vue'
import './styles/tokens.css'
import './styles/base.css'
import './styles/pull-refresh.css'
import './app/touch.css'
import App from './app/App.vue'
import { applyTouchMode } from './app/gestures'
import { createAppRouter } from './app/router'
import { answerPageWorker, updatePageWorker } from './app/page-worker'
import { installSessionExpiredHandler } from './app/session-expiry'
import { showStartupFailure } from './app/startup-failure'
import { serviceBaseUrl, UnsafeServiceOriginError } from './service/config'
import { setDevicePushResync } from './service/device-push-seam'
import { captureDemoInvite } from './service/demo-invite'
import { loadSessionToken } from './service/session-token'
import { setFileHandOff } from './shared/file-hand-off'

async function start(): Promise<void> {
  // Before anything waits: the page worker may ask this window where it is at any time.
  answerPageWorker()
  // The service origin is fixed and the stored token is read before any request.
  serviceBaseUrl()
  await loadSessionToken()
  // Before the router exists, so its first navigation never sees the invite.
  captureDemoInvite()
  const router = createAppRouter()
  // Before the first screen draws, so no pinch can zoom it.
  applyTouchMode()
  // Before the first screen's requests: a rejected token ends the session and asks for a new sign-in.
  installSessionExpiredHandler(router)
  // Before the first navigation restores a session: every sign-in and restore re-registers the
  // device for push, with the push code fetched only then.
  setDevicePushResync((merchantId) => import('./messages/device-push').then((push) => push.resyncDevicePush(merchantId)))
  // Inside the phone app the exports go to the share sheet; the bridge is fetched only on an export.
  setFileHandOff((content, name) => import('./native/file-hand-off').then((shell) => shell.handFileToShell(content, name)))
  createApp(App).use(router).mount('#app')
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
