// Built for Node at build time only: renders the first screens that the page carries in itself.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory } from 'vue-router'
import App from './App.vue'
import { createAppRouter } from './router'

/** The signed-out sign-in screen as the app draws it before anything was typed, for hydration. */
export async function renderSignInFace(): Promise<string> {
  const router = createAppRouter(createMemoryHistory())
  const app = createSSRApp(App).use(router)
  // A screen that fails to draw must fail the build, not leave an empty page behind.
  app.config.errorHandler = (failure) => {
    throw failure
  }
  await router.push('/sign-in')
  await router.isReady()
  return renderToString(app)
}
