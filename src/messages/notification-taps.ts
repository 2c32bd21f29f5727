import type { Router } from 'vue-router'
import { loadPushBridge } from '../native/merchant-push'
import { raiseAppEvent } from '../shared/screen/app-events'

const ORDER_ID = /^[A-Za-z0-9_-]{1,128}$/

/** An order id from a notification is used only when it is plainly an id. */
export function isNotificationOrderId(value: unknown): value is string {
  return typeof value === 'string' && ORDER_ID.test(value)
}

/**
 * Opens the order of a tapped notification once the first navigation is done:
 * the order on screen reloads itself; any other screen gives way to the order
 * (replaced, so going back does not return to it). Failures are ignored.
 */
export async function openOrderFromNotification(router: Router, orderId: unknown): Promise<void> {
  if (!isNotificationOrderId(orderId)) return
  try {
    await router.isReady()
    const shown = router.currentRoute.value
    if (shown.name === 'order' && shown.params.id === orderId) {
      raiseAppEvent('heqi-order-notification-opened', orderId)
      return
    }
    await router.replace({ name: 'order', params: { id: orderId } })
  } catch {
    // a tap that cannot be followed is dropped without a word
  }
}

/**
 * Connects the push plugin's taps to the app, once, right after mounting. The
 * listener comes first so that no tap falls between it and the launch tap.
 * Without a native side every step fails and the app simply ignores taps.
 */
export async function wireNotificationTaps(router: Router): Promise<void> {
  try {
    const push = await loadPushBridge()
    await push.addListener('notificationOpened', (opened) => {
      void openOrderFromNotification(router, opened?.orderId)
    })
    const launched = await push.consume()
    await openOrderFromNotification(router, launched?.orderId)
  } catch {
    // no native side, or it refused: the app works without reacting to taps
  }
}
