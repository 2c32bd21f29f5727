/// <reference lib="dom" />
// The page.evaluate and init-script callbacks run in the browser.
import type { Page, Route } from '@playwright/test'
import { join } from 'node:path'
import { expect, signIn, test } from '../support/fixtures'

// The sign-in page worker reloads idle sign-in windows when it activates; not what these are about.
test.use({ serviceWorkers: 'block', hasTouch: true, viewport: { width: 390, height: 844 } })

/**
 * Does nothing unless the SHOTS environment variable is set; its value is the folder the image
 * goes to, so the calls can stay in the tests on ordinary runs.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, name) })
}

/** Holds the app's entry script back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  // The no-op only satisfies the type checker. A Promise runs its executor at once, so by the time
  // the function returns, `release` already holds the promise's resolver.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  // Matches a script such as `/assets/index-abc.js`: `[^/]*` stays within one path segment and `$`
  // rules out anything after `.js`. The tests that call `page.unroute` write the same pattern out
  // again, so a change here has to be made there too.
  const entry = /\/assets\/index-[^/]*\.js$/
  await page.route(entry, async (route: Route) => {
    // All matching requests wait on the one promise. Once it is resolved, later requests pass
    // straight through, so a hold cannot be used a second time.
    await released
    await route.continue()
  })
  return release
}

/** Adds up the page's layout shifts, those it has already had included (read back with `layoutShifts`). */
async function countLayoutShifts(page: Page): Promise<void> {
  // The total lives on `window`, so it lasts between `evaluate` calls but is lost on navigation:
  // call this after `goto`, on the document to be measured.
  await page.evaluate(() => {
    ;(window as unknown as { heqiShifts: number }).heqiShifts = 0
    // `buffered: true` also delivers the shifts recorded before the observer existed. The total is
    // a plain sum, so shifts of 0.004 and 0.003 read back as 0.007.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number }[]) (window as unknown as { heqiShifts: number }).heqiShifts += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

const layoutShifts = (page: Page) => page.evaluate(() => (window as unknown as { heqiShifts: number }).heqiShifts)

/**
 * Vue puts `__vue_app__` on the container element when it mounts, which makes it a sign that the
 * app has taken over. The function is serialised and run in the browser, so it must not use
 * anything from this module.
 */
const started = () => '__vue_app__' in document.getElementById('app')!
const appStarted = (page: Page) => page.waitForFunction(started)


test('what is typed before the app starts is kept, nothing is sent meanwhile, and it signs in', async ({ page, sandbox, merchant, audit }) => {
  const release = await holdEntry(page)
  // The listener is attached before `goto`, so that requests sent in the first moments of the load
  // are recorded too.
  const sent: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/')) sent.push(request.url())
  })
  // With the entry script held, the load event cannot fire, and the default wait would run into
  // its timeout. `commit` returns as soon as the navigation is accepted.
  await page.goto('/sign-in?next=%2Fmessages', { waitUntil: 'commit' })
  // The page's own copy of the screen, drawn before the app has run.
  await expect(page.getByRole('heading', { name: '禾栖用车', level: 1 })).toBeVisible()
  // Shows that the heading just seen came from the page itself; without this check the test could
  // pass on a screen the app had drawn.
  expect(await page.evaluate(started)).toBe(false)
  const phone = page.getByLabel('手机号')
  await phone.fill(merchant.phone)
  // An unfinished code, followed by both ways of acting on the form, Enter and the button: neither
  // may send anything yet. The three digits also serve as the value that must survive the
  // takeover.
  await page.getByLabel('短信验证码').fill('123')
  await page.getByLabel('短信验证码').press('Enter')
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The click above left the phone field, so the focus is put back there to give the later
  // `toBeFocused` check something to prove.
  await phone.focus()
  await shot(page, 'first-screen-before-start.png')
  await audit('sign-in drawn by the page, before the app runs')
  // Nothing left the page, and the address holds nothing typed.
  expect(new URL(page.url()).search).toBe('?next=%2Fmessages')
  expect(sent).toEqual([])

  release()
  // The page's copy already satisfies the value and focus checks below, so they say something
  // about the app only after it has mounted.
  await appStarted(page)
  await expect(phone).toHaveValue(merchant.phone)
  await expect(page.getByLabel('短信验证码')).toHaveValue('123')
  await expect(phone).toBeFocused()
  await audit('sign-in, taken over from the page')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送。')).toBeVisible()
  // The code is read after the confirmation text has appeared, so the request for it has been
  // answered by then. `fill` replaces the earlier `123` instead of adding to it.
  await page.getByLabel('短信验证码').fill(await sandbox.latestSmsCode(merchant.phone))
  await page.getByLabel('短信验证码').press('Enter')
  await expect(page).toHaveURL('/messages')
})

test('the password mode can be chosen and typed into before the app starts, and signs in with what was typed', async ({ page, merchant, audit }) => {
  const release = await holdEntry(page)
  const sent: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/')) sent.push(request.url())
  })
  await page.goto('/sign-in', { waitUntil: 'commit' })
  // The entry is still held, so the page's own copy has to handle this switch of mode.
  await page.getByRole('button', { name: '密码登录' }).click()
  await expect(page.getByRole('button', { name: '密码登录' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByLabel('手机号')).toBeHidden()
  await page.getByLabel('商户账号').fill(merchant.login)
  // `getByLabel` matches parts of a label by default; `exact` limits it to the field labelled just
  // 密码.
  await page.getByLabel('密码', { exact: true }).fill(merchant.password)
  // Enter in the page's copy submits nothing: the password never reaches the address.
  await page.getByLabel('密码', { exact: true }).press('Enter')
  expect(await page.evaluate(started)).toBe(false)
  await audit('password sign-in drawn by the page, before the app runs')
  // The address was opened without a query and must still have none. A native GET submission would
  // have put the form's named fields there.
  expect(new URL(page.url()).search).toBe('')
  expect(sent).toEqual([])

  release()
  await appStarted(page)
  await expect(page.getByRole('button', { name: '密码登录' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByLabel('商户账号')).toHaveValue(merchant.login)
  await expect(page.getByLabel('密码', { exact: true })).toHaveValue(merchant.password)
  // The last action before the release was Enter in this field, so the focus has to be here still.
  await expect(page.getByLabel('密码', { exact: true })).toBeFocused()
  // The app switches back and forth as before, keeping both modes' fields.
  await page.getByRole('button', { name: '短信登录' }).click()
  await expect(page.getByLabel('手机号')).toBeVisible()
  await expect(page.getByLabel('商户账号')).toBeHidden()
  await page.getByRole('button', { name: '密码登录' }).click()
  // Nothing is typed again after the round trip between the modes, so this succeeds only if the
  // account and password were kept. `exact` is needed because 登录 is also part of 密码登录 and 短信登录.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL('/home')
})

test('the app takes the drawn sign-in screen over without moving it', async ({ page }) => {
  const release = await holdEntry(page)
  await page.goto('/sign-in', { waitUntil: 'commit' })
  const heading = page.getByRole('heading', { name: '禾栖用车', level: 1 })
  await expect(heading).toBeVisible()
  // Gives the boxes of the heading and the two buttons in a fixed order, so that the lists from
  // before and after the takeover can be compared as a whole.
  const boxes = async () =>
    Promise.all(['禾栖用车', '获取验证码', '登录'].map((name) => page.getByRole(name === '禾栖用车' ? 'heading' : 'button', { name, exact: true }).boundingBox()))
  const before = await boxes()
  // DOM elements cannot be returned from `evaluate` as themselves, so the references stay on
  // `window` and only their number comes back.
  const markers = await page.evaluate(() => {
    const found = [...document.querySelectorAll('#app input, #app button, #app h1')]
    ;(window as unknown as { heqiDrawn: Element[] }).heqiDrawn = found
    return found.length
  })
  await countLayoutShifts(page)
  release()
  await appStarted(page)
  // Waits for the agreement link before measuring, so that a movement caused by its arrival would
  // show in the boxes and in the shift total.
  await expect(page.getByRole('group', { name: '协议与隐私' }).getByRole('link', { name: '服务协议' })).toBeVisible()
  expect(await boxes()).toEqual(before)
  // The same elements: taken over, not drawn anew.
  expect(
    await page.evaluate(() => {
      // A replaced element is still held by this array but is no longer connected to the document.
      // If one of seven had been redrawn, the count would be 6 and the comparison would fail.
      const drawn = (window as unknown as { heqiDrawn: Element[] }).heqiDrawn
      return drawn.filter((element) => element.isConnected).length
    }),
  ).toBe(markers)
  expect(await layoutShifts(page)).toBeLessThanOrEqual(0.01)
})

test('a returning merchant never sees the sign-in form, at home, the orders or an order', async ({ page, sandbox, merchant }) => {
  const order = await sandbox.orderAt(merchant, [])
  await signIn(page, merchant)
  // The loads that follow depend on the stored session, so the test waits until the key is in
  // localStorage before it navigates.
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('heqi-merchant-session') !== null)).toBe(true)
  // An init script runs in each new document ahead of the page's own scripts, so the observer is
  // in place before the first elements are parsed. It watches `document` because the root element
  // may not exist yet.
  await page.addInitScript(() => {
    const seen = () => {
      // sessionStorage outlives navigations within the tab, so a single read after the loop covers
      // all three loads. The stored path tells which one showed the form.
      if (document.getElementById('login-title')) sessionStorage.setItem('heqi-test-saw-sign-in', location.pathname)
    }
    new MutationObserver(seen).observe(document, { childList: true, subtree: true })
  })
  for (const [path, heading] of [
    ['/home', '工作台'],
    ['/orders', '用车订单'],
    [`/orders/${encodeURIComponent(order.id)}`, '订单详情'],
  ] as const) {
    await page.goto(path)
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible()
  }
  expect(await page.evaluate(() => sessionStorage.getItem('heqi-test-saw-sign-in'))).toBeNull()
})

test('a stored session that the service rejects ends on the sign-in screen, once', async ({ page, merchant }) => {
  await signIn(page, merchant)
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('heqi-merchant-session') !== null)).toBe(true)
  let rejected = 0
  // Registered after `signIn`, which needs real answers. From here on, all calls under `/v1/` get
  // a 401.
  await page.route('**/v1/**', (route) => {
    rejected += 1
    return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 'unauthorized', message: '' }) })
  })
  await page.goto('/orders')
  await expect(page).toHaveURL((url) => url.pathname === '/sign-in' && url.searchParams.get('next') === '/orders')
  await expect(page.getByRole('heading', { name: '禾栖用车', level: 1 })).toBeVisible()
  // The legal links' answer (rejected too) is in: every request of this load has been answered.
  await expect(page.getByRole('group', { name: '协议与隐私' })).toContainText('服务协议暂未提供')
  // Guards against a hollow pass: the redirect has to come from a rejected call, not from a load
  // that asked the service nothing.
  expect(rejected).toBeGreaterThan(0)
  // Ended once: no second turn to sign-in stacked on the first.
  await expect(page).toHaveURL((url) => url.pathname === '/sign-in' && url.searchParams.get('next') === '/orders' && !url.searchParams.has('expired'))
})

test("a returning merchant's workbench asks for its orders beside the session check, not after it", async ({ page, merchant }) => {
  await signIn(page, merchant)
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('heqi-merchant-session') !== null)).toBe(true)
  // The executor assigns the resolver at once, which the compiler cannot see, hence the `!`.
  // Calling it again for a repeated orders request has no effect.
  let ordersAsked!: () => void
  const asked = new Promise<void>((resolve) => (ordersAsked = resolve))
  await page.route(/\/v1\/merchant\/orders\?view=active/, (route) => {
    ordersAsked()
    return route.continue()
  })
  // The check is answered only once the orders were asked for: in sequence, this would never end.
  await page.route(/\/v1\/auth\/me$/, async (route) => {
    await asked
    await route.continue()
  })
  await page.goto('/home')
  await expect(page.getByRole('heading', { name: '进行中的订单' })).toBeVisible()
  await expect(page.getByText('当前没有进行中的用车订单')).toBeVisible()
})

test("a returning merchant's frame is in the page before the app runs, and the app takes its place without a shift", async ({ page, merchant, audit }) => {
  await signIn(page, merchant)
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('heqi-merchant-session') !== null)).toBe(true)
  // Both paths run in one test, with a new hold for each pass that is removed at the end of it.
  for (const [path, tab] of [
    ['/orders', '订单'],
    ['/home', '工作台'],
  ] as const) {
    const release = await holdEntry(page)
    await page.goto(path, { waitUntil: 'commit' })
    const nav = page.getByRole('navigation', { name: '商户导航' })
    await expect(nav.getByRole('link', { name: tab })).toHaveAttribute('aria-current', 'page')
    expect(await page.evaluate(started)).toBe(false)
    // The sign-in title must be absent from the document, not merely hidden.
    await expect(page.locator('#login-title')).toHaveCount(0)
    await shot(page, `first-screen-frame-${tab}.png`)
    await audit(`the frame on ${path}, drawn by the page before the app runs`)
    const before = await nav.boundingBox()
    // The face brings its styles along, into the head.
    const faceStyles = page.locator('head style[data-face-style]')
    // The workbench is expected to bring two style elements and the orders screen one; both
    // numbers have to drop to zero once the app's sheets are in.
    await expect(faceStyles).toHaveCount(path === '/home' ? 2 : 1)
    // Computed styles are live objects, so the chosen values are copied into plain arrays that can
    // leave the browser and be compared after the takeover.
    const look = () =>
      page.evaluate(() =>
        ['header', 'nav'].map((selector) => {
          const style = getComputedStyle(document.querySelector(`#app ${selector}`)!)
          return [style.backgroundColor, style.borderBottomWidth, style.borderTopWidth, style.fontSize, style.position, style.display]
        }),
      )
    const lookBefore = await look()
    await countLayoutShifts(page)
    release()
    await appStarted(page)
    // Mounting alone is not the end of the takeover: the merchant's name in the banner is waited
    // for, so that the box, styles and shifts are read with it in place.
    await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
    expect(await nav.boundingBox()).toEqual(before)
    // The app's own sheets take over the same rules: the copy is gone, the frame looks as it did.
    await expect(faceStyles).toHaveCount(0)
    expect(await look()).toEqual(lookBefore)
    // On the workbench the empty-list text comes as well; waiting for it brings any shift it
    // causes into the total read next.
    if (path === '/home') await expect(page.getByText('当前没有进行中的用车订单')).toBeVisible()
    expect(await layoutShifts(page)).toBeLessThanOrEqual(0.01)
    await page.unroute(/\/assets\/index-[^/]*\.js$/)
  }
})

test("a returning merchant's rows are drawn by the page from its own answer before the app runs, and the app's are the same", async ({ page, sandbox, merchant, audit }) => {
  // The row's shapes: a guest with a room and a name with marks to escape, a driver on the way, one to confirm.
  await sandbox.orderAt(merchant, [], { guestName: '林<小>&"雨"', roomNumber: '1203' })
  await sandbox.orderAt(merchant, ['claim'])
  await sandbox.orderAt(merchant, ['claim', 'start', 'deliver'], { guestName: '周先生' })
  await signIn(page, merchant)
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('heqi-merchant-session') !== null)).toBe(true)
  /** Every part of the section of active orders: what it is, says and where it stands. */
  const drawn = () =>
    page.evaluate(() => {
      // The result holds only plain values: the button's state, the link targets with their
      // visible text, and tag, class, label and box for the section and all its descendants. A
      // wrapper added by just one side would therefore fail the comparison, even with the same
      // text.
      const section = document.querySelector('#app section.active')!
      return {
        refreshDisabled: section.querySelector('button')!.disabled,
        rows: ([...section.querySelectorAll('ul a')] as HTMLElement[]).map((link) => [link.getAttribute('href'), link.innerText]),
        parts: [section, ...section.querySelectorAll('*')].map((part) => {
          const box = part.getBoundingClientRect()
          return [part.tagName, part.getAttribute('class'), part.getAttribute('aria-label'), box.x, box.y, box.width, box.height]
        }),
      }
    })
  // The phone, and the desk with its columns.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ]) {
    // Set before the navigation, so that the page's first layout is already done at this width.
    await page.setViewportSize(viewport)
    const release = await holdEntry(page)
    await page.goto('/home', { waitUntil: 'commit' })
    const rows = page.getByRole('list', { name: '进行中的订单' }).getByRole('link')
    await expect(rows).toHaveCount(3)
    expect(await page.evaluate(started)).toBe(false)
    // `data-page-rows` marks rows drawn by the page. It is expected here and must be gone after
    // the takeover, which tells the two otherwise equal states apart.
    await expect(page.locator('#app[data-page-rows]')).toHaveCount(1)
    await expect(page.getByRole('heading', { name: '进行中的订单（3）' })).toBeVisible()
    // The name must read back with its marks intact: put in as raw HTML, `<小>` would not come out
    // as this same text.
    await expect(rows.first()).toContainText('1203房 林<小>&"雨"')
    await shot(page, `first-screen-rows-by-page-${viewport.width}.png`)
    await audit(`the workbench's rows at ${viewport.width} px, drawn by the page before the app runs`)
    const before = await drawn()
    await countLayoutShifts(page)
    // What moved as the rows came (the handover link below them): content arriving, not the takeover.
    const drawingShift = await layoutShifts(page)
    release()
    await appStarted(page)
    await expect(page.getByRole('banner').getByText(merchant.displayName)).toBeVisible()
    await expect(page.locator('#app[data-page-rows]')).toHaveCount(0)
    // The app's own rows, in the same places with the same texts.
    expect(await drawn()).toEqual(before)
    // Only the growth since the first reading counts: 0.120 before and 0.125 after gives 0.005,
    // which is within the limit.
    expect((await layoutShifts(page)) - drawingShift).toBeLessThanOrEqual(0.01)
    await shot(page, `first-screen-rows-by-app-${viewport.width}.png`)
    await audit(`the workbench's rows at ${viewport.width} px, taken over by the app`)
    await page.unroute(/\/assets\/index-[^/]*\.js$/)
  }
})

test("with the service slow to answer, the workbench's face comes without its rows, and the page draws them into it once answered", async ({ page, sandbox, merchant, audit }) => {
  await sandbox.orderAt(merchant, [], { guestName: '周先生', roomNumber: '0808' })
  await signIn(page, merchant)
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('heqi-merchant-session') !== null)).toBe(true)
  // This gate is separate from the one on the entry script. The orders are let go first, while the
  // app is still held, so the rows that appear in between can only be the page's work.
  let answer = () => {}
  const answered = new Promise<void>((resolve) => (answer = resolve))
  await page.route(/\/v1\/merchant\/orders\?view=active/, async (route) => {
    await answered
    await route.continue()
  })
  const release = await holdEntry(page)
  await page.goto('/home', { waitUntil: 'commit' })
  // The face waits a moment only: with the orders still out, it is in, with its placeholder.
  await expect(page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name: '工作台' })).toHaveAttribute('aria-current', 'page')
  // The busy placeholder shows that the section is in place while its orders are still pending.
  await expect(page.locator('#app section.active [aria-busy="true"]')).toHaveCount(1)
  await expect(page.locator('head style[data-face-style]')).toHaveCount(2)
  await audit("the workbench's face, its orders not yet answered")
  answer()
  await expect(page.getByRole('list', { name: '进行中的订单' }).getByRole('link')).toHaveCount(1)
  await expect(page.locator('#app[data-page-rows]')).toHaveCount(1)
  // Checked after the row has appeared, to prove that it was drawn without the app.
  expect(await page.evaluate(started)).toBe(false)
  release()
  await appStarted(page)
  await expect(page.getByRole('list', { name: '进行中的订单' }).getByRole('link')).toContainText('0808房 周先生')
  await page.unroute(/\/assets\/index-[^/]*\.js$/)
})
