import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const sandboxPort = process.env.SANDBOX_PORT ?? '5180'

// The sign-in page worker has no file extension; browsers register it only when served as JavaScript.
function pageWorkerType(): Plugin {
  return {
    name: 'heqi-page-worker-type',
    configureServer(server) {
      server.middlewares.use('/demo-login-update', (req, res, next) => {
        if (req.url !== '/' && !req.url?.startsWith('/?')) return next()
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.setHeader('Cache-Control', 'no-cache')
        res.end(readFileSync(fileURLToPath(new URL('./public/demo-login-update', import.meta.url))))
      })
    },
  }
}

export default defineConfig({
  plugins: [vue(), pageWorkerType()],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/v1': { target: `http://127.0.0.1:${sandboxPort}`, changeOrigin: false },
    },
  },
  build: {
    target: 'es2022',
  },
})
