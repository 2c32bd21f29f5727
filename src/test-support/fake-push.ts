/**
 * A stand-in for the push bridge in unit and component tests:
 * `vi.mock('../native/merchant-push', () => import('./fake-push'))`,
 * then set what the device does through `fakePush` (reset it in `beforeEach`).
 * The browser journeys play the real bridge protocol instead (e2e/support/native-shell.ts).
 */
import { vi } from 'vitest'
import type { MerchantPushPlugin, NotificationOpened, PushStatus } from '../native/merchant-push'

type Outcome<T> = { ok: T } | { fail: unknown }

interface FakeDevice {
  status: Outcome<PushStatus>
  enable: Outcome<{ registrationId: string }>
  disable: Outcome<void>
  consume: Outcome<{ orderId?: unknown }>
}

const settle = <T>(outcome: Outcome<T>): Promise<T> =>
  'ok' in outcome ? Promise.resolve(outcome.ok) : Promise.reject(outcome.fail)

let device: FakeDevice
let tapHandlers: ((opened: NotificationOpened) => void)[] = []

export const plugin = {
  enable: vi.fn(() => settle(device.enable)),
  disable: vi.fn(() => settle(device.disable)),
  status: vi.fn(() => settle(device.status)),
  consume: vi.fn(() => settle(device.consume)),
  addListener: vi.fn(async (_event: 'notificationOpened', handler: (opened: NotificationOpened) => void) => {
    tapHandlers.push(handler)
    return { remove: async () => {} }
  }),
} satisfies MerchantPushPlugin

export const fakePush = {
  plugin,
  /** Back to a device that can notify, is off, and was not launched by a tap. */
  reset(): void {
    device = {
      status: { ok: { available: true, enabled: false, registrationId: null } },
      enable: { ok: { registrationId: 'reg-1' } },
      disable: { ok: undefined },
      consume: { ok: {} },
    }
    tapHandlers = []
    for (const each of Object.values(plugin)) each.mockClear()
  },
  set(changes: Partial<FakeDevice>): void {
    device = { ...device, ...changes }
  },
  tap(opened: NotificationOpened): void {
    for (const handler of tapHandlers) handler(opened)
  },
}
fakePush.reset()

export function loadPushBridge(): Promise<MerchantPushPlugin> {
  return Promise.resolve(plugin)
}
