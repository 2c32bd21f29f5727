// npm run bench:paint-key-store — how long the sealing key's IndexedDB read takes in a page that
// asks for it first thing in its head, at 4× CPU, in a fresh browser context made as bench:paint
// makes one (the key stored by an earlier page of the same context, that page closed). Each
// variant is a page of its own: the read alone, the read ahead of a large body to parse, and a
// read asked again once the first has answered. Medians of a few loads, ms from navigation start.
//
//   KEY_STORE_RUNS=11 npm run bench:paint-key-store
import { chromium } from '@playwright/test'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium'

const runs = Math.max(1, Number(process.env.KEY_STORE_RUNS ?? 7))

const store = `<script>
  const opening = indexedDB.open('probe', 1)
  opening.onupgradeneeded = () => opening.result.createObjectStore('keys')
  opening.onsuccess = async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const put = opening.result.transaction('keys', 'readwrite').objectStore('keys').put(key, 'key')
    put.onsuccess = () => { opening.result.close(); document.title = 'stored' }
  }
</script>`

// Asks for the key as the page's own script does, and notes when each step answered.
const read = `<script>
  window.__at = { asked: performance.now() }
  const opening = indexedDB.open('probe')
  opening.onsuccess = () => {
    __at.opened = performance.now()
    const get = opening.result.transaction('keys', 'readonly').objectStore('keys').get('key')
    get.onsuccess = () => {
      __at.read = performance.now()
      const again = indexedDB.open('probe')
      again.onsuccess = () => (__at['opened again'] = performance.now())
    }
  }
  setTimeout(() => (__at['timer 0'] = performance.now()), 0)
  document.addEventListener('readystatechange', () => (__at[document.readyState] ??= performance.now()))
</script>`

// About as much markup as the page's faces and style copies.
const filler = (kB: number) => {
  const row = '<div class="row"><span class="a">西湖湖畔酒店</span><span class="b">杭州东站 08:30</span><a href="/x">详情</a></div>'
  return row.repeat(Math.ceil((kB * 1024) / row.length))
}
const pages: Record<string, string> = {
  '/store': `<!doctype html><html><head><meta charset="utf-8">${store}</head><body></body></html>`,
  '/read': `<!doctype html><html><head><meta charset="utf-8">${read}</head><body><p>x</p></body></html>`,
  '/read-then-72kB-templates': `<!doctype html><html><head><meta charset="utf-8">${read}</head><body><template>${filler(72)}</template><p>x</p></body></html>`,
  '/read-then-72kB-markup': `<!doctype html><html><head><meta charset="utf-8">${read}</head><body><div hidden>${filler(72)}</div><p>x</p></body></html>`,
  '/read-then-72kB-text': `<!doctype html><html><head><meta charset="utf-8">${read}</head><body><script type="text/html">${filler(72)}</script><p>x</p></body></html>`,
}
const server = createServer((request, response) => {
  const page = pages[(request.url ?? '/').split('?')[0]!]
  response.setHeader('Content-Type', 'text/html; charset=utf-8')
  response.end(page ?? 'no such page')
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!
try {
  for (const variant of Object.keys(pages).filter((path) => path !== '/store')) {
    for (const kept of [false, true]) {
      const figures = new Map<string, number[]>()
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
        const storing = await context.newPage()
        await storing.goto(`${origin}/store`)
        await storing.waitForFunction(() => document.title === 'stored')
        // bench:paint closes its sign-in page before the measured load; `kept` leaves one open.
        if (!kept) await storing.close()
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.goto(`${origin}${variant}`)
        await page.waitForFunction(() => (window as unknown as { __at: Record<string, number> }).__at['opened again'] !== undefined, null, { timeout: 10_000 })
        const at = await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
          return { ...(window as unknown as { __at: Record<string, number> }).__at, responseEnd: nav.responseEnd, domInteractive: nav.domInteractive }
        })
        for (const [name, value] of Object.entries(at)) figures.set(name, [...(figures.get(name) ?? []), value])
        await context.close()
      }
      const line = [...figures].sort((a, b) => median(a[1]) - median(b[1])).map(([name, values]) => `${name} ${median(values).toFixed(0)}`)
      console.log(`${variant}${kept ? ' (storing page left open)' : ''}: ${line.join(' · ')}`)
    }
  }
} finally {
  await browser.close()
  server.close()
}
