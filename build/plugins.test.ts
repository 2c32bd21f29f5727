/*
 * Checks three build steps through the functions they export, without running a build. The policy
 * test works on an HTML string, while the other two write a small directory under the system's
 * temp folder, call the function on it and compare what is on disk or returned. Each temporary
 * directory is removed in a finally block, so a failed expectation leaves nothing behind.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { pagePolicy } from './page-policy.ts'
import { withPolicyMeta } from './page-policy-meta.ts'
import { keptFiles } from './page-worker.ts'
import { compressCopies } from './precompress.ts'

describe('the policy in the page', () => {
  const page = '<!doctype html><html><head>\n<meta charset="UTF-8" />\n<title>t</title><script>boot()</script></head></html>'

  it('comes right after the charset, before any script, with the header’s hashes and without frame-ancestors', () => {
    const html = withPolicyMeta(page, null)
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)!
    expect(html.indexOf(meta[0])).toBeGreaterThan(html.indexOf('charset'))
    expect(html.indexOf(meta[0])).toBeLessThan(html.indexOf('<script>'))
    // The expected value is computed from the page before the meta element went in, so the
    // insertion must leave the inline script's hash as it was. Browsers ignore frame-ancestors in
    // a meta element, hence its removal from the comparison.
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
      // The text comes to 5222 characters (21 + 200 × 26 + 1), far over the 256-byte minimum, and
      // is so repetitive that both packed forms are smaller and get written.
      const script = 'export const rows = ['.concat('"a row of the order list",'.repeat(200), ']')
      writeFileSync(join(dir, 'assets', 'app.js'), script)
      // This name has no extension, so it is compressed only because textNames lists it.
      writeFileSync(join(dir, 'demo-login-update'), script)
      writeFileSync(join(dir, 'tiny.css'), 'a{}')
      // 4096 equal bytes would shrink to almost nothing, so a missing copy proves that the file
      // type kept it out, not the size comparison. The 3 bytes of tiny.css test the minimum size
      // instead.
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

describe('the files the page worker keeps', () => {
  it('are the page, the hashed files, the icons and the manifest, never a compressed copy, the worker or anything else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'heqi-kept-'))
    try {
      mkdirSync(join(dir, 'assets'))
      mkdirSync(join(dir, 'icons'))
      const files = ['index.html', 'index.html.br', 'assets/index-AbC123.js', 'assets/index-AbC123.js.gz', 'assets/app-Xy9.css', 'icons/icon-192.png', 'manifest.webmanifest', 'demo-login-update', 'robots.txt', 'heqi-build.json']
      for (const file of files) writeFileSync(join(dir, file), `contents of ${file}`)
      const kept = keptFiles(dir)
      // The list is compared in order, so keptFiles must return its files sorted by url.
      expect(kept.map((file) => file.url)).toEqual(['assets/app-Xy9.css', 'assets/index-AbC123.js', 'icons/icon-192.png', 'index.html', 'manifest.webmanifest'])
      // A hashed name is its own revision; the page's revision follows its content.
      expect(kept.filter((file) => file.revision === null).map((file) => file.url)).toEqual(['assets/app-Xy9.css', 'assets/index-AbC123.js'])
      const page = kept.find((file) => file.url === 'index.html')!.revision
      // keptFiles reads the directory anew on the second call, so the changed text has to show up
      // as a different revision.
      writeFileSync(join(dir, 'index.html'), 'the next release')
      expect(keptFiles(dir).find((file) => file.url === 'index.html')!.revision).not.toBe(page)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
