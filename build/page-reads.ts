// Writes into the page the script that, for a returning merchant landing on the workbench, sends
// the session check and the workbench's orders before the app has arrived (src/service/page-reads.ts).
// The unsealing is the app's own code, written in as text; the drawing of the rows is the app's own
// code too, bundled with the formatting it uses.
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import { FIRST_SCREENS, HOME_VIEW, pathPattern, SESSION_STORAGE_KEY, SIGN_IN_VIEW } from '../src/app/first-screens.ts'
import { ACTIVE_ORDERS_PATH, PAGE_ANSWERED_EVENT, PAGE_READS_GLOBAL, type PageReadsPlan, sendPageReads, SESSION_CHECK_PATH } from '../src/service/page-reads.ts'
import { normaliseServiceBaseUrl } from '../src/service/service-origin.ts'
import { SEALING_KEY_PLACE, storedSealingKey, tokenDigest, unsealWith } from '../src/service/unsealing.ts'
import { chunksOf } from './chunks.ts'

const rowsSource = fileURLToPath(new URL('../src/orders/workbench/page-rows.ts', import.meta.url))
// The bundle's name for the module's exports: local to the function the script wraps it in.
const ROWS_BUNDLE = 'heqiPageRowsBundle'
const ROWS_ENTRY = '\0heqi-page-rows'

/** `drawPageRows` of the workbench's page rows with what it imports, as the text of a function. */
export async function pageRowsDrawer(minify: boolean): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    // Only the drawing: what the build itself uses of the module stays out of the page.
    plugins: [
      {
        name: 'heqi-page-rows-entry',
        resolveId: (id) => (id === ROWS_ENTRY ? id : null),
        load: (id) => (id === ROWS_ENTRY ? `export { drawPageRows } from ${JSON.stringify(rowsSource)}` : null),
      },
    ],
    build: {
      write: false,
      minify,
      target: 'es2022',
      rolldownOptions: { input: ROWS_ENTRY, preserveEntrySignatures: 'exports-only', output: { format: 'iife', name: ROWS_BUNDLE } },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  const chunk = outputs.flatMap((output) => ('output' in output ? output.output : [])).find((file) => file.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the page rows did not build')
  return `(() => { ${chunk.code}; return ${ROWS_BUNDLE}.drawPageRows })()`
}

export function pageReads(): Plugin {
  let base: string | null = null
  let prefix = ''
  let minify = true
  return {
    name: 'heqi-page-reads',
    apply: 'build',
    configResolved(config) {
      prefix = config.base.replace(/\/$/, '')
      minify = config.build.minify !== false
      try {
        base = normaliseServiceBaseUrl(String(config.env.VITE_SERVICE_BASE_URL ?? ''))
      } catch {
        // the app refuses to start on such an origin; the page sends nothing to it either
        base = null
      }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // A project without the app's screens (the benchmarks' bare page) gets nothing.
        if (base === null || !chunksOf(context.bundle).viewChunk(SIGN_IN_VIEW)) return html
        const plan: PageReadsPlan = {
          storageKey: SESSION_STORAGE_KEY,
          keyPlace: SEALING_KEY_PLACE,
          base,
          paths: [SESSION_CHECK_PATH, ACTIVE_ORDERS_PATH],
          drawn: ACTIVE_ORDERS_PATH,
          answeredEvent: PAGE_ANSWERED_EVENT,
          elsewhere: FIRST_SCREENS.filter(({ view }) => view !== HOME_VIEW).map(({ path }) => pathPattern(prefix + path)),
          global: PAGE_READS_GLOBAL,
        }
        const drawer = await pageRowsDrawer(minify)
        const script = `(${sendPageReads.toString()})(${JSON.stringify(plan)}, ${unsealWith.toString()}, ${storedSealingKey.toString()}, ${tokenDigest.toString()}, ${drawer})`
        // First in the head (the content policy comes before it), so that the reads wait for
        // nothing the page parses: its inline styles and first screens are large.
        const charset = /<meta charset=[^>]*>/i.exec(html)
        if (!charset) throw new Error('the page has no charset to put its reads after')
        const at = charset.index + charset[0].length
        return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`
      },
    },
  }
}
