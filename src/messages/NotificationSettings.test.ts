// @vitest-environment happy-dom
import { within } from '@testing-library/vue'
import type { VueWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakePush } from '../test-support/fake-push'
import { mountView, settle } from '../test-support/screen'
import { failed, noContent, ok, TEST_API, useServiceMock, type Failure } from '../test-support/service-mock'
import NotificationSettings from './NotificationSettings.vue'
import { loadPushRecord, PUSH_RECORD_KEY, savePushRecord } from './push-record'

// Mounts the notification panel against a fake push plugin and a mocked HTTP service, then checks
// what a merchant would read on it. The request handlers read `config` and `pushAnswer` when a
// request arrives, so a test must set them before the mount or click that triggers it.
// `registered` collects the ids the service accepted. Cases mount through `panel`, act through
// `pressButton`, and wait with `settle` before reading `view`, because checks and toggles finish
// asynchronously.
vi.mock('../native/merchant-push', () => import('../test-support/fake-push'))
vi.mock('../service/protected-storage', () => import('../test-support/protected-storage-stand-in'))

let config: Failure | { androidPushEnabled?: boolean } = { androidPushEnabled: true }
let pushAnswer: Failure = { status: 204 }
const registered: string[] = []

// A `status` key marks `config` as a failure. `{ androidPushEnabled: false }` and `{}` have none,
// so both go out as successful bodies.
useServiceMock(
  http.get(`${TEST_API}/notifications/config`, () => ('status' in config ? failed(config) : ok(config))),
  http.post(`${TEST_API}/notifications/android`, async ({ request }) => {
    // Refusing before the push keeps `registered` to accepted ids; a refused request leaves no
    // trace there.
    if (pushAnswer.status !== 204) return failed(pushAnswer)
    registered.push(((await request.json()) as { registrationId: string }).registrationId)
    return noContent()
  }),
  http.post(`${TEST_API}/notifications/android/remove`, () =>
    pushAnswer.status === 204 ? noContent() : failed(pushAnswer),
  ),
)

beforeEach(() => {
  localStorage.clear()
  fakePush.reset()
  config = { androidPushEnabled: true }
  pushAnswer = { status: 204 }
  registered.length = 0
})

async function panel(owner = 'm-1'): Promise<VueWrapper> {
  const { wrapper } = await mountView(NotificationSettings, { props: { owner } })
  return wrapper
}

/** What the merchant perceives of the panel: its state word beside the heading, its one button, its alert. */
const view = (wrapper: VueWrapper) => {
  const panel = within(wrapper.element as HTMLElement)
  // A string given to queryByText must match an element's whole text, so the button label 开启本机通知
  // is not mistaken for a badge.
  const badge = ['已开启', '未开启'].find((word) => panel.queryByText(word) !== null) ?? null
  return {
    text: wrapper.text(),
    badge,
    button: panel.queryByRole('button')?.textContent?.trim() ?? null,
    alert: panel.queryByRole('alert')?.textContent?.trim() ?? null,
  }
}

/** The panel's one button. */
const panelButton = (wrapper: VueWrapper) => within(wrapper.element as HTMLElement).getByRole('button') as HTMLButtonElement
/** Clicks the panel's one button and lets the panel redraw, without waiting for any answer. */
const pressButton = async (wrapper: VueWrapper) => {
  panelButton(wrapper).click()
  await nextTick()
}

/**
 * Sets the device's side alone. The badge reads on only if the stored record also names this
 * merchant and this same id.
 */
const deviceOn = (registrationId: string) => fakePush.set({ status: { ok: { available: true, enabled: true, registrationId } } })

describe('the check', () => {
  it('is labelled by its heading and says it is checking first', async () => {
    // Without `settled: false` the check could finish before the assertions, and the loading text
    // would be gone.
    const { wrapper } = await mountView(NotificationSettings, { props: { owner: 'm-1' }, settled: false })
    expect(within(document.body).getByRole('region', { name: '订单通知' })).toBe(wrapper.element)
    expect(view(wrapper)).toMatchObject({ badge: null, button: null })
    expect(wrapper.text()).toContain('正在检查通知设置…')
    // Lets the pending check finish inside this test instead of running on into the next.
    await settle()
  })

  // The check compares with `!== true`, so a missing flag counts like false. It returns before
  // loading the push bridge, which is why `status` stays uncalled.
  it.each([
    ['off', { androidPushEnabled: false }],
    ['absent', {}],
  ])('with the service config %s: unconfigured, and the device is not asked', async (_label, answer) => {
    config = answer
    const wrapper = await panel()
    expect(view(wrapper)).toMatchObject({ badge: null, button: '重新检查', alert: null })
    expect(wrapper.text()).toContain('系统通知暂未开通。订单提醒可在消息页查看。')
    expect(fakePush.plugin.status).not.toHaveBeenCalled()
  })

  it('says the device cannot notify, with no button', async () => {
    fakePush.set({ status: { ok: { available: false, enabled: false } } })
    const wrapper = await panel()
    expect(view(wrapper)).toMatchObject({ badge: null, button: null })
    expect(wrapper.text()).toContain('当前设备暂不能接收系统通知。订单提醒可在消息页查看。')
  })

  // Both failures end in `not_ready`, and both messages come from `describeError`. The fixed
  // permission text belongs to failed toggles, not to failed checks.
  it.each([
    ['the config request', () => (config = { status: 0 }), '连接失败，请检查网络后重试。'],
    ['the device', () => fakePush.set({ status: { fail: new Error('not implemented on web') } }), '操作未完成，请重试。'],
  ])('is not ready when %s fails, and checking again can reach ready', async (_label, fail, message) => {
    fail()
    const wrapper = await panel()
    expect(view(wrapper)).toMatchObject({ button: '重新检查', alert: message })
    expect(wrapper.text()).toContain('通知正在准备，请稍后点击重新检查。')
    // Each row breaks one side, so restoring both lets the same recheck steps serve either row.
    config = { androidPushEnabled: true }
    fakePush.reset()
    await pressButton(wrapper)
    await settle()
    expect(view(wrapper)).toMatchObject({ badge: '未开启', button: '开启本机通知', alert: null })
  })

  it.each([
    ['a record of "null"', () => localStorage.setItem(PUSH_RECORD_KEY, 'null'), '未开启'],
    ['a record that does not parse', () => localStorage.setItem(PUSH_RECORD_KEY, '{owner'), '未开启'],
    ['a numeric owner', () => localStorage.setItem(PUSH_RECORD_KEY, '{"owner":1,"id":"reg-1"}'), '未开启'],
    ['another merchant’s record', () => savePushRecord('m-2', 'reg-1'), '未开启'],
    ['a different registration id', () => savePushRecord('m-1', 'reg-0'), '未开启'],
    ['this merchant’s record of the device’s id', () => savePushRecord('m-1', 'reg-1'), '已开启'],
  ])('with %s the badge reads as expected', async (_label, store, badge) => {
    // The record has to be stored before mounting, because the check reads it while the panel
    // loads.
    store()
    deviceOn('reg-1')
    const wrapper = await panel()
    expect(view(wrapper).badge).toBe(badge)
    expect(wrapper.text()).toContain('开启后，暂无司机接单、已接单和送达时会提醒您。点击通知可打开对应订单。')
  })
})

describe('turning on and off', () => {
  it('turns on: busy while it runs, then registered, recorded and on', async () => {
    // The leftover record of `m-2` must not make the panel read as on for `m-1`. Turning on then
    // overwrites it, since there is a single storage key.
    savePushRecord('m-2', 'reg-0')
    const wrapper = await panel()
    let release!: (value: { registrationId: string }) => void
    // Holding `enable` open keeps the panel in its busy state until `release` is called, so that
    // state can be inspected.
    fakePush.plugin.enable.mockReturnValueOnce(new Promise((resolve) => (release = resolve)))
    await pressButton(wrapper)
    expect(view(wrapper).button).toBe('处理中…')
    expect(panelButton(wrapper).disabled).toBe(true)
    // A second press during the run must have no effect; `enable` is expected once and the busy
    // event as a single true/false pair.
    await pressButton(wrapper)
    release({ registrationId: 'reg-5' })
    await settle()
    expect(fakePush.plugin.enable).toHaveBeenCalledTimes(1)
    expect(registered).toEqual(['reg-5'])
    expect(loadPushRecord()).toEqual({ owner: 'm-1', id: 'reg-5' })
    expect(view(wrapper)).toMatchObject({ badge: '已开启', button: '关闭本机通知' })
    expect(wrapper.emitted('busy')).toEqual([[true], [false]])
  })

  it('shows the service’s refusal and turns the device off again', async () => {
    // A service failure arrives as an ApiError, so its own message is shown instead of the fixed
    // text.
    pushAnswer = { status: 422, message: '设备注册暂不可用' }
    const wrapper = await panel()
    await pressButton(wrapper)
    await settle()
    expect(fakePush.plugin.disable).toHaveBeenCalledTimes(1)
    expect(loadPushRecord()).toBeNull()
    expect(view(wrapper)).toMatchObject({ badge: '未开启', alert: '设备注册暂不可用' })
  })

  it('asks to check the system permission when the device refuses', async () => {
    // The device's plain Error is not an ApiError, hence the fixed text. It is thrown before the
    // service is contacted, so `registered` stays empty.
    fakePush.set({ enable: { fail: new Error('denied') } })
    const wrapper = await panel()
    await pressButton(wrapper)
    await settle()
    expect(registered).toEqual([])
    expect(view(wrapper)).toMatchObject({ badge: '未开启', alert: '未能更新通知设置，请检查系统通知权限后重试。' })
  })

  it('turns off when the service is unreachable but the device lets go', async () => {
    savePushRecord('m-1', 'reg-1')
    deviceOn('reg-1')
    // Status 0 affects the two push routes, not the config route, so the panel still reaches ready
    // and offers its button.
    pushAnswer = { status: 0 }
    const wrapper = await panel()
    await pressButton(wrapper)
    await settle()
    expect(loadPushRecord()).toBeNull()
    expect(view(wrapper)).toMatchObject({ badge: '未开启', button: '开启本机通知', alert: null })
  })

  it('stays on with the fixed message when both sides fail', async () => {
    savePushRecord('m-1', 'reg-1')
    deviceOn('reg-1')
    pushAnswer = { status: 0 }
    // With both sides rejecting, `disableDevicePush` throws before removing the record and before
    // `on` is cleared, so badge and record still agree.
    fakePush.set({ disable: { fail: new Error('native') } })
    const wrapper = await panel()
    await pressButton(wrapper)
    await settle()
    expect(loadPushRecord()).toEqual({ owner: 'm-1', id: 'reg-1' })
    expect(view(wrapper)).toMatchObject({ badge: '已开启', alert: '未能更新通知设置，请检查系统通知权限后重试。' })
  })
})
