import type { Router } from 'vue-router'
import type { Order } from '../service/records'

/** The last line of a row as a screen fills it: its details, and the text at its right end. */
export interface OrderRowEnd {
  /** The left part of the last line. */
  details: string
  /** The right end of the last line, before the chevron. */
  aside: string
  asideTone?: 'warning' | 'brand' | null
}

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text !== ''

/** The guest badge of a row: "{room}房" and the guest's name, leaving out what is absent; empty for neither. */
export function guestBadgeText(order: Pick<Order, 'roomNumber' | 'guestName'>): string {
  const parts: string[] = []
  if (present(order.roomNumber)) parts.push(`${order.roomNumber}房`)
  if (present(order.guestName)) parts.push(order.guestName)
  return parts.join(' ')
}

/** Joins the parts of a row's last line that are present with " · ". */
export function rowLine(parts: ReadonlyArray<string | null | undefined>): string {
  return parts.filter(present).join(' · ')
}

/** The route of an order's detail, with the `from` its back link follows. */
export const orderLocation = (id: string, from: string | null | undefined) => ({ name: 'order', params: { id }, query: from ? { from } : {} })

// The service's ids are letters, digits, "_" and "-", which an address carries as they are: for
// those the address is the router's own, resolved once per `from`, with the id put in its place.
const PLAIN_ID = /^[A-Za-z0-9_-]+$/
const ID_MARK = 'order-row-id'
const addresses = new WeakMap<Router, Map<string, string>>()

/** The address of an order's detail, as `router.resolve` gives it, without resolving it for every row of a page. */
export function orderHref(router: Router, id: string, from: string | null | undefined): string {
  if (!PLAIN_ID.test(id)) return router.resolve(orderLocation(id, from)).href
  let byFrom = addresses.get(router)
  if (!byFrom) addresses.set(router, (byFrom = new Map()))
  let address = byFrom.get(from ?? '')
  if (address === undefined) {
    address = router.resolve(orderLocation(ID_MARK, from)).href
    byFrom.set(from ?? '', address)
  }
  return address.replace(ID_MARK, id)
}
