import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin } from 'vite'
import {
  DEMO_INVITE_PATTERN,
  DEMO_INVITE_STORAGE_KEY,
  FACE_STYLE_ATTRIBUTE,
  FIRST_SCREENS,
  HOME_VIEW,
  pathPattern,
  SESSION_STORAGE_KEY,
  SIGN_IN_VIEW,
  SIGNED_IN_FRAME,
} from '../src/app/first-screens.ts'
import { FACE_WAITS_FOR_READS_MS, PAGE_ANSWERED_EVENT, PAGE_READS_GLOBAL } from '../src/service/page-reads.ts'
import { chunksOf } from './chunks.ts'

// Set while the build renders the first screens for Node, so that build does not do it again.
const RENDERING_FACES = 'HEQI_RENDERING_FACES'

interface Faces {
  signIn: string
  /** The sign-in screen once a demo link was opened in this tab: the demo button, no form. */
  signInDemo: string
  home: string
  tab: string
  sub: string
  /** The templates from which the page draws a returning merchant's rows into the home face, by element id. */
  rows: [id: string, html: string][]
}

/** Builds the app's server-side renderer for Node, next to the browser build, and draws the faces. */
async function renderFaces(root: string, configFile: string | undefined): Promise<Faces> {
  // Inside the project, so that the renderer finds its packages.
  const outDir = mkdtempSync(join(root, 'node_modules', '.heqi-faces-'))
  process.env[RENDERING_FACES] = '1'
  try {
    const result = await build({
      configFile: configFile ?? false,
      root,
      logLevel: 'warn',
      build: {
        ssr: true,
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        rolldownOptions: {
          input: { prerender: 'src/app/prerender.ts', 'page-rows': 'src/orders/workbench/page-rows.ts' },
          preserveEntrySignatures: 'exports-only',
        },
      },
    })
    const outputs = Array.isArray(result) ? result : [result]
    const entries = outputs.flatMap((output) => ('output' in output ? output.output : [])).filter((file) => file.type === 'chunk' && file.isEntry)
    const load = async <T>(name: string): Promise<T> => {
      const entry = entries.find((file) => file.name === name)
      if (!entry) throw new Error(`the first screens did not build: no ${name}`)
      return (await import(pathToFileURL(join(outDir, entry.fileName)).href)) as T
    }
    const renderer = await load<{
      renderSignInFace(withDemoInvite?: boolean): Promise<string>
      renderFrameFaces(): Promise<{ home: string; tab: string; sub: string }>
      renderHomeWithOrders(orders: readonly unknown[], context: Record<string, unknown>): Promise<string>
    }>('prerender')
    const pageRows = await load<{
      ROW_SAMPLES: readonly unknown[]
      WORKBENCH_ORDERS_IN: string
      PAGE_ROWS_TEMPLATES: { section: string; guest: string; plain: string }
      rowTemplates(drawn: string): { section: string; guest: string; plain: string }
    }>('page-rows')
    const templates = pageRows.rowTemplates(
      await renderer.renderHomeWithOrders(pageRows.ROW_SAMPLES, { [pageRows.WORKBENCH_ORDERS_IN]: true }),
    )
    const ids = pageRows.PAGE_ROWS_TEMPLATES
    return {
      signIn: await renderer.renderSignInFace(),
      signInDemo: await renderer.renderSignInFace(true),
      ...(await renderer.renderFrameFaces()),
      rows: [
        [ids.section, templates.section],
        [ids.guest, templates.guest],
        [ids.plain, templates.plain],
      ],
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
export function firstScreenFaces(): Plugin {
  let root = process.cwd()
  let base = '/'
  // The renderer is built with the same configuration as the page.
  let configFile: string | undefined
  return {
    name: 'heqi-first-screen-faces',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
      configFile = config.configFile
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (process.env[RENDERING_FACES]) return html
        const files = Object.values(context.bundle ?? {})
        const { viewChunk, cssOf } = chunksOf(context.bundle)
        // A project without the app's screens (the benchmarks' bare page) gets nothing.
        if (!viewChunk(SIGN_IN_VIEW)) return html
        const sheetText = (fileName: string) => {
          const sheet = files.find((file) => file.fileName === fileName)
          return sheet?.type === 'asset' ? String(sheet.source) : ''
        }
        // The styles of a face's own chunks, inline with it: it must be drawn whole in the first
        // frame. The app's loader later links the same files (the same rules again).
        const styleOf = (css: Iterable<string>) => `<style>${[...css].map(sheetText).join('')}</style>`
        const frameCss = cssOf(SIGNED_IN_FRAME)
        const homeCss = [...cssOf(HOME_VIEW)].filter((sheet) => !frameCss.has(sheet))
        const faces = await renderFaces(root, configFile)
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
          // The tab face is drawn on the orders tab: the tab bar marks the tab of the address.
          'if (face === "tab") {',
          '  for (const link of content.querySelectorAll("nav a[href]")) {',
          '    if (link.getAttribute("href").toLowerCase() === path.toLowerCase()) link.setAttribute("aria-current", "page")',
          '    else link.removeAttribute("aria-current")',
          '  }',
          '}',
          // The workbench's face, while the page's own reads are out, waits a moment for their
          // answers (the page draws the rows into it): one layout of the face with its rows instead
          // of two, and the sealing key's read is not held behind the face's layout either.
          'let shown = false',
          'const show = () => {',
          // Not after the app has put its own root in the page's place.
          '  if (shown || !app.isConnected) return',
          '  shown = true',
          '  for (const name of styles) {',
          "    const style = document.getElementById('heqi-style-' + name).content.firstElementChild.cloneNode(true)",
          // Marked, so that the app drops the copy once its own sheets of the same rules are in.
          `    style.setAttribute(${JSON.stringify(FACE_STYLE_ATTRIBUTE)}, name)`,
          '    document.head.appendChild(style)',
          '  }',
          '  app.replaceChildren(content)',
          '}',
          `const reads = face === "home" ? window[${JSON.stringify(PAGE_READS_GLOBAL)}] : undefined`,
          'if (reads && reads.answered) {',
          // Told just before the page draws; or, answered before this ran, at once.
          `  document.addEventListener(${JSON.stringify(PAGE_ANSWERED_EVENT)}, show, { once: true })`,
          '  reads.answered.then(show, show)',
          `  setTimeout(show, ${FACE_WAITS_FOR_READS_MS})`,
          '} else show()',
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
          ...faces.rows.map(([id, html]) => `<template id="${id}">${html}</template>`),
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
