// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small stand-in screens for the shell */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h, onActivated, type PropType } from 'vue'
import type { User } from '../service/records'
import { endSession, resetSessionForTests, startSession } from '../service/session'
import { resetSessionTokenForTests } from '../service/session-token'
import { mountView } from '../test-support/screen'
import App from './App.vue'

// Vitest hoists this call above the imports, so the session modules that App pulls in already get
// these functions. readProtected answers null, which means a test has no stored session beyond the
// one it starts itself.
vi.mock('../service/protected-storage', () => ({
  readProtected: async () => null,
  writeProtected: async () => undefined,
  // the shell readies the storage key once the page is idle, which a busy run reaches mid-test
  prepareProtectedStorage: async () => undefined,
}))

/** Every screen instance made, by component name, so a test can tell a kept instance from a new one. */
let made: string[] = []
/**
 * Vue calls onActivated for kept-alive components, on their first mount as well as on each return,
 * so an entry here shows that KeepAlive holds the instance.
 */
let activations: string[] = []

/**
 * Builds a screen that renders its own instance name. A test reads that name from the page to
 * learn whether it sees the earlier instance or a rebuilt one.
 */
function screen(name: string) {
  return defineComponent({
    name,
    setup() {
      // The number is one more than the instances of this name made so far. With made holding
      // OrderListView#1 and MessagesView#1, the next order list becomes OrderListView#2. The # in
      // the prefix keeps apart names that merely begin alike.
      const instance = `${name}#${made.filter((entry) => entry.startsWith(`${name}#`)).length + 1}`
      // Setup runs once per instance, so a kept screen that is shown again adds nothing here and
      // keeps its number.
      made.push(instance)
      onActivated(() => activations.push(instance))
      return () => h('section', { 'data-screen': instance }, instance)
    },
  })
}

/**
 * One entry per notice built, in order. As a const it is emptied through its length in afterEach,
 * not reassigned.
 */
const noticeOwners: string[] = []
const NoticeStub = defineComponent({
  name: 'RecentOrderNotice',
  props: { owner: { type: String as PropType<string>, required: true } },
  // Recording in setup counts constructions: an owner prop that merely changed on a living notice
  // would leave no entry, which is how the tests below tell a rebuilt shell from an updated one.
  setup(props) {
    noticeOwners.push(props.owner)
    return () => h('aside', { 'data-notice': props.owner })
  },
})

const LoginView = screen('LoginView')
const WorkbenchView = screen('WorkbenchView')
const OrderListView = screen('OrderListView')
const OrderDetailView = screen('OrderDetailView')
const FeedbackView = screen('FeedbackView')
const MessagesView = screen('MessagesView')
const ProfileView = screen('ProfileView')
const OrderCreateView = screen('OrderCreateView')
const HandoverView = screen('HandoverView')
const AccountClosureView = screen('AccountClosureView')

/**
 * Each test gets its own router with in-memory history, so no location carries over. No guard is
 * installed, so a signed-out visit stays where it was sent. FeedbackView sits under two route
 * names, which the instance test relies on.
 */
function testRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: WorkbenchView },
      { path: '/sign-in', name: 'login', component: LoginView },
      { path: '/orders', name: 'orders', component: OrderListView },
      { path: '/orders/new', name: 'new-order', component: OrderCreateView },
      { path: '/orders/handover', name: 'handover', component: HandoverView },
      { path: '/orders/:id', name: 'order', component: OrderDetailView },
      { path: '/orders/:orderId/feedback', name: 'order-feedback', component: FeedbackView },
      { path: '/messages', name: 'messages', component: MessagesView },
      { path: '/account', name: 'account', component: ProfileView },
      { path: '/account/feedback', name: 'feedback', component: FeedbackView },
      { path: '/account/closure', name: 'closure', component: AccountClosureView },
    ],
  })
}

const alice: User = { id: 'm-alice', role: 'merchant', displayName: '湖畔花园酒店（西湖店）前台接待部' }
const bob: User = { id: 'm-bob', role: 'merchant', displayName: '江景国际酒店' }

let wrapper: VueWrapper | undefined
let router: Router

/**
 * The order matters: the session starts and the route is resolved before mounting, so the first
 * render already knows both the merchant and the screen. A null user leaves the app signed out.
 */
async function open(path: string, user: User | null): Promise<VueWrapper> {
  if (user) startSession({ token: `tok-${user.id}`, user })
  router = testRouter()
  await router.push(path)
  const { wrapper: w } = await mountView(App, { router, stubs: { RecentOrderNotice: NoticeStub }, settled: false })
  wrapper = w
  await flushPromises()
  // The frame's module was loaded before the tests (below), so it is drawn once the promises settle.
  if (user) expect(w.find('.shell').exists()).toBe(true)
  return w
}

/**
 * The flush after the push lets the route's screen render and any pending promises finish before
 * the caller looks at the page.
 */
async function go(path: string): Promise<void> {
  await router.push(path)
  await flushPromises()
}

// The signed-in frame is a lazily loaded chunk. Its first load compiles it and what it imports,
// which on a busy machine takes seconds: load it here, on the hook's own time, so that no test
// waits for a compile against a deadline.
beforeAll(async () => {
  await import('./SignedInShell.vue')
}, 60_000)

/**
 * Reads the first screen on the page. With no screen there, attributes throws, so a test that
 * expects an empty area must use exists instead.
 */
const shownScreen = (w: VueWrapper) => w.find('[data-screen]').attributes('data-screen')

// Unmounting comes first, so the mounted shell does not react to the session being reset beneath
// it. Instance numbers restart at 1 because made is emptied.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  made = []
  activations = []
  noticeOwners.length = 0
  resetSessionForTests()
  resetSessionTokenForTests()
})

describe('signed out', () => {
  it('shows only the sign-in screen, with no header, notice or navigation', async () => {
    const w = await open('/sign-in', null)
    expect(shownScreen(w)).toBe('LoginView#1')
    expect(w.find('header').exists()).toBe(false)
    expect(w.find('nav').exists()).toBe(false)
    expect(w.find('[data-notice]').exists()).toBe(false)
  })

  it('leaves the main area empty on any other route until the guard moves on', async () => {
    const w = await open('/orders', null)
    expect(w.find('main').exists()).toBe(true)
    expect(w.find('[data-screen]').exists()).toBe(false)
    // An empty list is stronger than an empty page: the order screen's setup did not run at all,
    // so it had no chance to load anything without a session.
    expect(made).toEqual([])
  })
})

describe('signed in', () => {
  it('frames the screen with the brand, the merchant name and the notice for that merchant', async () => {
    const w = await open('/home', alice)
    const brand = w.find('header a')
    // Its name begins with the words it shows (禾栖用车, 商户端) and ends with where it leads.
    expect(brand.attributes('aria-label')).toBe('禾栖用车 商户端 工作台')
    // The selector takes the children of the elements that follow the hidden mark, so it collects
    // the visible words and leaves the mark out.
    const shown = brand.findAll('[aria-hidden="true"] ~ * > *').map((part) => part.text())
    expect(shown).toEqual(['禾栖用车', '商户端'])
    expect(brand.attributes('aria-label')?.startsWith(shown.join(' '))).toBe(true)
    expect(brand.attributes('href')).toBe('/home')
    // The mark (its glyph drawn by the style) is hidden from assistive technology.
    const mark = brand.element.firstElementChild!
    expect(mark.getAttribute('aria-hidden')).toBe('true')
    expect(mark.textContent).toBe('')
    const name = w.find('.shell-merchant')
    expect(name.text()).toBe(alice.displayName)
    expect(name.attributes('title')).toBe(alice.displayName)
    // The notice is tied to the merchant's id, not the display name, and sits inside main.
    expect(w.find('main [data-notice]').attributes('data-notice')).toBe(alice.id)
    expect(shownScreen(w)).toBe('WorkbenchView#1')
  })

  it.each([
    ['/home', '工作台'],
    ['/orders', '订单'],
    ['/messages', '消息'],
    ['/account', '我的'],
  ])('on %s marks the tab %s, and only it, as current', async (path, text) => {
    const w = await open(path, alice)
    const nav = w.find('nav[aria-label="商户导航"]')
    expect(nav.findAll('a').map((tab) => tab.text())).toEqual(['工作台', '订单', '消息', '我的'])
    // Comparing the whole list checks both halves of the title: the right tab is marked, and a
    // second marked tab would make the list too long.
    expect(nav.findAll('a[aria-current="page"]').map((tab) => tab.text())).toEqual([text])
  })

  describe('on a sub-screen', () => {
    // The page's width, which the media queries follow.
    const setWidth = (width: number) =>
      (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 })
    // The window is shared by the tests in this file, so the width is put back; a leftover 390
    // would hide the navigation in later tests.
    afterEach(() => setWidth(1024))

    it.each(['/orders/o-1', '/orders/o-1/feedback', '/account/feedback'])('a phone hides the navigation on %s', async (path) => {
      // The width is set before mounting, so the first render already follows the narrow layout.
      setWidth(390)
      const w = await open(path, alice)
      expect(w.find('nav').exists()).toBe(false)
      expect(w.find('.shell--tabs').exists()).toBe(false)
    })

    it.each([
      ['/orders/o-1', '订单'],
      ['/orders/new', '订单'],
      ['/orders/handover', '订单'],
      ['/orders/o-1/feedback', '订单'],
      ['/account/feedback', '我的'],
      ['/account/closure', '我的'],
    ])('a desk keeps the navigation on %s with %s marked as the place, no tab as the page', async (path, text) => {
      setWidth(1280)
      const w = await open(path, alice)
      const nav = w.find('nav[aria-label="商户导航"]')
      // The value "true" marks the section a sub-screen belongs to, while "page" is kept for a tab
      // that is itself the current screen. For /orders/o-1 the orders tab gets the first and no
      // tab gets the second.
      expect(nav.findAll('a[aria-current="true"]').map((tab) => tab.text())).toEqual([text])
      expect(nav.findAll('a[aria-current="page"]')).toHaveLength(0)
      expect(w.find('.shell--tabs').exists()).toBe(false)
    })
  })

  // Going from o-1 to o-2 keeps the route name, so the detail screen stays #1 even with a new
  // query. The two feedback routes share a component but not a name, giving FeedbackView#1 and
  // then #2. The return to an order builds OrderDetailView#2, since the first one was dropped on
  // leaving.
  it('keeps a screen while only its parameters change and makes a new one when the route name changes', async () => {
    const w = await open('/orders/o-1', alice)
    await go('/orders/o-2?from=home')
    expect(shownScreen(w)).toBe('OrderDetailView#1')
    await go('/orders/o-2/feedback')
    await go('/account/feedback')
    // Same component, other route name: a fresh screen.
    expect(shownScreen(w)).toBe('FeedbackView#2')
    await go('/home')
    await go('/orders/o-2')
    expect(shownScreen(w)).toBe('OrderDetailView#2')
  })

  // The list is left for two other screens and comes back as #1 with a different query, so a kept
  // screen must react to query changes itself. The workbench is visited twice and is #2 the second
  // time.
  it('keeps the order list and the feed alive across visits, and no other screen', async () => {
    const w = await open('/orders', alice)
    await go('/messages')
    await go('/home')
    await go('/orders?status=open')
    expect(shownScreen(w)).toBe('OrderListView#1')
    await go('/messages')
    expect(shownScreen(w)).toBe('MessagesView#1')
    await go('/account')
    await go('/home')
    expect(shownScreen(w)).toBe('WorkbenchView#2')
    expect(activations).toContain('OrderListView#1')
  })

  it('discards the kept screens and the notice on sign-out; the next merchant starts fresh', async () => {
    const w = await open('/orders', alice)
    await go('/messages')
    // The session ends before the navigation, in the same order as a real sign-out, so the frame
    // goes while the old route is still current.
    endSession()
    await go('/sign-in')
    expect(w.find('header').exists()).toBe(false)
    expect(w.find('nav').exists()).toBe(false)
    expect(w.find('[data-notice]').exists()).toBe(false)

    startSession({ token: 'tok-bob', user: bob })
    await go('/orders')
    // A #1 here would be the previous merchant's kept list, with that merchant's orders still in
    // it.
    expect(shownScreen(w)).toBe('OrderListView#2')
    await go('/messages')
    expect(shownScreen(w)).toBe('MessagesView#2')
    expect(w.find('.shell-merchant').text()).toBe(bob.displayName)
    // Exactly two entries: the notice was built once per merchant and survived every change of
    // screen in between.
    expect(noticeOwners).toEqual([alice.id, bob.id])
  })

  // Here the user goes straight from one merchant to the other, so no signed-out state clears the
  // kept screens. The change of merchant alone has to discard them, which OrderListView#2 and the
  // second notice owner show.
  it('rebuilds the shell when the signed-in merchant changes without a sign-out in between', async () => {
    const w = await open('/orders', alice)
    await go('/home')
    startSession({ token: 'tok-bob', user: bob })
    await flushPromises()
    await go('/orders')
    expect(shownScreen(w)).toBe('OrderListView#2')
    expect(noticeOwners).toEqual([alice.id, bob.id])
  })
})
