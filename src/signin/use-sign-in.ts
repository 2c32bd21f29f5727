import { computed, ref, shallowRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { demoInvite } from '../service/demo-invite'
import { describeError } from '../service/errors'
import { merchantApi } from '../service/merchant-api'
import type { AuthResult } from '../service/records'
import { currentUser, restoreSession, startSession } from '../service/session'
import { sessionTokenWritten } from '../service/session-token'
import { holdFocusThrough } from '../shared/screen/hold-focus'
import { resolveNextPath } from '../shared/route/navigation'
import { queryFlag } from '../shared/route/route-query'
import { useViewScope } from '../shared/screen/view-scope'
import {
  type ActiveChallenge,
  challengeFrom,
  countdownSeconds,
  currentChallenge as pickCurrentChallenge,
  INVALID_PHONE_TEXT,
  isExpired,
  isValidPhone,
  NO_CHALLENGE_TEXT,
  type SignInKind,
  SIGN_IN_STORE_WAIT_MS,
  signInFailureText,
  type SignInMode,
} from './login'
import { takeTypedBeforeStart } from './typed-before-start'

type BusyAction = 'demo' | 'login' | 'reconnect'

/** The sign-in screen's state and its three flows: an SMS code, a password, a demo invite. */
export function useSignIn() {
  const route = useRoute()
  const router = useRouter()
  const scope = useViewScope()
  // Where the focus goes: the code field once a code is sent, and the line that tells a step's
  // outcome (the error, or the expired line that replaced the reconnect box).
  const codeField = scope.focusTarget()
  const errorLine = scope.focusTarget()
  const expiredLine = scope.focusTarget()
  // What was typed into the page's own copy of the form before the app started.
  const typed = takeTypedBeforeStart()

  const mode = ref<SignInMode>(typed.mode)
  const account = ref(typed.account)
  const password = ref(typed.password)
  const phone = ref(typed.phone)
  const code = ref(typed.code)
  const activeChallenge = shallowRef<ActiveChallenge | null>(null)
  const now = ref(Date.now())
  const busyAction = ref<BusyAction | null>(null)
  const sending = ref(false)
  const error = ref('')
  // Read once: the screen keeps the shape it was opened with.
  const demo = demoInvite() !== null
  const accountMode = ref(false)

  const busy = computed(() => busyAction.value !== null || sending.value)
  const challenge = computed(() => pickCurrentChallenge(activeChallenge.value, phone.value))
  const countdown = computed(() => countdownSeconds(challenge.value, now.value))
  const expired = computed(() => isExpired(challenge.value, now.value))
  const showForm = computed(() => !demo || accountMode.value)

  const reconnectNotice = computed(() => queryFlag(route.query, 'reconnect'))
  const expiredNotice = computed(() => !reconnectNotice.value && queryFlag(route.query, 'expired'))

  const sendLabel = computed(() => {
    if (sending.value) return '发送中…'
    if (countdown.value > 0) return `${countdown.value} 秒后重发`
    return '获取验证码'
  })

  const smsNote = computed(() => {
    if (challenge.value === null) return ''
    return expired.value ? '验证码已过期，请重新获取。' : '验证码已发送。'
  })

  const submitDisabled = computed(
    () => busy.value || (mode.value === 'sms' && (challenge.value === null || expired.value)),
  )

  // The countdown and the expiry follow the clock once a code has been sent; on a
  // hidden page the ticks pause, and the first one back (or the return itself) catches up.
  const tickClock = () => {
    if (activeChallenge.value !== null) now.value = Date.now()
  }
  scope.every(1000, tickClock)
  scope.onVisibilityChange((visible) => {
    if (visible) tickClock()
  })

  // Every control is disabled while busy, which drops the keyboard focus to the page.
  const holdFocus = () =>
    holdFocusThrough(scope.focusTarget, () => (errorLine.current ? errorLine : expiredLine).focus({ block: 'nearest' }))

  function chooseMode(next: SignInMode): void {
    error.value = ''
    mode.value = next
  }

  function toggleAccountMode(): void {
    error.value = ''
    accountMode.value = !accountMode.value
  }

  async function requestCode(): Promise<void> {
    if (busy.value || countdown.value > 0) return
    const number = phone.value.trim()
    if (!isValidPhone(number)) {
      error.value = INVALID_PHONE_TEXT
      return
    }
    const restoreFocus = holdFocus()
    sending.value = true
    error.value = ''
    try {
      const sms = await merchantApi.requestSms(number)
      now.value = Date.now()
      activeChallenge.value = challengeFrom(sms, number, now.value)
      code.value = ''
    } catch (failure) {
      // The earlier challenge, if any, stays usable.
      error.value = describeError(failure)
    }
    sending.value = false
    if (challenge.value !== null && error.value === '') {
      // The field is enabled again only once the screen has redrawn.
      await codeField.focus({ block: 'nearest' })
    } else {
      await restoreFocus()
    }
  }

  async function signIn(kind: SignInKind): Promise<void> {
    if (busy.value) return
    const invite = demoInvite()
    if (kind === 'demo' && invite === null) return
    const restoreFocus = holdFocus()
    busyAction.value = kind === 'demo' ? 'demo' : 'login'
    error.value = ''
    try {
      let result: AuthResult
      if (kind === 'demo') {
        result = await merchantApi.demoLogin(invite as string)
      } else if (mode.value === 'password') {
        result = await merchantApi.login(account.value.trim(), password.value)
      } else {
        const sms = challenge.value
        // The ticker may lag the clock by up to a second; the clock decides.
        if (sms === null || sms.expiresAt <= Date.now()) {
          error.value = NO_CHALLENGE_TEXT
          return
        }
        result = await merchantApi.verifySms(sms.phone, sms.id, code.value.trim())
      }
      startSession(result)
      password.value = ''
      code.value = ''
      // The token is sealed and stored in the background: the merchant lands once that is done
      // (or has taken too long), so a reload right after landing still finds the session.
      await sessionTokenWritten(SIGN_IN_STORE_WAIT_MS)
      await router.replace(resolveNextPath(router, route.query.next))
    } catch (failure) {
      error.value = signInFailureText(kind, demoInvite() !== null, failure)
    } finally {
      busyAction.value = null
    }
    await restoreFocus()
  }

  async function reconnect(): Promise<void> {
    if (busy.value) return
    const restoreFocus = holdFocus()
    busyAction.value = 'reconnect'
    error.value = ''
    try {
      await restoreSession()
      const target = resolveNextPath(router, route.query.next)
      if (currentUser.value !== null) await router.replace(target)
      else await router.replace({ name: 'login', query: { next: target, expired: '1' } })
    } catch (failure) {
      error.value = describeError(failure)
    } finally {
      busyAction.value = null
    }
    await restoreFocus()
  }

  return {
    codeField,
    errorLine,
    expiredLine,
    mode,
    account,
    password,
    phone,
    code,
    busyAction,
    busy,
    error,
    demo,
    accountMode,
    countdown,
    expired,
    showForm,
    reconnectNotice,
    expiredNotice,
    sendLabel,
    smsNote,
    submitDisabled,
    chooseMode,
    toggleAccountMode,
    requestCode,
    signIn,
    reconnect,
  }
}
