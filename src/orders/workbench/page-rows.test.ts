// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { PAGE_ROWS_ATTRIBUTE } from '../../service/page-reads'
import type { Order } from '../../service/records'
import { order } from '../../test-support/factories'
import { mountView, settle } from '../../test-support/screen'
import { TEST_API, useServiceMock } from '../../test-support/service-mock'
import { drawPageRows, PAGE_ROWS_TEMPLATES, pageRowsMarkup, ROW_SAMPLES, rowTemplates, type RowTemplates } from './page-rows'
import WorkbenchView from './WorkbenchView.vue'

/**
 * The request handler reads this when a request arrives, not when it is registered, so assigning
 * it before a mount decides what the workbench is given.
 */
let answer: Order[] = []
useServiceMock(http.get(`${TEST_API}/merchant/orders`, () => Response.json(answer)))

/**
 * Kept outside the tests so that `afterEach` can unmount the view even when an assertion has
 * thrown. `appSection` overwrites it without unmounting, so a test that draws twice must unmount
 * the first view itself.
 */
let mounted: VueWrapper | null = null
/** The workbench's section of active orders as the app draws it with `orders`. */
async function appSection(orders: Order[]): Promise<string> {
  // Set before the mount, because the view asks for its orders as soon as it is set up.
  answer = orders
  const stub = { template: '<p />' }
  // Names and paths are paired by index, 'order' with '/orders/:id' for instance, so both lists
  // must change together. One stub serves them all: rows need addresses that resolve, not screens.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['home', 'orders', 'new-order', 'handover', 'order'].map((name, index) => ({
      path: ['/home', '/orders', '/orders/new', '/orders/handover', '/orders/:id'][index]!,
      name,
      component: stub,
    })),
  })
  await router.push('/home')
  mounted = (await mountView(WorkbenchView, { router })).wrapper
  await settle()
  return mounted.get("section.active").element.outerHTML
}

/** Markup as the browser holds it, without what differs between two renders of the same thing: comments, ids. */
function canonical(html: string): string {
  // Both sides pass through the same parser and serialiser, so differences of spelling vanish:
  // `&#39;` from the page's escaping and a plain `'` from the app come out alike.
  const box = document.createElement('div')
  box.innerHTML = html
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_COMMENT)
  // Gathered first and removed afterwards: taking out the walker's current node during the walk
  // would leave it on a detached node, where `nextNode()` finds nothing more.
  const comments: Node[] = []
  while (walker.nextNode()) comments.push(walker.currentNode)
  for (const comment of comments) comment.parentNode!.removeChild(comment)
  for (const element of box.querySelectorAll('[id], [aria-labelledby]')) {
    element.removeAttribute('id')
    element.removeAttribute('aria-labelledby')
  }
  return box.innerHTML
}

/**
 * Fixes what today and tomorrow mean for the rows: a pickup at 07:05 on 8 June is tomorrow, one at
 * 00:00 on 7 June still today.
 */
const now = new Date('2030-06-07T10:00:00+08:00')
/**
 * Each entry overrides only the fields its title speaks of; the factory fills the rest. In the
 * second, `canIncreaseFare` is tested before the status in `workbenchHint`, so the row ends in the
 * warning. The last puts quotes, ampersands and angle brackets through `escapeHtml`: `<T1>` must
 * arrive as text, not as an element.
 */
const shapes: [string, Partial<Order>][] = [
  ['waiting, no guest, today', { status: 'open', pickupAt: '2030-06-07T11:30:00+08:00' }],
  ['waiting past its time, the fare can be raised, a room only', { status: 'open', canIncreaseFare: true, overdue: true, roomNumber: '1203' }],
  ['a driver on the way, tomorrow, a name only', { status: 'assigned', driverName: '王师傅', driverPlateNumber: '浙A·12345', guestName: '周先生', pickupAt: '2030-06-08T07:05:00+08:00' }],
  ['in service, a driver without a plate, room and name', { status: 'in_service', driverName: '李师傅', roomNumber: '8', guestName: '林小雨', pickupAt: '2030-06-07T00:00:00+08:00' }],
  ['to confirm, another day, marks to escape', { status: 'awaiting_merchant', guestName: '<b>"A&B"</b>', pickup: "O'Hare & <T1>", pickupAt: '2030-07-01T23:59:00+08:00', fareCents: 123_456_789 }],
]

beforeEach(() => {
  // Only `Date` is replaced. Real timers keep running, so waits that depend on them still end.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe("the workbench's rows drawn by the page", () => {
  let templates: RowTemplates
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so the samples are drawn and their texts recomputed by
    // `rowFields` under one clock. If the two disagreed on a day, `markOnce` would not find the
    // text and would throw.
    templates = rowTemplates(await appSection([...ROW_SAMPLES]))
    mounted?.unmount()
  })

  it('are the app’s own rows, for every shape of row', async () => {
    // Ids such as `HQ0-x_y` include both punctuation marks that `PLAIN_ID` admits.
    const orders = shapes.map(([, fields], index) => order({ id: `HQ${index}-x_y`, ...fields }))
    const drawn = pageRowsMarkup(orders, templates)
    expect(drawn).not.toBeNull()
    expect(canonical(drawn!)).toBe(canonical(await appSection(orders)))
  })

  it.each(shapes)('are the app’s own row alone: %s', async (_, fields) => {
    // A list of one also checks that the count is filled in, since the samples were drawn with a
    // count of 2.
    const one = [order({ id: 'HQ1', ...fields })]
    expect(canonical(pageRowsMarkup(one, templates)!)).toBe(canonical(await appSection(one)))
  })

  it.each([
    ['no orders (the app shows its empty state)', []],
    ['not a list', { items: [] }],
    ['an id an address would have to encode', [order({ id: 'HQ 1/2' })]],
    ['an order without an id', [{ ...order(), id: undefined }]],
    ['more than a page', Array.from({ length: 21 }, (_, index) => order({ id: `HQ${index}` }))],
  ])('leave to the app: %s', (_, answered) => {
    // One unusable order gives null for the whole list, never a partial section. In the last case
    // the ids HQ0 to HQ20 are all acceptable, so the length alone decides.
    expect(pageRowsMarkup(answered, templates)).toBeNull()
  })
})

describe('drawing into the page', () => {
  /** The page as the build writes it: the face of the home tab with its placeholder, and the templates. */
  function page(templates: RowTemplates, face = 'home'): HTMLElement {
    const ids = PAGE_ROWS_TEMPLATES
    // The browser keeps a template's content apart from the document, so queries for rows cannot
    // match the templates themselves. The `.below` link stands beside the section to show whether
    // drawing touches its neighbours.
    document.body.innerHTML =
      `<div id="app" data-face="${face}"><div class="workbench"><section class="active"><div role="status" aria-busy="true"></div></section><a class="below">交班单</a></div></div>` +
      `<template id="${ids.section}">${templates.section}</template><template id="${ids.guest}">${templates.guest}</template><template id="${ids.plain}">${templates.plain}</template>`
    return document.getElementById('app')!
  }
  const orders = [order({ id: 'HQ1', guestName: '周先生' }), order({ id: 'HQ2', status: 'assigned', driverName: '王师傅' })]

  it('puts the rows in the placeholder’s place and marks the root', async () => {
    const templates = rowTemplates(await appSection([...ROW_SAMPLES]))
    mounted?.unmount()
    const app = page(templates)
    // Not awaited: once the document is past 'loading', `drawPageRows` draws before it returns its
    // promise.
    drawPageRows(orders, () => true)
    expect(app.hasAttribute(PAGE_ROWS_ATTRIBUTE)).toBe(true)
    expect(app.querySelector('[aria-busy]')).toBeNull()
    expect([...app.querySelectorAll('ul[aria-label="进行中的订单"] a')].map((link) => link.getAttribute('href'))).toEqual([
      '/orders/HQ1?from=home',
      '/orders/HQ2?from=home',
    ])
    expect(app.querySelector('h2')!.textContent).toContain('进行中的订单（2）')
    expect(app.querySelector('.below')).not.toBeNull()
  })

  // Each case fails a single guard and meets the others: the first has the right face but a
  // refusing `current()`, the second a willing `current()` but no section, as that is looked up
  // only for the home face.
  it.each([
    ['another session is stored now', 'home', () => false],
    ['the face is not the workbench', 'tab', () => true],
  ])('draws nothing when %s', async (_, face, current) => {
    const templates = rowTemplates(await appSection([...ROW_SAMPLES]))
    mounted?.unmount()
    const app = page(templates, face)
    const before = app.innerHTML
    drawPageRows(orders, current)
    expect(app.innerHTML).toBe(before)
    expect(app.hasAttribute(PAGE_ROWS_ATTRIBUTE)).toBe(false)
  })
})
