// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { DEMO_INVITE_PATTERN, DEMO_INVITE_STORAGE_KEY, FIRST_SCREENS, firstScreenFiles, pathPattern, type PreloadPlan } from './first-screens'
import { routes } from './router'

describe('the first screens', () => {
  it('follow the route table: the same paths, in order, each with the view its route loads', () => {
    // Routes whose component is a loader function count as screens; others, such as redirects,
    // drop out. The loader's source text contains the path it imports, which stands in for loading
    // the view.
    const routed = routes.flatMap((route) =>
      typeof route.component === 'function' ? [{ path: route.path, source: route.component.toString() }] : [],
    )
    expect(routed.map((route) => route.path)).toEqual(FIRST_SCREENS.map((screen) => screen.path))
    // Pairing by index works because the line above has proved both lists have the same paths in
    // the same order. The src/ prefix is cut since the loader may write the path from another
    // base.
    routed.forEach((route, index) => expect(route.source).toContain(FIRST_SCREENS[index]!.view.replace(/^src\//, '')))
  })

  // The numbers are positions in files: home's [3, 2] means Workbench and icons. Icons belongs to
  // the frame and to home alike, so a signed-in visit to /home must list it once.
  const plan: PreloadPlan = {
    files: ['/assets/Login.js', '/assets/Shell.js', '/assets/icons.js', '/assets/Workbench.js', '/assets/List.js', '/assets/Form.js', '/assets/Detail.js'],
    signInPattern: pathPattern('/sign-in'),
    signIn: [0, 2],
    frame: [1, 2],
    home: [3, 2],
    routes: [
      [pathPattern('/home'), [3, 2]],
      [pathPattern('/sign-in'), [0, 2]],
      [pathPattern('/orders'), [4]],
      [pathPattern('/orders/new'), [5]],
      [pathPattern('/orders/:id'), [6]],
    ],
  }

  it.each([
    ['/orders', false, ['Login', 'icons']],
    ['/sign-in', true, ['Login', 'icons']],
    ['/sign-in/', false, ['Login', 'icons']],
    ['/home', true, ['Shell', 'icons', 'Workbench']],
    ['/HOME/', true, ['Shell', 'icons', 'Workbench']],
    ['/', true, ['Shell', 'icons', 'Workbench']],
    ['/no/such/screen', true, ['Shell', 'icons', 'Workbench']],
    ['/orders/new', true, ['Shell', 'icons', 'Form']],
    ['/orders/HQ7', true, ['Shell', 'icons', 'Detail']],
    ['/orders.html', true, ['Shell', 'icons', 'Workbench']],
  ])('%s, signed in %s: fetches %j once each', (path, signedIn, names) => {
    // Order counts too. For /home signed in, the frame gives Shell and icons, then home adds
    // Workbench and its repeated icons is dropped. Signed out, any path gets the sign-in files; an
    // unknown path signed in falls back to home.
    expect(firstScreenFiles(plan, path, signedIn)).toEqual(names.map((name) => `/assets/${name}.js`))
  })
})

describe('the demo invite the page reads before the app runs', () => {
  it('is kept where and as the app keeps it', async () => {
    // Cleared first, so the value found later can come from this run alone.
    sessionStorage.clear()
    const invite = 'a'.repeat(43)
    window.location.hash = `#demo=${invite}`
    // Imported after the hash is set, so the invite is in the address whether the module reads it
    // on loading or when called.
    const { captureDemoInvite } = await import('../service/demo-invite')
    captureDemoInvite()
    const kept = sessionStorage.getItem(DEMO_INVITE_STORAGE_KEY)
    // The stored value is the bare invite, without the #demo= in front.
    expect(kept).toBe(invite)
    expect(DEMO_INVITE_PATTERN.test(kept!)).toBe(true)
    // One extra character must fail, which needs a pattern tied to the end: an open-ended one
    // would accept the first 43 characters.
    expect(DEMO_INVITE_PATTERN.test(`${invite}=`)).toBe(false)
  })
})
