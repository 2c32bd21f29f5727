/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// npm run bench:list-profile — where an append's script time goes: the app built unminified (so
// that functions keep their names), the order list in Chromium with the CPU slowed 4×, and a
// sampled CPU profile over 30 appends through "加载更多" (pages 11 to 40). Prints the busy time per
// append, the functions by their own time and a top-down tree of the calls above a threshold.
//
//   PROFILE_TREE=0.1 npm run bench:list-profile   (tree branches of at least 0.1 ms per append; 0.25 by default)
//   PROFILE_WIDTH=1280 npm run bench:list-profile (the desk layout; 390 px wide by default)
import { join } from 'node:path'
import { build } from 'vite'
import { launch, root, signIn } from './harness'
import { orderListContext, pageSize } from './list-orders'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

const outDir = join(root, 'dist-bench', 'list-profile')
await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } })
const browser = await launch()
const context = await orderListContext(browser, outDir, Number(process.env.PROFILE_WIDTH ?? 390))
const page = await context.newPage()
await signIn(page)
await page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name: '订单' }).click()
const rowCount = 'ul[aria-label="订单列表"] > li'
await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 20, rowCount)
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 100 })

/** Presses "加载更多" and waits for the page's rows and the frame after them. */
const append = (rows: number) =>
  page.evaluate(
    ({ rows, selector }) =>
      new Promise<void>((resolve) => {
        const list = document.querySelector(selector.replace(' > li', ''))!
        const watch = new MutationObserver(() => {
          if (list.querySelectorAll(':scope > li').length < rows) return
          watch.disconnect()
          requestAnimationFrame(() => setTimeout(resolve))
        })
        watch.observe(list, { childList: true })
        ;[...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === '加载更多')!.click()
      }),
    { rows, selector: rowCount },
  )

for (let index = 2; index <= 10; index += 1) await append(index * pageSize)
const profiled = 30
await cdp.send('Profiler.start')
for (let index = 11; index < 11 + profiled; index += 1) await append(index * pageSize)
const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } }
await browser.close()

const byId = new Map(profile.nodes.map((node) => [node.id, node]))
const parent = new Map<number, number>()
for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
const label = (id: number) => {
  const frame = byId.get(id)!.callFrame
  return `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`
}
const idle = (id: number) => /^\((idle|program|garbage collector)\)/.test(label(id))

const self = new Map<string, number>()
const inclusive = new Map<number, number>()
let busy = 0
// Each sample's time is the delta to the next one.
for (let index = 0; index < profile.samples.length; index += 1) {
  const spent = (profile.timeDeltas[index + 1] ?? 0) / 1000
  const id = profile.samples[index]
  if (idle(id)) continue
  busy += spent
  self.set(label(id), (self.get(label(id)) ?? 0) + spent)
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) inclusive.set(at, (inclusive.get(at) ?? 0) + spent)
}

const each = (total: number) => (total / profiled).toFixed(2).padStart(6)
console.log(`Order list appends, CPU slowed 4×, sampled over ${profiled} appends: script ${each(busy)} ms per append`)
console.log('\nOwn time, ms per append')
for (const [name, total] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${each(total)}  ${name}`)
console.log('\nCalls, ms per append')
const threshold = Number(process.env.PROFILE_TREE ?? 0.25) * profiled
const walk = (id: number, depth: number): void => {
  // Vue's patch calls nest deep: the indent stops growing at 30 levels.
  for (const child of [...(byId.get(id)!.children ?? [])].sort((a, b) => (inclusive.get(b) ?? 0) - (inclusive.get(a) ?? 0))) {
    if ((inclusive.get(child) ?? 0) < threshold || idle(child)) continue
    console.log(`${'  '.repeat(Math.min(depth, 30))}${each(inclusive.get(child) ?? 0)} ${label(child)}`)
    walk(child, depth + 1)
  }
}
walk(profile.nodes[0].id, 0)
