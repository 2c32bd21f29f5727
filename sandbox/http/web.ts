import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { answer, refuse } from '../domain/errors'

import { contentSecurityPolicy, pagePolicy } from '../../build/page-policy.ts'

export { contentSecurityPolicy, pagePolicy }

const apiPrefixes = ['/v1/', '/test/']

/**
 * Whether a request is for a page address of the app: any GET outside the API that is not a
 * file. A missing file under assets/ is a stale chunk of an older build and stays a 404, so
 * that it fails to load as a script instead of arriving as a page.
 */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const path = request.url.split('?')[0]!
  return !apiPrefixes.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1)) && !path.startsWith('/assets/')
}

/** The encodings the request takes, by its Accept-Encoding (a q of 0 refuses one). */
export function accepted(request: FastifyRequest): Set<string> {
  const header = request.headers['accept-encoding']
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const taken = new Set<string>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) taken.add(name)
  }
  return taken
}

interface Page {
  html: Buffer
  br: Buffer | null
  gzip: Buffer | null
}

const readIf = (file: string) => (existsSync(file) ? readFileSync(file) : null)

export interface Web {
  /** Answers an app route with the page; false when the request is not one. */
  answerAppRoute(request: FastifyRequest, reply: FastifyReply): boolean
  /** Puts the page's security headers on an answer that the hooks never see (an address the router cannot decode). */
  secure(reply: FastifyReply): void
}

/** The built app with its security headers, and the page itself for every app route. */
export function registerWeb(app: FastifyInstance, distDir: string | null): Web {
  const index = distDir === null ? null : join(distDir, 'index.html')
  // read once: a build while the sandbox runs is picked up at its next start, as its policy is
  const page: Page | null =
    index !== null && existsSync(index) ? { html: readFileSync(index), br: readIf(`${index}.br`), gzip: readIf(`${index}.gz`) } : null
  const policy = page ? pagePolicy(page.html.toString('utf8')) : contentSecurityPolicy
  const secure = (reply: FastifyReply) => {
    void reply.header('Content-Security-Policy', policy)
    void reply.header('Referrer-Policy', 'no-referrer')
    void reply.header('X-Content-Type-Options', 'nosniff')
  }
  app.addHook('onSend', async (request, reply, payload) => {
    // the sign-in page worker is a script whose file name has no extension; said here, after
    // the static files have named a compressed copy's type by that name
    if (request.url.split('?')[0] === '/demo-login-update' && reply.statusCode === 200) reply.header('Content-Type', 'text/javascript; charset=utf-8')
    secure(reply)
    return payload
  })

  if (page) {
    app.register(fastifyStatic, {
      root: distDir!,
      index: 'index.html',
      dotfiles: 'deny',
      // the build writes .br and .gz copies beside each text file; they go out by Accept-Encoding, with Vary
      preCompressed: true,
      setHeaders(reply, path) {
        const res = reply as unknown as { header(name: string, value: string): void }
        if (path.includes('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else res.header('Cache-Control', 'no-cache')
      },
    })
  }

  const answerAppRoute = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!isAppRoute(request)) return false
    if (!page) {
      void reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>禾栖用车 · 商户端</title><p>应用尚未构建：请先运行 npx vite build。</p></html>')
      return true
    }
    const encodings = accepted(request)
    const [body, encoding] = page.br && encodings.has('br') ? [page.br, 'br'] : page.gzip && encodings.has('gzip') ? [page.gzip, 'gzip'] : [page.html, null]
    void reply.code(200).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
    if (encoding) void reply.header('Content-Encoding', encoding)
    void reply.send(body)
    return true
  }

  app.setNotFoundHandler((request, reply) => {
    if (answerAppRoute(request, reply)) return reply
    return reply.code(404).send(answer(refuse.notFound()))
  })
  return { answerAppRoute, secure }
}
