/*
 * Checks the app's entry from outside a session: the page loads within its content policy, a
 * protected address leads to sign-in and keeps the way back, and the response carries its security
 * headers.
 */
import { expect, test } from './fixtures'

test('the page loads with its title and without breaking its own content policy', async ({ page }) => {
  const violations: string[] = []
  // Attached before the navigation, since messages logged earlier than the listener are lost.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  await page.goto('/')
  await expect(page).toHaveTitle('禾栖用车 · 商户端')
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await page.waitForLoadState('networkidle')
  expect(violations).toEqual([])
})

test('a signed-out visit to the orders lands on sign-in with the way back', async ({ page }) => {
  await page.goto('/orders')
  await page.waitForURL((url) => url.pathname === '/sign-in')
  expect(new URL(page.url()).searchParams.get('next')).toBe('/orders')
})

test('the served page carries the security headers', async ({ page }) => {
  const response = await page.goto('/orders')
  const headers = response!.headers()
  expect(headers['content-type']).toMatch(/^text\/html/)
  const policy = headers['content-security-policy'] ?? ''
  expect(policy).toContain("script-src 'self'")
  // [^;]* stops at the end of the directive, so 'unsafe-inline' under another one, such as
  // style-src, does not fail this.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/)
  expect(policy).toContain("frame-ancestors 'none'")
  expect(policy).toContain("base-uri 'none'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBeTruthy()
  const worker = await page.request.get('/demo-login-update')
  if (worker.ok()) expect(worker.headers()['content-type']).toMatch(/^text\/javascript/)
})
