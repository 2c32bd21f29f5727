import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { customMediaQueries } from './build/custom-media.ts'
import { firstScreenFaces } from './build/first-screen-faces.ts'
import { firstScreenPreload } from './build/first-screen-preload.ts'
import { pagePolicyMeta } from './build/page-policy-meta.ts'
import { pageReads } from './build/page-reads.ts'
import { pageWorker } from './build/page-worker.ts'
import { precompress } from './build/precompress.ts'

const sandboxPort = process.env.SANDBOX_PORT ?? '5180'

export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    firstScreenPreload(),
    firstScreenFaces(),
    pageReads(),
    pagePolicyMeta(),
    pageWorker(),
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
