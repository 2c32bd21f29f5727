// npm run bench:size — builds the app and a bare Vue + vue-router page with the
// same settings and prints the gzip bytes of each first load and their ratio.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { type BuiltFile, type FirstLoad, firstLoad } from './first-load'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const configFile = join(root, 'vite.config.ts')
const outRoot = join(root, 'dist-bench')

/** Screens other than the route's own (sign-in aside) and the native bridges must arrive only when used. */
function strays(load: FirstLoad, routeScreens: readonly string[]): string[] {
  return load.modules.filter(
    (id) =>
      id.startsWith('src/native/') ||
      (id.endsWith('View.vue') && !id.startsWith('src/signin/') && !routeScreens.includes(id)),
  )
}

async function buildFiles(projectRoot: string, outDir: string): Promise<BuiltFile[]> {
  const result = await build({
    configFile,
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const outputs = Array.isArray(result) ? result : [result]
  return outputs.flatMap((output) => ('output' in output ? (output.output as unknown as BuiltFile[]) : []))
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(6)} KiB`
const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}×` : '—')

function report(label: string, routeScreens: string[], files: BuiltFile[], baseline: FirstLoad): void {
  const load = firstLoad(files, routeScreens, root)
  const total = load.jsGzip + load.cssGzip
  const baseTotal = baseline.jsGzip + baseline.cssGzip
  console.log(`\n${label}`)
  console.log(`  JavaScript  ${kb(load.jsGzip)}  (${load.jsFiles.length} files)  ${ratio(load.jsGzip, baseline.jsGzip)} of baseline`)
  console.log(`  CSS         ${kb(load.cssGzip)}  (${load.cssFiles.length} files)`)
  console.log(`  Together    ${kb(total)}  ${ratio(total, baseTotal)} of baseline`)
  const stray = strays(load, routeScreens)
  console.log(`  Later screens or bridges in this load: ${stray.length === 0 ? 'none' : stray.join(', ')}`)
}

const baselineFiles = await buildFiles(join(here, 'baseline'), join(outRoot, 'baseline'))
const appFiles = await buildFiles(root, join(outRoot, 'app'))

const baseline = firstLoad(baselineFiles, [], join(here, 'baseline'))
console.log('First-load sizes, gzip -9')
console.log(`\nBaseline (bare Vue + vue-router page)`)
console.log(`  JavaScript  ${kb(baseline.jsGzip)}  (${baseline.jsFiles.length} files)`)
console.log(`  CSS         ${kb(baseline.cssGzip)}  (${baseline.cssFiles.length} files)`)

report('/sign-in (signed out)', ['src/signin/LoginView.vue'], appFiles, baseline)
report('/home (signed in)', ['src/orders/WorkbenchView.vue'], appFiles, baseline)
