/**
 * What the page fetches for its first screen before the app starts. The page
 * itself (a small inline script written at build time) reads the address and
 * whether a sealed session is stored, and adds preload links for that
 * screen's chunks and styles beside the entry, so that the screen arrives in
 * the same round trip as the app instead of one after it.
 *
 * Kept in step with the route table: router.test.ts checks every route here.
 */

/** The view each routed path shows, in the route table's order; path syntax as in the router. */
export const FIRST_SCREENS: readonly { path: string; view: string }[] = [
  { path: '/home', view: 'src/orders/workbench/WorkbenchView.vue' },
  { path: '/sign-in', view: 'src/signin/LoginView.vue' },
  { path: '/orders', view: 'src/orders/list/OrderListView.vue' },
  { path: '/orders/new', view: 'src/orders/create/OrderCreateView.vue' },
  { path: '/orders/handover', view: 'src/orders/handover/HandoverView.vue' },
  { path: '/orders/:id', view: 'src/orders/detail/OrderDetailView.vue' },
  { path: '/orders/:orderId/feedback', view: 'src/feedback/FeedbackView.vue' },
  { path: '/messages', view: 'src/messages/MessagesView.vue' },
  { path: '/account', view: 'src/account/ProfileView.vue' },
  { path: '/account/feedback', view: 'src/feedback/FeedbackView.vue' },
  { path: '/account/closure', view: 'src/account/AccountClosureView.vue' },
]

/** The frame around every signed-in screen. */
export const SIGNED_IN_FRAME = 'src/app/SignedInShell.vue'
/** What reads a stored session: needed before the first request when one is stored. */
export const SESSION_UNSEALING = 'src/service/sealing.ts'
/** Where `/` and unknown paths end up. */
export const HOME_VIEW = 'src/orders/workbench/WorkbenchView.vue'
export const SIGN_IN_VIEW = 'src/signin/LoginView.vue'
/** Where a demo invite of this tab is kept (per-session storage), and its shape: as `demo-invite.ts` keeps it. */
export const DEMO_INVITE_STORAGE_KEY = 'heqi-merchant-demo-invite'
export const DEMO_INVITE_PATTERN = /^[A-Za-z0-9_-]{43}$/
/** Marks the style elements the page put in the head for the face it drew (their value names the face's part). */
export const FACE_STYLE_ATTRIBUTE = 'data-face-style'
/** Where the sealed session token is stored (either slot). */
export const SESSION_STORAGE_KEY = 'heqi-merchant-session'

/** Which built files (`/assets/…`) each first screen needs, as indices into `files`. */
export interface PreloadPlan {
  files: string[]
  /** Case-insensitive pattern of the sign-in path. */
  signInPattern: string
  signIn: number[]
  /** With a stored session: the frame and what reads the session. */
  frame: number[]
  home: number[]
  /** Case-insensitive path patterns with their files, in route order. */
  routes: [pattern: string, files: number[]][]
}

/** A route path as a pattern of the whole path: `:name` is one segment. */
export function pathPattern(path: string): string {
  return `^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z]+/g, '[^/]+')}$`
}

/**
 * The files the first screen needs. Runs in the page, turned into text, so it
 * uses nothing from outside itself. Signed out, every path but sign-in goes
 * to sign-in through the guard; signed in, `/` and unknown paths go home.
 */
export function firstScreenFiles(plan: PreloadPlan, pathname: string, signedIn: boolean): string[] {
  const path = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname
  let wanted = plan.signIn
  if (signedIn && !new RegExp(plan.signInPattern, 'i').test(path)) {
    const route = plan.routes.find((entry) => new RegExp(entry[0], 'i').test(path))
    wanted = plan.frame.concat(route ? route[1] : plan.home)
  }
  return [...new Set(wanted)].map((index) => plan.files[index]!)
}
