/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// npm run bench:quiet — signed in on each screen that polls, the page hidden and the clock run
// on for 10 minutes: how many requests each poller makes while hidden, in the first second
// after the page shows again, and in a visible minute for comparison. Prints figures only.
import type { Page } from '@playwright/test'
import type { Message, Order } from '../../src/service/records'
import { benchMerchant, buildApp, launch, serveApp, sessionAnswers, signIn } from './harness'

/**
 * The same order answers the list and the detail request. Its id must begin with HQ, because the
 * order detail scenario waits for a URL of that form.
 */
const order: Order = {
  id: 'HQ26122400001',
  status: 'open',
  version: 1,
  pickup: '西湖湖畔酒店',
  dropoff: '杭州东站',
  pickupAt: '2026-12-24T08:00:00Z',
  publishedAt: '2026-12-24T06:00:00Z',
  vehicleId: 'economy',
  vehicleName: '经济型',
  fareCents: 5800,
  canIncreaseFare: false,
  overdue: false,
  contactName: '前台 林小姐',
  contactPhone: '0571-87960000',
}
const message: Message = {
  id: 'm-1',
  orderId: order.id,
  action: 'order_claimed',
  title: '司机已接单',
  createdAt: '2026-12-24T06:05:00Z',
}

type Poller = 'workbench' | 'notice' | 'feed' | 'order list' | 'order detail'

/**
 * Tells the pollers apart by the request alone, with the path already stripped of /v1.
 * /merchant/messages?limit=8 counts as the notice and any other limit as the feed;
 * /merchant/orders/HQ26122400001 is the order detail. Null means the request is not counted. If a
 * screen changes its query, its requests land under another name here.
 */
function pollerOf(path: string, query: URLSearchParams): Poller | null {
  if (path === '/merchant/orders') return query.has('view') ? 'workbench' : 'order list'
  if (path === '/merchant/messages') return query.get('limit') === '8' ? 'notice' : 'feed'
  if (path.startsWith('/merchant/orders/')) return 'order detail'
  return null
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name })

interface Scenario {
  name: string
  /** Pollers whose figures this screen shows. */
  pollers: Poller[]
  /** Brings the signed-in page to the screen. */
  open(page: Page): Promise<void>
  /** What the screens' rules say the page's return brings: a catch-up by whom. */
  expected: string
}

const scenarios: Scenario[] = [
  {
    name: '工作台 (workbench and the recent-order notice)',
    pollers: ['workbench', 'notice'],
    // Nothing to do: the figures are taken on the screen where the sign-in ends.
    open: async () => {},
    expected: 'hidden 0; on return the notice polls once, the workbench waits for its next 15 s tick',
  },
  {
    name: '消息 (message feed)',
    pollers: ['feed', 'notice'],
    open: (page) => tab(page, '消息').click(),
    expected: 'hidden 0; on return the feed refreshes once; no notice on this route',
  },
  {
    name: '订单 (kept order list and the notice)',
    pollers: ['order list', 'notice'],
    open: (page) => tab(page, '订单').click(),
    expected: 'hidden 0; on return the notice polls once; the list has no timer',
  },
  {
    name: '订单详情 (order detail)',
    pollers: ['order detail'],
    // The detail is reached by way of the list, so the list's own requests are counted too, though
    // this scenario does not print them. Waiting for the URL keeps the entry count from being
    // taken before the route has changed.
    open: async (page) => {
      await tab(page, '订单').click()
      await page.getByRole('list', { name: '订单列表' }).getByRole('link').first().click()
      await page.waitForURL(/\/orders\/HQ/)
    },
    expected: 'hidden 0; on return one quiet reload; then every 10 s while visible (a live order)',
  },
]

/**
 * Real time, measured in Node. Running the page's clock forward does not give the answers time to
 * travel, so a short real pause follows each run.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((state) => {
    // Own getters on the document hide the browser's values. They must be configurable, or the
    // second call, which shows the page again, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' })
    // Sent only after both properties are in place, so that listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

const dist = await buildApp('quiet')
const browser = await launch()

/**
 * Runs one scenario in a context of its own, so no sign-in or kept screen carries over. The
 * service callback adds to the counts while the page's clock is moved through four phases: entry,
 * hidden, shown again and visible.
 */
async function run(scenario: Scenario): Promise<Record<string, Record<Poller, number>>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
  const counts = Object.fromEntries(['workbench', 'notice', 'feed', 'order list', 'order detail'].map((name) => [name, 0])) as Record<Poller, number>
  await serveApp(context, dist, (path, query) => {
    const session = sessionAnswers(path)
    if (session !== undefined) return session
    const poller = pollerOf(path, query)
    // Counted when the request arrives, before it is answered.
    if (poller) counts[poller] += 1
    if (poller === 'workbench' || poller === 'order list') return [order]
    if (poller === 'notice' || poller === 'feed') return [message]
    if (poller === 'order detail') return { ...order, events: [] }
    return undefined
  })
  const page = await context.newPage()
  // Installed before the app loads, so that the timers it creates belong to the clock that runFor
  // moves.
  await page.clock.install()
  await signIn(page)
  await scenario.open(page)
  await page.clock.runFor(1_000)
  await wait(300)
  // Counted from the start of the sign-in, so the entry figure includes requests made on the way
  // to the screen.
  const entry = { ...counts }

  const take = () => {
    const taken = { ...counts }
    // Reset in place, because the service callback keeps adding to this same object.
    for (const key of Object.keys(counts) as Poller[]) counts[key] = 0
    return taken
  }
  // The result is dropped: the entry figures are already copied, and the hidden phase has to start
  // from zero.
  take()
  await setVisibility(page, 'hidden')
  // One minute at a time, so that every answer of a tick would have arrived.
  for (let minute = 0; minute < 10; minute += 1) {
    await page.clock.runFor(60_000)
    await wait(50)
  }
  // Taken before the page is shown again, so that the catch-up requests fall into the next figure.
  const hidden = take()
  await setVisibility(page, 'visible')
  await page.clock.runFor(1_000)
  await wait(300)
  const back = take()
  // Twelve steps of 5 s make the minute, with a pause after each for answers to arrive before the
  // next tick. A timer of 15 s comes due four times in it.
  for (let second = 0; second < 60; second += 5) {
    await page.clock.runFor(5_000)
    await wait(30)
  }
  const visible = take()
  await context.close()
  return { entry, hidden, back, visible }
}

console.log(`Requests per poller, signed in as ${benchMerchant.displayName}, clock run by Playwright's page.clock`)
for (const scenario of scenarios) {
  const figures = await run(scenario)
  console.log(`\n${scenario.name}`)
  console.log(`  ${'poller'.padEnd(13)} ${'entry'.padStart(6)} ${'hidden 10 min'.padStart(14)} ${'1 s after shown'.padStart(16)} ${'next visible min'.padStart(17)}`)
  // Only the pollers named by the scenario are printed, although run counts all of them.
  for (const poller of scenario.pollers) {
    const cells = [figures.entry[poller], figures.hidden[poller], figures.back[poller], figures.visible[poller]]
    console.log(`  ${poller.padEnd(13)} ${String(cells[0]).padStart(6)} ${String(cells[1]).padStart(14)} ${String(cells[2]).padStart(16)} ${String(cells[3]).padStart(17)}`)
  }
  if (scenario.pollers.includes('order detail') && figures.entry['order detail'] === 0) {
    console.log('  (the order detail makes no request yet: its screen is still a placeholder)')
  }
  console.log(`  expected: ${scenario.expected}`)
}

// A kept feed behind another screen, page visible: its timer runs, its route condition keeps it quiet.
{
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
  let feed = 0
  await serveApp(context, dist, (path, query) => {
    const session = sessionAnswers(path)
    if (session !== undefined) return session
    // Only feed requests are counted. The notice uses the same path and gets the same answer
    // below, but pollerOf keeps it out of the figure.
    if (pollerOf(path, query) === 'feed') feed += 1
    if (path === '/merchant/messages') return [message]
    if (path === '/merchant/orders') return []
    return undefined
  })
  const page = await context.newPage()
  await page.clock.install()
  await signIn(page)
  await tab(page, '消息').click()
  // The feed must have been drawn before the page leaves it, or there would be no kept screen to
  // test.
  await page.getByRole('list', { name: '订单消息' }).waitFor()
  await tab(page, '工作台').click()
  // Loading the feed has already made requests, so the figure is the difference: one before and
  // still one after 10 minutes prints 0.
  const before = feed
  for (let minute = 0; minute < 10; minute += 1) {
    await page.clock.runFor(60_000)
    await wait(50)
  }
  console.log(`\nKept message feed behind the workbench, page visible, 10 min: ${feed - before} feed requests (expected 0)`)
  await context.close()
}

// One browser serves all the scenarios and the block above, so it closes last.
await browser.close()
