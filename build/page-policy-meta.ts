// Writes the page's content policy into every built page as a meta element, for the phone
// shell, which serves dist/ itself and sends no headers. It is the policy the sandbox sends
// as a header (page-policy.ts), with the hashes of the page's inline scripts, less
// what only a header can say (frame-ancestors). It runs once the pages are written, so it
// sees their final inline scripts; the compressed copies are made after it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { metaPolicy } from './page-policy.ts'

function htmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return htmlFiles(path)
    return entry.name.endsWith('.html') ? [path] : []
  })
}

/** The page with its policy element first in the head (after the charset), replacing an earlier one. */
export function withPolicyMeta(html: string, serviceOrigin: string | null): string {
  const bare = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '')
  const element = `<meta http-equiv="Content-Security-Policy" content="${metaPolicy(bare, { serviceOrigin })}">`
  const charset = /<meta charset=[^>]*>/i.exec(bare)
  if (charset) return bare.slice(0, charset.index + charset[0].length) + `\n    ${element}` + bare.slice(charset.index + charset[0].length)
  const head = /<head[^>]*>/i.exec(bare)
  if (!head) throw new Error('the page has no head to put its content policy in')
  return bare.slice(0, head.index + head[0].length) + `\n    ${element}` + bare.slice(head.index + head[0].length)
}

export function pagePolicyMeta(): Plugin {
  let outDir = ''
  let serviceOrigin: string | null = null
  return {
    name: 'heqi-page-policy-meta',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      const base = String(config.env.VITE_SERVICE_BASE_URL ?? '').trim()
      serviceOrigin = base ? new URL(base).origin : null
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of htmlFiles(outDir)) writeFileSync(file, withPolicyMeta(readFileSync(file, 'utf8'), serviceOrigin))
      },
    },
  }
}
