// The phone shell, played at the native bridge's own message protocol. Before any page script
// runs, the page gets what the shell injects into its web view: the `androidBridge` message port
// and the bridge half of `window.Capacitor` (plugin headers, `toNative` / `fromNative`,
// `nativePromise` / `nativeCallback`). The app's own `@capacitor/core` then finds a native
// platform and talks to it exactly as it would on a phone; the "native" answers come from this
// file, in Node, through `Capacitor.fromNative`. Device state lives here, so it survives reloads
// the way a phone's does.
import type { Frame, Page } from '@playwright/test'

/** A call as it crossed the bridge. */
export interface BridgeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

type Answer = { data: Record<string, unknown> } | { error: string }

/** The push plugin's device: what `status` reports and what the next calls do. */
export interface PushDevice {
  available: boolean
  enabled: boolean
  registrationId: string | null
  /** The id the device is given the next time notifications are turned on. */
  nextRegistrationId: string
  /** The order of the notification whose tap launched the app; `consume` hands it out once. */
  launchOrderId: string | null
  refuseEnable: boolean
  refuseDisable: boolean
}

/** The attachments plugin's side: whether this shell has it at all, and whether it takes the next file. */
export interface AttachmentsViewer {
  installed: boolean
  refuse: boolean
}

/** What `present` was handed: the file in Base64, its media type, its name, and whether to share it. */
export interface PresentedFile {
  base64: string
  mime: string
  name: string
  share: boolean
}

const BRIDGE_BINDING = '__heqiNativeBridge'

const pushMethods = ['enable', 'disable', 'status', 'consume'] as const

// Runs in the page before anything else: the shell's side of the bridge, and nothing of the app.
function injectBridge({ binding, headers }: { binding: string; headers: { name: string; methods: { name: string; rtype: string }[] }[] }) {
  type Stored = { callback?: (data: unknown, error?: unknown) => void; resolve?: (data: unknown) => void; reject?: (error: unknown) => void }
  type Result = { callbackId: string; success: boolean; data?: unknown; error?: { message: string }; save?: boolean }
  const target = window as unknown as Record<string, unknown>
  const stored = new Map<string, Stored>()
  // ids unique across page loads, so a late answer meant for an earlier page finds nothing here
  const load = Math.random().toString(36).slice(2)
  let lastId = 0
  // tells the shell a new page has started, as a web view's page-start notice would
  ;(target[binding] as (data: string) => void)(JSON.stringify({ type: 'load', load }))
  target.androidBridge = {
    postMessage(data: string) {
      ;(target[binding] as (data: string) => void)(data)
    },
  }
  const capacitor = {
    PluginHeaders: headers,
    toNative(pluginId: string, methodName: string, options: unknown, callback?: Stored) {
      lastId += 1
      const callbackId = `${load}-${lastId}`
      if (callback) stored.set(callbackId, callback)
      ;(target.androidBridge as { postMessage(data: string): void }).postMessage(
        JSON.stringify({ type: 'message', callbackId, pluginId, methodName, options: options ?? {} }),
      )
      return callbackId
    },
    fromNative(result: Result) {
      const call = stored.get(result.callbackId)
      if (!call) return
      if (!result.save) stored.delete(result.callbackId)
      const error = result.error ? Object.assign(new Error(result.error.message), result.error) : undefined
      if (call.callback) {
        if (result.success) call.callback(result.data)
        else call.callback(null, error)
      } else if (result.success) call.resolve?.(result.data)
      else call.reject?.(error)
    },
    nativeCallback(pluginId: string, methodName: string, options: unknown, callback: Stored['callback']) {
      return capacitor.toNative(pluginId, methodName, options, { callback })
    },
    nativePromise(pluginId: string, methodName: string, options: unknown) {
      return new Promise((resolve, reject) => capacitor.toNative(pluginId, methodName, options, { resolve, reject }))
    },
  }
  target.Capacitor = capacitor
}

export class NativeShell {
  /** Every call the app made across the bridge, in order. */
  readonly calls: BridgeCall[] = []
  readonly push: PushDevice = {
    available: true,
    enabled: false,
    registrationId: null,
    // Each emulated phone is a device of its own: the service lets a device id belong to one
    // merchant only, and journeys run side by side on one sandbox.
    nextRegistrationId: `device-${crypto.randomUUID()}`,
    launchOrderId: null,
    refuseEnable: false,
    refuseDisable: false,
  }
  readonly attachments: AttachmentsViewer = { installed: true, refuse: false }
  private tapListeners: { frame: Frame; callbackId: string }[] = []
  private currentLoad = ''

  /** Makes the page a web view inside the shell; call it before the page's first `goto`. */
  static async install(
    page: Page,
    device: Partial<PushDevice> = {},
    attachments: Partial<AttachmentsViewer> = {},
  ): Promise<NativeShell> {
    const shell = new NativeShell()
    Object.assign(shell.push, device)
    Object.assign(shell.attachments, attachments)
    await page.exposeBinding(BRIDGE_BINDING, ({ frame }, data: string) => {
      const message = JSON.parse(data) as BridgeCall | { type: 'load'; load: string }
      if ('load' in message) {
        // a new page: the listeners of the one before are gone with it
        shell.currentLoad = message.load
        shell.tapListeners = []
      } else shell.receive(frame, message)
    })
    const headers = [
      {
        name: 'MerchantPush',
        methods: [
          ...pushMethods.map((name) => ({ name, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      },
      ...(shell.attachments.installed ? [{ name: 'MerchantAttachments', methods: [{ name: 'present', rtype: 'promise' }] }] : []),
    ]
    await page.addInitScript(injectBridge, { binding: BRIDGE_BINDING, headers })
    return shell
  }

  /** The push plugin's calls by method name, in order. */
  pushCalls(): string[] {
    return this.calls.filter((call) => call.pluginId === 'MerchantPush').map((call) => call.methodName)
  }

  /** The files the app handed to the attachments plugin, in order. */
  presented(): PresentedFile[] {
    return this.calls
      .filter((call) => call.pluginId === 'MerchantAttachments' && call.methodName === 'present')
      .map((call) => call.options as unknown as PresentedFile)
  }

  /** The user taps a notification while the app runs (once the current page listens for taps). */
  async tapNotification(orderId: string, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs
    const live = () => this.tapListeners.filter(({ frame, callbackId }) => !frame.isDetached() && callbackId.startsWith(`${this.currentLoad}-`))
    while (live().length === 0) {
      if (Date.now() > deadline) throw new Error('the app listens to no notification taps')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    for (const { frame, callbackId } of live()) {
      await this.reply(frame, { callbackId, pluginId: 'MerchantPush', methodName: 'addListener', success: true, data: { orderId }, save: true })
    }
  }

  private receive(frame: Frame, call: BridgeCall): void {
    this.calls.push(call)
    if (call.pluginId === 'MerchantPush' && call.methodName === 'addListener') {
      // kept, and answered at every tap
      if (call.options.eventName === 'notificationOpened') this.tapListeners.push({ frame, callbackId: call.callbackId })
      return
    }
    const answer =
      call.pluginId === 'MerchantPush'
        ? this.answerPush(call)
        : call.pluginId === 'MerchantAttachments' && this.attachments.installed
          ? this.answerAttachments(call)
          : { error: `"${call.pluginId}" is not in this shell` }
    const result = 'data' in answer ? { success: true, data: answer.data } : { success: false, data: {}, error: { message: answer.error } }
    // the native side answers later, never inside the call itself
    setTimeout(() => void this.reply(frame, { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result }).catch(() => {}), 0)
  }

  private answerPush(call: BridgeCall): Answer {
    const device = this.push
    switch (call.methodName) {
      case 'status':
        return { data: { available: device.available, enabled: device.enabled, registrationId: device.registrationId } }
      case 'enable':
        if (device.refuseEnable || !device.available) return { error: 'Notifications are not permitted' }
        device.enabled = true
        device.registrationId = device.nextRegistrationId
        return { data: { registrationId: device.registrationId } }
      case 'disable':
        if (device.refuseDisable) return { error: 'Could not turn notifications off' }
        device.enabled = false
        return { data: {} }
      case 'consume': {
        const orderId = device.launchOrderId
        device.launchOrderId = null
        return { data: orderId === null ? {} : { orderId } }
      }
      case 'removeListener':
        this.tapListeners = this.tapListeners.filter((listener) => listener.callbackId !== call.options.callbackId)
        return { data: {} }
      default:
        return { error: `MerchantPush.${call.methodName} is not implemented` }
    }
  }

  private answerAttachments(call: BridgeCall): Answer {
    if (call.methodName !== 'present') return { error: `MerchantAttachments.${call.methodName} is not implemented` }
    return this.attachments.refuse ? { error: 'No app can open this file' } : { data: {} }
  }

  private reply(frame: Frame, result: Record<string, unknown>): Promise<void> {
    return frame.evaluate((answer) => {
      ;(window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor.fromNative(answer)
    }, result)
  }
}
