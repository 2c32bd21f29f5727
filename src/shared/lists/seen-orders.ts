import { reactive, toRaw } from 'vue'
import type { Order, OrderStatus } from '../../service/records'
import { currentUser } from '../../service/session'
import { onAppEvent } from '../screen/app-events'

// The newest status the app has shown of each order in this run, by the merchant who saw it: the
// workbench's and the list's rows, and every order the detail announces. Lets a reminder that an
// order waits for a driver step aside once the app itself has shown the order claimed.

interface Seen {
  status: string
  version: number
}

const seen = reactive(new Map<string, Seen>())

const keyOf = (merchantId: string, orderId: string) => `${merchantId}\n${orderId}`

/** Past waiting for a driver: claimed, in service, delivered or ended. A status the app does not know is not. */
const pastWaiting: ReadonlySet<string> = new Set<OrderStatus>(['assigned', 'in_service', 'awaiting_merchant', 'completed', 'cancelled'])

export function isPastWaiting(status: string | undefined): boolean {
  return status !== undefined && pastWaiting.has(status)
}

// The records already noted, by the merchant they were noted for. A record is never changed in
// place (a fresher one replaces it), so a list that grows by a page notes only that page's.
const noted = new WeakMap<object, string>()

/** Notes orders as shown; an older version never replaces a newer one. */
export function noteOrdersSeen(orders: readonly Pick<Order, 'id' | 'status' | 'version'>[]): void {
  const merchantId = currentUser.value?.id
  if (merchantId === undefined) return
  // Read untracked: a row list noting its orders does not depend on what others noted.
  const known = toRaw(seen)
  for (const order of orders) {
    if (noted.get(order) === merchantId) continue
    noted.set(order, merchantId)
    const key = keyOf(merchantId, order.id)
    const before = known.get(key)
    if (before !== undefined && before.version > order.version) continue
    if (before?.status === order.status && before.version === order.version) continue
    seen.set(key, { status: order.status, version: order.version })
  }
}

/** Whether the signed-in merchant has been shown this order past waiting (reactive). */
export function seenPastWaiting(orderId: string): boolean {
  const merchantId = currentUser.value?.id
  return merchantId !== undefined && isPastWaiting(seen.get(keyOf(merchantId, orderId))?.status)
}

if (typeof window !== 'undefined') onAppEvent('heqi-order-updated', (order) => noteOrdersSeen([order]))
