// npm run bench:paint — builds the app and the bare Vue + vue-router page, serves both with
// the same faked service, and in Chromium (CPU slowed 4× through the DevTools protocol; a fast
// link, and a weak one paced by the bench's server for every reply, the page worker's fetches
// included) times navigation start → the first frame that holds each screen's heading, read
// inside the page. App and baseline load alternately, each in a fresh
// browser context; the figure is the median of the pairwise ratios. Each figure also gives the
// body bytes the load fetched from the network (the server counts what it sent, the service's
// answers included).
//
//   PAINT_RUNS=21 npm run bench:paint     (pairs per figure, 15 by default)
//   PAINT_ONLY=fast npm run bench:paint   (only the figures whose label holds the text)
//   PAINT_BUILD=0 npm run bench:paint     (measure dist-bench/ as it stands)
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { join } from 'node:path'
import { baselineRoot, benchOut, buildFiles, repoRoot } from '../build'
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium'
import { benchInvite, type BuiltSite, serveBuilt } from './server'

interface Link {
  name: string
  /** Added to every request, in ms. */
  latency: number
  /** Bytes per second; -1 leaves it unlimited. */
  down: number
}

const fastLink: Link = { name: 'fast link', latency: 0, down: -1 }
// A weak mobile link: 150 ms round trips, about 1.6 Mbit/s down.
const weakLink: Link = { name: 'weak link (150 ms, 1.6 Mbit/s)', latency: 150, down: (1.6 * 1024 * 1024) / 8 }

type Side = 'app' | 'baseline'

interface Scenario {
  label: string
  path: string
  /** What must be in the frame, on each side. */
  selector: Record<Side, string>
  /** Instead of the app's selector: the first frame after a tap on this button got an answer (an alert). */
  tap?: string
  /** A returning merchant: signed in once before, the HTTP cache emptied since. */
  returning: boolean
  /**
   * A returning merchant whose page worker keeps the app's files: the app visited once more after
   * the sign-in (which registers the worker) and its files kept before the HTTP cache is emptied.
   * The bare page has no worker: its side is the same load as without.
   */
  device?: boolean
}

const scenarios: Scenario[] = [
  { label: '/sign-in heading (signed out)', path: '/sign-in', selector: { app: 'h1', baseline: 'h1' }, returning: false },
  {
    label: '/home rows (returning merchant)',
    path: '/home',
    selector: { app: 'ul[aria-label="进行中的订单"] > li', baseline: 'ul > li' },
    returning: true,
  },
  {
    label: '/home rows (returning merchant, files on the device)',
    path: '/home',
    selector: { app: 'ul[aria-label="进行中的订单"] > li', baseline: 'ul > li' },
    returning: true,
    device: true,
  },
  {
    // The first moment the form reacts: a tap on "获取验证码" with no number says what is missing.
    label: '/sign-in answers a tap (vs. bare first frame)',
    path: '/sign-in',
    selector: { app: '[role="alert"]', baseline: 'h1' },
    tap: '获取验证码',
    returning: false,
  },
]

const runs = Math.max(1, Number(process.env.PAINT_RUNS ?? 15))
const cpuSlowdown = 4
const timeoutMs = 60_000

/**
 * Runs in every document before its own scripts: reports when the document's
 * navigation started, then the first frame that holds `selector`, both as
 * wall-clock instants, through a binding. A reload by the page worker starts a
 * second document; the figure still counts from the first navigation.
 */
function probe(selector: string, tap?: string): string {
  return `(() => {
    const report = window.__heqiFirstFrame
    report('start', performance.timeOrigin)
    const selector = ${JSON.stringify(selector)}
    const tap = ${JSON.stringify(tap ?? null)}
    // A tap at every frame until one is answered: the page's own copy of the form does nothing.
    if (tap !== null) {
      const tapOnce = () => {
        if (seen) return
        const button = [...document.querySelectorAll('button')].find((each) => each.textContent.trim() === tap)
        if (button) button.click()
        requestAnimationFrame(tapOnce)
      }
      requestAnimationFrame(tapOnce)
    }
    let seen = false
    const check = () => {
      if (seen || !document.querySelector(selector)) return
      seen = true
      observer.disconnect()
      requestAnimationFrame(() => report('frame', performance.timeOrigin + performance.now()))
    }
    const observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true })
  })()`
}

/** Signs the app in through its demo sign-in and waits for the workbench, unthrottled. */
async function signInOnce(context: BrowserContext, origin: string, selector: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${origin}/sign-in#demo=${benchInvite}`)
  // The page worker may reload the sign-in page under the click: try again until signed in.
  for (let attempt = 0; attempt < 5 && !new URL(page.url()).pathname.startsWith('/home'); attempt++) {
    await page
      .getByRole('button', { name: '使用商户演示账号' })
      .click({ timeout: 5_000 })
      .catch(() => {})
    await page.waitForURL(/\/home/, { timeout: 5_000 }).catch(() => {})
  }
  await page.locator(selector).first().waitFor({ timeout: 10_000 })
  await page.close()
}

/** Visits the workbench once more, which registers the page worker, and waits until it keeps the files. */
async function keepFiles(context: BrowserContext, origin: string, selector: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${origin}/home`)
  await page.locator(selector).first().waitFor({ timeout: 10_000 })
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.close()
}

interface Measured {
  ms: number
  bytes: number
}

async function measure(browser: Browser, site: BuiltSite, side: Side, scenario: Scenario, link: Link): Promise<Measured> {
  const origin = site.origin
  const context = await browser.newContext({ locale: 'zh-CN', serviceWorkers: (process.env.PAINT_SW ?? 'allow') as 'allow' | 'block', viewport: { width: 390, height: 844 } })
  try {
    if (scenario.returning) {
      if (side === 'app') {
        await signInOnce(context, origin, scenario.selector.app)
        if (scenario.device) await keepFiles(context, origin, scenario.selector.app)
      } else await (await context.newPage()).goto(`${origin}${scenario.path}`).then(() => {}, () => {})
    }
    const page: Page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (scenario.returning) await cdp.send('Network.clearBrowserCache')
    // As on the next day's visit, the page worker is not running when the page is asked for.
    if (scenario.device) {
      await cdp.send('ServiceWorker.enable')
      await cdp.send('ServiceWorker.stopAllWorkers')
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    // The link is the server's: it slows the page worker's fetches too, which the browser's own
    // emulation on the page does not reach. (Requests are small; only the way down is limited.)
    site.useLink(link)
    let started: number | undefined
    let framed!: (ms: number) => void
    const firstFrame = new Promise<number>((resolve) => (framed = resolve))
    await page.exposeBinding('__heqiFirstFrame', (_source, kind: 'start' | 'frame', at: number) => {
      // The first document's navigation start; the first frame wherever it comes.
      if (kind === 'start') started ??= at
      else if (started !== undefined) framed(at - started)
    })
    await page.addInitScript({ content: probe(scenario.selector[side], side === 'app' ? scenario.tap : undefined) })
    site.countFromHere()
    await page.goto(`${origin}${scenario.path}`, { waitUntil: 'commit', timeout: timeoutMs })
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${side} ${scenario.path}: no frame within ${timeoutMs} ms`)), timeoutMs)
    })
    try {
      const ms = await Promise.race([firstFrame, timeout])
      return { ms, bytes: site.bytesSent() }
    } finally {
      clearTimeout(timer)
    }
  } finally {
    site.useLink()
    await context.close()
  }
}

/** On a busy machine a load now and then misses its time limit: it is tried again, and said so. */
async function measureOnce(browser: Browser, site: BuiltSite, side: Side, scenario: Scenario, link: Link): Promise<Measured> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(browser, site, side, scenario, link)
    } catch (failure) {
      if (attempt === 3) throw failure
      console.warn(`  (${side} ${scenario.path} on the ${link.name} failed, measured again: ${String(failure).split('\n')[0]})`)
    }
  }
}

const kb = (value: number) => `${(value / 1024).toFixed(1)} kB`

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

if (process.env.PAINT_BUILD !== '0') {
  console.log('Building the app and the baseline…')
  await buildFiles(baselineRoot, join(benchOut, 'baseline'))
  await buildFiles(repoRoot, join(benchOut, 'app'))
}
const app = await serveBuilt(join(benchOut, 'app'))
const baseline = await serveBuilt(join(benchOut, 'baseline'))
const sites: Record<Side, BuiltSite> = { app, baseline }

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(),
})

console.log(`\nNavigation start → first frame with the screen's content; CPU ${cpuSlowdown}× slower; ${runs} pairs each`)
console.log('median of app ÷ baseline in pairs (median app ms / median baseline ms; median bytes each load fetched, app / baseline)\n')
try {
  for (const scenario of scenarios) {
    for (const link of [fastLink, weakLink]) {
      const label = `${scenario.label}, ${link.name}`
      if (!label.includes(process.env.PAINT_ONLY ?? '')) continue
      const ratios: number[] = []
      const times: Record<Side, number[]> = { app: [], baseline: [] }
      const bytes: Record<Side, number[]> = { app: [], baseline: [] }
      for (let run = 0; run < runs; run++) {
        // Alternate which side goes first, so neither always meets a warmer machine.
        const order: Side[] = run % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app']
        const pair: Partial<Record<Side, Measured>> = {}
        for (const side of order) pair[side] = await measureOnce(browser, sites[side], side, scenario, link)
        for (const side of order) {
          times[side].push(pair[side]!.ms)
          bytes[side].push(pair[side]!.bytes)
        }
        ratios.push(pair.app!.ms / pair.baseline!.ms)
      }
      console.log(
        `${label.padEnd(74)} ${median(ratios).toFixed(2)}×  (${median(times.app).toFixed(0)} ms / ${median(times.baseline).toFixed(0)} ms; ${kb(median(bytes.app))} / ${kb(median(bytes.baseline))})`,
      )
    }
  }
} finally {
  await browser.close()
  app.server.close()
  baseline.server.close()
}
