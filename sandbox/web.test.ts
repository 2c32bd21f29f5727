/*
 * Checks over HTTP how the server delivers a built app, and checks the script policy builder
 * directly. The temporary build folder must be complete before the server starts, because
 * registerWeb decides at that point whether an app exists and reads the page for its policy. The
 * tests only read, so they share one server, which is closed before the folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Running, startSandbox } from './testing'

let dist: string
let sandbox: Running
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'heqi-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>禾栖用车 · 商户端</title><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  writeFileSync(join(dist, 'demo-login-update'), 'self.addEventListener("activate", () => {})')
  sandbox = await startSandbox({ distDir: dist })
})
afterAll(async () => {
  await sandbox.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (path: string) => fetch(sandbox.base + path, { headers: { accept: 'text/html' } })

describe('serving the app', () => {
  // The last case has a query, which the server must drop before it decides that the path is an
  // app route.
  it.each(['/', '/orders', '/orders/HQ1', '/sign-in?next=%2Forders'])('serves the page for the app route %s', async (path) => {
    const response = await get(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await response.text()).toContain('<div id="app">')
  })

  it.each([
    ['/assets/index-abc.js', /^(text|application)\/javascript/],
    ['/demo-login-update', /^text\/javascript/],
  ])('serves %s as a script', async (path, type) => {
    const response = await get(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(type)
  })

  // The first and last have a dot in their last segment, the second an API prefix; either keeps a
  // path from being an app route.
  it.each(['/assets/missing.js', '/v1/unknown', '/.env'])('answers %s with 404, never the page', async (path) => {
    const response = await get(path)
    expect(response.status).toBe(404)
    expect(await response.text()).not.toContain('<div id="app">')
  })

  it('sends the security headers with the page and with the API', async () => {
    for (const path of ['/orders', '/v1/info/legal']) {
      const headers = (await get(path)).headers
      const csp = headers.get('content-security-policy') ?? ''
      expect(csp).toContain("script-src 'self'")
      // The pattern stops at the semicolon, because style-src does allow 'unsafe-inline'.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("base-uri 'none'")
      expect(headers.get('x-content-type-options')).toBe('nosniff')
      expect(headers.get('referrer-policy')).toBe('no-referrer')
    }
  })
})

describe('the page policy', () => {
  it("allows the page's own inline scripts by their hashes, and nothing inline besides", async () => {
    const { createHash } = await import('node:crypto')
    const { contentSecurityPolicy, pagePolicy } = await import('./web')
    const inline = "(() => { document.head.append('x') })()"
    // A browser hashes the exact text between the tags, so the expected value covers neither the
    // tags nor any added whitespace.
    const hash = createHash('sha256').update(inline).digest('base64')
    const policy = pagePolicy(`<head><script>${inline}</script><script type="module" src="/assets/index.js"></script></head>`)
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`)
    // One hash for two scripts: the one with src is covered by 'self'.
    expect(policy.match(/'sha256-/g)).toHaveLength(1)
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(pagePolicy('<script type="module" src="/assets/index.js"></script>')).toBe(contentSecurityPolicy)
  })
})
