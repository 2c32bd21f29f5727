// Built for Node at build time only: renders the first screens that the page carries in itself.
import { type App as VueApp, type Component, createSSRApp, defineComponent, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router'
import type { User } from '../service/records'
import App from './App.vue'
import { createAppRouter, routes } from './router'
import SignedInShell from './SignedInShell.vue'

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

/** The signed-out sign-in screen as the app draws it before anything was typed, for hydration. */
export async function renderSignInFace(): Promise<string> {
  const router = createAppRouter(createMemoryHistory())
  const app = failOnError(createSSRApp(App).use(router))
  await router.push('/sign-in')
  await router.isReady()
  return renderToString(app)
}

/**
 * The signed-in frame as it stands while its screen loads: drawn for an unknown merchant (the
 * name comes with the session check), with the workbench's own loading face on the home tab.
 */
export async function renderFrameFaces(): Promise<FrameFaces> {
  // Nothing is asked of the service while drawing: every screen stays in its loading state.
  globalThis.fetch = () => new Promise<Response>(() => {})
  const home = routes.find((route) => route.name === 'home')!
  const workbench = await (home.component as () => Promise<{ default: RouteComponent }>)()
  const still = defineComponent({ name: 'ScreenToCome', render: () => null })
  const merchant: User = { id: '', role: 'merchant', displayName: '' }
  const draw = async (path: string) => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', name: 'home', component: workbench.default },
        { path: '/orders', name: 'orders', component: still },
        { path: '/orders/new', name: 'new-order', component: still },
        { path: '/messages', name: 'messages', component: still },
        { path: '/account', name: 'account', component: still },
      ],
    })
    const app = failOnError(createSSRApp({ render: () => h(SignedInShell as Component, { merchant }) }).use(router))
    await router.push(path)
    await router.isReady()
    // The merchant's name is not known yet: its pill is left out rather than drawn empty.
    return (await renderToString(app)).replace(/<span class="shell-merchant"[^>]*><\/span>/, '')
  }
  // A hidden page, as far as the frame's pollers ask: none of them starts.
  const page = globalThis as { document?: unknown }
  const hadDocument = 'document' in page
  page.document ??= { visibilityState: 'hidden' }
  try {
    return { home: await draw('/home'), tab: await draw('/orders'), sub: await draw('/orders/new') }
  } finally {
    if (!hadDocument) delete page.document
  }
}
