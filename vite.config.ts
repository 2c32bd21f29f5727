import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import {
  FIRST_SCREENS,
  firstScreenFiles,
  HOME_VIEW,
  pathPattern,
  type PreloadPlan,
  SESSION_STORAGE_KEY,
  SESSION_UNSEALING,
  SIGN_IN_VIEW,
  SIGNED_IN_FRAME,
} from './src/app/first-screens.ts'
import { precompress } from './scripts/compress-plugin.ts'
import { pagePolicyMeta } from './scripts/page-policy-plugin.ts'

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

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Writes into the page a small script that, before the app starts, adds
 * preload links for the chunks and styles of the screen the address will show
 * (the sign-in screen when no session is stored), so that they arrive in the
 * round trip of the entry rather than one after it. It runs before the
 * page's style sheet link, which would otherwise hold it back.
 */
function firstScreenPreload(): Plugin {
  let base = '/'
  return {
    name: 'heqi-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = new Map<string, BuiltChunk>()
        for (const file of Object.values(context.bundle ?? {})) {
          if (file.type === 'chunk') chunks.set(file.fileName, file as unknown as BuiltChunk)
        }
        const collect = (fileName: string, into: Set<string>): Set<string> => {
          if (!into.has(fileName)) {
            into.add(fileName)
            for (const next of chunks.get(fileName)?.imports ?? []) collect(next, into)
          }
          return into
        }
        // The entry and its imports are in the page already.
        const upfront = new Set<string>()
        for (const chunk of chunks.values()) if (chunk.isEntry) collect(chunk.fileName, upfront)
        const viewChunk = (module: string) => [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(`/${module}`))
        // A project without the app's screens (the benchmarks' bare page) gets nothing.
        if (!FIRST_SCREENS.some(({ view }) => viewChunk(view))) return html
        const files: string[] = []
        const indexOf = (name: string) => {
          const href = base + name
          if (!files.includes(href)) files.push(href)
          return files.indexOf(href)
        }
        const filesOf = (module: string): number[] => {
          const chunk = viewChunk(module)
          if (!chunk) return []
          const js = [...collect(chunk.fileName, new Set())].filter((name) => !upfront.has(name))
          const css = js.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])])
          return [...js, ...new Set(css)].map(indexOf)
        }
        const root = base.replace(/\/$/, '')
        const plan: PreloadPlan = {
          files,
          signInPattern: pathPattern(`${root}/sign-in`),
          signIn: filesOf(SIGN_IN_VIEW),
          frame: [...filesOf(SESSION_UNSEALING), ...filesOf(SIGNED_IN_FRAME)],
          home: filesOf(HOME_VIEW),
          routes: FIRST_SCREENS.map(({ path, view }) => [pathPattern(root + path), filesOf(view)]),
        }
        const script = [
          '(() => {',
          `const key = ${JSON.stringify(SESSION_STORAGE_KEY)}`,
          'let signedIn = false',
          'try { signedIn = localStorage.getItem(key) !== null || sessionStorage.getItem(key) !== null } catch {}',
          `const files = (${firstScreenFiles.toString()})(${JSON.stringify(plan)}, location.pathname, signedIn)`,
          "const list = document.createElement('link').relList",
          // Where modulepreload is missing, a plain script preload still fetches early.
          "const scriptRel = list && list.supports && list.supports('modulepreload') ? 'modulepreload' : 'preload'",
          'for (const href of files) {',
          "  const link = document.createElement('link')",
          "  const style = href.endsWith('.css')",
          "  link.rel = style ? 'preload' : scriptRel",
          "  link.as = style ? 'style' : 'script'",
          // As the app's own loader asks for them, so that its requests find these.
          "  link.crossOrigin = ''",
          '  link.href = href',
          '  document.head.appendChild(link)',
          '}',
          '})()',
        ].join('\n')
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        if (at < 0) throw new Error('the page has no module script to preload beside')
        return `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`
      },
    },
  }
}

export default defineConfig({
  plugins: [vue({ features: { optionsAPI: false } }), pageWorkerType(), firstScreenPreload(), pagePolicyMeta(), precompress()],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/v1': { target: `http://127.0.0.1:${sandboxPort}`, changeOrigin: false },
    },
  },
  build: {
    target: 'es2022',
    // The page's own preload script and Vite's loader fall back to a plain
    // preload where modulepreload is missing, so the polyfill would only add bytes.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Small shared pieces (an icon, a status badge) are copied into the chunks that use them
        // rather than fetched as files of their own: on a weak link every file costs a round trip,
        // and a screen would otherwise wait on a score of them. The copies share one module state.
        codeSplitting: { inlineChunks: { maxSize: 8 * 1024 } },
      },
    },
  },
})
