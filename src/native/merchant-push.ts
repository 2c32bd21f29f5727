/** What the app asks of the phone shell's push plugin, registered with the native bridge as `MerchantPush`. */

export interface PushStatus {
  /** This device can receive system notifications at all. */
  available: boolean
  /** Notifications are turned on for the app on this device. */
  enabled: boolean
  registrationId?: string | null
}

export interface NotificationOpened {
  orderId?: unknown
}

export interface PluginListenerHandle {
  remove(): Promise<void>
}

export interface MerchantPushPlugin {
  enable(): Promise<{ registrationId: string }>
  disable(): Promise<void>
  status(): Promise<PushStatus>
  /** The tap that launched the app, once; `orderId` is absent when the app was not launched by one. */
  consume(): Promise<{ orderId?: unknown }>
  addListener(event: 'notificationOpened', handler: (opened: NotificationOpened) => void): Promise<PluginListenerHandle>
}

let bridge: Promise<MerchantPushPlugin> | null = null

/** The push bridge, loaded on first use (it is never part of a first load) and the same object afterwards. */
export function loadPushBridge(): Promise<MerchantPushPlugin> {
  bridge ??= import('./push-bridge').then((module) => module.merchantPush)
  // A failed load may be tried again later.
  bridge.catch(() => {
    bridge = null
  })
  return bridge
}
