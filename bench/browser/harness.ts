// What the browser benchmarks share: the built app served from memory to Debian's Chromium,
// a faked merchant service at the network boundary, and a demo sign-in.
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { User } from '../../src/service/records'

const here = dirname(fileURLToPath(import.meta.url))
export const root = join(here, '..', '..')

/** Nothing listens here: every request of the page is answered by the routes below. */
export const origin = 'http://127.0.0.1:4999'

export const benchMerchant: User = { id: 'm-bench', role: 'merchant', displayName: '西湖湖畔酒店' }

export async function buildApp(name: string): Promise<string> {
  const outDir = join(root, 'dist-bench', name)
  await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-background-networking', '--no-first-run'],
  })
}

/** A faked service: the JSON answer to a /v1 request, or undefined for a 404. */
export type FakeService = (path: string, query: URLSearchParams, request: Request) => unknown

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** Serves the built app (with the fallback to its page) and the faked service to the context. */
export async function serveApp(context: BrowserContext, dist: string, service: FakeService): Promise<void> {
  const page = readFileSync(join(dist, 'index.html'))
  // tsx keeps function names with a helper that the page's evaluate callbacks do not have.
  await context.addInitScript('globalThis.__name = (target) => target')
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url())
    if (url.pathname.startsWith('/v1/')) {
      const answer = service(url.pathname.slice(3), url.searchParams, route.request())
      if (answer === undefined) return route.fulfill({ status: 404, json: { code: 'not_found', message: 'not found' } })
      return route.fulfill({ json: answer })
    }
    const file = join(dist, url.pathname)
    if (url.pathname !== '/' && existsSync(file) && extname(file)) {
      return route.fulfill({ body: readFileSync(file), contentType: types[extname(file)] ?? 'application/octet-stream' })
    }
    return route.fulfill({ body: page, contentType: types['.html'] })
  })
}

/** The answers every signed-in screen needs: the sign-in itself and the session check. */
export function sessionAnswers(path: string): unknown {
  if (path === '/auth/demo') return { token: 'bench-token', user: benchMerchant }
  if (path === '/auth/me') return benchMerchant
  return undefined
}

export async function signIn(page: Page): Promise<void> {
  await page.goto(`${origin}/#demo=${'b'.repeat(43)}`)
  await page.getByRole('button', { name: '使用商户演示账号' }).click()
  await page.waitForURL((url) => !url.pathname.startsWith('/sign-in'))
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`
