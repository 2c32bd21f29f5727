// The content policy of the built page, in one place: the sandbox sends it as a header,
// `npm run policy` prints it for a web host, and the build writes what a meta element can
// carry into index.html for the phone shell, which serves dist/ without headers.
import { createHash } from 'node:crypto'

const directives: [string, string][] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  // Vue writes style attributes at run time
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob:"],
  ['font-src', "'self' data:"],
  ['connect-src', "'self'"],
  ['worker-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'self'"],
  ['frame-ancestors', "'none'"],
]

/** What a policy in a meta element is not allowed to say (the browser ignores it there). */
const headerOnly = new Set(['frame-ancestors', 'report-uri', 'sandbox'])

export interface PolicyOptions {
  /** The service's origin when the app calls another origin than its own. */
  serviceOrigin?: string | null
}

function build(html: string | null, { serviceOrigin }: PolicyOptions, meta: boolean): string {
  const hashes = html === null ? [] : inlineScriptHashes(html)
  return directives
    .filter(([name]) => !meta || !headerOnly.has(name))
    .map(([name, value]) => {
      if (name === 'script-src' && hashes.length) return `${name} ${value} ${hashes.join(' ')}`
      if (name === 'connect-src' && serviceOrigin) return `${name} ${value} ${serviceOrigin}`
      return `${name} ${value}`
    })
    .join('; ')
}

/** The policy without a page: no inline script allowed. */
export const contentSecurityPolicy = build(null, {}, false)

/** The inline scripts of a page (the first-screen preload), as hash sources: never 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((match) => match[1]!.trim() !== '')
    .map((match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`)
}

/** The header for a built page. */
export function pagePolicy(html: string, options: PolicyOptions = {}): string {
  return build(html, options, false)
}

/** The same policy as a meta element may carry it. */
export function metaPolicy(html: string, options: PolicyOptions = {}): string {
  return build(html, options, true)
}
