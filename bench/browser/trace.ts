/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Scripting time from a Chromium trace: the main thread's time inside script, as the
// DevTools performance panel sums it. (The Performance.getMetrics counters leave out the
// microtasks in which Vue redraws, so they read far too low here.)
import type { Browser, Page } from '@playwright/test'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

const scripting = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'RunMicrotasks',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'v8.run',
  'v8.callFunction',
  'V8.Execute',
])
const layout = new Set(['Layout', 'UpdateLayoutTree', 'RecalculateStyles', 'UpdateLayerTree', 'Paint', 'PrePaint', 'Layerize'])

export interface Spent {
  /** Milliseconds of the main thread inside script (nested calls counted once). */
  script: number
  /** Milliseconds of style, layout and paint. */
  render: number
  /** The longest single task of the main thread, in milliseconds: what holds up a frame. */
  longestTask: number
}

/** Milliseconds covered by the union of the intervals. */
function covered(intervals: [number, number][]): number {
  intervals.sort((a, b) => a[0] - b[0])
  let total = 0
  let end = -Infinity
  for (const [from, to] of intervals) {
    if (to <= end) continue
    total += to - Math.max(from, end)
    end = to
  }
  return total / 1000
}

export function spentIn(trace: Buffer): Spent {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }
  const main = new Set(
    traceEvents.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
  )
  const on = (names: Set<string>) =>
    traceEvents
      .filter((event) => event.ph === 'X' && event.dur !== undefined && names.has(event.name) && main.has(`${event.pid}:${event.tid}`))
      .map((event): [number, number] => [event.ts, event.ts + event.dur!])
  if (process.env.BENCH_DIAG) {
    const totals = new Map<string, number>()
    for (const event of traceEvents) if (event.ph === 'X' && layout.has(event.name) && main.has(`${event.pid}:${event.tid}`)) totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur! / 1000)
    console.log([...totals].map(([name, total]) => `${name} ${total.toFixed(1)}`).join(', '))
  }
  const tasks = on(new Set(['RunTask'])).map(([from, to]) => (to - from) / 1000)
  return { script: covered(on(scripting)), render: covered(on(layout)), longestTask: Math.max(0, ...tasks) }
}

/**
 * Runs `step` in the page under a trace and gives the main thread's time spent until the
 * step's work is drawn. The step calls `done()` once it sees its result in the document; the
 * trace then runs on to the next frame, so that style and layout are counted too. Nothing
 * of the test driver runs in the page meanwhile (no polling), so the trace holds the app's work.
 */
export async function traced<A>(
  browser: Browser,
  page: Page,
  step: (arg: A, done: () => void) => void,
  arg: A,
): Promise<Spent> {
  const marker = `bench-step-${Math.random().toString(36).slice(2)}`
  const finished = page.waitForEvent('console', { predicate: (message) => message.text() === marker, timeout: 60_000 })
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline'] })
  await page.evaluate(
    ({ source, arg, marker }) => {
      const done = () => requestAnimationFrame(() => setTimeout(() => console.log(marker)))
      new Function('arg', 'done', `(${source})(arg, done)`)(arg, done)
    },
    { source: step.toString(), arg, marker },
  )
  await finished
  return spentIn(await browser.stopTracing())
}
