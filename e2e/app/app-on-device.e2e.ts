/// <reference lib="dom" />
// The page worker keeps the build's files on the device: a returning merchant's app loads from
// there, a reload without a network still shows the app, and a new build is taken whole.
import type { BrowserContext, Page, Response } from '@playwright/test'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, signIn, test, type TestMerchant } from '../support/fixtures'
import { switchableSite } from '../support/switchable-site'

test.use({ serviceWorkers: 'allow', hasTouch: true, viewport: { width: 390, height: 844 } })

/** Signs in, then loads again (which registers the worker) and waits until it keeps the files and controls the page. */
async function filesOnTheDevice(page: Page, merchant: TestMerchant, origin?: string): Promise<void> {
  if (origin === undefined) await signIn(page, merchant)
  else {
    await page.goto(`${origin}/#demo=${merchant.invite}`)
    await page.getByRole('button', { name: '使用商户演示账号' }).click()
    await page.waitForURL((url) => !url.pathname.startsWith('/sign-in'))
  }
  await expect.poll(() => page.evaluate(() => localStorage.getItem('heqi-merchant-session'))).not.toBeNull()
  await page.reload()
  await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** Every answer of the service the page got, to check that none came from the worker. */
function serviceAnswers(context: BrowserContext): Response[] {
  const answers: Response[] = []
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/v1/')) answers.push(response)
  })
  return answers
}

test('with the files on the device and the network cut, a reload shows the app, and its retry recovers once the link is back', async ({ context, page, merchant, audit }) => {
  const answers = serviceAnswers(context)
  await filesOnTheDevice(page, merchant)
  const fromDevice: string[] = []
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromDevice.push(new URL(response.url()).pathname)
  })

  await context.setOffline(true)
  await page.reload()
  // The app itself, from the device: the stored session cannot be checked without the service.
  await expect(page.getByRole('status').filter({ hasText: '暂时无法验证登录，请检查网络。' })).toBeVisible()
  await expect(page).toHaveURL((url) => url.pathname === '/sign-in' && url.searchParams.get('reconnect') === '1')
  expect(fromDevice).toContain('/home')
  expect(fromDevice.some((path) => /^\/assets\/index-[^/]+\.js$/.test(path))).toBe(true)
  await audit('offline reload with the app on the device')
  if (process.env.SHOTS) {
    for (const [width, height] of [[390, 844], [1280, 800], [1920, 1080]] as const) {
      await page.setViewportSize({ width, height })
      await page.screenshot({ path: join(process.env.SHOTS, `offline-reload-${width}.png`) })
    }
    await page.setViewportSize({ width: 390, height: 844 })
  }

  // Still offline, the retry says so and stays.
  await page.getByRole('button', { name: '重试连接' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '连接失败，请检查网络后重试。' })).toBeVisible()

  await context.setOffline(false)
  await page.getByRole('button', { name: '重试连接' }).click()
  await expect(page).toHaveURL('/home')
  await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
  await expect(page.getByRole('heading', { name: /进行中的订单/ })).toBeVisible()

  // No answer of the service ever came from the worker's cache.
  expect(answers.length).toBeGreaterThan(3)
  expect(answers.filter((answer) => answer.fromServiceWorker()).map((answer) => answer.url())).toEqual([])
})

/** Builds the app again into a folder of its own, as a new release would: another service address gives other files. */
async function newBuild(origin: string): Promise<string> {
  const { build } = await import('vite')
  const outDir = mkdtempSync(join(tmpdir(), 'heqi-next-build-'))
  const before = process.env.VITE_SERVICE_BASE_URL
  process.env.VITE_SERVICE_BASE_URL = origin
  try {
    await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    if (before === undefined) delete process.env.VITE_SERVICE_BASE_URL
    else process.env.VITE_SERVICE_BASE_URL = before
  }
  return outDir
}

/** The build's files this load fetched (from wherever they came). */
const loadedFiles = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.startsWith('/assets/')))

const filesOf = (dir: string) => new Set(readdirSync(join(dir, 'assets')).filter((name) => !/\.(br|gz)$/.test(name)).map((name) => `/assets/${name}`))

test('after a new build, the next load runs the new build whole, and so does a reload without a network', async ({ page, merchant, baseURL }) => {
  test.setTimeout(120_000)
  const site = await switchableSite(join(process.cwd(), 'dist'), new URL(baseURL!).origin)
  const next = await newBuild(site.origin)
  try {
    await filesOnTheDevice(page, merchant, site.origin)
    const oldFiles = await loadedFiles(page)
    const nextFiles = filesOf(next)
    // A real new release: its entry, and what names it, are new files (unchanged ones keep their names).
    const replaced = oldFiles.filter((file) => !nextFiles.has(file))
    expect(replaced.some((file) => /^\/assets\/index-[^/]+\.js$/.test(file))).toBe(true)
    site.serve(next)

    await page.reload()
    await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
    await expect(page.getByRole('heading', { name: /进行中的订单/ })).toBeVisible()
    const loaded = await loadedFiles(page)
    expect(loaded.length).toBeGreaterThan(3)
    expect(loaded.filter((file) => !nextFiles.has(file))).toEqual([])

    // The worker of the new build takes over and keeps its files in place of the old ones.
    const entry = [...nextFiles].find((file) => /^\/assets\/index-[^/]+\.js$/.test(file))!
    await expect.poll(() => page.evaluate(async (file) => (await caches.match(file)) !== undefined, entry), { timeout: 20_000 }).toBe(true)
    await expect
      .poll(
        () =>
          page.evaluate(async (files) => {
            for (const file of files) if (await caches.match(file)) return false
            return true
          }, replaced),
        { timeout: 20_000 },
      )
      .toBe(true)

    await page.context().setOffline(true)
    await page.reload()
    await expect(page.getByRole('status').filter({ hasText: '暂时无法验证登录，请检查网络。' })).toBeVisible()
    const offline = await loadedFiles(page)
    expect(offline.length).toBeGreaterThan(3)
    expect(offline.filter((file) => !nextFiles.has(file))).toEqual([])
  } finally {
    await page.context().setOffline(false)
    await site.close()
    rmSync(next, { recursive: true, force: true })
  }
})
