import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// The sign-in page worker has no file extension; browsers register it only when served as JavaScript.
export function pageWorkerType(): Plugin {
  return {
    name: 'heqi-page-worker-type',
    configureServer(server) {
      server.middlewares.use('/demo-login-update', (req, res, next) => {
        if (req.url !== '/' && !req.url?.startsWith('/?')) return next()
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.setHeader('Cache-Control', 'no-cache')
        res.end(readFileSync(fileURLToPath(new URL('../public/demo-login-update', import.meta.url))))
      })
    },
  }
}
