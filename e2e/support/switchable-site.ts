// A web server of the built app whose folder a journey can switch, as a host switches releases,
// with the service's /v1 passed on to the sandbox. The browser fetches everything through it, the
// page worker's own updates included.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { pagePolicy } from '../../build/page-policy.ts'

const types: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
}

export interface SwitchableSite {
  origin: string
  /** Serves the files of `dir` from now on. */
  serve(dir: string): void
  close(): Promise<void>
}

export async function switchableSite(dir: string, service: string): Promise<SwitchableSite> {
  // Read afresh at each request, so `serve` takes effect from the next one while the origin, and
  // with it the browser's worker and caches, stays the same.
  let root = dir
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://site').pathname)
    if (path.startsWith('/v1/')) {
      const target = new URL(request.url ?? '/', service)
      // Method, path, query and body go on unchanged; only the host header is rewritten to name
      // the service.
      const onward = httpRequest(target, { method: request.method, headers: { ...request.headers, host: target.host } }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(response)
      })
      // Without a listener, a refused connection would be an uncaught error event and end the Node
      // process.
      onward.on('error', () => response.writeHead(502).end())
      request.pipe(onward)
      return
    }
    const wanted = normalize(join(root, path === '/' ? 'index.html' : path))
    // A missing path such as /orders/new gets index.html for the app's router, but a missing
    // /assets/ file gets a 404, so HTML never answers for a script.
    const file = wanted.startsWith(root) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : path.startsWith('/assets/') ? null : join(root, 'index.html')
    if (file === null) return void response.writeHead(404).end()
    const body = readFileSync(file)
    const type = file.endsWith('demo-login-update') ? types['.js']! : (types[extname(file)] ?? 'application/octet-stream')
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    // Worked out from the very HTML being sent, so the policy follows a switch of folder.
    if (file.endsWith('.html')) headers['Content-Security-Policy'] = pagePolicy(body.toString('utf8'))
    response.writeHead(200, headers).end(body)
  })
  // Port 0 takes any free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    serve: (next) => void (root = next),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        // `close` waits for open connections, so kept-alive ones are cut to let it finish.
        server.closeAllConnections()
      }),
  }
}
