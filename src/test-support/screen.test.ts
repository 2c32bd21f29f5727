// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a small form and a route stand-in */
import { http } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { order } from './factories'
import { button, click, mountPart, mountScreen, mountView } from './screen'
import { answerQueue, ok, TEST_API, useServiceMock } from './service-mock'

// Vitest hoists this call above the imports, so the screens loaded through them already get the
// in-memory storage.
vi.mock('../service/protected-storage', () => import('./protected-storage-stand-in'))

// The one order sets only its dropoff, which is the text the home test finds its link by.
useServiceMock(
  http.get(`${TEST_API}/merchant/orders`, () => ok([order({ dropoff: '杭州东站' })])),
  http.get(`${TEST_API}/merchant/messages`, () => ok([])),
)

describe('mountScreen', () => {
  it('opens the screen of the path over the real route table, queried by role and name', async () => {
    const { view, router } = await mountScreen('/home')
    expect(router.currentRoute.value.name).toBe('home')
    expect(view.getByRole('heading', { level: 1, name: '工作台' })).toBeTruthy()
    expect(view.getByRole('link', { name: /杭州东站/ }).getAttribute('href')).toBe('/orders/o-1?from=home')
    expect(view.getByRole('button', { name: '刷新进行中的订单' })).toBeTruthy()
  })

  it('has the merchant signed in, so the guard sends sign-in on to its next screen', async () => {
    const { view, router } = await mountScreen('/sign-in?next=/messages')
    expect(router.currentRoute.value.fullPath).toBe('/messages')
    expect(view.getByRole('heading', { level: 1, name: '消息' })).toBeTruthy()
  })

  it('records each entry\'s position and the path before it, as the browser history does', async () => {
    const { router } = await mountScreen('/home')
    // A function, because each navigation puts a new state object in place and a captured one
    // would go stale.
    const state = () => router.options.history.state
    expect(state()).toMatchObject({ position: 0 })
    await router.push('/orders')
    expect(state()).toMatchObject({ position: 1, back: '/home' })
    // Replacing swaps the current entry, so the position stays 1 and the path before it stays
    // /home.
    await router.replace('/orders?status=open')
    expect(state()).toMatchObject({ position: 1, back: '/home' })
    await router.push('/messages')
    // Going back returns no promise to await, so the test polls until the route has changed.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/orders?status=open'))
    expect(state()).toMatchObject({ position: 1, back: '/home' })
  })
})

describe('mountView and mountPart', () => {
  // The counters sit outside the component, so they outlive each mounted form and every case must
  // reset them.
  const clicks = ref(0)
  const submits = ref(0)
  const Form = defineComponent({
    // Preventing the default keeps the submit from navigating the page; the comma expression then
    // counts it.
    setup: () => () =>
      h('form', { onSubmit: (event: Event) => (event.preventDefault(), (submits.value += 1)) }, [
        h('button', { type: 'button', onClick: () => (clicks.value += 1) }, '加一'),
        h('button', { type: 'button', disabled: true, onClick: () => (clicks.value += 100) }, '停用'),
        h('button', { type: 'submit' }, '提交'),
        h('output', `${clicks.value}/${submits.value}`),
      ]),
  })

  // The last column is clicks/submits. The disabled button would add 100, so a click that got
  // through would show 100/0 instead of 0/0.
  it.each([
    ['a button', '加一', '1/0'],
    ['a disabled button, which takes no click', '停用', '0/0'],
    ['a submit button, which submits its form', '提交', '0/1'],
  ])('click on %s acts as in the browser and waits for the redraw', async (_, name, shown) => {
    // Reset before mounting, so the first render already starts from 0/0.
    clicks.value = submits.value = 0
    const { view } = mountPart(Form)
    await click(button(name))
    // An output element has the implicit role status, which is how the counts are found.
    expect(view.getByRole('status').textContent).toBe(shown)
  })

  // (runs after the cases above, each of which left a form mounted)
  it('mounts attached to the document, and what a test mounted is gone before the next one', () => {
    expect(document.body.querySelector('form')).toBeNull()
    const { wrapper } = mountPart(Form)
    expect(wrapper.element.isConnected).toBe(true)
  })

  it('opens a view at a path over the app\'s route table and lets the service answer first', async () => {
    // A plain component stands in for the path's own screen: the router resolves /orders, while
    // the view shows only this text.
    const Route = defineComponent({ setup: () => () => h('p', 'shown') })
    const { router, view } = await mountView(Route, { path: '/orders?status=open' })
    expect(router.currentRoute.value.fullPath).toBe('/orders?status=open')
    expect(view.getByText('shown')).toBeTruthy()
  })
})

describe('answerQueue', () => {
  it('answers in turn with bodies and failures, holds an answer until released, then falls back', async () => {
    const answers = answerQueue<{ n: number }>(() => ({ n: 0 }))
    answers.push({ n: 1 }, { status: 503, code: 'busy' })
    // The hold takes the third place in the queue, behind the body and the failure pushed above.
    const release = answers.hold()
    const read = async (response: Promise<Response>) => {
      const answer = await response
      return [answer.status, await answer.json()]
    }
    expect(await read(answers.next())).toEqual([200, { n: 1 }])
    // The failure was queued without a message, and the answer carries an empty one.
    expect(await read(answers.next())).toEqual([503, { code: 'busy', message: '' }])
    let held = false
    // The flag flips only when the held answer arrives, so it shows whether the promise is still
    // pending.
    const third = answers.next().then((answer) => ((held = true), answer))
    // Yields one microtask turn, so the check below is not made before any pending callback could
    // run.
    await Promise.resolve()
    expect(held).toBe(false)
    release({ n: 3 })
    expect(await read(third)).toEqual([200, { n: 3 }])
    // The three queued answers are used up, so the fallback given to answerQueue replies with 0.
    expect(await read(answers.next())).toEqual([200, { n: 0 }])
    // A fallback passed to next wins over the queue's own: 9, not 0.
    expect((await answers.next(() => ({ n: 9 })).then((answer) => answer.json()))).toEqual({ n: 9 })
  })

  it('says so when a request comes with nothing queued and no fallback', async () => {
    // The failure must come as a rejected promise; a synchronous throw would escape before expect
    // could receive it.
    await expect(answerQueue<number>().next()).rejects.toThrow('no answer queued')
  })
})
