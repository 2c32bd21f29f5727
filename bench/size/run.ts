// npm run bench:size — builds the app and a bare Vue + vue-router page with the
// same settings and prints the gzip bytes of each first load and their ratio.
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { baselineRoot, benchOut, buildFiles, repoRoot as root } from '../build'
import { type BuiltChunk, type BuiltFile, type FirstLoad, firstLoad, packageOf } from './first-load'

/** The native bridge modules and the bridge library: fetched on first use only, never in a first load. */
const bridgeModules = ['src/native/push-bridge.ts', 'src/native/attachments-bridge.ts', 'src/native/attachments-web.ts', 'src/native/file-hand-off.ts']
const bridgePackages = ['@capacitor/core']

/** Screens other than the route's own (sign-in aside) must arrive only when used. */
function strayScreens(load: FirstLoad, routeScreens: readonly string[]): string[] {
  return load.modules.filter((id) => id.endsWith('View.vue') && !id.startsWith('src/signin/') && !routeScreens.includes(id))
}

/** The order form's pieces: only the form's own visit may fetch them. */
const orderFormModules = [
  'src/orders/create/PlaceField.vue',
  'src/orders/create/place-options.ts',
  'src/orders/create/OrderReview.vue',
  'src/orders/create/order-form.ts',
  'src/orders/create/use-order-create.ts',
  'src/orders/create/pending-publish.ts',
  'src/orders/create/publish-order.ts',
]

function orderFormIn(load: FirstLoad): string[] {
  return load.modules.filter((id) => orderFormModules.some((module) => id.startsWith(module)))
}

/** The profile's glance at the spending: drawn after the profile's own answers, never in a first load. */
const glanceModules = ['src/account/SpendingGlance.vue', 'src/account/use-spending-glance.ts', 'src/account/spending.ts']

function glanceIn(load: FirstLoad): string[] {
  return load.modules.filter((id) => glanceModules.some((module) => id.startsWith(module)))
}

/** The desk's keys, their list and the handover sheet: loaded on first use, never in a first load. */
const deskModules = ['src/app/KeyboardShortcuts.vue', 'src/app/desk-keys.ts', 'src/app/shortcut-keys.ts', 'src/orders/handover/']

function deskIn(load: FirstLoad): string[] {
  return load.modules.filter((id) => deskModules.some((module) => id.startsWith(module)))
}

function bridgesIn(load: FirstLoad): string[] {
  return [...load.modules.filter((id) => bridgeModules.includes(id)), ...load.packages.filter((name) => bridgePackages.includes(name))]
}

/** Where the build put each bridge: the chunk that holds it, or nowhere when nothing imports it yet. */
function bridgeChunks(files: readonly BuiltFile[]): string[] {
  const chunks = files.filter((f): f is BuiltChunk => f.type === 'chunk')
  return [...bridgeModules, ...bridgePackages].map((bridge) => {
    const holder = chunks.find((chunk) =>
      chunk.moduleIds.some((id) => (bridge.startsWith('src/') ? id.endsWith(`/${bridge}`) : packageOf(id) === bridge)),
    )
    if (!holder) return `${bridge}: not in the build (nothing imports it yet)`
    return `${bridge}: ${holder.isEntry ? 'in the entry chunk' : `lazy chunk ${holder.fileName}`}`
  })
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(6)} KiB`
const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}×` : '—')

function report(label: string, routeScreens: string[], files: BuiltFile[], baseline: FirstLoad, formAllowed = false): void {
  const load = firstLoad(files, routeScreens, root)
  const total = load.jsGzip + load.cssGzip
  const baseTotal = baseline.jsGzip + baseline.cssGzip
  console.log(`\n${label}`)
  console.log(`  JavaScript  ${kb(load.jsGzip)}  (${load.jsFiles.length} files)  ${ratio(load.jsGzip, baseline.jsGzip)} of baseline`)
  console.log(`  CSS         ${kb(load.cssGzip)}  (${load.cssFiles.length} files)`)
  console.log(`  Together    ${kb(total)}  ${ratio(total, baseTotal)} of baseline`)
  const stray = strayScreens(load, routeScreens)
  console.log(`  Later screens in this load: ${stray.length === 0 ? 'none' : stray.join(', ')}`)
  const bridges = bridgesIn(load)
  console.log(`  Native bridges in this load: ${bridges.length === 0 ? 'none' : bridges.join(', ')}`)
  const form = orderFormIn(load)
  console.log(`  Order form pieces in this load: ${form.length === 0 ? 'none' : form.join(', ')}`)
  const glance = glanceIn(load)
  console.log(`  Spending glance in this load: ${glance.length === 0 ? 'none' : glance.join(', ')}`)
  const desk = deskIn(load)
  console.log(`  Desk key list and handover sheet in this load: ${desk.length === 0 ? 'none' : desk.join(', ')}`)
  if (stray.length > 0 || bridges.length > 0 || glance.length > 0 || desk.length > 0 || (form.length > 0 && !formAllowed)) {
    console.log('  FAIL: these must be loaded on first use only')
    process.exitCode = 1
  }
}

const baselineFiles = await buildFiles(baselineRoot, join(benchOut, 'baseline'))
const appFiles = await buildFiles(root, join(benchOut, 'app'))

const baseline = firstLoad(baselineFiles, [], baselineRoot)
console.log('First-load sizes, gzip -9')
console.log(`\nBaseline (bare Vue + vue-router page)`)
console.log(`  JavaScript  ${kb(baseline.jsGzip)}  (${baseline.jsFiles.length} files)`)
console.log(`  CSS         ${kb(baseline.cssGzip)}  (${baseline.cssFiles.length} files)`)

const signIn = 'src/signin/LoginView.vue'
const shell = 'src/app/SignedInShell.vue'
report('/sign-in (signed out)', [signIn], appFiles, baseline)
// Signed in, the frame fetches its shell at once, beside the route's screen,
// and, with a stored session, what reads it.
const unsealing = 'src/service/sealing.ts'
// Signed out, the frame's shell follows once the page is idle, and the sealing code with it, which
// readies the storage key so that a sign-in is stored at once.
report('/sign-in until the network is idle (the shell fetched when idle included)', [signIn, shell, unsealing], appFiles, baseline)
report('/home (signed in)', [unsealing, shell, 'src/orders/workbench/WorkbenchView.vue'], appFiles, baseline)
report('/orders/:orderId/feedback (signed in)', [unsealing, shell, 'src/feedback/FeedbackView.vue'], appFiles, baseline)
// The message feed and the profile with its notification settings sit nearest device push; its bridge still waits for first use.
report('/messages (signed in)', [unsealing, shell, 'src/messages/MessagesView.vue'], appFiles, baseline)
report('/account (signed in)', [unsealing, shell, 'src/account/ProfileView.vue'], appFiles, baseline)
// For comparison: what the order form's own visit fetches.
report('/orders/new (signed in)', [unsealing, shell, 'src/orders/create/OrderCreateView.vue'], appFiles, baseline, true)

// The page itself now carries the first screens and the styles they need: counted apart, as it is
// fetched (and not cached across versions) on every load.
const pageOf = (files: BuiltFile[]) => files.find((file) => file.fileName === 'index.html') as { source?: string | Uint8Array } | undefined
const pageGzip = (files: BuiltFile[]) => gzipSync(pageOf(files)?.source ?? '', { level: 9 }).length
console.log(`\nThe page itself (index.html, with the first screens it carries): ${kb(pageGzip(appFiles))} (baseline ${kb(pageGzip(baselineFiles))})`)

console.log(`\nNative bridges (${[...bridgeModules, ...bridgePackages].join(', ')}) in the build`)
for (const line of bridgeChunks(appFiles)) console.log(`  ${line}`)
