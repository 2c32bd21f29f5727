import type { Order } from '../../service/records'

/** The app-wide window events and the data each one carries. */
export interface AppEvents {
  'heqi-session-expired': undefined
  'heqi-order-updated': Order
  'heqi-order-notification-opened': string
}

export type AppEventName = keyof AppEvents

export function raiseAppEvent<K extends AppEventName>(
  name: K,
  ...detail: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
): void {
  window.dispatchEvent(new CustomEvent(name, { detail: detail[0] }))
}

/** Listens to one app-wide event; returns the function that stops listening. */
export function onAppEvent<K extends AppEventName>(
  name: K,
  handler: (detail: AppEvents[K]) => void,
): () => void {
  const listener = (event: Event) => handler((event as CustomEvent<AppEvents[K]>).detail)
  window.addEventListener(name, listener)
  return () => window.removeEventListener(name, listener)
}
