// Writes into the page the script that, for a returning merchant landing on the workbench, sends
// the session check and the workbench's orders before the app has arrived (src/service/page-reads.ts).
// The unsealing is the app's own code, written in as text.
import type { Plugin } from 'vite'
import { FIRST_SCREENS, HOME_VIEW, pathPattern, SESSION_STORAGE_KEY, SIGN_IN_VIEW } from '../src/app/first-screens.ts'
import { ACTIVE_ORDERS_PATH, PAGE_READS_GLOBAL, type PageReadsPlan, sendPageReads, SESSION_CHECK_PATH } from '../src/service/page-reads.ts'
import { normaliseServiceBaseUrl } from '../src/service/service-origin.ts'
import { SEALING_KEY_PLACE, storedSealingKey, tokenDigest, unsealWith } from '../src/service/unsealing.ts'
import { chunksOf } from './chunks.ts'

export function pageReads(): Plugin {
  let base: string | null = null
  let prefix = ''
  return {
    name: 'heqi-page-reads',
    apply: 'build',
    configResolved(config) {
      prefix = config.base.replace(/\/$/, '')
      try {
        base = normaliseServiceBaseUrl(String(config.env.VITE_SERVICE_BASE_URL ?? ''))
      } catch {
        // the app refuses to start on such an origin; the page sends nothing to it either
        base = null
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // A project without the app's screens (the benchmarks' bare page) gets nothing.
        if (base === null || !chunksOf(context.bundle).viewChunk(SIGN_IN_VIEW)) return html
        const plan: PageReadsPlan = {
          storageKey: SESSION_STORAGE_KEY,
          keyPlace: SEALING_KEY_PLACE,
          base,
          paths: [SESSION_CHECK_PATH, ACTIVE_ORDERS_PATH],
          elsewhere: FIRST_SCREENS.filter(({ view }) => view !== HOME_VIEW).map(({ path }) => pathPattern(prefix + path)),
          global: PAGE_READS_GLOBAL,
        }
        const script = `(${sendPageReads.toString()})(${JSON.stringify(plan)}, ${unsealWith.toString()}, ${storedSealingKey.toString()}, ${tokenDigest.toString()})`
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
