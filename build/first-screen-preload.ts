import type { Plugin } from 'vite'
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
} from '../src/app/first-screens.ts'
import { chunksOf } from './chunks.ts'

/**
 * Writes into the page a small script that, before the app starts, adds
 * preload links for the chunks and styles of the screen the address will show
 * (the sign-in screen when no session is stored), so that they arrive in the
 * round trip of the entry rather than one after it. It runs before the
 * page's style sheet link, which would otherwise hold it back.
 */
export function firstScreenPreload(): Plugin {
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
        const { all: chunks, collect, viewChunk } = chunksOf(context.bundle)
        // The entry and its imports are in the page already.
        const upfront = new Set<string>()
        for (const chunk of chunks.values()) if (chunk.isEntry) collect(chunk.fileName, upfront)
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
