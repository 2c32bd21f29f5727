/*
 * Serves the built app with a content security policy matched to its page, and answers requests
 * that match nothing else. The page is looked for once, at registration, and the policy is fixed
 * from it, so a new build needs a restart. Paths without a static file reach the not-found
 * handler, which sends the page for app routes and an error for the rest.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { answer, refuse } from './errors'

export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  // Vue writes style attributes at run time
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * The policy for a built page: its own inline scripts (the first-screen
 * preload) are allowed by their hashes, never by 'unsafe-inline'.
 */
export function pagePolicy(html: string): string {
  // The lookahead skips tags with src. Trimming only decides whether a script is empty; the hash
  // covers the untrimmed text, since one changed space would make the browser block the script.
  const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((match) => match[1]!.trim() !== '')
    .map((match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`)
  if (hashes.length === 0) return contentSecurityPolicy
  // The search text must stay identical to the entry in the list above, or the hashes are silently
  // left out.
  return contentSecurityPolicy.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`)
}

const apiPrefixes = ['/v1/', '/test/']

/** The built app with its security headers, and the page itself for every app route. */
export function registerWeb(app: FastifyInstance, distDir: string | null): void {
  const hasApp = distDir !== null && existsSync(join(distDir, 'index.html'))
  const policy = hasApp ? pagePolicy(readFileSync(join(distDir, 'index.html'), 'utf8')) : contentSecurityPolicy
  // Runs for error replies too, and passes the payload on unchanged.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', policy)
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })

  if (hasApp) {
    app.register(fastifyStatic, {
      root: distDir,
      index: 'index.html',
      dotfiles: 'deny',
      setHeaders(reply, path) {
        const res = reply as unknown as { header(name: string, value: string): void }
        // the sign-in page worker is a script whose file name has no extension
        if (path.endsWith('/demo-login-update') || path.endsWith('\\demo-login-update')) res.header('Content-Type', 'text/javascript; charset=utf-8')
        // A year of caching suits assets only while a changed file gets a new name; other files
        // are revalidated before reuse.
        if (path.includes('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else res.header('Cache-Control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    const lastSegment = path.slice(path.lastIndexOf('/') + 1)
    // '/orders/HQ1' gets the page, while '/assets/missing.js' has a dot in its last segment and
    // gets 404, so a missing script is not answered with HTML.
    const appRoute = (request.method === 'GET' || request.method === 'HEAD') && !apiPrefixes.some((p) => path.startsWith(p)) && !lastSegment.includes('.')
    // sendFile comes from the static plugin, which is registered only when hasApp is true.
    if (appRoute && hasApp) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    if (appRoute) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>禾栖用车 · 商户端</title><p>应用尚未构建：请先运行 npx vite build。</p></html>')
    }
    return reply.code(404).send(answer(refuse.notFound()))
  })
}
