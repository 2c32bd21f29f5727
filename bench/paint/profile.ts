// npm run bench:paint-profile — where a returning merchant's /home load spends its time, at 4× CPU
// on the fast link (or the weak one, PROFILE_WEAK=1, paced by the server as bench:paint does): the page's own timings (navigation, each file and service answer), the long
// tasks, and the JavaScript time by file (a CPU profile through the DevTools protocol). Medians of
// a few loads; measures dist-bench/app as `npm run bench:paint` built it, or PROFILE_DIR.
//
//   PROFILE_RUNS=7 PROFILE_DEVICE=1 npm run bench:paint-profile
//   PROFILE_DEVICE=1 PROFILE_WEAK=1 npm run bench:paint-profile   (files on the device, weak link)
//   npx vite build --sourcemap --outDir /tmp/mapped && PROFILE_DIR=/tmp/mapped npm run bench:paint-profile
//     (the JavaScript time by source file too)
//   PROFILE_TRACE=/tmp/home.json npm run bench:paint-profile   (a Chrome trace of the last load)
import { chromium, type BrowserContext } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping'
import { benchOut } from '../build'
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium'
import { benchInvite, serveBuilt } from './server'

/**
 * At least one load is made: PROFILE_RUNS=0 gives max(1, 0) = 1, so the lists of figures are not
 * empty when the medians are taken.
 */
const runs = Math.max(1, Number(process.env.PROFILE_RUNS ?? 5))
const device = process.env.PROFILE_DEVICE === '1'
// bench:paint's weak link: 150 ms round trips, about 1.6 Mbit/s down.
const weak = process.env.PROFILE_WEAK === '1'
/**
 * Shared by the sign-in's wait and by the injected script, so both mean the same thing by the rows
 * being there.
 */
const rows = 'ul[aria-label="进行中的订单"] > li'

/**
 * Injected as text, so it must stand alone; only `rows` is pasted in, quoted by JSON.stringify. It
 * has to run before the page's scripts, or they could take the unwrapped open, decrypt and fetch.
 * Each wrapper passes its arguments and result through and notes only the first instant, in ms
 * from the document's time origin. The console message goes out in the frame callback after the
 * rows appear, and the load loop waits for exactly that text.
 */
const watch = `(() => {
  window.__longTasks = []
  new PerformanceObserver((list) => { for (const each of list.getEntries()) window.__longTasks.push([each.startTime, each.duration]) }).observe({ type: 'longtask', buffered: true })
  const seen = {}
  const check = () => {
    for (const [name, selector] of [['face', '#app[data-face] .shell-header'], ['rows', ${JSON.stringify(rows)}]]) {
      if (seen[name] === undefined && document.querySelector(selector)) {
        seen[name] = performance.now()
        requestAnimationFrame(() => {
          seen[name + ' frame'] = performance.now()
          if (name === 'rows') console.debug('heqi-rows-framed')
        })
      }
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  window.__seen = seen
  // When the page's reads asked for the sealing key's database, and when it answered.
  const open = IDBFactory.prototype.open
  IDBFactory.prototype.open = function (...args) {
    const request = open.apply(this, args)
    if (seen['key store asked'] === undefined) {
      seen['key store asked'] = performance.now()
      request.addEventListener('success', () => (seen['key store answered'] ??= performance.now()))
    }
    return request
  }
  // When the token was unsealed, and when the page's reads were handed to the network.
  const decrypt = SubtleCrypto.prototype.decrypt
  SubtleCrypto.prototype.decrypt = function (...args) {
    seen['unseal asked'] ??= performance.now()
    return decrypt.apply(this, args).then((clear) => ((seen['unsealed'] ??= performance.now()), clear))
  }
  const fetching = window.fetch
  window.fetch = function (...args) {
    if (String(args[0]).includes('/v1/')) seen['first read sent'] ??= performance.now()
    return fetching.apply(this, args)
  }
})()`

/**
 * Leaves the context as an earlier visit would: signed in, and with `device` also visited once
 * more so that a page worker is active. It runs before throttling and the weak link are set, so
 * its cost is not in the figures.
 */
async function signIn(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${origin}/sign-in#demo=${benchInvite}`)
  // Failed clicks and waits are swallowed and tried again, up to five times; the wait for the rows
  // after the loop is what fails if the sign-in never worked.
  for (let attempt = 0; attempt < 5 && !new URL(page.url()).pathname.startsWith('/home'); attempt++) {
    await page.getByRole('button', { name: '使用商户演示账号' }).click({ timeout: 5_000 }).catch(() => {})
    await page.waitForURL(/\/home/, { timeout: 5_000 }).catch(() => {})
  }
  await page.locator(rows).first().waitFor({ timeout: 10_000 })
  if (device) {
    await page.goto(`${origin}/home`)
    await page.locator(rows).first().waitFor({ timeout: 10_000 })
    // `ready` settles only once a worker is active, so its install step is over before this page
    // closes.
    await page.evaluate(() => navigator.serviceWorker.ready)
  }
  await page.close()
}

const root = process.env.PROFILE_DIR ?? join(benchOut, 'app')
/**
 * The site's files are read into memory here, while source maps are read from the folder later, so
 * the folder must not be rebuilt during a run.
 */
const site = await serveBuilt(root)
// With a build that has source maps (`vite build --sourcemap`), the time is also given by source file.
const maps = new Map<string, TraceMap | null>()
/**
 * Takes the path with its hash, since the map lies beside the built file under that name. A
 * missing map is remembered as null, so the disk is asked once per path. Null also means the
 * position has no source.
 */
function sourceOf(path: string, line: number, column: number): string | null {
  if (!maps.has(path)) {
    const file = join(root, `${path}.map`)
    maps.set(path, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null)
  }
  const map = maps.get(path)
  if (!map) return null
  // The profiler counts lines from 0 and the tracer from 1; both count columns from 0.
  const source = originalPositionFor(map, { line: line + 1, column }).source
  return source === null ? null : source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\/(@[^/]+\/[^/]+|[^/]+)\/.*$/, '$1 (package)')
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
/**
 * `figures` and `byFile` get at most one value per name and load, so their medians compare loads.
 * The other three get one value per sample and must be summed.
 */
const figures = new Map<string, number[]>()
const byFile = new Map<string, number[]>()
const byFunction = new Map<string, number[]>()
const bySource = new Map<string, number[]>()
const bySourceFunction = new Map<string, number[]>()
const add = (map: Map<string, number[]>, key: string, value: number) => map.set(key, [...(map.get(key) ?? []), value])
try {
  for (let run = 0; run < runs; run++) {
    // A fresh context for each load, so no storage, worker or cache is carried over from the one
    // before.
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } })
    await signIn(context, site.origin)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Empties the HTTP cache that the sign-in filled; the signed-in state and the worker's files
    // stay.
    await cdp.send('Network.clearBrowserCache')
    // As bench:paint: the next day's visit finds the page worker stopped.
    if (device) {
      await cdp.send('ServiceWorker.enable')
      await cdp.send('ServiceWorker.stopAllWorkers')
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // 1.6 × 1024 × 1024 / 8 is about 209,715 bytes per second, so one 4096-byte slice takes the
    // server's pipe some 19.5 ms.
    if (weak) site.useLink({ latency: 150, down: (1.6 * 1024 * 1024) / 8 })
    await cdp.send('Profiler.enable')
    // In microseconds: a sample every 0.2 ms. It must be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await page.addInitScript({ content: watch })
    // Only the last load is traced, so the tracer's own cost touches one load's figures at most.
    const tracing = process.env.PROFILE_TRACE && run === runs - 1
    if (tracing) await browser.startTracing(page, { path: process.env.PROFILE_TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading'] })
    await cdp.send('Profiler.start')
    // Told by the page itself: a locator would have the test tool's own script evaluated in the
    // page during the load, on the main thread the load is measured on.
    const framed = page.waitForEvent('console', { predicate: (message) => message.text() === 'heqi-rows-framed', timeout: 30_000 })
    // Returns as soon as the navigation commits; the wait for the end is `framed`, which listens
    // from before the navigation so that the message cannot be missed.
    await page.goto(`${site.origin}/home`, { waitUntil: 'commit' })
    await framed
    // Leaves time for work just after the rows and for late long-task entries; these 300 ms are in
    // the profile too.
    await page.waitForTimeout(300)
    const { profile } = await cdp.send('Profiler.stop')
    if (tracing) await browser.stopTracing()
    // Opens the link again, or the next load's sign-in would be paced as well.
    site.useLink()
    // Read after the profiler has stopped, so this script is not among the samples.
    const timings = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const out: Record<string, number> = {
        'page responseStart': nav.responseStart,
        'page responseEnd': nav.responseEnd,
        domInteractive: nav.domInteractive,
        domContentLoaded: nav.domContentLoadedEventStart,
      }
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        // Drops the build hash: `/assets/index-AbCd1234.js` becomes `/assets/index.js`. The query
        // is dropped too, and when two entries end up with one name the later one stands.
        const name = new URL(entry.name).pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1')
        out[`${name} start`] = entry.startTime
        out[`${name} end`] = entry.responseEnd
      }
      const seen = (window as unknown as { __seen: Record<string, number> }).__seen
      for (const [name, at] of Object.entries(seen)) out[name] = at
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks
      // Numbered by order within the load, so the same number need not be the same piece of work
      // in another load.
      tasks.forEach(([start, duration], index) => {
        out[`long task ${index + 1} start`] = start
        out[`long task ${index + 1} ms`] = duration
      })
      return out
    })
    for (const [name, value] of Object.entries(timings)) add(figures, name, value)
    // Self time by script file.
    const ms = new Map<string, number>()
    const byId = new Map(profile.nodes.map((node) => [node.id, node]))
    const deltas = profile.timeDeltas ?? []
    profile.samples?.forEach((id, index) => {
      const node = byId.get(id)!
      const url = node.callFrame.url ? new URL(node.callFrame.url, site.origin).pathname.replace(/-[\w-]{8}\.js$/, '.js') : `(${node.callFrame.functionName || 'native'})`
      // A delta is the time before its sample, so a sample lasts until the next one's delta: with
      // deltas 500, 200, 210 the first sample gets 200 µs, or 0.2 ms. The last sample has no
      // successor and counts 0.
      ms.set(url, (ms.get(url) ?? 0) + (deltas[index + 1] ?? 0) / 1000)
      // The position is where the function begins, so all its samples share one key; it is shown
      // counted from 1.
      const fn = `${node.callFrame.functionName || '(anonymous)'} ${url}:${node.callFrame.lineNumber + 1}:${node.callFrame.columnNumber + 1}`
      add(byFunction, fn, (deltas[index + 1] ?? 0) / 1000)
      if (node.callFrame.url) {
        // The function's start decides the source file, so its whole self time goes there.
        const source = sourceOf(new URL(node.callFrame.url, site.origin).pathname, node.callFrame.lineNumber, node.callFrame.columnNumber)
        if (source !== null) {
          add(bySource, source, (deltas[index + 1] ?? 0) / 1000)
          add(bySourceFunction, `${source} ${node.callFrame.functionName}:${node.callFrame.lineNumber + 1}:${node.callFrame.columnNumber + 1}`, (deltas[index + 1] ?? 0) / 1000)
        }
      }
    })
    // Added once per load, after the samples are summed, which is what lets the file table use
    // medians.
    for (const [url, value] of ms) add(byFile, url, value)
    await context.close()
  }
} finally {
  await browser.close()
  site.server.close()
}
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  // With an even count this is the upper of the two middle values: of 4, the third smallest.
  return sorted[sorted.length >> 1]!
}
console.log(`\n/home, returning merchant${device ? ', files on the device' : ''}, ${weak ? 'weak' : 'fast'} link, 4× CPU: medians of ${runs} loads (ms from navigation start)\n`)
// Sorted by median, so the instants read as a timeline; the long tasks' lengths are sorted in
// among them.
for (const [name, values] of [...figures].sort((a, b) => median(a[1]) - median(b[1]))) {
  // A long task number that some loads did not reach is left out, as its median would stand for
  // only part of the loads.
  if (/long task/.test(name) && values.length < runs) continue
  console.log(`${name.padEnd(60)} ${median(values).toFixed(0).padStart(6)}`)
}
console.log('\nJavaScript and page work by file (self time, ms, sampled)\n')
for (const [url, values] of [...byFile].sort((a, b) => median(b[1]) - median(a[1])).slice(0, 16)) {
  console.log(`${url.padEnd(60)} ${median(values).toFixed(0).padStart(6)}`)
}
console.log('\nFunctions by self time (ms, sampled, summed over the loads ÷ loads)\n')
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
// Names that begin with a parenthesis are left out: the engine's own entries such as (idle) and
// (program), and the functions labelled (anonymous).
for (const [fn, values] of [...byFunction].filter(([fn]) => !fn.startsWith('(')).sort((a, b) => sum(b[1]) - sum(a[1])).slice(0, 20)) {
  // Ten samples of 0.2 ms in each of 5 loads sum to 10 ms and print as 2.0.
  console.log(`${fn.slice(0, 90).padEnd(90)} ${(sum(values) / runs).toFixed(1).padStart(6)}`)
}
// Stays empty when the build has no source maps, and both tables are then skipped.
if (bySource.size > 0) {
  console.log('\nJavaScript by source file (self time, ms, sampled, summed over the loads ÷ loads)\n')
  for (const [source, values] of [...bySource].sort((a, b) => sum(b[1]) - sum(a[1])).slice(0, 25)) {
    console.log(`${source.slice(0, 90).padEnd(90)} ${(sum(values) / runs).toFixed(1).padStart(6)}`)
  }
  console.log('\nIts functions by self time (ms, as above; built name and place)\n')
  for (const [fn, values] of [...bySourceFunction].sort((a, b) => sum(b[1]) - sum(a[1])).slice(0, 25)) {
    console.log(`${fn.slice(0, 90).padEnd(90)} ${(sum(values) / runs).toFixed(1).padStart(6)}`)
  }
}
