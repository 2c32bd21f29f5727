// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '../app/router'
import { currentUser, resetSessionForTests } from '../service/session'
import { resetSessionTokenForTests, setSessionToken } from '../service/session-token'
import { resetProtectedStorageForTests } from '../test-support/protected-storage-stand-in'
import { button, click, mountView, queryButton, settle } from '../test-support/screen'
import { failure, ok, TEST_API as API, useServiceMock } from '../test-support/service-mock'
import LoginView from './LoginView.vue'

/**
 * Vitest moves `vi.mock` above the imports, so what its factory refers to has to be hoisted with
 * it. An object is used so that a test can change the value while the mocked function stays the
 * same.
 */
const invite = vi.hoisted(() => ({ value: null as string | null }))
vi.mock('../service/demo-invite', () => ({ demoInvite: () => invite.value }))
// The token's encrypted storage is not what these tests are about.
vi.mock('../service/protected-storage', () => import('../test-support/protected-storage-stand-in'))

const DEMO_INVITE = 'a'.repeat(43)
const merchant = { id: 'm-1', role: 'merchant', displayName: '西湖国宾馆' }
const signedIn = { token: 'tok-1', user: merchant }

const server = useServiceMock()
/**
 * Requests answered through `answer`, in order of arrival. Handlers given straight to
 * `server.use`, as for '/auth/me', leave no entry. It is emptied before each test, so index 0 is
 * that test's first.
 */
const sent: { path: string; body: unknown }[] = []

/**
 * Adds a handler in front of the earlier ones, so a later answer for the same path wins over the
 * one before it.
 */
function answer(method: 'get' | 'post', path: string, reply: () => Response | Promise<Response>) {
  server.use(
    http[method](`${API}${path}`, async ({ request }) => {
      // Recorded before the reply is made, so a request whose reply is held back already counts as
      // sent.
      sent.push({ path, body: method === 'post' ? await request.json() : undefined })
      return reply()
    }),
  )
}

const sentTo = (path: string) => sent.filter((entry) => entry.path === path)

let wrapper: VueWrapper | undefined
let router: Router

/**
 * Goes to the path before mounting, so the route guards have run and the query is in place when
 * the screen is set up. It replaces the shared `router` and `wrapper`, and does not wait for a
 * reply that a test holds back.
 */
async function open(path = '/sign-in'): Promise<VueWrapper> {
  router = createAppRouter(createMemoryHistory())
  await router.push(path)
  wrapper = (await mountView(LoginView, { router, settled: false })).wrapper
  await flushPromises()
  return wrapper
}

/** The target screen is loaded lazily, so the route changes a little after the sign-in. */
async function landsOn(fullPath: string): Promise<void> {
  // Polls instead of flushing, since loading a screen takes an unknown number of steps.
  await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(fullPath), { timeout: 5000 })
}

const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const alertText = (w: VueWrapper) => w.find('[role="alert"]').text()
const note = (w: VueWrapper) => w.find('.login-form__note').text()
/**
 * The pattern is tied to the start, so it finds '登录' and '登录中…' but neither '短信登录' nor '密码登录',
 * which only end in the word.
 */
const submit = (w: VueWrapper) => click(button(/^登录/, w.element as HTMLElement))

beforeEach(() => {
  // Emptied in place, because `answer` and `sentTo` hold on to this same array.
  sent.length = 0
  invite.value = null
  // The screen asks for the legal links in every test, so a good answer stands ready and only the
  // tests about the links replace it.
  answer('get', '/info/legal', () => ok({ termsUrl: 'https://heqi.example/terms', privacyUrl: 'https://heqi.example/privacy' }))
})
afterEach(() => {
  // Unmounted first, so that no live screen reacts to the session being reset under it. The
  // optional call covers a test that has already unmounted its screen.
  wrapper?.unmount()
  wrapper = undefined
  resetSessionForTests()
  resetSessionTokenForTests()
  resetProtectedStorageForTests()
  vi.useRealTimers()
})

describe('SMS code', () => {
  beforeEach(() => {
    // Only the timers and the date are faked. Promises and `setImmediate` stay real, so requests
    // and redraws still move on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date('2025-03-01T02:00:00Z'))
  })

  // The first three have 11 digits but begin with 10, 11 or 12; the last two begin well but have
  // 10 and 12 digits.
  it.each(['10012345678', '11012345678', '12012345678', '1381234567', '138123456789'])(
    'refuses %s without asking the service',
    async (number) => {
      const w = await open()
      await field(w, '输入商户登记手机号').setValue(number)
      await click(button('获取验证码'))
      await settle()
      expect(alertText(w)).toBe('请输入有效的 11 位手机号。')
      expect(sentTo('/auth/sms/request')).toHaveLength(0)
    },
  )

  it('sends the trimmed number, counts down from the retry time and focuses the emptied code field', async () => {
    answer('post', '/auth/sms/request', () => ok({ challengeId: 'c-1', expiresInSeconds: 300, retryAfterSeconds: 60 }))
    const w = await open()
    await field(w, '输入商户登记手机号').setValue('  13812345678 ')
    // An old code is typed in beforehand, so that the empty field further down proves it was
    // cleared.
    await field(w, '输入 6 位验证码').setValue('999')
    // A typed code is not enough: without a challenge there is nothing to sign in with.
    expect(button(/^登录/).disabled).toBe(true)

    await click(button('获取验证码'))
    await settle()
    expect(sentTo('/auth/sms/request')[0].body).toEqual({ role: 'merchant', phone: '13812345678' })
    // Either label matches, and the element is kept, so the later checks follow the same button as
    // its text changes.
    const send = button(/秒后重发|获取验证码/)
    expect(send.textContent?.trim()).toBe('60 秒后重发')
    expect(send.disabled).toBe(true)
    expect(note(w)).toBe('验证码已发送。')
    const codeField = field(w, '输入 6 位验证码')
    expect((codeField.element as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(codeField.element)
    // The code field is empty at this point, so the button depends on the challenge and not on
    // what has been typed.
    expect(button(/^登录/).disabled).toBe(false)

    await vi.advanceTimersByTimeAsync(1000)
    expect(send.textContent?.trim()).toBe('59 秒后重发')
    // Together with the first second this makes the full 60, the moment at which sending is
    // allowed again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(send.textContent?.trim()).toBe('获取验证码')
    expect(send.disabled).toBe(false)
  })

  it('hides the challenge while the number is edited away and restores it with its remaining time', async () => {
    answer('post', '/auth/sms/request', () => ok({ challengeId: 'c-1', expiresInSeconds: 300, retryAfterSeconds: 60 }))
    const w = await open()
    const phone = field(w, '输入商户登记手机号')
    await phone.setValue('13812345678')
    await click(button('获取验证码'))
    await settle()
    await vi.advanceTimersByTimeAsync(10_000)

    // A challenge belongs to the number it was sent to, so another number has no note, no
    // countdown and no sign-in.
    await phone.setValue('13912345678')
    expect(note(w)).toBe('')
    expect(button('获取验证码').disabled).toBe(false)
    expect(button(/^登录/).disabled).toBe(true)

    // The leading space shows that the trimmed numbers are compared. No time passed while the
    // other number stood there, so 60 - 10 = 50 seconds are left.
    await phone.setValue(' 13812345678')
    expect(note(w)).toBe('验证码已发送。')
    expect(button(/秒后重发/).textContent?.trim()).toBe('50 秒后重发')
    expect(button(/^登录/).disabled).toBe(false)
  })

  it('turns the note to expired within a second and holds the sign-in until a new code', async () => {
    // The retry time ends before the code does, so the send button is free again by the time the
    // code expires.
    answer('post', '/auth/sms/request', () => ok({ challengeId: 'c-1', expiresInSeconds: 5, retryAfterSeconds: 3 }))
    const w = await open()
    await field(w, '输入商户登记手机号').setValue('13812345678')
    await click(button('获取验证码'))
    await settle()
    await vi.advanceTimersByTimeAsync(5000)
    // Nothing was typed or clicked in these five seconds; the passing time alone has to change the
    // note.
    expect(note(w)).toBe('验证码已过期，请重新获取。')
    expect(button(/^登录/).disabled).toBe(true)

    // Drops the first answer, so the second click can only receive the new challenge.
    server.resetHandlers()
    answer('post', '/auth/sms/request', () => ok({ challengeId: 'c-2', expiresInSeconds: 300, retryAfterSeconds: 60 }))
    await click(button('获取验证码'))
    await settle()
    expect(note(w)).toBe('验证码已发送。')
    expect(button(/^登录/).disabled).toBe(false)
  })

  it('checks the clock itself on submit, since the ticker may lag behind an expiry', async () => {
    // An expiry of 1.5 seconds falls between two ticks. At 1600 ms the last tick was at 1000 ms,
    // when the code was still valid, so the button is still enabled and only a look at the clock
    // during submit can refuse.
    answer('post', '/auth/sms/request', () => ok({ challengeId: 'c-1', expiresInSeconds: 1.5, retryAfterSeconds: 60 }))
    const w = await open()
    await field(w, '输入商户登记手机号').setValue('13812345678')
    await click(button('获取验证码'))
    await settle()
    // Six digits, so the form of the code cannot be what stops the submit.
    await field(w, '输入 6 位验证码').setValue('123456')
    await vi.advanceTimersByTimeAsync(1600)
    await submit(w)
    await settle()
    expect(alertText(w)).toBe('请获取有效的短信验证码。')
    expect(sentTo('/auth/sms/verify')).toHaveLength(0)
  })

  it('starts no ticker for a code that arrives after the screen was left', async () => {
    // Does nothing until the request reaches the handler, which puts the promise's own resolve
    // here. That is why the test settles after the click and before it releases.
    let release: (value: Response) => void = () => {}
    answer('post', '/auth/sms/request', () => new Promise<Response>((resolve) => (release = resolve)))
    const w = await open()
    await field(w, '输入商户登记手机号').setValue('13812345678')
    await click(button('获取验证码'))
    await settle()
    w.unmount()
    // Cleared so that `afterEach` does not unmount the same screen twice.
    wrapper = undefined
    release(ok({ challengeId: 'c-1', expiresInSeconds: 300, retryAfterSeconds: 60 }))
    await settle()
    // Counts the faked timers still pending: zero means that leaving stopped what ran and that the
    // late reply started nothing.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the earlier challenge when a later request fails', async () => {
    answer('post', '/auth/sms/request', () => ok({ challengeId: 'c-1', expiresInSeconds: 300, retryAfterSeconds: 2 }))
    const w = await open()
    await field(w, '输入商户登记手机号').setValue('13812345678')
    await click(button('获取验证码'))
    await settle()
    // Waits out the two-second retry time, without which the send button would still be disabled.
    await vi.advanceTimersByTimeAsync(2000)
    server.resetHandlers()
    answer('post', '/auth/sms/request', () => failure(429, 'sms_rate_limited'))
    ;(document.activeElement as HTMLElement).blur()
    await click(button('获取验证码'))
    await settle()
    expect(alertText(w)).toBe('验证码请求过于频繁，请稍后重试。')
    expect(note(w)).toBe('验证码已发送。')
    // The first success had put the focus in the code field and the blur above took it away, so
    // finding it there again would mean that the failure was handled like a success.
    expect(document.activeElement).not.toBe(field(w, '输入 6 位验证码').element)

    answer('post', '/auth/sms/verify', () => ok(signedIn))
    await field(w, '输入 6 位验证码').setValue('123456')
    await submit(w)
    await settle()
    // The challenge is still 'c-1', two seconds into its 300, so the failed request has not
    // replaced it.
    expect(sentTo('/auth/sms/verify')[0].body).toEqual({
      role: 'merchant',
      phone: '13812345678',
      challengeId: 'c-1',
      code: '123456',
    })
  })
})

describe('signing in', () => {
  // The default texts have spaces around them on purpose: the account is trimmed before it is
  // sent, while the password goes out exactly as typed.
  async function passwordMode(w: VueWrapper, accountText = ' front-desk ', passwordText = ' pa ss ') {
    await click(button('密码登录'))
    await field(w, '输入商户账号').setValue(accountText)
    await field(w, '输入密码').setValue(passwordText)
  }

  it('signs in with a password, replaces the sign-in entry by next and forgets the password', async () => {
    answer('post', '/auth/login', () => ok(signedIn))
    // `next` is encoded, since its own '?' and '=' would otherwise be read as part of the sign-in
    // address. Decoded it is '/orders/42?from=home'.
    const w = await open('/sign-in?next=%2Forders%2F42%3Ffrom%3Dhome')
    await passwordMode(w)
    expect(button('密码登录').getAttribute('aria-pressed')).toBe('true')
    // Set after `open`, whose own push would otherwise be counted.
    const push = vi.spyOn(router, 'push')
    await submit(w)
    await settle()
    expect(sentTo('/auth/login')[0].body).toEqual({ account: 'front-desk', password: ' pa ss ' })
    expect(currentUser.value).toEqual(merchant)
    await landsOn('/orders/42?from=home')
    // The sign-in screen must not stay behind in the history.
    expect(push).not.toHaveBeenCalled()
    // Only the password is emptied; the account stays as it was typed, spaces included.
    expect((field(w, '输入密码').element as HTMLInputElement).value).toBe('')
    expect((field(w, '输入商户账号').element as HTMLInputElement).value).toBe(' front-desk ')
  })

  // No `next` at all, an address outside the app, and the sign-in screen itself, which would lead
  // a signed-in merchant straight back: each falls back to the home screen.
  it.each(['/sign-in', '/sign-in?next=https%3A%2F%2Fevil.example%2F', '/sign-in?next=%2Fsign-in'])(
    'lands on /home from %s',
    async (path) => {
      answer('post', '/auth/login', () => ok(signedIn))
      const w = await open(path)
      await passwordMode(w)
      await submit(w)
      await settle()
      await landsOn('/home')
    },
  )

  it("lets the fields' own constraints stop a submit before anything is sent", async () => {
    const w = await open()
    // The empty account is the only fault here. Submitting by a click matters, because the browser
    // checks the constraints on that path but not for a submit event dispatched by hand.
    await passwordMode(w, '', 'secret')
    await submit(w)
    await settle()
    expect(sentTo('/auth/login')).toHaveLength(0)
    // The browser's own message on the field is the answer, so the screen adds no line of its own.
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  // The driver's sign-in is a success as far as the service goes, so the refusal comes from the
  // role check on this side. In the last row the service's own Chinese message is shown as it is.
  it.each([
    ['a wrong password', () => failure(401, 'invalid_credentials', 'bad'), '账号或密码不正确。'],
    ['an account that is not a merchant', () => ok({ token: 't', user: { ...merchant, role: 'driver' } }), '当前账号无法执行这项操作。'],
    ['no connection', () => failure(0), '连接失败，请检查网络后重试。'],
    ['a 422 with a Chinese message', () => failure(422, 'x', '账号已停用'), '账号已停用'],
  ])('shows %s and keeps what was typed', async (_case, reply, text) => {
    answer('post', '/auth/login', reply)
    const w = await open()
    await passwordMode(w)
    await submit(w)
    await settle()
    expect(alertText(w)).toBe(text)
    // This counts most for the driver row, where a token did arrive: a refused role must leave no
    // session behind.
    expect(currentUser.value).toBeNull()
    expect(router.currentRoute.value.name).toBe('login')
    expect((field(w, '输入密码').element as HTMLInputElement).value).toBe(' pa ss ')
    expect(button(/^登录/).textContent?.trim()).toBe('登录')
  })

  it('disables every control while a sign-in runs and clears the error on a mode change', async () => {
    // The reply is held back so that the screen can be looked at while the request is still
    // running.
    let release: (value: Response) => void = () => {}
    answer('post', '/auth/login', () => new Promise<Response>((resolve) => (release = resolve)))
    const w = await open()
    await passwordMode(w)
    await submit(w)
    await settle()
    expect(button(/^登录/).textContent?.trim()).toBe('登录中…')
    // The mode switch and the send button are covered too, so the form cannot change under a
    // running request.
    expect(w.findAll('input').every((input) => input.attributes('disabled') !== undefined)).toBe(true)
    expect(w.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    release(failure(401, 'invalid_credentials'))
    await settle()
    expect(alertText(w)).toBe('账号或密码不正确。')
    // The error belongs to the password attempt, so it must not stand above the SMS form.
    await click(button('短信登录'))
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })
})

describe('focus through a busy step', () => {
  // A browser drops the focus of a control that becomes disabled; happy-dom does not, so the
  // tests drop it themselves as the step starts, before the controls are redrawn disabled.
  function heldAnswer(method: 'get' | 'post', path: string) {
    let release: (value: Response) => void = () => {}
    answer(method, path, () => new Promise<Response>((resolve) => (release = resolve)))
    // Reads `release` when it is called, not now: returning the variable itself would hand out the
    // empty function, as the request has not arrived yet.
    return (value: Response) => release(value)
  }
  const dropFocus = () => (document.activeElement as HTMLElement | null)?.blur()

  it('returns to the control that started a failed sign-in', async () => {
    const release = heldAnswer('post', '/auth/login')
    const w = await open()
    await click(button('密码登录'))
    await field(w, '输入商户账号').setValue('front-desk')
    const passwordField = field(w, '输入密码')
    await passwordField.setValue('secret')
    ;(passwordField.element as HTMLInputElement).focus()
    // `trigger` dispatches at once and returns a promise for the redraw. It is left unawaited for
    // one line, so the focus is dropped after the submit handler has run but before the inputs
    // turn disabled.
    const submitted = w.find('form').trigger('submit')
    dropFocus()
    await submitted
    await settle()
    release(failure(401, 'invalid_credentials'))
    await settle()
    expect(alertText(w)).toBe('账号或密码不正确。')
    // The submit came from the password field and not from the button, so the focus goes back to
    // where the merchant was.
    expect(document.activeElement).toBe(passwordField.element)
  })

  it('returns to the send button after a failed code request', async () => {
    const release = heldAnswer('post', '/auth/sms/request')
    const w = await open()
    await field(w, '输入商户登记手机号').setValue('13812345678')
    const send = button('获取验证码')
    ;send.focus()
    // Not awaited yet, for the same reason as in the sign-in above.
    const clicked = click(send)
    dropFocus()
    await clicked
    await settle()
    release(failure(429, 'sms_rate_limited'))
    await settle()
    // Looked up again by its idle label, which also shows that a failed request starts no
    // countdown.
    expect(document.activeElement).toBe(button('获取验证码'))
  })

  it('moves to the expired line when the reconnect box gives way to it', async () => {
    // No token is stored, so the retry finds no session to restore and the reconnect box is
    // replaced by the expired line.
    const w = await open('/sign-in?next=%2Forders&reconnect=1')
    const retry = button('重试连接')
    ;retry.focus()
    await click(retry)
    await settle()
    const expired = w.find('[role="status"].alert-line')
    expect(expired.text()).toBe('登录已失效，请重新登录。')
    // The retry button is gone by now, so the focus cannot return to it and moves to the line that
    // took its place.
    expect(document.activeElement).toBe(expired.element)
  })

  it('leaves the focus alone when it was nowhere', async () => {
    const release = heldAnswer('post', '/auth/demo')
    invite.value = DEMO_INVITE
    const w = await open()
    // Nothing holds the focus when the step starts, so nothing may receive it when the step ends.
    dropFocus()
    await click(button('使用商户演示账号'))
    await settle()
    release(failure(404))
    await settle()
    expect(alertText(w)).toBe('演示链接无法使用，请获取新的演示链接。')
    // `activeElement` is the body when no element has the focus.
    expect(document.activeElement).toBe(document.body)
  })
})

describe('demo sign-in', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which sets the invite to null, so the order of the two
    // hooks keeps it in place.
    invite.value = DEMO_INVITE
  })

  it('signs in with the held invite and lands on next', async () => {
    answer('post', '/auth/demo', () => ok(signedIn))
    const w = await open('/sign-in?next=%2Fmessages')
    // With an invite at hand the demo button stands in place of the form.
    expect(w.find('form').exists()).toBe(false)
    await click(button('使用商户演示账号'))
    await settle()
    expect(sentTo('/auth/demo')[0].body).toEqual({ account: 'merchant', invite: DEMO_INVITE })
    await landsOn('/messages')
  })

  // The three refusals read the same to the merchant, since a new link is the remedy for each. A
  // 500 says nothing about the link, so it gets the general text.
  it.each([
    [404, '演示链接无法使用，请获取新的演示链接。'],
    [401, '演示链接无法使用，请获取新的演示链接。'],
    [403, '演示链接无法使用，请获取新的演示链接。'],
    [500, '操作未完成，请重试。'],
  ])('answers a refusal with status %i by %s', async (status, text) => {
    answer('post', '/auth/demo', () => failure(status))
    const w = await open()
    await click(button('使用商户演示账号'))
    await settle()
    expect(alertText(w)).toBe(text)
  })

  it('tells a lost connection apart from a refused link', async () => {
    // Status 0 stands for a request that got no reply, which must not send the merchant off to
    // find a new link.
    answer('post', '/auth/demo', () => failure(0))
    const w = await open()
    await click(button('使用商户演示账号'))
    await settle()
    expect(alertText(w)).toBe('连接失败，请检查网络后重试。')
  })

  it('switches to account sign-in and back, clearing the error', async () => {
    answer('post', '/auth/demo', () => failure(404))
    const w = await open()
    await click(button('使用商户演示账号'))
    await settle()
    await click(button('使用商户账号登录'))
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.find('[role="group"][aria-label="登录方式"]').exists()).toBe(true)
    // Account sign-in opens in SMS mode, with the mode switch already showing it.
    expect(button('短信登录').getAttribute('aria-pressed')).toBe('true')
    await click(button('返回演示登录'))
    expect(w.find('form').exists()).toBe(false)
  })
})

describe('notices and reconnecting', () => {
  it('shows the expired line, or the reconnect box in preference to it', async () => {
    const expired = await open('/sign-in?expired=1')
    expect(expired.find('[role="status"]').text()).toBe('登录已失效，请重新登录。')
    // The next `open` overwrites `wrapper`, and `afterEach` unmounts only the last one, so the
    // first screen is taken down here.
    expired.unmount()
    // Both flags are set: the box wins, because a session that could not be checked may still be
    // good.
    const both = await open('/sign-in?expired=1&reconnect=1')
    expect(both.text()).toContain('暂时无法验证登录，请检查网络。')
    expect(both.text()).not.toContain('登录已失效，请重新登录。')
    expect(queryButton('重试连接')).not.toBeNull()
  })

  it('reconnects with the stored token and goes to next', async () => {
    // Stored before the screen opens, so that the route guard has a session to try.
    setSessionToken('tok-stored')
    // The first call and the retry need different answers, so this handler counts instead of using
    // `answer`.
    let meCalls = 0
    server.use(
      http.get(`${API}/auth/me`, () => {
        meCalls += 1
        // The guard's own restore at opening fails; the retry finds the network back.
        return meCalls === 1 ? failure(0) : ok(merchant)
      }),
    )
    await open('/sign-in?next=%2Forders&reconnect=1')
    // Exactly one call so far, the guard's: the screen does not try again by itself on opening.
    expect(meCalls).toBe(1)
    await click(button('重试连接'))
    await settle()
    expect(currentUser.value).toEqual(merchant)
    await landsOn('/orders')
  })

  it('turns into the expired screen when no session can be restored', async () => {
    // No token is stored here, so the retry has nothing to restore.
    const w = await open('/sign-in?next=%2Forders%3Fstatus%3Dopen&reconnect=1')
    await click(button('重试连接'))
    await settle()
    expect(router.currentRoute.value.name).toBe('login')
    // `reconnect` gives way to `expired`, and `next` keeps its own query, so a later sign-in still
    // leads to the filtered orders.
    expect(router.currentRoute.value.query).toEqual({ next: '/orders?status=open', expired: '1' })
    expect(w.text()).toContain('登录已失效，请重新登录。')
    expect(w.text()).not.toContain('重试连接')
  })

  it('shows the failure and keeps the box when the service is still unreachable', async () => {
    setSessionToken('tok-stored')
    server.use(http.get(`${API}/auth/me`, () => failure(0)))
    const w = await open('/sign-in?reconnect=1')
    await click(button('重试连接'))
    await settle()
    expect(alertText(w)).toBe('连接失败，请检查网络后重试。')
    // The box stays usable and the address keeps its flag, so the merchant can simply try again.
    expect(button('重试连接').disabled).toBe(false)
    expect(router.currentRoute.value.query.reconnect).toBe('1')
  })
})

describe('legal links', () => {
  it('links only safe addresses, without referrer or opener', async () => {
    // Removes the good answer from `beforeEach`, leaving only the one below.
    server.resetHandlers()
    // The second address is https as well, but it carries a user name before the host, and that
    // alone gets it refused.
    answer('get', '/info/legal', () => ok({ termsUrl: 'https://heqi.example/terms', privacyUrl: 'https://user@heqi.example/p' }))
    const w = await open()
    const group = w.find('[role="group"][aria-label="协议与隐私"]')
    const terms = group.find('a')
    expect(terms.text()).toBe('服务协议')
    expect(terms.attributes('href')).toBe('https://heqi.example/terms')
    expect(terms.attributes('rel')).toBe('noreferrer noopener')
    // With no target the document opens in the same tab.
    expect(terms.attributes('target')).toBeUndefined()
    expect(group.findAll('a')).toHaveLength(1)
    // A refused address reads the same as one that was not supplied.
    expect(group.text()).toContain('隐私政策暂未提供')
  })

  it('reads as missing after a failed call, with no error line', async () => {
    server.resetHandlers()
    let release: (value: Response) => void = () => {}
    answer('get', '/info/legal', () => new Promise<Response>((resolve) => (release = resolve)))
    const w = await open()
    // The screen is already up while the reply is held, so the links do not hold back the sign-in.
    expect(w.text()).toContain('协议与隐私政策加载中…')
    release(failure(0))
    await settle()
    expect(w.text()).toContain('服务协议暂未提供')
    expect(w.text()).toContain('隐私政策暂未提供')
    // The links are a side matter: their failure shows in their own place and must not look like a
    // failed sign-in.
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })
})
