import type { Router } from 'vue-router'
import type { Order } from '../service/records'
import { formatClock, formatDayLabel, formatMoney } from '../shared/format'
import { orderStatusTones, toneOf } from '../shared/ui/badge-tones'
import { orderStatusLabel } from '../shared/vocabulary'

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

/** What a row shows of its order, worked out once for the row: each text and class as the row writes it. */
export interface RowView {
  href: string
  clock: string
  day: string
  /** Empty for no room and no name: the row then has no guest part. */
  guest: string
  status: string
  /** OrderStatus's badge classes, with the row's own. */
  statusClass: string
  fare: string
  details: string
  aside: string
  asideClass: string
}

const statusClasses = new Map<string, string>()

/** The classes of OrderStatus's badge for a status, with the row's own: one string per tone. */
function statusClassOf(status: string): string {
  const tone = toneOf(orderStatusTones, status)
  let classes = statusClasses.get(tone)
  if (classes === undefined) statusClasses.set(tone, (classes = `badge badge--${tone} order-status order-row__status`))
  return classes
}

/** A row's texts and classes for an order, its last line as the screen fills it. */
export function rowView(order: Order, href: string, end: OrderRowEnd): RowView {
  return {
    href,
    clock: formatClock(order.pickupAt),
    day: formatDayLabel(order.pickupAt),
    guest: guestBadgeText(order),
    status: orderStatusLabel(order.status),
    statusClass: statusClassOf(order.status),
    fare: formatMoney(order.fareCents),
    details: end.details,
    aside: end.aside,
    asideClass: end.asideTone ? `order-row__aside order-row__aside--${end.asideTone}` : 'order-row__aside',
  }
}
