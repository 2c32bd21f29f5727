// Built for Node at build time only: renders the first screens that the page carries in itself.
import { type App as VueApp, type Component, createSSRApp, defineComponent, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter, type RouteComponent, type RouteRecordRaw } from 'vue-router'
import { captureDemoInvite } from '../service/demo-invite'
import { ACTIVE_ORDERS_PATH } from '../service/page-reads'
import type { User } from '../service/records'
import App from './App.vue'
import { createAppRouter, routes } from './router'

/** The faces of a returning merchant's frame, by what the address shows. */
export interface FrameFaces {
  /** The workbench with its placeholder rows. */
  home: string
  /** The frame of a tab (the orders, messages or account tab), its screen still to come. */
  tab: string
  /** The frame of a sub-screen (no tab bar), its screen still to come. */
  sub: string
}

function failOnError(app: VueApp): VueApp {
  // A screen that fails to draw must fail the build, not leave an empty page behind.
  app.config.errorHandler = (failure) => {
    throw failure
  }
  return app
}

/**
 * Runs `draw` as the app runs after a demo link of its tab: an invite kept (one of the right shape;
 * the screen never shows it), taken in by the app's own capture from a page stood in for it.
 */
async function withDemoInvite<T>(draw: () => Promise<T>): Promise<T> {
  const page = globalThis as { window?: unknown }
  const had = 'window' in page
  const prior = page.window
  const stand = (hash: string) => ({
    location: { hash, pathname: '/sign-in', search: '' },
    history: { state: null, replaceState() {} },
    sessionStorage: { getItem: () => null, setItem() {}, removeItem() {} },
  })
  page.window = stand(`#demo=${'0'.repeat(43)}`)
  try {
    captureDemoInvite()
    return await draw()
  } finally {
    // and no invite again for what is drawn next
    page.window = stand('')
    captureDemoInvite()
    if (had) page.window = prior
    else delete page.window
  }
}

/**
 * The signed-out sign-in screen as the app draws it before anything was typed, for hydration; with
 * `withDemo`, as it stands once a demo link was opened in the tab (the demo button, no form).
 */
export async function renderSignInFace(withDemo = false): Promise<string> {
  const draw = async () => {
    const router = createAppRouter(createMemoryHistory())
    const app = failOnError(createSSRApp(App).use(router))
    await router.push('/sign-in')
    await router.isReady()
    return renderToString(app)
  }
  const html = withDemo ? await withDemoInvite(draw) : await draw()
  if (!html.includes('id="login-title"')) throw new Error(`the sign-in face did not draw: ${html.slice(0, 200)}`)
  if (withDemo !== html.includes('使用商户账号登录')) throw new Error(`the sign-in face ${withDemo ? 'lacks' : 'has'} the demo button`)
  return html
}

type FrameDraw = (path: string) => Promise<string>

/**
 * Draws the signed-in frame for an unknown merchant (the name comes with the session check), the
 * home tab's workbench with its own orders as `fetch` answers them, every other screen still to come.
 */
async function withFrame<T>(fetchStub: typeof fetch, use: (draw: FrameDraw) => Promise<T>, context: Record<string, unknown> = {}): Promise<T> {
  globalThis.fetch = fetchStub
  const home = routes.find((route) => route.name === 'home')!
  const workbench = await (home.component as () => Promise<{ default: RouteComponent }>)()
  // Imported as the app imports it (lazily), so the build for Node keeps the app's chunks as they are.
  const { default: SignedInShell } = await import('./SignedInShell.vue')
  const still = defineComponent({ name: 'ScreenToCome', render: () => null })
  const merchant: User = { id: '', role: 'merchant', displayName: '' }
  const draw = async (path: string) => {
    // The app's own route table (every link the frame draws resolves), each screen still to come
    // but the workbench.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routes.map((record) =>
        'redirect' in record && record.redirect !== undefined
          ? record
          : ({ ...record, component: record.name === 'home' ? workbench.default : still } as RouteRecordRaw),
      ),
    })
    const app = failOnError(createSSRApp({ render: () => h(SignedInShell as Component, { merchant }) }).use(router))
    await router.push(path)
    await router.isReady()
    // The merchant's name is not known yet: its pill is left out rather than drawn empty.
    const html = (await renderToString(app, { ...context })).replace(/<span class="shell-merchant"[^>]*><\/span>/, '')
    if (!html.includes('class="shell-header"')) throw new Error(`the frame of ${path} did not draw: ${html.slice(0, 200)}`)
    return html
  }
  // A hidden page with nothing to listen to, as far as the frame asks while it is set up: none of
  // its pollers or listeners starts.
  const page = globalThis as { document?: unknown; window?: unknown }
  const stand = {
    document: { visibilityState: 'hidden' },
    window: { addEventListener() {}, removeEventListener() {} },
  }
  const had = { document: 'document' in page, window: 'window' in page }
  page.document ??= stand.document
  page.window ??= stand.window
  try {
    return await use(draw)
  } finally {
    if (!had.document) delete page.document
    if (!had.window) delete page.window
  }
}

/**
 * The signed-in frame as it stands while its screen loads, with the workbench's own loading face on
 * the home tab.
 */
export async function renderFrameFaces(): Promise<FrameFaces> {
  // Nothing is asked of the service while drawing: every screen stays in its loading state.
  return withFrame(
    () => new Promise<Response>(() => {}),
    async (draw) => ({ home: await draw('/home'), tab: await draw('/orders'), sub: await draw('/orders/new') }),
  )
}

/**
 * The frame on the home tab once the workbench's orders are in: `orders` as the service's answer,
 * `context` the render's (what tells the workbench to wait for them).
 */
export async function renderHomeWithOrders(orders: readonly unknown[], context: Record<string, unknown>): Promise<string> {
  const answer = async (input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input)
    if (!url.includes(`/v1${ACTIVE_ORDERS_PATH}`)) return new Promise<Response>(() => {})
    return new Response(JSON.stringify(orders), { status: 200, headers: { 'Content-Type': 'application/json' } })
  }
  return withFrame(answer as typeof fetch, (draw) => draw('/home'), context)
}
