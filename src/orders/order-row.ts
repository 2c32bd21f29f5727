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
