/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// npm run bench:list — the order list in Chromium with the CPU slowed 4×: 50 pages of 20 orders
// from a faked service through "加载更多", a heqi-order-updated reconcile with 1,000 rows listed,
// and the DOM nodes of a row. Prints figures; it fails on no time. BENCH_DIAG=1 also prints
// each step's style, layout and paint events by name; LIST_WIDTH=1280 measures the desk's rows
// (the phone's 390 px unless told).
import type { Order } from '../../src/service/records'
import { join } from 'node:path'
import { build } from 'vite'
import { buildApp, launch, median, ms, origin, root, signIn } from './harness'
import { orderListContext, orders, pages, pageSize } from './list-orders'
import { traced, type Spent } from './trace'

/**
 * Keep the ` > li` ending: both append steps cut it off to reach the list element itself.
 */
const rowCount = 'ul[aria-label="订单列表"] > li'

/** In the page: presses "加载更多" and reports done once the list holds `rows` rows. */
function appendStep({ rows, selector }: { rows: number; selector: string }, done: () => void): void {
  // The step travels to the page as source text, so it can use only its arguments and the page's
  // globals. That is why the selector is passed in rather than read from rowCount.
  const list = document.querySelector(selector.replace(' > li', ''))!
  const watch = new MutationObserver(() => {
    // Mutations that leave the list short are ignored: for page 3 the step is done only at 60
    // rows.
    if (list.querySelectorAll(':scope > li').length < rows) return
    watch.disconnect()
    done()
  })
  // Watching starts before the press, so rows cannot arrive unseen.
  watch.observe(list, { childList: true })
  const more = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === '加载更多')
  more!.click()
}

const dist = await buildApp('list')
const browser = await launch()
const width = Number(process.env.LIST_WIDTH ?? 390)
const context = await orderListContext(browser, dist, width)

const page = await context.newPage()
await signIn(page)
const cdp = await context.newCDPSession(page)
// Set after the sign-in, so that signing in runs at full speed and only the measured steps are
// slowed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

const first = await traced(
  browser,
  page,
  (selector: string, done: () => void) => {
    // The body's whole subtree is watched because the list need not exist before the link is
    // pressed. The 20 is written out since pageSize is out of reach inside the page.
    const watch = new MutationObserver(() => {
      if (document.querySelectorAll(selector).length < 20) return
      watch.disconnect()
      done()
    })
    watch.observe(document.body, { childList: true, subtree: true })
    document.querySelector<HTMLAnchorElement>('nav a[href="/orders"]')!.click()
  },
  rowCount,
)

// The list stays scrolled to the top, so the button is far below the visible area and only
// the press loads the next page.
const appends: Spent[] = []
// The appends must run one after another, since each target counts the rows of all pages before
// it: 40 for the first, 1,000 for the 49th.
for (let index = 2; index <= pages; index += 1) appends.push(await traced(browser, page, appendStep, { rows: index * pageSize, selector: rowCount }))
const listed = await page.locator(rowCount).count()

const reconciles: Spent[] = []
// Positions near the start, middle and end of the list. None of these orders starts out cancelled
// (500 % 6 = 2 is in_service), so each update changes the badge.
for (const index of [10, 500, 990, 250, 750]) {
  const fresher: Order = { ...orders[index], status: 'cancelled', version: 2, canIncreaseFare: false }
  reconciles.push(
    await traced(
      browser,
      page,
      ({ order, selector }: { order: Order; selector: string }, done: () => void) => {
        // Matching the start of the link is enough to find one row, because the padded ids all
        // have the same length and none is a prefix of another.
        const badge = () => document.querySelector(`${selector} a[href^="/orders/${order.id}"] .order-status`)?.textContent
        // dispatchEvent runs its listeners before it returns, so a redraw they queue comes ahead
        // of the check queued next.
        window.dispatchEvent(new CustomEvent('heqi-order-updated', { detail: order }))
        // The list redraws in a microtask queued by the event.
        void Promise.resolve().then(() => {
          // Throwing here means done() is never called, and traced then gives up when its 60 s
          // wait for the marker runs out.
          if (badge() !== '已取消') throw new Error('the row was not brought up to date')
          done()
        })
      },
      { order: fresher, selector: rowCount },
    ),
  )
}
// The same without a trace running: the event's handler and the redraw, timed in the page.
const untraced: number[] = []
// Other rows than in the traced runs, and again none already cancelled. A row used before would
// show no change.
for (const index of [20, 510, 980, 260, 760]) {
  const fresher: Order = { ...orders[index], status: 'cancelled', version: 2, canIncreaseFare: false }
  untraced.push(
    await page.evaluate(
      (order) =>
        new Promise<number>((resolve) =>
          setTimeout(() => {
            // The timeout gives the measurement a task of its own, apart from the evaluate call.
            // It ends in a microtask, before the next frame, so the frame's style and layout are
            // not in this figure.
            const start = performance.now()
            window.dispatchEvent(new CustomEvent('heqi-order-updated', { detail: order }))
            // The redraw is a microtask queued by the event, ahead of this one.
            void Promise.resolve().then(() => resolve(performance.now() - start))
          }),
        ),
      fresher,
    ),
  )
}
/**
 * Row 500 was among the traced updates. Its badge is printed with the results as a check that the
 * change stayed.
 */
const reconciled = await page.locator(`${rowCount} a[href^="/orders/${orders[500].id}"] .order-status`).textContent()

const perRow = await page.evaluate((selector) => {
  const rows = [...document.querySelectorAll(selector)]
  let elements = 0
  let nodes = 0
  for (const row of rows) {
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_ALL)
    // The walker starts on the row itself, so the `li` counts as one node and one element along
    // with everything inside it.
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      nodes += 1
      if (node.nodeType === Node.ELEMENT_NODE) elements += 1
    }
  }
  return { elements: elements / rows.length, nodes: nodes / rows.length }
}, rowCount)

// The appends again in a fresh page without a trace (tracing itself slows the page down):
// from the moment the service's answer is read to the moment its rows are in the document.
const quiet = await context.newPage()
// The new page shares the context and so goes to /home without another sign-in. Closing the old
// one leaves no second copy of the app running beside the measurement.
await page.close()
await quiet.goto(`${origin}/home`)
await quiet.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name: '订单' }).click()
await quiet.waitForFunction((selector) => document.querySelectorAll(selector).length === 20, rowCount)
const quietCdp = await context.newCDPSession(quiet)
// Throttling belongs to a page, so the new one needs its own session and setting, made once its
// first 20 rows are there.
await quietCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await quiet.evaluate(() => {
  // Only bodies read through text() set the stamp, and each read overwrites the last. The stamp is
  // written before the caller receives the body, so parsing and redrawing fall inside the measured
  // time.
  const read = Response.prototype.text
  Response.prototype.text = function (this: Response) {
    return read.call(this).then((body) => {
      ;(globalThis as unknown as { answeredAt: number }).answeredAt = performance.now()
      return body
    })
  }
})
const untracedAppends: number[] = []
for (let index = 2; index <= pages; index += 1) {
  untracedAppends.push(
    await quiet.evaluate(
      ({ rows, selector }) =>
        new Promise<number>((resolve) => {
          const list = document.querySelector(selector.replace(' > li', ''))!
          const watch = new MutationObserver(() => {
            if (list.querySelectorAll(':scope > li').length < rows) return
            watch.disconnect()
            // The press and the request are left out, as the time counts from the latest stamp and
            // not from the click.
            resolve(performance.now() - (globalThis as unknown as { answeredAt: number }).answeredAt)
          })
          watch.observe(list, { childList: true })
          ;[...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === '加载更多')!.click()
        }),
      { rows: index * pageSize, selector: rowCount },
    ),
  )
}

// The yardstick in the same run: a bare Vue list of the same rows' texts, appended and updated the same way.
const bareDist = join(root, 'dist-bench', 'bare-list')
await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'bench', 'browser', 'bare-list'), logLevel: 'warn', build: { outDir: bareDist, emptyOutDir: true } })
const bareContext = await orderListContext(browser, bareDist, width)
const bare = await bareContext.newPage()
await bare.goto(`${origin}/`)
await bare.waitForFunction((selector) => document.querySelectorAll(selector).length === 20, rowCount)
await (await bareContext.newCDPSession(bare)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
const bareAppends: Spent[] = []
for (let index = 2; index <= pages; index += 1) bareAppends.push(await traced(browser, bare, appendStep, { rows: index * pageSize, selector: rowCount }))
const bareReconciles: Spent[] = []
for (const index of [10, 500, 990, 250, 750]) {
  const fresher: Order = { ...orders[index], status: 'cancelled', version: 2 }
  bareReconciles.push(
    await traced(
      browser,
      bare,
      ({ order, selector }: { order: Order; selector: string }, done: () => void) => {
        window.dispatchEvent(new CustomEvent('heqi-order-updated', { detail: order }))
        void Promise.resolve().then(() => {
          const row = [...document.querySelectorAll(selector)].find((each) => each.textContent?.startsWith(order.id))
          if (!row?.textContent?.includes('cancelled')) throw new Error('the bare row was not brought up to date')
          done()
        })
      },
      { order: fresher, selector: rowCount },
    ),
  )
}

// All figures are in Node by now, so the browser can go before the summary is worked out.
await browser.close()

const scripts = appends.map((each) => each.script)
const layouts = appends.map((each) => each.render)
console.log(`Order list at ${width} px, Chromium, CPU slowed 4× (main-thread time per step, from a trace)`)
console.log(`\nFirst page (entry reload, 20 rows)   scripting ${ms(first.script)}   style+layout ${ms(first.render)}   longest task ${ms(first.longestTask)}`)
console.log(`\nAppends through "加载更多": ${appends.length} pages of ${pageSize}, ${listed} rows at the end`)
console.log(`  scripting     median ${ms(median(scripts))}   worst ${ms(Math.max(...scripts))}   (last 10: median ${ms(median(scripts.slice(-10)))})`)
console.log(`  style+layout  median ${ms(median(layouts))}   worst ${ms(Math.max(...layouts))}`)
console.log(`  longest task  median ${ms(median(appends.map((each) => each.longestTask)))}   worst ${ms(Math.max(...appends.map((each) => each.longestTask)))}`)
console.log(`  untraced, answer read to rows in the document: median ${ms(median(untracedAppends))}   worst ${ms(Math.max(...untracedAppends))}`)
console.log(`\nheqi-order-updated reconcile with ${listed} rows listed (${reconciles.length} runs, row now "${reconciled}")`)
console.log(`  scripting     median ${ms(median(reconciles.map((each) => each.script)))}   worst ${ms(Math.max(...reconciles.map((each) => each.script)))}`)
console.log(`  style+layout  median ${ms(median(reconciles.map((each) => each.render)))}   worst ${ms(Math.max(...reconciles.map((each) => each.render)))}`)
console.log(`  longest task  median ${ms(median(reconciles.map((each) => each.longestTask)))}   worst ${ms(Math.max(...reconciles.map((each) => each.longestTask)))}`)
console.log(`  untraced, the handler and the redraw timed in the page: median ${ms(median(untraced))}   worst ${ms(Math.max(...untraced))}`)
console.log(`\nDOM per row: ${perRow.elements.toFixed(1)} elements, ${perRow.nodes.toFixed(1)} nodes (text and comments included)`)
const bareAppendScript = median(bareAppends.map((each) => each.script))
const bareReconcileScript = median(bareReconciles.map((each) => each.script))
console.log(`\nBare Vue list of the same texts in plain list items, the same steps`)
console.log(`  append     scripting median ${ms(bareAppendScript)}   style+layout median ${ms(median(bareAppends.map((each) => each.render)))}`)
console.log(`  reconcile  scripting median ${ms(bareReconcileScript)}   style+layout median ${ms(median(bareReconciles.map((each) => each.render)))}`)
console.log(`append ÷ bare list: ${(median(scripts) / bareAppendScript).toFixed(2)}×`)
console.log(`reconcile ÷ bare list: ${(median(reconciles.map((each) => each.script)) / bareReconcileScript).toFixed(2)}×`)
console.log('Aim: each append and the reconcile within one frame (16 ms) of scripting at 4× slowdown, and at most 2.0× the bare list.')
