import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import {
  DEMO_INVITE_PATTERN,
  DEMO_INVITE_STORAGE_KEY,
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
import { customMediaQueries } from './scripts/custom-media.ts'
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
          // A demo invite kept from a demo link of this tab: the app shows the demo button, not the form.
          'let demo = false',
          `try { demo = ${DEMO_INVITE_PATTERN}.test(sessionStorage.getItem(${JSON.stringify(DEMO_INVITE_STORAGE_KEY)}) ?? "") } catch {}`,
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

// Set while the build renders the first screens for Node, so that build does not do it again.
const RENDERING_FACES = 'HEQI_RENDERING_FACES'

interface Faces {
  signIn: string
  /** The sign-in screen once a demo link was opened in this tab: the demo button, no form. */
  signInDemo: string
  home: string
  tab: string
  sub: string
}

/** Builds the app's server-side renderer for Node, next to the browser build, and draws the faces. */
async function renderFaces(root: string): Promise<Faces> {
  // Inside the project, so that the renderer finds its packages.
  const outDir = mkdtempSync(join(root, 'node_modules', '.heqi-faces-'))
  process.env[RENDERING_FACES] = '1'
  try {
    const result = await build({
      configFile: fileURLToPath(import.meta.url),
      root,
      logLevel: 'warn',
      build: {
        ssr: 'src/app/prerender.ts',
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        rolldownOptions: { preserveEntrySignatures: 'exports-only' },
      },
    })
    const outputs = Array.isArray(result) ? result : [result]
    const entry = outputs
      .flatMap((output) => ('output' in output ? output.output : []))
      .find((file) => file.type === 'chunk' && file.isEntry)
    if (!entry) throw new Error('the first screens did not build')
    const renderer = (await import(pathToFileURL(join(outDir, entry.fileName)).href)) as {
      renderSignInFace(withDemoInvite?: boolean): Promise<string>
      renderFrameFaces(): Promise<{ home: string; tab: string; sub: string }>
    }
    return {
      signIn: await renderer.renderSignInFace(),
      signInDemo: await renderer.renderSignInFace(true),
      ...(await renderer.renderFrameFaces()),
    }
  } finally {
    delete process.env[RENDERING_FACES]
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** The tabs of the signed-in frame other than home: their face is the frame with the tab bar. */
const TAB_PATHS = ['/orders', '/messages', '/account']

/**
 * Writes the first screens into the page, drawn at build time by the app's own components: the
 * signed-out sign-in screen, and the signed-in frame (on the workbench with its placeholder rows,
 * on another tab, or on a sub-screen). A small script puts the one the address will show into the
 * page before the first frame (the others are never drawn); the app then takes it over. The page's
 * own style sheet and each face's styles are written into the page too, so the first frame waits
 * for no other file.
 */
function firstScreenFaces(): Plugin {
  let root = process.cwd()
  let base = '/'
  return {
    name: 'heqi-first-screen-faces',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (process.env[RENDERING_FACES]) return html
        const files = Object.values(context.bundle ?? {})
        const chunks = new Map<string, BuiltChunk>()
        for (const file of files) if (file.type === 'chunk') chunks.set(file.fileName, file as unknown as BuiltChunk)
        const viewChunk = (module: string) => [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(`/${module}`))
        // A project without the app's screens (the benchmarks' bare page) gets nothing.
        if (!viewChunk(SIGN_IN_VIEW)) return html
        const collect = (fileName: string, into: Set<string>): Set<string> => {
          if (!into.has(fileName)) {
            into.add(fileName)
            for (const next of chunks.get(fileName)?.imports ?? []) collect(next, into)
          }
          return into
        }
        const sheetText = (fileName: string) => {
          const sheet = files.find((file) => file.fileName === fileName)
          return sheet?.type === 'asset' ? String(sheet.source) : ''
        }
        // The styles of a face's own chunks, inline with it: it must be drawn whole in the first
        // frame. The app's loader later links the same files (the same rules again).
        const cssOf = (module: string) => {
          const chunk = viewChunk(module)
          if (!chunk) throw new Error(`no chunk for ${module}`)
          const css = new Set<string>()
          for (const name of collect(chunk.fileName, new Set())) for (const sheet of chunks.get(name)?.viteMetadata?.importedCss ?? []) css.add(sheet)
          return css
        }
        const styleOf = (css: Iterable<string>) => `<style>${[...css].map(sheetText).join('')}</style>`
        const frameCss = cssOf(SIGNED_IN_FRAME)
        const homeCss = [...cssOf(HOME_VIEW)].filter((sheet) => !frameCss.has(sheet))
        const faces = await renderFaces(root)
        const appRoot = '<div id="app"></div>'
        if (!html.includes(appRoot)) throw new Error('the page has no empty app root')
        const prefix = base.replace(/\/$/, '')
        const routePatterns = FIRST_SCREENS.map(({ path }) => pathPattern(prefix + path))
        const chooser = [
          '(() => {',
          "const app = document.getElementById('app')",
          `const key = ${JSON.stringify(SESSION_STORAGE_KEY)}`,
          'let signedIn = false',
          'try { signedIn = localStorage.getItem(key) !== null || sessionStorage.getItem(key) !== null } catch {}',
          // A demo invite kept from a demo link of this tab: the app shows the demo button, not the form.
          'let demo = false',
          `try { demo = ${DEMO_INVITE_PATTERN}.test(sessionStorage.getItem(${JSON.stringify(DEMO_INVITE_STORAGE_KEY)}) ?? "") } catch {}`,
          "const path = location.pathname.length > 1 && location.pathname.endsWith('/') ? location.pathname.slice(0, -1) : location.pathname",
          'const matches = (pattern) => new RegExp(pattern, "i").test(path)',
          `const signInPath = matches(${JSON.stringify(pathPattern(`${prefix}/sign-in`))})`,
          `const tabs = ${JSON.stringify(TAB_PATHS.map((tab) => prefix + tab))}`,
          'let face = null',
          'if (!signedIn) {',
          // A demo invite and the notices draw a sign-in screen of another shape: the app draws those.
          '  if (!/^#demo=/.test(location.hash) && !/[?&](reconnect|expired)=[^&]/.test(location.search)) face = "sign-in"',
          '} else if (!signInPath) {',
          // `/` and unknown paths go home.
          `  const known = ${JSON.stringify(routePatterns)}.some(matches) && path !== ${JSON.stringify(prefix + '/home')}`,
          '  face = !known ? "home" : tabs.some((tab) => tab.toLowerCase() === path.toLowerCase()) ? "tab" : "sub"',
          '}',
          'if (face === null) return',
          'app.dataset.face = face',
          // Until the app runs, no form of the page's copy is sent by the browser itself.
          "app.addEventListener('submit', (event) => { if (!('__vue_app__' in app)) event.preventDefault() }, true)",
          "const content = document.getElementById('heqi-face-' + (face === 'sign-in' && demo ? 'sign-in-demo' : face)).content.cloneNode(true)",
          // Its styles go to the head: the app takes over the markup node by node from the first.
          'const styles = face === "sign-in" ? ["sign-in"] : face === "home" ? ["frame", "home"] : ["frame"]',
          "for (const name of styles) document.head.appendChild(document.getElementById('heqi-style-' + name).content.cloneNode(true))",
          // The tab face is drawn on the orders tab: the tab bar marks the tab of the address.
          'if (face === "tab") {',
          '  for (const link of content.querySelectorAll("nav a[href]")) {',
          '    if (link.getAttribute("href").toLowerCase() === path.toLowerCase()) link.setAttribute("aria-current", "page")',
          '    else link.removeAttribute("aria-current")',
          '  }',
          // Only the orders' list takes the desk's width, as on the workbench.
          `  if (path.toLowerCase() !== ${JSON.stringify(prefix + '/orders')}) content.firstElementChild.classList.remove('shell--wide')`,
          '}',
          'app.replaceChildren(content)',
          // Until the app runs, the page's copy switches the sign-in mode itself, as the app would: the
          // app reads the pressed mode and what was typed when it takes the screen over.
          'if (face === "sign-in") {',
          "  app.addEventListener('click', (event) => {",
          "    const chosen = '__vue_app__' in app || !(event.target instanceof Element) ? null : event.target.closest('[data-mode]')",
          '    if (!chosen) return',
          "    for (const button of app.querySelectorAll('[data-mode]')) button.setAttribute('aria-pressed', String(button === chosen))",
          "    for (const panel of app.querySelectorAll('[data-panel]')) {",
          '      const shown = panel.dataset.panel === chosen.dataset.mode',
          "      panel.style.display = shown ? '' : 'none'",
          "      for (const field of panel.querySelectorAll('input')) field.required = shown",
          '    }',
          '  })',
          '}',
          '})()',
        ].join('\n')
        const faceTemplates = [
          `<template id="heqi-style-sign-in">${styleOf(cssOf(SIGN_IN_VIEW))}</template>`,
          `<template id="heqi-style-frame">${styleOf(frameCss)}</template>`,
          `<template id="heqi-style-home">${styleOf(homeCss)}</template>`,
          `<template id="heqi-face-sign-in">${faces.signIn}</template>`,
          `<template id="heqi-face-sign-in-demo">${faces.signInDemo}</template>`,
          `<template id="heqi-face-home">${faces.home}</template>`,
          `<template id="heqi-face-tab">${faces.tab}</template>`,
          `<template id="heqi-face-sub">${faces.sub}</template>`,
        ].join('\n    ')
        let page = html.replace(appRoot, `${appRoot}\n    ${faceTemplates}\n    <script>${chooser}</script>`)
        // The page's own style sheet inline.
        const styleLink = new RegExp(`<link rel="stylesheet"[^>]*href="${base}(assets/[^"]+\\.css)"[^>]*>`, 'g')
        page = page.replace(styleLink, (link, fileName: string) => {
          const text = sheetText(fileName)
          return text === '' ? link : `<style>${text}</style>`
        })
        return page
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    pageWorkerType(),
    firstScreenPreload(),
    firstScreenFaces(),
    pagePolicyMeta(),
    precompress(),
  ],
  css: {
    // `@media (--desk)` and the other names of src/styles/media.ts, in every sheet.
    postcss: { plugins: [customMediaQueries()] },
  },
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
