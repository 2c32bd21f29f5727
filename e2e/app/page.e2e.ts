/// <reference lib="dom" />
// The page.evaluate callbacks run in the browser.
import type { Page } from '@playwright/test'
import { expect, signIn, test } from '../support/fixtures'

test('the page loads with its title and without breaking its own content policy', async ({ page }) => {
  const violations: string[] = []
  // Attached before goto, since console messages sent during the load are not replayed to a
  // listener added later.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  await page.goto('/')
  await expect(page).toHaveTitle('禾栖用车 · 商户端')
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /\S/)
  // Waits for the network to go quiet, so files fetched late have had their chance to be reported;
  // the list starts empty and would pass at once if read earlier.
  await page.waitForLoadState('networkidle')
  expect(violations).toEqual([])
})

test('a signed-out visit to the orders lands on sign-in with the way back', async ({ page }) => {
  await page.goto('/orders')
  await page.waitForURL((url) => url.pathname === '/sign-in')
  // searchParams decodes the value, so `%2Forders` and `/orders` both pass.
  expect(new URL(page.url()).searchParams.get('next')).toBe('/orders')
})

test('the served page carries the security headers', async ({ page }) => {
  const response = await page.goto('/orders')
  const headers = response!.headers()
  expect(headers['content-type']).toMatch(/^text\/html/)
  const policy = headers['content-security-policy'] ?? ''
  expect(policy).toContain("script-src 'self'")
  // `[^;]*` stops at the end of the directive: `script-src 'self'; style-src 'unsafe-inline'`
  // passes, while the same keyword inside script-src fails.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/)
  expect(policy).toContain("frame-ancestors 'none'")
  expect(policy).toContain("base-uri 'none'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBeTruthy()
  const worker = await page.request.get('/demo-login-update')
  if (worker.ok()) expect(worker.headers()['content-type']).toMatch(/^text\/javascript/)
})

// Files the page itself asked for before the app started: its preload links stand before the app's script.
const preloadedByThePage = (page: Page) =>
  page.evaluate(() => {
    const app = document.querySelector('script[type="module"][src]')!
    // The filter keeps a link only when the app's script follows it in the document, which drops
    // links added behind the script later. Paths are cut to bare names:
    // `/assets/LoginView-Ab12.js` becomes `LoginView`. A script and a stylesheet of one name give
    // it twice.
    return Array.from(document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]'))
      .filter((link) => link.compareDocumentPosition(app) & Node.DOCUMENT_POSITION_FOLLOWING)
      .map((link) => new URL((link as HTMLLinkElement).href).pathname.replace(/^\/assets\/|-[\w-]+\.(js|css)$/g, ''))
  })

test("the first screen's files are asked for beside the app: sign-in when signed out, the frame and the screen with a stored session", async ({
  page,
  merchant,
}) => {
  await page.goto('/orders/HQ1')
  await page.waitForURL((url) => url.pathname === '/sign-in')
  expect(await preloadedByThePage(page)).toContain('LoginView')

  await signIn(page, merchant)
  // The session has to be in storage before the next goto, which loads the document afresh instead
  // of moving on inside the running app.
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('heqi-merchant-session') !== null)).toBe(true)
  await page.goto('/home')
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible()
  const preloaded = await preloadedByThePage(page)
  expect(preloaded).toEqual(expect.arrayContaining(['sealing', 'SignedInShell', 'WorkbenchView']))
  expect(preloaded).not.toContain('LoginView')
})
