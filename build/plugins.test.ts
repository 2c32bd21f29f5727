import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { pagePolicy } from './page-policy.ts'
import { withPolicyMeta } from './page-policy-meta.ts'
import { compressCopies } from './precompress.ts'

describe('the policy in the page', () => {
  const page = '<!doctype html><html><head>\n<meta charset="UTF-8" />\n<title>t</title><script>boot()</script></head></html>'

  it('comes right after the charset, before any script, with the header’s hashes and without frame-ancestors', () => {
    const html = withPolicyMeta(page, null)
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)!
    expect(html.indexOf(meta[0])).toBeGreaterThan(html.indexOf('charset'))
    expect(html.indexOf(meta[0])).toBeLessThan(html.indexOf('<script>'))
    expect(meta[1]).toBe(pagePolicy(page).replace("; frame-ancestors 'none'", ''))
    // a second pass replaces the element rather than adding one
    expect(withPolicyMeta(html, 'https://api.heqi.example').match(/Content-Security-Policy/g)).toHaveLength(1)
    expect(withPolicyMeta(html, 'https://api.heqi.example')).toContain("connect-src 'self' https://api.heqi.example")
  })
})

describe('the compressed copies', () => {
  it('are written beside each text file big enough to gain, and decode to it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'heqi-compress-'))
    try {
      mkdirSync(join(dir, 'assets'))
      const script = 'export const rows = ['.concat('"a row of the order list",'.repeat(200), ']')
      writeFileSync(join(dir, 'assets', 'app.js'), script)
      writeFileSync(join(dir, 'demo-login-update'), script)
      writeFileSync(join(dir, 'tiny.css'), 'a{}')
      writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7))
      compressCopies(dir)
      for (const file of ['assets/app.js', 'demo-login-update']) {
        expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).toString()).toBe(script)
        expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).toString()).toBe(script)
      }
      expect(['tiny.css.br', 'icon.png.br', 'icon.png.gz'].filter((file) => existsSync(join(dir, file)))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
