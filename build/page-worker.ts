// The page worker (src/page-worker/worker.js) is bundled with its caching library and written to
// the site root as `demo-login-update`, with the list of the build's files it keeps on the device.
// The list is taken once the pages are written (their policy included), so the page it keeps is
// byte for byte the one the host serves.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

export const PAGE_WORKER_FILE = 'demo-login-update'
const source = fileURLToPath(new URL('../src/page-worker/worker.js', import.meta.url))

export interface KeptFile {
  url: string
  /** null for a file whose name carries its content's hash. */
  revision: string | null
}

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesIn(path) : [path]
  })
}

/**
 * What the worker keeps of a built site: the page, the hashed files under `assets/`, the icons and
 * the manifest. Never the compressed copies (the browser stores what it decoded), the worker
 * itself, or anything of the service.
 */
export function keptFiles(dir: string): KeptFile[] {
  return filesIn(dir)
    .map((path) => relative(dir, path).split('\\').join('/'))
    .filter((url) => /^(index\.html|manifest\.webmanifest|assets\/.+|icons\/.+)$/.test(url) && !/\.(br|gz)$/.test(url))
    .sort()
    .map((url) => ({
      url,
      revision: url.startsWith('assets/') ? null : createHash('sha256').update(readFileSync(join(dir, url))).digest('hex').slice(0, 16),
    }))
}

/** The worker's script with `files` written in. */
export async function pageWorkerScript(files: KeptFile[], minify: boolean): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { 'self.__WB_MANIFEST': JSON.stringify(files), 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify,
      rolldownOptions: { input: source, output: { format: 'iife', entryFileNames: PAGE_WORKER_FILE } },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  const chunk = outputs.flatMap((output) => ('output' in output ? output.output : [])).find((file) => file.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the page worker did not build')
  return chunk.code
}

export function pageWorker(): Plugin {
  let outDir = ''
  let minify = true
  return {
    name: 'heqi-page-worker',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      minify = config.build.minify !== false
    },
    // The dev server keeps nothing: its files change with every edit.
    configureServer(server) {
      server.middlewares.use(`/${PAGE_WORKER_FILE}`, (req, res, next) => {
        if (req.url !== '/' && !req.url?.startsWith('/?')) return next()
        pageWorkerScript([], false).then(
          (script) => {
            // Without an extension, browsers register it only when served as JavaScript.
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
            res.setHeader('Cache-Control', 'no-cache')
            res.end(script)
          },
          (failure: unknown) => next(failure),
        )
      })
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        writeFileSync(join(outDir, PAGE_WORKER_FILE), await pageWorkerScript(keptFiles(outDir), minify))
      },
    },
  }
}
