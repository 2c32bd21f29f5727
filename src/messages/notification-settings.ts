import { ref } from 'vue'
import type { PushStatus } from '../native/merchant-push'
import { loadPushBridge } from '../native/merchant-push'
import { ApiError, describeError } from '../service/errors'
import { merchantApi } from '../service/merchant-api'
import { useViewScope } from '../shared/screen/view-scope'
import { disableDevicePush, enableDevicePush } from './device-push'
import { pushRegistrationFor } from './push-record'

export type NotificationState = 'loading' | 'unsupported' | 'unconfigured' | 'not_ready' | 'ready'

export const notificationStateTexts: Record<NotificationState, string> = {
  loading: '正在检查通知设置…',
  unsupported: '当前设备暂不能接收系统通知。订单提醒可在消息页查看。',
  unconfigured: '系统通知暂未开通。订单提醒可在消息页查看。',
  not_ready: '通知正在准备，请稍后点击重新检查。',
  ready: '开启后，暂无司机接单、已接单和送达时会提醒您。点击通知可打开对应订单。',
}

export const TOGGLE_FAILED_TEXT = '未能更新通知设置，请检查系统通知权限后重试。'

/** A service failure speaks for itself; anything else is the device refusing. */
export function toggleFailureText(failure: unknown): string {
  return failure instanceof ApiError ? describeError(failure) : TOGGLE_FAILED_TEXT
}

/** On for this merchant: the device is on and holds the very id this merchant registered. */
export function pushIsOn(status: PushStatus, recorded: string | null): boolean {
  const id = status.registrationId
  // The empty id is refused explicitly, since a stored record may hold an empty text and would
  // then match it. A missing record is null and equals no string.
  return status.enabled === true && typeof id === 'string' && id !== '' && recorded === id
}

/** The button the panel offers in each state. */
export function panelButton(state: NotificationState, on: boolean, busy: boolean): string | null {
  if (state === 'ready') return busy ? '处理中…' : on ? '关闭本机通知' : '开启本机通知'
  if (state === 'not_ready' || state === 'unconfigured') return '重新检查'
  return null
}

/**
 * The order-notification panel's state: the check, and one turn-on or
 * turn-off at a time. `onBusy` hears when one starts and ends.
 */
export function useNotificationSettings(owner: () => string, onBusy: (busy: boolean) => void) {
  const state = ref<NotificationState>('loading')
  const on = ref(false)
  const busy = ref(false)
  const error = ref('')
  const scope = useViewScope()

  // The check: only the latest one lands, and none once the panel is gone.
  const checked = scope.load(
    async (): Promise<{ state: NotificationState; on: boolean }> => {
      const config = await merchantApi.notificationConfig()
      if (config?.androidPushEnabled !== true) return { state: 'unconfigured', on: false }
      const status = await (await loadPushBridge()).status()
      if (status?.available !== true) return { state: 'unsupported', on: false }
      return { state: 'ready', on: pushIsOn(status, pushRegistrationFor(owner())) }
    },
    {
      landed(result) {
        on.value = result.on
        state.value = result.state
      },
      failed(failure) {
        state.value = 'not_ready'
        error.value = describeError(failure)
      },
    },
  )

  async function check(): Promise<void> {
    state.value = 'loading'
    on.value = false
    error.value = ''
    await checked.run()
  }

  async function toggle(): Promise<void> {
    if (busy.value || state.value !== 'ready') return
    busy.value = true
    onBusy(true)
    error.value = ''
    try {
      if (on.value) {
        await disableDevicePush(owner())
        on.value = false
      } else {
        await enableDevicePush(owner())
        on.value = true
      }
    } catch (failure) {
      error.value = toggleFailureText(failure)
    } finally {
      busy.value = false
      onBusy(false)
    }
  }

  void check()
  return { state, on, busy, error, check, toggle }
}
