/*
 * Checks over HTTP what a browser gets from the sandbox: the page for app addresses, scripts,
 * 404s, compressed answers and security headers. One temporary dist/ and one running sandbox are
 * set up before all tests and shared by them; the API tests create their own merchants on it.
 * Plain fetch serves where only the status, text or headers matter, and node's http client where
 * the bytes on the wire do. The last group starts from HTML strings and calls the policy builders
 * directly, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newMerchant, type Running, startSandbox } from '../testing/use-sandbox'

let outside: string
let dist: string
let sandbox: Running
const page = '<!doctype html><title>禾栖用车 · 商户端</title><div id="app"></div>'
const script = 'console.log(1)'
// The files must be written before the sandbox starts: the server reads index.html and its
// compressed copies once at startup, and serves static files only if that page exists.
beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'heqi-web-'))
  // beside dist/, where no request may reach
  writeFileSync(join(outside, 'secret.txt'), 'not-for-the-web')
  dist = join(outside, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  // Each file gets a .br and a .gz copy of the same text, so that decoding any of the three must
  // give back the original.
  for (const [file, text] of [['index.html', page], [join('assets', 'index-abc.js'), script]] as const) {
    writeFileSync(join(dist, file), text)
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${file}.gz`), gzipSync(text))
  }
  const worker = 'self.addEventListener("activate", () => {})'
  // The worker's name has no extension to tell its type by, and it has a .br copy besides. The
  // script test below shows that its type is still JavaScript.
  writeFileSync(join(dist, 'demo-login-update'), worker)
  writeFileSync(join(dist, 'demo-login-update.br'), brotliCompressSync(worker))
  sandbox = await startSandbox({ distDir: dist })
})
afterAll(async () => {
  // The server is closed first, so that it is no longer serving from the directory when that is
  // removed.
  await sandbox.close()
  rmSync(outside, { recursive: true, force: true })
})

const get = (path: string) => fetch(sandbox.base + path, { headers: { accept: 'text/html' } })

describe('serving the app', () => {
  it.each([
    '/',
    '/orders',
    '/orders/HQ1',
    '/sign-in?next=%2Forders',
    '/orders/..%2f..%2fetc%2fpasswd',
    '/orders/%',
    '/orders/%E0%A4%A',
    '/..%2fsecret.txt',
    '/orders/..%2f..%2f..%2fsecret.txt',
    '/.env',
    '/orders/report.pdf',
  ])('serves the page for the address %s', async (path) => {
    // The encoded slashes matter: fetch would resolve a plain ../ before sending, but leaves ..%2f
    // as it is, so these paths reach the server unchanged. Addresses with broken percent-encoding,
    // such as /orders/%, must get the page too.
    const response = await get(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/html/)
    // The app's root element tells the page from any other file: an answer holding secret.txt
    // would fail here.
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

  // Covers both kinds of address that isAppRoute turns down: anything under assets/, and the API
  // prefixes with or without their trailing slash. A doubled slash, as in /v1//x, still begins
  // with /v1/ and so must not fall through to the page.
  it.each(['/assets/missing.js', '/v1/unknown', '/v1', '/test/unknown', '/v1//merchant/funds', '/v1//x', '/test//merchants'])('answers %s with 404, never the page', async (path) => {
    const response = await get(path)
    expect(response.status).toBe(404)
    expect(await response.text()).not.toContain('<div id="app">')
  })

  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0, identity', null, (b: Buffer) => b],
  ])('sends the page and the files as %s asks, and says the answer varies by it', async (acceptEncoding, encoding, decode) => {
    // The three addresses take different ways through the server: /orders/HQ1 matches no file and
    // is answered by the not-found handler, while / and the script come from the static files.
    // Both ways have to choose the same encoding.
    for (const [path, text] of [['/orders/HQ1', page], ['/', page], ['/assets/index-abc.js', script]]) {
      // node's fetch decodes by itself; the raw bytes show what was sent
      const { request } = await import('node:http')
      const answer = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
        const req = request(sandbox.base + path, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }))
        })
        req.on('error', fail)
        req.end()
      })
      // The path is part of the compared object so that a failure names the address it happened
      // on. A missing header becomes null to match the table.
      expect({ path, encoding: answer.headers['content-encoding'] ?? null }).toEqual({ path, encoding })
      // Expected on uncompressed answers too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding')
      expect(decode(answer.body).toString('utf8')).toBe(text)
    }
  })

  it('sends the security headers with the page and with the API', async () => {
    // addresses the router cannot decode too: framed, they could still be shown in another site
    for (const path of ['/orders', '/v1/info/legal', '/%zz', '/orders/%', '/orders/%E0%A4%A', '/v1/%zz', '/v1/merchant/orders/%', '/v1//merchant/funds']) {
      const headers = (await get(path)).headers
      const csp = headers.get('content-security-policy') ?? ''
      expect(csp).toContain("script-src 'self'")
      // [^;]* keeps the match inside the script-src directive, so unsafe-inline in some other
      // directive would not fail this.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("base-uri 'none'")
      expect(headers.get('x-content-type-options')).toBe('nosniff')
      expect(headers.get('referrer-policy')).toBe('no-referrer')
    }
  })
})

/** An answer's raw bytes and headers: node's fetch would decode them by itself. */
async function raw(path: string, headers: Record<string, string>): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  const { request } = await import('node:http')
  // A promise around the callback API: it resolves once the whole body has arrived and rejects on
  // a connection error, so that the test fails at once and does not hang.
  return new Promise((done, fail) => {
    const req = request(sandbox.base + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', fail)
    req.end()
  })
}

describe('compressed API answers', () => {
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
    ['', null, (b: Buffer) => b],
  ])('sends a page of orders over 1 KB as %s asks, and a small answer as it is', async (acceptEncoding, encoding, decode) => {
    // A history gives the merchant enough orders to fill a page; a new merchant per case keeps the
    // cases apart.
    const m = await newMerchant(sandbox.base, { history: true })
    const headers = { authorization: `Bearer ${m.token}`, 'accept-encoding': acceptEncoding }
    // The reference text: fetch decodes whatever it receives, so this is the plain JSON under any
    // encoding.
    const plain = await (await fetch(`${sandbox.base}/v1/merchant/orders?limit=20`, { headers: { authorization: `Bearer ${m.token}` } })).text()
    // Guards the test itself: were the seeded list to shrink below 1 KB, the encodings expected
    // below would no longer follow from its size.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024)
    const list = await raw('/v1/merchant/orders?limit=20', headers)
    expect(list.headers['content-encoding'] ?? null).toBe(encoding)
    expect(String(list.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(JSON.parse(decode(list.body).toString('utf8'))).toEqual(JSON.parse(plain))
    // Under half the plain size shows that the body really was compressed and not merely labelled
    // so.
    if (encoding) expect(list.body.length).toBeLessThan(Buffer.byteLength(plain) / 2)
    const small = await raw('/v1/merchant/funds', headers)
    // The funds answer stays plain even for a client that accepts br.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body.toString('utf8'))).toHaveProperty('availableCents')
  })
})

describe('the page policy', () => {
  it("allows the page's own inline scripts by their hashes, and nothing inline besides", async () => {
    const { createHash } = await import('node:crypto')
    const { contentSecurityPolicy, pagePolicy } = await import('../../build/page-policy.ts')
    const inline = "(() => { document.head.append('x') })()"
    // A policy hash is the base64 SHA-256 of the exact text between the script tags; one changed
    // space gives another hash and the browser blocks the script.
    const hash = createHash('sha256').update(inline).digest('base64')
    const policy = pagePolicy(`<head><script>${inline}</script><script type="module" src="/assets/index.js"></script></head>`)
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`)
    // Exactly one hash for two scripts: the module script has a src and is already covered by
    // 'self'.
    expect(policy.match(/'sha256-/g)).toHaveLength(1)
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    // Without inline scripts the page's policy is the standard one, unchanged.
    expect(pagePolicy('<script type="module" src="/assets/index.js"></script>')).toBe(contentSecurityPolicy)
  })

  it('says in a meta element all but what only a header can say, and names another service origin', async () => {
    const { metaPolicy, pagePolicy } = await import('../../build/page-policy.ts')
    const html = '<script>start()</script>'
    const meta = metaPolicy(html, { serviceOrigin: 'https://api.heqi.example' })
    expect(meta).not.toContain('frame-ancestors')
    expect(meta).toContain("connect-src 'self' https://api.heqi.example")
    // Browsers ignore frame-ancestors in a meta element. With that directive taken out, the two
    // policies must agree directive by directive and in the same order.
    expect(pagePolicy(html).split('; ').filter((d) => !d.startsWith('frame-ancestors'))).toEqual(metaPolicy(html).split('; '))
  })
})
