// The paint benchmark's web server: a built page with a fallback to index.html, gzip and the
// sandbox's headers, plus a faked merchant service that answers at once with fixed records,
// so that only the emulated link and the page itself decide the timings.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { AuthResult, LegalInfo, Order, User } from '../../src/service/records'
import { pagePolicy } from '../../sandbox/http/web'

/**
 * Each file is held in memory twice, raw and compressed, so no request waits for the disk or for
 * gzip. A null `gzip` means the file goes out raw to every client.
 */
interface StaticFile {
  type: string
  body: Buffer
  gzip: Buffer | null
}

/**
 * Looked up by `extname`, so the keys carry the dot and match by exact case. An extension not
 * listed here is served as plain bytes.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/**
 * Reads the whole tree once, before the server starts; a build written later shows only after a
 * restart. Keys are made to equal request paths: `<root>/assets/a.js` is stored as `/assets/a.js`.
 */
function readTree(root: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) {
        walk(path)
        continue
      }
      // the sign-in page worker has no extension
      const type = types[extname(name)] ?? (name === 'demo-login-update' ? types['.js']! : 'application/octet-stream')
      const body = readFileSync(path)
      // Matches on the start of the type, so HTML, scripts, CSS, JSON and the manifest are
      // compressed. Images, SVG among them, keep null.
      const textual = /^(text|application\/(json|manifest))/.test(type)
      files.set(`/${relative(root, path)}`, { type, body, gzip: textual ? gzipSync(body, { level: 6 }) : null })
    }
  }
  walk(root)
  return files
}

export const benchMerchant: User = { id: 'bench-merchant', role: 'merchant', displayName: '西湖湖畔酒店' }
export const benchInvite = 'b'.repeat(43)

const legal: LegalInfo = { termsUrl: 'https://example.com/terms', privacyUrl: 'https://example.com/privacy' }

/**
 * Builds the list afresh for each request, so pickups stay ahead of the clock. The first is 30
 * minutes away and the sixth three hours; fares run from 5800 to 8300 cents. With four statuses
 * for six orders, the fifth and sixth start again at `open` and `assigned`.
 */
function activeOrders(): Order[] {
  const statuses = ['open', 'assigned', 'in_service', 'awaiting_merchant'] as const
  const at = Date.now()
  return Array.from({ length: 6 }, (_, index) => ({
    id: `bench-order-${index + 1}`,
    status: statuses[index % statuses.length]!,
    version: 1,
    pickup: '西湖湖畔酒店',
    dropoff: index % 2 ? '杭州东站' : '萧山国际机场 T3',
    pickupAt: new Date(at + (index + 1) * 1_800_000).toISOString(),
    publishedAt: new Date(at - 600_000).toISOString(),
    vehicleId: 'economy',
    vehicleName: '经济型',
    fareCents: 5800 + index * 500,
    canIncreaseFare: index === 0,
    overdue: false,
    contactName: '前台 林小姐',
    contactPhone: '0571-87960000',
    guestName: index % 3 === 0 ? '张先生' : null,
    roomNumber: index % 3 === 0 ? '1208' : null,
    driverName: index > 0 ? '王师傅' : null,
    driverPlateNumber: index > 0 ? '浙A·D1234' : null,
  }))
}

/**
 * Matches method and path exactly, after the query is cut off:
 * `/v1/merchant/orders?view=active&limit=12` finds the orders route, and its filters change
 * nothing.
 */
function service(request: IncomingMessage): { status: number; body: unknown } {
  const path = (request.url ?? '/').split('?')[0]!
  const route = `${request.method} ${path}`
  if (route === 'GET /v1/info/legal') return { status: 200, body: legal }
  if (route === 'POST /v1/auth/demo') {
    const result: AuthResult = { token: 'bench-token', user: benchMerchant }
    return { status: 200, body: result }
  }
  if (route === 'GET /v1/auth/me') return { status: 200, body: benchMerchant }
  if (route === 'GET /v1/merchant/orders') return { status: 200, body: activeOrders() }
  if (route === 'GET /v1/merchant/messages') return { status: 200, body: [] }
  return { status: 404, body: { code: 'not_found', message: 'not part of the benchmark' } }
}

interface Reply {
  status: number
  type: string
  body: Buffer
  gzip: Buffer | null
  cache: string
}

/** The link every reply of a site goes through: each waits `latency` ms, then all share `down` bytes per second. */
export interface ServedLink {
  latency: number
  /** Bytes per second; -1 leaves it unlimited. */
  down: number
}

const openLink: ServedLink = { latency: 0, down: -1 }

/**
 * Paces replies as the link would: the headers after its round trip, then the bodies in 4 kB
 * slices through one pipe of its width, shared in turns by every reply under way (as a link
 * carries several responses at once), so a small answer is not held behind a large file. Done
 * here rather than by the browser's own emulation so that every fetch is slowed alike, the page
 * worker's included (the emulation set on a page does not reach it).
 */
class Pipe {
  link = openLink
  private sending: { response: ServerResponse; slices: Buffer[] }[] = []
  private clock = 0
  private pumping = false

  end(response: ServerResponse, body: Buffer | undefined): void {
    const { latency, down } = this.link
    if (latency <= 0 && down < 0) {
      response.end(body)
      return
    }
    setTimeout(() => {
      if (down < 0 || !body || body.length === 0) {
        response.end(body)
        return
      }
      response.flushHeaders()
      const slices: Buffer[] = []
      for (let at = 0; at < body.length; at += 4096) slices.push(body.subarray(at, at + 4096))
      this.sending.push({ response, slices })
      this.pump(down)
    }, latency)
  }

  /** Sends one slice of each reply under way in turn, each when the pipe would have carried it. */
  private pump(down: number): void {
    if (this.pumping) return
    this.pumping = true
    const next = () => {
      const reply = this.sending.shift()
      if (!reply) {
        this.pumping = false
        return
      }
      const slice = reply.slices.shift()!
      // Timed from when the pipe got free, so that late timers do not slow the link down.
      this.clock = Math.max(this.clock, Date.now()) + (slice.length / down) * 1000
      setTimeout(() => {
        if (reply.slices.length === 0) reply.response.end(slice)
        else {
          reply.response.write(slice)
          this.sending.push(reply)
        }
        next()
      }, Math.max(0, this.clock - Date.now()))
    }
    next()
  }
}

/** Sends the reply; returns the bytes of its body as sent (compressed or not). */
function send(request: IncomingMessage, response: ServerResponse, policy: string, reply: Reply, pipe: Pipe): number {
  const { status, type, body, gzip, cache } = reply
  const accepts = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))
  response.statusCode = status
  response.setHeader('Content-Type', type)
  response.setHeader('Cache-Control', cache)
  response.setHeader('Content-Security-Policy', policy)
  response.setHeader('X-Content-Type-Options', 'nosniff')
  if (gzip && accepts) {
    response.setHeader('Content-Encoding', 'gzip')
    response.setHeader('Vary', 'Accept-Encoding')
  }
  const sent = request.method === 'HEAD' ? undefined : gzip && accepts ? gzip : body
  if (sent) response.setHeader('Content-Length', sent.length)
  pipe.end(response, sent)
  return sent?.length ?? 0
}

export interface BuiltSite {
  origin: string
  server: Server
  /** The body bytes sent since the last `countFromHere`, the service's answers included. */
  bytesSent(): number
  countFromHere(): void
  /** The link the following replies go through (open by default). */
  useLink(link?: ServedLink): void
}

/** Serves `root` on a free loopback port. */
export async function serveBuilt(root: string): Promise<BuiltSite> {
  let sent = 0
  const pipe = new Pipe()
  const files = readTree(root)
  const page = files.get('/index.html')
  if (!page) throw new Error(`${root} holds no index.html`)
  const policy = pagePolicy(page.body.toString('utf8'))
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!)
    if (path.startsWith('/v1/')) {
      // the body of a POST is not needed; the answer is fixed
      request.resume()
      const { status, body } = service(request)
      const json = Buffer.from(JSON.stringify(body))
      sent += send(request, response, policy, { status, type: 'application/json', body: json, gzip: json.length > 1024 ? gzipSync(json) : null, cache: 'no-store' }, pipe)
      return
    }
    const file = files.get(path)
    if (file) {
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
      sent += send(request, response, policy, { status: 200, ...file, cache }, pipe)
      return
    }
    if (path.slice(path.lastIndexOf('/') + 1).includes('.')) {
      sent += send(request, response, policy, { status: 404, type: 'text/plain', body: Buffer.from('not found'), gzip: null, cache: 'no-cache' }, pipe)
      return
    }
    sent += send(request, response, policy, { status: 200, ...page, cache: 'no-cache' }, pipe)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    server,
    bytesSent: () => sent,
    countFromHere: () => void (sent = 0),
    useLink: (link = openLink) => void (pipe.link = link),
  }
}
