import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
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

const apiPrefixes = ['/v1/', '/test/']

/** The built app with its security headers, and the page itself for every app route. */
export function registerWeb(app: FastifyInstance, distDir: string | null): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', contentSecurityPolicy)
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })

  const hasApp = distDir !== null && existsSync(join(distDir, 'index.html'))
  if (hasApp) {
    app.register(fastifyStatic, {
      root: distDir,
      index: 'index.html',
      dotfiles: 'deny',
      setHeaders(reply, path) {
        const res = reply as unknown as { header(name: string, value: string): void }
        // the sign-in page worker is a script whose file name has no extension
        if (path.endsWith('/demo-login-update') || path.endsWith('\\demo-login-update')) res.header('Content-Type', 'text/javascript; charset=utf-8')
        if (path.includes('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else res.header('Cache-Control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    const lastSegment = path.slice(path.lastIndexOf('/') + 1)
    const appRoute = (request.method === 'GET' || request.method === 'HEAD') && !apiPrefixes.some((p) => path.startsWith(p)) && !lastSegment.includes('.')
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
