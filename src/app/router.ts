import {
  createRouter,
  createWebHistory,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
  type RouterScrollBehavior,
  START_LOCATION,
} from 'vue-router'
import { currentUser, restoreSession } from '../service/session'
import { guardDecision } from './guard'
import { resolveNextPath } from '../shared/route/navigation'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'home', component: () => import('../orders/workbench/WorkbenchView.vue') },
  { path: '/sign-in', name: 'login', component: () => import('../signin/LoginView.vue') },
  { path: '/orders', name: 'orders', component: () => import('../orders/list/OrderListView.vue') },
  // Listed before `/orders/:id` so that "new" is never read as an order id.
  { path: '/orders/new', name: 'new-order', component: () => import('../orders/create/OrderCreateView.vue') },
  // The day's sheet: also before `/orders/:id`, so "handover" is never an order id either.
  { path: '/orders/handover', name: 'handover', component: () => import('../orders/handover/HandoverView.vue') },
  { path: '/orders/:id', name: 'order', component: () => import('../orders/detail/OrderDetailView.vue'), props: true },
  {
    path: '/orders/:orderId/feedback',
    name: 'order-feedback',
    component: () => import('../feedback/FeedbackView.vue'),
    props: true,
  },
  { path: '/messages', name: 'messages', component: () => import('../messages/MessagesView.vue') },
  { path: '/account', name: 'account', component: () => import('../account/ProfileView.vue') },
  { path: '/account/feedback', name: 'feedback', component: () => import('../feedback/FeedbackView.vue') },
  { path: '/account/closure', name: 'closure', component: () => import('../account/AccountClosureView.vue') },
  { path: '/:unknown(.*)*', redirect: '/home' },
]

/**
 * Starts loading the screen that `path` shows, ahead of the navigation that
 * will show it. Every screen of the table is a lazy loader; loading one twice
 * costs nothing, as the module system keeps it.
 */
export function prefetchScreen(router: Router, path: string): void {
  for (const record of router.resolve(path).matched) {
    for (const component of Object.values(record.components ?? {})) {
      if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => {})
    }
  }
}

// The first screen of a fresh load is at the top already: scrolling there would only force a
// layout before the first frame.
const scrollBehavior: RouterScrollBehavior = (_to, from, savedPosition) =>
  savedPosition ?? (from === START_LOCATION ? false : { top: 0 })

export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes, scrollBehavior })
  router.beforeEach(async (to) => {
    let restoreFailed = false
    try {
      await restoreSession()
    } catch {
      restoreFailed = true
    }
    return guardDecision(to, { signedIn: currentUser.value !== null, restoreFailed }, (value) =>
      resolveNextPath(router, value),
    )
  })
  return router
}
