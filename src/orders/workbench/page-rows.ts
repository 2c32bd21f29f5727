/// <reference lib="dom" />
/**
 * A returning merchant's active orders drawn by the page itself, before the app has arrived, in
 * the workbench face it carries. The markup is the app's own: the build draws the workbench with
 * two sample orders (`ROW_SAMPLES`) through the app's server-side renderer and turns that into
 * templates (`rowTemplates`), whose marked places the page fills with each order's texts as
 * `rowView` and `workbenchRowEnd` give them. The build bundles `drawPageRows` with those functions
 * into the page's script; the app then puts its own rows, the same, in their place.
 */
import { PAGE_ROWS_ATTRIBUTE } from '../../service/page-reads'
import type { Order } from '../../service/records'
// More than a page would bring the list's next-page button: the app draws that.
import { listPageSize } from '../../shared/lists/paged-list'
import { rowView } from '../order-row'
import { workbenchRowEnd } from './workbench'

/** What the build's render of the workbench with `ROW_SAMPLES` sets in its context. */
export { WORKBENCH_ORDERS_IN } from './workbench'

/** The page's templates of the drawn rows, by their element's id. */
export const PAGE_ROWS_TEMPLATES = { section: 'heqi-rows-section', guest: 'heqi-rows-guest', plain: 'heqi-rows-plain' } as const

// Ids an address carries as they are (as `orderHref` takes them); any other order is left to the app.
const PLAIN_ID = /^[A-Za-z0-9_-]+$/

/** What a row template's marked places are filled with, for an order: the row's texts and classes. */
export function rowFields(order: Order): Record<string, string> {
  const view = rowView(order, '', workbenchRowEnd(order))
  return {
    id: order.id,
    clock: view.clock,
    day: view.day,
    guest: view.guest,
    status: view.status,
    statusClass: view.statusClass,
    pickup: order.pickup,
    dropoff: order.dropoff,
    details: view.details,
    fare: view.fare,
    aside: view.aside,
    asideClass: view.asideClass,
  }
}

/** As the server-side renderer writes text and attribute values. */
function escapeHtml(text: string): string {
  return text.replace(/["'&<>]/g, (char) => ({ '"': '&quot;', "'": '&#39;', '&': '&amp;', '<': '&lt;', '>': '&gt;' })[char]!)
}

const marked = (name: string) => `@@${name}@@`

/** A template with its marked places filled (`raw` ones as markup, the others as text). */
function fill(template: string, fields: Record<string, string>, raw: ReadonlySet<string> = new Set()): string {
  return template.replace(/@@(\w+)@@/g, (_, name: string) => {
    const value = fields[name] ?? ''
    return raw.has(name) ? value : escapeHtml(value)
  })
}

/** The two orders the build draws the workbench with: one with a guest, one without (the row's only other shape). */
export const ROW_SAMPLES: readonly Order[] = [
  {
    id: 'heqiRowSampleGuest',
    status: 'open',
    version: 1,
    pickup: 'heqi-sample-pickup',
    dropoff: 'heqi-sample-dropoff',
    pickupAt: '2030-06-07T09:41:00+08:00',
    publishedAt: '2030-06-07T08:00:00+08:00',
    vehicleId: 'v',
    vehicleName: 'heqi-sample-vehicle',
    fareCents: 12345,
    canIncreaseFare: true,
    overdue: false,
    contactName: 'c',
    contactPhone: '13800000000',
    guestName: 'heqi-sample-guest',
    roomNumber: null,
  },
  {
    id: 'heqiRowSamplePlain',
    status: 'awaiting_merchant',
    version: 1,
    pickup: 'heqi-sample-pickup',
    dropoff: 'heqi-sample-dropoff',
    pickupAt: '2030-06-08T18:27:00+08:00',
    publishedAt: '2030-06-07T08:00:00+08:00',
    vehicleId: 'v',
    vehicleName: 'heqi-sample-vehicle',
    fareCents: 67890,
    canIncreaseFare: false,
    overdue: false,
    contactName: 'c',
    contactPhone: '13800000000',
    guestName: null,
    roomNumber: null,
  },
]

export interface RowTemplates {
  /** The workbench's section of active orders, `@@count@@` and `@@rows@@` marked. */
  section: string
  /** A row with its guest badge, and one without. */
  guest: string
  plain: string
}

/** Replaces each `from` in `text` by `to`; fails the build unless it occurs exactly once. */
function markOnce(text: string, from: string, to: string, what: string): string {
  const parts = text.split(from)
  if (parts.length !== 2) throw new Error(`the drawn rows hold ${what} ${parts.length - 1} times, not once: ${text}`)
  return parts.join(to)
}

/**
 * Turns the workbench as the app's renderer draws it with `ROW_SAMPLES` (the face of the frame on
 * the home tab) into the templates: at build time only.
 */
export function rowTemplates(drawn: string): RowTemplates {
  const sections = drawn.match(/<section\b[^>]*\sclass="active[\s"][\s\S]*?<\/section>/g) ?? []
  if (sections.length !== 1) throw new Error(`the workbench drew ${sections.length} sections of active orders`)
  let section = sections[0]!
  const rows = section.match(/<li[\s>][\s\S]*?<\/li>/g) ?? []
  if (rows.length !== ROW_SAMPLES.length) throw new Error(`the workbench drew ${rows.length} sample rows`)
  const templates = rows.map((row, index) => {
    const fields = rowFields(ROW_SAMPLES[index]!)
    for (const [name, value] of Object.entries(fields)) {
      if (name === 'guest' && value === '') continue
      const escaped = escapeHtml(value)
      row =
        name === 'id'
          ? markOnce(row, `/${escaped}?`, `/${marked(name)}?`, name)
          : name.endsWith('Class')
            ? markOnce(row, `class="${escaped}"`, `class="${marked(name)}"`, name)
            : markOnce(row, `>${escaped}<`, `>${marked(name)}<`, name)
    }
    return row
  })
  section = markOnce(section, rows[0]!, marked('rows'), 'the first row')
  section = markOnce(section, rows[1]!, '', 'the second row')
  const count = /(<span\b[^>]*\sclass="active__count[\s"][^>]*>[^<]*?)2([^<]*<)/.exec(section)
  if (!count) throw new Error('the workbench drew no count of its rows')
  section = markOnce(section, count[0], `${count[1]}${marked('count')}${count[2]}`, 'the count')
  return { section, guest: templates[0]!, plain: templates[1]! }
}

/** The section of `orders` as the templates write it; null for what the page leaves to the app. */
export function pageRowsMarkup(orders: unknown, templates: RowTemplates): string | null {
  if (!Array.isArray(orders) || orders.length === 0 || orders.length > listPageSize) return null
  const rows: string[] = []
  for (const order of orders as Order[]) {
    if (typeof order !== 'object' || order === null || typeof order.id !== 'string' || !PLAIN_ID.test(order.id)) return null
    const fields = rowFields(order)
    rows.push(fill(fields.guest ? templates.guest : templates.plain, fields))
  }
  return fill(templates.section, { count: String(orders.length), rows: rows.join('') }, new Set(['rows']))
}

/**
 * Runs in the page, bundled by the build: draws `orders` (the active-orders answer) into the
 * workbench face, once the page has parsed it, while that face still shows its placeholder and
 * `current()` says the stored session is the one the answer was asked for. Anything else draws
 * nothing: the app shows what it shows. Resolves once it has drawn, or knows it draws nothing.
 */
export function drawPageRows(orders: unknown, current: () => boolean): Promise<void> {
  const draw = () => {
    const app = document.getElementById('app')
    const section = app?.dataset.face === 'home' ? app.querySelector('section.active') : null
    if (!app || !section?.querySelector('[aria-busy="true"]') || !current()) return
    const text = (id: string) => (document.getElementById(id) as HTMLTemplateElement | null)?.innerHTML ?? null
    const templates = { section: text(PAGE_ROWS_TEMPLATES.section), guest: text(PAGE_ROWS_TEMPLATES.guest), plain: text(PAGE_ROWS_TEMPLATES.plain) }
    if (templates.section === null || templates.guest === null || templates.plain === null) return
    let markup: string | null
    try {
      markup = pageRowsMarkup(orders, templates as RowTemplates)
    } catch {
      // an order of a shape the rows do not know: the app says what it makes of it
      return
    }
    if (markup === null) return
    const made = document.createElement('template')
    made.innerHTML = markup
    section.replaceWith(made.content)
    app.setAttribute(PAGE_ROWS_ATTRIBUTE, '')
  }
  // The face is put in place by the page's last script, as the parse ends.
  if (document.readyState !== 'loading') {
    draw()
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    document.addEventListener(
      'readystatechange',
      () => {
        draw()
        resolve()
      },
      { once: true },
    )
  })
}
